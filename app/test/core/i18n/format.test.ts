/*
 * Pins down how numbers and dates become text for the screen and how typed or stored values become
 * numbers again. Most cases are tables of input and expected output, picked around rounding, signs
 * and malformed text. The language is shared state in I18n: tests that need Urdu set it
 * themselves, and the others count on starting in English. Dates are built from local parts, so
 * the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { amountInput } from '../../../src/core/money';
import { I18n, dateFmt, dateFormatFor, dayRange, fmtDate, fmtTime, money, num0, parseNum, qtyText } from '../../../src/core/i18n';

// Halves round away from zero as written in decimal: 1.005 is stored slightly below that value, so
// toFixed(2) alone would give 1.00 instead of 1.01. A negative that rounds to nothing loses its
// sign, so -0.001 is 0.00.
describe('money', () => {
  it.each([
    [1234.5, '1,234.50'],
    [-3, '-3.00'],
    [0, '0.00'],
    [0.004, '0.00'],
    [-0.001, '0.00'],
    [999.995, '1,000.00'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [0.285, '0.29'],
    [1234567.891, '1,234,567.89'],
    [-1234567, '-1,234,567.00'],
    [100, '100.00'],
  ])('money(%d) = %s', (amount, expected) => expect(money(amount)).toBe(expected));

  it('writes Western digits in Urdu too', () => {
    I18n.setLang('ur');
    expect(money(1250)).toBe('1,250.00');
  });
});

// The whole text has to be a plain decimal number. '12abc' is 0, where parseFloat would give 12,
// and '0x10' is 0, where Number would give 16.
describe('parseNum', () => {
  it.each<[string | null | undefined, number]>([
    ['1,250.50', 1250.5],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [undefined, 0],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1,000,000', 1000000],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1.2.3', 0],
  ])('parseNum(%j) = %d', (text, expected) => expect(parseNum(text)).toBe(expected));
});

describe('num0', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [5, 5],
    [2.5, 2.5],
    [BigInt(7), 7],
    ['3.25', 3.25],
    ['', 0],
    ['abc', 0],
    // A value that is not a finite number counts as 0, whether stored or computed.
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
  ])('num0(%s) = %d', (value, expected) => expect(num0(value)).toBe(expected));
});

// Whole quantities show no decimals and others show three. Only tiny drift counts as whole:
// -0.0000000001 becomes 0, but 1.0001 stays 1.000.
describe('qtyText', () => {
  it.each([
    [2, '2'],
    [1.5, '1.500'],
    [0.25, '0.250'],
    [0, '0'],
    [-2, '-2'],
    [-1.5, '-1.500'],
    [0.1 + 0.2 + 0.7, '1'],
    [-0.0000000001, '0'],
    [1.0001, '1.000'],
    [12.3456, '12.346'],
  ])('qtyText(%d) = %s', (qty, expected) => expect(qtyText(qty)).toBe(expected));
});

// Unlike money, this form has no group commas and drops the decimals of a whole amount. 2.2 * 1500
// comes out a hair above 3300 in floating point and must still read 3300.
describe('amountInput', () => {
  it.each([
    [870, '870'],
    [870.5, '870.50'],
    [175.5, '175.50'],
    [0.1 + 0.2, '0.30'],
    [2.2 * 1500, '3300'],
    [1.005, '1.01'],
    [-12.5, '-12.50'],
    [0, '0'],
  ])('amountInput(%d) = %s', (amount, expected) => expect(amountInput(amount)).toBe(expected));
});

describe('dayRange', () => {
  it('gives the same pair for any moment of the day, midnight to the last millisecond', () => {
    const day = [new Date(2026, 5, 14, 0, 0, 0, 0), new Date(2026, 5, 14, 13, 45), new Date(2026, 5, 14, 23, 59, 59, 999)];
    const ranges = day.map((d) => dayRange(d));
    for (const range of ranges) expect(range).toEqual(ranges[0]);
    const [start, end] = ranges[0]!;
    expect(new Date(start)).toEqual(new Date(2026, 5, 14));
    // The end is the day's last millisecond, not the next midnight: 24 * 3,600,000 - 1 =
    // 86,399,999. Hence end + 1 opens the next day.
    expect(end - start).toBe(86_399_999);
    expect(dayRange(end + 1)[0]).toBe(end + 1);
  });

  it('takes epoch milliseconds as well as dates', () => {
    const d = new Date(2026, 0, 31, 18, 30);
    expect(dayRange(d.getTime())).toEqual(dayRange(d));
  });
});

describe('dates', () => {
  // Months count from 0, so this is 5 March. A one-digit day and an afternoon hour make padding
  // and the 12-hour clock visible.
  const moment = new Date(2026, 2, 5, 14, 7, 9);

  it.each([
    ['dd MMM HH:mm', '05 Mar 14:07'],
    ['EEE, dd MMM yyyy', 'Thu, 05 Mar 2026'],
    ['EEE, dd MMM', 'Thu, 05 Mar'],
    ['E', 'Thu'],
    ['HH:mm', '14:07'],
    ['dd MMM yyyy HH:mm', '05 Mar 2026 14:07'],
    ['d MMM', '5 Mar'],
    ['EEEE d MMMM yy', 'Thursday 5 March 26'],
    ["h:mm:ss a 'at' MM/dd", '2:07:09 PM at 03/05'],
    ["HH 'o''clock'", "14 o'clock"],
  ])('English %s', (pattern, expected) => expect(dateFmt(pattern).format(moment)).toBe(expected));

  it.each([
    ['dd MMM HH:mm', '05 مارچ 14:07'],
    ['EEE, dd MMM yyyy', 'جمعرات, 05 مارچ 2026'],
    ['E', 'جمعرات'],
    ['HH:mm', '14:07'],
  ])('Urdu %s uses the Urdu names', (pattern, expected) => {
    I18n.setLang('ur');
    expect(dateFmt(pattern).format(moment)).toBe(expected);
  });

  it('fmtTime and fmtDate follow the language', () => {
    expect(fmtTime(moment.getTime())).toBe('05 Mar 14:07');
    expect(fmtDate(moment)).toBe('Thu, 05 Mar 2026');
    I18n.setLang('ur');
    expect(fmtTime(moment.getTime())).toBe('05 مارچ 14:07');
    expect(fmtDate(moment)).toBe('جمعرات, 05 مارچ 2026');
  });

  it('keeps a fixed locale for texts that stay English', () => {
    I18n.setLang('ur');
    expect(dateFormatFor('dd MMM yyyy HH:mm', 'en').format(moment)).toBe('05 Mar 2026 14:07');
  });

  it('names every month and weekday in both languages', () => {
    for (const locale of ['en', 'ur']) {
      const months = new Set(Array.from({ length: 12 }, (_, m) => dateFormatFor('MMM', locale).format(new Date(2026, m, 1))));
      // 4 January 2026 is a Sunday, so adding 0 to 6 covers one whole week.
      const days = new Set(Array.from({ length: 7 }, (_, d) => dateFormatFor('EEE', locale).format(new Date(2026, 0, 4 + d))));
      expect(months.size).toBe(12);
      expect(days.size).toBe(7);
    }
    expect(dateFormatFor('EEE', 'en').format(new Date(2026, 0, 4))).toBe('Sun');
  });

  it('rejects pattern letters it does not know', () => {
    expect(() => dateFmt('QQQ')).toThrow(/Q/);
  });
});
