// The product search (stock read from the totals kept beside the ledger) on 50,000 products and
// 500,000 stock moves, each beside the bare scan of the same products with the same filter, same engine,
// and beside the same rows with the stock summed from the ledger (for the low-stock lists, the ledger's
// own form of the low test). Then the stock value beside the same sum over the ledger.
import { AppDb } from '../app/src/core/db';
import { LEDGER_STOCK_SQL, plainProductsSql } from '../app/src/core/db/products';
import { NodeSqliteOpener } from '../app/src/platform/sqlite/node';
import { report, time } from './measure';
import { CATEGORIES, WORDS } from './product_seed';

const PRODUCTS = 50_000;
const MOVES = 500_000;
const RUNS = 40;
const BUDGET_MS = 50;

async function fill(db: AppDb): Promise<void> {
  const list = (xs: string[]) => xs.map((w) => `('${w}')`).join(', ');
  await db.sql.exec(`
    CREATE TEMP TABLE words (w TEXT);
    INSERT INTO words (w) VALUES ${list(WORDS)};
    CREATE TEMP TABLE cats (c TEXT);
    INSERT INTO cats (c) VALUES ${list(CATEGORIES)};
    BEGIN;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
    INSERT INTO products (id, name, barcode, category, purchase_price, sale_price, min_stock, updated_at, synced)
    SELECT lower(hex(randomblob(16))),
      (SELECT w FROM words WHERE rowid = i % ${WORDS.length} + 1) || ' ' ||
        (SELECT w FROM words WHERE rowid = (i / ${WORDS.length}) % ${WORDS.length} + 1) || ' ' || i,
      CASE WHEN i % 10 = 0 THEN '' ELSE printf('890%010d', i) END,
      (SELECT c FROM cats WHERE rowid = i % ${CATEGORIES.length} + 1),
      50 + i % 400, 70 + i % 500, i % 20, 1766000000000 + i, 1
    FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MOVES})
    INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced)
    SELECT lower(hex(randomblob(16))), (SELECT id FROM products WHERE rowid = (i * 7919 + abs(random()) % 7) % ${PRODUCTS} + 1),
      CASE WHEN i % 5 = 0 THEN 24 ELSE -(abs(random()) % 4) - 1 END,
      CASE WHEN i % 5 = 0 THEN 'purchase' ELSE 'sale' END, NULL, 1766000000000 + i, 1
    FROM n;
    COMMIT;`);
}

const LEDGER_VALUE_SQL = `SELECT COALESCE(SUM(q * purchase_price),0) AS cost, COALESCE(SUM(q * sale_price),0) AS retail FROM (
  SELECT COALESCE(p.purchase_price,0) AS purchase_price, COALESCE(p.sale_price,0) AS sale_price, ${LEDGER_STOCK_SQL} AS q FROM products p WHERE p.deleted = 0) WHERE q > 0`;

const BARE_SQL = plainProductsSql(false).replace(/,\s*\(SELECT COALESCE\(SUM\(m\.qty\),0\) FROM stock_moves m WHERE m\.product_id = p\.id\) AS qty/, '');

export default async function productsSearchBench(): Promise<void> {
  const ids = {
    v4: () => crypto.randomUUID(),
    v5: () => {
      throw new Error('unused');
    },
  };
  const clock = { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} };
  const db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids, clock }, 1, 'bench-device');
  const t0 = performance.now();
  await fill(db);
  console.log(`filled ${PRODUCTS} products and ${MOVES} stock moves in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const cases: Array<[string, Parameters<AppDb['products']>[0]]> = [
    ['empty search, limit 300 (sell screen)', {}],
    ["name search 'sugar', limit 300 (sell screen)", { search: 'sugar' }],
    ["name search 'tea 12', limit 300", { search: 'tea 12' }],
    ['lowOnly, limit 500 (supplier order)', { lowOnly: true, limit: 500 }],
    ["search 'oil' + lowOnly, limit 1000 (products screen)", { search: 'oil', lowOnly: true, limit: 1000 }],
  ];
  for (const [name, query] of cases) {
    const q = { search: '', category: '', lowOnly: false, limit: 300, ...query };
    const pattern = `%${q.search.trim()}%`;
    const params = [pattern, pattern, pattern, q.category, q.category, q.limit];
    const rows = (await db.products(q)).length;
    const subject = await time(() => db.products(q), RUNS);
    // The bare scan: the same products, filter, order and limit with no stock at all.
    const reference = await time(() => db.query(BARE_SQL, params), RUNS);
    report(`${name} [${rows} rows]`, subject, reference, 'bare scan', BUDGET_MS);
    // The correlated subquery in its plain place, summing the stock of every filtered row (and, for
    // the low-stock test, of every product: about a second a query here, so fewer runs).
    const plain = await time(() => db.query(plainProductsSql(q.lowOnly), params), q.lowOnly ? 3 : RUNS);
    report('  same rows, stock summed from the ledger', plain, reference, 'bare scan');
  }

  const lowList = await time(() => db.products({ lowOnly: true, limit: 500 }), RUNS);
  const lowCount = await time(() => db.lowStockCount(500), RUNS);
  report('lowStockCount(500) (dashboard)', lowCount, lowList, 'the same list read');
  const value = await time(() => db.stockValue(), RUNS);
  const ledgerValue = await time(() => db.query(LEDGER_VALUE_SQL), 3);
  report('stockValue (dashboard)', value, ledgerValue, 'the same sum over the ledger');

  const scan = await time(() => db.query('SELECT COUNT(*), SUM(qty) FROM stock_moves'), 10);
  console.log(`reference: full scan of the ${MOVES} stock moves: mean ${scan.meanMs.toFixed(2)} ms`);
  await db.close();
}
