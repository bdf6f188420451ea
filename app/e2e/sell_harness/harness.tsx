// The whole app root over an in-page store and fake services, with a small shop of products, for
// the sell screen's end-to-end checks and the wedge-scan benchmark.
import '../../src/fonts.css';
import { createRoot } from 'react-dom/client';
import { CartState } from '../../src/core/sales/cart';
import { type AppDb } from '../../src/core/db';
import { Session } from '../../src/core/session';
import { AppObjects } from '../../src/shared_objects';
import { createFakePlatform } from '../../src/platform/fake';
import { createWebPrintServices } from '../../src/platform/printing/web';
import { webScanningServices } from '../../src/platform/camera_scanner/scanning_web';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { PosApp } from '../../src/features/shell/app';
import { watchVirtualPrinter } from '../../src/features/shell/virtual_printout';
import { navTo } from '../../src/ui/nav_to';
import { SharedProvider } from '../../src/ui';
import { storeSignIn } from '../helpers/signed_in';

/**
 * Status element read by the tests: "ready" once the app has been set up, or "failed:" with the
 * error.
 */
const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);

/** name, barcode, price, stock, category */
export const SHOP: [string, string, number, number, string][] = [
  ['Lux Soap 100g', '5901234123457', 120, 10, 'Household'],
  ['Tea 500g', '8964000100007', 550, 5, 'Grocery'],
  ['Basmati Rice 1kg', '', 320, 8, 'Grocery'],
  ['Biscuit Pack', '1111', 50, 20, 'Snacks'],
  ['Biscuit Tin', '2222', 400, 3, 'Snacks'],
  ['Fresh Milk', '3333', 180, 0, 'Grocery'],
];

/**
 * Rows are numbered from 1 to count in one statement; row 7 gets barcode 8900000000007, purchase
 * price 57 and sale price 77. The count must be above 0, since the recursion yields row 1 in any
 * case.
 */
async function seedMany(db: AppDb, count: number): Promise<void> {
  await db.sql.exec(`
    BEGIN;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO products (id, name, barcode, category, purchase_price, sale_price, min_stock, updated_at, synced)
    SELECT lower(hex(randomblob(16))), 'Bulk item ' || i, printf('890%010d', i), 'Bulk', 50 + i % 400, 70 + i % 500, 0,
      1766000000000 + i, 1 FROM n;
    COMMIT;`);
  // Called by hand because the rows went in through plain SQL and not through the store's save
  // methods.
  db._bump();
}

/** Customer 1 … N, phones 0300 0000001 … in order. */
async function seedCustomers(db: AppDb, count: number): Promise<void> {
  // Number and phone share the counter, so Customer 417 has 03000000417 and can be found by
  // either.
  await db.sql.exec(`
    BEGIN;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO customers (id, name, phone, address, deleted, updated_at, synced)
    SELECT lower(hex(randomblob(16))), 'Customer ' || i, printf('0300%07d', i), '', 0, 1766000000000 + i, 1 FROM n;
    COMMIT;`);
  db._bump();
}

/**
 * The order matters: preferences and sign-in are written before the session loads them, the store
 * is filled before the app is rendered, and "ready" comes last.
 */
async function start(): Promise<void> {
  // The browser's camera and printing services; everything else is faked.
  const printing = createWebPrintServices();
  // Later entries win, so the web scanning and printing services replace fake ones of the same
  // name.
  const platform = { ...createFakePlatform(new NodeSqliteOpener()), ...webScanningServices(), printing };
  watchVirtualPrinter(printing.virtual);
  await storeSignIn(platform.prefs, { id: 3, name: 'Asma', shop_name: params.get('shopname') ?? 'Asma Store' }, params.get('lang') === 'ur');
  // The prefix is cut off, so pref_tax_rate=17 is stored as tax_rate with the text "17".
  for (const [k, v] of params) if (k.startsWith('pref_')) await platform.prefs.setString(k.slice(5), v);
  const session = new Session(platform);
  await session.load();
  const db = session.db!;
  if (params.get('shop') !== 'none') {
    for (const [name, barcode, price, qty, category] of SHOP) {
      await db.saveProduct(
        { name, barcode, sale_price: price, purchase_price: price * 0.7, category, unit: 'pcs', min_stock: 0, active: 1, deleted: 0 },
        true,
        qty,
      );
    }
  }
  // categories=A,B: one product in each, for the category row.
  for (const category of (params.get('categories') ?? '').split(',').filter(Boolean)) {
    // An absent parameter splits into one empty string, which the filter above removes, so no
    // nameless category is saved.
    await db.saveProduct(
      { name: `${category} item`, barcode: '', sale_price: 10, purchase_price: 7, category, unit: 'pcs', min_stock: 0, active: 1, deleted: 0 },
      true,
      1,
    );
  }
  const bulk = Number(params.get('bulk') ?? 0);
  // A missing or non-numeric value gives 0 or NaN, and neither passes this test.
  if (bulk > 0) await seedMany(db, bulk);
  const customers = Number(params.get('customers') ?? 0);
  if (customers > 0) await seedCustomers(db, customers);
  // staff=Name:perm.perm:PIN
  for (const spec of (params.get('staff') ?? '').split(',').filter(Boolean)) {
    // Permissions are separated by dots because commas already separate staff:
    // "Sana:sell.customers" becomes "sell,customers", with no PIN.
    const [name, perms = '', pin = ''] = spec.split(':');
    // The id is made here, not by the save, because the PIN hash needs it first.
    const id = db.newId();
    const pinHash = pin ? await session.hashPin(id, pin) : '';
    await db.saveStaff({ id, name: name!, role: 'Custom', perms: perms.replace(/\./g, ','), pin_hash: pinHash });
  }
  // Loads the staff just saved into the session, where unlockAs looks them up by name.
  await session.refreshStaff();
  const cart = new CartState();
  const shared = new AppObjects(session, cart);

  let failSales = 0;
  // Keeps the real method, bound to the store, before the wrapper below takes its name.
  const completeSale = db.completeSale.bind(db);
  db.completeSale = (...args) => {
    if (failSales > 0) {
      // Counted down before rejecting, so one failNextSale call spoils one sale and the retry goes
      // through.
      failSales -= 1;
      return Promise.reject(new Error('disk I/O error'));
    }
    return completeSale(...args);
  };

  createRoot(document.getElementById('root')!).render(
    <SharedProvider objects={shared}>
      <PosApp />
    </SharedProvider>,
  );
  // The functions the tests call from outside the page. Each takes at most one argument, so
  // several values travel as an array, and the store's rows are cut down to the fields being
  // compared.
  Object.assign(window, {
    navTo: (label: string) => {
      navTo.value = label;
    },
    unlockAs: (name: string | null) => session.unlock(name === null ? null : String(session.staff.find((s) => s.name === name)?.id)),
    failNextSale: () => {
      failSales += 1;
    },
    setPref: ([key, value]: [string, string]) => session.setPref(key, value),
    sales: async () => db.query('SELECT invoice_no, customer_id, subtotal, discount, total, paid, payment_method, cashier FROM sales ORDER BY updated_at'),
    customerBalances: async () => (await db.customers()).map((c) => ({ name: c.name, balance: c.balance })),
    // Times a barcode lookup in the store alone, in milliseconds, without the screen; the product
    // found is ignored.
    bareLookup: async (code: string) => {
      const t0 = performance.now();
      await db.productByBarcode(code);
      return performance.now() - t0;
    },
    virtualPages: () => printing.virtual.pages.length,
    addProduct: ([name, price, qty]: [string, number, number]) =>
      db.saveProduct(
        { name, barcode: '', sale_price: price, purchase_price: price * 0.7, category: 'Grocery', unit: 'pcs', min_stock: 0, active: 1, deleted: 0 },
        true,
        qty,
      ),
    addCustomer: (name: string) => db.saveCustomer({ name, phone: '03001234567', address: '', deleted: 0 }),
    addCash: ([amount, isIn, note = '']: [number, boolean, string?]) => db.addCash('Other income', isIn, note, amount),
    addSupplier: (name: string) => db.saveSupplier({ name, phone: '03007654321', address: '', deleted: 0 }),
    // Reads the same cart object that the app was given, so it shows the live bill.
    cartLines: () => cart.lines.map((l) => ({ name: l.product['name'], qty: l.qty, price: l.price })),
  });
  out.textContent = 'ready';
}

// A failed start puts its error on the page, so a test waiting for "ready" shows the cause.
start().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
