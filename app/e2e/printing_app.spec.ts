/*
 * Checks printing from inside the whole app, from a newly signed-in shop to the finished label or
 * receipt. Preferences are put into localStorage before the first load to choose the virtual
 * printer; a product is then added through the form and either labelled or sold. The virtual
 * printer's pictures and their text lines are what most tests look at, while the Android group
 * records window.print instead. The helpers leave the app on the tab they used, so a step that
 * needs another tab opens it itself.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSignedInShop } from './pages/home';
import { SellPage } from './pages/sell';
import { policyRefusals, watchPolicy } from './helpers/csp';

// Printing in the whole app against the real server, on the virtual printer.
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'printing-shots');
// Runs when a worker loads these tests; with recursive, a folder that already exists is not an
// error.
mkdirSync(shots, { recursive: true });

/**
 * Gives the JSON text under which a preference is stored: entry('s', 'virtual') is
 * {"t":"s","v":"virtual"}.
 */
const entry = (t: 's' | 'i' | 'b', v: string | number | boolean): string => JSON.stringify({ t, v });
/**
 * A covered page carries aria-hidden, so this finds the one on top. The locator is resolved at the
 * time of use: after a form closes, the same variable points to the page beneath it.
 */
const topPage = (page: Page) => page.locator('[data-page-depth]:not([aria-hidden])');
/**
 * From 900 pixels up the app is driven by its side tiles, below that by its tabs. An unknown size
 * counts as narrow.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** Device preferences stored before the first start (kept on reloads). */
async function seedPrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  // Init scripts run again on reload, so this one stops once a token is stored; it would otherwise
  // undo a preference changed in the app.
  await page.addInitScript((items: Record<string, string>) => {
    if (localStorage.getItem('pellu.token') !== null) return;
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, prefs);
}

/**
 * Test id and label must both fit the same element, since the label alone could match something
 * else on the screen.
 */
async function openTab(page: Page, name: string): Promise<void> {
  if (isWide(page))
    await page
      .getByTestId('side-tile')
      .and(page.getByLabel(name, { exact: true }))
      .click();
  else
    await page
      .getByTestId('tab')
      .and(page.getByLabel(name, { exact: true }))
      .click();
}

async function addProduct(page: Page, name: string, price: string, qty: string): Promise<void> {
  await openTab(page, 'Products');
  const pane = page.locator('[data-pane="Products"]');
  await pane.getByRole('button', { name: 'Add product', exact: true }).click();
  const form = topPage(page);
  await form.getByLabel('Product name *', { exact: true }).fill(name);
  await form.getByLabel('Sale price *', { exact: true }).fill(price);
  await form.getByLabel('Opening qty', { exact: true }).fill(qty);
  // Labels need a barcode, so one is made for the new product.
  await form.getByRole('button', { name: 'Generate barcode', exact: true }).click();
  await form.getByRole('button', { name: 'Save product', exact: true }).click();
  // Seeing the product in the list shows that the save is done before the caller moves on. One
  // match is demanded, so a name can be added once per shop.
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
  // The label printer is set by keys of its own, apart from the receipt printer's keys in
  // openShopWithVirtualPrinter.
  await seedPrefs(page, {
    'pellu.label_mode': entry('s', 'bluetooth'),
    'pellu.label_bt_mac': entry('s', 'virtual'),
    'pellu.label_bt_name': entry('s', 'Virtual printer (preview)'),
  });
  await openSignedInShop(page, request);
  await addProduct(page, 'Basmati Rice 5kg', '1,250', '3');
  await page.locator('[data-pane="Products"]').getByRole('button', { name: 'Print barcode labels' }).click();
  const labels = topPage(page);
  await expect(labels.getByTestId('label-info')).toContainText('Bluetooth printer');
  const rice = labels.getByTestId('label-row').filter({ hasText: 'Basmati Rice 5kg' });
  // The opening quantity of 3 leads to three labels and so to three printouts.
  await rice.getByRole('button', { name: 'One label per item in stock (3)' }).click();
  await labels.getByRole('button', { name: 'Print 3 labels' }).click();
  await expect(page.getByTestId('virtual-printout')).toHaveCount(3);
  // No label size was stored, so the starting size applies: 50 mm at 8 dots per millimetre is 400
  // dots.
  await expect(page.getByTestId('virtual-printout').first()).toHaveAttribute('data-width', '400');
  await savePrintout(page, `app-label-${info.project.name}`);
  await page.screenshot({ path: join(shots, `app-labels-${info.project.name}.png`) });
});

/**
 * Takes a sale from the Sell tab to completion. tendered is typed in as it stands, while returned
 * has to be written the way the button shows it.
 */
async function sellWithReceipt(page: Page, name: string, tendered: string, returned: string): Promise<void> {
  await openTab(page, 'Sell');
  const sell = new SellPage(page);
  await expect(sell.screen).toBeVisible();
  await sell.product(name).click();
  const pay = await sell.pay();
  const printBox = pay.getByRole('checkbox', { name: 'Print receipt' });
  if (!(await printBox.isChecked())) await printBox.check();
  await pay.getByLabel('Customer gives').fill(tendered);
  // The change is part of the button's name, so this click also checks the sum: 1500 - 1250 =
  // 250.00, or 600 - 550 = 50.00.
  await pay.getByRole('button', { name: `Complete  •  return ${returned}` }).click();
}

/** A new shop with one product, whose receipts go to the virtual printer. */
async function openShopWithVirtualPrinter(page: Page, request: APIRequestContext): Promise<void> {
  // Has to come before the sign-in, because seedPrefs writes nothing once a token is stored.
  await seedPrefs(page, {
    'pellu.printer_mode': entry('s', 'bluetooth'),
    'pellu.bt_mac': entry('s', 'virtual'),
    'pellu.bt_name': entry('s', 'Virtual printer (preview)'),
  });
  await openSignedInShop(page, request, { shopName: 'Asma General Store' });
  await addProduct(page, 'Basmati Rice 5kg', '1,250', '3');
}

test('a sale with "Print receipt" ticked reaches the virtual printer, and its picture is the receipt', async ({ page, request }, info) => {
  await openShopWithVirtualPrinter(page, request);
  await sellWithReceipt(page, 'Basmati Rice 5kg', '1500', '250.00');
  await expect(page.getByTestId('virtual-printout')).toHaveCount(1);
  await expect(page.getByTestId('virtual-printout')).toHaveAttribute('data-width', '576');
  await savePrintout(page, `app-receipt-${info.project.name}`);
  await page.screenshot({ path: join(shots, `app-receipt-dialog-${info.project.name}.png`) });
});

test('with Urdu chosen as the receipt language in Settings, the receipt prints its labels in Urdu, as pictures', async ({ page, request }, info) => {
  await openShopWithVirtualPrinter(page, request);
  // A wide window has a tile for Settings; on a phone it opens from More, as a page above the
  // tabs.
  if (isWide(page)) await openTab(page, 'Settings');
  else {
    await openTab(page, 'More');
    await page
      .getByTestId('more-tile')
      .and(page.getByLabel('Settings', { exact: true }))
      .click();
  }
  const row = topPage(page).getByTestId('setting-Receipt language');
  await expect(row).toContainText('English');
  // One tap moves the row from English to Urdu, with no dialog in between.
  await row.click();
  await expect(row).toContainText('اردو');
  await page.screenshot({ path: join(shots, `app-receipt-lang-${info.project.name}.png`) });
  // Leaves the Settings page so that the tab bar can be reached for the sale.
  if (!isWide(page)) await page.goBack();
  await sellWithReceipt(page, 'Basmati Rice 5kg', '1500', '250.00');
  const printout = page.getByTestId('virtual-printout');
  await expect(printout).toHaveCount(1);
  // data-lines holds the printed lines joined by line breaks, so the text can be checked without
  // reading the picture.
  const lines = (await printout.getAttribute('data-lines'))!.split('\n');
  // What the shop typed stays in the printer's font; the receipt's own labels are Urdu, drawn as pictures.
  expect(lines).toContain('Asma General Store');
  expect(lines).toContain('Basmati Rice 5kg');
  // None of these English labels may be left. Shop and product names used here must not contain
  // the words, or the filter would catch them too.
  expect(lines.filter((l) => /Invoice|Date|Subtotal|TOTAL|Cash received|Change returned/.test(l))).toEqual([]);
  expect(lines.filter((l) => l.startsWith('[picture')).length).toBeGreaterThan(0);
  await savePrintout(page, `app-receipt-urdu-${info.project.name}`);
});

test.describe('on an Android phone', () => {
  // No printer preference is seeded in this group, so the receipt takes the route the app picks
  // for this browser.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36' });

  test('the receipt goes to the print dialog as a page the size of the roll', async ({ page, request }) => {
    // Added before the app loads, so that the recorder is in place when the receipt is printed.
    await page.addInitScript(() => {
      const calls: { pageRule: string; images: number; title: string }[] = [];
      Object.assign(window, { printCalls: () => calls });
      window.print = () => {
        const style = document.getElementById('pellu-print-style')?.textContent ?? '';
        calls.push({
          pageRule: /@page \{[^}]*\}/.exec(style)?.[0] ?? '',
          images: document.querySelectorAll('#pellu-print-root img').length,
          title: document.title,
        });
        setTimeout(() => window.dispatchEvent(new Event('afterprint')), 10);
      };
    });
    // Started before the app loads and read at the end, so the sale and the printing both fall
    // within the watched time.
    await watchPolicy(page);
    await openSignedInShop(page, request);
    await addProduct(page, 'Tea 500g', '550', '5');
    await sellWithReceipt(page, 'Tea 500g', '600', '50.00');
    const calls = () => page.evaluate(() => (window as unknown as { printCalls(): { pageRule: string; images: number; title: string }[] }).printCalls());
    await expect.poll(async () => (await calls()).length).toBe(1);
    const [call] = await calls();
    // With no paper preference stored the page is 80.00 mm wide; the height varies with the
    // receipt.
    expect(call!.pageRule).toMatch(/^@page \{ size: 80\.00mm \d+\.\d\dmm; margin: 0; \}$/);
    expect(call!.images).toBe(1);
    // The invoice number is checked by its shape: six digits, three capital hex digits and 001,
    // this being the first sale of a new shop.
    expect(call!.title).toMatch(/^Receipt \d{6}-[0-9A-F]{3}-001$/);
    await expect(page.getByTestId('virtual-printout')).toHaveCount(0);
    expect(await policyRefusals(page)).toEqual([]);
  });
});
