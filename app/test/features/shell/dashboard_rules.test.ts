/*
 * Pins down the rules behind the dashboard: greeting, chart scale, short amounts, best-seller
 * bars, date range and easing. They are functions of their arguments, with the hour or time passed
 * in, so no clock or session is needed. chartTop and compactNum are also tested together, because
 * the quarter marks of a scale have to come out as short, readable labels.
 */
import { describe, expect, it } from 'vitest';
import { chartTop, compactNum, easeOutCubic, greetingFor, tileAmount, topBars, weekRange } from '../../../src/features/shell/dashboard_rules';

describe('greetingFor', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %d: %s', (hour, text) => expect(greetingFor(hour)).toBe(text));
});

describe('chartTop', () => {
  // The top is a whole number of units at or above the largest value: 12345 needs two units of
  // 10000, and 101 needs two of 100. An exact fit such as 100 gets no extra step. Zero or a
  // negative value falls back to 100, so the scale is not empty.
  it.each<[number, { unit: number; steps: number; top: number }]>([
    [0, { unit: 100, steps: 1, top: 100 }],
    [-50, { unit: 100, steps: 1, top: 100 }],
    [12345, { unit: 10000, steps: 2, top: 20000 }],
    [100, { unit: 100, steps: 1, top: 100 }],
    [101, { unit: 100, steps: 2, top: 200 }],
    [7.5, { unit: 1, steps: 8, top: 8 }],
  ])('largest %d', (m, scale) => expect(chartTop(m)).toEqual(scale));

  it('labels the grid of 12 345 as 0, 5K, 10K, 15K, 20K', () => {
    const { top } = chartTop(12345);
    expect([0, 1, 2, 3, 4].map((i) => compactNum((top * i) / 4))).toEqual(['0', '5K', '10K', '15K', '20K']);
  });
});

describe('tile amounts', () => {
  // The short form starts at 100,000, judged by size without the sign. A tiny negative rounds to
  // '0.00' with no minus left over.
  it.each([
    [0, '0.00'],
    [-0.001, '0.00'],
    [87_600, '87,600.00'],
    [99_999.99, '99,999.99'],
    [100_000, '100K'],
    [-250_000, '-250K'],
    [1_234_567, '1.2M'],
  ])('%d → %s', (v, text) => expect(tileAmount(v)).toBe(text));
});

describe('compactNum', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1234, '1.2K'],
    [3_400_000, '3.4M'],
    [-1500, '-1.5K'],
    [-0.001, '0'],
    [12.34, '12.3'],
  ])('%d → %s', (v, text) => expect(compactNum(v)).toBe(text));
});

describe('topBars', () => {
  const row = (name: string, revenue: number) => ({ product_id: name, name, qty: 1, revenue, profit: 0 });
  it('sorts by revenue, keeps six, the best seller full', () => {
    // Revenues run from 10 to 70, so 'a' with 10 is the seventh and drops out. The fractions are
    // shares of the largest, 70, not of the total.
    const bars = topBars(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n, i) => row(n, (i + 1) * 10)));
    expect(bars.map((b) => b.name)).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
    expect(bars.map((b) => b.fraction)).toEqual([1, 60 / 70, 50 / 70, 40 / 70, 30 / 70, 20 / 70]);
  });
  it('nothing sold or all returned: empty bars, not NaN', () => {
    expect(topBars([])).toEqual([]);
    // Here the largest revenue is 0, so a plain division would give 0 / 0 for 'a'.
    expect(topBars([row('a', 0), row('b', -5)]).map((b) => b.fraction)).toEqual([0, 0]);
  });
});

describe('weekRange and easing', () => {
  it('starts at midnight six calendar days back and ends with today', () => {
    // Six days before 3 March 2026 is 25 February. Counting calendar days keeps the start at
    // midnight even when a clock change makes one day shorter or longer than 24 hours.
    expect(weekRange(new Date(2026, 2, 3, 15, 20).getTime())).toEqual([new Date(2026, 1, 25).getTime(), new Date(2026, 2, 3, 23, 59, 59, 999).getTime()]);
  });
  // Half way gives 1 - 0.5³ = 0.875. Times outside 0 to 1 are held at the ends.
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [2, 1],
  ])('ease %d → %d', (t, v) => expect(easeOutCubic(t)).toBeCloseTo(v, 12));
});
