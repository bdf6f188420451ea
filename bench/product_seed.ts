// A shop catalogue for the benchmarks: products named from a word list, a tenth without barcode,
// and stock moves spread over them (purchases in, sales out).
export const WORDS = [
  'Tea',
  'Sugar',
  'Rice',
  'Flour',
  'Soap',
  'Oil',
  'Salt',
  'Milk',
  'Biscuit',
  'Juice',
  'Shampoo',
  'Lentils',
  'Ghee',
  'Spice',
  'Cola',
  'Water',
  'Noodles',
  'Candy',
  'Bread',
  'Eggs',
  'Detergent',
  'Toothpaste',
  'Chips',
  'Jam',
];
export const CATEGORIES = ['Grocery', 'Drinks', 'Household', 'Personal care', 'Snacks', 'Dairy', ''];
const PRODUCTS_PER_CHUNK = 5_000;
const MOVES_PER_CHUNK = 50_000;

function chunks(total: number, size: number): [number, number][] {
  const out: [number, number][] = [];
  for (let from = 1; from <= total; from += size) out.push([from, Math.min(total, from + size - 1)]);
  return out;
}

/**
 * Scripts that fill `products` and `stock_moves`, one transaction each: in the browser store one
 * transaction of half a million rows slows to a crawl, while chunks of this size keep their pace.
 */
export function seedCatalogueSql(products: number, moves: number): string[] {
  const list = (xs: string[]) => xs.map((w) => `('${w}')`).join(', ');
  const setup = `
    CREATE TEMP TABLE IF NOT EXISTS words (w TEXT);
    DELETE FROM words;
    INSERT INTO words (w) VALUES ${list(WORDS)};
    CREATE TEMP TABLE IF NOT EXISTS cats (c TEXT);
    DELETE FROM cats;
    INSERT INTO cats (c) VALUES ${list(CATEGORIES)};`;
  const productChunks = chunks(products, PRODUCTS_PER_CHUNK).map(
    ([from, to]) => `
    BEGIN;
    WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to})
    INSERT INTO products (id, name, barcode, category, unit, purchase_price, sale_price, min_stock, active, deleted, taxable, tax_rate, updated_at, synced)
    SELECT lower(hex(randomblob(16))),
      (SELECT w FROM words WHERE rowid = i % ${WORDS.length} + 1) || ' ' ||
        (SELECT w FROM words WHERE rowid = (i / ${WORDS.length}) % ${WORDS.length} + 1) || ' ' || i,
      CASE WHEN i % 10 = 0 THEN '' ELSE printf('890%010d', i) END,
      (SELECT c FROM cats WHERE rowid = i % ${CATEGORIES.length} + 1),
      'pcs', 50 + i % 400, 70 + i % 500, i % 20, 1, 0, 1, '', 1766000000000 + i, 1
    FROM n;
    COMMIT;`,
  );
  // Moves are written product by product, in the order of both their indexes: random positions
  // would make every insert read and rewrite pages all over the browser store's file.
  const perProduct = Math.max(1, Math.round(moves / products));
  const productsPerMoveChunk = Math.max(1, Math.floor(MOVES_PER_CHUNK / perProduct));
  const moveChunks = chunks(products, productsPerMoveChunk).map(
    ([from, to]) => `
    BEGIN;
    WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${perProduct}),
      p AS (SELECT id, r FROM (SELECT id, row_number() OVER (ORDER BY id) AS r FROM products) WHERE r BETWEEN ${from} AND ${to})
    INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced)
    SELECT printf('%08x-%04x-4000-8000-000000000000', p.r, k.j), p.id,
      CASE WHEN (p.r + k.j) % 5 = 0 THEN 24 ELSE -(abs(random()) % 4) - 1 END,
      CASE WHEN (p.r + k.j) % 5 = 0 THEN 'purchase' ELSE 'sale' END, NULL, 1766000000000 + p.r * 16 + k.j, 1
    FROM p, k ORDER BY p.id, k.j;
    COMMIT;`,
  );
  return [setup, ...productChunks, ...moveChunks];
}
