// First synchronisation of 100,000 records from the real server into an empty store, beside a raw
// bulk insert of the same rows on the same engine.
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { AppDb } from '../app/src/core/db';
import { insertStatement } from '../app/src/core/db/transfer';
import type { Row, SqlStatement } from '../app/src/platform/sqlite';
import { NodeSqliteOpener } from '../app/src/platform/sqlite/node';
import { Device, dump, startServer } from '../app/test/support/sync_world';

/**
 * The keys also type the result of seedRows, so adding or dropping a table here stops compilation
 * until the seed matches.
 */
const COUNTS = { products: 10_000, customers: 5_000, sales: 25_000, sale_items: 35_000, stock_moves: 25_000 } as const;
const TOTAL = Object.values(COUNTS).reduce((a, b) => a + b, 0);
const RUNS = 3;
/**
 * With 100,000 records this means the sync must finish within 10 seconds. A miss is printed, not
 * thrown.
 */
const BUDGET_PER_S = 10_000;

/**
 * Links between tables are computed from the row index, with a modulo that keeps them inside the
 * target table. For example, 35,000 sale items over 25,000 sales give sales 0 to 9,999 two lines
 * and the rest one.
 */
function seedRows(now: number): Record<keyof typeof COUNTS, Row[]> {
  // Deterministic, so a row can refer to another without looking it up. The prefix is two letters,
  // so sales and sale_items share "sa": ids are distinct within a table, not across tables.
  const id = (t: string, i: number) => `${t.slice(0, 2)}-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
  // Row i is i ms older than row 0, so times differ within a table. The seeder must upload these
  // rows, hence synced 0.
  const env = (t: string, i: number) => ({ id: id(t, i), updated_at: now - i, synced: 0 });
  return {
    products: Array.from({ length: COUNTS.products }, (_, i) => ({
      ...env('products', i),
      name: `Product ${i}`,
      description: '',
      barcode: String(8_900_000_000_000 + i),
      category: `Cat ${i % 40}`,
      unit: 'pcs',
      purchase_price: 40 + (i % 50),
      sale_price: 60 + (i % 70),
      min_stock: 2,
      active: 1,
      deleted: 0,
      taxable: 1,
      tax_rate: '',
    })),
    customers: Array.from({ length: COUNTS.customers }, (_, i) => ({
      ...env('customers', i),
      name: `Customer ${i}`,
      phone: `0300${String(i).padStart(7, '0')}`,
      address: 'Street 1',
      deleted: 0,
    })),
    sales: Array.from({ length: COUNTS.sales }, (_, i) => ({
      ...env('sales', i),
      invoice_no: `261218-AB-${i}`,
      customer_id: i % 5 ? null : id('customers', i % COUNTS.customers),
      subtotal: 300,
      discount: 0,
      total: 351,
      paid: 351,
      payment_method: 'Cash',
      device_id: 'bench',
      tax: 51,
      tax_incl: 0,
      cashier: '',
    })),
    sale_items: Array.from({ length: COUNTS.sale_items }, (_, i) => ({
      ...env('sale_items', i),
      sale_id: id('sales', i % COUNTS.sales),
      product_id: id('products', i % COUNTS.products),
      name: `Product ${i % COUNTS.products}`,
      qty: 1 + (i % 3),
      price: 100,
      cost: 60,
      tax_rate: '17.0',
    })),
    stock_moves: Array.from({ length: COUNTS.stock_moves }, (_, i) => ({
      ...env('stock_moves', i),
      product_id: id('products', i % COUNTS.products),
      qty: -1,
      reason: 'sale',
      ref_id: id('sales', i),
    })),
  };
}

async function emptyStore(): Promise<AppDb> {
  const ids = {
    v4: () => crypto.randomUUID(),
    // Throws so that an unexpected call stops the benchmark instead of storing a made-up id.
    v5: () => {
      throw new Error('unused');
    },
  };
  // The timers never run their callback and return a cancel function that does nothing, so work
  // scheduled through this clock cannot disturb the timed insert.
  const clock = { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} };
  return AppDb.open({ sqlite: new NodeSqliteOpener(), ids, clock }, 1, 'bench');
}

/**
 * One device uploads the seed, new devices on the same account download it, and the last download
 * is then replayed as plain inserts.
 */
export default async function syncFirstBench(): Promise<void> {
  const server = await startServer({});
  try {
    const account = await server.register('Bench Shop');
    const seeder = await Device.signIn(server, account, 'seeder');
    const seed = seedRows(Date.now());
    const statements: SqlStatement[] = [];
    for (const [table, rows] of Object.entries(seed)) for (const r of rows) statements.push(insertStatement(table, r));
    await seeder.db.batch(statements);
    await seeder.sync.syncNow();
    // A sync that resolves is not taken as success: rows still pending or a recorded error would
    // leave the server with too few records to measure.
    if (seeder.sync.pending !== 0 || seeder.sync.lastError) throw new Error(`seeding failed: ${seeder.sync.lastError}`);

    const syncMs: number[] = [];
    let pulled: Record<string, Row[]> = {};
    for (let run = 0; run < RUNS; run++) {
      // A new device per run, because a second sync on the same one would find its records already
      // there. Signing in stays outside the timed span.
      const fresh = await Device.signIn(server, account, `fresh${run}`);
      const t0 = performance.now();
      await fresh.sync.syncNow();
      syncMs.push(performance.now() - t0);
      if (fresh.sync.lastError) throw new Error(fresh.sync.lastError);
      pulled = await dump(fresh.db);
    }
    // Counts the last run's dump; earlier runs are checked only for a sync error.
    const got = SYNC_TABLE_NAMES.reduce((n, t) => n + pulled[t]!.length, 0);
    if (got !== TOTAL) throw new Error(`pulled ${got} of ${TOTAL} records`);

    // The reference: the same rows, one plain INSERT each, in one transaction on a new store.
    const insertMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const db = await emptyStore();
      const rows: SqlStatement[] = [];
      // Statements are built before the clock starts, so only the batch is timed.
      for (const t of SYNC_TABLE_NAMES) for (const r of pulled[t]!) rows.push(insertStatement(t, { ...r, synced: 1 }));
      const t0 = performance.now();
      await db.batch(rows);
      insertMs.push(performance.now() - t0);
      await db.close();
    }

    // The fastest run is the one least disturbed by other work. At 8,000 ms for the sync and 2,000
    // ms for the insert, the rates are 12,500 and 50,000 records/s, a ratio of 0.25x.
    const best = (xs: number[]) => Math.min(...xs);
    const syncRate = TOTAL / (best(syncMs) / 1000);
    const insertRate = TOTAL / (best(insertMs) / 1000);
    console.log(
      `first sync of ${TOTAL} records: ${Math.round(syncRate)} records/s (best of ${RUNS}, ${best(syncMs).toFixed(0)} ms)` +
        ` | raw bulk insert: ${Math.round(insertRate)} records/s (${best(insertMs).toFixed(0)} ms)` +
        ` | ratio ${(syncRate / insertRate).toFixed(2)}x of the insert rate` +
        ` (budget ${BUDGET_PER_S} records/s: ${syncRate >= BUDGET_PER_S ? 'met' : 'MISSED'})`,
    );
  } finally {
    await server.close();
  }
}
