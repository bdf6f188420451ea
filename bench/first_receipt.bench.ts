// The first receipt of a session, in the built app at phone size with the page CPU slowed 4x: from the tap on
// "Complete sale" to the last byte of the receipt on an emulated BLE printer (Chromium's Bluetooth emulation,
// the browser's own Web Bluetooth stack), beside the same tap with "Print receipt" unticked, to the "Sale ...
// saved" notice. Each run reloads the app, so every receipt is the first of its session; the cashier spends
// THINK_MS in the payment dialog before the tap, as when counting the money.
// FIRST_RECEIPT_BEFORE=<commit> also builds that commit's app and measures it in the same run, runs alternating.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium';
import { BLUETOOTH_FEATURES, EmulatedPrinter, PRINTER_NAME } from '../app/e2e/helpers/ble_printer';
import { buildApp } from '../server/src/app';
import { checkout } from './app_checkout';

/**
 * Each run gives one sale alone and one receipt per build, so the default 6 makes 12 sales a shop.
 * An even count uses both running orders equally often.
 */
const RUNS = Number(process.env.FIRST_RECEIPT_RUNS ?? 6);
export const THINK_MS = 1500;
export const CPU_SLOWDOWN = 4;
const PRODUCT = 'Basmati Rice 5kg';
const ARGS = [...CHROMIUM_ARGS, BLUETOOTH_FEATURES];
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Seven bytes as lower-case hex. saleOnce compares them with the last seven bytes the printer
 * received, so a change of length here must also change its subarray(-7).
 */
export const FEED_AND_CUT = '1b64041d564200';

/**
 * The stored form of a setting: a type letter beside the value, so entry('b', true) gives
 * {"t":"b","v":true}. The user record is stringified before it goes in, as a string inside a
 * string.
 */
const entry = (t: 's' | 'b', v: string | boolean): string => JSON.stringify({ t, v });

export interface Shop {
  name: string;
  browser: Browser;
  page: Page;
  printer: EmulatedPrinter;
  close(): Promise<void>;
}

/**
 * The output folder lies outside the app's root, where Vite does not empty it unless emptyOutDir
 * is set.
 */
export async function buildInto(appRoot: string, outDir: string): Promise<void> {
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

export async function openShop(name: string, staticDir: string): Promise<Shop> {
  const server = await buildApp({ staticDir, devMode: true });
  // Port 0 lets the system pick a free port, so two shops can listen at once; the chosen one is
  // read back for the origin. Web Bluetooth needs a secure context, which localhost is even over
  // plain http.
  await server.listen({ port: 0, host: 'localhost' });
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
      }),
    })
  ).json()) as { ok: boolean; token: string; user: Record<string, unknown> };
  if (!answer.ok) throw new Error('could not register the bench shop');

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const printer = await EmulatedPrinter.attach(browser, page);
  await page.goto(`${origin}/`);
  // localStorage belongs to an origin, so these entries can only be written after the goto. The
  // app starts with them at the reload in start().
  await page.evaluate(
    (items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    },
    {
      'pellu.token': entry('s', answer.token),
      'pellu.user': entry('s', JSON.stringify(answer.user)),
      'pellu.printer_mode': entry('s', 'bluetooth'),
      'pellu.bt_name': entry('s', PRINTER_NAME),
    },
  );
  // The printer is granted once, as a cashier pairs it once; it is found again through getDevices after each reload.
  await page.locator('body').click();
  // requestDevice needs a user gesture, hence the click on the body just before. A service left
  // out of both the filters and optionalServices would be refused to the page later.
  const id = await page.evaluate(async (printerName) => {
    const ble = (navigator as unknown as { bluetooth: { requestDevice(o: unknown): Promise<{ id: string }> } }).bluetooth;
    return (await ble.requestDevice({ filters: [{ name: printerName }], optionalServices: [0x18f0] })).id;
  }, PRINTER_NAME);
  // The device id exists only once the printer is granted, so this entry is stored apart from the
  // others, still ahead of the reload.
  await page.evaluate((mac) => localStorage.setItem('pellu.bt_mac', mac), entry('s', `ble:${id}`));
  await start(page, printer);
  await addProduct(page);
  return {
    name,
    browser,
    page,
    printer,
    close: async () => {
      await printer.detach();
      await browser.close();
      await server.close();
    },
  };
}

/**
 * A reload drops everything the page held in memory, including the marks of watchTap, while
 * localStorage survives. The splash must be gone before anything is clicked.
 */
export async function start(page: Page, printer: EmulatedPrinter): Promise<void> {
  await page.reload();
  await printer.afterReload();
  await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 30_000 });
}

export async function openTab(page: Page, label: string): Promise<void> {
  // count() does not wait, so without this a bar not yet drawn would count 0 and send the call
  // down the "More" path.
  await page.getByTestId('tab').first().waitFor();
  const tab = page.getByTestId('tab').and(page.getByLabel(label, { exact: true }));
  if (await tab.count()) return tab.click();
  await page
    .getByTestId('tab')
    .and(page.getByLabel('More', { exact: true }))
    .click();
  await page
    .getByTestId('more-tile')
    .and(page.getByLabel(label, { exact: true }))
    .click();
}

export async function addProduct(page: Page, name = PRODUCT): Promise<void> {
  await openTab(page, 'Products');
  await page.locator('[data-pane="Products"]').getByRole('button', { name: 'Add product', exact: true }).click();
  const form = page.locator('[data-page-depth]:not([aria-hidden])');
  await form.getByLabel('Product name *', { exact: true }).fill(name);
  await form.getByLabel('Sale price *', { exact: true }).fill('1250');
  // Every measured sale takes from this one product, so the stock is set far above what the runs
  // use.
  await form.getByLabel('Opening qty', { exact: true }).fill('10000');
  await form.getByRole('button', { name: 'Save product', exact: true }).click();
  // Waiting for the name in the list keeps the next reload from coming before the product shows as
  // added.
  await page.locator('[data-pane="Products"]').getByText(name).first().waitFor();
}

/**
 * One sale in a freshly started app: ms from the tap to the notice (sale alone), or to the receipt's last byte
 * and, in `firstByte`, to its first.
 */
async function saleOnce(shop: Shop, receipt: boolean, firstByte: number[]): Promise<number> {
  const { page, printer } = shop;
  await page.evaluate((v) => localStorage.setItem('pellu.auto_print', v), entry('b', receipt));
  await start(page, printer);
  // The previous receipt ends in the same seven bytes; left in place, they would end the wait
  // below at once.
  printer.clear();
  const cdp = await page.context().newCDPSession(page);
  // Set after start(), so loading the app runs at full speed and only the steps of the sale are
  // slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await openTab(page, 'Sell');
    await page.getByTestId('pos-screen').locator(`[data-name="${PRODUCT}"]`).first().click();
    await page.getByTestId('view-cart').click();
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Pay', exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
    await dialog.waitFor();
    // Armed after the "Pay" tap, because the listener takes only the first pointerdown. Any click
    // added between here and "Complete sale" would be timed as the tap.
    await watchTap(page, /^Sale .+ saved/);
    await page.waitForTimeout(THINK_MS);
    await dialog.getByRole('button', { name: 'Complete sale', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __seenAt: number }).__seenAt > 0, null, { timeout: 60_000 });
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    if (!receipt) return (await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt)) - tapAt;
    const until = Date.now() + 60_000;
    // Polling every 20 ms does not blur the result, as the times come from the printer's own write
    // stamps. Fewer than seven bytes simply do not match yet.
    while (printer.bytes.subarray(-7).toString('hex') !== FEED_AND_CUT) {
      if (Date.now() > until) throw new Error(`${shop.name}: the receipt did not reach the printer`);
      await new Promise((r) => setTimeout(r, 20));
    }
    // With the tap at 1000, the first write at 1400 and the last at 1900, this pushes 400 and the
    // method returns 900.
    firstByte.push(printer.firstWriteAt - tapAt);
    return printer.lastWriteAt - tapAt;
  } finally {
    // The page is reused by the next sale, so the throttle is lifted even after a failure. Errors
    // here are swallowed so that they don't hide the one that ended the sale.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** Notes the tap and when a notice matching `text` first shows. */
export async function watchTap(page: Page, text: RegExp): Promise<void> {
  await page.evaluate(
    ([source, flags]) => {
      // The pattern should carry no g or y flag, since test() would then remember its position
      // between notices.
      const seen = new RegExp(source!, flags);
      const w = window as unknown as { __tapAt: number; __seenAt: number };
      // Zero means "not yet"; saleOnce waits for __seenAt to rise above it.
      w.__tapAt = 0;
      w.__seenAt = 0;
      // Capturing on the document runs ahead of handlers on the button, so the app's own work on
      // the tap falls inside the measured time.
      document.addEventListener(
        'pointerdown',
        () => {
          // timeOrigin plus now() is milliseconds since the epoch, which lets a time taken in the
          // page be subtracted from one taken in Node.
          if (!w.__tapAt) w.__tapAt = performance.timeOrigin + performance.now();
        },
        { capture: true, once: true },
      );
      // The callback runs right after the DOM changes, before the next paint, so this marks the
      // notice's insertion and not its pixels.
      const observer = new MutationObserver(() => {
        if ([...document.querySelectorAll('[role="alert"]')].some((n) => seen.test(n.textContent ?? ''))) {
          w.__seenAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [text.source, text.flags],
  );
}

export const median = (xs: number[]): number => {
  // Sorts a copy, leaving the run order intact. 700, 800, 900, 1000 gives 850; an empty list gives
  // NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export default async function firstReceiptBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'first-receipt-bench-'));
  const shops: Shop[] = [];
  try {
    const builds: { name: string; dir: string }[] = [];
    const before = process.env.FIRST_RECEIPT_BEFORE;
    if (before) {
      // The older build goes in first, and that order carries through shops and times to the final
      // comparison.
      builds.push({ name: `before (${before.slice(0, 7)})`, dir: join(work, 'dist-before') });
      await buildInto(checkout(before, work), builds[0]!.dir);
    }
    builds.push({ name: 'now', dir: join(work, 'dist-now') });
    await buildInto(join(repoRoot, 'app'), builds.at(-1)!.dir);
    // Each shop is pushed as soon as it opens, so if the second fails to open, the first is still
    // closed below.
    for (const b of builds) shops.push(await openShop(b.name, b.dir));

    const times = new Map<string, { sale: number[]; receipt: number[]; firstByte: number[] }>(
      shops.map((s) => [s.name, { sale: [], receipt: [], firstByte: [] }]),
    );
    for (let i = 0; i < RUNS; i++) {
      // Alternating which build and which kind of sale goes first, so that neither always meets a quieter machine.
      const order = i % 2 === 0 ? shops : [...shops].reverse();
      for (const shop of order) {
        // With two builds, run 0 goes before-sale, before-receipt, now-sale, now-receipt, and run
        // 1 is exactly the reverse.
        for (const receipt of i % 2 === 0 ? [false, true] : [true, false]) {
          const t = times.get(shop.name)!;
          t[receipt ? 'receipt' : 'sale'].push(await saleOnce(shop, receipt, t.firstByte));
        }
      }
    }
    const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`;
    for (const [name, t] of times) {
      console.log(
        `${name}: tap to last byte of the first receipt ${fmt(t.receipt)} | sale alone (tap to the saved notice) ${fmt(t.sale)} | ratio ${(median(t.receipt) / median(t.sale)).toFixed(2)}x`,
      );
      console.log(`  tap to the receipt's first byte ${fmt(t.firstByte)} (${(median(t.firstByte) / median(t.sale)).toFixed(2)}x the sale alone)`);
    }
    if (shops.length === 2) {
      // A Map keeps insertion order, so a is the older build and b the current one. Medians of 900
      // now and 1200 before print 0.75x, below 1 meaning faster now.
      const [a, b] = [...times.values()];
      console.log(
        `now / before: first receipt ${(median(b!.receipt) / median(a!.receipt)).toFixed(2)}x, its first byte ${(median(b!.firstByte) / median(a!.firstByte)).toFixed(2)}x, sale alone ${(median(b!.sale) / median(a!.sale)).toFixed(2)}x`,
      );
    }
  } finally {
    // The servers serve from the work folder, so they close before it is removed. A failed close
    // is ignored so the rest still happens.
    for (const s of shops) await s.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}
