/*
 * Follows a product from the form's text fields to the stored row. initialFields opens the form,
 * fieldErrors judges what was typed, and buildProduct turns it into a column map plus a separate
 * stock change, which saveProduct then writes. Stock is handled as a difference and not as a
 * column, so each edit leaves a stock move. The rest covers barcode generation, the profit line
 * and label printing from unsaved fields.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, generateEan13 } from '../../../src/lib/ean13';
import { isValidEan13 } from '../../../src/core/printing/labels';
import {
  buildProduct,
  fieldErrors,
  initialFields,
  labelCount,
  labelProduct,
  profitLine,
  realText,
  type ProductFields,
} from '../../../src/features/common/product_fields';
import { createTestCore } from '../../helpers/core';
import { asProductId } from '../../helpers/ids';

/**
 * A complete stored row; tests override single columns to reach one case. Its stock of 12 is the
 * base for the stock changes expected further down.
 */
const stored = {
  id: asProductId('p1'),
  name: 'Tea 500g',
  description: 'Loose leaf',
  barcode: '8901234567890',
  category: 'Grocery',
  unit: 'box',
  purchase_price: 80,
  sale_price: 100,
  min_stock: 2,
  active: 1,
  deleted: 0,
  taxable: 1,
  tax_rate: '',
  edit_times: null,
  qty: 12,
  updated_at: 1,
  synced: 1,
};

/**
 * Name and price are filled because an empty form fails on both, so a row below shows no errors
 * but its own.
 */
const newForm = (over: Partial<ProductFields> = {}): ProductFields => ({ ...initialFields(null), name: 'Rice', price: '150', ...over });

describe('EAN-13 generation', () => {
  it('always draws codes that pass the check', () => {
    // The digits are random, so many draws are needed to meet every check digit. The verdict comes
    // from the label printing module, not from the generator's own.
    for (let i = 0; i < 2000; i++) {
      const code = generateEan13();
      expect(code).toMatch(/^\d{13}$/);
      expect(isValidEan13(code)).toBe(true);
    }
  });

  // The two ends of the random range: 0 must give digit 0, and a value just under 1 must give 9,
  // not 10. For twelve nines the weighted sum is 54 + 162 = 216, so the check digit is 4.
  it.each([
    [() => 0, '0000000000000'],
    [() => 0.999999, '9999999999994'],
  ])('takes each digit from the generator (%#)', (random, code) => {
    expect(generateEan13(random)).toBe(code);
  });

  // Digits are weighted 1 and 3 in turn, and the check digit fills the sum up to a multiple of
  // ten. For 400638133393 that is 20 + 3 × 23 = 89, hence 1. A sum already at a multiple gives 0,
  // not 10.
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['000000000000', 0],
  ])('check digit of %s is %i', (twelve, digit) => {
    expect(ean13CheckDigit(twelve)).toBe(digit);
  });
});

describe('product form fields', () => {
  it('opens a new product with empty numbers, "pcs", the tax switch on and a scanned code', () => {
    expect(initialFields(null, '4006381333931')).toEqual({
      name: '',
      description: '',
      barcode: '4006381333931',
      category: '',
      unit: 'pcs',
      cost: '',
      price: '',
      qty: '',
      minStock: '',
      taxable: true,
      taxRate: '',
    });
  });

  it('opens a stored product in the quantity format; its own barcode wins over a scanned one', () => {
    // A stock of 0 opens as an empty box, 99.5 gets three decimals, and the stored rate '5.0'
    // loses its zero.
    const f = initialFields({ ...stored, sale_price: 99.5, qty: 0, tax_rate: '5.0', taxable: 0 }, '111');
    expect(f).toMatchObject({ barcode: '8901234567890', unit: 'box', cost: '80', price: '99.500', qty: '', minStock: '2', taxable: false, taxRate: '5' });
    expect(initialFields({ ...stored, barcode: '' }, '111').barcode).toBe('111');
    // A stored rate that cannot be read opens as '0', while an empty one opens empty.
    expect(initialFields({ ...stored, tax_rate: 'abc' }).taxRate).toBe('0');
  });

  // Each row overrides the valid form and lists the complete set of errors, so an extra complaint
  // from another field fails too. Limits are inclusive: a name of 200 characters and a rate of 100
  // pass. The rate is not checked while the tax switch is off.
  it.each<[string, Partial<ProductFields>, Record<string, string>]>([
    ['blank name', { name: '   ' }, { name: 'Required' }],
    ['price 0', { price: '0' }, { price: 'Enter price' }],
    ['price in letters', { price: 'abc' }, { price: 'Enter a number, like 1250 or 12.5' }],
    ['negative price', { price: '-5' }, { price: 'Enter 0 or more' }],
    ['a price past any real one', { price: '9'.repeat(22) }, { price: 'At most 999,999,999.99' }],
    ['a word for the stock count', { qty: 'five' }, { qty: 'Enter a number, like 1250 or 12.5' }],
    ['a stock count past the bound', { qty: '99999999999' }, { qty: 'At most 1,000,000' }],
    ['a negative cost', { cost: '-10' }, { cost: 'Enter 0 or more' }],
    ['an exponent in the alert level', { minStock: '1e3' }, { minStock: 'Enter a number, like 1250 or 12.5' }],
    ['rate 101', { taxRate: '101' }, { taxRate: 'Enter a rate between 0 and 100' }],
    ['rate -1', { taxRate: '-1' }, { taxRate: 'Enter a rate between 0 and 100' }],
    ['rate in letters', { taxRate: 'ten' }, { taxRate: 'Enter a rate between 0 and 100' }],
    ['rate 101 with the switch off', { taxRate: '101', taxable: false }, {}],
    ['rate 0 and 100', { taxRate: '0' }, {}],
    ['rate 100', { taxRate: '100' }, {}],
    ['empty rate', { taxRate: '  ' }, {}],
    ['letters in the cost price', { cost: 'abc' }, { cost: 'Enter a number, like 1250 or 12.5' }],
    ['a stock count below zero, as the import refuses it', { qty: '-3' }, { qty: 'Enter 0 or more' }],
    ['Urdu digits', { price: '۱۲۰', qty: '۵' }, {}],
    ['a 5,000-character name the server would refuse', { name: 'x'.repeat(5000) }, { name: 'Too long: at most 200 characters' }],
    ['a name at its limit', { name: 'x'.repeat(200) }, {}],
    [
      'a long barcode, category and unit',
      { barcode: '1'.repeat(65), category: 'c'.repeat(101), unit: 'u'.repeat(33) },
      {
        barcode: 'Too long: at most 64 characters',
        category: 'Too long: at most 100 characters',
        unit: 'Too long: at most 32 characters',
      },
    ],
  ])('%s', (_, over, errors) => {
    expect(fieldErrors(newForm(over))).toEqual(errors);
  });

  it('keeps a count below zero that the product already has, and refuses a new one', () => {
    const opened = initialFields({ ...stored, qty: -2 });
    expect(opened.qty).toBe('-2');
    // The second argument is the form as it was opened. A negative count equal to the opened one
    // passes, so other fields of such a product can still be saved; any other negative count is
    // refused.
    expect(fieldErrors(opened, opened)).toEqual({});
    expect(fieldErrors({ ...opened, qty: '-1' }, opened)).toEqual({ qty: 'Enter 0 or more' });
    expect(fieldErrors({ ...opened, qty: '4' }, opened)).toEqual({});
  });

  it('builds the map of a new product: trimmed texts, numbers read with commas, no id, opening stock', () => {
    // Blanks are trimmed, a blank unit becomes 'pcs', and the barcode stays text so that 0042
    // keeps its zeros. The unreadable alert level turns into 0 without a complaint, because
    // messages come from fieldErrors and not from buildProduct.
    const f = newForm({
      name: ' Rice 5kg ',
      barcode: ' 0042 ',
      category: ' Grocery ',
      unit: '  ',
      cost: '1,250',
      price: '1,500.5',
      qty: '10',
      minStock: 'x',
      taxRate: '5',
    });
    expect(buildProduct(f, null)).toEqual({
      map: {
        name: 'Rice 5kg',
        description: '',
        barcode: '0042',
        category: 'Grocery',
        unit: 'pcs',
        purchase_price: 1250,
        sale_price: 1500.5,
        min_stock: 0,
        active: 1,
        deleted: 0,
        taxable: 1,
        tax_rate: '5.0',
      },
      stockChange: 10,
    });
    expect(buildProduct(newForm({ qty: '' }), null).stockChange).toBe(0);
  });

  // The rate is stored as text with at least one decimal. An empty box stays empty, which keeps
  // "no rate typed" apart from a typed 0, stored as '0.0'.
  it.each([
    ['5', '5.0'],
    ['7.5', '7.5'],
    ['0', '0.0'],
    ['', ''],
    [' 12.25 ', '12.25'],
  ])('rate %j is stored as %j', (typed, saved) => {
    expect(buildProduct(newForm({ taxRate: typed }), null).map.tax_rate).toBe(saved);
  });

  it('stores taxable 0 and no rate when the switch is off, whatever rate was typed', () => {
    expect(buildProduct(newForm({ taxable: false, taxRate: '17' }), null).map).toMatchObject({ taxable: 0, tax_rate: '' });
  });

  // The change is the typed count minus the stored 12, so 10 gives -2. An emptied box counts as 0
  // and takes all 12 away.
  it.each([
    ['12', 0],
    ['10', -2],
    ['15.5', 3.5],
    ['', -12],
  ])('editing stock 12 to %j changes it by %d', (typed, change) => {
    const f = { ...initialFields(stored), qty: typed };
    const { map, stockChange } = buildProduct(f, stored);
    expect(stockChange).toBe(change);
    expect(map.id).toBe('p1');
  });

  it('keeps stored values the three-decimal form would round when their fields are left alone', () => {
    // The form shows three decimals, so 1.23456 opens as 1.235. Taking the difference from that
    // text would book a false move of 0.00044, so a field left as opened has to keep the stored
    // number.
    const odd = { ...stored, qty: 1.23456, purchase_price: 33.33333 };
    const untouched = buildProduct(initialFields(odd), odd);
    expect(untouched.stockChange).toBe(0);
    expect(untouched.map.purchase_price).toBe(33.33333);
    // Once the box is changed, the exact stored value is the base: 2 - 1.23456 = 0.76544.
    expect(buildProduct({ ...initialFields(odd), qty: '2' }, odd).stockChange).toBeCloseTo(0.76544, 9);
  });

  it('keeps an edited product whole so REPLACE writes every column again', async () => {
    const core = await createTestCore();
    const db = core.db;
    const created = buildProduct(newForm({ qty: '12', barcode: '42' }), null);
    // The opening stock goes in as the third argument, since the map has no quantity. The row is
    // then read back, because the edit needs the stored values and id.
    const id = await db.saveProduct(created.map, true, created.stockChange);
    const [row] = await db.products({ search: 'Rice' });
    const edit = buildProduct({ ...initialFields(row!), qty: '10', description: 'Basmati' }, row!);
    await db.saveProduct(edit.map, false, edit.stockChange);
    const [after] = await db.products({ search: 'Rice' });
    // The barcode was not touched by the edit, but it must survive because the save replaces the
    // whole row. The quantity is 12 - 2 = 10.
    expect(after).toMatchObject({ id, description: 'Basmati', barcode: '42', qty: 10 });
    // If both moves carry the same time, the descending reason still puts 'opening' before
    // 'adjust'.
    const moves = await db.query('SELECT qty, reason FROM stock_moves WHERE product_id = ? ORDER BY updated_at, reason DESC', [id]);
    expect(moves).toEqual([
      { qty: 12, reason: 'opening' },
      { qty: -2, reason: 'adjust' },
    ]);
  });
});

describe('profit line and labels', () => {
  // The margin is a share of the price, not of the cost: 1,250 - 1,000 = 250, and 250 / 1,250 is
  // 20%. Without a price there is nothing to divide by, so the margin shows 0.0% and the tone is
  // 'none', even though the loss of 50 is still printed.
  it.each([
    ['80', '100', 'Profit per unit: PKR 20.00  (20.0% margin)', 'gain'],
    ['120', '100', 'Profit per unit: PKR -20.00  (-20.0% margin)', 'loss'],
    ['100', '100', 'Profit per unit: PKR 0.00  (0.0% margin)', 'even'],
    ['50', '', 'Profit per unit: PKR -50.00  (0.0% margin)', 'none'],
    ['', '', 'Profit per unit: PKR 0.00  (0.0% margin)', 'none'],
    ['1,000', '1,250', 'Profit per unit: PKR 250.00  (20.0% margin)', 'gain'],
  ])('cost %j, price %j', (cost, price, text, tone) => {
    expect(profitLine(cost, price, 'PKR')).toEqual({ text, tone });
  });

  // The count is held between 1 and 500, and fractions are cut, not rounded: 2.7 prints 2. Commas
  // are dropped wherever they stand, so '1,00' reads as 100.
  it.each([
    ['1', 1],
    ['0', 1],
    ['', 1],
    ['999', 500],
    ['2.7', 2],
    ['1,00', 100],
    ['-3', 1],
  ])('label count %j prints %i', (typed, count) => {
    expect(labelCount(typed)).toBe(count);
  });

  it('prints the unsaved name, code and price over the stored product', () => {
    // Name, barcode and price come from the form, while the id comes from the stored product. The
    // price is read with its comma and must arrive as the number 1200.
    const f = { ...initialFields(stored), name: 'Tea 1kg', barcode: '111', price: '1,200' };
    expect(labelProduct(stored, f)).toMatchObject({ id: 'p1', name: 'Tea 1kg', barcode: '111', sale_price: 1200, unit: 'box' });
  });

  it.each([
    [5, '5.0'],
    [7.5, '7.5'],
    [0, '0.0'],
    [100, '100.0'],
  ])('real text of %d is %j', (n, text) => {
    expect(realText(n)).toBe(text);
  });
});
