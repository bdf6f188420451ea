import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import type { SyncTable } from '@pellu/protocol';
import type { CartLine } from '../sales/cart';
import type { PaymentMethod } from '../sales/payment';
import { PRESENT, num0, realText } from '../money';
import { lineTaxRate, taxFor } from '../sales/tax';
import type { AppDb } from './app_db';
import type { Id, SaleListRow, Stored } from './rows';
import { tablesOf } from './written';
import { insertStatement } from './transfer';

/** What a sale needs of a bill line (a copy of the cart's lines). */
export type SaleLine = Pick<CartLine, 'product' | 'qty' | 'price' | 'net'>;

/** One sale as the till hands it over: who sells, to whom, what, how it is paid and under which tax. */
export interface SaleInput {
  cashier: string;
  /** Null for a walk-in sale. */
  customer: { id: Id<'customers'> } | null;
  lines: readonly SaleLine[];
  /** The bill discount, an amount taken off the lines' total. */
  discount: number;
  /** `tendered`: the amount handed over; more than the total leaves change, less is owed. */
  payment: { method: PaymentMethod; tendered: number };
  /** The setting the customer was shown the total under. */
  tax: { inclusive: boolean; rate: number };
}

/** The stored sale row plus what the payment screen needs to show. */
export type SaleResult = Stored<'sales'> & { id: Id<'sales'>; tendered: number; change: number };

/** A plain INSERT of one record with every field of its table. */
export function insertRow<T extends SyncTable>(table: T, row: Stored<T>): SqlStatement {
  return insertStatement(table, row);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export async function completeSale(this: AppDb, input: SaleInput): Promise<SaleResult> {
  const { cashier, lines, discount } = input;
  const { method: paymentMethod, tendered } = input.payment;
  const { inclusive, rate: taxRate } = input.tax;
  const customerId = input.customer?.id ?? null;
  const id = this.newId();
  const now = this.nowMs();
  let subtotal = 0.0;
  for (const line of lines) subtotal += line.net;
  const tax = taxFor(lines, inclusive, discount, taxRate);
  const total = Math.max(0, subtotal - discount + (inclusive ? 0 : tax));
  // Less than half a cent short is paid in full, as the payment dialog said: otherwise a total
  // such as 2.2 × 1500 = 3300.0000000000005 leaves a phantom debt on the customer's ledger.
  const paid = tendered < total - PRESENT ? tendered : total;
  // The count is read before the transaction: two sales in the same moment could share a number;
  // the till completes one at a time.
  const invoiceNo = await this._nextInvoiceNo(now);

  const sale: Stored<'sales'> = {
    id,
    invoice_no: invoiceNo,
    customer_id: customerId,
    subtotal,
    discount,
    total,
    paid,
    payment_method: paymentMethod,
    device_id: this.deviceId,
    tax,
    tax_incl: inclusive ? 1 : 0,
    cashier,
    // Every row written here takes this device's shift in its own insert (see the schema's shift step).
    shift_id: null,
    updated_at: now,
    synced: 0,
  };
  const statements: SqlStatement[] = [insertRow('sales', sale)];
  for (const line of lines) {
    const productId = line.product.id;
    statements.push(
      insertRow('sale_items', {
        id: this.newId(),
        sale_id: id,
        product_id: productId,
        name: line.product.name ?? null,
        qty: line.qty,
        // The line discount is folded into the unit price: items carry no discount column.
        price: line.qty > 0 ? line.net / line.qty : line.price,
        cost: num0(line.product.purchase_price),
        tax_rate: realText(lineTaxRate(line.product, taxRate)),
        updated_at: now,
        synced: 0,
      }),
    );
    statements.push(
      insertRow('stock_moves', {
        id: this.newId(),
        product_id: productId,
        qty: -line.qty,
        reason: 'sale',
        ref_id: id,
        updated_at: this.nowMs(),
        synced: 0,
      }),
    );
  }
  if (paid > 0) {
    statements.push(
      insertRow('cash_entries', {
        id: this.newId(),
        type: 'in',
        category: 'sale',
        amount: paid,
        note: `Invoice ${invoiceNo} (${paymentMethod})`,
        customer_id: null,
        supplier_id: null,
        ref_id: id,
        shift_id: null,
        updated_at: now,
        synced: 0,
      }),
    );
  }
  const written = tablesOf(statements);
  // The bill kept at the till is the one just sold: it goes with the same commit, so a restart
  // right after the sale never brings a paid bill back. No view shows that table.
  statements.push({ sql: "DELETE FROM till_bills WHERE id = 'current'" });
  await this.batch(statements);
  this._bump(written);
  return { ...sale, id: id as Id<'sales'>, tendered, change: tendered > total ? tendered - total : 0 };
}

export async function _nextInvoiceNo(this: AppDb, timeMs: number): Promise<string> {
  const day = new Date(timeMs);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const rows = await this.query('SELECT COUNT(*) AS n FROM sales WHERE updated_at >= ? AND device_id = ?', [start, this.deviceId]);
  const n = Number(rows[0]?.n ?? 0);
  const prefix = this.deviceId.replace(/-/g, '').slice(0, 3).toUpperCase();
  const date = `${day.getFullYear() % 100}${pad2(day.getMonth() + 1)}${pad2(day.getDate())}`;
  return `${date}-${prefix}-${String(n + 1).padStart(3, '0')}`;
}

/** What the sales history looks for beside its period: a text that may be an invoice number, a customer or an amount. */
export interface SalesSearch {
  search?: string;
  /** At most this many rows, newest first. */
  limit?: number;
}

/** Rows the sales history lists at most, newest first; a longer period is summed by `salesSummary`. */
export const SALES_LIMIT = 5000;
/** An invoice number's date and device parts ("260103-A1B"): such a search looks through every day. */
const INVOICE_PREFIX = /^\d{6}-[0-9A-Z]/i;

const SALE_LIST_SQL = (where: string): string => `SELECT s.*, c.name AS customer_name,
      (SELECT COUNT(*) FROM sale_voids v WHERE v.sale_id = s.id) AS voided,
      (SELECT COALESCE(SUM(r.amount),0) FROM sale_returns r WHERE r.sale_id = s.id) AS returned,
      EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id AND i.qty + 0.000000001 <
        (SELECT COALESCE(SUM(r.qty),0) FROM sale_returns r WHERE r.sale_id = s.id AND r.sale_item_id = i.id)) AS over_returned
      FROM sales s
      LEFT JOIN customers c ON c.id = s.customer_id WHERE ${where} ORDER BY s.updated_at DESC LIMIT ?`;

/** Which sales a period and a search keep, as a condition on `s` (the sale) and `c` (its customer). */
function salesWhere(fromMs: number, toMs: number, query: SalesSearch): { where: string; params: SqlValue[] } {
  const search = (query.search ?? '').trim();
  if (INVOICE_PREFIX.test(search)) {
    const prefix = search.toUpperCase();
    return { where: 's.invoice_no >= ? AND s.invoice_no < ?', params: [prefix, `${prefix}\uffff`] };
  }
  if (search === '') return { where: 's.updated_at BETWEEN ? AND ?', params: [fromMs, toMs] };
  const pattern = `%${search}%`;
  return {
    where: 's.updated_at BETWEEN ? AND ? AND (s.invoice_no LIKE ? OR c.name LIKE ? OR ABS(s.total - ?) < 0.005)',
    params: [fromMs, toMs, pattern, pattern, readAmount(search) ?? Number.NaN],
  };
}

/**
 * The sales of a period, newest first, with the customer's name, whether voided, the value returned
 * and `over_returned` (1 when some item came back more often than it was sold: devices that took
 * the same return before they synced; the rows stay as they are, the sale is only flagged).
 * A search keeps the sales whose invoice number or customer's name holds it, or whose total it is;
 * one that starts as an invoice number does (its date and device) is looked up on every day by the
 * number's index, as an invoice from another month is found by its number.
 */
export function sales(this: AppDb, fromMs: number, toMs: number, query: SalesSearch = {}): Promise<SaleListRow[]> {
  const { where, params } = salesWhere(fromMs, toMs, query);
  return this.query(SALE_LIST_SQL(where), [...params, query.limit ?? SALES_LIMIT]) as Promise<SaleListRow[]>;
}

/** The sales `sales` keeps for the same period and search, however many: those not voided, and their takings net of returns. */
export async function salesSummary(this: AppDb, fromMs: number, toMs: number, query: SalesSearch = {}): Promise<{ count: number; sum: number }> {
  const { where, params } = salesWhere(fromMs, toMs, query);
  const rows = await this.query(
    `SELECT COUNT(*) AS n, COALESCE(SUM(s.total - (SELECT COALESCE(SUM(r.amount),0) FROM sale_returns r WHERE r.sale_id = s.id)),0) AS net
     FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
     WHERE ${where} AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id)`,
    params,
  );
  return { count: Number(rows[0]?.n ?? 0), sum: Number(rows[0]?.net ?? 0) };
}

/** A search text read as an amount ("1,250" or "1250.50"), or null when it is not one. */
function readAmount(text: string): number | null {
  const plain = text.replace(/,/g, '');
  return /^\d+(\.\d+)?$/.test(plain) ? Number(plain) : null;
}

// Insertion order is the cart's order; rowid makes that explicit rather than relying on the plan.
export function saleItems(this: AppDb, saleId: string): Promise<Stored<'sale_items'>[]> {
  return this.query('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]) as Promise<Stored<'sale_items'>[]>;
}
