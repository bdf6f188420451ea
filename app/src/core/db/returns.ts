import type { Row, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { Ids } from '../../platform/ids';
import { PRESENT, num0, parseReal, realText, round2 } from '../money';
import type { AppDb } from './app_db';
import type { Id, Stored } from './rows';
import { tablesOf } from './written';
import { insertStatement } from './transfer';

/** What of a stored sale and of its item a return's value is figured from. */
export type ReturnedSale = Pick<Stored<'sales'>, 'subtotal' | 'discount' | 'tax' | 'tax_incl'>;
export type ReturnedItem = Pick<Stored<'sale_items'>, 'price' | 'tax_rate'>;

/** What a return is worth, from the stored sale and item rows. */
export interface ReturnValue {
  amount: number;
  disc: number;
  price_total: number;
  tax: number;
}

/** The sums over the lines a return wrote. */
export interface ReturnResult {
  amount: number;
  /**
   * The part of amount that cancels unpaid debt on the sale; the rest is cash.
   */
  credit_adj: number;
  cash: number;
}

/** Quantities to return by sale item id, in entry order. */
export type ReturnQuantities = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export const RETURN_OVER_SOLD = 'Cannot return more than was sold';
export const SALE_WAS_VOIDED = 'This sale was voided';

/** A return refused by the store; the message is one of the texts above. */
export class ReturnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReturnError';
  }
}

/**
 * Absorbs floating-point noise in quantities: 0.3 sold less 0.1 returned gives
 * 0.19999999999999998, and returning the last 0.2 would otherwise be refused.
 */
const QTY_EPS = 0.000000001;

/**
 * The value given back for q of a sale item: its share of the bill discount comes off, and the tax
 * follows the rate stored with the item (or the sale's own tax spread by value for older items).
 */
export function returnValue(sale: ReturnedSale, item: ReturnedItem, q: number): ReturnValue {
  const gross = q * num0(item.price);
  const subtotal = num0(sale.subtotal);
  const discount = num0(sale.discount);
  const disc = subtotal > 0 ? (discount * gross) / subtotal : 0;
  const net = gross - disc;
  const inclusive = num0(sale.tax_incl) === 1;
  let tax: number;
  if (item.tax_rate !== null && item.tax_rate !== undefined) {
    const rate = parseReal(String(item.tax_rate)) ?? 0;
    if (!(rate > 0)) tax = 0;
    else tax = inclusive ? net - net / (1 + rate / 100) : (net * rate) / 100;
  } else {
    const base = subtotal - discount;
    tax = base > 0 ? (num0(sale.tax) * net) / base : 0;
  }
  const amount = inclusive ? net : net + tax;
  return { amount: round2(amount), disc: round2(disc), price_total: round2(gross), tax: round2(tax) };
}

/** The name-based id of a void record: the same sale gives the same ids on every device. */
export function voidId(ids: Ids, saleId: string, suffix = ''): string {
  // The suffix keeps the rows of one void apart: empty for the void record, the item id for a
  // stock move, 'refund' for the cash row.
  return ids.v5(`void:${saleId}:${suffix}`);
}

/** A quantity as the same text on every device, whatever order its sum was added in. */
function qtyKey(q: number): string {
  return String(Math.round(q * 1e6) / 1e6);
}

/**
 * The name-based id of a return of `qty` of a sale item of which `before` had come back: the same
 * units taken back on two devices give one id (the server keeps the first copy), while a later
 * return, or one of other units, gets its own. Its stock move and refund follow from it.
 */
export function returnId(ids: Ids, saleItemId: string, before: number, qty: number, suffix = ''): string {
  return ids.v5(`return:${saleItemId}:${qtyKey(before)}:${qtyKey(qty)}:${suffix}`);
}

/** Like insertStatement, but a row whose id is already there is left alone. */
function insertIgnore(table: string, row: Row): SqlStatement {
  const s = insertStatement(table, row);
  return { ...s, sql: s.sql.replace(/^INSERT INTO/, 'INSERT OR IGNORE INTO') };
}

function entriesOf(quantities: ReturnQuantities): [string, number][] {
  if (quantities instanceof Map) return [...quantities.entries()];
  return Object.entries(quantities as Record<string, number>);
}

async function saleRow(db: AppDb, saleId: string): Promise<Stored<'sales'>> {
  const rows = (await db.query('SELECT * FROM sales WHERE id = ?', [saleId])) as Stored<'sales'>[];
  if (!rows[0]) throw new Error(`no sale ${saleId}`);
  return rows[0];
}

async function isVoided(db: AppDb, saleId: string): Promise<boolean> {
  const rows = await db.query('SELECT COUNT(*) AS n FROM sale_voids WHERE sale_id = ?', [saleId]);
  return Number(rows[0]?.n ?? 0) > 0;
}

export async function returnedQty(this: AppDb, saleId: string): Promise<Map<string, number>> {
  const rows = await this.query('SELECT sale_item_id AS id, SUM(qty) AS q FROM sale_returns WHERE sale_id = ? GROUP BY sale_item_id', [saleId]);
  // Items without returns are absent from the map, so callers fall back to 0.
  return new Map(rows.map((r) => [String(r.id), num0(r.q)]));
}

export function saleReturns(this: AppDb, saleId: string): Promise<Stored<'sale_returns'>[]> {
  // Rows written by one return share the same updated_at; rowid keeps them in the order they were
  // inserted.
  return this.query('SELECT * FROM sale_returns WHERE sale_id = ? ORDER BY updated_at, rowid', [saleId]) as Promise<Stored<'sale_returns'>[]>;
}

export async function returnItems(
  this: AppDb,
  saleId: Id<'sales'>,
  quantities: ReturnQuantities,
  note: string,
  restock: boolean,
): Promise<ReturnResult | null> {
  const sale = await saleRow(this, saleId);
  if (await isVoided(this, saleId)) throw new ReturnError(SALE_WAS_VOIDED);
  const items = new Map((await this.saleItems(saleId)).map((i) => [String(i.id), i]));
  const returned = await this.returnedQty(saleId);
  const prior = await this.query('SELECT COALESCE(SUM(amount),0) AS v FROM sale_returns WHERE sale_id = ?', [saleId]);
  let r = num0(prior[0]?.v);
  const paid = num0(sale.paid);
  const total = num0(sale.total);
  const now = this.nowMs();

  const statements: SqlStatement[] = [];
  const sums: ReturnResult = { amount: 0, credit_adj: 0, cash: 0 };
  for (const [itemId, q] of entriesOf(quantities)) {
    const item = items.get(itemId);
    if (!item || !(q > 0)) continue;
    if (q > num0(item.qty) - (returned.get(itemId) ?? 0) + QTY_EPS) throw new ReturnError(RETURN_OVER_SOLD);
    const v = returnValue(sale, item, q);
    const owedBefore = Math.max(0, total - r - paid);
    const owedAfter = Math.max(0, total - r - v.amount - paid);
    r += v.amount;
    // Rounded like every stored return value, so the cash row and the customer's balance agree to the cent.
    const creditAdj = round2(owedBefore - owedAfter);
    const cash = round2(v.amount - creditAdj);
    const id = returnId(this.env.ids, itemId, returned.get(itemId) ?? 0, q);
    statements.push(
      insertIgnore('sale_returns', {
        id,
        sale_id: saleId,
        sale_item_id: itemId,
        product_id: (item.product_id ?? null) as SqlValue,
        name: (item.name ?? null) as SqlValue,
        qty: q,
        amount: v.amount,
        tax: v.tax,
        disc: v.disc,
        price_total: v.price_total,
        cost_total: restock ? q * num0(item.cost) : 0,
        credit_adj: creditAdj,
        cash,
        note,
        updated_at: now,
        synced: 0,
      }),
    );
    if (restock) {
      statements.push(
        insertIgnore('stock_moves', {
          id: returnId(this.env.ids, itemId, returned.get(itemId) ?? 0, q, 'stock'),
          product_id: (item.product_id ?? null) as SqlValue,
          qty: q,
          reason: 'return',
          ref_id: id,
          updated_at: this.nowMs(),
          synced: 0,
        }),
      );
    }
    if (cash > PRESENT) {
      statements.push(
        insertIgnore('cash_entries', {
          id: returnId(this.env.ids, itemId, returned.get(itemId) ?? 0, q, 'refund'),
          type: 'out',
          category: 'refund',
          amount: cash,
          note: `Return invoice ${String(sale.invoice_no)}: ${String(item.name ?? '')} x ${realText(q)}`,
          customer_id: null,
          ref_id: id,
          updated_at: now,
          synced: 0,
        }),
      );
    }
    sums.amount += v.amount;
    sums.credit_adj += creditAdj;
    sums.cash += cash;
  }
  if (!statements.length) return null;
  await this.batch(statements);
  // Rows worth nothing still move stock, so open lists must reload even though nothing is reported.
  this._bump(tablesOf(statements));
  if (sums.amount <= 0) return null;
  return { amount: round2(sums.amount), credit_adj: round2(sums.credit_adj), cash: round2(sums.cash) };
}

export async function voidSale(this: AppDb, saleId: string): Promise<boolean> {
  // A repeated void ends here without writing anything.
  if (await isVoided(this, saleId)) return false;
  const sale = await saleRow(this, saleId);
  const items = await this.saleItems(saleId);
  const returned = await this.returnedQty(saleId);
  const cashBack = await this.query('SELECT COALESCE(SUM(cash),0) AS v FROM sale_returns WHERE sale_id = ?', [saleId]);
  // Only cash already handed back is subtracted, not cancelled debt: with 60 paid and an earlier
  // return of 10 cash and 40 credit, the refund is 50.
  const refund = round2(num0(sale.paid) - num0(cashBack[0]?.v));
  const now = this.nowMs();
  const ids = this.env.ids;

  const statements: SqlStatement[] = [
    insertIgnore('sale_voids', {
      id: voidId(ids, saleId),
      sale_id: saleId,
      note: '',
      updated_at: now,
      synced: 0,
    }),
  ];
  for (const item of items) {
    // Earlier returns count even if they were not restocked, so a void brings back only the
    // quantity never returned.
    const left = num0(item.qty) - (returned.get(String(item.id)) ?? 0);
    // Within the quantity tolerance: 0.3 + 0.7 returned of 1 leaves nothing, not 1e-16.
    if (!(left > QTY_EPS)) continue;
    statements.push(
      insertIgnore('stock_moves', {
        id: voidId(ids, saleId, String(item.id)),
        product_id: (item.product_id ?? null) as SqlValue,
        qty: left,
        reason: 'void',
        ref_id: saleId,
        updated_at: this.nowMs(),
        synced: 0,
      }),
    );
  }
  if (refund > PRESENT) {
    statements.push(
      insertIgnore('cash_entries', {
        id: voidId(ids, saleId, 'refund'),
        type: 'out',
        category: 'refund',
        amount: refund,
        note: `Void invoice ${String(sale.invoice_no)}`,
        customer_id: null,
        ref_id: saleId,
        updated_at: now,
        synced: 0,
      }),
    );
  }
  await this.batch(statements);
  this._bump(tablesOf(statements));
  return true;
}
