/*
 * Tests the splash animation as functions of t, the share of SPLASH_MS that has passed. The curve
 * helpers are checked alone, then splashFrame, which combines them into the values for one moment.
 * splashKeyframes is then compared with splashFrame, so the animation played by the browser cannot
 * drift from the frames computed one by one.
 */
import { describe, expect, it } from 'vitest';
import {
  blocksTouches,
  cubicBezier,
  easeInOut,
  easeOut,
  elasticOut,
  overlayOpacity,
  seg,
  SPLASH_MS,
  splashFrame,
  splashKeyframes,
} from '../../../src/features/shell/splash_curves';

describe('splash timing', () => {
  it('is solid to 86 %, fades linearly to 0, and takes touches only while at least half opaque', () => {
    // The fade takes the last 0.14, so 0.93 is half way: (1 - 0.93) / 0.14 = 0.5. Rounding to six
    // places removes floating-point noise before the exact comparison.
    expect([overlayOpacity(0), overlayOpacity(0.86), overlayOpacity(0.93), overlayOpacity(1)].map((o) => +o.toFixed(6))).toEqual([1, 1, 0.5, 0]);
    expect(blocksTouches(0.929)).toBe(true);
    expect(blocksTouches(0.931)).toBe(false);
    // The switch falls at about 2046 ms of the 2200 ms.
    const switchMs = [...Array(SPLASH_MS + 1).keys()].find((ms) => !blocksTouches(ms / SPLASH_MS));
    // One millisecond of slack, since the threshold 0.93 * 2200 falls right on a whole millisecond
    // and rounding can tip it either way.
    expect(Math.abs(switchMs! - 2046)).toBeLessThanOrEqual(1);
  });

  // Rows list just the values of interest at that time. At 0.45 the title is half way through its
  // segment from 0.3 to 0.6, so its opacity is 0.875 and its offset 14 * (1 - 0.875) = 1.75.
  it.each([
    [0, { logoOpacity: 0, logoScale: 0.4, titleOpacity: 0, titleOffset: 14, taglineOpacity: 0, barFill: 0 }],
    [0.1, { logoOpacity: 0.5 }],
    [0.3, { titleOpacity: 0, titleOffset: 14 }],
    [0.45, { logoScale: 1, titleOpacity: 0.875, titleOffset: 1.75 }],
    [0.6, { titleOpacity: 1, titleOffset: 0 }],
    [0.52, { barFill: easeInOut(0.5) }],
    [0.84, { barFill: 1, taglineOpacity: 1, barOpacity: 1 }],
    [1, { opacity: 0, logoOpacity: 1, logoScale: 1, titleOpacity: 1, taglineOpacity: 1, barFill: 1 }],
  ])('at t = %d the items follow their segments', (t, expected) => {
    const frame = splashFrame(t) as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(expected)) expect(frame[k]).toBeCloseTo(v, 6);
  });

  it('uses the usual curves', () => {
    // (0.5 - 0.2) / (0.84 - 0.2) = 0.46875.
    expect(seg(0.5, 0.2, 0.84)).toBeCloseTo(0.46875, 9);
    expect([elasticOut(0), elasticOut(1)]).toEqual([0, 1]);
    // Elastic-out overshoots 1 before it settles.
    expect(Math.max(...[...Array(100).keys()].map((i) => elasticOut(i / 100)))).toBeGreaterThan(1.2);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    // Control points on the diagonal make the curve a straight line, so the solver has to return
    // its input.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const x of [0.1, 0.37, 0.9]) expect(linear(x)).toBeCloseTo(x, 5);
    // The standard ease-in-out at x = 0.25 gives about 0.129.
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
  });

  it.each([false, true])(
    'played as keyframes (right to left: %s), each sample is the frame drawn at its time, the fill sliding in from the start side',
    (rtl) => {
      // 100 steps give 101 samples, both ends included, so index i stands for t = i / 100.
      const frames = splashKeyframes(100, rtl);
      const side = rtl ? 1 : -1;
      for (const i of [0, 7, 25, 52, 84, 93, 100]) {
        const t = i / 100;
        const f = splashFrame(t);
        expect(frames.overlay[i]).toEqual({ offset: t, opacity: f.opacity });
        expect(frames.logo[i]).toEqual({ offset: t, opacity: f.logoOpacity, transform: `scale(${f.logoScale})` });
        expect(frames.title[i]).toEqual({ offset: t, opacity: f.titleOpacity, transform: `translateY(${f.titleOffset}px)` });
        expect([frames.tagline[i]!.opacity, frames.bar[i]!.opacity]).toEqual([f.taglineOpacity, f.barOpacity]);
        // The strings are compared exactly, so both sides must do the arithmetic in the same order
        // to round alike.
        expect(frames.fill[i]!.transform).toBe(`translateX(${side * (1 - f.barFill) * 100}%)`);
      }
      // For left to right the last value is -0, which a template string writes as '0', so both
      // directions end at translateX(0%).
      expect([frames.fill[0]!.transform, frames.fill[100]!.transform]).toEqual([`translateX(${side * 100}%)`, `translateX(${side * 0}%)`]);
    },
  );
});
