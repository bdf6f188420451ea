import { describe, expect, it } from 'vitest';
import { EXPORT_KINDS, EXPORT_TITLES, exportFileBase, exportRows } from '../../../src/core/data/exports';
import { trUr } from '../../../src/core/i18n';
import { readSheet, writeSheet } from '../../../src/core/data/spreadsheet';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';

// A small shop: two products with stock, a credit sale to a customer, a cash sale, a purchase on
// credit from a supplier and a typed cash entry.
async function smallShop() {
  const store = await openSellStore();
  const { db } = store;
  const tea = makeProduct('tea', 150, { name: 'Tea', barcode: '111', unit: 'pcs', purchase_price: 100, min_stock: 2 });
  const sugar = makeProduct('sugar', 80, { name: 'چینی', unit: 'kg', purchase_price: 60, taxable: 0 });
  await db.saveProduct(tea, true, 10);
  await db.saveProduct(sugar, true, 5);
  const asma = await db.saveCustomer({ name: 'Asma', phone: '03001234567', address: '' });
  const ali = await db.saveSupplier({ name: 'Ali Traders', phone: '', address: 'Lahore' });
  const from = store.clock.t;
  await db.completeSale('Owner', asma, sellLines([tea, 2]), 'Credit', false, 0, 100, 0);
  await db.completeSale('Owner', null, sellLines([tea, 1], [sugar, 1.5]), 'Cash', false, 0, 270, 0);
  await db.addPurchase('tea', 4, 100, ali, 150, '');
  await db.addCash('expense', false, 'Tea for staff', 35.5);
  return { ...store, from, to: store.clock.t + 1000 };
}

describe('exports', () => {
  it('products carry stock and value as the store computes them', async () => {
    const { db } = await smallShop();
    const rows = await exportRows(db, 'products');
    expect(rows[0]).toEqual([
      'Name',
      'Barcode',
      'Category',
      'Unit',
      'Cost price',
      'Sale price',
      'Stock',
      'Stock value (cost)',
      'Stock value (sale)',
      'Low stock alert',
      'Tax rate (%)',
    ]);
    expect(rows.slice(1)).toEqual([
      ['Tea', '111', '', 'pcs', 100, 150, 11, 1100, 1650, 2, ''],
      ['چینی', '', '', 'kg', 60, 80, 3.5, 210, 280, 0, 'Exempt'],
    ]);
    const value = await db.stockValue();
    expect(rows.slice(1).reduce((sum, r) => sum + Number(r[7]), 0)).toBeCloseTo(value.cost, 6);
  });

  it('customers and suppliers carry their balances', async () => {
    const { db } = await smallShop();
    expect((await exportRows(db, 'customers')).slice(1)).toEqual([['Asma', '03001234567', '', 200]]);
    expect((await exportRows(db, 'suppliers')).slice(1)).toEqual([['Ali Traders', '', 'Lahore', 250]]);
  });

  it('sales list every line of the period with its bill, and the cash book its entries', async () => {
    const { db, from, to } = await smallShop();
    const sales = await exportRows(db, 'sales', from, to);
    expect(sales.slice(1).map((r) => [r[2], r[3], r[5], r[6], r[8], r[13], r[14]])).toEqual([
      ['Credit', 'Asma', 'Tea', 2, 300, 300, 100],
      ['Cash', '', 'Tea', 1, 150, 270, 270],
      ['Cash', '', 'چینی', 1.5, 120, 270, 270],
    ]);
    expect(await exportRows(db, 'sales', to + 1, to + 2)).toHaveLength(1);
    const cash = await exportRows(db, 'cash', from, to);
    expect(cash.slice(1).map((r) => r.slice(1))).toEqual([
      [100, null, 'Sale', expect.stringMatching(/^Invoice .*-001 \(Credit\)$/)],
      [270, null, 'Sale', expect.stringMatching(/^Invoice .*-002 \(Cash\)$/)],
      [null, 150, 'Stock purchase', expect.any(String)],
      [null, 35.5, 'Expense', 'Tea for staff'],
    ]);
  });

  it('writes a file that reads back with the same numbers', async () => {
    const { db } = await smallShop();
    const rows = await exportRows(db, 'products');
    for (const format of ['csv', 'xlsx'] as const) {
      const back = await readSheet(await writeSheet(rows, format), format);
      expect(back[1]?.slice(0, 2)).toEqual(['Tea', format === 'csv' ? '111' : '111']);
      expect(Number(back[2]?.[6])).toBe(3.5);
    }
  });

  it('has an Urdu form of every title and column title', async () => {
    const { db } = await smallShop();
    const english: string[] = [];
    for (const kind of EXPORT_KINDS) {
      const [header = []] = await exportRows(db, kind);
      for (const text of [EXPORT_TITLES[kind], ...header.map(String)]) if (/[A-Za-z]{2}/.test(trUr(text))) english.push(text);
    }
    expect(english).toEqual([]);
  });

  it('names files by what and when', () => {
    const day = new Date(2026, 11, 1, 9).getTime();
    expect(exportFileBase('sales', day, new Date(2026, 11, 20, 18).getTime(), 0)).toBe('sales-2026-12-01-to-2026-12-20');
    expect(exportFileBase('products', null, null, day)).toBe('products-2026-12-01');
  });
});
