import { timedFields } from '@pellu/protocol';
import type { SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import { addOrEdit, editFieldsStatement } from './field_times';
import { nameOrPhone } from './customers';
import type { Id, SupplierInput, SupplierLedgerRow, SupplierWithBalance } from './rows';

// A supplier map may come from a list row (with its computed balance): only real columns are
// written, and column names never come from the map into the SQL.
const SUPPLIER_COLUMNS: readonly string[] = timedFields('suppliers');

// Only the unpaid part of each purchase is owed; what was paid at receipt is in the cash book already.
// `id` is the SQL of the supplier's id; both parts are lookups of that supplier's rows by index.
const BALANCE_SQL = (id: string): string => `(SELECT COALESCE(SUM(u.total - u.paid),0) FROM purchases u WHERE u.supplier_id = ${id})
  - (SELECT COALESCE(SUM(e.amount),0) FROM cash_entries e WHERE e.supplier_id = ${id} AND e.category = 'supplier_payment')`;

/** Non-deleted suppliers matching name or phone, by name, each with its computed `balance`. */
export function suppliers(this: AppDb, { search = '' }: { search?: string } = {}): Promise<SupplierWithBalance[]> {
  const where = nameOrPhone('s.name', 's.phone', search);
  return this.query(
    `SELECT s.*, ${BALANCE_SQL('s.id')} AS balance
      FROM suppliers s WHERE s.deleted = 0 AND ${where.sql} ORDER BY s.name COLLATE NOCASE`,
    where.params,
  ) as Promise<SupplierWithBalance[]>;
}

/** One supplier's balance, as the list computes it. */
export async function supplierBalance(this: AppDb, supplierId: string): Promise<number> {
  const rows = await this.query(`SELECT ${BALANCE_SQL('?1')} AS balance`, [supplierId]);
  return Number(rows[0]?.balance ?? 0);
}

/** Credit purchases and payments of one supplier, newest first: `ts`, `label`, `owed`, `paid_out`. */
export function supplierLedger(this: AppDb, supplierId: string): Promise<SupplierLedgerRow[]> {
  return this.query(
    `SELECT u.updated_at AS ts, 'Purchase: ' || p.name || ' x ' || u.qty AS label, (u.total - u.paid) AS owed, 0 AS paid_out
      FROM purchases u JOIN products p ON p.id = u.product_id WHERE u.supplier_id = ? AND u.total > u.paid
      UNION ALL SELECT updated_at, 'Payment made', 0, amount FROM cash_entries WHERE supplier_id = ? AND category = 'supplier_payment'
      ORDER BY ts DESC`,
    [supplierId, supplierId],
  ) as Promise<SupplierLedgerRow[]>;
}

/** Adds a supplier or edits a stored one, each changed field stamped with its own edit time. */
export async function saveSupplier(this: AppDb, supplier: Partial<SupplierInput>): Promise<Id<'suppliers'>> {
  const fields: Readonly<Record<string, unknown>> = supplier;
  const id = typeof fields['id'] === 'string' && fields['id'] !== '' ? fields['id'] : this.newId();
  const values: Record<string, SqlValue> = {};
  for (const column of SUPPLIER_COLUMNS) {
    if (fields[column] !== undefined) values[column] = fields[column] as SqlValue;
  }
  await this.batch(addOrEdit('suppliers', id, values, this.nowMs()));
  this._bump(['suppliers']);
  return id as Id<'suppliers'>;
}

export async function deleteSupplier(this: AppDb, supplierId: string): Promise<void> {
  await this.batch([editFieldsStatement('suppliers', supplierId, { deleted: 1 }, this.nowMs())]);
  this._bump(['suppliers']);
}

// Not limited to the balance: paying ahead leaves an advance (a negative balance).
export async function paySupplier(this: AppDb, supplierId: string, note: string, amount: number): Promise<void> {
  await this.run(
    `INSERT INTO cash_entries (id, type, category, amount, note, supplier_id, updated_at, synced)
      VALUES (?, 'out', 'supplier_payment', ?, ?, ?, ?, 0)`,
    [this.newId(), amount, note, supplierId, this.nowMs()],
  );
  this._bump(['cash_entries']);
}
