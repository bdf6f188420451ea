import { timedFields } from '@pellu/protocol';
import type { Row, SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import { addOrEdit, editFieldsStatement } from './field_times';
import type { Id, ProductInput, ProductWithStock, Stored } from './rows';

export interface ProductQuery {
  search?: string;
  category?: string;
  lowOnly?: boolean;
  limit?: number;
}

export type StockReason = 'opening' | 'adjust' | 'purchase' | 'sale' | 'return' | 'void';

/** A stock move as written, not yet synced. */
export type StockMoveRecord = Stored<'stock_moves'>;

/** A product's stock: the sum of its moves, as the ledger states it. */
export const LEDGER_STOCK_SQL = '(SELECT COALESCE(SUM(m.qty),0) FROM stock_moves m WHERE m.product_id = p.id)';

/** The same sum, read from the total kept beside the ledger: one row instead of all the moves. */
export const STOCK_SQL = 'COALESCE((SELECT t.qty FROM stock_totals t WHERE t.product_id = p.id), 0)';

const PRODUCT_FILTER = "p.deleted = 0 AND (p.name LIKE ? OR p.barcode LIKE ? OR p.category LIKE ?) AND (? = '' OR p.category = ?)";
/** The same filter for no search text and no category: every product that is not deleted. */
const ALL_PRODUCTS = 'p.deleted = 0';

/**
 * The list as the correlated form states it: every filtered row carries its stock before the sort
 * and the limit. Parameters: the pattern three times, the category twice, the limit.
 */
export function plainProductsSql(lowOnly: boolean): string {
  return (
    `SELECT p.*, ${LEDGER_STOCK_SQL} AS qty FROM products p WHERE ${PRODUCT_FILTER}` +
    (lowOnly ? ` AND ${LEDGER_STOCK_SQL} <= p.min_stock` : '') +
    ' ORDER BY p.name COLLATE NOCASE LIMIT ?'
  );
}

/**
 * The kept totals' own form of the ledger's test above: `low_at` is the product's alert level. It is
 * the expression `ix_stock_low` is partial on, so the filter reads that index: the low products only.
 */
const LOW_TOTAL = 't.qty <= t.low_at';

/**
 * The product list with stock as `qty`, same parameters and rows as the plain form (unless not
 * `filtered`: then the limit is the only parameter). Without the low-stock test the stock is read
 * only for the rows that survive the limit; with it and no search, the rows come from the low
 * products' totals.
 */
export function productsSql(lowOnly: boolean, filtered = true): string {
  // With nothing to filter by, the patterns are left out rather than tested on every product.
  const filter = filtered ? PRODUCT_FILTER : ALL_PRODUCTS;
  // A search tests every product anyway: read in name order, a rare match would cost every row's lookup twice.
  const from = filtered ? 'products p NOT INDEXED' : 'products p';
  if (lowOnly && !filtered) {
    // The low products' totals first (CROSS JOIN keeps them outside): only those rows are read.
    return `SELECT p.*, t.qty AS qty FROM stock_totals t INDEXED BY ix_stock_low CROSS JOIN products p ON p.id = t.product_id
      WHERE ${LOW_TOTAL} AND ${filter} ORDER BY p.name COLLATE NOCASE LIMIT ?`;
  }
  if (lowOnly) {
    // A search reads the products anyway; testing its patterns first bounds the work by that scan,
    // also when most products are low (a new shop whose products have no stock yet).
    return `SELECT p.*, t.qty AS qty FROM ${from} CROSS JOIN stock_totals t ON t.product_id = p.id
      WHERE ${filter} AND ${LOW_TOTAL} ORDER BY p.name COLLATE NOCASE LIMIT ?`;
  }
  return `SELECT p.*, ${STOCK_SQL} AS qty FROM (
      SELECT * FROM ${from} WHERE ${filter} ORDER BY p.name COLLATE NOCASE LIMIT ?) p
    ORDER BY p.name COLLATE NOCASE`;
}

const PRODUCT_FIELDS: ReadonlySet<string> = new Set(timedFields('products'));

function limitOf(limit: number): number {
  if (!Number.isFinite(limit) || limit < 0) throw new Error(`bad product list limit: ${limit}`);
  return Math.floor(limit);
}

/**
 * A low-stock list with at least this many low products per row it shows is read in name order,
 * stopping at its limit, rather than sorted whole: where a third of the shop is low, sorting every low
 * product costs more than passing the few others on the way.
 */
const LONG_LOW_LIST = 8;

/** The long low-stock list: the products in name order, each tested on its kept total. Parameter: the limit. */
const LONG_LOW_SQL = `SELECT p.*, t.qty AS qty FROM products p INDEXED BY ix_products_name CROSS JOIN stock_totals t ON t.product_id = p.id
  WHERE ${ALL_PRODUCTS} AND ${LOW_TOTAL} ORDER BY p.name COLLATE NOCASE LIMIT ?`;

/** Whether at least `n` products are low, from the low products' index alone. */
async function lowAtLeast(db: AppDb, n: number): Promise<boolean> {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM stock_totals t INDEXED BY ix_stock_low WHERE ${LOW_TOTAL} LIMIT ?)`, [n]);
  return Number(rows[0]?.n ?? 0) >= n;
}

export async function products(this: AppDb, { search = '', category = '', lowOnly = false, limit = 300 }: ProductQuery = {}): Promise<ProductWithStock[]> {
  const text = search.trim();
  if (text === '' && category === '') {
    const n = limitOf(limit);
    const sql = lowOnly && n > 0 && (await lowAtLeast(this, n * LONG_LOW_LIST)) ? LONG_LOW_SQL : productsSql(lowOnly, false);
    return this.query(sql, [n]) as Promise<ProductWithStock[]>;
  }
  const pattern = `%${text}%`;
  return this.query(productsSql(lowOnly), [pattern, pattern, pattern, category, category, limitOf(limit)]) as Promise<ProductWithStock[]>;
}

/**
 * How many products `products` lists with only the low-stock ones and this limit, without reading
 * them: no order and no rows to send, so it stops at the limit however many products are low.
 */
export async function lowStockCount(this: AppDb, limit: number): Promise<number> {
  const rows = await this.query(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM stock_totals t INDEXED BY ix_stock_low CROSS JOIN products p ON p.id = t.product_id
      WHERE ${LOW_TOTAL} AND ${ALL_PRODUCTS} LIMIT ?)`,
    [limitOf(limit)],
  );
  return Number(rows[0]?.n ?? 0);
}

export async function categories(this: AppDb): Promise<string[]> {
  const rows = await this.query("SELECT DISTINCT category FROM products WHERE deleted = 0 AND category != '' ORDER BY category COLLATE NOCASE");
  return rows.map((r) => String(r.category));
}

/**
 * A code matches a stored barcode with blanks and leading zeros left out, whatever the case. The
 * expression is the one `ix_products_code` indexes, so a scan reads one index entry instead of
 * every product; an exact match is the same code and needs no test of its own. Parameter: the code.
 */
const CODE_MATCH_SQL = "LTRIM(TRIM(p.barcode), '0') = LTRIM(?, '0') COLLATE NOCASE";

export async function productByBarcode(this: AppDb, code: string): Promise<ProductWithStock | null> {
  const c = code.trim();
  if (!c) return null;
  // A code stored exactly as scanned comes before one that matches only without its zeros.
  const rows = (await this.query(
    `SELECT p.*, ${STOCK_SQL} AS qty FROM products p
      WHERE ${CODE_MATCH_SQL} AND p.deleted = 0 AND p.barcode != '' ORDER BY p.barcode = ? DESC LIMIT 1`,
    [c, c],
  )) as ProductWithStock[];
  return rows[0] ?? null;
}

export async function barcodeTaken(this: AppDb, code: string, editingId?: string | null): Promise<boolean> {
  const c = code.trim();
  if (!c) return false;
  const rows = await this.query(`SELECT 1 FROM products p WHERE ${CODE_MATCH_SQL} AND p.deleted = 0 AND p.id != ? AND p.barcode != '' LIMIT 1`, [
    c,
    editingId ?? '',
  ]);
  return rows.length > 0;
}

export function _move(
  this: AppDb,
  productId: string,
  qty: number,
  reason: StockReason | string,
  { ref = null }: { ref?: string | null } = {},
): StockMoveRecord {
  return { id: this.newId(), product_id: productId, qty, reason, ref_id: ref, updated_at: this.nowMs(), synced: 0 };
}

/**
 * Writes the product and, when the stock changed, its opening or adjusting move, in one
 * transaction. A new product is added as given; a stored one gets the given fields, each one whose
 * value changed stamped with its own edit time, so another device's edit of a different field
 * survives the merge. Only product columns are written: a read row's computed `qty` and its stored
 * times are left out, and any other key is refused rather than becoming part of the statement.
 */
export async function saveProduct(this: AppDb, product: Partial<ProductInput>, isNew: boolean, stockChange: number): Promise<Id<'products'>> {
  const id = typeof product.id === 'string' && product.id ? product.id : this.newId();
  const fields: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(product)) {
    // A product as read carries its stock, which is not a column, and its envelope.
    if (key === 'qty' || key === 'id' || key === 'updated_at' || key === 'synced' || key === 'edit_times') continue;
    if (!PRODUCT_FIELDS.has(key)) throw new Error(`not a product column: ${key}`);
    fields[key] = value as SqlValue;
  }
  const now = this.nowMs();
  const statements = [...addOrEdit('products', id, fields, now)];
  if (stockChange !== 0) {
    const move: Row = this._move(id, stockChange, isNew ? 'opening' : 'adjust');
    const keys = Object.keys(move);
    statements.push({
      sql: `INSERT INTO stock_moves (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      params: keys.map((k) => move[k] as SqlValue),
    });
  }
  await this.batch(statements);
  this._bump(stockChange !== 0 ? ['products', 'stock_moves'] : ['products']);
  return id as Id<'products'>;
}

export async function deleteProduct(this: AppDb, id: string): Promise<void> {
  await this.batch([editFieldsStatement('products', id, { deleted: 1 }, this.nowMs())]);
  this._bump(['products']);
}

/**
 * Cost and sale value of the stock on hand, over products not deleted with a positive stock. Read
 * as a join with the kept totals, so each product's total is looked up once (as a column of an
 * inner query it was looked up for every use); a product without a total has no stock to count.
 */
export async function stockValue(this: AppDb): Promise<{ cost: number; retail: number }> {
  const rows = await this.query(
    `SELECT COALESCE(SUM(t.qty * COALESCE(p.purchase_price,0)),0) AS cost, COALESCE(SUM(t.qty * COALESCE(p.sale_price,0)),0) AS retail
       FROM products p JOIN stock_totals t ON t.product_id = p.id WHERE p.deleted = 0 AND t.qty > 0`,
  );
  return { cost: Number(rows[0]?.cost ?? 0), retail: Number(rows[0]?.retail ?? 0) };
}
