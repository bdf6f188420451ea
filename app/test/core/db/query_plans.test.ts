/*
 * Guards the speed of the store's reads as history grows. One store is filled with a sale, return,
 * payments and a delivery, each read is run on it while its SQL is recorded, and SQLite is then
 * asked for the plan of every recorded statement. A plan step that walks a history table is
 * collected under the read's name. Two further tests keep the check honest: one compares the list
 * of reads with the table list of the live views, the other shows that a real walk is recognised.
 */
import { describe, expect, it } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import { TABLES_READ } from '../../../src/core/db/reads';
import { productsForExport, productsWithBarcode, saleLinesBetween } from '../../../src/core/db/transfer';
import type { SqlValue } from '../../../src/platform/sqlite';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

/** Tables that grow with every sale, payment and delivery: a read must never walk one whole. */
const HISTORY = ['sales', 'sale_items', 'sale_returns', 'sale_voids', 'cash_entries', 'stock_moves', 'purchases'];

/** A store with one of everything, so every read has rows to plan for. */
async function shop() {
  const { db } = await openSellStore();
  await db.setShiftsOn(true);
  // An open shift gives the shift reads a row to work on, and its id is handed on for
  // shiftRecords.
  const shift = await db.openShift({ cashier: '', deviceName: 'Till', amount: 100, counts: '' });
  await db.saveProduct(makeProduct('p1', 100, { name: 'Tea', barcode: '42', min_stock: 5 }), true, 10);
  const customerId = await db.saveCustomer({ name: 'Ali' });
  const supplierId = await db.saveSupplier({ name: 'Khan Traders' });
  const [row] = await db.products();
  // The bill is 2 x 100 = 200 with 50 tendered, so 150 goes on the customer's account. Without
  // that debt the customer reads would have nothing to show.
  const sale = await db.completeSale({
    cashier: '',
    customer: { id: customerId },
    lines: sellLines([row!, 2]),
    discount: 0,
    payment: { method: 'Cash', tendered: 50 },
    tax: { inclusive: false, rate: 0 },
  });
  const saleId = sale.id;
  const [item] = await db.saleItems(saleId);
  await db.returnItems(saleId, { [String(item!.id)]: 1 }, '', true);
  await db.receivePayment(customerId, 20);
  // The delivery costs 4 x 60 = 240 with 100 paid, so the supplier has a balance and a ledger
  // entry before the payment below.
  await db.addPurchase(asProductId('p1'), 4, 60, supplierId, 100, '');
  await db.paySupplier(supplierId, '', 30);
  await db.addCash('expense', false, 'tea', 20);
  return { db, customerId, supplierId, saleId, invoiceNo: String(sale.invoice_no), shiftId: String(shift.shift_id) };
}
type Shop = Awaited<ReturnType<typeof shop>>;

/**
 * Bounds wide enough that no row falls outside them by time.
 */
const ALL: [number, number] = [0, Number.MAX_SAFE_INTEGER];

/** Every read of the store, named as in the live views' table list, in each form the screens use. */
const READS: Array<[string, (s: Shop) => Promise<unknown>]> = [
  ['products', (s) => s.db.products()],
  ['products', (s) => s.db.products({ search: 'te', lowOnly: true })],
  ['products', (s) => s.db.products({ lowOnly: true })],
  ['lowStockCount', (s) => s.db.lowStockCount(500)],
  ['categories', (s) => s.db.categories()],
  ['productByBarcode', (s) => s.db.productByBarcode('42')],
  ['barcodeTaken', (s) => s.db.barcodeTaken('42')],
  ['stockValue', (s) => s.db.stockValue()],
  ['customers', (s) => s.db.customers('a')],
  ['customerBalance', (s) => s.db.customerBalance(s.customerId)],
  ['customerChoices', (s) => s.db.customerChoices('03', 30)],
  ['customerLedger', (s) => s.db.customerLedger(s.customerId)],
  ['receivables', (s) => s.db.receivables()],
  ['cashEntries', (s) => s.db.cashEntries(...ALL)],
  ['cashSummary', (s) => s.db.cashSummary(...ALL)],
  ['report', (s) => s.db.report(...ALL)],
  ['dailySeries', (s) => s.db.dailySeries()],
  ['returnedQty', (s) => s.db.returnedQty(s.saleId)],
  ['saleReturns', (s) => s.db.saleReturns(s.saleId)],
  ['sales', (s) => s.db.sales(...ALL)],
  ['sales', (s) => s.db.sales(...ALL, { search: 'Ali' })],
  ['sales', (s) => s.db.sales(...ALL, { search: '100' })],
  ['sales', (s) => s.db.sales(...ALL, { search: s.invoiceNo })],
  ['salesSummary', (s) => s.db.salesSummary(...ALL)],
  ['salesSummary', (s) => s.db.salesSummary(...ALL, { search: 'Ali' })],
  ['saleItems', (s) => s.db.saleItems(s.saleId)],
  ['staffList', (s) => s.db.staffList()],
  ['suppliers', (s) => s.db.suppliers({ search: 'k' })],
  ['supplierBalance', (s) => s.db.supplierBalance(s.supplierId)],
  ['supplierLedger', (s) => s.db.supplierLedger(s.supplierId)],
  ['purchaseHistory', (s) => s.db.purchaseHistory()],
  ['settingsRow', (s) => s.db.settingsRow()],
  ['tillBills', (s) => s.db.tillBills()],
  ['currentShift', (s) => s.db.currentShift()],
  ['shiftRecords', (s) => s.db.shiftRecords(s.shiftId)],
  ['shiftList', (s) => s.db.shiftList(...ALL)],
  ['unsyncedCount', (s) => s.db.unsyncedCount()],
  ['unsyncedRecords', (s) => s.db.unsyncedRecords('sales', 500)],
  ['saleLinesBetween', (s) => saleLinesBetween(s.db, ...ALL)],
  ['productsForExport', (s) => productsForExport(s.db)],
  ['productsWithBarcode', (s) => productsWithBarcode(s.db)],
];

/** Every query a read ran, with its parameters. */
function recordQueries(db: AppDb): Array<{ sql: string; params: SqlValue[] }> {
  const seen: Array<{ sql: string; params: SqlValue[] }> = [];
  // Bound to its owner because it is called below as a plain function and would otherwise lose its
  // "this".
  const inner = db.sql.query.bind(db.sql);
  // Replaces the method on this one connection for as long as it lives, so the EXPLAIN statements
  // of the test are recorded as well.
  db.sql.query = (sql: string, params?: SqlValue[]) => {
    seen.push({ sql, params: params ?? [] });
    return inner(sql, params);
  };
  // The live array is returned, not a copy. A caller that wants to start over must empty it in
  // place.
  return seen;
}

// "SCAN t" walks the whole table, "SCAN t USING [COVERING] INDEX i" the whole index: either grows with
// the history. The partial indexes of the rows waiting for upload hold only those.
const WALK = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/;
/** Walks that stop early, by read: the newest purchases in time order up to the list's limit. */
const STOPS_AT_LIMIT: Record<string, string> = { purchaseHistory: 'SCAN u USING INDEX ix_purchases_time' };

describe('query plans of the store reads', () => {
  it('walk no history table whole, in the engine the app runs', async () => {
    const s = await shop();
    const seen = recordQueries(s.db);
    const walks: Record<string, string[]> = {};
    for (const [name, read] of READS) {
      // Emptied in place because the recorder keeps pushing to this same array; a new array would
      // stay empty.
      seen.length = 0;
      await read(s);
      // Loops over a copy, since each EXPLAIN below goes through the recorder too and would be
      // added to the list being walked.
      for (const { sql, params } of [...seen]) {
        const plan = await s.db.sql.query(`EXPLAIN QUERY PLAN ${sql}`, params);
        // The plan names a table by its alias in the statement; the alias is found back in the text.
        for (const step of plan) {
          // Steps that look rows up through an index begin with SEARCH and do not match. For "SCAN
          // u USING INDEX ix_purchases_time" the groups are "u" and "ix_purchases_time".
          const m = WALK.exec(String(step.detail));
          // The exception for a limited walk holds only for the read it is listed under and only
          // if the whole step text is equal, so the same walk in another read is still reported.
          if (!m || m[2]?.endsWith('_unsynced') || STOPS_AT_LIMIT[name] === step.detail) continue;
          const alias = m[1]!;
          // For alias "e" the text "cash_entries e" leads back to cash_entries. When no history
          // table fits, the walk is of some other table and is let through.
          const table = HISTORY.includes(alias) ? alias : HISTORY.find((t) => new RegExp(`\\b${t}\\s+(?:AS\\s+)?${alias}\\b`, 'i').test(sql));
          if (table) (walks[name] ??= []).push(`${String(step.detail)}  in  ${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
        }
      }
    }
    // Compared with an empty object, so that a failure prints each read with its plan step and the
    // start of its SQL.
    expect(walks).toEqual({});
  });

  it('cover every read the live views know', () => {
    const checked = new Set(READS.map(([name]) => name));
    // Entries with no tables are dropped. The check runs one way only: the list above may hold
    // reads that the live views do not know.
    const reads = Object.entries(TABLES_READ)
      .filter(([, tables]) => tables.length > 0)
      .map(([name]) => name);
    expect(reads.filter((name) => !checked.has(name))).toEqual([]);
  });

  it('catch a read that walks a history table', async () => {
    const s = await shop();
    // A control for the pattern and the engine's wording: if plan texts changed, the main test
    // would find no walks and pass without checking anything.
    const plan = await s.db.sql.query("EXPLAIN QUERY PLAN SELECT SUM(amount) FROM cash_entries e WHERE e.note = 'x'");
    expect(plan.map((p) => String(p.detail)).filter((d) => WALK.test(d))).toEqual(['SCAN e']);
  });
});
