// A keyboard-wedge scan on the sell screen in Chromium (tablet layout, the whole app root over the
// same SQLite engine in the page) with 50,000 products: from the scanner's Enter, and from its first
// keystroke, to the bill line in the page, scans 400 ms apart. Beside it, in the same page, the bare barcode lookup on
// the same store; and the same scans on a shop of six products (codes of the same length).
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from '../app/e2e/chromium';
import type { Timing } from './measure';

const PRODUCTS = 50_000;
const SMALL_SHOP = 6;
const RUNS = 30;
const WARMUP = 3;
/** A cashier's pace: the list reload that follows each scan has settled before the next one. */
const BETWEEN_SCANS_MS = 400;
const ORIGIN = 'http://pellu.bench';
const harnessRoot = fileURLToPath(new URL('../app/e2e/sell_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url));
const publicDir = fileURLToPath(new URL('../app/public', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** The barcode the harness gives bulk item i. */
const bulkCode = (i: number): string => `890${String(i).padStart(10, '0')}`;

function timing(samples: number[]): Timing {
  const s = [...samples].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { meanMs: s.reduce((a, b) => a + b, 0) / s.length, p50Ms: pick(0.5), p99Ms: pick(0.99), runs: s.length };
}

async function openShop(browser: Browser, outDir: string, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path.startsWith('/__sell/') ? join(outDir, path.slice('/__sell/'.length) || 'index.html') : join(publicDir, path);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  await page.goto(`${ORIGIN}/__sell/index.html?${query}`);
  await page.waitForFunction(() => document.getElementById('out')?.textContent !== 'loading', null, { timeout: 120_000 });
  const state = await page.locator('#out').textContent();
  if (state !== 'ready') throw new Error(`harness: ${state}`);
  await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 10_000 });
  await page.evaluate(() => (window as unknown as { navTo: (l: string) => void }).navTo('Sell'));
  await page.getByTestId('sell-search').click();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { first: number; enter: number } };
    w.__keys = { first: 0, enter: 0 };
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') w.__keys.enter = performance.now();
        else if (w.__keys.first === 0) w.__keys.first = performance.now();
      },
      true,
    );
  });
  return page;
}

/** Scans `code` as a wedge scanner does and waits for the line named `name`; the two spans in ms. */
async function wedgeOnce(page: Page, code: string, name: string): Promise<{ fromEnter: number; fromFirstKey: number }> {
  await page.evaluate((lineName) => {
    const w = window as unknown as { __keys: { first: number; enter: number }; __shown: Promise<number> };
    w.__keys.first = 0;
    const selector = `[data-testid="cart-line"][data-name="${lineName}"]`;
    w.__shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  }, name);
  await page.waitForTimeout(BETWEEN_SCANS_MS);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  return page.evaluate(async () => {
    const w = window as unknown as { __keys: { first: number; enter: number }; __shown: Promise<number> };
    const shown = await w.__shown;
    return { fromEnter: shown - w.__keys.enter, fromFirstKey: shown - w.__keys.first };
  });
}

async function scanSeries(page: Page, codes: Array<[string, string]>): Promise<{ enter: Timing; first: Timing }> {
  const enter: number[] = [];
  const first: number[] = [];
  for (const [i, [code, name]] of codes.entries()) {
    const r = await wedgeOnce(page, code, name);
    if (i < WARMUP) continue;
    enter.push(r.fromEnter);
    first.push(r.fromFirstKey);
  }
  return { enter: timing(enter), first: timing(first) };
}

const fmt = (t: Timing): string => `mean ${t.meanMs.toFixed(2)} ms, p99 ${t.p99Ms.toFixed(2)} ms`;

export default async function wedgeScanBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'wedge-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await build({ root: harnessRoot, configFile: appConfig, base: '/__sell/', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const t0 = performance.now();
    const big = await openShop(browser, outDir, `shop=none&bulk=${PRODUCTS}`);
    console.log(`opened the sell screen on ${PRODUCTS} products in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const picks = Array.from({ length: RUNS + WARMUP }, (_, k) => 1 + ((k * 7919) % PRODUCTS));
    const bare: number[] = [];
    for (const i of picks)
      bare.push(await big.evaluate((code) => (window as unknown as { bareLookup: (c: string) => Promise<number> }).bareLookup(code), bulkCode(i)));
    const bareT = timing(bare.slice(WARMUP));
    const bigScan = await scanSeries(
      big,
      picks.map((i) => [bulkCode(i), `Bulk item ${i}`]),
    );
    await big.close();

    // The same screen and codes of the same length on a shop of six products. A line already in the
    // bill only changes its quantity, so each round starts from an empty bill.
    const small = await openShop(browser, outDir, `shop=none&bulk=${SMALL_SHOP}`);
    const enter: number[] = [];
    const first: number[] = [];
    for (let k = 0; k < RUNS + WARMUP; k++) {
      const i = 1 + (k % SMALL_SHOP);
      if (i === 1 && (await small.getByRole('button', { name: 'Clear bill' }).count()) > 0) {
        // "Clear bill" asks first.
        await small.getByRole('button', { name: 'Clear bill' }).click();
        await small.getByRole('dialog').getByRole('button', { name: 'Clear bill' }).click();
        await small.getByRole('dialog').waitFor({ state: 'detached' });
      }
      const r = await wedgeOnce(small, bulkCode(i), `Bulk item ${i}`);
      if (k < WARMUP) continue;
      enter.push(r.fromEnter);
      first.push(r.fromFirstKey);
    }
    await small.close();
    const smallEnter = timing(enter);
    const smallFirst = timing(first);

    console.log(`wedge scan, Enter to line shown, ${PRODUCTS} products: ${fmt(bigScan.enter)}`);
    console.log(`  | bare productByBarcode on the same store: ${fmt(bareT)} | ratio ${(bigScan.enter.meanMs / bareT.meanMs).toFixed(2)}x`);
    console.log(`  | same scan on ${SMALL_SHOP} products: ${fmt(smallEnter)} | ratio ${(bigScan.enter.meanMs / smallEnter.meanMs).toFixed(2)}x`);
    console.log(`wedge scan, first keystroke to line shown (13 keys), ${PRODUCTS} products: ${fmt(bigScan.first)}`);
    console.log(`  | same scan on ${SMALL_SHOP} products: ${fmt(smallFirst)} | ratio ${(bigScan.first.meanMs / smallFirst.meanMs).toFixed(2)}x`);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
