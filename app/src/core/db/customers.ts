/*
 * Keeps the customer list and works out what each one owes from sales, returns and payments rather
 * than from a stored figure. Writes stamp the row, mark it unsynced and then raise the change
 * counter for the table they touched, so live views reload. The total owed to the shop is added up
 * from the same list query, so both follow one balance rule.
 */
import { SYNC_TABLES } from '@pellu/protocol';
import type { SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import type { CustomerLedgerRow, CustomerWithBalance } from './rows';

// A customer map may come straight from a list row (with its computed balance): only real columns
// are written, and column names never come from the map into the SQL.
const CUSTOMER_COLUMNS: readonly string[] = SYNC_TABLES.customers;

/**
 * A sale of 1000 with 400 paid, a return crediting 100 and a later payment of 200 leave a balance
 * of 300. Voided sales count for nothing, and a negative balance is an advance.
 */
export function customers(this: AppDb, search: string = ''): Promise<CustomerWithBalance[]> {
  const pattern = `%${search.trim()}%`;
  return this.query(
    `SELECT c.*,
        (SELECT COALESCE(SUM(total - paid - (SELECT COALESCE(SUM(credit_adj),0) FROM sale_returns r WHERE r.sale_id = sales.id)),0) FROM sales WHERE customer_id = c.id AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = sales.id))
        - (SELECT COALESCE(SUM(amount),0) FROM cash_entries WHERE customer_id = c.id AND category = 'credit_received') AS balance
        FROM customers c WHERE c.deleted = 0 AND (c.name LIKE ? OR c.phone LIKE ?) ORDER BY c.name COLLATE NOCASE`,
    [pattern, pattern],
  ) as Promise<CustomerWithBalance[]>;
}

/**
 * The first SELECT names the columns for the whole union, and the customer id is bound once per
 * branch. Sales paid in full are left out.
 */
export function customerLedger(this: AppDb, customerId: string): Promise<CustomerLedgerRow[]> {
  return this.query(
    `SELECT updated_at AS ts, 'Sale ' || invoice_no AS label, (total - paid) AS due, 0 AS received FROM sales WHERE customer_id = ? AND total > paid AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = sales.id)
      UNION ALL SELECT updated_at, 'Payment received', 0, amount FROM cash_entries WHERE customer_id = ? AND category = 'credit_received'
      UNION ALL SELECT r.updated_at, 'Return ' || r.name || ' (' || s.invoice_no || ')', 0, r.credit_adj FROM sale_returns r
        JOIN sales s ON s.id = r.sale_id WHERE s.customer_id = ? AND r.credit_adj > 0 AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id)
      ORDER BY ts DESC`,
    [customerId, customerId, customerId],
  ) as Promise<CustomerLedgerRow[]>;
}

export async function saveCustomer(this: AppDb, fields: Record<string, unknown>): Promise<string> {
  const id = typeof fields['id'] === 'string' && fields['id'] !== '' ? fields['id'] : this.newId();
  const row: Record<string, SqlValue> = {};
  for (const column of CUSTOMER_COLUMNS) {
    if (fields[column] !== undefined) row[column] = fields[column] as SqlValue;
  }
  // Assigned after the copy, so a stamp or synced flag from a list row cannot survive. REPLACE
  // drops the old row, so a column missing from the map falls back to its default: pass the whole
  // customer when editing.
  Object.assign(row, { id, updated_at: this.nowMs(), synced: 0 });
  const columns = Object.keys(row);
  await this.run(
    `INSERT OR REPLACE INTO customers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]!),
  );
  this._bump(['customers']);
  return id;
}

/**
 * The row stays, marked unsynced, but leaves the list and therefore the receivables too.
 */
export async function deleteCustomer(this: AppDb, customerId: string): Promise<void> {
  await this.run('UPDATE customers SET deleted = 1, updated_at = ?, synced = 0 WHERE id = ?', [this.nowMs(), customerId]);
  this._bump(['customers']);
}

export async function receivePayment(this: AppDb, customerId: string, amount: number): Promise<void> {
  await this.run(
    `INSERT INTO cash_entries (id, type, category, amount, note, customer_id, updated_at, synced)
      VALUES (?, 'in', 'credit_received', ?, '', ?, ?, 0)`,
    [this.newId(), amount, customerId, this.nowMs()],
  );
  this._bump(['cash_entries']);
}

// Advances do not reduce what others owe.
export async function receivables(this: AppDb): Promise<number> {
  let total = 0.0;
  for (const row of await this.customers()) {
    const balance = Number(row.balance ?? 0);
    // Balances of 500, -200 and 300 give 800, not 600.
    if (balance > 0) total += balance;
  }
  return total;
}
