/*
 * Checks the payment dialog's pure rules without drawing it: which round amounts to offer, whether
 * the money tendered leaves change or credit, when credit needs a customer, and how searched text
 * fills a new customer's form. Amounts are doubles, so several rows sit just beside a round value
 * to fix how small differences are treated.
 */
import { describe, expect, it } from 'vitest';
import { _quick, creditError, newCustomerFields, paymentStatus } from '../../../src/features/sell/payment_dialog';

describe('quick amounts', () => {
  // The rows fit rounding up to multiples of 50, 100, 500, 1000, 5000 and 10000, dropping repeats
  // and the amount itself, and keeping the first four. For 870 that gives 900, 1000, 5000 and
  // 10000; 49.999 counts as 50.00, so 50 is not offered.
  it.each([
    [870, [900, 1000, 5000, 10000]],
    [1234, [1250, 1300, 1500, 2000]],
    [1000, [5000, 10000]],
    [870.5, [900, 1000, 5000, 10000]],
    [49.999, [100, 500, 1000, 5000]],
    [10000, []],
    [25_000, [30_000]],
    [25_010, [25_050, 25_100, 25_500, 26_000]],
    // 2.2 kg at 1,500 is 3300.0000000000005 in doubles; the bill shows 3,300.00 and is offered as such.
    [2.2 * 1500, [3500, 4000, 5000, 10000]],
  ])('for %s', (amount, expected) => {
    expect(_quick(amount)).toEqual(expected);
  });
});

describe('status and the credit rule', () => {
  it.each<[string, number, number, string, number | null]>([
    ['change on 1000 for 870', 870, 1000, 'change', 130],
    ['credit on 500 for 870', 870, 500, 'credit', 370],
    ['exact within 0.004', 870, 869.997, 'full', null],
    ['unreadable entry counts as 0', 870, 0, 'credit', 870],
  ])('%s', (_name, amount, tendered, kind, value) => {
    const status = paymentStatus(amount, tendered);
    expect(status.kind).toBe(kind);
    // The 'full' status has no value to compare, and the kind check also narrows the type for the
    // compiler.
    if (value !== null && status.kind !== 'full') expect(status.value).toBeCloseTo(value, 9);
  });

  it.each<[string, number, number, Record<string, unknown> | null, string | null]>([
    ['part on credit without a customer', 870, 500, null, 'Select a customer to sell on credit'],
    ['part on credit with a customer', 870, 500, { id: 'c', name: 'Hina' }, null],
    ['paid in full without a customer', 870, 870, null, null],
    ['overpaid without a customer', 870, 1000, null, null],
  ])('%s', (_name, amount, tendered, customer, expected) => {
    expect(creditError(amount, tendered, customer as never)).toBe(expected);
  });
});

describe('a customer added from what was searched', () => {
  // Text is trimmed first. Digits with blanks, a plus or hyphens become the phone, while letters
  // make the whole text a name, as in 'Shop 12'.
  it.each([
    ['Zubair', { name: 'Zubair', phone: '' }],
    ['  Hina Bibi ', { name: 'Hina Bibi', phone: '' }],
    ['0300 1234567', { name: '', phone: '0300 1234567' }],
    ['+92300-1234567', { name: '', phone: '+92300-1234567' }],
    ['Shop 12', { name: 'Shop 12', phone: '' }],
    ['', { name: '', phone: '' }],
  ])('%j', (typed, expected) => expect(newCustomerFields(typed)).toEqual(expected));
});
