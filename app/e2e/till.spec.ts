import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { trUr } from '../src/core/i18n';
import { wedgeScan } from './helpers/wedge_keys';
import { LoginPage } from './pages/login';
import { openSignedInShop } from './pages/home';
import { isWide, shooter, sizeOf } from './pages/shop';

// The counter in the whole app against the real server: a shop of three products pushed to the
// account, pulled by the device, then sold with a wedge scanner.
const shot = shooter('till-shots');
type Lang = 'en' | 'ur';
const say = (lang: Lang, english: string): string => (lang === 'ur' ? trUr(english) : english);

const SHOP = [
  { name: 'Tea 500g', barcode: '8964000100007', price: 550 },
  { name: 'Lux Soap 100g', barcode: '5901234123457', price: 120 },
  { name: 'Biscuit Pack', barcode: '1111', price: 50 },
];

async function openShopWithProducts(page: Page, request: APIRequestContext, lang: Lang): Promise<{ phone: string; password: string }> {
  const account = await openSignedInShop(page, request, { lang });
  // Pushed from a session of its own, as another device would: a device is not sent back its own rows.
  const login = await request.post('/api/auth/login', {
    data: { phone: account.phone, password: account.password, device_uid: 'seed-device', device_name: 'Seed' },
  });
  const { token } = (await login.json()) as { token: string };
  const now = Date.now();
  const products = SHOP.map((p) => ({
    id: crypto.randomUUID(),
    updated_at: now,
    name: p.name,
    description: '',
    barcode: p.barcode,
    category: 'Grocery',
    unit: 'pcs',
    purchase_price: p.price / 2,
    sale_price: p.price,
    min_stock: 0,
    active: 1,
    deleted: 0,
    taxable: 1,
    tax_rate: '',
  }));
  const moves = products.map((p) => ({ id: crypto.randomUUID(), updated_at: now, product_id: p.id, qty: 10, reason: 'opening', ref_id: null }));
  const res = await request.post('/api/sync/push', { headers: { Authorization: `Bearer ${token}` }, data: { tables: { products, stock_moves: moves } } });
  expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
  // A reload starts a synchronisation, which pulls the products.
  await page.reload();
  await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
  return account;
}

/** Counts the taps the test makes, so the count of a sale can be checked. */
class Taps {
  n = 0;
  async tap(target: Locator): Promise<void> {
    this.n += 1;
    await target.click();
  }
}

const destination = (page: Page, lang: Lang, label: string): Locator =>
  isWide(page)
    ? page.getByTestId('side-tile').and(page.getByLabel(say(lang, label), { exact: true }))
    : page.getByTestId('tab').and(page.getByLabel(say(lang, label), { exact: true }));
const lines = (page: Page): Locator => page.getByTestId('cart-panel').getByTestId('cart-line');
const search = (page: Page): Locator => page.getByTestId('sell-search');

for (const lang of ['en', 'ur'] as const) {
  test(`a cash sale of two scanned items from the home screen takes three taps besides the scans (${lang})`, async ({ page, request }) => {
    await openShopWithProducts(page, request, lang);
    const taps = new Taps();
    await taps.tap(destination(page, lang, 'Sell'));
    await expect(search(page)).toBeVisible();
    await expect(page.getByTestId('sell-products')).toContainText('Tea 500g', { timeout: 15_000 });
    await wedgeScan(page, '8964000100007');
    await wedgeScan(page, '5901234123457');
    await expect(page.getByTestId('added-note')).toHaveText(say(lang, 'Added: Lux Soap 100g × 1'));
    const payButton = isWide(page) ? page.getByTestId('cart-panel').getByRole('button', { name: say(lang, 'Pay'), exact: true }) : page.getByTestId('bar-pay');
    if (!isWide(page)) await expect(payButton).toHaveText(say(lang, 'Pay PKR 670.00'));
    await shot(page, `bill-bar-${sizeOf(page)}-${lang}`);
    await taps.tap(payButton);
    const pay = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
    await expect(pay.getByTestId('amount-to-pay')).toHaveText('PKR 670.00');
    await taps.tap(pay.getByRole('button', { name: say(lang, 'Complete sale') }));
    await expect(pay).toHaveCount(0);
    await expect(page.getByRole('alert').filter({ hasText: /-001/ })).toBeVisible();
    expect(taps.n).toBeLessThanOrEqual(3);
  });
}

test('back closes the bill sheet, then asks at home; the bill and two held bills survive a reload and go at sign-out', async ({ page, request }) => {
  const account = await openShopWithProducts(page, request, 'en');
  await destination(page, 'en', 'Sell').click();
  await expect(page.getByTestId('sell-products')).toContainText('Tea 500g', { timeout: 15_000 });
  const panel = page.getByTestId('cart-panel');
  const openBill = async (): Promise<void> => {
    if (!isWide(page) && !(await page.getByTestId('cart-sheet').isVisible())) await page.getByTestId('view-cart').click();
  };
  const hold = async (): Promise<void> => {
    await openBill();
    await panel.getByRole('button', { name: 'Hold', exact: true }).click();
  };
  await wedgeScan(page, '1111');
  await hold();
  await wedgeScan(page, '5901234123457');
  await wedgeScan(page, '5901234123457');
  await hold();
  if (!isWide(page)) {
    // Hold leaves its button disabled, so the focus drops out of the sheet until the sheet takes it
    // back; an Escape in between reaches nothing, as it would for a person that quick.
    await page.waitForFunction(() => document.querySelector('[data-testid="cart-sheet"]')?.contains(document.activeElement) === true);
    await page.keyboard.press('Escape');
    // The sheet slides away; asked while still going, it would count as open.
    await expect(page.getByTestId('cart-sheet')).toBeHidden();
  }
  await wedgeScan(page, '8964000100007');
  await openBill();
  await expect(lines(page)).toHaveCount(1);
  await expect(panel.getByTestId('held-count')).toContainText('2');

  if (!isWide(page)) {
    // Back with the sheet open closes the sheet only.
    await expect(page.getByTestId('cart-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('cart-sheet')).toBeHidden();
    await expect(page.getByTestId('pos-screen')).toBeVisible();
  }
  // Back at home with a bill: the app asks, and stays when told to.
  await page.goBack();
  const ask = page.getByRole('dialog', { name: 'Leave Pellu POS?' });
  await expect(ask).toContainText('The bill and the held bills stay on this device for when you come back.');
  await shot(page, `leave-asked-${sizeOf(page)}-en`);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await page.goBack();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('pos-screen')).toBeVisible();

  // A reload (as a restart of the app) brings the bill and both held bills back.
  await page.reload();
  await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
  await destination(page, 'en', 'Sell').click();
  await openBill();
  await expect(lines(page)).toHaveCount(1);
  await expect(panel.locator('[data-name="Tea 500g"]')).toBeVisible();
  await expect(panel.getByTestId('held-count')).toContainText('2');
  await panel.getByRole('button', { name: 'Held', exact: true }).click();
  const held = page.getByRole('dialog', { name: 'Held bills' });
  await expect(held.getByTestId('held-bill')).toHaveText([/1 item {2}• {2}PKR 50\.00/, /1 item {2}• {2}PKR 240\.00/]);
  await shot(page, `held-after-reload-${sizeOf(page)}-en`);
  await held.getByRole('button', { name: 'Close' }).click();
  if (!isWide(page)) await page.getByTestId('cart-panel').getByRole('button', { name: 'Close', exact: true }).click();

  // Sign-out takes them from the device: signed in again, the till is empty.
  await destination(page, 'en', isWide(page) ? 'Settings' : 'More').click();
  if (!isWide(page))
    await page
      .getByTestId('more-tile')
      .and(page.getByLabel('Settings', { exact: true }))
      .click();
  await page.locator('[data-page-depth]:not([aria-hidden])').getByText('Logout', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  const login = new LoginPage(page);
  await login.fillLogin(account.phone, account.password);
  await login.loginButton.click();
  await destination(page, 'en', 'Sell').click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect(page.getByTestId('view-cart')).toHaveCount(0);
  if (isWide(page)) await expect(lines(page)).toHaveCount(0);
});
