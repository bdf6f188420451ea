// The app's root on the browser store (worker + OPFS), signed in, with a catalogue seeded through
// the app's own store before the first screen; the bench drives it from outside.
import '../../app/src/fonts.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { productsSql } from '../../app/src/core/db/products';
import { Session } from '../../app/src/core/session';
import { AppObjects } from '../../app/src/shared_objects';
import { createWebPlatform } from '../../app/src/platform/web';
import { PosApp } from '../../app/src/features/shell/app';
import { SharedProvider } from '../../app/src/ui/shared';
import { seedCatalogueSql } from '../product_seed';

const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);

async function start(): Promise<void> {
  const platform = createWebPlatform();
  const prefs = await platform.openPreferences();
  await prefs.setString('token', 'bench');
  await prefs.setString('user', JSON.stringify({ id: 1, name: 'Bench', shop_name: 'Bench Store' }));
  const session = new Session(platform, '/api');
  await session.load();
  const db = session.db!;
  const products = Number(params.get('products') ?? 50_000);
  const moves = Number(params.get('moves') ?? 500_000);
  const t0 = performance.now();
  const [{ n }] = (await db.query('SELECT COUNT(*) AS n FROM products')) as [{ n: number }];
  if (n !== products) {
    await db.sql.exec('DELETE FROM stock_moves; DELETE FROM products;');
    for (const script of seedCatalogueSql(products, moves)) {
      const t = performance.now();
      await db.sql.exec(script);
      console.info(`seed step ${Math.round(performance.now() - t)} ms`);
    }
  }
  const seededMs = performance.now() - t0;
  if (params.get('trace') === '1') {
    const plain = db.products.bind(db);
    db.products = async (q) => {
      const t = performance.now();
      const rows = await plain(q);
      console.info(`products(${JSON.stringify(q)}) ${Math.round(performance.now() - t)} ms, ${rows.length} rows`);
      return rows;
    };
  }
  const shared = new AppObjects(session);
  createRoot(document.getElementById('root')!).render(createElement(SharedProvider, { objects: shared }, createElement(PosApp)));

  const paramsOf = (search: string, limit: number) => {
    const pattern = `%${search.trim()}%`;
    return [pattern, pattern, pattern, '', '', limit];
  };
  Object.assign(window, {
    seededMs,
    typeAndWait,
    setCacheKib: (kib: number) => db.sql.exec(`PRAGMA cache_size = -${Math.floor(kib)}`),
    /** What the products screen should show for a search: the number of rows and the first name. */
    expected: async (search: string, lowOnly: boolean) => {
      const rows = await db.products({ search, lowOnly, limit: 1000 });
      return { count: rows.length, first: String(rows[0]?.name ?? '') };
    },
    /** One run of the screen's query through the worker, and of the bare scan without stock. */
    query: async (search: string, lowOnly: boolean, bare: boolean) => {
      const t = performance.now();
      if (bare)
        await db.query(
          `SELECT p.* FROM products p WHERE p.deleted = 0 AND (p.name LIKE ? OR p.barcode LIKE ? OR p.category LIKE ?) AND (? = '' OR p.category = ?) ORDER BY p.name COLLATE NOCASE LIMIT ?`,
          paramsOf(search, 1000),
        );
      else await db.query(productsSql(lowOnly), paramsOf(search, 1000));
      return performance.now() - t;
    },
  });
  out.textContent = 'ready';
}

interface Shown {
  count: number;
  first: string;
}

/**
 * Types `value` into the products search as one input event and waits until the list holds the
 * rows the store gives for it, then for the next frame: milliseconds from the input to that frame.
 */
function typeAndWait(value: string, expected: Shown): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const pane = document.querySelector('[data-pane="Products"]')!;
    const input = pane.querySelector<HTMLInputElement>('input[type="search"]')!;
    const body = pane.querySelector('[data-testid="products-body"]')!;
    // The list draws only the rows in view; it carries the number of rows it holds.
    const matches = (): boolean => {
      if (expected.count === 0) return body.querySelector('[data-count]') === null && body.textContent!.includes('No products');
      const list = body.querySelector('[data-count]');
      const first = body.querySelector('[data-testid="product-card"], [data-testid="product-tile"]');
      return list?.getAttribute('data-count') === String(expected.count) && first !== null && first.textContent!.includes(expected.first);
    };
    const observer = new MutationObserver(() => {
      if (matches()) done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      const first = body.querySelector('[data-testid="product-card"], [data-testid="product-tile"]')?.textContent;
      reject(
        new Error(
          `list for "${value}" not shown: want ${JSON.stringify(expected)}, shown ${body.querySelector('[data-count]')?.getAttribute('data-count')} from ${first}`,
        ),
      );
    }, 20_000);
    const t0 = performance.now();
    const done = (): void => {
      observer.disconnect();
      clearTimeout(timer);
      if (params.get('trace') === '1') console.info(`shown after ${Math.round(performance.now() - t0)} ms`);
      requestAnimationFrame(() => resolve(performance.now() - t0));
    };
    observer.observe(body, { subtree: true, childList: true, characterData: true, attributes: true });
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

start().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
