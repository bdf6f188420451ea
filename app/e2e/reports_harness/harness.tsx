// The whole app root over an in-page store and fake services, with the browser's own clipboard and
// a small shop, for the dashboard and reports checks.
import '../../src/fonts.css';
import { createRoot } from 'react-dom/client';
import type { Id } from '../../src/core/db';
import { CartLine } from '../../src/core/sales/cart';
import { Session } from '../../src/core/session';
import { AppObjects } from '../../src/shared_objects';
import { WebClipboard } from '../../src/platform/clipboard/web';
import { WebClock } from '../../src/platform/clock/web';
import { createFakePlatform } from '../../src/platform/fake';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { PosApp } from '../../src/features/shell/app';
import { navTo } from '../../src/ui/nav_to';
import { SharedProvider } from '../../src/ui';
import { storeSignIn } from '../helpers/signed_in';

/**
 * Carries the start-up state to the tests: ready once everything is in place, or the error text.
 */
const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);

/** name, price, cost, stock, minimum stock */
const SHOP: [string, number, number, number, number][] = [
  ['Lux Soap 100g', 120, 90, 10, 2],
  ['Tea 500g', 550, 400, 5, 5],
];

/**
 * The order matters. The sign-in is stored before the session loads, so that loading it opens a
 * store; the shop is saved before the first render, so the screens start with stock; and ready is
 * written last, when the window functions exist.
 */
async function start(): Promise<void> {
  // The real clock and clipboard replace the fake ones, so sales carry the browser's own time,
  // which storeSums compares with local midnight, and the copied CSV can be read back.
  const platform = { ...createFakePlatform(new NodeSqliteOpener()), clock: new WebClock(), clipboard: new WebClipboard() };
  await storeSignIn(platform.prefs, { id: 3, name: 'Asma', shop_name: 'Asma Store' }, params.get('lang') === 'ur');
  const session = new Session(platform);
  await session.load();
  const db = session.db!;
  for (const [name, price, cost, qty, min] of SHOP) {
    await db.saveProduct(
      { name, barcode: '', sale_price: price, purchase_price: cost, category: 'Shop', unit: 'pcs', min_stock: min, active: 1, deleted: 0 },
      true,
      qty,
    );
  }
  await db.saveCustomer({ name: 'Nadia', phone: '03001112222', address: '', deleted: 0 });
  const shared = new AppObjects(session);

  createRoot(document.getElementById('root')!).render(
    <SharedProvider objects={shared}>
      <PosApp />
    </SharedProvider>,
  );
  Object.assign(window, {
    db,
    navTo: (label: string) => {
      navTo.value = label;
    },
    addCash: ([category, amount]: [string, number]) => db.addCash(category, false, '', amount),
    /** Returns one of the first item of the newest sale, back to stock. */
    returnOne: async () => {
      // The rowid settles a tie between two sales stored in the same millisecond in favour of the
      // one inserted later.
      const [sale] = await db.query('SELECT id FROM sales ORDER BY updated_at DESC, rowid DESC LIMIT 1');
      const [item] = await db.saleItems(String(sale!.id));
      return db.returnItems(sale!.id as Id<'sales'>, { [String(item!.id)]: 1 }, '', true);
    },
    /** A card sale by a staff cashier, tax inside the prices, with a bill discount. */
    saleBy: async ([cashier, name, qty, discount]: [string, string, number, number]) => {
      // Takes the first match of the search, so the name passed should fit one product. The
      // cashier is just text on the sale, and no staff record is needed.
      const [product] = await db.products({ search: name });
      const line = new CartLine(product!);
      line.qty = qty;
      await db.completeSale({
        cashier,
        customer: null,
        lines: [line],
        discount,
        payment: { method: 'Card', tendered: 1e9 },
        tax: { inclusive: true, rate: 10 },
      });
    },
    /** Returns qty of the named item of the credit sale, back to stock. */
    returnFromCredit: async ([name, qty]: [string, number]) => {
      // There is no ordering here, so the result is definite only while the store holds a single
      // sale with a customer.
      const [sale] = await db.query('SELECT id FROM sales WHERE customer_id IS NOT NULL LIMIT 1');
      const item = (await db.saleItems(String(sale!.id))).find((i) => i.name === name);
      return db.returnItems(sale!.id as Id<'sales'>, { [String(item!.id)]: qty }, '', true);
    },
    storeSums,
    voidNewest: async () => {
      const [sale] = await db.query('SELECT id FROM sales ORDER BY updated_at DESC, rowid DESC LIMIT 1');
      return db.voidSale(String(sale!.id));
    },
  });
  out.textContent = 'ready';
}

type Raw = Record<string, unknown>;
/**
 * Null, missing and text values count as 0, so an empty column cannot turn a sum into NaN.
 */
const n = (v: unknown): number => (typeof v === 'number' ? v : 0);
const sum = <T,>(rows: readonly T[], of: (r: T) => number): number => rows.reduce((a, r) => a + of(r), 0);

/**
 * Today's figures summed here from every stored row, apart from the store's own report: what the
 * Reports screen must show after sales, a credit sale, a return and expenses.
 */
async function storeSums(): Promise<Record<string, unknown>> {
  // Reads the store from the window, so it works only after start() has put it there.
  const db = (window as unknown as { db: Session['db'] }).db!;
  const all = (table: string): Promise<Raw[]> => db.query(`SELECT * FROM ${table}`);
  const from = new Date().setHours(0, 0, 0, 0);
  // A row without a time counts as 0 and so is never today's.
  const today = (r: Raw): boolean => n(r.updated_at) >= from;
  const voided = new Set((await all('sale_voids')).map((v) => v.sale_id));
  // Voided sales are dropped first, and their items and returns fall out with them, because both
  // are matched against the sales that remain.
  const kept = (await all('sales')).filter((s) => !voided.has(s.id));
  // Holds kept sales of any day, so that a return made today can find the older sale it belongs
  // to.
  const byId = new Map(kept.map((s) => [s.id, s]));
  const sales = kept.filter(today);
  const ids = new Set(sales.map((s) => s.id));
  const items = (await all('sale_items')).filter((i) => ids.has(i.sale_id));
  // Returns count on the day they are made. The full list is kept as well, because the credit
  // figure needs the returns of today's sales whatever their own day.
  const everyReturn = (await all('sale_returns')).filter((r) => byId.has(r.sale_id));
  const returns = everyReturn.filter(today);
  const taxInside = (s: Raw | undefined): boolean => n(s?.tax_incl) === 1;
  // A return gives back its share of the bill discount, so that share is no longer counted as
  // given.
  const discount = sum(sales, (s) => n(s.discount)) - sum(returns, (r) => n(r.disc));
  // Margin on what was sold, less the margin of what came back, less discounts, less the tax
  // contained in the prices. Tax added on top of a price was never part of the margin and is left
  // alone. In the sums test the margins are 60 + 180 + 300, then 150 goes for the returned tea and
  // 20 for the discount, before tax.
  const gross =
    sum(items, (i) => n(i.qty) * (n(i.price) - n(i.cost))) -
    sum(returns, (r) => n(r.price_total) - n(r.cost_total)) -
    discount -
    (sum(sales.filter(taxInside), (s) => n(s.tax)) -
      sum(
        returns.filter((r) => taxInside(byId.get(r.sale_id))),
        (r) => n(r.tax),
      ));
  // Other money going out, such as a salary or a refund, does not lower the profit.
  const expenses = sum(
    (await all('cash_entries')).filter((c) => today(c) && c.type === 'out' && c.category === 'expense'),
    (c) => n(c.amount),
  );
  const cashierOf = (s: Raw | undefined): string => (typeof s?.cashier === 'string' && s.cashier !== '' ? s.cashier : 'Owner');
  // Rows exist for cashiers with a sale today. A return lowers the total of whoever made the sale,
  // but not the number of bills.
  const cashiers = [...new Set(sales.map(cashierOf))].map((c) => ({
    cashier: c,
    n: sales.filter((s) => cashierOf(s) === c).length,
    total:
      sum(
        sales.filter((s) => cashierOf(s) === c),
        (s) => n(s.total),
      ) -
      sum(
        returns.filter((r) => cashierOf(byId.get(r.sale_id)) === c),
        (r) => n(r.amount),
      ),
  }));
  const top = new Map<unknown, { name: string; qty: number; revenue: number; profit: number }>();
  for (const i of items) {
    const t = top.get(i.product_id) ?? { name: String(i.name), qty: 0, revenue: 0, profit: 0 };
    top.set(i.product_id, { ...t, qty: t.qty + n(i.qty), revenue: t.revenue + n(i.qty) * n(i.price), profit: t.profit + n(i.qty) * (n(i.price) - n(i.cost)) });
  }
  // A return of a product with no sale today has no row to lower and is passed over. Bill
  // discounts are not spread over these rows.
  for (const r of returns) {
    const t = top.get(r.product_id);
    if (t)
      top.set(r.product_id, { ...t, qty: t.qty - n(r.qty), revenue: t.revenue - n(r.price_total), profit: t.profit - (n(r.price_total) - n(r.cost_total)) });
  }
  // Stock on hand is the running total of all moves of a product, of any day.
  const stock = new Map<unknown, number>();
  for (const m of await all('stock_moves')) stock.set(m.product_id, (stock.get(m.product_id) ?? 0) + n(m.qty));
  // Deleted products and those at or below zero add nothing to the stock's value. In the sums test
  // 7 soaps and 3 teas remain: 7 × 90 + 3 × 400 = 1,830 at cost and 7 × 120 + 3 × 550 = 2,490 at
  // sale price.
  const onHand = (await all('products')).filter((p) => n(p.deleted) === 0 && (stock.get(p.id) ?? 0) > 0);
  return {
    count: sales.length,
    sales: sum(sales, (s) => n(s.total)) - sum(returns, (r) => n(r.amount)),
    discount,
    credit:
      sum(sales, (s) => n(s.total) - n(s.paid)) -
      sum(
        everyReturn.filter((r) => ids.has(r.sale_id)),
        (r) => n(r.credit_adj),
      ),
    tax: sum(sales, (s) => n(s.tax)) - sum(returns, (r) => n(r.tax)),
    returns: sum(returns, (r) => n(r.amount)),
    gross_profit: gross,
    expenses,
    net_profit: gross - expenses,
    cashiers,
    top: [...top.values()],
    stock_cost: sum(onHand, (p) => (stock.get(p.id) ?? 0) * n(p.purchase_price)),
    stock_retail: sum(onHand, (p) => (stock.get(p.id) ?? 0) * n(p.sale_price)),
  };
}

// Puts the failure on the page, where the tests waiting for ready will show it.
start().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
