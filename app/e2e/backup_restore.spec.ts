/*
 * Plays one long story with four browser contexts, each standing for a device with its own
 * storage. One device sells offline and saves a backup, a stranger's backup is refused on a fresh
 * device, and the right one is then restored there. What the server holds is read apart from the
 * devices, through a login of its own. The order carries the proof: the server must be empty
 * before the restore, hold two sales after it, and still hold two once the first device is online
 * again.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { openSignedInDevice, openSignedInShop } from './pages/home';
import { SellPage } from './pages/sell';
import { ShopPage, shotsDir } from './pages/shop';

const shots = shotsDir('backup-restore-shots');

/** The sales the server holds for the account, as a device that has none of them pulls them. */
async function salesOnServer(request: APIRequestContext, account: { phone: string; password: string }): Promise<string[]> {
  // Each call signs in under a device_uid made from the clock, and the pull names no starting
  // point, so the answer does not hang on what an earlier check received.
  const login = await request.post('/api/auth/login', { data: { ...account, device_uid: `checker-${Date.now()}`, device_name: 'checker' } });
  const { token } = (await login.json()) as { token: string };
  const pulled = await request.get('/api/sync/pull', { headers: { Authorization: `Bearer ${token}` } });
  const body = (await pulled.json()) as { tables: { sales?: { id: string }[] } };
  // An answer without a sales table counts as no sales. Ids are not made unique, so a sale
  // returned twice would show as a longer list.
  return (body.tables.sales ?? []).map((s) => s.id).sort();
}

async function chooseBackup(page: Page, bytes: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it first would block for
  // ever, and starting it after the click could miss the event.
  const choosing = page.waitForEvent('filechooser');
  await page.getByTestId('setting-Restore a backup').click();
  // Both backups are offered under this same name and type, so only their bytes tell them apart.
  await (await choosing).setFiles({ name: 'pellu-backup.zip', mimeType: 'application/zip', buffer: bytes });
}

test('a lost phone: sales made offline, its backup restored on a fresh profile, every sale once on the server and on another device', async ({
  browser,
  request,
}, info) => {
  // Each device sets its own 390 x 844 viewport, so the other projects would repeat the same run.
  test.skip(info.project.name !== 'phone', 'the restore is the same at every size');
  // Four devices of two shops, one after the other.
  test.setTimeout(150_000);
  const contexts: BrowserContext[] = [];
  // With null a new shop is registered and its account returned; with an account the device signs
  // in to that shop.
  const device = async (name: string, account: { phone: string; password: string } | null) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    // Recorded before anything else can fail, so the finally block also closes a device that broke
    // while signing in.
    contexts.push(context);
    const page = await context.newPage();
    const shop = new ShopPage(page, 'en', 'phone', shots);
    // The comma expression waits for the sign-in and then yields the account that was passed in,
    // so both branches give an account.
    const registered = account
      ? (await openSignedInDevice(page, request, account, name), account)
      : await openSignedInShop(page, request, { shopName: 'Corner Shop' });
    return { context, page, shop, account: registered };
  };
  try {
    // The lost phone: a product, then two sales with the network gone, then a backup.
    const lost = await device('lost', null);
    await lost.shop.open('Products');
    await lost.page.getByRole('button', { name: 'Add product', exact: true }).click();
    await lost.page.getByLabel('Product name *', { exact: true }).fill('Tea');
    await lost.page.getByLabel('Sale price *', { exact: true }).fill('100');
    await lost.page.getByLabel('Opening qty', { exact: true }).fill('20');
    await lost.page.getByRole('button', { name: 'Save product', exact: true }).click();
    // The product must be stored before the network goes. Its entry is a card or a tile depending
    // on the layout, and the pattern takes either.
    await expect(lost.page.locator('[data-pane="Products"]').getByTestId(/^product-(card|tile)$/)).toHaveCount(1);
    // Cuts off this context only; the request fixture used by salesOnServer stays online.
    await lost.context.setOffline(true);
    const sell = new SellPage(lost.page);
    await lost.shop.open('Sell');
    for (let i = 0; i < 2; i++) {
      await sell.product('Tea').click();
      const pay = await sell.pay();
      await pay.getByRole('button', { name: 'Complete sale' }).click();
      await expect(pay).toHaveCount(0);
    }
    await lost.shop.open('Settings');
    // Listens before the click, as the download may begin at once. The file is read into memory,
    // so it no longer depends on the browser context that saved it.
    const downloading = lost.page.waitForEvent('download');
    await lost.page.getByTestId('setting-Back up the shop').click();
    const backup = await readFile(await (await downloading).path());
    // Shows that the two sales exist only on the lost phone and in its backup. Without this, the
    // count after the restore could come from an ordinary upload.
    expect(await salesOnServer(request, lost.account)).toEqual([]);

    // Another account's backup is refused on the fresh profile, and nothing changes there.
    const stranger = await device('stranger', null);
    await stranger.shop.open('Settings');
    const strangerDownload = stranger.page.waitForEvent('download');
    await stranger.page.getByTestId('setting-Back up the shop').click();
    const foreign = await readFile(await (await strangerDownload).path());

    const fresh = await device('fresh', lost.account);
    await fresh.shop.open('Settings');
    await chooseBackup(fresh.page, foreign);
    await fresh.page.getByRole('button', { name: 'Restore', exact: true }).click();
    const refused = fresh.page.getByRole('dialog', { name: 'The backup cannot be used' });
    await expect(refused.getByTestId('backup-check-reason')).toHaveText('This backup is of another account.');
    await fresh.page.keyboard.press('Escape');

    // The same page that refused the foreign file is used again, so the refusal must have left it
    // able to restore.
    await chooseBackup(fresh.page, backup);
    await fresh.shop.shot('restore-confirm');
    await fresh.page.getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(fresh.page.getByText('The shop was restored from the backup.')).toBeVisible();
    // Polled because the message on the screen does not say that the upload has reached the
    // server.
    await expect.poll(() => salesOnServer(request, lost.account)).toHaveLength(2);

    // Another device of the shop gets each sale once.
    const other = await device('other', lost.account);
    await other.shop.open('Sales');
    await expect(other.page.getByTestId('sales-list').getByTestId('sale-row')).toHaveCount(2);
    // The lost phone coming back online uploads the same sales: still two.
    await lost.context.setOffline(false);
    await lost.shop.open('Settings');
    await lost.page.getByRole('button', { name: 'Sync now' }).click();
    await expect(lost.page.getByTestId('sync-row')).toContainText('Everything is synced');
    // Read once without polling, since the sync row above has already reported the end. A second
    // copy of either sale would make the length 3 or more.
    expect(await salesOnServer(request, lost.account)).toHaveLength(2);
  } finally {
    // Runs after a failure too, so no context outlives the test.
    for (const c of contexts) await c.close();
  }
});
