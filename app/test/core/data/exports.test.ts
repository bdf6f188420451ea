/*
 * Fills a small shop with known sales, a purchase and a cash entry, then compares the exported
 * sheets with figures worked out by hand and with the store's own totals. The same sheets are
 * written as CSV and XLSX and read back, to see that numbers, dates and codes survive. The
 * remaining tests cover the text rules: which cells count as formulas, the Urdu titles and the
 * file names.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { EXPORT_KINDS, EXPORT_TITLES, PRODUCT_FIELD_COLUMNS, exportFileBase, exportSheets } from '../../../src/core/data/exports';
import { trUr } from '../../../src/core/i18n';
import { isFormulaLike, parseCsv, readSheet, readWorkbook, writeCsv, writeSheet, writeWorkbook } from '../../../src/core/data/spreadsheet';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

// A small shop: two products with stock, a credit sale to a customer, a cash sale, a purchase on
// credit from a supplier and a typed cash entry.
async function smallShop() {
  const store = await openSellStore();
  const { db } = store;
  const tea = makeProduct('tea', 150, { name: 'Tea', barcode: '0012345678905', unit: 'pcs', purchase_price: 100, min_stock: 2 });
  const sugar = makeProduct('sugar', 80, { name: 'چینی', unit: 'kg', purchase_price: 60, taxable: 0 });
  await db.saveProduct(tea, true, 10);
  await db.saveProduct(sugar, true, 5);
  await db.saveProduct(makeProduct('soap', 60, { name: 'Soap', unit: 'pcs', purchase_price: 45, tax_rate: '17.0' }), true, 0);
  const asma = await db.saveCustomer({ name: 'Asma', phone: '+923001234567', address: '' });
  const ali = await db.saveSupplier({ name: 'Ali Traders', phone: '', address: 'Lahore' });
  const from = store.clock.t;
  await db.completeSale({ cashier: 'Owner', customer: { id: asma }, lines: sellLines([tea, 2]), discount: 0, payment: { method: 'Credit', tendered: 100 }, tax: { inclusive: false, rate: 0 } });
  // The total is 150 + 1.5 x 80 = 270, paid exactly. The fractional quantity shows that goods sold
  // by weight keep their decimals.
  await db.completeSale({ cashier: 'Owner', customer: null, lines: sellLines([tea, 1], [sugar, 1.5]), discount: 0, payment: { method: 'Cash', tendered: 270 }, tax: { inclusive: false, rate: 0 } });
  await db.addPurchase(asProductId('tea'), 4, 100, ali, 150, '');
  await db.addCash('expense', false, 'Tea for staff', 35.5);
  // The extra second keeps the last entry inside the range, even if the end itself is left out.
  return { ...store, from, to: store.clock.t + 1000 };
}

/**
 * Takes the first sheet only. Sales produce two, so tests that need the lines call exportSheets
 * themselves.
 */
const rowsOf = async (...args: Parameters<typeof exportSheets>) => (await exportSheets(...args))[0]!.rows;

describe('exports', () => {
  it('every product field placed in a column is in the products sheet', async () => {
    const { db } = await smallShop();
    const titles = (await rowsOf(db, 'products'))[0];
    // A null column marks a field that is left out of the sheet on purpose. A field mapped to a
    // title missing from the header fails below, with that title listed.
    const placed = Object.values(PRODUCT_FIELD_COLUMNS).filter((title) => title !== null);
    expect(placed.filter((title) => !titles!.includes(title))).toEqual([]);
  });

  it('products carry stock and value as the store computes them, codes as text and rates as numbers', async () => {
    const { db } = await smallShop();
    const rows = await rowsOf(db, 'products');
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
    // The last column shows the three tax forms: the stored text '17.0' becomes the number 17, an
    // empty rate stays empty, and a product with taxable 0 reads Exempt. Values are stock times
    // price, as in 3.5 x 60 = 210 for cost.
    expect(rows.slice(1)).toEqual([
      ['Soap', '', '', 'pcs', 45, 60, 0, 0, 0, 0, 17],
      ['Tea', { code: '0012345678905' }, '', 'pcs', 100, 150, 11, 1100, 1650, 2, ''],
      ['چینی', '', '', 'kg', 60, 80, 3.5, 210, 280, 0, 'Exempt'],
    ]);
    const value = await db.stockValue();
    // The rows add up to 0 + 1100 + 210 = 1310. The comparison allows for floating-point rounding.
    expect(rows.slice(1).reduce((sum: number, r) => sum + Number(r[7]), 0)).toBeCloseTo(value.cost, 6);
  });

  it('customers and suppliers carry their balances', async () => {
    const { db } = await smallShop();
    // Asma owes 300 - 100 = 200 on the credit sale. The shop owes Ali Traders 4 x 100 - 150 = 250
    // on the purchase.
    expect((await rowsOf(db, 'customers')).slice(1)).toEqual([['Asma', { code: '+923001234567' }, '', 200]]);
    expect((await rowsOf(db, 'suppliers')).slice(1)).toEqual([['Ali Traders', '', 'Lahore', 250]]);
  });

  it('sales as bills, each total once and summing to the report, and their lines; the cash book its entries', async () => {
    const { db, from, to } = await smallShop();
    const [bills, lines] = await exportSheets(db, 'sales', from, to);
    expect(bills!.rows[0]).toEqual(['Date', 'Invoice', 'Payment', 'Customer', 'Cashier', 'Subtotal', 'Discount', 'Tax', 'Total', 'Paid', 'Returned', 'Net sales', 'Voided']);
    expect(bills!.rows.slice(1).map((r) => [r[2], r[3], r[8], r[9], r[11]])).toEqual([
      ['Credit', 'Asma', 300, 100, 300],
      ['Cash', '', 270, 270, 270],
    ]);
    expect(bills!.rows[1]![0]).toEqual({ date: expect.any(Number) });
    // The bills give 300 + 270 = 570. If totals were repeated on each line, the cash sale's two
    // lines would count its 270 twice.
    const netSales = bills!.rows.slice(1).reduce((sum: number, r) => sum + Number(r[11]), 0);
    expect(netSales).toBeCloseTo((await db.report(from, to)).sales, 6);
    expect(lines!.rows.slice(1).map((r) => [r[2], r[3], r[5], r[6]])).toEqual([
      ['Tea', 2, 300, 0],
      ['Tea', 1, 150, 0],
      ['چینی', 1.5, 120, 0],
    ]);
    // A range with no sales still gives both sheets, each with just its header row.
    expect((await exportSheets(db, 'sales', to + 1, to + 2)).map((s) => s.rows.length)).toEqual([1, 1]);
    const cash = await rowsOf(db, 'cash', from, to);
    // The cash book holds money that moved, not what was billed: 100 of the 300 credit sale and
    // 150 of the 400 purchase. Money in and money out have separate columns, with null in the
    // other one.
    expect(cash.slice(1).map((r) => r.slice(1))).toEqual([
      [100, null, 'Sale', expect.stringMatching(/^Invoice .*-001 \(Credit\)$/)],
      [270, null, 'Sale', expect.stringMatching(/^Invoice .*-002 \(Cash\)$/)],
      [null, 150, 'Stock purchase', expect.any(String)],
      [null, 35.5, 'Expense', 'Tea for staff'],
    ]);
  });

  it("a sale all on credit is exported as credit whatever chip was left on, and the owner's sales name the owner", async () => {
    const { db, from, clock } = await smallShop();
    const [asma] = await db.customers();
    // Nothing is tendered, so the whole 150 goes on Asma's account and the bill reads Credit
    // although the method says Cash. The empty cashier is exported as Owner.
    await db.completeSale({ cashier: '', customer: { id: asma!.id }, lines: sellLines([makeProduct('tea', 150, { name: 'Tea' }), 1]), discount: 0, payment: { method: 'Cash', tendered: 0 }, tax: { inclusive: false, rate: 0 } });
    const [bills] = await exportSheets(db, 'sales', from, clock.t + 1000);
    expect(bills!.rows.at(-1)!.slice(2, 5)).toEqual(['Credit', 'Asma', 'Owner']);
  });

  it('writes a file that reads back with the same numbers, dates as dates and codes with their zeros', async () => {
    const { db, from, to } = await smallShop();
    const rows = await rowsOf(db, 'products');
    for (const format of ['csv', 'xlsx'] as const) {
      const back = await readSheet(await writeSheet(rows, format), format);
      // CSV has no cell types, so the code comes back inside the formula that keeps its zeros,
      // while XLSX returns the plain text. Row 2 is Tea because the header and Soap come first.
      expect(back[2]?.slice(0, 2)).toEqual(['Tea', format === 'csv' ? '="0012345678905"' : '0012345678905']);
      expect(Number(back[3]?.[6])).toBe(3.5);
    }
    const file = await writeWorkbook(await exportSheets(db, 'sales', from, to), 'xlsx', 'sales');
    const [bills, lines] = await readWorkbook(file.bytes, 'xlsx');
    expect([bills?.name, lines?.name]).toEqual(['Bills', 'Lines']);
    expect(bills?.rows[1]?.[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const zip = await writeWorkbook(await exportSheets(db, 'sales', from, to), 'csv', 'sales');
    expect(zip.name).toBe('sales.zip');
    // A CSV file holds one table, so the two sheets become two files in a zip, each named after
    // the base name and its sheet.
    expect(Object.keys(unzipSync(zip.bytes))).toEqual(['sales-bills.csv', 'sales-lines.csv']);
  });

  // The first character alone does not decide: '-2+3' goes on as a calculation, while '-2 Soap'
  // and a phone number starting with a plus are ordinary text.
  it.each([
    ['=HYPERLINK("http://x","y")', true],
    ['@SUM(A1)', true],
    ['+cmd|\' /C calc\'!A0', true],
    ['-2+3', true],
    ['-SUM(A1:A2)', true],
    ['-2 Soap', false],
    ['+44 7700 900123', false],
    ['-', false],
    ['Tea - 500g', false],
  ])('%s runs as a formula: %s', (value, isFormula) => {
    expect(isFormulaLike(value)).toBe(isFormula);
    // A formula gains a leading apostrophe that stays in the text when read back. Other values
    // must return unchanged.
    expect(parseCsv(writeCsv([[value]]))[0]?.[0]).toBe(isFormula ? `'${value}` : value);
  });

  it('writes codes in CSV as a text formula, dates as local time', () => {
    const t = new Date(2026, 11, 20, 14, 5).getTime();
    // The code's formula contains quotes, so the cell is quoted and each inner quote doubled. The
    // number stays bare, and the text starts with a byte-order mark.
    expect(writeCsv([[{ code: '0012345678905' }, { code: '+44 7700 900123' }, { date: t }, 17]])).toBe('\ufeff"=""0012345678905""","=""+44 7700 900123""",2026-12-20 14:05,17\r\n');
  });

  it('has an Urdu form of every title and column title', async () => {
    const { db } = await smallShop();
    const english: string[] = [];
    for (const kind of EXPORT_KINDS) {
      for (const sheet of await exportSheets(db, kind)) {
        // Two Latin letters in a row after translation mean that English is left, while signs such
        // as (%) pass.
        for (const text of [EXPORT_TITLES[kind], sheet.name, ...(sheet.rows[0] ?? []).map(String)]) if (/[A-Za-z]{2}/.test(trUr(text))) english.push(text);
      }
    }
    expect(english).toEqual([]);
  });

  it('names files by what and when', () => {
    const day = new Date(2026, 11, 1, 9).getTime();
    // With a range given, the last argument plays no part in the name, which is why 0 will do
    // here. Without a range, the name takes its day from that argument.
    expect(exportFileBase('sales', day, new Date(2026, 11, 20, 18).getTime(), 0)).toBe('sales-2026-12-01-to-2026-12-20');
    expect(exportFileBase('products', null, null, day)).toBe('products-2026-12-01');
  });
});
