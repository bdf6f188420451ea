/*
 * Runs the scanner through the whole app: a shop is opened, a product gets its barcode from the
 * camera in the product form, and the sell screen then scans the same code into the bill. The
 * helpers hide the difference between wide and narrow layouts. The offline test depends on its
 * order: save the product, let the service worker take over the page, then cut the network. An
 * unknown code is tried against the same sell screen and must leave the bill empty.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './helpers/camera_test';
import { policyRefusals, watchPolicy } from './helpers/csp';
import { openSignedInShop } from './pages/home';
import { cameraFrames, settled } from './helpers/settled';

// The camera scanner as the app's own screens open it, with Chromium's fake camera showing a rendered EAN-13.
const KNOWN = '5901234123457';
const UNKNOWN = '4006381333931';
/**
 * The scanner's own tests write to the same folder, so the pictures here carry an `app-` prefix,
 * and the project name keeps browser setups apart.
 */
const shots = join(tmpdir(), 'scanning-shots');
mkdirSync(shots, { recursive: true });

/**
 * A width of 900 counts as wide and 899 as narrow; a page without a fixed viewport counts as 0 and
 * so as narrow.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;
/**
 * Covered pages stay in the document with `aria-hidden`, so this leaves the one on top. Locators
 * are looked up at each use, so the result follows the stack as pages open and close.
 */
const topPage = (page: Page) => page.locator('[data-page-depth]:not([aria-hidden])');

async function openTab(page: Page, name: string): Promise<void> {
  const entry = isWide(page) ? page.getByTestId('side-tile') : page.getByTestId('tab');
  await entry.and(page.getByLabel(name, { exact: true })).click();
}

/** Reloads once the app-shell worker has cached the app, so the page is served by it and can go offline. */
async function underServiceWorker(page: Page): Promise<void> {
  // `ready` resolves to a registration, which cannot be passed back from the page as a value, so
  // it is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
  // A null controller would mean the reload bypassed the worker, and the offline steps would then
  // fail for a reason unrelated to scanning.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const billLines = (page: Page) => page.getByTestId('cart-line');

/** Adds a product through the product form, its barcode read by the camera. */
async function addScannedProduct(page: Page, name: string, price: string): Promise<void> {
  await openTab(page, 'Products');
  await page.locator('[data-pane="Products"]').getByRole('button', { name: 'Add product', exact: true }).click();
  const form = topPage(page);
  await form.getByLabel('Product name *', { exact: true }).fill(name);
  await form.getByLabel('Sale price *', { exact: true }).fill(price);
  await form.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Scan barcode' })).toBeVisible();
  // Single mode closes by itself after a read, so the top page is the form again and the scanned
  // code should be in its field.
  await expect(topPage(page).getByLabel('Barcode', { exact: true })).toHaveValue(KNOWN, { timeout: 15_000 });
  await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Save product', exact: true }).click();
  await expect(page.locator('[data-pane="Products"]').getByText(name)).toBeVisible();
}

test.describe('scanning from the app', () => {
  test.use({ cameraCode: KNOWN });

  test('the product form\'s "Scan" fills the barcode field', async ({ cameraPage: page, request }) => {
    await openSignedInShop(page, request);
    await addScannedProduct(page, 'Green Tea 200g', '250');
  });
});

test.describe("the sell screen's camera button, a known product in view", () => {
  test.use({ cameraCode: KNOWN });

  test('adds the product to the bill with the green card and the count, with the network cut', async ({ cameraPage: page, request }, info) => {
    // Starts watching before the app loads, so refusals during start-up are collected as well as
    // those during the scan.
    await watchPolicy(page);
    await openSignedInShop(page, request);
    await addScannedProduct(page, 'Green Tea 200g', '250');
    // The reload also drops the decoder that the product form had already loaded into memory, so
    // the sell screen has to fetch it again.
    await underServiceWorker(page);
    await page.context().setOffline(true);

    await openTab(page, 'Sell');
    // Listening begins before the click, or a quick answer from the cache could arrive unnoticed
    // and the wait would time out.
    const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm') && r.url().includes('zxing'));
    await page.getByRole('button', { name: 'Scan with camera' }).click();
    // Offline, the decoder can only have come from the app's own cache.
    expect((await decoder).fromServiceWorker()).toBe(true);
    const popup = page.getByTestId('scan-popup');
    await expect(popup).toHaveAttribute('data-ok', 'true', { timeout: 15_000 });
    await expect(popup).toContainText('Added to cart');
    await expect(popup).toContainText('Green Tea 200g');
    // No stock was entered, so the line is flagged.
    await expect(popup).toContainText('1 × 250.00   •   low stock!');
    await expect(page.getByRole('heading', { name: 'Scan • 1 added' })).toBeVisible();
    await expect(page.getByTestId('scan-cart-summary')).toHaveText('Cart: 1 items  •  PKR 250.00');
    await settled(page);
    await page.screenshot({ path: join(shots, `app-green-${info.project.name}.png`) });
    // Still in view for two seconds of the camera's frames: not added again.
    await cameraFrames(page, 20);
    await expect(page.getByRole('heading', { name: 'Scan • 1 added' })).toBeVisible();

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
    // On a narrow screen the bill is behind the cart button, so its lines can be counted only
    // after opening it.
    if (!isWide(page)) {
      await expect(page.getByTestId('bar-pay')).toContainText('PKR 250.00');
      await page.getByTestId('view-cart').click();
    }
    await expect(billLines(page)).toHaveCount(1);
    await expect(billLines(page).first()).toHaveAttribute('data-name', 'Green Tea 200g');
    // One line alone would not rule out a double scan, which could also raise the quantity of the
    // same line.
    await expect(billLines(page).first().getByTestId('line-qty')).toHaveText('1');
    // The camera's barcode reader (WebAssembly) ran under the app's content policy.
    expect(await policyRefusals(page)).toEqual([]);
  });
});

test.describe("the sell screen's camera button, an unknown code in view", () => {
  test.use({ cameraCode: UNKNOWN });

  test('shows the red "Product not found" card and leaves the bill alone', async ({ cameraPage: page, request }, info) => {
    await openSignedInShop(page, request);
    await openTab(page, 'Sell');
    await page.getByRole('button', { name: 'Scan with camera' }).click();
    const popup = page.getByTestId('scan-popup');
    await expect(popup).toHaveAttribute('data-ok', 'false', { timeout: 15_000 });
    await expect(popup).toContainText('Product not found');
    await expect(popup).toContainText(UNKNOWN);
    await expect(page.getByRole('heading', { name: 'Scan • 0 added' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(shots, `app-red-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
    await expect(billLines(page)).toHaveCount(0);
    // On a narrow screen the lines are out of sight until the cart is opened, so the missing cart
    // button is the stronger sign there that nothing was added.
    await expect(page.getByTestId('view-cart')).toHaveCount(0);
  });
});
