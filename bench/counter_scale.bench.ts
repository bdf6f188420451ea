// The till of the built app on a large shop, in Chromium at phone size (390x844) with the page CPU
// slowed 4x (Chromium slows the page's main thread only, never the worker holding the store), signed
// in against the real server. Each figure stands beside its bare store work through the same worker,
// measured in the same page:
// - a keystroke in the sell screen's search box to the list drawn, beside `products` for that text;
// - a keyboard-wedge scan (13 digits and Enter, 4 ms apart by the keys' own timestamps, as a scanner
//   types them) from its first key to the "Added" confirmation of that product, beside `productByBarcode`;
// - "Complete sale" (cash, exact) with the next scan right behind it, from the tap to that scan's
//   product confirmed in the new bill, beside `completeSale` of the same bill and `productByBarcode`;
// - the products screen's low-stock filter to its list drawn, beside its query.
// The shop (COUNTER_SCALE_PRODUCTS products, default 50,000, and COUNTER_SCALE_MOVES stock moves,
// default 500,000) is written straight into the device's store, as a shop that synced long ago.
// COUNTER_SCALE_BEFORE=<commit> also builds that commit's app and measures it in the same run, the
// two taking turns. COUNTER_SCALE_PORT: the first port to listen on (one more for the second build).
// COUNTER_SCALE_PROFILE=<dir> builds without minifying, with source maps, and writes a CPU profile of
// the page for the last run of each figure there (see bench/profile_summary.ts).
// COUNTER_SCALE_TRACE=<dir> writes a browser trace of the last run of each figure there instead (the
// page's and the worker's tasks in time: `npx tsx bench/trace_timeline.ts <file.json>`).
// COUNTER_SCALE_ONLY=<kinds> measures only those figures (comma-separated: keystroke,wedge,sale,lowStock).
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium';
import { buildApp } from '../server/src/app';
import { openTab, expected, inPage, type Shown } from './app_shop';
import { checkout } from './app_checkout';
import { seedCatalogueSql } from './product_seed';
import { endTrace, startTrace } from './trace_timeline';

const PRODUCTS = Number(process.env.COUNTER_SCALE_PRODUCTS ?? 50_000);
const MOVES = Number(process.env.COUNTER_SCALE_MOVES ?? 500_000);
const RUNS = Number(process.env.COUNTER_SCALE_RUNS ?? 7);
const FIRST_PORT = Number(process.env.COUNTER_SCALE_PORT ?? 0);
const PROFILE_DIR = process.env.COUNTER_SCALE_PROFILE ?? '';
const TRACE_DIR = process.env.COUNTER_SCALE_TRACE ?? '';
const ONLY = new Set((process.env.COUNTER_SCALE_ONLY ?? '').split(',').filter((k) => k !== ''));
const CPU_SLOWDOWN = 4;
const SCANNER_KEY_MS = 4;
/** A cashier's pace between scans, and the time spent in the payment dialog before the tap. */
const BETWEEN_MS = 600;
const ARGS = CHROMIUM_ARGS;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const entry = (v: string): string => JSON.stringify({ t: 's', v });
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
/** The barcode and name the seed gives product i (every tenth has no barcode). */
const codeOf = (i: number): string => `890${String(i).padStart(10, '0')}`;

type Db = {
  query(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
  sql: { exec(sql: string): Promise<void> };
  products(q: object): Promise<Record<string, unknown>[]>;
  productByBarcode(code: string): Promise<Record<string, unknown> | null>;
  completeSale(...args: unknown[]): Promise<unknown>;
  _bump(tables?: string[]): number;
};
type Hooks = { __pellu: { session: { db: Db }; sync(): { busy: boolean; lastSuccess: Date | null } } };

interface Shop {
  name: string;
  browser: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Starts the page's CPU profile when `label` names one to keep; the returned function writes it. */
async function profile(shop: Shop, label: string | null): Promise<() => Promise<void>> {
  if (TRACE_DIR !== '' && label !== null) {
    const tracing = await startTrace(shop.page);
    return async () => {
      mkdirSync(TRACE_DIR, { recursive: true });
      await endTrace(tracing, join(TRACE_DIR, `${shop.name.replace(/\W+/g, '_')}-${label}.json`));
    };
  }
  if (PROFILE_DIR === '' || label === null) return async () => {};
  await shop.cdp.send('Profiler.enable');
  await shop.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await shop.cdp.send('Profiler.start');
  return async () => {
    const { profile: taken } = await shop.cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${shop.name.replace(/\W+/g, '_')}-${label}.cpuprofile`), JSON.stringify(taken));
  };
}

async function buildInto(appRoot: string, outDir: string): Promise<void> {
  const profiling = PROFILE_DIR === '' && TRACE_DIR === '' ? {} : { minify: false, sourcemap: true };
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...profiling },
  });
}

async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A signed-in phone whose store holds the whole shop, reloaded so it opens it as on any day. */
async function openShop(name: string, staticDir: string, port: number): Promise<Shop> {
  const server = await buildApp({ staticDir });
  await server.listen({ port, host: 'localhost' });
  const origin = `http://localhost:${(server.server.address() as AddressInfo).port}`;
  const answer = (await (
    await fetch(`${origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
        password: 'secret-123',
        name: 'Asma',
        shop_name: 'Asma Store',
        device_uid: `phone-${name}`,
      }),
    })
  ).json()) as { ok: boolean; token: string; user: Record<string, unknown> };
  if (!answer.ok) throw new Error('could not register the bench shop');
  // A browser on its own profile, as a phone runs it: off the record, every store write would be a
  // round trip to the browser process.
  const profileDir = mkdtempSync(join(tmpdir(), 'counter-scale-device-'));
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ARGS,
    viewport: { width: 390, height: 844 },
  });
  const page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error(`${name}: page error: ${e.message}`));
  await page.addInitScript(
    (items: Record<string, string>) => {
      if (localStorage.getItem('pellu.token') !== null) return;
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    },
    { 'pellu.token': entry(answer.token), 'pellu.user': entry(JSON.stringify(answer.user)) },
  );
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().lastSuccess != null, null, { timeout: 120_000, polling: 100 });
  const t0 = performance.now();
  for (const script of seedCatalogueSql(PRODUCTS, MOVES)) {
    await page.evaluate((sql) => (window as unknown as Hooks).__pellu.session.db.sql.exec(sql), script);
  }
  // The first product by name is kept well stocked, so the low-stock list starts elsewhere.
  await page.evaluate(() =>
    (window as unknown as Hooks).__pellu.session.db.sql.exec(`INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced)
    SELECT lower(hex(randomblob(16))), id, 100000, 'adjust', NULL, 1, 1 FROM products ORDER BY name COLLATE NOCASE LIMIT 1`),
  );
  console.log(`${name}: ${PRODUCTS} products and ${MOVES} stock moves written into the device's store in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await page.reload();
  await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await slowDown(cdp);
  await page.waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().busy === false, null, { polling: 100 });
  // Keys carry their own timestamps: the moment each was pressed, as a scanner presses them.
  await page.evaluate(() => {
    const w = window as unknown as { __firstKey: number };
    w.__firstKey = -1;
    window.addEventListener(
      'keydown',
      (e) => {
        if (w.__firstKey < 0) w.__firstKey = e.timeStamp;
      },
      true,
    );
  });
  return {
    name,
    browser,
    page,
    cdp,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Sends `code` and Enter the way a wedge scanner does: all at once, SCANNER_KEY_MS apart by their timestamps. */
async function scanKeys(cdp: CDPSession, code: string): Promise<void> {
  const base = Date.now() / 1000;
  const sends: Promise<unknown>[] = [];
  const at = (k: number): number => base + (k * SCANNER_KEY_MS) / 1000;
  for (const [k, ch] of [...code].entries()) {
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, code: `Digit${ch}`, text: ch, timestamp: at(k) }));
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, code: `Digit${ch}`, timestamp: at(k) + 0.001 }));
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r', timestamp: at(code.length) }));
  sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter, timestamp: at(code.length) + 0.001 }));
  await Promise.all(sends);
}

/**
 * Starts watching for the confirmation of `name` ("Added: name × ...") and resolves with the ms from
 * the page's next `from` mark to it: "key" (the next key's own timestamp) or "click" (the next click's).
 */
async function watchAdded(page: Page, name: string, from: 'key' | 'click'): Promise<() => Promise<number>> {
  await page.evaluate(
    ([n, f]) => {
      const w = window as unknown as { __firstKey: number; __click: number; __added: Promise<number> };
      w.__firstKey = -1;
      w.__click = -1;
      if (f === 'click')
        document.addEventListener(
          'click',
          (e) => {
            w.__click = e.timeStamp;
          },
          { capture: true, once: true },
        );
      const want = `Added: ${n} ×`;
      w.__added = new Promise<number>((resolve) => {
        // No named helpers in here: the bundler would wrap them in a function the page does not have.
        const observer = new MutationObserver(() => {
          const note = document.querySelector('[data-testid="pos-screen"] [data-testid="added-note"]');
          if (!(note?.textContent ?? '').startsWith(want)) return;
          observer.disconnect();
          performance.mark('bench:shown');
          resolve(performance.now() - (f === 'click' ? w.__click : w.__firstKey));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    [name, from] as const,
  );
  return () => page.evaluate(() => (window as unknown as { __added: Promise<number> }).__added);
}

/** Ms from the next `event` (its own timestamp) to the list under `root` showing `want`. */
async function watchList(page: Page, event: string, root: string, rows: string, want: Shown): Promise<() => Promise<number>> {
  await page.evaluate(
    ([ev, r, rowSel, w]) => {
      const win = window as unknown as { __list: Promise<number> };
      let t0 = -1;
      document.addEventListener(
        ev,
        (e) => {
          if (t0 < 0) t0 = e.timeStamp;
        },
        { capture: true, once: true },
      );
      win.__list = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (t0 < 0) return;
          const list = document.querySelector(`${r} [data-count]`);
          const first = list?.querySelector(rowSel);
          if (list?.getAttribute('data-count') !== String(w.count) || !(first?.textContent ?? '').includes(w.first)) return;
          observer.disconnect();
          performance.mark('bench:shown');
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      });
    },
    [event, root, rows, want] as const,
  );
  return () => page.evaluate(() => (window as unknown as { __list: Promise<number> }).__list);
}

/** The name of seeded product i. */
async function nameOf(page: Page, i: number): Promise<string> {
  return page.evaluate(async (code) => String((await (window as unknown as Hooks).__pellu.session.db.productByBarcode(code))?.name ?? ''), codeOf(i));
}

async function clearSearch(page: Page): Promise<void> {
  const box = page.getByTestId('sell-search');
  if ((await box.inputValue()) !== '') {
    await box.fill('');
    await page.waitForTimeout(BETWEEN_MS);
  }
}

interface Figures {
  app: number[];
  bare: number[];
}
const figures = (): Figures => ({ app: [], bare: [] });

/** A key that turns two digits into three: the list narrows from hundreds to tens. */
async function keystroke(shop: Shop, text: string, into: Figures, label: string | null = null): Promise<void> {
  const { page } = shop;
  const search = page.getByTestId('sell-search');
  const want = await expected(page, { search: text });
  await search.fill(text.slice(0, -1));
  await page.waitForTimeout(1000);
  const shown = await watchList(page, 'keydown', '[data-testid="pos-screen"]', '[data-testid="sell-card"], [data-testid="sell-tile"]', want);
  const kept = await profile(shop, label);
  await search.press(text.at(-1)!);
  into.app.push(await shown());
  await kept();
  into.bare.push(await inPage(page, 'async (db, s) => db.products({ search: s })', text, 1));
}

async function wedge(shop: Shop, i: number, into: Figures, label: string | null = null): Promise<void> {
  const { page } = shop;
  const name = await nameOf(page, i);
  await page.waitForTimeout(BETWEEN_MS);
  const added = await watchAdded(page, name, 'key');
  const kept = await profile(shop, label);
  await scanKeys(shop.cdp, codeOf(i));
  into.app.push(await added());
  await kept();
  into.bare.push(await inPage(page, 'async (db, c) => db.productByBarcode(c)', codeOf(i), 1));
}

/** The bill holds one scanned line; "Complete sale" at the exact amount, and product `next` scanned right behind the tap. */
async function saleThenScan(shop: Shop, first: number, next: number, into: Figures, label: string | null = null): Promise<void> {
  const { page } = shop;
  await wedge(shop, first, figures());
  const name = await nameOf(page, next);
  await page.getByTestId('bar-pay').click();
  const complete = page.getByRole('button', { name: 'Complete sale' });
  await complete.waitFor();
  await page.waitForTimeout(BETWEEN_MS);
  const added = await watchAdded(page, name, 'click');
  const kept = await profile(shop, label);
  await complete.click();
  await scanKeys(shop.cdp, codeOf(next));
  into.app.push(await added());
  await kept();
  await page
    .getByText(/^Sale .* saved/)
    .first()
    .waitFor();
  // The same bill stored again, with no screen told of it, then the scan's lookup.
  into.bare.push(
    await inPage(
      page,
      `async (db, code) => {
    const product = await db.productByBarcode(code);
    const line = { product, qty: 1, price: Number(product.sale_price), net: Number(product.sale_price) };
    const bump = db._bump;
    db._bump = () => 0;
    try {
      await db.completeSale({ cashier: '', customer: null, lines: [line], discount: 0, payment: { method: 'Cash', tendered: line.net }, tax: { inclusive: false, rate: 0 } });
    } finally {
      db._bump = bump;
    }
    await db.productByBarcode(code);
  }`,
      codeOf(first),
      1,
    ),
  );
  // The next round starts from an empty bill.
  await page.getByTestId('bar-pay').click();
  await complete.click();
  await page.getByTestId('bar-pay').waitFor({ state: 'detached' });
}

async function lowStock(shop: Shop, into: Figures, label: string | null = null): Promise<void> {
  const { page } = shop;
  const pane = page.locator('[data-pane="Products"]');
  const chip = pane.getByRole('button', { name: 'Low stock' });
  const rows = '[data-testid="product-card"], [data-testid="product-tile"]';
  const all = await expected(page, { limit: 1000 });
  const low = await expected(page, { lowOnly: true, limit: 1000 });
  if (all.count === low.count && all.first === low.first) throw new Error('the low-stock list looks like the whole list');
  await page.waitForTimeout(BETWEEN_MS);
  const shown = await watchList(page, 'pointerdown', '[data-pane="Products"]', rows, low);
  const kept = await profile(shop, label);
  await chip.click();
  into.app.push(await shown());
  await kept();
  const back = await watchList(page, 'pointerdown', '[data-pane="Products"]', rows, all);
  await chip.click();
  await back();
  into.bare.push(await inPage(page, 'async (db) => db.products({ lowOnly: true, limit: 1000 })', null, 1));
}

const BUDGETS = { keystroke: 150, wedge: 200, sale: 300, lowStock: 100 };
type Kind = keyof typeof BUDGETS;
const LABELS: Record<Kind, [string, string]> = {
  keystroke: ['sell keystroke to list drawn', 'products() for the text through the worker'],
  wedge: ['wedge scan, first key to the product confirmed', 'productByBarcode() through the worker'],
  sale: ['"Complete sale" to the next scan confirmed', 'completeSale() + productByBarcode() through the worker'],
  lowStock: ['low-stock filter to list drawn', 'its products() query through the worker'],
};

export default async function counterScaleBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'counter-scale-bench-'));
  const shops: Shop[] = [];
  try {
    const builds: { name: string; dir: string }[] = [];
    // A profile's builds are kept beside it, for their source maps.
    const distRoot = PROFILE_DIR !== '' ? PROFILE_DIR : TRACE_DIR !== '' ? TRACE_DIR : work;
    const before = process.env.COUNTER_SCALE_BEFORE;
    if (before) {
      builds.push({ name: `before (${before.slice(0, 7)})`, dir: join(distRoot, 'dist-before') });
      await buildInto(checkout(before, work), builds[0]!.dir);
    }
    builds.push({ name: 'now', dir: join(distRoot, 'dist-now') });
    await buildInto(join(repoRoot, 'app'), builds.at(-1)!.dir);
    for (const [k, b] of builds.entries()) shops.push(await openShop(b.name, b.dir, FIRST_PORT === 0 ? 0 : FIRST_PORT + k));

    const results = new Map<string, Record<Kind, Figures>>(
      shops.map((s) => [s.name, { keystroke: figures(), wedge: figures(), sale: figures(), lowStock: figures() }]),
    );
    // Taking turns, so that neither build always meets a quieter machine.
    const turns = (i: number): Shop[] => (i % 2 === 0 ? shops : [...shops].reverse());
    const last = (i: number, label: string): string | null => (i === RUNS ? label : null);
    for (const shop of shops) await openTab(shop.page, 'Sell');
    // Searches whose third digit changes the list; the first round warms the page up.
    const texts = ['123', '456', '789', '234', '567', '891', '345', '678', '912', '135', '246', '357'];
    const want = (kind: Kind): boolean => ONLY.size === 0 || ONLY.has(kind);
    for (let i = 0; i <= RUNS && want('keystroke'); i++) {
      for (const shop of turns(i))
        await keystroke(shop, texts[i % texts.length]!, i === 0 ? figures() : results.get(shop.name)!.keystroke, last(i, 'keystroke'));
    }
    for (const shop of shops) await clearSearch(shop.page);
    const pick = (k: number): number => 1 + ((k * 7919) % PRODUCTS);
    const withCode = (k: number): number => (pick(k) % 10 === 0 ? pick(k) + 1 : pick(k));
    for (let i = 0; i <= RUNS && want('wedge'); i++) {
      for (const shop of turns(i)) await wedge(shop, withCode(100 + i), i === 0 ? figures() : results.get(shop.name)!.wedge, last(i, 'wedge'));
    }
    // The bill of the scans goes, so each sale below is of one line.
    for (const shop of want('wedge') ? shops : []) {
      await shop.page.getByTestId('view-cart').click();
      await shop.page.getByRole('button', { name: 'Clear bill' }).click();
      await shop.page.getByRole('dialog', { name: 'Clear this bill?' }).getByRole('button', { name: 'Clear bill' }).click();
      await shop.page.getByTestId('view-cart').waitFor({ state: 'detached' });
    }
    for (let i = 0; i <= RUNS && want('sale'); i++) {
      for (const shop of turns(i))
        await saleThenScan(shop, withCode(200 + 2 * i), withCode(201 + 2 * i), i === 0 ? figures() : results.get(shop.name)!.sale, last(i, 'sale'));
    }
    for (const shop of want('lowStock') ? shops : []) await openTab(shop.page, 'Products');
    for (let i = 0; i <= RUNS && want('lowStock'); i++) {
      for (const shop of turns(i)) await lowStock(shop, i === 0 ? figures() : results.get(shop.name)!.lowStock, last(i, 'low_stock'));
    }

    const fmt = (xs: number[]): string => `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`;
    console.log(`${PRODUCTS} products, ${MOVES} stock moves, phone size, page CPU ${CPU_SLOWDOWN}x, ${RUNS} runs each`);
    for (const [name, r] of results) {
      console.log(`${name}:`);
      for (const kind of (Object.keys(BUDGETS) as Kind[]).filter(want)) {
        const { app, bare } = r[kind];
        const [label, ref] = LABELS[kind];
        const met = median(app) <= BUDGETS[kind] && (kind !== 'keystroke' || median(app) <= 3 * median(bare));
        console.log(
          `  ${label}: ${fmt(app)} | ${ref}: ${fmt(bare)} | ratio ${(median(app) / median(bare)).toFixed(1)}x` +
            ` (budget ${BUDGETS[kind]} ms${kind === 'keystroke' ? ' and 3x' : ''}: ${met ? 'met' : 'MISSED'})`,
        );
      }
    }
    if (shops.length === 2) {
      const [a, b] = [...results.values()];
      console.log(
        `now / before: ${(Object.keys(BUDGETS) as Kind[])
          .filter(want)
          .map((k) => `${k} ${(median(b![k].app) / median(a![k].app)).toFixed(2)}x`)
          .join(', ')}`,
      );
    }
  } finally {
    for (const s of shops) await s.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}
