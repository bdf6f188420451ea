/*
 * Checks the two directions of a number at the edge of the program: readNumber turns typed text
 * into a value or an error message within given rules, and money turns any stored value into text.
 * Reading is strict and names the reason for a refusal, while the format never throws and answers
 * 'invalid' for what it cannot show sensibly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT, MAX_QTY, money, NOT_A_NUMBER, NOT_NEGATIVE, readNumber, type NumberRules } from '../../src/core/money';

/**
 * Without negative, a minus is refused with its own message. With it, the bound applies to both
 * signs, so -1000001 is too much for a quantity.
 */
const AMOUNT: NumberRules = { max: MAX_AMOUNT };
const QTY: NumberRules = { max: MAX_QTY, negative: true };

describe('numbers a person types', () => {
  // A string in the last column is an expected error. Commas need digits before them but not
  // groups of three, so 1,00,000 reads as 100000.
  it.each<[string, string, NumberRules, number | string]>([
    ['plain', '1250', AMOUNT, 1250],
    ['a fraction', '12.5', AMOUNT, 12.5],
    ['blanks around', '  7 ', AMOUNT, 7],
    ['thousands groups', '1,250.50', AMOUNT, 1250.5],
    ['lakh groups', '1,00,000', AMOUNT, 100000],
    ['a trailing point', '5.', AMOUNT, 5],
    ['a leading point', '.5', AMOUNT, 0.5],
    ['Urdu digits', '۱۲۵۰٫۵', AMOUNT, 1250.5],
    ['Arabic-Indic digits with their group mark', '١٬٢٥٠', AMOUNT, 1250],
    ['the largest amount', '999,999,999.99', AMOUNT, MAX_AMOUNT],
    ['a negative count where allowed', '-3', QTY, -3],
    ['the largest quantity', '1000000', QTY, MAX_QTY],
    ['an exponent', '1e308', AMOUNT, NOT_A_NUMBER],
    ['a word', 'five', QTY, NOT_A_NUMBER],
    ['letters after digits', '12abc', AMOUNT, NOT_A_NUMBER],
    ['Infinity', 'Infinity', AMOUNT, NOT_A_NUMBER],
    ['two points', '1.2.3', AMOUNT, NOT_A_NUMBER],
    ['a comma without digits before it', ',5', AMOUNT, NOT_A_NUMBER],
    ['two commas in a row', '1,,000', AMOUNT, NOT_A_NUMBER],
    ['a point alone', '.', AMOUNT, NOT_A_NUMBER],
    ['empty without a default', '', AMOUNT, NOT_A_NUMBER],
    ['a minus where not allowed', '-10', AMOUNT, NOT_NEGATIVE],
    ['22 nines', '9'.repeat(22), AMOUNT, 'At most 999,999,999.99'],
    ['a cent past the largest amount', '1000000000', AMOUNT, 'At most 999,999,999.99'],
    ['a quantity past the bound', '99999999999', QTY, 'At most 1,000,000'],
    ['a negative quantity past the bound', '-1000001', QTY, 'At most 1,000,000'],
  ])('%s: %j', (_case, text, rules, expected) => {
    const reading = readNumber(text, rules);
    expect(reading.ok ? reading.value : reading.error).toBe(expected);
  });

  it('an empty field reads as its default when it has one', () => {
    expect(readNumber(' ', { max: MAX_AMOUNT, empty: 0 })).toEqual({ ok: true, value: 0 });
  });

  // The text has 10,001 characters and fails only at its last one. A pattern that retried every
  // way of grouping the digits would take far longer than the second allowed.
  it('a long run of digits with a wrong end is refused at once', () => {
    const t0 = performance.now();
    expect(readNumber(`${'1,'.repeat(5000)}x`, AMOUNT).ok).toBe(false);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

// The display limit is wider than the typing limit: -123456789012.5 lies beyond MAX_AMOUNT and is
// still written out.
describe('the money format of any stored value', () => {
  it.each([
    [1e22 + 0.84, 'invalid'],
    [1e308, 'invalid'],
    [Infinity, 'invalid'],
    [-Infinity, 'invalid'],
    [NaN, 'invalid'],
    [MAX_AMOUNT, '999,999,999.99'],
    [-123456789012.5, '-123,456,789,012.50'],
  ])('%s shows as %j', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});
