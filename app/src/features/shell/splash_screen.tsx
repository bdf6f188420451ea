/*
 * Draws a full-screen splash over its children and removes it once the duration has passed. The
 * first render paints frame 0 of the curves as plain styles; after mounting, an effect hands
 * sampled keyframes to the browser, matching elements to keyframes by their data-splash-part
 * attribute. A separate requestAnimationFrame loop measures elapsed time, decides when touches
 * pass through and finally unmounts the overlay. The two run side by side on the same duration,
 * and neither waits for the other.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Text } from '../../ui/text';
import { blocksTouches, fillShift, SPLASH_MS, splashFrame, splashKeyframes, type SplashPart } from './splash_curves';

export { SPLASH_MS } from './splash_curves';

/** Samples of the curves per play: about one per 22 ms, finer than a slow phone draws frames. */
const KEYFRAME_STEPS = 100;

/**
 * The brand splash over the pages for its duration; the pages below are live from the start. It is
 * drawn once and played by the browser (opacity and transforms), so it takes nothing from the page's
 * start; each frame only notes its progress and whether it still takes touches.
 */
export function BrandSplash({ children, duration = SPLASH_MS }: { children?: ReactNode; duration?: number }): ReactNode {
  // Goes from false to true once and is never reset, so a finished splash does not come back. Only
  // the overlay depends on it; the children keep their place in the tree and their state when it
  // goes.
  const [done, setDone] = useState(false);
  const overlay = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = overlay.current;
    // The ref is null once the overlay has been removed, so a later change of duration starts
    // nothing.
    if (!root) return;
    const animations: Animation[] = [];
    // Without the Web Animations API the parts keep their starting styles, and the loop below
    // still takes the splash away on time.
    if (typeof root.animate === 'function') {
      const frames = splashKeyframes(KEYFRAME_STEPS, getComputedStyle(root).direction === 'rtl');
      // The root comes first and carries no data-splash-part itself, which is why a missing
      // attribute means 'overlay' below.
      const parts = [root, ...root.querySelectorAll<HTMLElement>('[data-splash-part]')];
      for (const el of parts) {
        // The cast is not checked: each attribute value in SplashBody has to be a key of the
        // keyframes record.
        const part = (el.dataset.splashPart ?? 'overlay') as SplashPart;
        // Easing is linear because the curves are already in the samples; another easing would
        // bend them twice. The fill mode holds the last keyframe until the overlay is unmounted.
        animations.push(el.animate(frames[part], { duration, easing: 'linear', fill: 'both' }));
      }
    }
    const start = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      // Capped at 1 because the last frame usually lands a little late. With 2200 ms, 1100 ms
      // gives 0.5, and 2090 ms gives 0.95, where the overlay's opacity is about 0.36 and touches
      // already pass through.
      const p = Math.min(1, (now - start) / duration);
      root.setAttribute('data-progress', p.toFixed(3));
      root.style.pointerEvents = blocksTouches(p) ? 'auto' : 'none';
      if (p >= 1) setDone(true);
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs on unmount and when the duration changes; in the second case the effect then starts the
    // splash again from zero.
    return () => {
      cancelAnimationFrame(frame);
      for (const a of animations) a.cancel();
    };
  }, [duration]);
  return (
    <>
      {children ?? <Box />}
      {!done && (
        <Box
          ref={overlay}
          data-testid="brand-splash"
          data-progress="0.000"
          aria-hidden
          sx={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: blocksTouches(0) ? 'auto' : 'none', opacity: splashFrame(0).opacity }}
        >
          <SplashBody />
        </Box>
      )}
    </>
  );
}

/**
 * Whatever is left after size and alpha is spread into the styles as the position. Negative
 * offsets push a circle past the edge, where the body's hidden overflow cuts it: the first shows
 * 280 of its 420 px across and 300 down.
 */
const CIRCLES = [
  { size: 420, top: '-120px', left: '-140px', alpha: 0.1 },
  { size: 300, bottom: '-90px', right: '-80px', alpha: 0.08 },
  { size: 180, top: '38%', right: '-60px', alpha: 0.07 },
] as const;

/** The splash as it starts; its parts move by their animations. */
function SplashBody(): ReactNode {
  // At zero the logo is transparent at scale 0.4, the title sits 14 px low and the fill lies fully
  // outside the bar. These values match the first keyframe, so nothing jumps when the animations
  // take over.
  const f = splashFrame(0);
  const rtl = useTheme().direction === 'rtl';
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
        data-splash-part="logo"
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
      <Box data-splash-part="title" sx={{ mt: 3.5, opacity: f.titleOpacity, transform: `translateY(${f.titleOffset}px)` }}>
        <Text text="Pellu POS" component="div" sx={{ fontSize: 34, fontWeight: 800, color: '#fff', letterSpacing: 0.5 }} />
      </Box>
      <Box data-splash-part="tagline" sx={{ mt: 1, opacity: f.taglineOpacity }}>
        <Text text="Sell smarter. Anywhere." component="div" sx={{ fontSize: 16, color: 'rgba(255,255,255,0.85)' }} />
      </Box>
      <Box
        data-splash-part="bar"
        sx={{ mt: 3.5, width: 130, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.22)', overflow: 'hidden', opacity: f.barOpacity }}
      >
        <Box data-splash-part="fill" sx={{ width: '100%', height: '100%', borderRadius: 3, bgcolor: '#F59E0B', transform: fillShift(f.barFill, rtl) }} />
      </Box>
      <Box sx={{ position: 'absolute', bottom: 28, left: 0, right: 0, textAlign: 'center' }}>
        <Text text="Point of sale  •  Stock  •  Credit  •  Reports" component="div" sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }} />
      </Box>
    </Box>
  );
}
