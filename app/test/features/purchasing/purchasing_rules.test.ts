import { describe, expect, it } from 'vitest';
import { supplierOrderText } from '../../../src/core/sms_text';
import {
  isPresent,
  OWE_ORANGE,
  PAID_GREEN,
  orderDraft,
  orderLines,
  receiveFigures,
  suggestedQty,
  supplierTag,
  totalOwed,
  withProduct,
} from '../../../src/features/purchasing/purchasing_rules';

describe('supplier balances shown', () => {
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

  it.each<[string, number[], number]>([
    ['advances do not reduce the sum', [300, -50, 120.5], 420.5],
    ['only advances and settled', [-50, 0], 0],
    ['nobody listed', [], 0],
  ])('total owed: %s', (_name, balances, total) => {
    expect(totalOwed(balances.map((balance) => ({ balance })))).toBe(total);
  });
});

describe('receive dialog figures', () => {
  it.each<[string, [string, string, boolean, string], { total: number; owed: number; needsSupplier: boolean }]>([
    ['paid in full owes nothing', ['10', '50', true, ''], { total: 500, owed: 0, needsSupplier: false }],
    ['part paid', ['10', '50', false, '200'], { total: 500, owed: 300, needsSupplier: true }],
    ['nothing typed in paid now owes everything', ['10', '50', false, ''], { total: 500, owed: 500, needsSupplier: true }],
    ['paid above the total owes nothing, not a negative', ['10', '50', false, '900'], { total: 500, owed: 0, needsSupplier: false }],
    ['a rounding remainder of 0.003 needs no supplier', ['1', '10.003', false, '10'], { total: 10.003, owed: 0.003, needsSupplier: false }],
    ['empty cost is 0', ['3', '', false, ''], { total: 0, owed: 0, needsSupplier: false }],
    ['thousands separators are read', ['1,000', '2.5', false, '1,500'], { total: 2500, owed: 1000, needsSupplier: true }],
  ])('%s', (_name, [qty, cost, full, paid], expected) => {
    const figures = receiveFigures(qty, cost, full, paid);
    expect(figures.total).toBeCloseTo(expected.total, 9);
    expect(figures.owed).toBeCloseTo(expected.owed, 9);
    expect(figures.needsSupplier).toBe(expected.needsSupplier);
    expect(figures.errors).toEqual({});
  });

  it.each<[string, [string, string, string], Record<string, string>]>([
    ['a negative amount paid', ['1', '70', '-50'], { paid: 'Enter 0 or more' }],
    ['a negative cost', ['5', '-10', ''], { cost: 'Enter 0 or more' }],
    ['a quantity in words', ['five', '10', ''], { qty: 'Enter a number, like 1250 or 12.5' }],
    ['no quantity', ['', '10', ''], { qty: 'Enter a number, like 1250 or 12.5' }],
    ['a quantity of 0', ['0', '10', ''], { qty: 'Enter a quantity above 0' }],
    ['a cost past any real one', ['1', '1e22', ''], { cost: 'Enter a number, like 1250 or 12.5' }],
  ])('%s is refused with its message', (_name, [qty, cost, paid], errors) => {
    expect(receiveFigures(qty, cost, false, paid).errors).toEqual(errors);
  });

  it('shows owed exactly what is recorded: paid now counts between 0 and the total', () => {
    expect(receiveFigures('1', '70', false, '20')).toMatchObject({ total: 70, paid: 20, owed: 50 });
    expect(receiveFigures('1', '70', false, '900')).toMatchObject({ paid: 70, owed: 0 });
  });
});

describe('supplier order lines', () => {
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

  const sugar = { id: 's', name: 'Sugar', unit: 'kg', min_stock: 10, qty: 3 };
  const tea = { id: 't', name: 'Tea 500g', unit: '', min_stock: 2, qty: 0.5 };

  it('a line starts ticked with its suggested quantity; no unit reads pcs', () => {
    expect(orderDraft(sugar)).toEqual({ productId: 's', name: 'Sugar', unit: 'kg', stock: 3, qtyInput: '17', ticked: true });
    expect(orderDraft(tea)).toMatchObject({ unit: 'pcs', qtyInput: '4', stock: 0.5 });
  });

  it('adding a product already listed changes nothing', () => {
    const one = withProduct([], sugar);
    expect(withProduct(one, { ...sugar, qty: -100 })).toBe(one);
    expect(withProduct(one, tea).map((d) => d.productId)).toEqual(['s', 't']);
  });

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
    expect(
      text
        .split('\n')
        .slice(1, -1)
        .map((l) => l.replace(/^\d+\. /, '')),
    ).toEqual(sent);
  });
});
