import { SYNC_TABLES } from '@pellu/protocol';
import type { Row, SqlValue } from '../../platform/sqlite';
import { AppDb } from './app_db';

declare module './app_db' {
  interface AppDb {
    /** Non-deleted suppliers matching name or phone, by name, each with its computed `balance`. */
    suppliers(options?: { search?: string }): Promise<Row[]>;
    /** Credit purchases and payments of one supplier, newest first: `ts`, `label`, `owed`, `paid_out`. */
    supplierLedger(supplierId: string): Promise<Row[]>;
    saveSupplier(fields: Record<string, unknown>): Promise<string>;
    deleteSupplier(supplierId: string): Promise<void>;
    paySupplier(supplierId: string, note: string, amount: number): Promise<void>;
  }
}

// A supplier map may come from a list row (with its computed balance): only real columns are
// written, and column names never come from the map into the SQL.
const SUPPLIER_COLUMNS: readonly string[] = SYNC_TABLES.suppliers;

// Only the unpaid part of each purchase is owed; what was paid at receipt is in the cash book already.
const BALANCE_SQL = `(SELECT COALESCE(SUM(total - paid),0) FROM purchases WHERE supplier_id = s.id)
  - (SELECT COALESCE(SUM(amount),0) FROM cash_entries WHERE supplier_id = s.id AND category = 'supplier_payment')`;

AppDb.prototype.suppliers = function (this: AppDb, { search = '' } = {}) {
  const pattern = `%${search.trim()}%`;
  return this.query(
    `SELECT s.*, ${BALANCE_SQL} AS balance
      FROM suppliers s WHERE s.deleted = 0 AND (s.name LIKE ? OR s.phone LIKE ?) ORDER BY s.name COLLATE NOCASE`,
    [pattern, pattern],
  );
};

AppDb.prototype.supplierLedger = function (this: AppDb, supplierId) {
  return this.query(
    `SELECT u.updated_at AS ts, 'Purchase: ' || p.name || ' x ' || u.qty AS label, (u.total - u.paid) AS owed, 0 AS paid_out
      FROM purchases u JOIN products p ON p.id = u.product_id WHERE u.supplier_id = ? AND u.total > u.paid
      UNION ALL SELECT updated_at, 'Payment made', 0, amount FROM cash_entries WHERE supplier_id = ? AND category = 'supplier_payment'
      ORDER BY ts DESC`,
    [supplierId, supplierId],
  );
};

AppDb.prototype.saveSupplier = async function (this: AppDb, fields) {
  const id = typeof fields['id'] === 'string' && fields['id'] !== '' ? fields['id'] : this.newId();
  const row: Record<string, SqlValue> = {};
  for (const column of SUPPLIER_COLUMNS) {
    if (fields[column] !== undefined) row[column] = fields[column] as SqlValue;
  }
  Object.assign(row, { id, updated_at: this.nowMs(), synced: 0 });
  const columns = Object.keys(row);
  await this.run(
    `INSERT OR REPLACE INTO suppliers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]!),
  );
  this._bump();
  return id;
};

AppDb.prototype.deleteSupplier = async function (this: AppDb, supplierId) {
  await this.run('UPDATE suppliers SET deleted = 1, updated_at = ?, synced = 0 WHERE id = ?', [this.nowMs(), supplierId]);
  this._bump();
};

// Not limited to the balance: paying ahead leaves an advance (a negative balance).
AppDb.prototype.paySupplier = async function (this: AppDb, supplierId, note, amount) {
  await this.run(
    `INSERT INTO cash_entries (id, type, category, amount, note, supplier_id, updated_at, synced)
      VALUES (?, 'out', 'supplier_payment', ?, ?, ?, ?, 0)`,
    [this.newId(), amount, note, supplierId, this.nowMs()],
  );
  this._bump();
};
