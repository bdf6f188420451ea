import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

// The browser store pieces are checked on a bare page of their own, built here and served under
// /__store/ on the app's origin, so the checks hold whatever the app's screens look like.
const harnessRoot = fileURLToPath(new URL('./store_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
let outDir = '';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

type StoreApi = {
  lock(): Promise<boolean>;
  open(accountId: number): Promise<string>;
  put(name: string): Promise<void>;
  get(): Promise<unknown>;
  tables(): Promise<number>;
};

async function serveHarness(context: BrowserContext): Promise<void> {
  await context.route('**/__store/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/__store\//, '') || 'index.html';
    const file = join(outDir, path);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__store/index.html');
  await expect(page.locator('#out')).toHaveText('ready');
}

const call = <K extends keyof StoreApi>(page: Page, name: K, ...args: Parameters<StoreApi[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { store: Record<string, (...x: unknown[]) => unknown> }).store[n]!(...a),
    [name, args] as const) as Promise<Awaited<ReturnType<StoreApi[K]>>>;

test.describe('browser store', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 600, 'the store does not depend on the screen size');

  test.beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'store-harness-'));
    await build({ root: harnessRoot, configFile: appConfig, base: '/__store/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  });

  test('a value written to the store survives a reload, also a quick one', async ({ context, page }) => {
    await serveHarness(context);
    await openHarness(page);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 41)).toBe('ok');
    expect(await call(page, 'tables')).toBe(12);
    await call(page, 'put', 'Corner Shop');

    // No close before the reload: the new page must cope with the old one letting go late.
    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 41)).toBe('ok');
    expect(await call(page, 'get')).toBe('Corner Shop');
  });

  test('a second tab is refused by the tab lock while the first keeps working', async ({ context, page }) => {
    await serveHarness(context);
    await openHarness(page);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 42)).toBe('ok');

    const second = await context.newPage();
    await openHarness(second);
    expect(await call(second, 'lock')).toBe(false);

    await call(page, 'put', 'Still here');
    expect(await call(page, 'get')).toBe('Still here');

    // Once the first tab is gone, the store is free for the next one.
    await page.close();
    expect(await call(second, 'lock')).toBe(true);
    expect(await call(second, 'open', 42)).toBe('ok');
    expect(await call(second, 'get')).toBe('Still here');
  });

  test('a window without a private file system is told so instead of keeping data in memory', async ({ context, page }) => {
    await serveHarness(context);
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await openHarness(page);
    expect(await call(page, 'open', 43)).toMatch(/^unavailable: /);
  });
});
