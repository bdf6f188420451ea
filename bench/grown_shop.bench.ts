// A shop in its second year, in the built app against the real server, at phone size, each figure
// beside its store work through the same worker in the same page:
// - a new device's first sync of 250,000 records (50,000 products, 200,000 moves), clocked from the
//   sign-in tap, beside a bare pull of the same pages by a client in a separate process;
// - then with two years of trade on the device (./grown_shop.ts: 70,000 sales, 250,000 lines, 2,000
//   customers, 30,000 cash entries, 500,000 moves): a signed-in start to the dashboard's figures, the
//   Customers list, the regular customer's 2,000-entry ledger, the sales history of a month, a search
//   by invoice number, the cash book of a month, the payment dialog after Pay, and "Complete sale" to
//   the next product added.
// Twice: with the page's CPU slowed 4x, and with the whole browser in a CPU-limited group (cgroup v1
// `cpu` here, GROWN_CPU CPUs, 0.5 by default; where no group can be made, one CPU by `taskset`).
// GROWN_MODES=page or GROWN_MODES=browser runs one; GROWN_SCALE=small and APP_SCALE=small shrink the shop;
// GROWN_PARTS=sync measures the first sync only; GROWN_TRACE=<file> traces it (page and worker CPU
// profiles, summed by function, see ./trace_profile.ts); GROWN_LIST_TRACE=<dir> traces the last opening of
// the Customers list, the ledger and the invoice search (read with ./trace_timeline.ts).
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../app/e2e/chromium';
import { LoginPage } from '../app/e2e/pages/login';
import { DASHBOARD_READS, signedInStart, watchStart } from './app_scale.bench';
import { startProfile, stopProfile } from './trace_profile';
import { endTrace, startTrace } from './trace_timeline';
import { addDeviceMoves, inPage, logStoreRequests, median, ms, openShop, openTab, SHOP, slowDown, untilSynced, type Hooks, type ShopRig } from './app_shop';
import { GROWN, REGULAR, grownShopSql } from './grown_shop';

const RUNS = 3;
const LIST_TRACE = process.env.GROWN_LIST_TRACE;

/** Runs `fn`, traced into GROWN_LIST_TRACE/<name>.json when that is set and this is the last run. */
async function traced<T>(page: Page, name: string, last: boolean, fn: () => Promise<T>): Promise<T> {
  if (!LIST_TRACE || !last) return fn();
  const tracing = await startTrace(page);
  try {
    return await fn();
  } finally {
    await endTrace(tracing, join(LIST_TRACE, `${name}.json`));
  }
}
const now = new Date();
/** Last month, whole, in local time. */
const LAST_MONTH: [number, number] = [
  new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime(),
  new Date(now.getFullYear(), now.getMonth(), 0, 23, 59, 59, 999).getTime(),
];

/** The bare pull in a process of its own (plain fetch and JSON, nothing stored), so it shares no event loop with the server. */
function separatePull(origin: string, token: string): Promise<{ records: number; ms: number }> {
  const script = `
    const [origin, token, tables] = process.argv.slice(1);
    const cursors = Object.fromEntries(tables.split(',').map((t) => ['since[' + t + ']', '0']));
    let records = 0;
    const t0 = performance.now();
    for (;;) {
      const res = await fetch(origin + '/api/sync/pull?' + new URLSearchParams(cursors), { headers: { authorization: 'Bearer ' + token } });
      const page = await res.json();
      for (const list of Object.values(page.tables)) records += list.length;
      for (const [t, v] of Object.entries(page.next)) cursors['since[' + t + ']'] = String(v);
      if (!page.more) break;
    }
    console.log(JSON.stringify({ records, ms: performance.now() - t0 }));`;
  const tables = [
    'products',
    'customers',
    'sales',
    'sale_items',
    'cash_entries',
    'stock_moves',
    'sale_voids',
    'settings',
    'suppliers',
    'purchases',
    'staff',
    'sale_returns',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, origin, token, tables.join(',')], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { records: number; ms: number }) : reject(new Error(`bare pull exited ${code}`))));
  });
}

interface Slowed {
  name: string;
  /** The browser to launch: Chromium itself, or a wrapper that starts it inside the limited group. */
  executable: string;
  throttlePage: boolean;
  /** Lifts the limit (while the device's history is written in: no user waits for that) or puts it back. */
  limit(on: boolean): void;
  close(): void;
}

/** The whole browser in a CPU-limited group: its processes and threads share GROWN_CPU CPUs. */
function limitedBrowser(): Slowed {
  const cpus = Number(process.env.GROWN_CPU ?? 0.5);
  const group = `/sys/fs/cgroup/cpu/pellu_bench_${process.pid}`;
  const wrapper = join(tmpdir(), `pellu-limited-chromium-${process.pid}.sh`);
  let how: string;
  let limit = (_on: boolean): void => {};
  try {
    mkdirSync(group);
    writeFileSync(join(group, 'cpu.cfs_period_us'), '100000');
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(cpus * 100_000)));
    limit = (on) => writeFileSync(join(group, 'cpu.cfs_quota_us'), on ? String(Math.round(cpus * 100_000)) : '-1');
    writeFileSync(wrapper, `#!/bin/sh\necho $$ > ${group}/cgroup.procs\nexec ${chromiumPath()} "$@"\n`);
    how = `the whole browser in a cgroup of ${cpus} CPU`;
  } catch {
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c 0 ${chromiumPath()} "$@"\n`);
    how = 'the whole browser on one CPU (taskset: no CPU group could be made here)';
  }
  chmodSync(wrapper, 0o755);
  return {
    name: how,
    executable: wrapper,
    throttlePage: false,
    limit: (on) => limit(on),
    close() {
      // The group is removed once the browser's processes have left it.
      if (existsSync(group)) {
        try {
          rmdirSync(group);
        } catch {
          // still in use: the kernel keeps it until its last process ends.
        }
      }
    },
  };
}

const pageOnly = (): Slowed => ({ name: `page CPU slowed ${SHOP.cpuSlowdown}x`, executable: chromiumPath(), throttlePage: true, limit() {}, close() {} });

/** Ms from the page's next `event` to an element matching `selector` with at least one row drawn in it; started before the action. */
async function until(page: Page, event: string, selector: string, row: string, text = ''): Promise<() => Promise<number>> {
  await page.evaluate(
    ([ev, sel, r, want]) => {
      const w = window as unknown as { __until: Promise<number> };
      w.__until = new Promise<number>((resolve) => {
        let t0 = -1;
        document.addEventListener(
          ev,
          (e) => {
            if (t0 < 0) t0 = e.timeStamp;
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (t0 < 0) return;
          const el = document.querySelector(sel);
          if (!el || (r !== '' && !el.querySelector(r)) || !(el.textContent ?? '').startsWith(want)) return;
          observer.disconnect();
          performance.mark('bench:shown');
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      });
    },
    [event, selector, row, text] as const,
  );
  return () => page.evaluate(() => (window as unknown as { __until: Promise<number> }).__until);
}

const line = (name: string, app: number[], query: number, budgetMs: number, ratio = 5): string => {
  const m = median(app);
  const met = m <= budgetMs && m <= ratio * query;
  return `${name}: median ${ms(m)} | its store work through the worker: ${ms(query)} | ratio ${(m / query).toFixed(2)}x (budget ${budgetMs} ms and ${ratio}x: ${met ? 'met' : 'MISSED'})`;
};

/** A destination of the phone's shell: a bottom tab, or a tile of "More" opened as a page. */
async function open(page: Page, label: string): Promise<void> {
  const tab = page.getByTestId('tab').and(page.getByLabel(label, { exact: true }));
  if (await tab.count()) return tab.click();
  await openTab(page, 'More');
  await page
    .getByTestId('more-tile')
    .and(page.getByLabel(label, { exact: true }))
    .click();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

async function firstSync(rig: ShopRig, slowed: Slowed): Promise<Page> {
  const bare = async () => {
    const pull = await separatePull(rig.origin, (await rig.signIn('bare')).token);
    if (pull.records !== rig.records) throw new Error(`bare pull got ${pull.records} of ${rig.records}`);
    return pull.records / (pull.ms / 1000);
  };
  const bareBefore = await bare();
  const page = await rig.newDevice({ width: 390, height: 844 }, slowed.executable);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (process.env.GROWN_SYNC_LOG) await logStoreRequests(page);
  await page.goto(`${rig.origin}/`);
  if (slowed.throttlePage) await slowDown(page);
  const login = new LoginPage(page);
  await login.fillLogin(rig.phone, rig.password);
  const trace = process.env.GROWN_TRACE;
  const tracing = trace ? await startProfile(page) : null;
  // The clock runs in the page, from the tap's own event to the moment the sync says it is done:
  // the driver's steps around a click on a slowed page are not the user's wait.
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { __tapAt?: number; __syncedAt?: number };
    document.addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), { capture: true });
    const sync = w.__pellu.sync() as unknown as { lastSuccess: Date | null; subscribe(f: () => void): () => void };
    const off = sync.subscribe(() => {
      if (sync.lastSuccess === null) return;
      w.__syncedAt = performance.now();
      off();
    });
  });
  const before = performance.now();
  await login.loginButton.click();
  const clicked = performance.now() - before;
  const sinceTap = await page.evaluate(() => performance.now() - (window as unknown as { __tapAt: number }).__tapAt);
  await untilSynced(page);
  const syncMs = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __syncedAt: number };
    return w.__syncedAt - w.__tapAt;
  });
  console.log(`(the driver's click took ${ms(clicked - sinceTap)} to reach the page as its tap: not counted)`);
  if (tracing) console.log(await stopProfile(tracing, `${trace!}.${slowed.throttlePage ? 'page' : 'browser'}.json`, '/api/sync/pull'));
  if (process.env.GROWN_SYNC_LOG) console.log(await syncLog(page));
  const bareRate = (bareBefore + (await bare())) / 2;
  const rate = rig.records / (syncMs / 1000);
  console.log(
    `first sync of ${rig.records} records from the sign-in tap: ${Math.round(rate)} records/s (${(syncMs / 1000).toFixed(1)} s) | bare pull from a separate process: ${Math.round(bareRate)} records/s | ratio ${(rate / bareRate).toFixed(2)}x (budget >= 0.50x: ${rate / bareRate >= 0.5 ? 'met' : 'MISSED'})`,
  );
  return page;
}

/** GROWN_SYNC_LOG=1: the store's requests and the pull's requests, in the page's clock from the sign-in tap. */
async function syncLog(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const t0 = window.__tap ?? 0;
    const f = (v) => String(Math.round(v - t0)).padStart(6);
    const lines = window.__storeLog.map((s) => f(s.sent) + f(s.done) + String(Math.round(s.done - s.sent)).padStart(6) + ' ' + s.op + ' ' + s.n + ' ' + s.sql);
    for (const r of performance.getEntriesByType('resource')) if (r.name.includes('/api/')) lines.push(f(r.startTime) + f(r.responseEnd) + String(Math.round(r.responseEnd - r.startTime)).padStart(6) + ' fetch ' + r.name.replace(/^.*\\/api\\//, '').slice(0, 30));
    return lines.sort().join('\\n');
  })()`);
}

async function grow(page: Page): Promise<void> {
  await addDeviceMoves(page, SHOP.deviceMoves - SHOP.pulledMoves);
  const deviceId = await page.evaluate(() => (window as unknown as { __pellu: { session: { db: { deviceId: string } } } }).__pellu.session.db.deviceId);
  await page.evaluate((text) => (window as unknown as Hooks).__pellu.session.db.sql.exec(text), grownShopSql(Date.now() - 60_000, deviceId));
}

/** How much slower the page's thread runs a fixed loop than this process does (median of 5). */
async function pageSlowdown(page: Page): Promise<number> {
  const loop = (n: number): number => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < n; i++) x = (x * 31 + i) % 1_000_003;
    return x >= 0 ? performance.now() - t0 : 0;
  };
  const here: number[] = [];
  const there: number[] = [];
  for (let i = 0; i < 5; i++) {
    here.push(loop(20_000_000));
    there.push(
      await page.evaluate((n) => {
        const t0 = performance.now();
        let x = 0;
        for (let j = 0; j < n; j++) x = (x * 31 + j) % 1_000_003;
        return x >= 0 ? performance.now() - t0 : 0;
      }, 20_000_000),
    );
  }
  return median(there) / median(here);
}

async function measure(rig: ShopRig, slowed: Slowed): Promise<void> {
  console.log(`-- ${slowed.name}`);
  const page = await firstSync(rig, slowed);
  console.log(`(the page's thread runs a fixed loop ${(await pageSlowdown(page)).toFixed(1)}x slower than the bench's own process)`);
  if (process.env.GROWN_PARTS === 'sync') return;
  slowed.limit(false);
  await grow(page);
  slowed.limit(true);
  await watchStart(page);
  const starts: number[] = [];
  // The first start warms the browser's caches up.
  for (let i = 0; i <= RUNS; i++) {
    const took = await signedInStart(page, slowed.throttlePage);
    if (i > 0) starts.push(took);
  }
  await page.waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().busy === false, null, { polling: 100 });
  await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 60_000 });
  const reads = await inPage(page, DASHBOARD_READS, null);
  console.log(line(`signed-in start to the dashboard's figures`, starts, reads, 3000, Infinity) + ` (reads <= 500 ms: ${reads <= 500 ? 'met' : 'MISSED'})`);

  // The Customers list, from the tile's tap to its rows.
  const customers: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // From the tap on Customers itself: on a phone its tile, once "More" (a tap of its own) is open.
    const tab = page.getByTestId('tab').and(page.getByLabel('Customers', { exact: true }));
    const onTab = (await tab.count()) > 0;
    if (!onTab) await openTab(page, 'More');
    customers.push(
      await traced(page, 'customers', i === RUNS - 1, async () => {
        const shown = await until(page, 'click', `[data-testid="customer-list"][data-count="${GROWN.customers}"]`, '[data-testid="customer-row"]');
        await (onTab ? tab : page.getByTestId('more-tile').and(page.getByLabel('Customers', { exact: true }))).click();
        return shown();
      }),
    );
    if (i < RUNS - 1) await back(page);
  }
  console.log(line(`Customers list, ${GROWN.customers} customers`, customers, await inPage(page, `async (db) => db.customers('')`, null), 1000));

  // The regular customer's ledger, from the row's tap (the list is open, the customer first by name).
  const ledgerRows = await page.evaluate(
    async (id) =>
      (
        await (window as unknown as Hooks).__pellu.session.db.query(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM sales WHERE customer_id = ?1 AND total > paid AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = sales.id)
      UNION ALL SELECT 1 FROM cash_entries WHERE customer_id = ?1 AND category = 'credit_received'
      UNION ALL SELECT 1 FROM sale_returns r JOIN sales s ON s.id = r.sale_id WHERE s.customer_id = ?1 AND r.credit_adj > 0 AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id))`,
          [id],
        )
      )[0]!.n,
    REGULAR,
  );
  const ledger: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ledger.push(
      await traced(page, 'ledger', i === RUNS - 1, async () => {
        const shown = await until(page, 'click', `[data-testid="ledger"][data-count="${ledgerRows}"]`, '[data-testid="ledger-line"]');
        await page.getByTestId('customer-row').filter({ hasText: 'Customer 0' }).first().click();
        return shown();
      }),
    );
    await back(page);
  }
  const ledgerQuery = await inPage(page, `async (db, id) => Promise.all([db.customerBalance(id), db.customerLedger(id)])`, REGULAR);
  console.log(line(`a customer's ledger of ${ledgerRows} entries`, ledger, ledgerQuery, 1000));
  await back(page);

  // The sales history: last month (a whole one), from the tap on "Previous month" in the month view; then a search by invoice number.
  await open(page, 'Sales');
  const monthRows = Number(
    await page.evaluate(async (range) => {
      return (await (window as unknown as Hooks).__pellu.session.db.query('SELECT COUNT(*) AS n FROM sales WHERE updated_at BETWEEN ? AND ?', range))[0]!.n;
    }, LAST_MONTH),
  );
  const month: number[] = [];
  await page.getByTestId('period-kind').getByRole('button', { name: 'Month' }).click();
  for (let i = 0; i < RUNS; i++) {
    const shown = await until(page, 'click', `[data-testid="sales-list"][data-count="${monthRows}"]`, '[data-testid="sale-row"]');
    await page.getByRole('button', { name: 'Previous month' }).click();
    month.push(await shown());
    await page.getByRole('button', { name: 'Next month' }).click();
  }
  const monthQuery = await inPage(page, `async (db, [from, to]) => db.sales(from, to)`, LAST_MONTH);
  console.log(line(`sales history of last month, ${monthRows} sales`, month, monthQuery, 1000));
  const invoice = String(
    await page.evaluate(
      async () =>
        (await (window as unknown as Hooks).__pellu.session.db.query('SELECT invoice_no FROM sales ORDER BY updated_at DESC LIMIT 1 OFFSET 4000'))[0]!
          .invoice_no,
    ),
  );
  const search = page.getByLabel('Search invoice, customer or amount');
  const found: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    found.push(
      await traced(page, 'search', i === RUNS - 1, async () => {
        const shown = await until(page, 'input', `[data-testid="sales-list"][data-count="1"]`, '[data-testid="sale-row"]');
        await search.fill(invoice);
        return shown();
      }),
    );
    await search.fill('');
  }
  const searchQuery = await inPage(page, `async (db, n) => db.sales(0, Date.now(), { search: n })`, invoice);
  console.log(line(`search by invoice number (${invoice}, another month)`, found, searchQuery, 1000));
  await back(page);

  // The cash book of last month, the same way.
  await open(page, 'Cash');
  const cashRows = Number(
    await page.evaluate(async (range) => {
      return (await (window as unknown as Hooks).__pellu.session.db.query('SELECT COUNT(*) AS n FROM cash_entries WHERE updated_at BETWEEN ? AND ?', range))[0]!
        .n;
    }, LAST_MONTH),
  );
  const cash: number[] = [];
  const book = page.locator('[data-testid="cash-screen"]');
  await book.getByTestId('period-kind').getByRole('button', { name: 'Month' }).click();
  for (let i = 0; i < RUNS; i++) {
    const shown = await until(page, 'click', `[data-testid="cash-entries"][data-count="${cashRows}"]`, '[data-testid="cash-line"]');
    await book.getByRole('button', { name: 'Previous month' }).click();
    cash.push(await shown());
    await book.getByRole('button', { name: 'Next month' }).click();
  }
  const cashQuery = await inPage(page, `async (db, [from, to]) => [await db.cashSummary(from, to), await db.cashEntries(from, to)]`, LAST_MONTH);
  console.log(line(`cash book of last month, ${cashRows} entries`, cash, cashQuery, 1000));

  // The till: a product tapped onto the bill, Pay to the dialog ready, "Complete sale" to the next product added.
  try {
    await till(page);
  } catch (err) {
    await page.screenshot({ path: join(tmpdir(), 'grown-shop-till.png') });
    throw err;
  }
}

async function till(page: Page): Promise<void> {
  await open(page, 'Sell');
  const listQuery = await inPage(page, `async (db) => db.customers('')`, null);
  const cards = page.getByTestId('sell-card');
  await cards.first().waitFor();
  const dialogs: number[] = [];
  const sales: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await cards.nth(0).click();
    const ready = await until(page, 'click', '[role="dialog"]', 'button');
    await page.getByTestId('bar-pay').click();
    dialogs.push(await ready());
    await page.getByRole('button', { name: 'Complete sale' }).waitFor();
    const next = String(await cards.nth(1).getAttribute('data-name'));
    const added = await until(page, 'click', '[data-testid="pos-screen"] [data-testid="added-note"]', '', `Added: ${next} ×`);
    await page.getByRole('button', { name: 'Complete sale' }).click();
    await cards.nth(1).click();
    sales.push(await added());
    // The next round starts from an empty bill.
    await page.getByTestId('bar-pay').click();
    await page.getByRole('button', { name: 'Complete sale' }).click();
    await page.getByTestId('bar-pay').waitFor({ state: 'detached' });
  }
  const saleQuery = await inPage(
    page,
    `async (db) => {
      const [product] = await db.products({ limit: 1 });
      const line = { product, qty: 1, price: Number(product.sale_price), net: Number(product.sale_price) };
      const bump = db._bump;
      db._bump = () => 0;
      try {
        await db.completeSale({ cashier: '', customer: null, lines: [line], discount: 0, payment: { method: 'Cash', tendered: line.net }, tax: { inclusive: false, rate: 0 } });
      } finally {
        db._bump = bump;
      }
    }`,
    null,
  );
  console.log(
    line('payment dialog ready after Pay', dialogs, listQuery, 300, Infinity) +
      ' (reference: the customer list it read first before, now only once its customer field is used)',
  );
  console.log(line('"Complete sale" to the next product added', sales, saleQuery, 300, Infinity));
}

export default async function grownShopBench(): Promise<void> {
  const modes = (process.env.GROWN_MODES ?? 'page,browser').split(',');
  for (const mode of modes) {
    const rig = await openShop();
    const slowed = mode === 'browser' ? limitedBrowser() : pageOnly();
    try {
      await measure(rig, slowed);
    } finally {
      await rig.close();
      slowed.close();
    }
  }
}
