// The whole app root over an in-page store, fake services and the browser's printing services with
// the virtual printer, with a small shop, for the sales history, return and void checks and the long lists.
import '../../src/fonts.css';
import { createRoot } from 'react-dom/client';
import { Session } from '../../src/core/session';
import { AppObjects } from '../../src/shared_objects';
import { createFakePlatform } from '../../src/platform/fake';
import { createWebPrintServices } from '../../src/platform/printing/web';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { PosApp } from '../../src/features/shell/app';
import { navTo } from '../../src/ui/nav_to';
import { SharedProvider } from '../../src/ui';
import { watchVirtualPrinter } from '../../src/features/shell/virtual_printout';
import { storeSignIn } from '../helpers/signed_in';

const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);

/** name, price, stock */
const SHOP: [string, number, number][] = [
  ['Lux Soap 100g', 120, 10],
  ['Tea 500g', 550, 5],
];

async function start(): Promise<void> {
  const services = createWebPrintServices({ printRoute: 'images' });
  const platform = { ...createFakePlatform(new NodeSqliteOpener()), printing: services };
  await storeSignIn(platform.prefs, { id: 3, name: 'Asma', shop_name: 'Asma Store' }, params.get('lang') === 'ur');
  // Receipts go to the virtual printer, so a reprint shows on the page.
  await platform.prefs.setString('printer_mode', 'bluetooth');
  await platform.prefs.setString('bt_mac', 'virtual');
  await platform.prefs.setString('bt_name', 'Virtual printer (preview)');
  const session = new Session(platform);
  await session.load();
  const db = session.db!;
  for (const [name, price, qty] of SHOP) {
    await db.saveProduct(
      { name, barcode: '', sale_price: price, purchase_price: price * 0.7, category: 'Shop', unit: 'pcs', min_stock: 0, active: 1, deleted: 0 },
      true,
      qty,
    );
  }
  // staff=Name:perm.perm
  for (const spec of (params.get('staff') ?? '').split(',').filter(Boolean)) {
    const [name, perms = ''] = spec.split(':');
    await db.saveStaff({ id: db.newId(), name: name!, role: 'Custom', perms: perms.replace(/\./g, ','), pin_hash: '' });
  }
  await session.refreshStaff();
  watchVirtualPrinter(services.virtual);
  const shared = new AppObjects(session);

  createRoot(document.getElementById('root')!).render(
    <SharedProvider objects={shared}>
      <PosApp />
    </SharedProvider>,
  );
  Object.assign(window, {
    navTo: (label: string) => {
      navTo.value = label;
    },
    unlockAs: (name: string) => session.unlock(String(session.staff.find((s) => s.name === name)?.id)),
    stock: async () => Object.fromEntries((await db.products()).map((p) => [p.name, p.qty])),
    cashRows: async () => db.query('SELECT type, category, amount, note FROM cash_entries ORDER BY rowid'),
    moves: async () => db.query("SELECT reason, qty FROM stock_moves WHERE reason IN ('return', 'void') ORDER BY rowid"),
    printouts: () => services.virtual.pages.length,
    // `n` cash sales of 10.00 each, one a minute back from an hour ago, arriving by sync.
    pullSales: async (n: number) => {
      const start = db.nowMs() - 3_600_000;
      await db.batch(
        Array.from({ length: n }, (_, i) => ({
          sql: "INSERT INTO sales (id, invoice_no, customer_id, subtotal, discount, total, paid, payment_method, device_id, tax, tax_incl, cashier, updated_at, synced) VALUES (?, ?, NULL, 10, 0, 10, 10, 'Cash', 'other', 0, 0, '', ?, 1)",
          params: [`old-${i}`, `OLD-${String(i).padStart(5, '0')}`, start - i * 60_000],
        })),
      );
    },
    // `n` suppliers by number, every third with a name long enough to wrap on a phone.
    addSuppliers: async (n: number) => {
      const long = ' Wholesale Distribution and General Trading Company of the Old City Market, Main Bazaar Road Branch';
      await db.batch(
        Array.from({ length: n }, (_, i) => ({
          sql: "INSERT INTO suppliers (id, name, phone, address, deleted, updated_at) VALUES (?, ?, '', '', 0, 1)",
          params: [`sup-${i}`, `Supplier ${String(i).padStart(3, '0')}${i % 3 === 0 ? long : ''}`],
        })),
      );
    },
    // A sale of another device on the 15th of last month, arriving by sync; gives its invoice number.
    pullOldSale: async () => {
      const now = new Date(db.nowMs());
      const at = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12);
      const invoice = `${String(at.getFullYear() % 100)}${String(at.getMonth() + 1).padStart(2, '0')}15-ZZZ-007`;
      const sale = { id: db.newId(), updated_at: at.getTime(), invoice_no: invoice, customer_id: null, subtotal: 975, discount: 0, total: 975 };
      await db.applyPulled('sales', [{ ...sale, paid: 975, payment_method: 'Cash', device_id: 'other', tax: 0, tax_incl: 0, cashier: '' }]);
      return invoice;
    },
    // A return of the newest sale's first item in full, as another device took it, arriving by sync.
    pullReturn: async () => {
      const [sale] = await db.query('SELECT * FROM sales ORDER BY updated_at DESC LIMIT 1');
      const [item] = await db.saleItems(String(sale!['id']));
      const amount = Number(item!['qty']) * Number(item!['price']);
      await db.applyPulled('sale_returns', [
        {
          id: db.newId(),
          updated_at: db.nowMs(),
          sale_id: sale!['id'],
          sale_item_id: item!['id'],
          product_id: item!['product_id'],
          name: item!['name'],
          qty: item!['qty'],
          amount,
          tax: 0,
          disc: 0,
          price_total: amount,
          cost_total: 0,
          credit_adj: 0,
          cash: amount,
          note: '',
        },
      ]);
    },
  });
  out.textContent = 'ready';
}

// Catches a failure in the seeding too, since start() awaits each save.
start().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
