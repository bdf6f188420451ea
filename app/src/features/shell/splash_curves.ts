// The splash's timing: pure functions of the progress t in 0..1.

export const SPLASH_MS = 2200;

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
export const seg = (t: number, a: number, b: number): number => clamp01((t - a) / (b - a));

const PERIOD = 0.4;
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / PERIOD) + 1;
}

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, u: number): number => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  const slope = (a: number, b: number, u: number): number => 3 * a * (1 - u) ** 2 + 6 * (b - a) * u * (1 - u) + 3 * (1 - b) * u * u;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let u = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, u);
      if (Math.abs(d) < 1e-6) break;
      u -= (at(x1, x2, u) - x) / d;
    }
    if (u < 0 || u > 1 || Math.abs(at(x1, x2, u) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        u = (lo + hi) / 2;
        if (at(x1, x2, u) < x) lo = u;
        else hi = u;
      }
    }
    return at(y1, y2, u);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Opacity of the whole overlay: solid, then a linear fade over the last 14 %. */
export const overlayOpacity = (t: number): number => (t <= 0.86 ? 1 : clamp01(1 - (t - 0.86) / 0.14));

/** The overlay takes touches until it is half faded (t = 0.93, about 2046 ms). */
export const blocksTouches = (t: number): boolean => overlayOpacity(t) >= 0.5;

export interface SplashFrame {
  opacity: number;
  logoOpacity: number;
  logoScale: number;
  titleOpacity: number;
  titleOffset: number;
  taglineOpacity: number;
  barFill: number;
  barOpacity: number;
}

export function splashFrame(t: number): SplashFrame {
  const title = easeOutCubic(seg(t, 0.3, 0.6));
  const tagline = easeOut(seg(t, 0.45, 0.75));
  return {
    opacity: overlayOpacity(t),
    logoOpacity: seg(t, 0, 0.2),
    logoScale: 0.4 + 0.6 * elasticOut(seg(t, 0, 0.45)),
    titleOpacity: title,
    titleOffset: (1 - title) * 14,
    taglineOpacity: tagline,
    barFill: easeInOut(seg(t, 0.2, 0.84)),
    barOpacity: tagline,
  };
}

/** The splash's moving parts, each animated on its own element. */
export type SplashPart = 'overlay' | 'logo' | 'title' | 'tagline' | 'bar' | 'fill';

/**
 * The splash as keyframes of opacity and transform, `steps` samples of `splashFrame` run through
 * linearly, so the browser's compositor plays it while the page's thread is busy starting the app.
 * The bar's fill is a full-width strip slid in from the start side (left, or right to left).
 */
export function splashKeyframes(steps: number, rtl: boolean): Record<SplashPart, Keyframe[]> {
  const parts: Record<SplashPart, Keyframe[]> = { overlay: [], logo: [], title: [], tagline: [], bar: [], fill: [] };
  for (let i = 0; i <= steps; i++) {
    const offset = i / steps;
    const f = splashFrame(offset);
    parts.overlay.push({ offset, opacity: f.opacity });
    parts.logo.push({ offset, opacity: f.logoOpacity, transform: `scale(${f.logoScale})` });
    parts.title.push({ offset, opacity: f.titleOpacity, transform: `translateY(${f.titleOffset}px)` });
    parts.tagline.push({ offset, opacity: f.taglineOpacity });
    parts.bar.push({ offset, opacity: f.barOpacity });
    parts.fill.push({ offset, transform: fillShift(f.barFill, rtl) });
  }
  return parts;
}

/** The fill strip's shift for a fill fraction: what is not filled lies beyond the bar's end side. */
export const fillShift = (fill: number, rtl: boolean): string => `translateX(${(rtl ? 1 : -1) * (1 - fill) * 100}%)`;
