/*
 * Covers the supplier balances shown and the path of an order from product to message. withProduct
 * collects drafts that start from a suggested quantity, orderLines keeps the ticked ones with a
 * usable quantity, and supplierOrderText writes them out. Quantities stay as typed text in the
 * draft and are read as numbers when the lines are made.
 */
import { describe, expect, it } from 'vitest';
import { supplierOrderText } from '../../../src/core/sms_text';
import {
  isPresent,
  OWE_ORANGE,
  PAID_GREEN,
  orderDraft,
  orderLines,
  suggestedQty,
  supplierTag,
  totalOwed,
  withProduct,
} from '../../../src/features/purchasing/purchasing_rules';
import { asProductId } from '../../helpers/ids';

describe('supplier balances shown', () => {
  // Columns: balance, list text, amount, colour, and whether the detail card treats it as owed. A
  // settled balance has a null amount, so no figure is shown. The detail check is signed: an
  // advance of 50 does not count as owed.
  it.each<[number, string, number | null, string, boolean]>([
    [300, 'You owe', 300, OWE_ORANGE, true],
    [-50, 'Advance', 50, PAID_GREEN, false],
    [0, 'Settled', null, PAID_GREEN, false],
    [0.004, 'Settled', null, PAID_GREEN, false],
    // Settled in the list, yet the detail card already says it is owed.
    [0.0045, 'Settled', null, PAID_GREEN, true],
    [-0.0049, 'Settled', null, PAID_GREEN, false],
    [0.005, 'You owe', 0.005, OWE_ORANGE, true],
  ])('balance %s: list says %s, detail owes: %s', (balance, text, amount, color, owesInDetail) => {
    expect(supplierTag(balance)).toEqual({ text, amount, color });
    expect(isPresent(balance)).toBe(owesInDetail);
  });

  // Advances are skipped, not subtracted: 300 + 120.5 = 420.5, where a plain sum would give 370.5.
  it.each<[string, number[], number]>([
    ['advances do not reduce the sum', [300, -50, 120.5], 420.5],
    ['only advances and settled', [-50, 0], 0],
    ['nobody listed', [], 0],
  ])('total owed: %s', (_name, balances, total) => {
    expect(totalOwed(balances.map((balance) => ({ balance })))).toBe(total);
  });
});

describe('supplier order lines', () => {
  // The suggestion fills stock up to twice the alert level, rounded up and never below 1. With
  // level 10 and stock 3 that is 20 - 3 = 17; with 1.2 and 0.3 it is 2.1, so 3. Negative stock
  // adds to the order: 10 + 2 = 12.
  it.each<[number, number, number]>([
    [10, 3, 17],
    [0, 0, 1],
    [5, -2, 12],
    [2, 3.5, 1],
    [1.2, 0.3, 3],
    [0.15, 0, 1],
    [0.15, 0.3, 1],
    [3.05, 0.1, 6],
  ])('alert level %s, stock %s: suggests %s', (minStock, stock, qty) => {
    expect(suggestedQty(minStock, stock)).toBe(qty);
  });

  const sugar = { id: asProductId('s'), name: 'Sugar', unit: 'kg', min_stock: 10, qty: 3 };
  const tea = { id: asProductId('t'), name: 'Tea 500g', unit: '', min_stock: 2, qty: 0.5 };

  it('a line starts ticked with its suggested quantity; no unit reads pcs', () => {
    expect(orderDraft(sugar)).toEqual({ productId: 's', name: 'Sugar', unit: 'kg', stock: 3, qtyInput: '17', ticked: true });
    // Twice the level of 2 less 0.5 in stock is 3.5, rounded up to 4.
    expect(orderDraft(tea)).toMatchObject({ unit: 'pcs', qtyInput: '4', stock: 0.5 });
  });

  it('adding a product already listed changes nothing', () => {
    const one = withProduct([], sugar);
    // toBe compares identity: the same array must come back, even though the product now has
    // another stock, so a quantity already typed is not overwritten.
    expect(withProduct(one, { ...sugar, qty: -100 })).toBe(one);
    expect(withProduct(one, tea).map((d) => d.productId)).toEqual(['s', 't']);
  });

  // Each pair is the tick and the box text, first for Sugar and then for Tea.
  it.each<[string, [boolean, string][], string[]]>([
    [
      'ticked lines in order',
      [
        [true, '20'],
        [true, '12'],
      ],
      ['Sugar - 20 kg', 'Tea 500g - 12 pcs'],
    ],
    [
      'unticked and zero or unreadable quantities are left out',
      [
        [false, '20'],
        [true, '0'],
      ],
      [],
    ],
    [
      'an unreadable quantity counts as 0',
      [
        [true, 'abc'],
        [true, '3'],
      ],
      ['Tea 500g - 3 pcs'],
    ],
    [
      '1,000 reads as one thousand and is sent grouped',
      [
        [true, '1,000'],
        [false, '1'],
      ],
      ['Sugar - 1,000 kg'],
    ],
  ])('%s', (_name, states, sent) => {
    const drafts = [orderDraft(sugar), orderDraft(tea)].map((d, i) => ({ ...d, ticked: states[i]![0], qtyInput: states[i]![1] }));
    const text = supplierOrderText(orderLines(drafts), 'Corner Shop', 'Main Wholesale');
    // The first and last lines of the message are cut off and the "1. " numbering is removed,
    // which leaves the product lines for comparison.
    expect(
      text
        .split('\n')
        .slice(1, -1)
        .map((l) => l.replace(/^\d+\. /, '')),
    ).toEqual(sent);
  });
});
