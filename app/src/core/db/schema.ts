import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import type { SqlDriver } from '../../platform/sqlite';

const ENVELOPE = 'updated_at INTEGER NOT NULL, synced INTEGER NOT NULL DEFAULT 0';

/** Tables of the first version. */
const VERSION_1: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS products (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '',
    barcode TEXT DEFAULT '', category TEXT DEFAULT '', unit TEXT DEFAULT 'pcs', purchase_price REAL DEFAULT 0,
    sale_price REAL DEFAULT 0, min_stock REAL DEFAULT 0, active INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0, ${ENVELOPE})`,
  'CREATE INDEX IF NOT EXISTS ix_products_barcode ON products(barcode)',
  `CREATE TABLE IF NOT EXISTS customers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT DEFAULT '',
    address TEXT DEFAULT '', deleted INTEGER DEFAULT 0, ${ENVELOPE})`,
  `CREATE TABLE IF NOT EXISTS sales (id TEXT PRIMARY KEY, invoice_no TEXT, customer_id TEXT, subtotal REAL,
    discount REAL, total REAL, paid REAL, payment_method TEXT, device_id TEXT, ${ENVELOPE})`,
  'CREATE INDEX IF NOT EXISTS ix_sales_time ON sales(updated_at)',
  `CREATE TABLE IF NOT EXISTS sale_items (id TEXT PRIMARY KEY, sale_id TEXT, product_id TEXT, name TEXT, qty REAL,
    price REAL, cost REAL, ${ENVELOPE})`,
  'CREATE INDEX IF NOT EXISTS ix_items_sale ON sale_items(sale_id)',
  `CREATE TABLE IF NOT EXISTS cash_entries (id TEXT PRIMARY KEY, type TEXT, category TEXT, amount REAL,
    note TEXT DEFAULT '', customer_id TEXT, ref_id TEXT, ${ENVELOPE})`,
  'CREATE INDEX IF NOT EXISTS ix_cash_time ON cash_entries(updated_at)',
  `CREATE TABLE IF NOT EXISTS stock_moves (id TEXT PRIMARY KEY, product_id TEXT, qty REAL, reason TEXT, ref_id TEXT,
    ${ENVELOPE})`,
  'CREATE INDEX IF NOT EXISTS ix_moves_product ON stock_moves(product_id)',
];

/** Adds a column unless the table has it already, so an interrupted step can run again. */
async function addColumn(sql: SqlDriver, table: string, column: string, type: string): Promise<void> {
  const columns = await sql.query(`PRAGMA table_info(${table})`);
  if (columns.some((c) => c.name === column)) return;
  await sql.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

async function execAll(sql: SqlDriver, statements: readonly string[]): Promise<void> {
  for (const s of statements) await sql.exec(s);
}

async function version2(sql: SqlDriver): Promise<void> {
  await execAll(sql, [
    `CREATE TABLE IF NOT EXISTS sale_voids (id TEXT PRIMARY KEY, sale_id TEXT, note TEXT DEFAULT '', ${ENVELOPE})`,
    'CREATE INDEX IF NOT EXISTS ix_voids_sale ON sale_voids(sale_id)',
    `CREATE TABLE IF NOT EXISTS settings (id TEXT PRIMARY KEY, shop_name TEXT, shop_address TEXT, shop_phone TEXT,
      receipt_footer TEXT, currency TEXT, ${ENVELOPE})`,
  ]);
}

async function version3(sql: SqlDriver): Promise<void> {
  await addColumn(sql, 'products', 'taxable', 'INTEGER DEFAULT 1');
  await addColumn(sql, 'sales', 'tax', 'REAL DEFAULT 0');
  await addColumn(sql, 'sales', 'tax_incl', 'INTEGER DEFAULT 0');
  await addColumn(sql, 'sales', 'cashier', "TEXT DEFAULT ''");
  await addColumn(sql, 'cash_entries', 'supplier_id', 'TEXT');
  for (const column of ['tax_name', 'tax_rate', 'tax_inclusive', 'owner_pin_hash']) {
    await addColumn(sql, 'settings', column, 'TEXT');
  }
  await execAll(sql, [
    `CREATE TABLE IF NOT EXISTS suppliers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT DEFAULT '',
      address TEXT DEFAULT '', deleted INTEGER DEFAULT 0, ${ENVELOPE})`,
    `CREATE TABLE IF NOT EXISTS purchases (id TEXT PRIMARY KEY, supplier_id TEXT, product_id TEXT, qty REAL, cost REAL,
      total REAL, paid REAL, note TEXT DEFAULT '', ${ENVELOPE})`,
    'CREATE INDEX IF NOT EXISTS ix_purchases_supplier ON purchases(supplier_id)',
    `CREATE TABLE IF NOT EXISTS staff (id TEXT PRIMARY KEY, name TEXT NOT NULL, pin_hash TEXT DEFAULT '',
      role TEXT DEFAULT '', perms TEXT DEFAULT '', active INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0, ${ENVELOPE})`,
  ]);
}

async function version4(sql: SqlDriver): Promise<void> {
  await addColumn(sql, 'products', 'tax_rate', 'TEXT');
  await addColumn(sql, 'sale_items', 'tax_rate', 'TEXT');
  await execAll(sql, [
    `CREATE TABLE IF NOT EXISTS sale_returns (id TEXT PRIMARY KEY, sale_id TEXT, sale_item_id TEXT, product_id TEXT,
      name TEXT, qty REAL, amount REAL, tax REAL DEFAULT 0, disc REAL DEFAULT 0, price_total REAL,
      cost_total REAL DEFAULT 0, credit_adj REAL DEFAULT 0, cash REAL DEFAULT 0, note TEXT DEFAULT '', ${ENVELOPE})`,
    'CREATE INDEX IF NOT EXISTS ix_returns_sale ON sale_returns(sale_id)',
  ]);
}

/**
 * Added without a version of their own: created with the last version step and ensured at every
 * open, so files already at the current version get them too.
 * - Partial indexes on the rows waiting for upload keep counting and reading those rows
 *   proportional to their number.
 * - `stock_totals` holds each product's stock, kept by triggers in the same transaction as every
 *   stock move (a REPLACE of a move deletes the old one first: the connection runs with recursive
 *   triggers, so that delete is counted). Stock sums then read one row per product instead of all
 *   its moves. Beside the stock it keeps `low_at`, the product's alert level (NULL once deleted),
 *   set by triggers on products: every product has a row, so the partial index on
 *   `qty <= low_at` holds the low-stock products and the filter reads only those (joined with the
 *   product rows, so a row left behind by a product gone from the table is never listed). The
 *   ledger and the products stay the truth: the table is rebuilt from them whenever it is created.
 */
const UNSYNCED_INDEXES: readonly string[] = SYNC_TABLE_NAMES.map((t) => `CREATE INDEX IF NOT EXISTS ix_${t}_unsynced ON ${t}(synced) WHERE synced = 0`);
const ADD_TO_TOTAL = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
  sign === '+'
    ? `INSERT INTO stock_totals (product_id, qty) VALUES (NEW.product_id, COALESCE(NEW.qty, 0))
       ON CONFLICT(product_id) DO UPDATE SET qty = qty + excluded.qty;`
    : `UPDATE stock_totals SET qty = qty - COALESCE(${row}.qty, 0) WHERE product_id = ${row}.product_id;`;
/** The alert level the low-stock test uses for a product row: none once it is deleted. */
const LOW_AT = (row: 'NEW' | 'p') => `CASE WHEN ${row}.deleted = 0 THEN ${row}.min_stock END`;
const SET_LOW_AT = `INSERT INTO stock_totals (product_id, qty, low_at) VALUES (NEW.id, 0, ${LOW_AT('NEW')})
       ON CONFLICT(product_id) DO UPDATE SET low_at = excluded.low_at;`;
const STOCK_TRIGGERS = ['tr_moves_insert', 'tr_moves_delete', 'tr_moves_update_old', 'tr_moves_update_new', 'tr_products_insert', 'tr_products_update'];
const STOCK_TOTALS: readonly string[] = [
  // Dropped whole first: a file may hold an older shape of the table or of its triggers.
  ...STOCK_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
  'DROP TABLE IF EXISTS stock_totals',
  'CREATE TABLE stock_totals (product_id TEXT PRIMARY KEY, qty REAL NOT NULL, low_at REAL) WITHOUT ROWID',
  'CREATE INDEX ix_stock_low ON stock_totals(product_id, qty) WHERE qty <= low_at',
  `CREATE TRIGGER tr_moves_insert AFTER INSERT ON stock_moves WHEN NEW.product_id IS NOT NULL
     BEGIN ${ADD_TO_TOTAL('NEW', '+')} END`,
  `CREATE TRIGGER tr_moves_delete AFTER DELETE ON stock_moves WHEN OLD.product_id IS NOT NULL
     BEGIN ${ADD_TO_TOTAL('OLD', '-')} END`,
  `CREATE TRIGGER tr_moves_update_old AFTER UPDATE OF product_id, qty ON stock_moves WHEN OLD.product_id IS NOT NULL
     BEGIN ${ADD_TO_TOTAL('OLD', '-')} END`,
  `CREATE TRIGGER tr_moves_update_new AFTER UPDATE OF product_id, qty ON stock_moves WHEN NEW.product_id IS NOT NULL
     BEGIN ${ADD_TO_TOTAL('NEW', '+')} END`,
  `CREATE TRIGGER tr_products_insert AFTER INSERT ON products WHEN NEW.id IS NOT NULL BEGIN ${SET_LOW_AT} END`,
  `CREATE TRIGGER tr_products_update AFTER UPDATE OF id, min_stock, deleted ON products
     BEGIN INSERT INTO stock_totals (product_id, qty, low_at) SELECT NEW.id, 0, ${LOW_AT('NEW')} WHERE NEW.id IS NOT NULL
       ON CONFLICT(product_id) DO UPDATE SET low_at = excluded.low_at; END`,
  `INSERT INTO stock_totals (product_id, qty, low_at) SELECT p.id, 0, ${LOW_AT('p')} FROM products p WHERE p.id IS NOT NULL`,
  `INSERT INTO stock_totals (product_id, qty) SELECT product_id, SUM(COALESCE(qty, 0)) FROM stock_moves WHERE product_id IS NOT NULL GROUP BY product_id
     ON CONFLICT(product_id) DO UPDATE SET qty = excluded.qty`,
];
/** Barcode lookups by the code as scanned: see `CODE_MATCH_SQL` (the expression must stay the same). */
const CODE_INDEX = "CREATE INDEX IF NOT EXISTS ix_products_code ON products(LTRIM(TRIM(barcode), '0') COLLATE NOCASE)";
/** The lists' own order: the first page of a list without a search, and a long low-stock list, stop at their limit. */
const NAME_INDEX = 'CREATE INDEX IF NOT EXISTS ix_products_name ON products(name COLLATE NOCASE)';
/**
 * Reads by a column that grows with the years: a customer's or supplier's sales, purchases and cash
 * entries (each balance is then a lookup of that one's rows, the columns summed carried in the
 * index), a sale by its invoice number, and the returns and purchases of a period. Only rows with
 * a customer or supplier are indexed by it: most sales and cash entries have none.
 */
const HISTORY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS ix_sales_customer ON sales(customer_id, id, total, paid) WHERE customer_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS ix_cash_customer ON cash_entries(customer_id, category, amount) WHERE customer_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS ix_cash_supplier ON cash_entries(supplier_id, category, amount) WHERE supplier_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS ix_sales_invoice ON sales(invoice_no)',
  'CREATE INDEX IF NOT EXISTS ix_returns_time ON sale_returns(updated_at)',
  'CREATE INDEX IF NOT EXISTS ix_purchases_time ON purchases(updated_at)',
];
const HISTORY_INDEX_NAMES = HISTORY_INDEXES.map((s) => /INDEX IF NOT EXISTS (\w+)/.exec(s)![1]!);
const DERIVED_NAMES = [
  'ix_products_code',
  'ix_products_name',
  ...HISTORY_INDEX_NAMES,
  ...SYNC_TABLE_NAMES.map((t) => `ix_${t}_unsynced`),
  'stock_totals',
  'ix_stock_low',
  ...STOCK_TRIGGERS,
];

const presentNames = async (sql: SqlDriver): Promise<Set<string>> => new Set((await sql.query('SELECT name FROM sqlite_master')).map((r) => String(r.name)));

/** What a file lacks of the derived tables and indexes (none when it has them all). */
function derivedStatements(present: ReadonlySet<string>): readonly string[] {
  if (DERIVED_NAMES.every((n) => present.has(n))) return [];
  // The stock totals are rebuilt from the whole ledger: only when they or a trigger are missing.
  const totalsKept = ['stock_totals', 'ix_stock_low', ...STOCK_TRIGGERS].every((n) => present.has(n));
  return [CODE_INDEX, NAME_INDEX, ...HISTORY_INDEXES, ...UNSYNCED_INDEXES, ...(totalsKept ? [] : STOCK_TOTALS)];
}

/**
 * A new device's first download writes the whole shop into empty tables. Every secondary index of
 * the products and the stock moves, and the triggers that keep the stock totals, cost a write at a
 * random place per record (ids are random); built once after the fill they cost a sort instead.
 * Their statements are kept in `deferred_schema` in the same transaction as they are dropped, so a
 * fill cut short (the tab closed) gets them back at the next open. The other tables keep their
 * indexes: the screens read them while the download goes on.
 */
const DEFERRED_TABLES = ['products', 'stock_moves'];
const DEFERRED = 'deferred_schema';

export async function deferFillIndexes(sql: SqlDriver): Promise<void> {
  const list = DEFERRED_TABLES.map((t) => `'${t}'`).join(', ');
  const rows = await sql.query(`SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL AND tbl_name IN (${list})`);
  // One batch, one transaction: the page writes and the screens' own writes go between, never inside.
  await sql.batch([
    { sql: `CREATE TABLE IF NOT EXISTS ${DEFERRED} (name TEXT PRIMARY KEY, sql TEXT NOT NULL)` },
    // The stock triggers come back whole with the totals rebuilt from the ledger (see derivedStatements).
    ...rows
      .filter((r) => r.type === 'index')
      .map((r) => ({ sql: `INSERT OR REPLACE INTO ${DEFERRED} (name, sql) VALUES (?, ?)`, params: [String(r.name), String(r.sql)] })),
    ...rows.map((r) => ({ sql: `DROP ${r.type === 'index' ? 'INDEX' : 'TRIGGER'} ${String(r.name)}` })),
  ]);
}

/** Builds what deferFillIndexes dropped, when it did: the indexes, then the stock totals from the ledger. */
export async function restoreFillIndexes(sql: SqlDriver): Promise<void> {
  const names = await presentNames(sql);
  const statements: string[] = [];
  if (names.has(DEFERRED)) {
    for (const r of await sql.query(`SELECT name, sql FROM ${DEFERRED}`)) if (!names.has(String(r.name))) statements.push(String(r.sql));
    statements.push(`DROP TABLE ${DEFERRED}`);
  }
  statements.push(...derivedStatements(names));
  if (statements.length > 0) await sql.batch(statements.map((text) => ({ sql: text })));
}

/** Each shared setting's own edit time, so the settings row merges setting by setting. */
async function version5(sql: SqlDriver): Promise<void> {
  await addColumn(sql, 'settings', 'edit_times', 'TEXT');
}

/** The bill being rung up and the held bills, kept on this device only: never synchronised. */
async function version6(sql: SqlDriver): Promise<void> {
  await execAll(sql, ['CREATE TABLE IF NOT EXISTS till_bills (id TEXT PRIMARY KEY, body TEXT NOT NULL)']);
}

/** The tables whose rows this device writes into its current shift (see version7). */
const SHIFT_MEMBER_TABLES = ['sales', 'sale_returns', 'sale_voids', 'cash_entries'] as const;

/**
 * Shifts at the till. The events of every device's shifts are synchronised; `shift_stamp` is this
 * device's own: the shift its new sales, returns, voids and cash entries go to (the open one, or
 * the next one once a shift is closed or while it is being counted, `closing`) and from when. Each of those rows written here without a
 * shift takes it in its own insert, by trigger, so no write path can leave a record out; rows
 * pulled from the server (synced) and backup rows older than `since` are left as they came.
 */
async function version7(sql: SqlDriver): Promise<void> {
  for (const table of SHIFT_MEMBER_TABLES) await addColumn(sql, table, 'shift_id', 'TEXT');
  await execAll(sql, [
    `CREATE TABLE IF NOT EXISTS shifts (id TEXT PRIMARY KEY, shift_id TEXT, kind TEXT, device_id TEXT, device_name TEXT,
      cashier TEXT DEFAULT '', amount REAL DEFAULT 0, expected REAL, counts TEXT DEFAULT '', next_id TEXT, note TEXT DEFAULT '', ${ENVELOPE})`,
    'CREATE INDEX IF NOT EXISTS ix_shifts_shift ON shifts(shift_id, kind)',
    'CREATE INDEX IF NOT EXISTS ix_shifts_time ON shifts(updated_at)',
    `CREATE TABLE IF NOT EXISTS shift_stamp (one INTEGER PRIMARY KEY CHECK (one = 1), shift_id TEXT NOT NULL, since INTEGER NOT NULL,
      closing TEXT)`,
    ...SHIFT_MEMBER_TABLES.flatMap((t) => [
      `CREATE INDEX IF NOT EXISTS ix_${t}_shift ON ${t}(shift_id) WHERE shift_id IS NOT NULL`,
      `CREATE TRIGGER IF NOT EXISTS tr_${t}_shift AFTER INSERT ON ${t}
         WHEN NEW.synced = 0 AND NEW.shift_id IS NULL AND EXISTS (SELECT 1 FROM shift_stamp WHERE NEW.updated_at >= since)
         BEGIN UPDATE ${t} SET shift_id = (SELECT shift_id FROM shift_stamp WHERE NEW.updated_at >= since) WHERE id = NEW.id; END`,
    ]),
  ]);
}

/** Each field's own edit time, so products, customers and suppliers merge field by field. */
async function version8(sql: SqlDriver): Promise<void> {
  for (const table of ['products', 'customers', 'suppliers']) await addColumn(sql, table, 'edit_times', 'TEXT');
}

/**
 * Schema versions in order: step i brings a file from version i to i + 1, and a new file runs them
 * all. A released step is never edited; a change to the tables is a new step at the end.
 */
const STEPS: readonly ((sql: SqlDriver) => Promise<void>)[] = [
  (sql) => execAll(sql, VERSION_1),
  version2,
  version3,
  version4,
  version5,
  version6,
  version7,
  version8,
];

export const SCHEMA_VERSION = STEPS.length;

async function schemaVersion(sql: SqlDriver): Promise<number> {
  const rows = await sql.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings a file to the current schema version. The steps and the new version commit together, so a
 * failure part-way leaves the file at its old version and the next open runs the steps again.
 */
export async function migrate(sql: SqlDriver): Promise<void> {
  const version = await schemaVersion(sql);
  if (version >= SCHEMA_VERSION) {
    await restoreFillIndexes(sql);
    return;
  }
  await sql.exec('BEGIN IMMEDIATE');
  try {
    for (let v = version; v < SCHEMA_VERSION; v++) await STEPS[v]!(sql);
    await execAll(sql, [CODE_INDEX, NAME_INDEX, ...HISTORY_INDEXES, ...UNSYNCED_INDEXES, ...STOCK_TOTALS]);
    await sql.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await sql.exec('COMMIT');
  } catch (err) {
    await sql.exec('ROLLBACK').catch(() => {});
    throw err;
  }
}
