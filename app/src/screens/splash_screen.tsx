/*
 * Draws a timed overlay over the given children and removes it when its time is up. One
 * animation-frame loop in BrandSplash turns elapsed time into a progress t that ends at 1, and
 * splashFrame turns t into the opacities, scale and offsets drawn. The children are rendered
 * beside the overlay, not after it, so they mount and run while it still shows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Text } from './ui/text';
import { blocksTouches, SPLASH_MS, splashFrame } from './splash_curves';

export { SPLASH_MS } from './splash_curves';

/** The brand splash over the pages for its duration; the pages below are live from the start. */
export function BrandSplash({ children, duration = SPLASH_MS }: { children?: ReactNode; duration?: number }): ReactNode {
  // t drives the drawing, while done takes the overlay out of the tree. Nothing sets done back to
  // false, so a changed duration cannot bring back an ended overlay.
  const [t, setT] = useState(0);
  const [done, setDone] = useState(false);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      // Capped at 1, so a late frame cannot push the curves past their end: with a duration of
      // 2000, a frame at 500 ms gives 0.25 and one at 2100 ms gives 1, which ends the loop.
      const p = Math.min(1, (now - start) / duration);
      setT(p);
      if (p >= 1) setDone(true);
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // frame holds the latest request, so unmounting or a changed duration cancels the pending
    // tick.
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  return (
    <>
      {children ?? <Box />}
      {!done && (
        <Box
          data-testid="brand-splash"
          data-progress={t.toFixed(3)}
          aria-hidden
          sx={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: blocksTouches(t) ? 'auto' : 'none', opacity: splashFrame(t).opacity }}
        >
          <SplashBody t={t} />
        </Box>
      )}
    </>
  );
}

/**
 * The negative offsets place the circles partly outside the screen, where SplashBody's hidden
 * overflow cuts them. Fields other than size and alpha are spread straight into sx.
 */
const CIRCLES = [
  { size: 420, top: '-120px', left: '-140px', alpha: 0.1 },
  { size: 300, bottom: '-90px', right: '-80px', alpha: 0.08 },
  { size: 180, top: '38%', right: '-60px', alpha: 0.07 },
] as const;

/** The splash drawn for progress t. */
function SplashBody({ t }: { t: number }): ReactNode {
  const f = splashFrame(t);
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        color: '#fff',
        background: 'linear-gradient(145deg, #4F46E5 0%, #4338CA 55%, #312E81 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {CIRCLES.map(({ size, alpha, ...place }, i) => (
        <Box key={i} sx={{ position: 'absolute', width: size, height: size, borderRadius: '50%', bgcolor: `rgba(255,255,255,${alpha})`, ...place }} />
      ))}
      <Box
        sx={{
          width: 132,
          height: 132,
          borderRadius: '32px',
          bgcolor: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 18px 40px rgba(17,24,39,0.35)',
          opacity: f.logoOpacity,
          transform: `scale(${f.logoScale})`,
        }}
      >
        <Box component="img" src="/assets/logo_mark.png" alt="" sx={{ width: 96, height: 96 }} />
      </Box>
      <Box sx={{ mt: 3.5, opacity: f.titleOpacity, transform: `translateY(${f.titleOffset}px)` }}>
        <Text text="Pellu POS" component="div" sx={{ fontSize: 34, fontWeight: 800, color: '#fff', letterSpacing: 0.5 }} />
      </Box>
      <Box sx={{ mt: 1, opacity: f.taglineOpacity }}>
        <Text text="Sell smarter. Anywhere." component="div" sx={{ fontSize: 16, color: 'rgba(255,255,255,0.85)' }} />
      </Box>
      <Box sx={{ mt: 3.5, width: 130, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.22)', overflow: 'hidden', opacity: f.barOpacity }}>
        <Box sx={{ width: `${f.barFill * 100}%`, height: '100%', borderRadius: 3, bgcolor: '#F59E0B' }} />
      </Box>
      <Box sx={{ position: 'absolute', bottom: 28, left: 0, right: 0, textAlign: 'center' }}>
        <Text text="Point of sale  •  Stock  •  Credit  •  Reports" component="div" sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }} />
      </Box>
    </Box>
  );
}
