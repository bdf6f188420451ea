/*
 * Checks how a drawer count is set up and summed: a currency text selects a list of notes and
 * coins, and a map from piece value to number of pieces yields a total and a text form.
 */
import { describe, expect, it } from 'vitest';
import { countTotal, countsText, denominationsOf } from '../../../src/core/sales/drawer';

describe('counting the drawer', () => {
  // Matching ignores letter case, surrounding spaces and the dot in 'Rs.'.
  it.each([
    ['PKR', 5000],
    ['Rs.', 5000],
    ['rs', 5000],
    ['₹', 2000],
    ['$', 100],
    [' eur ', 500],
  ])('%s is counted in its own notes, the largest first', (currency, largest) => {
    expect(denominationsOf(currency)?.[0]).toBe(largest);
  });

  it('a currency whose pieces are not known is counted as one amount', () => {
    expect(denominationsOf('BTC')).toBeNull();
    expect(denominationsOf('')).toBeNull();
  });

  it.each<[string, [number, number][], number, string]>([
    [
      'notes',
      [
        [1000, 2],
        [500, 1],
        [10, 3],
      ],
      2530,
      '{"1000.0":2,"500.0":1,"10.0":3}',
    ],
    [
      'coins add up to the cent',
      [
        [0.1, 3],
        [0.05, 1],
        [0.01, 7],
      ],
      0.42,
      '{"0.1":3,"0.05":1,"0.01":7}',
    ],
    ['nothing counted', [[100, 0]], 0, ''],
  ])('%s: the total, and the count as kept with the shift', (_name, pieces, total, text) => {
    const counts = new Map(pieces);
    // toBe demands the exact number, so binary drift from sums such as 0.1 × 3 must be rounded
    // away. An empty count gives an empty text, not '{}'.
    expect(countTotal(counts)).toBe(total);
    expect(countsText(counts)).toBe(text);
  });
});
