/*
 * Checks stock receiving at two levels: the pure arithmetic of the receive dialog, then the
 * storing of a whole supplier invoice. The first group feeds typed strings to receiveFigures and
 * compares total, paid, owed and field errors. The second opens a store per test through shop(),
 * passes stockIn an invoice built from a valid default with some fields replaced, and reads the
 * database back. Refusals are checked by comparing snapshots taken before and after the call.
 */
import { describe, expect, it } from 'vitest';
import { receiveFigures, stockIn, type StockIn } from '../../../src/core/purchasing/stock_in';
import { openSellStore } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

describe('receive dialog figures', () => {
  // The tuple is quantity, cost, paid-in-full flag and paid now, with numbers as typed text. In
  // the last row '1,000' × '2.5' gives 2500, and less '1,500' leaves 1000 owed. The 0.003 row pins
  // a tolerance: the remainder is still reported as owed, but it is too small to demand a
  // supplier.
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

  // An empty cost or paid field counts as 0, whereas an empty quantity is an error. toEqual on the
  // whole errors object also proves that the fields not listed raise no message of their own.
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

  // The typed amount is clamped before it is reported: 900 against a total of 70 comes back as
  // paid 70 and owed 0, so paid plus owed still equals the total.
  it('shows owed exactly what is recorded: paid now counts between 0 and the total', () => {
    expect(receiveFigures('1', '70', false, '20')).toMatchObject({ total: 70, paid: 20, owed: 50 });
    expect(receiveFigures('1', '70', false, '900')).toMatchObject({ paid: 70, owed: 0 });
  });
});

describe('stock in', () => {
  async function shop() {
    // Rice starts with 3 in stock at cost 40 and tea with none at cost 0, so a stored invoice
    // visibly changes both quantity and purchase price.
    const store = await openSellStore();
    await store.db.saveProduct({ id: 'rice', name: 'Rice', unit: 'kg', purchase_price: 40, sale_price: 60, min_stock: 5 }, true, 3);
    await store.db.saveProduct({ id: 'tea', name: 'Tea', unit: '', purchase_price: 0, sale_price: 250, min_stock: 0 }, true, 0);
    const supplier = await store.db.saveSupplier({ name: 'Main Wholesale', phone: '0300', address: 'Market', deleted: 0 });
    // The default invoice totals 10 × 45 + 1,000 × 0.5 = 950, of which 600 is paid from the
    // drawer. The spread comes last so that a test's own fields win.
    const invoice = (over: Partial<StockIn> = {}): StockIn => ({
      supplierId: supplier,
      invoiceNo: ' INV-7 ',
      lines: [
        { productId: asProductId('rice'), qtyInput: '10', costInput: '45' },
        { productId: asProductId('tea'), qtyInput: '1,000', costInput: '0.5' },
      ],
      paidFrom: 'drawer',
      paidInput: '600',
      ...over,
    });
    const written = async () => ({
      purchases: await store.db.query('SELECT product_id, qty, cost, paid, note FROM purchases ORDER BY product_id'),
      cash: await store.db.query('SELECT amount, supplier_id FROM cash_entries'),
      stock: (await store.db.products()).map((p) => [p.id, p.qty, p.purchase_price]),
    });
    return { ...store, supplier, invoice, written };
  }

  it('stores the invoice as read from the typed fields: lines, stock, new costs, the drawer payment spread in order', async () => {
    const t = await shop();
    expect(await stockIn(t.db, t.invoice())).toEqual({ stored: true, lines: 2 });
    const written = await t.written();
    // The 600 fills lines in invoice order: rice takes its full 450, and tea gets the remaining
    // 150 of its 500. The invoice number is stored as the note without its surrounding spaces.
    expect(written.purchases).toEqual([
      { product_id: 'rice', qty: 10, cost: 45, paid: 450, note: 'INV-7' },
      { product_id: 'tea', qty: 1000, cost: 0.5, paid: 150, note: 'INV-7' },
    ]);
    expect(written.cash).toEqual([{ amount: 600, supplier_id: t.supplier }]);
    expect(written.stock).toEqual(
      expect.arrayContaining([
        ['rice', 13, 45],
        ['tea', 1000, 0.5],
      ]),
    );
    // 950 received less 600 paid leaves 350 owed to the supplier.
    expect((await t.db.suppliers()).find((s) => s.id === t.supplier)?.balance).toBe(350);
  });

  it.each<[string, Partial<StockIn>, string]>([
    ['no line', { lines: [] }, 'no lines'],
    ['a quantity that is not a number', { lines: [{ productId: asProductId('rice'), qtyInput: 'ten', costInput: '45' }] }, 'figures'],
    ['a drawer amount that is not a number', { paidInput: '-5' }, 'figures'],
    ['an invoice number past its limit', { invoiceNo: 'x'.repeat(2000) }, 'invoice too long'],
    ['an unpaid balance without a supplier', { supplierId: null, paidFrom: 'owed' }, 'supplier needed'],
    ['part paid from the drawer without a supplier', { supplierId: null, paidInput: '100' }, 'supplier needed'],
  ])('refuses %s and writes nothing', async (_name, over, refusal) => {
    const t = await shop();
    // The snapshot is taken after the fixture's own writes, so any difference afterwards comes
    // from the refused call.
    const before = await t.written();
    expect(await stockIn(t.db, t.invoice(over))).toEqual({ stored: false, refusal });
    expect(await t.written()).toEqual(before);
  });

  // Payment from 'other' settles the whole 950 although the default paidInput still says 600.
  // Nothing left the drawer, so no cash entry may appear.
  it('needs no supplier when nothing stays owed', async () => {
    const t = await shop();
    expect(await stockIn(t.db, t.invoice({ supplierId: null, paidFrom: 'other' }))).toEqual({ stored: true, lines: 2 });
    expect((await t.written()).cash).toEqual([]);
  });
});
