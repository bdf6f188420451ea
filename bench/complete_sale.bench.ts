// completeSale of a 5-line bill against a bare insert of the same twelve rows on the same engine, and in a shift against without.
import { CartLine } from '../app/src/core/sales/cart';
import { AppDb } from '../app/src/core/db';
import { insertRow } from '../app/src/core/db/sales';
import type { SqlStatement } from '../app/src/platform/sqlite';
import { NodeSqliteOpener } from '../app/src/platform/sqlite/node';
import { report, time } from './measure';

const RUNS = 1000;
/**
 * Shared by the opened store, the seeded history and the bare rows, so every sale in the database
 * belongs to one device.
 */
const DEVICE_ID = 'b3nc4000-0000-4000-8000-000000000000';
const DAY_MS = 86_400_000;

function billLines(): CartLine[] {
  return [1, 2, 3, 4, 5].map((n) => {
    const line = new CartLine({ id: `p${n}`, name: `Product ${n}`, sale_price: 100 + n, purchase_price: 60, taxable: 1, tax_rate: n === 5 ? '5' : '' });
    line.qty = n;
    line.discountInput = n === 2 ? 10 : 0;
    return line;
  });
}

/** The same rows completeSale writes, with fresh ids, as one plain transaction. */
function bareStatements(now: number): SqlStatement[] {
  const saleId = crypto.randomUUID();
  const statements = [
    insertRow('sales', {
      id: saleId,
      invoice_no: '261218-B3N-001',
      customer_id: null,
      subtotal: 1500,
      discount: 0,
      total: 1750,
      paid: 1750,
      payment_method: 'Cash',
      device_id: DEVICE_ID,
      tax: 250,
      tax_incl: 0,
      cashier: '',
      shift_id: null,
      updated_at: now,
      synced: 0,
    }),
  ];
  for (let n = 1; n <= 5; n++) {
    statements.push(
      insertRow('sale_items', {
        id: crypto.randomUUID(),
        sale_id: saleId,
        product_id: `p${n}`,
        name: `Product ${n}`,
        qty: n,
        price: 100 + n,
        cost: 60,
        tax_rate: '17.0',
        updated_at: now,
        synced: 0,
      }),
    );
    statements.push(
      insertRow('stock_moves', {
        id: crypto.randomUUID(),
        product_id: `p${n}`,
        qty: -n,
        reason: 'sale',
        ref_id: saleId,
        updated_at: now,
        synced: 0,
      }),
    );
  }
  statements.push(
    insertRow('cash_entries', {
      id: crypto.randomUUID(),
      type: 'in',
      category: 'sale',
      amount: 1750,
      note: 'Invoice 261218-B3N-001 (Cash)',
      customer_id: null,
      supplier_id: null,
      ref_id: saleId,
      shift_id: null,
      updated_at: now,
      synced: 0,
    }),
  );
  return statements;
}

export default async function completeSaleBench(): Promise<void> {
  const ids = {
    v4: () => crypto.randomUUID(),
    v5: () => {
      throw new Error('unused');
    },
  };
  const clock = { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} };
  const db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids, clock }, 1, DEVICE_ID);

  // A shop with a year of history: 20,000 earlier sales, so the day's invoice count reads an index, not an empty table.
  const start = Date.now() - 365 * DAY_MS;
  const history: SqlStatement[] = [];
  for (let i = 0; i < 20_000; i++) {
    history.push({
      sql: 'INSERT INTO sales (id, invoice_no, device_id, total, paid, updated_at) VALUES (?, ?, ?, 100, 100, ?)',
      params: [crypto.randomUUID(), 'old', DEVICE_ID, start + i * 1500_000],
    });
  }
  await db.batch(history);

  const lines = billLines();
  const sale = await time(
    () =>
      db.completeSale({ cashier: '', customer: null, lines, discount: 0, payment: { method: 'Cash', tendered: 2000 }, tax: { inclusive: false, rate: 17 } }),
    RUNS,
    50,
  );
  const bare = await time(() => db.batch(bareStatements(Date.now())), RUNS, 50);
  report('completeSale, 5 lines', sale, bare, 'bare insert of the same 12 rows', 5);
  // In an open shift each sale and its cash entry also take the shift in their inserts (a trigger each).
  await db.keepShiftStamp(true);
  await db.openShift({ cashier: '', deviceName: 'Till', amount: 0, counts: '' });
  const inShift = await time(
    () =>
      db.completeSale({ cashier: '', customer: null, lines, discount: 0, payment: { method: 'Cash', tendered: 2000 }, tax: { inclusive: false, rate: 17 } }),
    RUNS,
    50,
  );
  report('completeSale, 5 lines, in a shift', inShift, sale, 'the same sale without a shift', 5);
  await db.close();
}
