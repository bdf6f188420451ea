// Two years of a shop's trade written straight into a device's store with set-based SQL, for the
// benchmarks of a grown shop: 70,000 sales over 730 days (a third of them on a customer's credit,
// and one regular customer with a ledger of 2,000 entries), 250,000 sale lines, 2,000 customers, 30,000
// cash entries (sales paid, payments received, expenses), 500 voids and 1,000 returns.
// `GROWN_SCALE=small` divides every count by ten for a quick look.

const DIV = process.env.GROWN_SCALE === 'small' ? 10 : 1;
export const GROWN = {
  sales: 70_000 / DIV,
  lines: 250_000 / DIV,
  customers: 2_000 / DIV,
  cash: 30_000 / DIV,
  /** The regular customer's own sales on credit and payments: their ledger of 2,000 entries is the long one. */
  regularSales: 1_600 / DIV,
  days: 730,
};

/** The regular customer, whose ledger is the long one. */
export const REGULAR = 'grown-c0';
const DAY_MS = 86_400_000;

/**
 * The statements, for `sql.exec`, writing the history so that its last sale is at `nowMs` (the
 * latest month then holds about a 24th of the sales). Sale lines name products by their row number
 * among `products` when there are any (the product table must not change meanwhile).
 */
export function grownShopSql(nowMs: number, deviceId: string): string {
  const g = GROWN;
  const span = g.days * DAY_MS;
  const at = (i: string, n: number) => `${nowMs - span} + CAST(${i} AS INTEGER) * ${Math.floor(span / n)}`;
  const seq = (n: number) => `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})`;
  const every = Math.floor(g.sales / g.regularSales);
  const prefix = deviceId.replace(/-/g, '').slice(0, 3).toUpperCase();
  return `BEGIN;
    ${seq(g.customers)}
    INSERT INTO customers (id, name, phone, address, deleted, updated_at, synced)
    SELECT 'grown-c' || (i - 1), 'Customer ' || (i - 1), printf('0300%07d', i), '', 0, ${nowMs - span}, 1 FROM k;
    ${seq(g.sales)}
    INSERT INTO sales (id, invoice_no, customer_id, subtotal, discount, total, paid, payment_method, device_id, tax, tax_incl, cashier, updated_at, synced)
    SELECT 'grown-s' || i,
      substr(strftime('%Y%m%d', (${at('i', g.sales)}) / 1000, 'unixepoch', 'localtime'), 3) || '-${prefix}-' || printf('%03d', i % 1000),
      CASE WHEN i % ${every} = 1 THEN '${REGULAR}' WHEN i % 3 = 0 THEN 'grown-c' || ((i / 3) % ${g.customers}) END,
      100 + (i * 37) % 900, 0, 100 + (i * 37) % 900,
      CASE WHEN i % ${every} = 1 OR i % 3 = 0 THEN (100 + (i * 37) % 900) * 0.5 ELSE 100 + (i * 37) % 900 END,
      CASE WHEN i % ${every} = 1 OR i % 3 = 0 THEN 'Credit' ELSE 'Cash' END, '${deviceId}', 0, 0, '', ${at('i', g.sales)}, 1
    FROM k;
    CREATE TEMP TABLE grown_products AS SELECT id, row_number() OVER () AS r FROM products;
    ${seq(g.lines)}
    INSERT INTO sale_items (id, sale_id, product_id, name, qty, price, cost, tax_rate, updated_at, synced)
    SELECT 'grown-i' || i, 'grown-s' || ((i - 1) % ${g.sales} + 1),
      (SELECT id FROM grown_products WHERE r = (i * 7919) % MAX(1, (SELECT COUNT(*) FROM grown_products)) + 1),
      'Item ' || (i % 500), 1 + i % 3, 50 + i % 200, 30 + i % 100, '', ${at(`(i - 1) % ${g.sales} + 1`, g.sales)}, 1
    FROM k;
    DROP TABLE grown_products;
    ${seq(g.cash)}
    INSERT INTO cash_entries (id, type, category, amount, note, customer_id, supplier_id, ref_id, updated_at, synced)
    SELECT 'grown-e' || i, CASE WHEN i % 4 = 1 THEN 'out' ELSE 'in' END,
      CASE i % 4 WHEN 0 THEN 'credit_received' WHEN 1 THEN 'expense' ELSE 'sale' END,
      CASE i % 4 WHEN 0 THEN 150 WHEN 1 THEN 40 + i % 60 ELSE 100 + i % 900 END, '',
      CASE WHEN i % 4 = 0 THEN CASE WHEN i % 76 = 0 THEN '${REGULAR}' ELSE 'grown-c' || ((i / 4) % ${g.customers}) END END,
      NULL, NULL, ${at('i', g.cash)}, 1
    FROM k;
    ${seq(g.sales / 140)}
    INSERT INTO sale_voids (id, sale_id, note, updated_at, synced) SELECT 'grown-v' || i, 'grown-s' || (i * 140), '', ${at('i * 140', g.sales)} + 60000, 1 FROM k;
    ${seq(g.sales / 70)}
    INSERT INTO sale_returns (id, sale_id, sale_item_id, product_id, name, qty, amount, tax, disc, price_total, cost_total, credit_adj, cash, note, updated_at, synced)
    SELECT 'grown-r' || i, 'grown-s' || (i * 70 + 3), 'grown-i' || (i * 70 + 3), NULL, 'Item', 1, 60, 0, 0, 60, 30,
      CASE WHEN (i * 70 + 3) % 3 = 0 THEN 60 ELSE 0 END, CASE WHEN (i * 70 + 3) % 3 = 0 THEN 0 ELSE 60 END, '', ${at('i * 70 + 3', g.sales)} + 120000, 1
    FROM k;
    COMMIT;`;
}
