import type { Row, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import { editFieldsStatement } from './field_times';
import type { Id, PurchaseListRow } from './rows';
import { tablesOf } from './written';

function insert(table: string, row: Row): SqlStatement {
  const keys = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => row[k] as SqlValue),
  };
}

/**
 * Receives goods: the purchase, its "purchase" stock move, the unit cost as the product's cost
 * price and, when something was paid, the money out of the cash book. `paid` null = paid in full.
 */
export async function addPurchase(
  this: AppDb,
  productId: Id<'products'>,
  qty: number,
  cost: number,
  supplierId: Id<'suppliers'> | null,
  paid: number | null,
  note: string,
): Promise<void> {
  // A bad number here would be stored and then poison every stock and balance sum.
  for (const [name, value] of [
    ['qty', qty],
    ['cost', cost],
    ['paid', paid ?? 0],
  ] as const) {
    if (!Number.isFinite(value)) throw new Error(`purchase ${name} is not a number: ${value}`);
  }
  if (!(qty > 0)) throw new Error(`purchase quantity must be above 0: ${qty}`);
  const now = this.nowMs();
  const id = this.newId();
  const total = qty * cost;
  const paidNow = Math.min(Math.max(paid ?? total, 0), total);
  const statements: SqlStatement[] = [
    insert('purchases', {
      id,
      supplier_id: supplierId,
      product_id: productId,
      qty,
      cost,
      total,
      paid: paidNow,
      note,
      updated_at: now,
      synced: 0,
    }),
    insert('stock_moves', this._move(productId, qty, 'purchase', { ref: id })),
    editFieldsStatement('products', productId, { purchase_price: cost }, now),
  ];
  if (paidNow > 0) {
    statements.push(
      insert('cash_entries', {
        id: this.newId(),
        type: 'out',
        category: 'purchase',
        amount: paidNow,
        note: note === '' ? 'Stock purchase' : note,
        supplier_id: supplierId,
        ref_id: id,
        updated_at: now,
        synced: 0,
      }),
    );
  }
  await this.batch(statements);
  this._bump(tablesOf(statements));
}

/** Where the money for received goods came from: the cash drawer (into the cash book), elsewhere (a bank), or not paid yet. */
export type PaidFrom = 'drawer' | 'other' | 'owed';

/** One supplier's invoice received at once. */
export interface StockReceipt {
  supplierId: Id<'suppliers'> | null;
  invoiceNo: string;
  lines: readonly { productId: Id<'products'>; qty: number; cost: number }[];
  paidFrom: PaidFrom;
  /** From the drawer: the amount taken (cut to the total); the rest stays owed to the supplier. */
  paidNow: number;
}

/**
 * Receives a whole invoice in one transaction: one purchase per line (each with its stock move and
 * the product's new cost price), the payment spread over the lines in order, and only money taken
 * from the cash drawer written to the cash book, once for the invoice.
 */
export async function receiveStock(this: AppDb, receipt: StockReceipt): Promise<void> {
  if (receipt.lines.length === 0) throw new Error('a stock receipt needs a line');
  let total = 0.0;
  for (const line of receipt.lines) {
    if (!Number.isFinite(line.qty) || !(line.qty > 0)) throw new Error(`purchase quantity must be above 0: ${line.qty}`);
    if (!Number.isFinite(line.cost) || line.cost < 0) throw new Error(`purchase cost is not a cost: ${line.cost}`);
    total += line.qty * line.cost;
  }
  const paidNow = Number.isFinite(receipt.paidNow) ? receipt.paidNow : 0;
  const paid = receipt.paidFrom === 'other' ? total : receipt.paidFrom === 'drawer' ? Math.min(Math.max(paidNow, 0), total) : 0;
  const now = this.nowMs();
  const statements: SqlStatement[] = [];
  let unspent = paid;
  let firstId: string | null = null;
  for (const line of receipt.lines) {
    const id = this.newId();
    firstId ??= id;
    const lineTotal = line.qty * line.cost;
    const linePaid = Math.min(unspent, lineTotal);
    unspent -= linePaid;
    statements.push(
      insert('purchases', {
        id,
        supplier_id: receipt.supplierId,
        product_id: line.productId,
        qty: line.qty,
        cost: line.cost,
        total: lineTotal,
        paid: linePaid,
        note: receipt.invoiceNo,
        updated_at: now,
        synced: 0,
      }),
      insert('stock_moves', this._move(line.productId, line.qty, 'purchase', { ref: id })),
      editFieldsStatement('products', line.productId, { purchase_price: line.cost }, now),
    );
  }
  if (receipt.paidFrom === 'drawer' && paid > 0) {
    statements.push(
      insert('cash_entries', {
        id: this.newId(),
        type: 'out',
        category: 'purchase',
        amount: paid,
        note: receipt.invoiceNo === '' ? 'Stock purchase' : receipt.invoiceNo,
        supplier_id: receipt.supplierId,
        ref_id: firstId,
        updated_at: now,
        synced: 0,
      }),
    );
  }
  await this.batch(statements);
  this._bump(tablesOf(statements));
}

/** The latest 200 purchases with product name and unit and the supplier's name (null when none). */
export function purchaseHistory(this: AppDb): Promise<PurchaseListRow[]> {
  return this.query(
    `SELECT u.updated_at, u.qty, u.cost, u.total, u.paid, p.name, p.unit, s.name AS supplier FROM purchases u
      JOIN products p ON p.id = u.product_id LEFT JOIN suppliers s ON s.id = u.supplier_id
      ORDER BY u.updated_at DESC LIMIT 200`,
  ) as Promise<PurchaseListRow[]>;
}
