import { describe, expect, it } from 'vitest';
import type { DayEntry } from '../../../src/core/db/reports';
import { drawWeekChart } from '../../../src/features/shell/dashboard_chart';

interface Call {
  fn: string;
  args: unknown[];
  fill?: unknown;
}

/** A 2D context that records its drawing calls, with the fill style at the time of each. */
function recorder(): { ctx: CanvasRenderingContext2D; calls: Call[] } {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, key: string) {
      // A name that was assigned earlier, such as fillStyle, reads back its value. Other names are
      // taken for methods and give a function that records its call.
      if (key in target) return target[key];
      // The gradient needs a real return value, since the chart calls addColorStop on it and a
      // recorded call returns undefined.
      if (key === 'createLinearGradient') return () => ({ addColorStop: () => {} });
      return (...args: unknown[]) => {
        calls.push({ fn: key, args, fill: target.fillStyle });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      // A set trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const W = 396;
const H = 230;
/**
 * The baseline is at 230 - 26 = 204 and the plot is 190 high, so the top of the scale lies at y =
 * 14.
 */
const Y0 = H - 26;
const PLOT = H - 40;
const week = (sales: number[], profit: number[]): DayEntry[] =>
  sales.map((s, i) => ({ day: `2026-12-${String(12 + i).padStart(2, '0')}`, sales: s, profit: profit[i] ?? 0 }));
const texts = (calls: Call[]) => calls.filter((c) => c.fn === 'fillText').map((c) => c.args[0]);
/**
 * The radius 3.5 is what tells the points of the profit line from other arcs.
 */
const dots = (calls: Call[]) => calls.filter((c) => c.fn === 'arc' && c.args[2] === 3.5).map((c) => [c.args[0], c.args[1]]);

describe('drawWeekChart', () => {
  const colors = { grid: '#ccc', label: '#555' };
  const names = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

  it('a new shop: scale 0 to 100, no bars, the profit line flat on the baseline', () => {
    const { ctx, calls } = recorder();
    drawWeekChart(ctx, W, H, week([0, 0, 0, 0, 0, 0, 0], []), 1, colors, names);
    // Relies on the axis labels being the first five texts drawn, from the bottom up.
    expect(texts(calls).slice(0, 5)).toEqual(['0', '25', '50', '75', '100']);
    // Bars are recognised by a gradient fill, which is an object and not a colour string.
    expect(calls.filter((c) => c.fn === 'fill' && typeof c.fill !== 'string')).toHaveLength(0);
    expect(dots(calls).map(([, y]) => y)).toEqual(Array(7).fill(Y0));
  });

  it('a loss sits on the baseline; the figure of a bar is written once grown', () => {
    const { ctx, calls } = recorder();
    drawWeekChart(ctx, W, H, week([0, 0, 0, 0, 0, 500, 12345], [0, 0, 0, 0, 0, -80, 5000]), 1, colors, names);
    expect(texts(calls).slice(0, 5)).toEqual(['0', '5K', '10K', '15K', '20K']);
    expect(texts(calls)).toContain('12.3K');
    // (396 - 46) / 7 gives columns 50 wide, so the centre of the sixth is 46 + 50 * 5.5 = 321.
    const column = (W - 46) / 7;
    expect(dots(calls)[5]).toEqual([46 + column * 5.5, Y0]);
    // 204 - 190 * 5000 / 20000 = 156.5.
    expect(dots(calls)[6]![1]).toBeCloseTo(Y0 - (PLOT * 5000) / 20000, 9);
  });

  it('half way through the growth bars and points are half as high and carry no figures', () => {
    const { ctx, calls } = recorder();
    drawWeekChart(ctx, W, H, week([0, 0, 0, 0, 0, 0, 100], [0, 0, 0, 0, 0, 0, 100]), 0.5, colors, names);
    // The one '100' is the top axis label; a figure on the bar would make it two.
    expect(texts(calls).filter((t) => t === '100')).toHaveLength(1);
    expect(dots(calls)[6]![1]).toBeCloseTo(Y0 - PLOT / 2, 9);
  });
});
