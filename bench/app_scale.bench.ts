// The built app on a large shop, in Chromium at phone size with the page CPU slowed 4x (the worker
// holding the store is not slowed: Chromium throttles the page's main thread only), against the real
// server. Each figure stands beside a reference from the same run:
// - a new device's first sync of the shop (50,000 products and their moves), beside the bare pull of
//   the same pages by a second device in Node (fetch and JSON, nothing stored);
// - with 500,000 stock moves on the device: a signed-in start to the dashboard's figures, beside the
//   dashboard's own reads through the worker; a keystroke on the sell screen to the list, beside the
//   same query through the worker; the low-stock filter on the products screen to its list, beside its
//   query through the worker.
// APP_SCALE=small runs a small shop for a quick look (see ./app_shop.ts); APP_SCALE_PULL_PAGES=1000,5000
// times the first sync with each pull page size, side by side; APP_SCALE_PARTS=sync stops after the
// first sync, APP_SCALE_PARTS=start after the signed-in start; APP_SCALE_TRACE=<file> traces the first
// sync (page and worker CPU profiles, summed by function), APP_SCALE_START_TRACE=<file> the last start;
// APP_SCALE_START_LOG=1 prints the last start's files and store requests with their times;
// APP_SCALE_START_RUNS sets the number of starts (5, after one to warm up); APP_SCALE_BEFORE=<commit>
// also builds that commit's app, on a shop of its own, and measures its first sync and start beside
// this checkout's (the starts taking turns); BENCH_PORT sets the server's port (the next one for the
// shop beside it).
import type { Page } from '@playwright/test';
import {
  addDeviceMoves,
  barePull,
  expected,
  inPage,
  median,
  ms,
  openShop,
  logStoreRequests,
  openTab,
  phonePage,
  same,
  SHOP,
  slowDown,
  untilShown,
  untilSynced,
  type Hooks,
  type ShopRig,
} from './app_shop';
import { startProfile, stopProfile } from './trace_profile';

const RUNS = 5;

// As the dashboard asks for them: together. A build from before the low-stock count reads the list.
export const DASHBOARD_READS = `async (db) => {
  const now = Date.now();
  const day = new Date(now); day.setHours(0, 0, 0, 0);
  await Promise.all([
    db.report(day.getTime(), now),
    db.dailySeries(),
    db.report(day.getTime() - 6 * 86400000, now),
    db.receivables(),
    db.stockValue(),
    db.lowStockCount ? db.lowStockCount(500) : db.products({ lowOnly: true, limit: 500 }),
  ]);
}`;

/**
 * A new phone signs in (the sign-in as it leaves the device) and syncs the shop for the first time,
 * beside the bare pull of the same pages, once before and once after it (the mean is the reference:
 * the machine's load moves). Returns the phone's page, synced.
 */
async function firstSync(rig: ShopRig): Promise<Page> {
  const total = rig.records;
  const bare = async () => {
    const pull = await barePull(rig, (await rig.signIn('bare')).token);
    if (pull.records !== total) throw new Error(`bare pull got ${pull.records} of ${total}`);
    return pull.records / (pull.ms / 1000);
  };
  const bareBefore = await bare();
  const page = await phonePage(rig, await rig.signIn('phone'));
  let firstPull = 0;
  page.on('request', (r) => {
    if (firstPull === 0 && r.url().includes('/api/sync/pull')) firstPull = performance.now();
  });
  // The page's long tasks (50 ms and more), to tell how much of the download it cannot answer a touch.
  await page.addInitScript({
    content: `(() => {
      const long = [];
      window.__longTasks = long;
      new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
    })()`,
  });
  // APP_SCALE_TRACE=<file>: the first sync is traced into the file, and its busiest functions printed.
  const trace = process.env.APP_SCALE_TRACE;
  const tracing = trace ? await startProfile(page) : null;
  await page.goto(`${rig.origin}/`);
  await untilSynced(page);
  const syncMs = performance.now() - firstPull;
  if (tracing) console.log(await stopProfile(tracing, trace!, '/api/sync/pull'));
  const stored = await page.evaluate(async () => {
    const db = (window as unknown as Hooks).__pellu.session.db;
    return Number((await db.query('SELECT (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM stock_moves) AS n'))[0]!.n);
  });
  if (stored !== total) throw new Error(`the app stored ${stored} of ${total}`);
  const busy = (await page.evaluate(`(() => {
    const pull = performance.getEntriesByType('resource').find((r) => r.name.includes('/api/sync/pull'));
    const tasks = window.__longTasks.filter(([at]) => at >= (pull ? pull.startTime : 0));
    return { ms: tasks.reduce((n, [, d]) => n + d, 0), count: tasks.length, longest: Math.max(0, ...tasks.map(([, d]) => d)) };
  })()`)) as { ms: number; count: number; longest: number };
  const bareRate = (bareBefore + (await bare())) / 2;
  const appRate = total / (syncMs / 1000);
  console.log(
    `first sync of ${total} records in the app, pages of ${rig.pullPage}: ${Math.round(appRate)} records/s (${(syncMs / 1000).toFixed(1)} s)` +
      ` | bare pull: ${Math.round(bareRate)} records/s | ratio ${(appRate / bareRate).toFixed(2)}x` +
      ` (budget >= 0.50x and >= 5000/s: ${appRate / bareRate >= 0.5 && appRate >= 5000 ? 'met' : 'MISSED'})` +
      ` | the page in long tasks: ${(busy.ms / 1000).toFixed(1)} s of ${(syncMs / 1000).toFixed(1)} s (${busy.count}, the longest ${ms(busy.longest)})`,
  );
  return page;
}

/** Marks in the page, at every load, when the dashboard's figures are first drawn (`__figures`). */
export async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __figures?: number };
    new MutationObserver((_m, o) => {
      if (document.querySelector('[data-testid="dashboard-banner"]')) {
        w.__figures = performance.now();
        o.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // APP_SCALE_START_LOG=1: every request to the store's worker is noted with its times, for startLog.
  if (!process.env.APP_SCALE_START_LOG) return;
  await logStoreRequests(page);
}

/** One signed-in start: a reload to the dashboard's figures, in ms from the navigation. */
export async function signedInStart(page: Page, slow = true): Promise<number> {
  await page.reload();
  if (slow) await slowDown(page);
  return (await (
    await page.waitForFunction(() => (window as unknown as { __figures?: number }).__figures, null, { timeout: 60_000, polling: 50 })
  ).jsonValue()) as number;
}

/** The last start as the page saw it: its files and requests, and the store's requests up to the figures and a little after. */
async function startLog(page: Page): Promise<string> {
  await page.waitForTimeout(2000);
  return page.evaluate(`(() => {
    const end = window.__figures + 1000;
    const f = (v) => v.toFixed(0).padStart(6);
    const lines = [];
    for (const r of performance.getEntriesByType('resource')) {
      if (r.startTime < end) lines.push(f(r.startTime) + ' ' + f(r.responseEnd) + ' ' + f(r.duration) + ' ms  fetch ' + r.name.replace(/^.*?\\/\\/[^/]+/, '').slice(0, 80));
    }
    for (const e of window.__storeLog ?? []) {
      if (e.sent < end) lines.push(f(e.sent) + ' ' + f(e.done) + ' ' + f(e.done - e.sent) + ' ms  ' + e.op + ' ' + e.sql);
    }
    return [...lines.sort((a, b) => parseFloat(a) - parseFloat(b)), 'figures at ' + window.__figures.toFixed(0) + ' ms'].join('\\n');
  })()`);
}

export default async function appScaleBench(): Promise<void> {
  // APP_SCALE_PULL_PAGES=1000,5000: the first sync with each page size, each on a server of its own
  // (the later figures are measured on the last).
  const sizes = (process.env.APP_SCALE_PULL_PAGES ?? '').split(',').filter(Boolean).map(Number);
  for (const size of sizes.slice(0, -1)) {
    const rig = await openShop(SHOP.products, SHOP.pulledMoves, size);
    try {
      await firstSync(rig);
    } finally {
      await rig.close();
    }
  }
  const rig = await openShop(SHOP.products, SHOP.pulledMoves, sizes.at(-1));
  let beforeRig: ShopRig | null = null;
  let beforeShop: { page: Page } | null = null;
  try {
    // APP_SCALE_BEFORE=<commit>: that commit's app on a shop of its own beside this one, first sync
    // and start measured side by side.
    const beforeCommit = process.env.APP_SCALE_BEFORE;
    if (beforeCommit) {
      beforeRig = await openShop(SHOP.products, SHOP.pulledMoves, sizes.at(-1), beforeCommit);
      console.log(`before (${beforeCommit.slice(0, 7)}):`);
      beforeShop = { page: await firstSync(beforeRig) };
      console.log('now:');
    }
    const page = await firstSync(rig);

    // APP_SCALE_PARTS=sync: the first sync only.
    if (process.env.APP_SCALE_PARTS === 'sync') return;

    // The device's own later moves, written in a shop's order.
    await addDeviceMoves(page, SHOP.deviceMoves - SHOP.pulledMoves);
    if (beforeShop) await addDeviceMoves(beforeShop.page, SHOP.deviceMoves - SHOP.pulledMoves);

    // Signed-in start: a reload to the dashboard's figures, beside the same start of the build before
    // (APP_SCALE_BEFORE), the two taking turns.
    const rigs = [{ name: 'now', page }];
    if (beforeShop) rigs.unshift({ name: `before (${beforeCommit!.slice(0, 7)})`, page: beforeShop.page });
    const startRuns = Number(process.env.APP_SCALE_START_RUNS ?? 5);
    const starts = new Map<string, number[]>(rigs.map((r) => [r.name, []]));
    for (const r of rigs) await watchStart(r.page);
    for (let i = 0; i <= startRuns; i++) {
      for (const r of i % 2 === 0 ? rigs : [...rigs].reverse()) {
        const last = i === startRuns;
        const tracing = last && process.env.APP_SCALE_START_TRACE ? await startProfile(r.page) : null;
        const took = await signedInStart(r.page);
        if (tracing) console.log(`${r.name}:\n${await stopProfile(tracing, `${process.env.APP_SCALE_START_TRACE!}.${r.name.split(' ')[0]}.json`, '')}`);
        if (last && process.env.APP_SCALE_START_LOG) console.log(`${r.name}, the last start:\n${await startLog(r.page)}`);
        // The first reload warms the browser's caches up.
        if (i > 0) starts.get(r.name)!.push(took);
      }
    }
    await page.waitForFunction(() => (window as unknown as Hooks).__pellu?.sync().busy === false, null, { polling: 100 });
    const dashboardReads = await inPage(page, DASHBOARD_READS, null);
    const spread = (xs: number[]): string => `median ${ms(median(xs))} (${ms(Math.min(...xs))}-${ms(Math.max(...xs))})`;
    for (const r of rigs) {
      const xs = starts.get(r.name)!;
      console.log(
        `${r.name}: signed-in start to the dashboard's figures, ${SHOP.deviceMoves} moves: ${spread(xs)} | the dashboard's reads through the worker: ${ms(dashboardReads)} | ratio ${(median(xs) / dashboardReads).toFixed(2)}x (budget 3000 ms: ${median(xs) <= 3000 ? 'met' : 'MISSED'}; figures <= 500 ms: ${dashboardReads <= 500 ? 'met' : 'MISSED'} in the worker)`,
      );
    }
    if (beforeShop) console.log(`start, now / before: ${(median(starts.get('now')!) / median(starts.get(rigs[0]!.name)!)).toFixed(2)}x`);
    // APP_SCALE_PARTS=start: the first sync and the start only.
    if (process.env.APP_SCALE_PARTS === 'start') return;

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
    console.log(
      `sell keystroke to list, ${SHOP.products} products: median ${ms(median(keys))} | the same query through the worker: ${ms(sellQuery)} | ratio ${(median(keys) / sellQuery).toFixed(2)}x (budget 150 ms and 3x: ${median(keys) <= 150 && median(keys) <= 3 * sellQuery ? 'met' : 'MISSED'})`,
    );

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
    console.log(
      `low-stock filter to list, ${SHOP.deviceMoves} moves: median ${ms(median(lows))} | its query through the worker: ${ms(lowQuery)} | ratio ${(median(lows) / lowQuery).toFixed(2)}x (budget 100 ms: ${median(lows) <= 100 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await beforeRig?.close();
    await rig.close();
  }
}
