import { expect, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { waitForSplash } from '../pages/home';
import { SellPage, type Lang } from '../pages/sell';
import { callHarness, CONTENT_TYPES, routeHarness } from './harness';

// The whole app over an in-page store seeded with a small shop (sell_harness), served under /__sell/.
const harnessRoot = fileURLToPath(new URL('../sell_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

/** Builds the harness once per spec file; gives the folder to serve. */
export async function buildSellHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'sell-harness-'));
  await build({ root: harnessRoot, configFile: appConfig, base: '/__sell/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function serveSellHarness(context: BrowserContext, outDir: string): Promise<void> {
  await routeHarness(context, '/__sell/', outDir);
  // Fonts and icons live in the app's public folder, which the harness build does not copy.
  await context.route(/\/assets\/(fonts\/[\w-]+\.ttf|[\w-]+\.png)$/, async (route) => {
    const file = join(publicDir, 'assets', new URL(route.request().url()).pathname.split('/assets/').pop()!);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({ body: readFileSync(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

/** Opens the app on the sell screen, signed in as the owner unless `as` names a staff member. */
export async function openSell(page: Page, query = '', options: { lang?: Lang; as?: string } = {}): Promise<SellPage> {
  const lang = options.lang ?? 'en';
  await page.goto(`/__sell/index.html?lang=${lang}&${query}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await waitForSplash(page);
  if (options.as) await callHarness(page, 'unlockAs', options.as);
  await callHarness(page, 'navTo', 'Sell');
  const sell = new SellPage(page, lang);
  await expect(sell.screen).toBeVisible();
  await expect(sell.search).toBeVisible();
  return sell;
}
