import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './helpers/camera_test';
import { openSignedInShop } from './pages/home';

// The camera scanner as the app's own screens open it, with Chromium's fake camera showing a rendered EAN-13.
const KNOWN = '5901234123457';
const shots = join(tmpdir(), 'scanning-shots');
mkdirSync(shots, { recursive: true });

const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;
const topPage = (page: Page) => page.locator('[data-page-depth]:not([aria-hidden])');

async function openTab(page: Page, name: string): Promise<void> {
  const entry = isWide(page) ? page.getByTestId('side-tile') : page.getByTestId('tab');
  await entry.and(page.getByLabel(name, { exact: true })).click();
}

/** Adds a product through the product form, its barcode read by the camera. */
async function addScannedProduct(page: Page, name: string, price: string): Promise<void> {
  await openTab(page, 'Products');
  await page.locator('[data-pane="Products"]').getByRole('button', { name: 'Add product', exact: true }).click();
  const form = topPage(page);
  await form.getByLabel('Product name *', { exact: true }).fill(name);
  await form.getByLabel('Sale price *', { exact: true }).fill(price);
  await form.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Scan barcode' })).toBeVisible();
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
