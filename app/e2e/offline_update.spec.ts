/*
 * Checks what a signed-in device can still do once its server is out of reach, and how it moves to
 * a newer build. Each test registers a shop by API request, signs the page in through the link's
 * origin, and then cuts, reopens or rewrites that link while the page runs. The app's own progress
 * is read from the data-state of one note: saving, ready, update or must-update. Tests that count
 * on code kept on the device wait for ready before they cut. Newer builds and servers are played
 * by rewriting single responses, so nothing is built twice.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { LinkProxy } from './helpers/link_proxy';
import { waitForSplash } from './pages/home';
import { signIn } from './pages/login';
import { SellPage } from './pages/sell';
import { shooter, ShopPage, sizeOf } from './pages/shop';

// The device reaches the test server through a link of its own, which the tests cut.
const UPSTREAM = `http://localhost:${process.env.E2E_PORT ?? 8091}`;
const LINK_PORT = Number(process.env.LINK_PORT ?? 8125);
const DESTINATIONS = ['Dashboard', 'Sell', 'Products', 'Cash', 'Stock in', 'Suppliers', 'Customers', 'Sales', 'Reports', 'Staff', 'Settings'];
const shot = shooter('offline-update-shots');

let link: LinkProxy;
test.beforeEach(async () => {
  // Tests running side by side have different parallelIndex values, so each gets its own port:
  // with the default base, index 2 listens on 8127. The ports just above the base must be free
  // too. A new proxy for each test keeps its rewrites and its seen list from reaching the next
  // one.
  link = new LinkProxy(LINK_PORT + test.info().parallelIndex, UPSTREAM);
  await link.open();
});
// Runs also after a test that ended with the link already cut, so cut has to bear a second call.
// Returning its result lets the runner wait for it.
test.afterEach(() => link.cut());

/** A shop on the server with a few products (with stock), as another device of the shop pushed them. */
async function shopOnServer(request: APIRequestContext, names: string[]): Promise<{ phone: string; password: string }> {
  // Random, so repeated runs against the same server seldom register the same number. The padding
  // keeps the length fixed: 42 becomes 03000000042, always eleven digits.
  const phone = `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const password = 'secret-123';
  const res = await request.post('/api/auth/register', {
    data: { phone, password, name: 'Asma', shop_name: 'Asma Store', device_uid: 'first', device_name: 'First' },
  });
  const { token } = (await res.json()) as { token: string };
  const now = Date.now();
  const products = names.map((name, i) => ({
    ...{ id: crypto.randomUUID(), updated_at: now, name, description: '', barcode: '', category: '', unit: 'pcs' },
    ...{ purchase_price: 50, sale_price: 100 + i * 10, min_stock: 0, active: 1, deleted: 0, taxable: 1, tax_rate: '' },
  }));
  // Stock is pushed as an opening move of 20 for each product, tied to it by the id made above, so
  // both tables have to come from the same products array.
  const stock_moves = products.map((p) => ({ id: crypto.randomUUID(), updated_at: now, product_id: p.id, qty: 20, reason: 'opening', ref_id: null }));
  const pushed = await request.post('/api/sync/push', { headers: { Authorization: `Bearer ${token}` }, data: { tables: { products, stock_moves } } });
  // A refused push stops the test here, instead of showing up later as a product missing from the
  // sell screen.
  expect(pushed.ok()).toBe(true);
  return { phone, password };
}

const note = (page: Page): Locator => page.getByTestId('app-shell-note');

/** The screen a destination shows, once its code is in: a pane of the home shell, or the page it opened. */
async function expectOpened(page: Page, shop: ShopPage, label: string): Promise<void> {
  // The depth is read once, without retrying, so the destination must already have been opened. A
  // missing attribute reads as null, which Number turns into 0, and so counts as the home shell.
  const onHome = Number(await shop.top.getAttribute('data-page-depth')) === 0;
  // Home panes can be in the page while hidden, so the one marked aria-hidden is left out;
  // otherwise a ready pane behind the current one could pass for it.
  const screen = onHome ? page.locator(`[data-pane="${label}"]:not([aria-hidden]) [data-screen-ready]`) : shop.top.locator('[data-screen-ready]');
  await expect(screen, label).toHaveCount(1);
  await expect(page.getByTestId('screen-not-loaded'), label).toHaveCount(0);
}

test('a new device signs in, says when it is ready offline, and with its link cut opens every destination', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { phone, password } = await shopOnServer(request, ['Tea']);
  await signIn(page, phone, password, link.origin);
  await expect(note(page)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await expect(note(page)).toHaveText('Ready to work offline');
  // The worker serves the page that installed it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await shot(page, `ready-offline-${sizeOf(page)}`);
  // The first sync has brought the shop down (its cursors are kept once a pull is written).
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pellu.sync_state') !== null), { timeout: 30_000 }).toBe(true);

  // Cut only after both waits: the ready note covers the app's code, the stored sync state covers
  // the shop's data. Cutting earlier would make the loop below depend on timing.
  await link.cut();
  const shop = new ShopPage(page, 'en', sizeOf(page), '');
  for (const label of DESTINATIONS) {
    await shop.open(label);
    await expectOpened(page, shop, label);
  }
  await shop.home();
  await shot(page, `offline-every-screen-${sizeOf(page)}`);
  // The product came with the first sync, before the cut.
  await shop.open('Sell');
  await expect(new SellPage(page).product('Tea')).toBeVisible();
});

test.describe('before the app is kept on the device', () => {
  // With no worker to keep the code, a screen not loaded yet has to come over the link, and the
  // note stays at saving.
  test.use({ serviceWorkers: 'block' });

  for (const lang of ['en', 'ur'] as const) {
    test(`a screen that cannot load says so with Retry, the others keep working, and Retry opens it once the link is back (${lang})`, async ({
      page,
      request,
    }) => {
      const { phone, password } = await shopOnServer(request, ['Tea']);
      await signIn(page, phone, password, link.origin);
      // Sign-in runs before the language is changed. The stored choice is only written here, so
      // the reload is what makes the page start in Urdu.
      if (lang === 'ur') {
        await page.evaluate(() => localStorage.setItem('pellu.lang', JSON.stringify({ t: 's', v: 'ur' })));
        await page.reload();
        await waitForSplash(page);
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      }
      const shop = new ShopPage(page, lang, sizeOf(page), '');
      await expect(note(page)).toHaveAttribute('data-state', 'saving');
      await expect(note(page)).toHaveText(shop.say('Still needs the internet: the app is being saved on this device'));
      await shot(page, `still-needs-network-${sizeOf(page)}-${lang}`);

      // Reports must not have been opened before this point, or its code would already be in the
      // page and the failure would not appear.
      await link.cut();
      await shop.open('Reports');
      const failed = page.getByTestId('screen-not-loaded');
      await expect(failed).toBeVisible();
      await expect(failed).toContainText(shop.say('This screen could not be loaded. Check the internet connection and try again.'));
      await shot(page, `screen-not-loaded-${sizeOf(page)}-${lang}`);
      // The dashboard, drawn at the start, still works.
      await shop.open('Dashboard');
      await expect(page.getByTestId('dashboard-screen').first()).toBeVisible();

      await link.open();
      await shop.open('Reports');
      // The notice has to be still on screen after the link is back, since the click waits for its
      // Retry button.
      await failed.getByRole('button', { name: shop.say('Retry'), exact: true }).click();
      await expectOpened(page, shop, 'Reports');
      await expect(page.getByTestId('reports-screen')).toBeVisible();
    });
  }
});

test('a new version downloads beside the bills: Update restarts on it and the bill and two held bills are still there', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { phone, password } = await shopOnServer(request, ['Tea', 'Soap', 'Rice']);
  await signIn(page, phone, password, link.origin);
  await expect(note(page)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  const shop = new ShopPage(page, 'en', sizeOf(page), '');
  const sell = new SellPage(page);
  await shop.open('Sell');
  // Leaves two held bills, one with Tea and one with Soap. Rice is then added and not held, so the
  // update meets an open bill as well.
  for (const name of ['Tea', 'Soap']) {
    await sell.product(name).click();
    await sell.openCart();
    await sell.panel.getByRole('button', { name: 'Hold', exact: true }).click();
    await sell.closeCart();
  }
  await sell.product('Rice').click();
  await sell.expectLine('Rice', '1');
  await sell.closeCart();

  // The next build: another cache and a page that says which build it is.
  link.rewrite('/sw.js', (text) => text.replace(/const CACHE = "([^"]+)"/, 'const CACHE = "$1-next"'));
  link.rewrite('/', (text) => text.replace('<head>', '<head><meta name="pellu-build" content="next">'));
  // Asks the browser to fetch the worker script now instead of at a time of its own choosing. The
  // changed cache name makes the script differ, which is what gets it installed as a new worker,
  // so both rewrites must be in place first.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect(note(page)).toHaveAttribute('data-state', 'update', { timeout: 30_000 });
  await expect(note(page)).toContainText('A new version is ready. It is applied when no bill is open.');
  await shot(page, `update-ready-${sizeOf(page)}`);
  // A bill is open: the app waits for the cashier.
  await expect(page.locator('meta[name="pellu-build"]')).toHaveCount(0);

  await note(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.locator('meta[name="pellu-build"]')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 10_000 });
  await shop.open('Sell');
  await sell.expectLine('Rice', '1');
  // Exactly one line shows that the held Tea and Soap were not merged into the open bill by the
  // restart.
  await expect(sell.lines).toHaveCount(1);
  await sell.closeCart();
  await sell.openCart();
  await sell.panel.getByRole('button', { name: 'Held', exact: true }).click();
  await expect(page.getByTestId('held-bill')).toHaveCount(2);
  await shot(page, `after-update-held-${sizeOf(page)}`);
});

test('a page older than its server keeps selling offline, says it must update, and takes the new version once nothing is open', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { phone, password } = await shopOnServer(request, ['Tea']);
  await signIn(page, phone, password, link.origin);
  await expect(note(page)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  const shop = new ShopPage(page, 'en', sizeOf(page), '');
  const sell = new SellPage(page);
  await shop.open('Sell');
  await expect(sell.product('Tea')).toBeVisible();

  // The server now speaks a newer protocol than this page.
  link.rewrite('/api/ping', () => JSON.stringify({ ok: true, api_version: 99 }));
  await shop.open('Settings');
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  await expect(note(page)).toHaveAttribute('data-state', 'must-update');
  await expect(note(page)).toContainText('This app must update before it can sync with the server.');
  await shot(page, `must-update-${sizeOf(page)}`);

  // Earlier syncs may have pushed already, so the count is compared with itself and not with zero:
  // if it is 2 here, it must still be 2 after the sale.
  const pushesBefore = link.seen.filter((r) => r.startsWith('POST /api/sync/push')).length;
  await link.cut();
  await shop.open('Sell');
  await sell.product('Tea').click();
  const pay = await sell.pay();
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(pay).toHaveCount(0);
  await expect(page.getByText(/^Sale \S+ saved/)).toBeVisible();
  // The link is back before the next sync, so a missing push comes from the app holding back and
  // not from a dead connection.
  await link.open();
  await page
    .getByTestId('sync-status')
    .or(page.getByRole('button', { name: 'Sync now', exact: true }))
    .first()
    .isVisible();
  await shop.open('Settings');
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  // Waiting for this text lets the sync reach its refusal before the pushes are counted again.
  await expect(page.getByTestId('sync-subtitle')).toContainText('This app must update');
  // Nothing went up to the newer server.
  expect(link.seen.filter((r) => r.startsWith('POST /api/sync/push')).length).toBe(pushesBefore);

  // The new version, asked for by the sync, is switched to by itself once nothing is open.
  link.rewrite('/sw.js', (text) => text.replace(/const CACHE = "([^"]+)"/, 'const CACHE = "$1-next"'));
  link.rewrite('/', (text) => text.replace('<head>', '<head><meta name="pellu-build" content="next">'));
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  // The sale is complete and going home leaves Settings, so nothing is open. Unlike the test
  // before, Update is not pressed: the marked page has to arrive without it.
  await shop.home();
  await expect(page.locator('meta[name="pellu-build"]')).toHaveCount(1, { timeout: 30_000 });
});
