import type { Row, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import type { PurchaseListRow } from './rows';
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
  productId: string,
  qty: number,
  cost: number,
  supplierId: string | null,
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
    { sql: 'UPDATE products SET purchase_price = ?, updated_at = ?, synced = 0 WHERE id = ?', params: [cost, now, productId] },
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

/** The latest 200 purchases with product name and unit and the supplier's name (null when none). */
export function purchaseHistory(this: AppDb): Promise<PurchaseListRow[]> {
  return this.query(
    `SELECT u.updated_at, u.qty, u.cost, u.total, u.paid, p.name, p.unit, s.name AS supplier FROM purchases u
      JOIN products p ON p.id = u.product_id LEFT JOIN suppliers s ON s.id = u.supplier_id
      ORDER BY u.updated_at DESC LIMIT 200`,
  ) as Promise<PurchaseListRow[]>;
}
