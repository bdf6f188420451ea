/*
 * Checks that the store's change notices and the table lists used for reloading agree with the SQL
 * that is actually run. recordSql captures the statements, and writtenIn and tablesIn pull table
 * names out of them. Writes must announce exactly the tables they wrote, and TABLES_READ must
 * cover each table a read touches. LiveLoad joins the two sides, reloading a view when a notice
 * concerns it, and the last test follows that through.
 */
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import { TABLES_READ } from '../../../src/core/db/reads';
import type { SqlStatement } from '../../../src/platform/sqlite';
import { LiveLoad } from '../../../src/ui/live_load';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

/**
 * The group captures the table name, so INSERT OR REPLACE INTO sales gives sales. The g flag is
 * required, as matchAll throws without it.
 */
const WRITE = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|REPLACE\s+INTO)\s+(\w+)/gi;

/** Every statement the store runs, as text. */
function recordSql(db: AppDb): string[] {
  const seen: string[] = [];
  const sql = db.sql as unknown as Record<string, (...args: unknown[]) => unknown>;
  // The methods are replaced on the store's own connection object, so statements run inside the
  // store are seen too. Each original is bound first, because it is later called as a plain
  // function and would lose its this.
  for (const name of ['query', 'run', 'exec'] as const) {
    const inner = sql[name]!.bind(sql);
    sql[name] = (text: unknown, ...rest: unknown[]) => {
      // Noted before the call, so a statement that then fails is still in the list.
      seen.push(String(text));
      return inner(text, ...rest);
    };
  }
  const batch = sql['batch']!.bind(sql);
  sql['batch'] = (statements: unknown) => {
    // A batch carries its statements as objects, so their text is collected one by one.
    for (const s of statements as SqlStatement[]) seen.push(s.sql);
    return batch(statements);
  };
  // This is the live array that later statements are pushed to, not a copy.
  return seen;
}

/**
 * Word boundaries keep a short name from matching inside a longer one, since an underscore counts
 * as part of a word. Any mention counts, so a column or alias spelled like a table is also taken
 * as a read.
 */
const tablesIn = (text: string): string[] => SYNC_TABLE_NAMES.filter((t) => new RegExp(`\\b${t}\\b`).test(text));
const writtenIn = (texts: string[]): Set<string> => new Set(texts.flatMap((t) => [...t.matchAll(WRITE)].map((m) => m[1]!)));

/** A store with a customer, a supplier, a product with stock, and a sale on credit. */
async function shop() {
  const store = await openSellStore();
  const { db } = store;
  const product = makeProduct('p1', 100, { name: 'Tea', barcode: '42', category: 'Grocery', min_stock: 5 });
  await db.saveProduct(product, true, 10);
  const customerId = await db.saveCustomer({ name: 'Bilal', phone: '', address: '' });
  const supplierId = await db.saveSupplier({ name: 'Khan Traders', phone: '', address: '' });
  // The row is read back from the store, so the sale and the later edits work with stored values.
  const [row] = await db.products();
  // Nothing is tendered, so the customer owes 200 and the balance reads have something to find.
  const sale = await db.completeSale({
    cashier: '',
    customer: { id: customerId },
    lines: sellLines([row!, 2]),
    discount: 0,
    payment: { method: 'Cash', tendered: 0 },
    tax: { inclusive: false, rate: 0 },
  });
  const [item] = await db.saleItems(String(sale.id));
  return { ...store, productId: asProductId('p1'), customerId, supplierId, saleId: sale.id, itemId: String(item!.id), row: row! };
}
type Shop = Awaited<ReturnType<typeof shop>>;

/**
 * Each write gets the shop's ids and rows and runs in a shop of its own, so deleting the product
 * in one case can't disturb the next. A new write method has to be added here by hand to be
 * checked.
 */
const WRITES: Array<[string, (s: Shop) => Promise<unknown>]> = [
  ['saveProduct (new, opening stock)', (s) => s.db.saveProduct(makeProduct('p2', 5, { name: 'Salt' }), true, 3)],
  ['saveProduct (edit, no stock change)', (s) => s.db.saveProduct({ ...s.row, name: 'Green tea' }, false, 0)],
  ['deleteProduct', (s) => s.db.deleteProduct(s.productId)],
  ['saveCustomer', (s) => s.db.saveCustomer({ name: 'Sana', phone: '', address: '' })],
  ['deleteCustomer', (s) => s.db.deleteCustomer(s.customerId)],
  ['receivePayment', (s) => s.db.receivePayment(s.customerId, 50)],
  ['addCash', (s) => s.db.addCash('Expense', false, 'tea', 20)],
  ['addPurchase', (s) => s.db.addPurchase(s.productId, 4, 60, s.supplierId, 100, '')],
  [
    'completeSale',
    (s) =>
      s.db.completeSale({
        cashier: '',
        customer: null,
        lines: sellLines([s.row, 1]),
        discount: 0,
        payment: { method: 'Cash', tendered: 500 },
        tax: { inclusive: false, rate: 0 },
      }),
  ],
  ['returnItems (restock)', (s) => s.db.returnItems(s.saleId, { [s.itemId]: 1 }, '', true)],
  ['voidSale', (s) => s.db.voidSale(s.saleId)],
  ['saveStaff', (s) => s.db.saveStaff({ name: 'Ali', role: 'Cashier', perms: 'sell', pin_hash: '' })],
  ['saveSupplier', (s) => s.db.saveSupplier({ name: 'Rafiq', phone: '', address: '' })],
  ['deleteSupplier', (s) => s.db.deleteSupplier(s.supplierId)],
  ['paySupplier', (s) => s.db.paySupplier(s.supplierId, '', 30)],
  ['applyPulled', (s) => s.db.applyPulled('cash_entries', [{ id: 'c-pulled', updated_at: 5, type: 'in', category: 'Other', amount: 1 }])],
];

describe('change notification by table', () => {
  it.each(WRITES)('%s raises the counter once, naming every table it wrote', async (_name, write) => {
    const s = await shop();
    // Recording starts after the shop is filled, or the setup's writes would be counted as part of
    // the one under test.
    const sql = recordSql(s.db);
    const rises: Array<ReadonlySet<string> | null> = [];
    // The tables are read inside the callback, while they still describe this rise.
    s.db.changes.subscribe(() => rises.push(s.db.changes.tables));
    await write(s);
    // A write that touches several tables, such as a sale, must still notify once, or views would
    // reload for each table.
    expect(rises).toHaveLength(1);
    const written = writtenIn(sql);
    // Guards against passing on nothing: if no statement were recognised, two empty sets would be
    // equal.
    expect(written.size).toBeGreaterThan(0);
    // Equality works both ways: a table left out would leave a screen stale, and one too many
    // would reload it for nothing. A null in place of the set fails as well.
    expect(rises[0] && [...rises[0]].sort()).toEqual([...written].sort());
  });

  it('names, for every read a screen uses, each table its statements read', async () => {
    const s = await shop();
    const sql = recordSql(s.db);
    // Some reads appear more than once because their options can lead to different SQL. The names
    // are checked by type against TABLES_READ, but a new read must be added here by hand.
    const reads: Array<[keyof typeof TABLES_READ, (db: AppDb) => Promise<unknown>]> = [
      ['products', (db) => db.products({ search: 'te', lowOnly: true })],
      ['products', (db) => db.products()],
      ['products', (db) => db.products({ lowOnly: true })],
      ['lowStockCount', (db) => db.lowStockCount(500)],
      ['categories', (db) => db.categories()],
      ['productByBarcode', (db) => db.productByBarcode('42')],
      ['barcodeTaken', (db) => db.barcodeTaken('42')],
      ['stockValue', (db) => db.stockValue()],
      ['customers', (db) => db.customers('')],
      ['customerBalance', (db) => db.customerBalance(s.customerId)],
      ['customerLedger', (db) => db.customerLedger(s.customerId)],
      ['receivables', (db) => db.receivables()],
      ['cashEntries', (db) => db.cashEntries(0, Date.now() * 2)],
      ['cashSummary', (db) => db.cashSummary(0, Date.now() * 2)],
      ['report', (db) => db.report(0, Date.now() * 2)],
      ['dailySeries', (db) => db.dailySeries()],
      ['returnedQty', (db) => db.returnedQty(s.saleId)],
      ['saleReturns', (db) => db.saleReturns(s.saleId)],
      ['sales', (db) => db.sales(0, Date.now() * 2)],
      ['sales', (db) => db.sales(0, Date.now() * 2, { search: 'Ali' })],
      ['saleItems', (db) => db.saleItems(s.saleId)],
      ['staffList', (db) => db.staffList()],
      ['suppliers', (db) => db.suppliers({ search: '' })],
      ['supplierBalance', (db) => db.supplierBalance(s.supplierId)],
      ['supplierLedger', (db) => db.supplierLedger(s.supplierId)],
      ['purchaseHistory', (db) => db.purchaseHistory()],
      ['settingsRow', (db) => db.settingsRow()],
    ];
    const missing: Record<string, string[]> = {};
    for (const [name, read] of reads) {
      // Emptied in place, because the recorder keeps pushing to this same array. Assigning a new
      // one would cut the link.
      sql.length = 0;
      await read(s.db);
      const named: readonly string[] = TABLES_READ[name];
      // Only missing tables are reported. A table listed without being read passes, as it costs a
      // needless reload but never a stale screen.
      const unnamed = [...new Set(sql.flatMap(tablesIn))].filter((t) => !named.includes(t));
      if (unnamed.length > 0) missing[name] = unnamed;
    }
    // Gaps are gathered over all reads and compared once, so a failure shows every read concerned
    // together with its tables.
    expect(missing).toEqual({});
  });

  it('a write to the cash book does not reload a products view; a sale does', async () => {
    const s = await shop();
    const loader = vi.fn((db: AppDb) => db.products());
    const live = new LiveLoad(s.db, loader, vi.fn());
    live.start();
    // The first load is asynchronous. Waiting for ready makes sure that call is over before the
    // writes begin.
    await vi.waitFor(() => expect(live.state.ready).toBe(true));
    await s.db.addCash('Expense', false, '', 10);
    await s.db.saveCustomer({ name: 'Zara', phone: '', address: '' });
    // Neither write touches a table the products view depends on, so the count is still that of
    // the first load.
    expect(loader).toHaveBeenCalledTimes(1);
    await s.db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([s.row, 1]),
      discount: 0,
      payment: { method: 'Cash', tendered: 500 },
      tax: { inclusive: false, rate: 0 },
    });
    // A sale changes stock, so the view loads again. The reload isn't part of the awaited sale,
    // hence the wait.
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    live.stop();
  });
});
