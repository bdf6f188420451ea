/*
 * Runs the first sync of a newly signed-in device once in English and once in Urdu, and checks
 * that the download notice shows on three screens. The page's pull requests are held behind a
 * promise while a second login of the same shop pushes a large catalogue straight to the server.
 * Releasing the promise lets the pulls through slowly, so the notice stays up long enough to be
 * checked and photographed. The steps depend on that order: hold, sign in, push, release, look.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSignedInShop } from './pages/home';

const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'first-sync-shots');
const shot = async (page: Page, name: string) => {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
};
/**
 * Used only in screenshot names: a 1280 px wide viewport gives 'tablet', a 390 px one 'phone', and
 * a page without a fixed viewport counts as width 0, so 'phone'.
 */
const size = (page: Page) => ((page.viewportSize()?.width ?? 0) >= 900 ? 'tablet' : 'phone');

/** Products with an opening move each, as another device of the shop pushed them. */
function catalogue(count: number) {
  const now = Date.now();
  const products = Array.from({ length: count }, (_, i) => ({
    id: crypto.randomUUID(),
    updated_at: now,
    name: `Item ${i + 1}`,
    description: '',
    barcode: '',
    category: '',
    unit: 'pcs',
    purchase_price: 5,
    sale_price: 10,
    min_stock: 0,
    active: 1,
    deleted: 0,
    taxable: 1,
    tax_rate: '',
  }));
  // Moves are built from the products in the same order, so equal slices of both arrays always
  // hold matching pairs.
  const stock_moves = products.map((p) => ({ id: crypto.randomUUID(), updated_at: now, product_id: p.id, qty: 3, reason: 'opening', ref_id: null }));
  return { products, stock_moves };
}

for (const lang of ['en', 'ur'] as const) {
  test(`a new device's first sync shows the download with a count on the dashboard, sell and products screens (${lang})`, async ({ page, request }) => {
    // Pulls wait until the shop is on the server, and then come slowly, so the download can be seen.
    let release!: () => void;
    // The promise body runs at once, so `release` is set before any pull can wait on it.
    const shopReady = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Must be in place before sign-in, or an early pull could finish against an empty shop. It
    // catches only the page's requests; the pushes made through `request` are not delayed.
    await page.route('**/api/sync/pull*', async (route) => {
      await shopReady;
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const { phone, password } = await openSignedInShop(page, request, { lang });
    const other = await request.post('/api/auth/login', { data: { phone, password, device_uid: 'first-device', device_name: 'First' } });
    const token = ((await other.json()) as { token: string }).token;
    // Three pages of pulled records at the server's page size, so the count shows between pages.
    const shop = catalogue(6000);
    // 6000 products go up in 12 requests, each with 500 products and their 500 opening moves.
    for (let i = 0; i < shop.products.length; i += 500) {
      const res = await request.post('/api/sync/push', {
        headers: { Authorization: `Bearer ${token}` },
        data: { tables: { products: shop.products.slice(i, i + 500), stock_moves: shop.stock_moves.slice(i, i + 500) } },
      });
      expect(res.ok()).toBe(true);
    }
    release();

    const notice = page.locator('[data-pane="Dashboard"]').getByTestId('download-notice');
    await expect(notice).toContainText(lang === 'ur' ? 'ریکارڈ موصول ہوئے' : 'records received');
    // Needs a number that starts with 1 to 9 and is followed by a space: "4,000 records" passes,
    // "0 records" does not.
    await expect(notice).toContainText(/[1-9][0-9,]* /, { timeout: 10_000 });
    await shot(page, `first-sync-dashboard-${size(page)}-${lang}`);
    await page
      .getByRole('button', { name: lang === 'ur' ? 'بیچیں' : 'Sell', exact: true })
      .first()
      .click();
    await expect(page.locator('[data-pane="Sell"]').getByTestId('download-notice')).toBeVisible();
    await shot(page, `first-sync-sell-${size(page)}-${lang}`);
    await page
      .getByRole('button', { name: lang === 'ur' ? 'پروڈکٹس' : 'Products', exact: true })
      .first()
      .click();
    await expect(page.locator('[data-pane="Products"]').getByTestId('download-notice')).toBeVisible();
    await shot(page, `first-sync-products-${size(page)}-${lang}`);

    // When the download ends the list is there.
    await expect(page.locator('[data-pane="Products"]').getByTestId('download-notice')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('[data-pane="Products"] [data-count]')).toHaveAttribute('data-count', '1000');
  });
}
