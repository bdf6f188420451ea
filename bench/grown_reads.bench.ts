// The store's reads on a shop that has traded two years (./grown_shop.ts), in Node on the same engine
// the app runs: each beside the same read without the indexes by customer, supplier, invoice number
// and date that the store now keeps, and the balances beside what a kept per-customer balance table
// would give at best (one row read per customer), which is what the indexes were chosen against.
import { AppDb } from '../app/src/core/db';
import { NodeSqliteOpener } from '../app/src/platform/sqlite/node';
import { GROWN, REGULAR, grownShopSql } from './grown_shop';
import { report, time } from './measure';

const RUNS = 20;
const INDEXES = ['ix_sales_customer', 'ix_cash_customer', 'ix_cash_supplier', 'ix_sales_invoice', 'ix_returns_time', 'ix_purchases_time'];

export default async function grownReadsBench(): Promise<void> {
  const ids = { v4: () => crypto.randomUUID(), v5: () => crypto.randomUUID() };
  const clock = { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} };
  const db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids, clock }, 1, 'bench-device');
  const now = Date.now();
  const t0 = performance.now();
  await db.sql.exec(grownShopSql(now - 60_000, db.deviceId));
  console.log(
    `grown shop: ${GROWN.sales} sales, ${GROWN.lines} lines, ${GROWN.customers} customers, ${GROWN.cash} cash entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const monthFrom = now - 30 * 86_400_000;
  const [lastSale] = await db.query('SELECT invoice_no FROM sales ORDER BY updated_at DESC LIMIT 1 OFFSET 3000');
  const invoice = String(lastSale!.invoice_no);
  const reads: Array<[string, () => Promise<unknown>, number]> = [
    ['receivables (dashboard)', () => db.receivables(), 5],
    ['customers list, every balance', () => db.customers(), 5],
    ['one customer balance (detail)', () => db.customerBalance(REGULAR), RUNS],
    [`ledger of the regular customer`, () => db.customerLedger(REGULAR), RUNS],
    ['sales of the last month', () => db.sales(monthFrom, now), RUNS],
    [`search by invoice number ${invoice} (every day)`, () => db.sales(0, now, { search: invoice }), RUNS],
    ["search 'Customer 12' within the year", () => db.sales(now - 365 * 86_400_000, now, { search: 'Customer 12' }), 5],
    ['cash book of the last month', async () => [await db.cashSummary(monthFrom, now), await db.cashEntries(monthFrom, now)], RUNS],
    ['report of the month', () => db.report(monthFrom, now), 5],
  ];
  const rows = async (read: () => Promise<unknown>) => {
    const got = await read();
    return Array.isArray(got) ? `${got.length} rows` : '1 value';
  };
  const withIndexes = new Map<string, Awaited<ReturnType<typeof time>>>();
  const shown = new Map<string, string>();
  for (const [name, read, runs] of reads) {
    shown.set(name, await rows(read));
    withIndexes.set(name, await time(read, runs, 2));
  }
  // What a kept table would give at best: the balances read one row a customer.
  await db.sql.exec(`CREATE TEMP TABLE kept AS SELECT c.id AS customer_id, 0 AS b FROM customers c`);
  for (const c of await db.customers()) await db.run('UPDATE kept SET b = ? WHERE customer_id = ?', [Number(c.balance), String(c.id)]);
  const kept = {
    receivables: await time(() => db.query('SELECT SUM(b) FROM kept WHERE b > 0'), RUNS),
    list: await time(
      () => db.query('SELECT c.*, k.b AS balance FROM customers c JOIN kept k ON k.customer_id = c.id WHERE c.deleted = 0 ORDER BY c.name COLLATE NOCASE'),
      RUNS,
    ),
  };
  for (const ix of INDEXES) await db.sql.exec(`DROP INDEX IF EXISTS ${ix}`);
  for (const [name, read, runs] of reads) {
    // Without the indexes a balance scans every sale per customer: one run of those.
    const before = await time(
      read,
      name.startsWith('receivables') || name.startsWith('customers') ? 1 : runs,
      name.startsWith('receivables') || name.startsWith('customers') ? 0 : 2,
    );
    report(`${name} [${shown.get(name)}]`, withIndexes.get(name)!, before, 'without the indexes');
  }
  report('receivables, kept-table bound', kept.receivables, withIndexes.get('receivables (dashboard)')!, 'by the indexes');
  report('customers list, kept-table bound', kept.list, withIndexes.get('customers list, every balance')!, 'by the indexes');
  await db.close();
}
