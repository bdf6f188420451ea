// The whole app root over an in-page store and fake services, with the browser's own clipboard and
// a small shop, for the dashboard and reports checks.
import '../../src/fonts.css';
import { createRoot } from 'react-dom/client';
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

const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);

/** name, price, cost, stock, minimum stock */
const SHOP: [string, number, number, number, number][] = [
  ['Lux Soap 100g', 120, 90, 10, 2],
  ['Tea 500g', 550, 400, 5, 5],
];

async function start(): Promise<void> {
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
    addCash: ([category, amount]: [string, number]) => db.addCash(category, false, '', amount),
    /** Returns one of the first item of the newest sale, back to stock. */
    returnOne: async () => {
      const [sale] = await db.query('SELECT id FROM sales ORDER BY updated_at DESC, rowid DESC LIMIT 1');
      const [item] = await db.saleItems(String(sale!.id));
      return db.returnItems(String(sale!.id), { [String(item!.id)]: 1 }, '', true);
    },
    voidNewest: async () => {
      const [sale] = await db.query('SELECT id FROM sales ORDER BY updated_at DESC, rowid DESC LIMIT 1');
      return db.voidSale(String(sale!.id));
    },
  });
  out.textContent = 'ready';
}

start().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
