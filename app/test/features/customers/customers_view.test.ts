/*
 * Covers how small amounts are treated around a customer's balance, where positive means the
 * customer owes and negative means an advance. The cases check the label and reminder for a
 * balance, the bills a reminder lists, and the part of a payment that becomes an advance.
 */
import { describe, expect, it } from 'vitest';
import { ADVANCE_GREEN, advanceOf, balanceTag, canRemind, OWES_RED, reminderBills } from '../../../src/features/customers/customers_view';

describe('balance shown for a customer', () => {
  // The two rules part at exactly half a cent: 0.005 has no label yet but already allows a
  // reminder. An advance is shown as a positive amount.
  it.each<[number, ReturnType<typeof balanceTag>, boolean]>([
    [0, null, false],
    [0.004, null, false],
    [-0.004, null, false],
    [0.005, null, true],
    [0.01, { text: 'Owes', amount: 0.01, color: OWES_RED }, true],
    [600, { text: 'Owes', amount: 600, color: OWES_RED }, true],
    [-250, { text: 'Advance', amount: 250, color: ADVANCE_GREEN }, false],
  ])('%s: label %j, reminder %s', (balance, tag, remind) => {
    expect(balanceTag(balance)).toEqual(tag);
    expect(canRemind(balance)).toBe(remind);
  });
});

describe('bills of a reminder', () => {
  it('takes the unpaid sale lines in ledger order, without "Sale " before the invoice number', () => {
    // Bills are picked by label and amount due: payments and returns drop out, and so does the
    // sale with 0.004 left. Just the first "Sale " is cut, so 'Sale Sale 9' becomes 'Sale 9'.
    const ledger = [
      { ts: 3000, label: 'Payment received', due: 0, received: 100 },
      { ts: 2000, label: 'Sale 261220-6DE-002', due: 600, received: 0 },
      { ts: 1500, label: 'Return Tea (261220-6DE-001)', due: 0, received: 50 },
      { ts: 1000, label: 'Sale 261220-6DE-001', due: 0.004, received: 0 },
      { ts: 500, label: 'Sale Sale 9', due: 10, received: 0 },
    ];
    expect(reminderBills(ledger)).toEqual([
      { date: new Date(2000), due: 600, label: '261220-6DE-002' },
      { date: new Date(500), due: 10, label: 'Sale 9' },
    ]);
  });

  it('a ledger of payments and returns only has no bills', () => {
    expect(reminderBills([{ ts: 1, label: 'Payment received', due: 0, received: 5 }])).toEqual([]);
  });
});

describe('a payment past the balance', () => {
  // Columns: name, amount paid, balance owed, advance made. An earlier advance is not counted
  // again: paying 200 at a balance of -50 gives 200, not 250.
  it.each<[string, number, number, number]>([
    ['the whole balance', 1318.71, 1318.71, 0],
    ['less than owed', 500, 1318.71, 0],
    ['5,000 against 1,318.71', 5000, 1318.71, 3681.29],
    ['within rounding dust', 1318.713, 1318.71, 0],
    ['owing nothing', 200, 0, 200],
    ['with an advance already', 200, -50, 200],
  ])('%s', (_name, amount, owed, advance) => {
    expect(advanceOf(amount, owed)).toBeCloseTo(advance, 9);
  });
});
