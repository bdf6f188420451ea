// A large shop on the real server, and a phone in Chromium that signs in to it: the harness of the
// browser benchmarks on a shop's scale.
//
// The shop's rows are written straight into the server's store with set-based SQL (products first,
// then their moves in the order a shop writes them), numbered as pushes number them: a quarter of a
// million records take seconds instead of minutes of pushes. The pull serves them like any others.
//
// APP_SCALE=small runs a small shop (3,000 products, 9,000 moves pulled, 20,000 on the device) for a
// quick look; the default is the full shop (50,000 products, 200,000 moves pulled, 500,000 moves on
// the device). APP_SCALE_PRODUCTS, APP_SCALE_MOVES and APP_SCALE_DEVICE_MOVES set each size alone.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium';
import { buildApp } from '../server/src/app';
import { DEFAULT_PULL_PAGE } from '../server/src/config';
import { openDb } from '../server/src/db';
import { checkout } from './app_checkout';

const SMALL = process.env.APP_SCALE === 'small';
export const SHOP = {
  products: Number(process.env.APP_SCALE_PRODUCTS ?? (SMALL ? 3_000 : 50_000)),
  /** Stock moves on the server, pulled by a new device with the products. */
  pulledMoves: Number(process.env.APP_SCALE_MOVES ?? (SMALL ? 9_000 : 200_000)),
  /** Stock moves on the device once it has been selling a while (the pulled ones included). */
  deviceMoves: Number(process.env.APP_SCALE_DEVICE_MOVES ?? (SMALL ? 20_000 : 500_000)),
  cpuSlowdown: Number(process.env.APP_SCALE_SLOWDOWN ?? 4),
};

const PASSWORD = 'secret-123';
const ARGS = CHROMIUM_ARGS;
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
// BENCH_PORT: the port the server listens on (any free one unless set; the next ones for shops open beside it).
const PORT = Number(process.env.BENCH_PORT ?? 0);
let openShops = 0;
const WORDS = ['Tea', 'Sugar', 'Rice', 'Flour', 'Soap', 'Oil', 'Salt', 'Milk', 'Biscuit', 'Juice', 'Shampoo', 'Lentils'];

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const ms = (v: number): string => `${v.toFixed(0)} ms`;

export interface SignIn {
  token: string;
  user: unknown;
}

/** The running server with its shop and the built app it serves. */
export interface ShopRig {
  origin: string;
  /** The owner's sign-in. */
  phone: string;
  password: string;
  /** Records a new device pulls: the products and the server's moves. */
  records: number;
  /** Records per pull page. */
  pullPage: number;
  signIn(device: string): Promise<SignIn>;
  /**
   * A new device: a browser of its own on a profile of its own, as a phone's browser is. (A context
   * of a shared browser is off the record, and there every store write is a round trip to the browser
   * process, some fifty times slower than on a profile.)
   */
  newDevice(viewport: { width: number; height: number }, executablePath?: string): Promise<Page>;
  close(): Promise<void>;
}

async function post(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * The shop's products and moves, written for the account in two statements, numbered after what the
 * account holds, as a push would number them. Product n is named from the word list and has barcode
 * 890 followed by n in ten digits; move n is a purchase of 24 every fifth time, else a sale of 1-3.
 */
async function writeShop(dataDir: string, accountId: number, products: number, moves: number): Promise<void> {
  const db = await openDb({ dataDir });
  try {
    await db.tx(async (q) => {
      const [row] = await q.query<{ seq: number }>('SELECT seq FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
      const seq = row!.seq;
      const now = Date.now();
      const id = (n: string) => `md5('product ' || ${n})::uuid::text`;
      await q.query(
        `INSERT INTO products (account_id, id, updated_at, seq, name, description, barcode, category, unit, purchase_price,
           sale_price, min_stock, active, deleted, taxable, tax_rate)
         SELECT $1, ${id('n')}, $2::bigint, $3::bigint + n + 1, w[n % 12 + 1] || ' ' || w[(n >> 4) % 12 + 1] || ' ' || n, '',
           '890' || lpad(n::text, 10, '0'), 'Cat ' || (n % 12), 'pcs', 50 + n % 400, 70 + n % 500, n % 20, 1, 0, 1, ''
         FROM generate_series(0, $4::int - 1) AS n, (SELECT $5::text[] AS w) AS words`,
        [accountId, now, seq, products, WORDS],
      );
      await q.query(
        `INSERT INTO stock_moves (account_id, id, updated_at, seq, product_id, qty, reason, ref_id)
         SELECT $1, md5('move ' || n)::uuid::text, $2::bigint + n, $3::bigint + n + 1, ${id('(n::bigint * 7919) % $5')},
           CASE WHEN n % 5 = 0 THEN 24 ELSE -1 - n % 3 END, CASE WHEN n % 5 = 0 THEN 'purchase' ELSE 'sale' END, NULL
         FROM generate_series(0, $4::int - 1) AS n`,
        [accountId, now, seq + products, moves, products],
      );
      await q.query('UPDATE accounts SET seq = $2 WHERE id = $1', [accountId, seq + products + moves]);
    });
  } finally {
    await db.close();
  }
}

const builds = new Map<string, Promise<string>>();

/**
 * An app built once for the whole run (every shop of the same commit serves the same build): this
 * checkout's, or with `commit` that commit's (see ./app_checkout.ts).
 */
function builtApp(commit?: string): Promise<string> {
  const key = commit ?? '';
  const made = builds.get(key);
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'app-shop-build-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const root = commit === undefined ? appRoot : checkout(commit, dir);
  // A traced run keeps the names, so the profile says which functions took the time.
  const minify = !process.env.APP_SCALE_TRACE && !process.env.APP_SCALE_START_TRACE;
  const outDir = join(dir, 'dist');
  const done = build({ root, configFile: join(root, 'vite.config.ts'), mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true, minify } }).then(
    () => outDir,
  );
  builds.set(key, done);
  return done;
}

/**
 * Opens a server on a fresh store holding a shop of `products` products and
 * `moves` moves (registered by a seeding device), pulled in pages of `pullPage` records, serving
 * the app of `commit` (this checkout's by default).
 */
export async function openShop(products = SHOP.products, moves = SHOP.pulledMoves, pullPage = DEFAULT_PULL_PAGE, commit?: string): Promise<ShopRig> {
  const outDir = await builtApp(commit);
  const work = mkdtempSync(join(tmpdir(), 'app-shop-bench-'));
  const dataDir = join(work, 'data');
  const config = { dataDir, scryptCost: 1024, pullPageSize: pullPage };
  const phone = `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  // The account is registered through the API, then the shop is written beside it while no server runs.
  const port = PORT === 0 ? 0 : PORT + openShops;
  const first = await buildApp(config);
  await first.listen({ port, host: 'localhost' });
  const owner = await post(`http://localhost:${(first.server.address() as AddressInfo).port}`, 'auth/register', {
    phone,
    password: PASSWORD,
    name: 'Asma',
    shop_name: 'Asma Store',
    device_uid: 'seeder',
  });
  await first.close();
  await writeShop(dataDir, Number((owner.user as { id: unknown }).id), products, moves);
  const app = await buildApp({ ...config, staticDir: outDir });
  await app.listen({ port, host: 'localhost' });
  openShops++;
  const origin = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  const devices: BrowserContext[] = [];
  return {
    origin,
    phone,
    password: PASSWORD,
    records: products + moves,
    pullPage,
    async signIn(device) {
      const answer = await post(origin, 'auth/login', { phone, password: PASSWORD, device_uid: device, device_name: device });
      return { token: answer.token as string, user: answer.user };
    },
    async newDevice(viewport, executablePath = chromiumPath()) {
      const device = await chromium.launchPersistentContext(mkdtempSync(join(work, 'device-')), { executablePath, args: ARGS, viewport });
      devices.push(device);
      return device.pages()[0] ?? device.newPage();
    },
    async close() {
      for (const device of devices) await device.close();
      await app.close();
      openShops--;
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The app's test hooks on window. */
export type Hooks = {
  __pellu: {
    session: {
      db: {
        query(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
        sql: { exec(sql: string): Promise<void> };
        products(q: object): Promise<Record<string, unknown>[]>;
        report(a: number, b: number): Promise<unknown>;
        dailySeries(): Promise<unknown>;
        receivables(): Promise<unknown>;
        stockValue(): Promise<unknown>;
      };
    };
    sync(): { busy: boolean; lastSuccess: Date | null; lastError: string | null };
  };
};

/** Slows the page's main thread as a cheap phone is (again after each load: a reload resets it). */
export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SHOP.cpuSlowdown });
}

const entry = (v: string): string => JSON.stringify({ t: 's', v });

/** A phone-sized page, slowed, that finds itself signed in as `signIn` when it first opens the app (not yet opened). */
export async function phonePage(rig: ShopRig, signIn: SignIn): Promise<Page> {
  const page = await rig.newDevice({ width: 390, height: 844 });
  await page.addInitScript(
    (items: Record<string, string>) => {
      if (localStorage.getItem('pellu.token') !== null) return;
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    },
    { 'pellu.token': entry(signIn.token), 'pellu.user': entry(JSON.stringify(signIn.user)) },
  );
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await slowDown(page);
  return page;
}

/** Waits for the page's first synchronisation to end (a long wait: a full shop on a loaded machine). */
export async function untilSynced(page: Page): Promise<void> {
  await page
    .waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().lastSuccess != null, null, {
      timeout: Number(process.env.APP_SCALE_SYNC_TIMEOUT_MS ?? 20 * 60_000),
      polling: 100,
    })
    .catch(async (err: unknown) => {
      console.error(
        'first sync did not end:',
        await page.evaluate(() => {
          const w = window as unknown as Partial<Hooks>;
          return { hook: w.__pellu !== undefined, error: w.__pellu?.sync().lastError, text: document.body.innerText.slice(0, 200) };
        }),
      );
      throw err;
    });
}

/** Writes the device's own later moves in a shop's order, `extra` of them, straight into its store. */
export async function addDeviceMoves(page: Page, extra: number): Promise<void> {
  await page.evaluate(
    async ([n, chunk]) => {
      const db = (window as unknown as Hooks).__pellu.session.db;
      for (let done = 0; done < n; done += chunk) {
        await db.sql.exec(`BEGIN;
        WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${Math.min(chunk, n - done)}),
          p AS (SELECT id, row_number() OVER () AS r FROM products)
        INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced)
        SELECT lower(hex(randomblob(16))), p.id, -1, 'sale', NULL, 1766000000000 + ${done} + k.j, 1
        FROM k JOIN p ON p.r = (k.j * 7919 + ${done}) % (SELECT COUNT(*) FROM products) + 1;
        COMMIT;`);
      }
    },
    [extra, 50_000] as const,
  );
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByTestId('tab')
    .and(page.getByLabel(label, { exact: true }))
    .click();
}

/** What a list shows: its row count and the text of its first row. */
export interface Shown {
  count: number;
  first: string;
}

/**
 * Ms from the next `event` in the page to the list under `root` showing `want` (the count in its
 * data-count, the first row's text containing `first`); started before the action that causes it.
 */
export async function untilShown(page: Page, event: string, root: string, rows: string, want: Shown): Promise<number> {
  return page.evaluate(
    ([ev, r, rowSel, w]) =>
      new Promise<number>((resolve) => {
        let t0 = -1;
        document.addEventListener(
          ev,
          () => {
            if (t0 < 0) t0 = performance.now();
          },
          { capture: true, once: true },
        );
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
      }),
    [event, root, rows, want] as const,
  );
}

/** The list `products` gives for a query, as a screen shows it. */
export async function expected(page: Page, query: object): Promise<Shown> {
  return page.evaluate(async (q) => {
    const rows = await (window as unknown as Hooks).__pellu.session.db.products(q);
    return { count: rows.length, first: String(rows[0]?.name ?? '') };
  }, query);
}

export const same = (a: Shown, b: Shown): boolean => a.count === b.count && a.first === b.first;

/** Times `fn` (the text of an async function of the store and `arg`) in the page through the worker, median of `runs`. */
export async function inPage(page: Page, fn: string, arg: unknown, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await page.evaluate(
        async ([body, a]) => {
          const db = (window as unknown as Hooks).__pellu.session.db;
          const run = new Function('db', 'arg', `return (${body as string})(db, arg);`) as (d: unknown, x: unknown) => Promise<unknown>;
          const t0 = performance.now();
          await run(db, a);
          return performance.now() - t0;
        },
        [fn, arg] as const,
      ),
    );
  }
  return median(times);
}

/** Every page of the shop as a device pulls them, in Node with nothing stored: the reference for a first sync. */
export async function barePull(rig: ShopRig, token: string): Promise<{ records: number; ms: number }> {
  const cursors: Record<string, string> = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, '0']));
  let records = 0;
  const t0 = performance.now();
  for (;;) {
    const res = await fetch(`${rig.origin}/api/sync/pull?${new URLSearchParams(cursors)}`, { headers: { authorization: `Bearer ${token}` } });
    const page = (await res.json()) as { tables: Record<string, unknown[]>; next: Record<string, number>; more: boolean };
    for (const list of Object.values(page.tables)) records += list.length;
    for (const [t, v] of Object.entries(page.next)) cursors[`since[${t}]`] = String(v);
    if (!page.more) break;
  }
  return { records, ms: performance.now() - t0 };
}

/**
 * Notes every request to the store's worker with its times in window.__storeLog, and the first tap's time in
 * window.__tap, for the benches' logs of where a start or a sync spent its time.
 */
export async function logStoreRequests(page: Page): Promise<void> {
  // Plain script text: the bundler would wrap named functions and classes in a helper the page lacks.
  await page.addInitScript({
    content: `(() => {
      const log = [];
      window.__storeLog = log;
      document.addEventListener('pointerdown', (e) => { window.__tap ??= e.timeStamp; }, { capture: true });
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(url, options) {
          super(url, options);
          const sent = new Map();
          const post = this.postMessage.bind(this);
          this.postMessage = (m, t) => {
            sent.set(m.id, { op: m.op, sql: (m.sql ?? m.statements?.[0]?.sql ?? '').replace(/\\s+/g, ' ').slice(0, 90), n: m.statements?.length ?? 0, sent: performance.now() });
            post(m, t);
          };
          this.addEventListener('message', (e) => {
            const s = sent.get(e.data.id);
            if (s) log.push({ ...s, done: performance.now() });
          });
        }
      };
    })()`,
  });
}
