// The built app on a large shop, in Chromium at phone size with the page CPU slowed 4x (the worker
// holding the store is not slowed: Chromium throttles the page's main thread only), against the real
// server. Each figure stands beside a reference from the same run:
// - a new device's first sync of the shop (50,000 products and their moves), beside the bare pull of
//   the same pages by a second device in Node (fetch and JSON, nothing stored);
// - with 500,000 stock moves on the device: a signed-in start to the dashboard's figures, beside the
//   dashboard's own reads through the worker; a keystroke on the sell screen to the list, beside the
//   same query through the worker; the low-stock filter on the products screen to its list, beside its
//   query through the worker.
// APP_SCALE_PRODUCTS, APP_SCALE_MOVES and APP_SCALE_DEVICE_MOVES shrink the shop for a quick look.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { chromiumPath } from '../app/e2e/chromium';
import { buildApp } from '../server/src/app';

const PRODUCTS = Number(process.env.APP_SCALE_PRODUCTS ?? 50_000);
const PULLED_MOVES = Number(process.env.APP_SCALE_MOVES ?? 200_000);
const DEVICE_MOVES = Number(process.env.APP_SCALE_DEVICE_MOVES ?? 500_000);
const CPU_SLOWDOWN = Number(process.env.APP_SCALE_SLOWDOWN ?? 4);
const PUSH_CHUNK = 5_000;
const RUNS = 5;
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const WORDS = ['Tea', 'Sugar', 'Rice', 'Flour', 'Soap', 'Oil', 'Salt', 'Milk', 'Biscuit', 'Juice', 'Shampoo', 'Lentils'];

const entry = (v: string): string => JSON.stringify({ t: 's', v });
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number): string => `${v.toFixed(0)} ms`;

interface Api { origin: string; post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> }

function api(origin: string): Api {
  return {
    origin,
    async post(path, body, token) {
      const res = await fetch(`${origin}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

/** The shop as another device pushed it: products, and their moves in the order a shop writes them. */
async function seedShop(server: Api, token: string): Promise<number> {
  const now = Date.now();
  const ids = Array.from({ length: PRODUCTS }, () => crypto.randomUUID());
  const empty = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, []]));
  for (let i = 0; i < PRODUCTS; i += PUSH_CHUNK) {
    const products = ids.slice(i, i + PUSH_CHUNK).map((id, k) => {
      const n = i + k;
      return {
        id, updated_at: now, name: `${WORDS[n % WORDS.length]} ${WORDS[(n >> 4) % WORDS.length]} ${n}`, description: '',
        barcode: `890${String(n).padStart(10, '0')}`, category: `Cat ${n % 12}`, unit: 'pcs', purchase_price: 50 + (n % 400),
        sale_price: 70 + (n % 500), min_stock: n % 20, active: 1, deleted: 0, taxable: 1, tax_rate: '',
      };
    });
    await server.post('sync/push', { tables: { ...empty, products } }, token);
  }
  for (let i = 0; i < PULLED_MOVES; i += PUSH_CHUNK) {
    const stock_moves = Array.from({ length: Math.min(PUSH_CHUNK, PULLED_MOVES - i) }, (_, k) => {
      const n = i + k;
      return { id: crypto.randomUUID(), updated_at: now + n, product_id: ids[(n * 7919) % PRODUCTS], qty: n % 5 === 0 ? 24 : -1 - (n % 3), reason: n % 5 === 0 ? 'purchase' : 'sale', ref_id: null };
    });
    await server.post('sync/push', { tables: { ...empty, stock_moves } }, token);
  }
  return PRODUCTS + PULLED_MOVES;
}

/** Every page of the shop, as a device pulls them, with nothing stored: records per second. */
async function barePull(server: Api, token: string): Promise<{ records: number; ms: number }> {
  const cursors: Record<string, string> = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, '0']));
  let records = 0;
  const t0 = performance.now();
  for (;;) {
    const res = await fetch(`${server.origin}/api/sync/pull?${new URLSearchParams(cursors)}`, { headers: { authorization: `Bearer ${token}` } });
    const page = (await res.json()) as { tables: Record<string, unknown[]>; next: Record<string, number>; more: boolean };
    for (const list of Object.values(page.tables)) records += list.length;
    for (const [t, v] of Object.entries(page.next)) cursors[`since[${t}]`] = String(v);
    if (!page.more) break;
  }
  return { records, ms: performance.now() - t0 };
}

type Hooks = { __pellu: { session: { db: { query(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>; sql: { exec(sql: string): Promise<void> }; products(q: object): Promise<Record<string, unknown>[]>; report(a: number, b: number): Promise<unknown>; dailySeries(): Promise<unknown>; receivables(): Promise<unknown>; stockValue(): Promise<unknown> } }; sync(): { busy: boolean; lastSuccess: Date | null; lastError: string | null } } };

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('tab').and(page.getByLabel(label, { exact: true })).click();
}

/** What a list shows: its row count and the text of its first row. */
interface Shown { count: number; first: string }

/**
 * Ms from the next `event` in the page to the list under `root` showing `want` (the count in its
 * data-count, the first row's text containing `first`); started before the action that causes it.
 */
async function untilShown(page: Page, event: string, root: string, rows: string, want: Shown): Promise<number> {
  return page.evaluate(([ev, r, rowSel, w]) => new Promise<number>((resolve) => {
    let t0 = -1;
    document.addEventListener(ev, () => { if (t0 < 0) t0 = performance.now(); }, { capture: true, once: true });
    // No named helpers in here: the bundler would wrap them in a function the page does not have.
    const observer = new MutationObserver(() => {
      if (t0 < 0) return;
      const list = document.querySelector(`${r} [data-count]`);
      const first = list?.querySelector(rowSel);
      if (list?.getAttribute('data-count') !== String(w.count) || !(first?.textContent ?? '').includes(w.first)) return;
      observer.disconnect();
      resolve(performance.now() - t0);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  }), [event, root, rows, want] as const);
}

/** The list `products` gives for a query, as a screen shows it. */
async function expected(page: Page, query: object): Promise<Shown> {
  return page.evaluate(async (q) => {
    const rows = await (window as unknown as Hooks).__pellu.session.db.products(q);
    return { count: rows.length, first: String(rows[0]?.name ?? '') };
  }, query);
}

const same = (a: Shown, b: Shown): boolean => a.count === b.count && a.first === b.first;

/** Times `fn` in the page (through the worker), median of a few runs. */
async function inPage(page: Page, fn: string, arg: unknown): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await page.evaluate(async ([body, a]) => {
      const db = (window as unknown as Hooks).__pellu.session.db;
      const run = new Function('db', 'arg', `return (${body as string})(db, arg);`) as (d: unknown, x: unknown) => Promise<unknown>;
      const t0 = performance.now();
      await run(db, a);
      return performance.now() - t0;
    }, [fn, arg] as const));
  }
  return median(runs);
}

const DASHBOARD_READS = `async (db) => {
  const now = Date.now();
  const day = new Date(now); day.setHours(0, 0, 0, 0);
  await db.report(day.getTime(), now);
  await db.dailySeries();
  await db.report(day.getTime() - 6 * 86400000, now);
  await db.receivables();
  await db.stockValue();
  await db.products({ lowOnly: true, limit: 500 });
}`;

export default async function appScaleBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'app-scale-bench-'));
  const outDir = join(work, 'dist');
  await build({ root: appRoot, mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const app = await buildApp({ staticDir: outDir });
  await app.listen({ port: 0, host: 'localhost' });
  const server = api(`http://localhost:${(app.server.address() as AddressInfo).port}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS });
  try {
    const phone = `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const owner = await server.post('auth/register', { phone, password: 'secret-123', name: 'Asma', shop_name: 'Asma Store', device_uid: 'seeder' });
    const total = await seedShop(server, owner.token as string);
    const login = (device: string) => server.post('auth/login', { phone, password: 'secret-123', device_uid: device, device_name: device });
    const bare = await barePull(server, (await login('bare')).token as string);
    if (bare.records !== total) throw new Error(`bare pull got ${bare.records} of ${total}`);

    // A new phone signs in (the sign-in as it leaves the device) and syncs for the first time.
    const phoneLogin = await login('phone');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript((items: Record<string, string>) => {
      if (localStorage.getItem('pellu.token') !== null) return;
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, { 'pellu.token': entry(phoneLogin.token as string), 'pellu.user': entry(JSON.stringify(phoneLogin.user)) });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    let firstPull = 0;
    page.on('request', (r) => { if (firstPull === 0 && r.url().includes('/api/sync/pull')) firstPull = performance.now(); });
    await slowDown(page);
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().lastSuccess != null, null, { timeout: Number(process.env.APP_SCALE_SYNC_TIMEOUT_MS ?? 20 * 60_000), polling: 100 })
      .catch(async (err: unknown) => {
        console.error('first sync did not end:', await page.evaluate(() => {
          const w = window as unknown as Partial<Hooks>;
          return { hook: w.__pellu !== undefined, error: w.__pellu?.sync().lastError, text: document.body.innerText.slice(0, 200) };
        }));
        throw err;
      });
    const syncMs = performance.now() - firstPull;
    const stored = await page.evaluate(async () => {
      const db = (window as unknown as Hooks).__pellu.session.db;
      return Number((await db.query('SELECT (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM stock_moves) AS n'))[0]!.n);
    });
    if (stored !== total) throw new Error(`the app stored ${stored} of ${total}`);
    const appRate = total / (syncMs / 1000);
    const bareRate = bare.records / (bare.ms / 1000);
    console.log(
      `first sync of ${total} records in the app: ${Math.round(appRate)} records/s (${(syncMs / 1000).toFixed(1)} s)` +
        ` | bare pull: ${Math.round(bareRate)} records/s | ratio ${(appRate / bareRate).toFixed(2)}x` +
        ` (budget >= 0.50x and >= 5000/s: ${appRate / bareRate >= 0.5 && appRate >= 5000 ? 'met' : 'MISSED'})`,
    );

    // The device's own later moves, up to half a million, written in a shop's order.
    await page.evaluate(async ([extra, chunk]) => {
      const db = (window as unknown as Hooks).__pellu.session.db;
      for (let done = 0; done < extra; done += chunk) {
        await db.sql.exec(`BEGIN;
          WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${Math.min(chunk, extra - done)}),
            p AS (SELECT id, row_number() OVER () AS r FROM products)
          INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced)
          SELECT lower(hex(randomblob(16))), p.id, -1, 'sale', NULL, 1766000000000 + ${done} + k.j, 1
          FROM k JOIN p ON p.r = (k.j * 7919 + ${done}) % (SELECT COUNT(*) FROM products) + 1;
          COMMIT;`);
      }
    }, [DEVICE_MOVES - PULLED_MOVES, 50_000] as const);

    // Signed-in start: a reload to the dashboard's figures.
    await page.addInitScript(() => {
      const w = window as unknown as { __figures?: number };
      new MutationObserver((_m, o) => {
        if (document.querySelector('[data-testid="dashboard-banner"]')) { w.__figures = performance.now(); o.disconnect(); }
      }).observe(document, { childList: true, subtree: true });
    });
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await slowDown(page);
      starts.push(await (await page.waitForFunction(() => (window as unknown as { __figures?: number }).__figures, null, { timeout: 60_000, polling: 50 })).jsonValue() as number);
    }
    await page.waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().busy === false, null, { polling: 100 });
    const dashboardReads = await inPage(page, DASHBOARD_READS, null);
    console.log(`signed-in start to the dashboard's figures, ${DEVICE_MOVES} moves: median ${ms(median(starts))} | the dashboard's reads through the worker: ${ms(dashboardReads)} | ratio ${(median(starts) / dashboardReads).toFixed(2)}x (budget 3000 ms: ${median(starts) <= 3000 ? 'met' : 'MISSED'}; figures <= 500 ms: ${dashboardReads <= 500 ? 'met' : 'MISSED'} in the worker)`);

    // A keystroke on the sell screen: the search box holds two digits, the key adds a third.
    await openTab(page, 'Sell');
    const search = page.getByTestId('sell-search');
    // Three-digit numbers: the third digit narrows a list of hundreds to tens.
    const names = Array.from({ length: RUNS * 4 }, (_, i) => String(100 + ((i * 389) % 900)));
    const keys: number[] = [];
    for (const text of names) {
      if (keys.length === RUNS) break;
      const before = await expected(page, { search: text.slice(0, -1) });
      const want = await expected(page, { search: text });
      // Only a key that changes the list can be timed by the list.
      if (same(before, want) || want.count === 0) continue;
      await search.fill(text.slice(0, -1));
      await page.waitForTimeout(1000);
      const shown = untilShown(page, 'keydown', '[data-testid="pos-screen"]', '[data-testid="sell-card"], [data-testid="sell-tile"]', want);
      await search.press(text.at(-1)!);
      keys.push(await shown);
    }
    if (keys.length < RUNS) throw new Error('not enough searches that change the list');
    const sellQuery = await inPage(page, 'async (db, s) => db.products({ search: s })', names[0]);
    console.log(`sell keystroke to list, ${PRODUCTS} products: median ${ms(median(keys))} | the same query through the worker: ${ms(sellQuery)} | ratio ${(median(keys) / sellQuery).toFixed(2)}x (budget 150 ms and 3x: ${median(keys) <= 150 && median(keys) <= 3 * sellQuery ? 'met' : 'MISSED'})`);

    // The low-stock filter on the products screen.
    const pane = page.locator('[data-pane="Products"]');
    const chip = pane.getByRole('button', { name: 'Low stock' });
    const lows: number[] = [];
    // The first product by name is kept well stocked, so the filtered list starts elsewhere.
    await page.evaluate(async () => {
      await (window as unknown as Hooks).__pellu.session.db.sql.exec(`INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced)
        SELECT lower(hex(randomblob(16))), id, 100000, 'adjust', NULL, 1, 1 FROM products ORDER BY name COLLATE NOCASE LIMIT 1`);
    });
    await page.reload();
    await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 60_000 });
    await slowDown(page);
    await openTab(page, 'Products');
    const all = await expected(page, { limit: 1000 });
    const low = await expected(page, { lowOnly: true, limit: 1000 });
    if (same(all, low)) throw new Error('the low-stock list looks like the whole list');
    const rows = '[data-testid="product-card"], [data-testid="product-tile"]';
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(500);
      const shown = untilShown(page, 'pointerdown', '[data-pane="Products"]', rows, low);
      await chip.click();
      lows.push(await shown);
      const back = untilShown(page, 'pointerdown', '[data-pane="Products"]', rows, all);
      await chip.click();
      await back;
    }
    const lowQuery = await inPage(page, 'async (db) => db.products({ lowOnly: true, limit: 1000 })', null);
    console.log(`low-stock filter to list, ${DEVICE_MOVES} moves: median ${ms(median(lows))} | its query through the worker: ${ms(lowQuery)} | ratio ${(median(lows) / lowQuery).toFixed(2)}x (budget 100 ms: ${median(lows) <= 100 ? 'met' : 'MISSED'})`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}
