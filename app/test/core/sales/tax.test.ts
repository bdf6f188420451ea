/*
 * Pins the sales tax sums to the cent: which rate a line takes, how a bill's discount is spread
 * before tax, and how money is rounded and written as text. `product` and `line` build the
 * smallest input that `lineTaxRate` and `taxFor` accept, and the tables then compare results with
 * `toBe`. That comparison is exact, so a floating point tail left in a result fails a case. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { realText, round2 } from '../../../src/core/money';
import { lineTaxRate, taxFor, type CartProduct, type TaxLine } from '../../../src/core/sales/tax';

// Loosely typed on purpose: a bill kept by an older build may hold any value in a field.
const product = (fields: Record<string, unknown>): CartProduct => ({ id: 'p', ...fields }) as CartProduct;
/**
 * A line without fields has no rate of its own and so takes the shop rate.
 */
const line = (net: number, fields: Record<string, unknown> = {}): TaxLine => ({ net, product: product(fields) });

describe('lineTaxRate', () => {
  it.each([
    ['own rate "5" beats the shop rate', { tax_rate: '5' }, 17, 5],
    ['empty rate takes the shop rate', { tax_rate: '' }, 17, 17],
    ['missing rate takes the shop rate', {}, 12.5, 12.5],
    ['blank-padded rate is read', { tax_rate: ' 7.5 ' }, 17, 7.5],
    ['unreadable rate takes the shop rate', { tax_rate: 'abc' }, 17, 17],
    ['rate above 100 is held at 100', { tax_rate: '250' }, 17, 100],
    ['negative rate is held at 0', { tax_rate: '-3' }, 17, 0],
    ['exempt product', { taxable: 0, tax_rate: '5' }, 17, 0],
    ['taxable other than integer 0 counts as taxable', { taxable: '0' }, 17, 17],
    ['own rate "0.0" means no tax', { tax_rate: '0.0' }, 17, 0],
    ['shop rate above 100 is held at 100', {}, 150, 100],
  ])('%s', (_name, fields, shop, expected) => {
    expect(lineTaxRate(product(fields), shop)).toBe(expected);
  });
});

describe('taxFor', () => {
  // The columns are lines, tax-inclusive, bill discount, shop rate and expected tax. In the first
  // row 180 less 20 leaves 160, and 17 % of that is 27.20. An inclusive 117 already contains its
  // tax: 117 × 17 / 117 = 17. The per-product row adds 5 + 17 + 100, its last rate being held at
  // 100. Two lines of 0.03 at 10 % give 0.006 together, so 0.01, where rounding each line first
  // would give 0.
  it.each<[string, TaxLine[], boolean, number, number, number]>([
    ['discounted exclusive bill (the 187.20 bill)', [line(180)], false, 20, 17, 27.2],
    ['inclusive 117 at 17%', [line(117)], true, 0, 17, 17],
    ['exclusive 117 at 17%', [line(117)], false, 0, 17, 19.89],
    // The discount of 20 is spread over a base of 200, half on the exempt line: taxable 90.
    ['exempt line in the base', [line(100), line(100, { taxable: 0 })], false, 20, 10, 9],
    ['per-product rates', [line(100, { tax_rate: '5' }), line(100, { tax_rate: '' }), line(100, { tax_rate: '250' })], false, 0, 17, 122],
    ['zero base', [line(0), line(0)], false, 0, 17, 0],
    ['negative base', [line(-50)], false, 0, 17, 0],
    ['no lines', [], false, 0, 17, 0],
    ['shop without tax', [line(500)], false, 0, 0, 0],
    ['rounded once over the sum, not per line', [line(0.03), line(0.03)], false, 0, 10, 0.01],
    ['half cent rounds away from zero', [line(0.05)], false, 0, 10, 0.01],
    // 7.50 × 17 % is 1.275 exactly, which doubles hold as 1.27499999…
    ['a half cent the double falls just short of still rounds up', [line(7.5)], false, 0, 17, 1.28],
  ])('%s', (_name, lines, inclusive, discount, rate, expected) => {
    expect(taxFor(lines, inclusive, discount, rate)).toBe(expected);
  });
});

describe('number helpers', () => {
  // 1.005 is stored slightly below its written value, so plain scaling and rounding would give 1.
  // The correction for that must stay tiny, as 0.004999 still has to round to 0.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.375, 0.38],
    [27.199999999999996, 27.2],
    [10, 10],
    [1.005, 1.01],
    [-1.005, -1.01],
    [1.275, 1.28],
    [0.004999, 0],
  ])('round2(%s) = %s', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  // A whole number gets ".0" added, while a fraction keeps its full digits with no rounding.
  it.each([
    [17, '17.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [100, '100.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('realText(%s) = %s', (value, expected) => {
    expect(realText(value)).toBe(expected);
  });
});
