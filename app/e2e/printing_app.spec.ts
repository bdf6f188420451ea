import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSignedInShop } from './pages/home';

// Printing in the whole app against the real server, on the virtual printer.
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'printing-shots');
mkdirSync(shots, { recursive: true });

const entry = (t: 's' | 'i' | 'b', v: string | number | boolean): string => JSON.stringify({ t, v });
const topPage = (page: Page) => page.locator('[data-page-depth]:not([aria-hidden])');
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** Device preferences stored before the first start (kept on reloads). */
async function seedPrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((items: Record<string, string>) => {
    if (localStorage.getItem('pellu.token') !== null) return;
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, prefs);
}

async function openTab(page: Page, name: string): Promise<void> {
  if (isWide(page)) await page.getByTestId('side-tile').and(page.getByLabel(name, { exact: true })).click();
  else await page.getByTestId('tab').and(page.getByLabel(name, { exact: true })).click();
}

async function addProduct(page: Page, name: string, price: string, qty: string): Promise<void> {
  await openTab(page, 'Products');
  const pane = page.locator('[data-pane="Products"]');
  await pane.getByRole('button', { name: 'Add product', exact: true }).click();
  const form = topPage(page);
  await form.getByLabel('Product name *', { exact: true }).fill(name);
  await form.getByLabel('Sale price *', { exact: true }).fill(price);
  await form.getByLabel('Opening qty', { exact: true }).fill(qty);
  await form.getByRole('button', { name: 'Generate barcode', exact: true }).click();
  await form.getByRole('button', { name: 'Save product', exact: true }).click();
  await expect(pane.getByTestId(/^product-(card|tile)$/).filter({ hasText: name })).toHaveCount(1);
}

async function savePrintout(page: Page, name: string): Promise<void> {
  const img = page.getByTestId('virtual-printout').last();
  await expect(img).toBeVisible();
  const b64 = await img.evaluate(async (el: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(el.src)).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  writeFileSync(join(shots, `${name}.png`), Buffer.from(b64, 'base64'));
}

test('labels from the products screen reach the virtual printer', async ({ page, request }, info) => {
  await seedPrefs(page, { 'pellu.label_mode': entry('s', 'bluetooth'), 'pellu.label_bt_mac': entry('s', 'virtual'), 'pellu.label_bt_name': entry('s', 'Virtual printer (preview)') });
  await openSignedInShop(page, request);
  await addProduct(page, 'Basmati Rice 5kg', '1,250', '3');
  await page.locator('[data-pane="Products"]').getByRole('button', { name: 'Print barcode labels' }).click();
  const labels = topPage(page);
  await expect(labels.getByTestId('label-info')).toContainText('Bluetooth printer');
  const rice = labels.getByTestId('label-row').filter({ hasText: 'Basmati Rice 5kg' });
  await rice.getByRole('button', { name: 'One label per item in stock (3)' }).click();
  await labels.getByRole('button', { name: 'Print 3 labels' }).click();
  await expect(page.getByTestId('virtual-printout')).toHaveCount(3);
  await expect(page.getByTestId('virtual-printout').first()).toHaveAttribute('data-width', '400');
  await savePrintout(page, `app-label-${info.project.name}`);
  await page.screenshot({ path: join(shots, `app-labels-${info.project.name}.png`) });
});
