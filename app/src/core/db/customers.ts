import { timedFields } from '@pellu/protocol';
import type { SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import { addOrEdit, editFieldsStatement } from './field_times';
import type { CustomerChoice, CustomerInput, Id, CustomerLedgerRow, CustomerWithBalance } from './rows';

// A customer map may come straight from a list row (with its computed balance): only real columns
// are written, and column names never come from the map into the SQL.
const CUSTOMER_COLUMNS: readonly string[] = timedFields('customers');

/**
 * What a customer owes (below zero an advance): their sales not voided, less what returns took off
 * them, less the payments received. `id` is the SQL of the customer's id; every part is a lookup of
 * that customer's own rows by index, so it costs their history, not the shop's.
 */
const BALANCE_SQL = (
  id: string,
): string => `(SELECT COALESCE(SUM(s.total - s.paid - (SELECT COALESCE(SUM(r.credit_adj),0) FROM sale_returns r WHERE r.sale_id = s.id)),0)
    FROM sales s WHERE s.customer_id = ${id} AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id))
  - (SELECT COALESCE(SUM(e.amount),0) FROM cash_entries e WHERE e.customer_id = ${id} AND e.category = 'credit_received')`;

// Numbers are kept as typed (older rows) or in international form: a search by number compares the
// digits after any leading 0, so "0300 111" finds "+92300111…" and "0300-111…" alike.
const PHONE_DIGITS = (column: string): string =>
  `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(${column}, ' ', ''), '-', ''), '(', ''), ')', ''), '.', ''), '+', '')`;

/** The condition and parameters of a search over a name and a phone column. */
export function nameOrPhone(name: string, phone: string, search: string): { sql: string; params: SqlValue[] } {
  const text = search.trim();
  const written = text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => String(ch.charCodeAt(0) & 0xf));
  const digits = /^[+\d\s().-]+$/.test(written) ? written.replace(/\D/g, '').replace(/^0+/, '') : '';
  if (digits.length < 3) return { sql: `(${name} LIKE ? OR ${phone} LIKE ?)`, params: [`%${text}%`, `%${text}%`] };
  return { sql: `(${name} LIKE ? OR ${phone} LIKE ? OR ${PHONE_DIGITS(phone)} LIKE ?)`, params: [`%${text}%`, `%${text}%`, `%${digits}%`] };
}

export function customers(this: AppDb, search: string = ''): Promise<CustomerWithBalance[]> {
  const where = nameOrPhone('c.name', 'c.phone', search);
  return this.query(
    `SELECT c.*, ${BALANCE_SQL('c.id')} AS balance
        FROM customers c WHERE c.deleted = 0 AND ${where.sql} ORDER BY c.name COLLATE NOCASE`,
    where.params,
  ) as Promise<CustomerWithBalance[]>;
}

/** One customer's balance, as the list computes it. */
export async function customerBalance(this: AppDb, customerId: string): Promise<number> {
  const rows = await this.query(`SELECT ${BALANCE_SQL('?1')} AS balance`, [customerId]);
  return Number(rows[0]?.balance ?? 0);
}

/**
 * Customers whose name or phone holds the search, for choosing one at the till: no balances, and at most
 * `limit` of them, so a shop of thousands answers as fast as one of ten.
 */
export function customerChoices(this: AppDb, search: string, limit: number): Promise<CustomerChoice[]> {
  const where = nameOrPhone('name', 'phone', search);
  return this.query(
    `SELECT id, name, phone, address FROM customers WHERE deleted = 0 AND ${where.sql}
      ORDER BY name COLLATE NOCASE LIMIT ?`,
    [...where.params, limit],
  ) as Promise<CustomerChoice[]>;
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

/** Adds a customer or edits a stored one, each changed field stamped with its own edit time. */
export async function saveCustomer(this: AppDb, customer: Partial<CustomerInput>): Promise<Id<'customers'>> {
  const fields: Readonly<Record<string, unknown>> = customer;
  const id = typeof fields['id'] === 'string' && fields['id'] !== '' ? fields['id'] : this.newId();
  const values: Record<string, SqlValue> = {};
  for (const column of CUSTOMER_COLUMNS) {
    if (fields[column] !== undefined) values[column] = fields[column] as SqlValue;
  }
  await this.batch(addOrEdit('customers', id, values, this.nowMs()));
  this._bump(['customers']);
  return id as Id<'customers'>;
}

export async function deleteCustomer(this: AppDb, customerId: string): Promise<void> {
  await this.batch([editFieldsStatement('customers', customerId, { deleted: 1 }, this.nowMs())]);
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
  const rows = await this.query(`SELECT COALESCE(SUM(b),0) AS v FROM (SELECT ${BALANCE_SQL('c.id')} AS b FROM customers c WHERE c.deleted = 0) WHERE b > 0`);
  return Number(rows[0]?.v ?? 0);
}
