/*
 * Tests what opening a store file does to its schema and rows, and how the settings row and the
 * small record helpers behave. Old files are built from SQL scripts, saved into an in-memory
 * opener and then opened through AppDb, after which expectFinalSchema compares tables, columns,
 * indexes and version with the expected lists. The scripts build on one another, each later
 * version being the earlier one with more statements added. A test that reopens a file must keep
 * using the same environment, because the saved file belongs to that environment's opener.
 */
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { describe, expect, it } from 'vitest';
import { AppDb, StoreOpenError, type DbEnv } from '../../../src/core/db';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import type { SqlDriver } from '../../../src/platform/sqlite';

/**
 * The name under which AppDb looks for store 7. Tests write old files here and then open the store
 * with 7, so the two must agree or the open would start from a new file.
 */
const FILE = 'pos_7.db';
/**
 * The whole-millisecond part of the test clock. The clock itself returns NOW + 0.7, so an expected
 * time equal to NOW also shows that the fraction was dropped.
 */
const NOW = 1_766_000_000_000;

/**
 * Builds the surroundings AppDb needs, with a new opener on each call unless one is passed in. The
 * v4 ids count upwards from a suffix of 000000000001, so they are predictable yet distinct within
 * one environment. The timers accept a callback and do not run it, so nothing scheduled can fire
 * during a test.
 */
function makeEnv(sqlite = new NodeSqliteOpener()): DbEnv & { sqlite: NodeSqliteOpener } {
  let n = 0;
  return {
    sqlite,
    ids: { v4: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`, v5: (name) => `v5:${name}` },
    clock: { now: () => NOW + 0.7, setTimeout: () => () => {}, setInterval: () => () => {} },
  };
}

// Every table after all upgrades, columns in file order: [name, declared type, not null, default].
type Col = [string, string, 0 | 1, string | null];
/**
 * The pair of columns the synchronised tables share. It is spread into the middle of several
 * tables below because ADD COLUMN puts a new column last, so columns from later upgrades come
 * after this pair.
 */
const env4: Col[] = [
  ['updated_at', 'INTEGER', 1, null],
  ['synced', 'INTEGER', 1, '0'],
];
/**
 * A nullable text column with no default. Defaults are written as SQLite's table_info reports
 * them, which is the SQL text: null means no DEFAULT clause, '0' is the text of a number, and "''"
 * is two quote characters, not an empty JavaScript string.
 */
const t = (name: string): Col => [name, 'TEXT', 0, null];
const r = (name: string, dflt: string | null = null): Col => [name, 'REAL', 0, dflt];
/**
 * SQLite reports not null as 0 for a TEXT PRIMARY KEY unless NOT NULL is written out, hence the 0
 * here. The key itself is checked separately, on products.
 */
const id: Col = ['id', 'TEXT', 0, null];
/**
 * Column order matters here, since the lists are compared as arrays. A column added by a new
 * upgrade step goes at the end of its table, and a new file must create it in the same place,
 * because new and upgraded files are held to this one list.
 */
const FINAL: Record<string, Col[]> = {
  products: [
    id,
    ['name', 'TEXT', 1, null],
    ['description', 'TEXT', 0, "''"],
    ['barcode', 'TEXT', 0, "''"],
    ['category', 'TEXT', 0, "''"],
    ['unit', 'TEXT', 0, "'pcs'"],
    r('purchase_price', '0'),
    r('sale_price', '0'),
    r('min_stock', '0'),
    ['active', 'INTEGER', 0, '1'],
    ['deleted', 'INTEGER', 0, '0'],
    ...env4,
    ['taxable', 'INTEGER', 0, '1'],
    t('tax_rate'),
    t('edit_times'),
  ],
  customers: [
    id,
    ['name', 'TEXT', 1, null],
    ['phone', 'TEXT', 0, "''"],
    ['address', 'TEXT', 0, "''"],
    ['deleted', 'INTEGER', 0, '0'],
    ...env4,
    t('edit_times'),
  ],
  sales: [
    id,
    t('invoice_no'),
    t('customer_id'),
    r('subtotal'),
    r('discount'),
    r('total'),
    r('paid'),
    t('payment_method'),
    t('device_id'),
    ...env4,
    r('tax', '0'),
    ['tax_incl', 'INTEGER', 0, '0'],
    ['cashier', 'TEXT', 0, "''"],
    t('shift_id'),
  ],
  sale_items: [id, t('sale_id'), t('product_id'), t('name'), r('qty'), r('price'), r('cost'), ...env4, t('tax_rate')],
  sale_returns: [
    id,
    t('sale_id'),
    t('sale_item_id'),
    t('product_id'),
    t('name'),
    r('qty'),
    r('amount'),
    r('tax', '0'),
    r('disc', '0'),
    r('price_total'),
    r('cost_total', '0'),
    r('credit_adj', '0'),
    r('cash', '0'),
    ['note', 'TEXT', 0, "''"],
    ...env4,
    t('shift_id'),
  ],
  cash_entries: [id, t('type'), t('category'), r('amount'), ['note', 'TEXT', 0, "''"], t('customer_id'), t('ref_id'), ...env4, t('supplier_id'), t('shift_id')],
  stock_moves: [id, t('product_id'), r('qty'), t('reason'), t('ref_id'), ...env4],
  sale_voids: [id, t('sale_id'), ['note', 'TEXT', 0, "''"], ...env4, t('shift_id')],
  suppliers: [
    id,
    ['name', 'TEXT', 1, null],
    ['phone', 'TEXT', 0, "''"],
    ['address', 'TEXT', 0, "''"],
    ['deleted', 'INTEGER', 0, '0'],
    ...env4,
    t('edit_times'),
  ],
  purchases: [id, t('supplier_id'), t('product_id'), r('qty'), r('cost'), r('total'), r('paid'), ['note', 'TEXT', 0, "''"], ...env4],
  staff: [
    id,
    ['name', 'TEXT', 1, null],
    ['pin_hash', 'TEXT', 0, "''"],
    ['role', 'TEXT', 0, "''"],
    ['perms', 'TEXT', 0, "''"],
    ['active', 'INTEGER', 0, '1'],
    ['deleted', 'INTEGER', 0, '0'],
    ...env4,
  ],
  settings: [
    id,
    t('shop_name'),
    t('shop_address'),
    t('shop_phone'),
    t('receipt_footer'),
    t('currency'),
    ...env4,
    t('tax_name'),
    t('tax_rate'),
    t('tax_inclusive'),
    t('owner_pin_hash'),
    t('edit_times'),
  ],
  till_bills: [id, ['body', 'TEXT', 1, null]],
  shifts: [
    id,
    t('shift_id'),
    t('kind'),
    t('device_id'),
    t('device_name'),
    ['cashier', 'TEXT', 0, "''"],
    r('amount', '0'),
    r('expected'),
    ['counts', 'TEXT', 0, "''"],
    t('next_id'),
    ['note', 'TEXT', 0, "''"],
    ...env4,
  ],
  shift_stamp: [['one', 'INTEGER', 0, null], ['shift_id', 'TEXT', 1, null], ['since', 'INTEGER', 1, null], t('closing')],
};
/**
 * Each index is written as table(columns), the form expectFinalSchema rebuilds from the database.
 * An indexed expression has no column name, so it appears as <expression>. The last entry adds one
 * index on synced for each synchronised table, so a table added to the protocol is expected to
 * have its index too.
 */
const INDEXES = {
  ix_products_barcode: 'products(barcode)',
  ix_sales_time: 'sales(updated_at)',
  ix_items_sale: 'sale_items(sale_id)',
  ix_returns_sale: 'sale_returns(sale_id)',
  ix_cash_time: 'cash_entries(updated_at)',
  ix_moves_product: 'stock_moves(product_id)',
  ix_voids_sale: 'sale_voids(sale_id)',
  ix_purchases_supplier: 'purchases(supplier_id)',
  ix_products_code: 'products(<expression>)',
  ix_products_name: 'products(name)',
  ix_stock_low: 'stock_totals(product_id,qty)',
  ix_sales_customer: 'sales(customer_id,id,total,paid)',
  ix_cash_customer: 'cash_entries(customer_id,category,amount)',
  ix_cash_supplier: 'cash_entries(supplier_id,category,amount)',
  ix_sales_invoice: 'sales(invoice_no)',
  ix_returns_time: 'sale_returns(updated_at)',
  ix_purchases_time: 'purchases(updated_at)',
  ix_shifts_shift: 'shifts(shift_id,kind)',
  ix_shifts_time: 'shifts(updated_at)',
  ix_sales_shift: 'sales(shift_id)',
  ix_sale_returns_shift: 'sale_returns(shift_id)',
  ix_sale_voids_shift: 'sale_voids(shift_id)',
  ix_cash_entries_shift: 'cash_entries(shift_id)',
  ...Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`ix_${t}_unsynced`, `${t}(synced)`])),
};

// The schemas as older releases wrote them, typed out here so the upgrade is tested against real old files.
const E = 'updated_at INTEGER NOT NULL, synced INTEGER NOT NULL DEFAULT 0';
const OLD_V1 = `
  CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', barcode TEXT DEFAULT '',
    category TEXT DEFAULT '', unit TEXT DEFAULT 'pcs', purchase_price REAL DEFAULT 0, sale_price REAL DEFAULT 0,
    min_stock REAL DEFAULT 0, active INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0, ${E});
  CREATE INDEX ix_products_barcode ON products(barcode);
  CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT DEFAULT '', address TEXT DEFAULT '',
    deleted INTEGER DEFAULT 0, ${E});
  CREATE TABLE sales (id TEXT PRIMARY KEY, invoice_no TEXT, customer_id TEXT, subtotal REAL, discount REAL, total REAL,
    paid REAL, payment_method TEXT, device_id TEXT, ${E});
  CREATE INDEX ix_sales_time ON sales(updated_at);
  CREATE TABLE sale_items (id TEXT PRIMARY KEY, sale_id TEXT, product_id TEXT, name TEXT, qty REAL, price REAL,
    cost REAL, ${E});
  CREATE INDEX ix_items_sale ON sale_items(sale_id);
  CREATE TABLE cash_entries (id TEXT PRIMARY KEY, type TEXT, category TEXT, amount REAL, note TEXT DEFAULT '',
    customer_id TEXT, ref_id TEXT, ${E});
  CREATE INDEX ix_cash_time ON cash_entries(updated_at);
  CREATE TABLE stock_moves (id TEXT PRIMARY KEY, product_id TEXT, qty REAL, reason TEXT, ref_id TEXT, ${E});
  CREATE INDEX ix_moves_product ON stock_moves(product_id);
  PRAGMA user_version = 1;`;
const OLD_V2 = OLD_V1.replace(
  'PRAGMA user_version = 1;',
  `
  CREATE TABLE sale_voids (id TEXT PRIMARY KEY, sale_id TEXT, note TEXT DEFAULT '', ${E});
  CREATE INDEX ix_voids_sale ON sale_voids(sale_id);
  CREATE TABLE settings (id TEXT PRIMARY KEY, shop_name TEXT, shop_address TEXT, shop_phone TEXT, receipt_footer TEXT,
    currency TEXT, ${E});
  PRAGMA user_version = 2;`,
);
/**
 * Uses ALTER TABLE instead of rewriting the CREATE statements, so the added columns stand after
 * updated_at and synced, as they do in a file that was really upgraded. For example, taxable
 * follows synced in products.
 */
const OLD_V3 = OLD_V2.replace(
  'PRAGMA user_version = 2;',
  `
  ALTER TABLE products ADD COLUMN taxable INTEGER DEFAULT 1;
  ALTER TABLE sales ADD COLUMN tax REAL DEFAULT 0;
  ALTER TABLE sales ADD COLUMN tax_incl INTEGER DEFAULT 0;
  ALTER TABLE sales ADD COLUMN cashier TEXT DEFAULT '';
  ALTER TABLE cash_entries ADD COLUMN supplier_id TEXT;
  ALTER TABLE settings ADD COLUMN tax_name TEXT;
  ALTER TABLE settings ADD COLUMN tax_rate TEXT;
  ALTER TABLE settings ADD COLUMN tax_inclusive TEXT;
  ALTER TABLE settings ADD COLUMN owner_pin_hash TEXT;
  CREATE TABLE suppliers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT DEFAULT '', address TEXT DEFAULT '',
    deleted INTEGER DEFAULT 0, ${E});
  CREATE TABLE purchases (id TEXT PRIMARY KEY, supplier_id TEXT, product_id TEXT, qty REAL, cost REAL, total REAL,
    paid REAL, note TEXT DEFAULT '', ${E});
  CREATE INDEX ix_purchases_supplier ON purchases(supplier_id);
  CREATE TABLE staff (id TEXT PRIMARY KEY, name TEXT NOT NULL, pin_hash TEXT DEFAULT '', role TEXT DEFAULT '',
    perms TEXT DEFAULT '', active INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0, ${E});
  PRAGMA user_version = 3;`,
);
/**
 * Adds the per-product and per-line tax_rate and the returns table. In products, tax_rate lands
 * after the taxable column of version 3, which is the order FINAL expects.
 */
const OLD_V4 = OLD_V3.replace(
  'PRAGMA user_version = 3;',
  `
  ALTER TABLE products ADD COLUMN tax_rate TEXT;
  ALTER TABLE sale_items ADD COLUMN tax_rate TEXT;
  CREATE TABLE sale_returns (id TEXT PRIMARY KEY, sale_id TEXT, sale_item_id TEXT, product_id TEXT, name TEXT, qty REAL,
    amount REAL, tax REAL DEFAULT 0, disc REAL DEFAULT 0, price_total REAL, cost_total REAL DEFAULT 0,
    credit_adj REAL DEFAULT 0, cash REAL DEFAULT 0, note TEXT DEFAULT '', ${E});
  CREATE INDEX ix_returns_sale ON sale_returns(sale_id);
  PRAGMA user_version = 4;`,
);

/**
 * One row for each version 1 table. The inserts name their columns, so the same text also works on
 * later schemas with more columns. Where synced is left out, the row takes its default of 0, so
 * the upgrade meets both synced and unsynced rows.
 */
const V1_ROWS = `
  INSERT INTO products (id, name, barcode, sale_price, updated_at, synced) VALUES ('p1', 'Tea', '123', 250, 10, 1);
  INSERT INTO customers (id, name, updated_at) VALUES ('c1', 'Asha', 11);
  INSERT INTO sales (id, invoice_no, total, paid, updated_at, synced) VALUES ('s1', 'A-1', 250, 250, 12, 1);
  INSERT INTO sale_items (id, sale_id, product_id, name, qty, price, cost, updated_at) VALUES ('i1', 's1', 'p1', 'Tea', 1, 250, 200, 12);
  INSERT INTO cash_entries (id, type, category, amount, updated_at) VALUES ('e1', 'in', 'Sale', 250, 12);
  INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at) VALUES ('m1', 'p1', -1, 'sale', 's1', 12);`;
/**
 * Adds rows for the two tables that came with version 2. The settings row uses the fixed id under
 * which saveSettings also keeps its single row.
 */
const V2_ROWS = `${V1_ROWS}
  INSERT INTO sale_voids (id, sale_id, updated_at) VALUES ('v1', 's1', 13);
  INSERT INTO settings (id, shop_name, currency, updated_at) VALUES ('00000000-0000-0000-0000-000000000001', 'Corner', 'PKR', 14);`;
/**
 * Adds rows for the three tables of version 3. The version 4 case uses these rows too, so its
 * sale_returns table starts empty.
 */
const V3_ROWS = `${V2_ROWS}
  INSERT INTO suppliers (id, name, updated_at) VALUES ('u1', 'Mills', 15);
  INSERT INTO purchases (id, supplier_id, product_id, qty, cost, total, paid, updated_at) VALUES ('b1', 'u1', 'p1', 5, 200, 1000, 0, 16);
  INSERT INTO staff (id, name, updated_at) VALUES ('w1', 'Bilal', 17);`;

/**
 * Runs a script in a fresh database and stores the result as the file AppDb will open. Saving
 * takes the driver while it is still open, so it comes before close.
 */
async function writeOldFile(opener: NodeSqliteOpener, script: string): Promise<void> {
  const raw = await opener.open(FILE);
  await raw.exec(script);
  await opener.save(FILE, raw);
  await raw.close();
}

async function columnsOf(sql: SqlDriver, table: string): Promise<Col[]> {
  const rows = await sql.query(`PRAGMA table_info(${table})`);
  return rows.map((c) => [c.name as string, c.type as string, c.notnull as 0 | 1, c.dflt_value as string | null]);
}

/**
 * Also used on old files before their upgrade, to find which tables need a snapshot.
 */
async function tableNames(sql: SqlDriver): Promise<string[]> {
  const rows = await sql.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => row.name as string);
}

/**
 * The shared check for a store that has opened. New, upgraded and reopened files go through it
 * alike, so a difference between creating a schema and upgrading to it shows up here.
 */
async function expectFinalSchema(sql: SqlDriver): Promise<void> {
  // The synchronised tables, this device's own ones and the stock totals kept beside the ledger.
  expect(await tableNames(sql)).toEqual([...Object.keys(FINAL), 'stock_totals'].sort());
  // The table's name is put on both sides so that a failure says which table differs.
  for (const [table, cols] of Object.entries(FINAL)) expect([table, await columnsOf(sql, table)]).toEqual([table, cols]);
  const pk = await sql.query("SELECT name FROM pragma_table_info('products') WHERE pk = 1");
  expect(pk).toEqual([{ name: 'id' }]);
  // The name pattern leaves out the indexes SQLite makes for primary keys, whose names begin with
  // sqlite_autoindex.
  const ix = await sql.query("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name");
  // The table name is the part before the bracket, so 'sales(updated_at)' gives sales. SQLite
  // sorts by bytes and localeCompare by language rules; the two agree here because the names are
  // lowercase letters and underscores.
  const want = Object.entries(INDEXES)
    .map(([name, on]) => ({ name, tbl_name: on.split('(')[0] }))
    .sort((a, b) => a.name.localeCompare(b.name));
  expect(ix).toEqual(want);
  for (const [name, on] of Object.entries(INDEXES)) {
    const cols = await sql.query(`PRAGMA index_info(${name})`);
    // index_info lists the columns in index order, so a composite index with its columns swapped
    // fails. For ix_sales_customer the rebuilt text must be sales(customer_id,id,total,paid).
    expect(`${on.split('(')[0]}(${cols.map((c) => c.name ?? '<expression>').join(',')})`).toBe(on);
  }
  // A new schema version changes this number along with FINAL and INDEXES.
  expect(await sql.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
}

describe('opening a store file', () => {
  it("creates a new file with every synchronised table and this device's own tables, every column in order, the indexes and version 8", async () => {
    const db = await AppDb.open(makeEnv(), 7, 'dev-1');
    await expectFinalSchema(db.sql);
    // Creating the schema does not count as a change to the data, so the counter is still 0, and a
    // new store has no settings row until one is saved.
    expect(db.changes.value).toBe(0);
    expect(await db.settingsRow()).toBeNull();
  });

  it.each([
    ['version 1', OLD_V1 + V1_ROWS],
    ['version 2', OLD_V2 + V2_ROWS],
    ['version 3', OLD_V3 + V3_ROWS],
    ['version 4', OLD_V4 + V3_ROWS],
  ])('upgrades a %s file keeping every row; new columns read their defaults', async (_name, script) => {
    const env = makeEnv();
    await writeOldFile(env.sqlite, script);
    // The old rows are read through a plain driver before AppDb touches the file, giving a
    // snapshot that the upgrade cannot have influenced.
    const before = await env.sqlite.open(FILE);
    // Despite its name, counts holds the full rows of each old table, keyed by table name.
    // Ordering by id makes them comparable with the rows read after the upgrade.
    const counts = Object.fromEntries(
      await Promise.all((await tableNames(before)).map(async (table) => [table, await before.query(`SELECT * FROM ${table} ORDER BY id`)] as const)),
    );
    await before.close();

    const db = await AppDb.open(env, 7, 'dev-1');
    await expectFinalSchema(db.sql);
    for (const [table, rows] of Object.entries(counts)) {
      const now = await db.query(`SELECT * FROM ${table} ORDER BY id`);
      // Each upgraded row is cut down to the columns the old row had, since the upgrade adds more.
      // A version 1 product has 13 columns and 16 afterwards, and the first 13 must be unchanged.
      // An old table with no rows gives no keys to keep and must still be empty.
      expect(now.map((row) => Object.fromEntries(Object.keys(rows[0] ?? {}).map((k) => [k, row[k]])))).toEqual(rows);
    }
    // Rows written before a column existed must read its default: an old product becomes taxable
    // with no rate of its own, and an old sale shows no tax and a blank cashier.
    expect(await db.query('SELECT taxable, tax_rate FROM products')).toEqual([{ taxable: 1, tax_rate: null }]);
    expect(await db.query('SELECT tax, tax_incl, cashier FROM sales')).toEqual([{ tax: 0, tax_incl: 0, cashier: '' }]);
    expect(await db.query('SELECT tax_rate FROM sale_items')).toEqual([{ tax_rate: null }]);
    expect(await db.query('SELECT supplier_id FROM cash_entries')).toEqual([{ supplier_id: null }]);
    // None of the row sets inserts a return, so the count is 0 whether the table came from the
    // version 4 script or from the upgrade.
    expect(await db.query('SELECT COUNT(*) AS n FROM sale_returns')).toEqual([{ n: 0 }]);
  });

  it('finishes a version step that was half applied before (column already there)', async () => {
    const env = makeEnv();
    // The file still says version 3 but already has a column from step 4. SQLite refuses to add a
    // column twice, so the step has to cope with one that exists. The value '5' shows that the
    // column is kept and not dropped and made again.
    await writeOldFile(
      env.sqlite,
      OLD_V3 +
        V3_ROWS +
        `
      ALTER TABLE products ADD COLUMN tax_rate TEXT;
      UPDATE products SET tax_rate = '5';`,
    );
    const db = await AppDb.open(env, 7, 'dev-1');
    await expectFinalSchema(db.sql);
    expect(await db.query('SELECT tax_rate FROM products')).toEqual([{ tax_rate: '5' }]);
  });

  it('upgrades a version 5 file: the bill table comes, the rows stay', async () => {
    const env = makeEnv();
    const first = await AppDb.open(env, 7, 'dev-1');
    await first.run("INSERT INTO staff (id, name, updated_at) VALUES ('w1', 'Bilal', 1)");
    // Makes a version 5 file by winding back a current one: the bill table is removed and the
    // number lowered. The rest of the current schema stays, so the later steps also run over
    // tables and columns that are already there.
    await first.sql.exec('DROP TABLE till_bills; PRAGMA user_version = 5;');
    await env.sqlite.save(FILE, first.sql);
    await first.close();
    const again = await AppDb.open(env, 7, 'dev-1');
    await expectFinalSchema(again.sql);
    expect(await again.query('SELECT id FROM staff')).toEqual([{ id: 'w1' }]);
  });

  // Opening a file that is already at the current version must keep its rows and leave the schema
  // matching the same lists.
  it('opens a file of the current version as it is', async () => {
    const env = makeEnv();
    const first = await AppDb.open(env, 7, 'dev-1');
    await first.run("INSERT INTO staff (id, name, updated_at) VALUES ('w1', 'Bilal', 1)");
    await env.sqlite.save(FILE, first.sql);
    await first.close();
    const again = await AppDb.open(env, 7, 'dev-1');
    expect(await again.query('SELECT id FROM staff')).toEqual([{ id: 'w1' }]);
    await expectFinalSchema(again.sql);
  });

  // Both cases keep the current user_version, so the totals and indexes must be put right by
  // looking at what the file contains and not at its version number.
  it.each([
    ['before the stock totals', 'DROP TABLE stock_totals'],
    // The totals as the previous build kept them: stock only, with no products' triggers beside them.
    [
      'with the totals of stock only',
      `DROP TABLE stock_totals; CREATE TABLE stock_totals (product_id TEXT PRIMARY KEY, qty REAL NOT NULL) WITHOUT ROWID;
       CREATE TRIGGER tr_moves_insert AFTER INSERT ON stock_moves WHEN NEW.product_id IS NOT NULL
         BEGIN INSERT INTO stock_totals (product_id, qty) VALUES (NEW.product_id, COALESCE(NEW.qty, 0))
         ON CONFLICT(product_id) DO UPDATE SET qty = qty + excluded.qty; END;`,
    ],
  ])('gives a file written %s and the unsynced-row indexes its totals from its ledger and products', async (_name, older) => {
    const env = makeEnv();
    const first = await AppDb.open(env, 7, 'dev-1');
    await first.run("INSERT INTO staff (id, name, updated_at) VALUES ('w1', 'Bilal', 1)");
    for (const t of SYNC_TABLE_NAMES) await first.sql.exec(`DROP INDEX ix_${t}_unsynced`);
    // The triggers go before the table is changed. Left in place, those on stock_moves and
    // products would still act on the inserts below, and tr_moves_insert would clash with the
    // trigger of that name created in the second case.
    for (const t of ['moves_insert', 'moves_delete', 'moves_update_old', 'moves_update_new', 'products_insert', 'products_update']) {
      await first.sql.exec(`DROP TRIGGER tr_${t}`);
    }
    await first.sql.exec(older);
    // These rows are written as already synced, so the staff row above is the one unsynced record.
    // They go in after the older layout is set, so its totals are absent or hold stock alone.
    await first.run(`INSERT INTO products (id, name, min_stock, deleted, updated_at, synced)
      VALUES ('p1', 'Tea', 4, 0, 1, 1), ('p2', 'Salt', 2, 0, 1, 1), ('p3', 'Gone', 9, 1, 1, 1)`);
    // Covers a product with two moves, a move without a product, and a move of a deleted product.
    // Salt has no move at all.
    await first.run(`INSERT INTO stock_moves (id, product_id, qty, reason, updated_at, synced)
      VALUES ('m1', 'p1', 5, 'opening', 1, 1), ('m2', 'p1', -1.5, 'sale', 2, 1), ('m3', NULL, 2, 'sale', 3, 1), ('m4', 'p3', 1, 'sale', 4, 1)`);
    await env.sqlite.save(FILE, first.sql);
    await first.close();
    const again = await AppDb.open(env, 7, 'dev-1');
    await expectFinalSchema(again.sql);
    expect(await again.unsyncedCount()).toBe(1);
    // p1 is 5 - 1.5 = 3.5 with its alert level 4. Adding the ledger onto totals the old trigger
    // had already kept would give 7, so the totals must be replaced. p2 has no moves but still
    // gets a row, with 0. p3 keeps its stock of 1, while a null low_at keeps the deleted product
    // out of the low list. The move without a product adds to none of them.
    expect(await again.query('SELECT product_id, qty, low_at FROM stock_totals ORDER BY product_id')).toEqual([
      { product_id: 'p1', qty: 3.5, low_at: 4 },
      { product_id: 'p2', qty: 0, low_at: 2 },
      { product_id: 'p3', qty: 1, low_at: null },
    ]);
    // Both remaining products are low, 0 against 2 and 3.5 against 4, and they come in name order,
    // Salt before Tea.
    expect((await again.products({ lowOnly: true })).map((r) => [r.id, r.qty])).toEqual([
      ['p2', 0],
      ['p1', 3.5],
    ]);
  });

  it('fails a corrupt file with StoreOpenError and leaves its bytes alone', async () => {
    const env = makeEnv();
    const junk = new TextEncoder().encode('this is not a database file at all'.repeat(200));
    // The file needs content that is not a database, because SQLite takes an empty file for a new
    // database.
    env.sqlite.putFile(FILE, junk);
    await expect(AppDb.open(env, 7, 'dev-1')).rejects.toBeInstanceOf(StoreOpenError);
    // After the failed open the file must still be there under its name, neither removed nor
    // moved.
    expect(env.sqlite.hasFile(FILE)).toBe(true);
  });
});

describe('settings row and record helpers', () => {
  const nine = {
    shop_name: 'Corner',
    shop_address: 'Mall Road',
    shop_phone: '0300',
    receipt_footer: 'Thanks',
    currency: 'PKR',
    tax_name: 'GST',
    tax_rate: '17',
    tax_inclusive: 'false',
    owner_pin_hash: '',
  };

  it('saves the nine shared settings with the fixed id, a fresh time, each set one edited now and synced 0, replacing the row whole', async () => {
    const db = await AppDb.open(makeEnv(), 7, 'dev-1');
    // An older row under the same fixed id, marked synced, so the save has something to replace
    // and a synced flag to reset.
    await db.run("INSERT INTO settings (id, shop_name, updated_at, synced) VALUES ('00000000-0000-0000-0000-000000000001', 'Old', 1, 1)");
    await db.saveSettings(nine);
    // A setting whose value is the empty string gets no entry in edit_times; the others are
    // stamped with the time of the save. The comparison is on JSON text, so the order of the keys
    // counts too.
    const edited = Object.fromEntries(
      Object.entries(nine)
        .filter(([, v]) => v !== '')
        .map(([k]) => [k, NOW]),
    );
    expect(await db.settingsRow()).toEqual({
      id: '00000000-0000-0000-0000-000000000001',
      ...nine,
      edit_times: JSON.stringify(edited),
      updated_at: NOW,
      synced: 0,
    });
    // A second save with one key replaces the row and does not merge into it: currency was set
    // before and now reads null. A caller that wants to keep the other settings must pass them
    // again.
    await db.saveSettings({ shop_name: 'New' });
    expect(await db.settingsRow()).toMatchObject({ shop_name: 'New', currency: null, synced: 0 });
    expect(await db.query('SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 1 }]);
    // Saving settings does not move the change counter, so whoever needs listeners told must call
    // _bump separately.
    expect(db.changes.value).toBe(0);
  });

  it('refuses keys that are not shared settings instead of writing them into the statement', async () => {
    const db = await AppDb.open(makeEnv(), 7, 'dev-1');
    // From JavaScript a key outside the list can still arrive; it must never become a column name.
    const crafted: Record<string, string> = { ...nine, 'synced) VALUES (1); DROP TABLE sales; --': 'x' };
    await expect(db.saveSettings(crafted)).rejects.toThrow(/not a shared setting/);
    // The nine valid keys in the same object are not written either: one unknown key refuses the
    // whole save.
    expect(await db.settingsRow()).toBeNull();
  });

  it('bumps the counter, telling listeners and returning the old value; nowMs is whole milliseconds', async () => {
    const db = await AppDb.open(makeEnv(), 7, 'dev-1');
    const seen: number[] = [];
    db.changes.subscribe(() => seen.push(db.changes.value));
    // Each call returns the value from before the bump, here 0 and then 1, while a listener
    // reading the counter during the call already sees the new one, 1 and then 2.
    expect([db._bump(), db._bump()]).toEqual([0, 1]);
    expect(seen).toEqual([1, 2]);
    // The clock stands at NOW + 0.7, so the fraction must be cut off; rounding to the nearest
    // would give NOW + 1.
    expect(db.nowMs()).toBe(NOW);
    expect(db.newId()).not.toBe(db.newId());
  });
});
