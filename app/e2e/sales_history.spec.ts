/*
 * Checks the Sales history screen of the built app: reprints, partial returns, voids, searching,
 * choosing a period and very long lists. The app is built once into a temporary folder, and the
 * routes set up before each test serve from it. Sales are made through the Sell screen, while rows
 * that should seem to come from another device are written straight into the store by functions
 * the harness puts on the window. After acting on the screen, the main test also reads stock,
 * stock moves and cash entries from the store, so the display and the records are checked
 * together.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { waitForSplash } from './pages/home';
import { SellPage, sellNow, type Lang } from './pages/sell';
import { routeHarness } from './helpers/harness';
import { callHarness } from './helpers/harness';
import { shooter, sizeOf } from './pages/shop';

const shot = shooter('sales-shots');

// The whole app over an in-page store seeded with a small shop (sales_harness), served under /__sales/.
const harnessRoot = fileURLToPath(new URL('./sales_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const publicDir = fileURLToPath(new URL('../public', import.meta.url));
/**
 * Filled in by beforeAll and read by serveHarness before each test.
 */
let outDir = '';
/**
 * Font requests can come without the /__sales/ prefix, so a second route answers them from the
 * same build. It cuts the path down to the part from assets/ on and reads that file. Playwright
 * tries the route added last first, so this one also takes font requests that do carry the prefix.
 */
async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__sales/', outDir);
  // Receipt fonts are asked for at the site's root.
  await context.route('**/assets/fonts/**', (route) =>
    route.fulfill({ body: readFileSync(join(outDir, new URL(route.request().url()).pathname.replace(/^.*\/assets\//, 'assets/'))), contentType: 'font/ttf' }),
  );
}

/**
 * The extra query reaches the harness as it is; staff=Sana:sell, for example, adds a staff member
 * with that one permission.
 */
async function openApp(page: Page, lang: Lang, query = ''): Promise<SellPage> {
  await page.goto(`/__sales/index.html?lang=${lang}&${query}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await waitForSplash(page);
  return new SellPage(page, lang);
}

const history = (page: Page): Locator => page.getByTestId('sales-list');
/**
 * Matches text anywhere in the row. The tests pass the end of the invoice number, -001 for the
 * first sale made and -002 for the second.
 */
const row = (page: Page, invoiceEnd: string): Locator => history(page).getByTestId('sale-row').filter({ hasText: invoiceEnd });

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'sales-harness-'));
  // The base has to equal the prefix given to routeHarness, or the page would ask for its scripts
  // where nothing answers.
  await build({ root: harnessRoot, configFile: appConfig, publicDir, base: '/__sales/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
});
test.beforeEach(async ({ context }) => {
  await serveHarness(context);
});

for (const lang of ['en', 'ur'] as const) {
  test(`history (${lang}): a sale returned in part with a cash refund, another voided; stock and cash book follow`, async ({ page }) => {
    const sell = await openApp(page, lang);
    const say = (t: string) => sell.say(t);
    const size = sizeOf(page);
    await sellNow(sell, ['Lux Soap 100g', 'Lux Soap 100g']);
    await sellNow(sell, ['Tea 500g']);
    // From the opening stock of 10 and 5, two soaps and one tea are gone.
    expect(await callHarness(page, 'stock')).toEqual({ 'Lux Soap 100g': 8, 'Tea 500g': 4 });

    await callHarness(page, 'navTo', 'Sales');
    await expect(page.getByRole('heading', { name: say('Sales history') })).toBeVisible();
    await expect(history(page).getByTestId('sale-row')).toHaveCount(2);
    // Newest first.
    await expect(history(page).getByTestId('sale-row').first()).toContainText('-002');
    // Each row names who sold it; the owner's sales are stored without a name.
    await expect(history(page).getByTestId('sale-row').first()).toContainText(`${say('Cash')}  •  ${say('Owner')}`);
    await expect(page.getByTestId('sales-summary')).toContainText(say('2 sales'));
    await expect(page.getByTestId('sales-sum')).toHaveText('PKR 790.00');
    await shot(page, `sales-day-${size}-${lang}`);

    // The soap sale: reprint, then one of the two comes back for cash.
    await row(page, '-001').click();
    const detail = page.getByRole('dialog');
    await expect(detail.getByRole('heading')).toContainText('-001');
    // A list with one pattern also checks that there is exactly one item line. Either sign for the
    // multiplication is accepted.
    await expect(detail.getByTestId('detail-item')).toHaveText([/Lux Soap 100g.*2 [x×] 120\.00.*240\.00/]);
    await detail.getByRole('button', { name: say('Print') }).click();
    // The count comes from the virtual printer and not from an element, so it needs polling: the
    // click returns before the receipt is printed.
    await expect.poll(() => callHarness(page, 'printouts')).toBe(1);
    await page.getByTestId('virtual-printout').last().waitFor();
    // Escape must close the printout alone. The sale's dialog beneath it has to stay open, as the
    // next steps go on from there.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('virtual-printout')).toHaveCount(0);
    await expect(detail).toHaveCount(1);
    await shot(page, `sale-detail-${size}-${lang}`);

    await detail.getByRole('button', { name: say('Return items') }).click();
    // The return dialog opens on top of the sale's dialog, so it is the last of the two.
    const ret = page.getByRole('dialog').last();
    await expect(ret.getByRole('heading')).toContainText('-001');
    // Three attempts in turn: an empty quantity is refused, 3 is refused because 2 were sold, and
    // 1 is accepted. Typing clears the message, which shows that the second refusal is a new one.
    await ret.getByRole('button', { name: say('Refund') }).click();
    await expect(ret.getByRole('alert')).toHaveText(say('Enter the quantity that comes back'));
    await ret.getByRole('textbox').fill('3');
    await expect(ret.getByRole('alert')).toHaveCount(0);
    await ret.getByRole('button', { name: say('Refund') }).click();
    await expect(ret.getByRole('alert')).toHaveText(say('You can return at most 2 of Lux Soap 100g'));
    await ret.getByRole('textbox').fill('1');
    await expect(ret.getByTestId('return-worth')).toContainText('PKR 120.00');
    await shot(page, `return-dialog-${size}-${lang}`);
    await ret.getByRole('button', { name: say('Refund') }).click();
    // A completed refund closes both dialogs, the return and the sale beneath it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The Urdu message is put together from two phrases that are translated separately, so the
    // expected text is built the same way.
    const refunded =
      lang === 'en'
        ? 'Refunded PKR 120.00: PKR 120.00 paid back from the cash book'
        : `${say('Refunded PKR 120.00')}: ${say('PKR 120.00 paid back from the cash book')}`;
    await expect(page.getByText(refunded)).toBeVisible();
    await expect(row(page, '-001')).toContainText(`${say('returned')} 120.00`);
    // 790 − 120 for the one soap that came back.
    await expect(page.getByTestId('sales-sum')).toHaveText('PKR 670.00');

    await row(page, '-001').click();
    await expect(page.getByRole('dialog')).toContainText('-120.00');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: say('Close') })
      .click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The tea sale is voided.
    await row(page, '-002').click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: say('Void sale') })
      .click();
    // Looked up by its title, because the sale's dialog may still be open and has a button with
    // the same words.
    const ask = page.getByRole('dialog', { name: say('Void this sale?') });
    await expect(ask).toContainText(lang === 'en' ? 'Stock is returned, 550.00 is refunded from the cash book, and the sale' : '550.00');
    await shot(page, `void-confirm-${size}-${lang}`);
    await ask.getByRole('button', { name: say('Void sale') }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(say('Sale voided'))).toBeVisible();
    // A voided sale stays in the list with a mark, but leaves the count and the sum: 670 − 550 =
    // 120, from one sale.
    await expect(row(page, '-002')).toContainText(say('(VOID)'));
    await expect(page.getByTestId('sales-summary')).toContainText(say('1 sale'));
    await expect(page.getByTestId('sales-sum')).toHaveText('PKR 120.00');
    await shot(page, `sales-after-${size}-${lang}`);

    await row(page, '-002').click();
    await expect(page.getByRole('dialog').getByText(say('VOIDED'), { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog').getByRole('button', { name: say('Return items') })).toHaveCount(0);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: say('Close') })
      .click();

    // One soap came back by the return, 8 + 1, and the tea by the void, 4 + 1.
    expect(await callHarness(page, 'stock')).toEqual({ 'Lux Soap 100g': 9, 'Tea 500g': 5 });
    expect(await callHarness(page, 'moves')).toEqual([
      { reason: 'return', qty: 1 },
      { reason: 'void', qty: 1 },
    ]);
    const cash = await callHarness<{ type: string; category: string; amount: number; note: string }[]>(page, 'cashRows');
    // In the order they were written. Neither the return nor the void changes the entry of the
    // sale; each adds money going out. What remains is 790 − 670 = 120, the same as the sum on the
    // screen.
    expect(cash.map((c) => [c.type, c.category, c.amount])).toEqual([
      ['in', 'sale', 240],
      ['in', 'sale', 550],
      ['out', 'refund', 120],
      ['out', 'refund', 550],
    ]);
    // The invoice number differs with the day and the store, so only its shape is checked: six
    // digits, three hexadecimal characters and the running number.
    expect(cash[2]!.note).toMatch(/^Return invoice \d{6}-[0-9A-F]{3}-001: Lux Soap 100g x 1\.0$/);
    expect(cash[3]!.note).toMatch(/^Void invoice \d{6}-[0-9A-F]{3}-002$/);

    // The other day must come up empty, which shows that the list and its summary follow the
    // chosen day.
    await page.getByRole('button', { name: say('Previous day') }).click();
    await expect(page.getByText(say('No sales on this day'))).toBeVisible();
    await expect(page.getByTestId('sales-summary')).toContainText(say('0 sales'));
  });
}

for (const lang of ['en', 'ur'] as const) {
  test(`history (${lang}): a sale returned in full on two devices is flagged and offers nothing more to return`, async ({ page }) => {
    const sell = await openApp(page, lang);
    const say = (t: string) => sell.say(t);
    await sellNow(sell, ['Tea 500g']);
    // Each call writes a full return with an id of its own straight into the store, past the limit
    // that the return dialog applies. One tea sold and two returned is the state that two devices
    // can reach when neither knows of the other's return.
    await callHarness(page, 'pullReturn');
    await callHarness(page, 'pullReturn');
    await callHarness(page, 'navTo', 'Sales');
    await expect(row(page, '-001').getByTestId('over-returned')).toHaveText(say('Returned more than sold'));
    await shot(page, `sales-over-returned-${sizeOf(page)}-${lang}`);
    await row(page, '-001').click();
    const detail = page.getByRole('dialog');
    await expect(detail.getByTestId('over-returned-note')).toBeVisible();
    await shot(page, `sale-over-returned-${sizeOf(page)}-${lang}`);
    // No quantity is left, so a message is expected in answer to the button.
    await detail.getByRole('button', { name: say('Return items') }).click();
    await expect(page.getByText(say('Everything on this invoice was already returned'))).toBeVisible();
  });
}

test('a cashier without "void" sees only Close and Print', async ({ page }) => {
  // Sana gets the permission to sell and nothing else.
  const sell = await openApp(page, 'en', 'staff=Sana:sell');
  // Comes before the sale, so that the session runs with her permissions while she sells and when
  // the history opens.
  await callHarness(page, 'unlockAs', 'Sana');
  await sellNow(sell, ['Tea 500g']);
  await callHarness(page, 'navTo', 'Sales');
  await history(page).getByTestId('sale-row').click();
  const buttons = page.getByRole('dialog').getByRole('button');
  // The whole list is compared in order: Close, Share and Print. A button for returning or voiding
  // would make it fail.
  await expect(buttons).toHaveText(['Close', 'Share', 'Print']);
  await buttons.first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A picked date is shown; the picker starts at the shown day.
  const day = page.getByTestId('sales-day');
  // Kept to show at the end that the day on display has moved away from the one the screen opened
  // with.
  const today = await day.textContent();
  await day.click();
  const picker = page.getByRole('dialog', { name: 'Pick a date' });
  await picker.getByLabel('Pick a date').fill('2020-01-01');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(day).toHaveText('Wed, 01 Jan 2020');
  await expect(page.getByText('No sales on this day')).toBeVisible();
  // Steps on from the picked day and not from today, hence 2 January 2020.
  await page.getByRole('button', { name: 'Next day' }).click();
  await expect(day).toHaveText('Thu, 02 Jan 2020');
  expect(today).not.toBe('Thu, 02 Jan 2020');
});

test('an invoice of last month is found by its number, and a month lists all its sales', async ({ page }) => {
  const sell = await openApp(page, 'en');
  await sellNow(sell, ['Tea 500g']);
  await sellNow(sell, ['Lux Soap 100g']);
  // The sale is dated the 15th of last month at noon, so it lies outside both the day and the
  // month shown at first.
  const invoice = String(await callHarness(page, 'pullOldSale'));
  await callHarness(page, 'navTo', 'Sales');
  await expect(history(page).getByTestId('sale-row')).toHaveCount(2);

  const search = page.getByLabel('Search invoice, customer or amount');
  // A complete invoice number is found although the screen still shows today, where just the two
  // new sales are.
  await search.fill(invoice);
  await expect(history(page).getByTestId('sale-row')).toHaveText([new RegExp(`${invoice}.*975\\.00`)]);
  await shot(page, `sales-search-${sizeOf(page)}-en`);
  // An amount or a part of a number is looked for in the period shown.
  await search.fill('550');
  // 550 is the total of the tea sale; the soap sale of 120 drops out.
  await expect(history(page).getByTestId('sale-row')).toHaveCount(1);
  await search.fill('nothing like it');
  await expect(page.getByText('No sales found')).toBeVisible();
  await search.fill('');

  await page.getByTestId('period-kind').getByRole('button', { name: 'Month' }).click();
  // This month has the tea and the soap. The sale of 975 appears after going back one month.
  await expect(page.getByTestId('sales-summary')).toContainText('2 sales');
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(history(page).getByTestId('sale-row')).toHaveText([new RegExp(invoice)]);
  await expect(page.getByTestId('sales-sum')).toHaveText('PKR 975.00');
  await shot(page, `sales-month-${sizeOf(page)}-en`);

  // The days between two dates start as the month shown, and take in every day up to To.
  await page.getByTestId('period-kind').getByRole('button', { name: 'Dates' }).click();
  const dates = page.getByTestId('period-dates');
  await expect(history(page).getByTestId('sale-row')).toHaveText([new RegExp(invoice)]);
  // The latest date the field allows is taken as today, so the test uses the app's own idea of the
  // date.
  const today = String(await dates.getByLabel('To').getAttribute('max'));
  // From still holds the first day of last month, so the range now takes in all three sales: 975 +
  // 550 + 120 = 1,645.
  await dates.getByLabel('To').fill(today);
  await expect(page.getByTestId('sales-summary')).toContainText('3 sales');
  await expect(page.getByTestId('sales-sum')).toHaveText(/^PKR 1,?645\.00$/);
  await shot(page, `sales-dates-${sizeOf(page)}-en`);
  const firstDay = await dates.getByLabel('From').inputValue();
  // Turns the range round in two steps. After the first, both ends are today, which is still
  // valid; after the second, the last day comes before the first.
  await dates.getByLabel('From').fill(today);
  await dates.getByLabel('To').fill(firstDay);
  // A reversed range is not swapped silently: the screen explains the problem and lists nothing.
  await expect(dates).toContainText('Choose a first day on or before the last day');
  await expect(page.getByText('No sales in this period')).toBeVisible();
});

test('a period of more sales than a list holds is counted whole, and its older sales come at the end of the list', async ({ page }) => {
  await openApp(page, 'en');
  // The sales lie one minute apart, so 5,003 of them reach back about three and a half days. They
  // are stored before the screen opens.
  await callHarness(page, 'pullSales', 5_003);
  await callHarness(page, 'navTo', 'Sales');
  await page.getByTestId('period-kind').getByRole('button', { name: 'Dates' }).click();
  const dates = page.getByTestId('period-dates');
  const today = String(await dates.getByLabel('To').getAttribute('max'));
  const [y, m, d] = today.split('-').map(Number);
  // Ten days back covers them all. A day number of zero or less rolls over into the month before,
  // so this also works early in a month. The date is built and written from local parts, because
  // going through UTC could shift it by a day.
  const back = new Date(y!, m! - 1, d! - 10);
  await dates.getByLabel('From').fill(`${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, '0')}-${String(back.getDate()).padStart(2, '0')}`);
  // The summary counts all the sales, 5,003 × 10 = 50,030, though the list holds 5,000 at first.
  await expect(page.getByTestId('sales-summary')).toContainText(/5,?003 sales/);
  await expect(page.getByTestId('sales-sum')).toHaveText(/^PKR 50,?030\.00$/);
  await expect(history(page)).toHaveAttribute('data-count', '5000');
  await expect(page.getByTestId('sales-newest-only')).toBeVisible();
  await shot(page, `sales-newest-only-${sizeOf(page)}-en`);
  await page.getByRole('button', { name: 'Show older sales' }).click();
  // The last 3 are added to the list, and with nothing older left both the note and the button go
  // away.
  await expect(history(page)).toHaveAttribute('data-count', '5003');
  await expect(page.getByTestId('sales-newest-only')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Show older sales' })).toHaveCount(0);
});

test('a long suppliers list draws only the rows in view, each as tall as its name wraps, down to the last', async ({ page }) => {
  await openApp(page, 'en');
  await callHarness(page, 'addSuppliers', 300);
  await callHarness(page, 'navTo', 'Suppliers');
  const list = page.getByTestId('supplier-list');
  await expect(list).toHaveAttribute('data-count', '300');
  const rows = list.getByTestId('supplier-row');
  await expect(rows.first()).toContainText('Supplier 000');
  // The list reports 300 entries, but far fewer rows may exist in the page. The count is read
  // once, so the first row has to be awaited beforehand.
  expect(await rows.count()).toBeLessThan(60);
  /** The drawn rows' tops and bottoms, and the bottom of the block as tall as the whole list. */
  const layout = () =>
    list.evaluate((el) => ({
      rows: [...el.querySelectorAll('[data-testid="supplier-row"]')].map((r) => [r.getBoundingClientRect().top, r.getBoundingClientRect().bottom]),
      end: el.firstElementChild!.getBoundingClientRect().bottom,
    }));
  // Each row must begin where the one before it ends, to within a pixel, so there is neither gap
  // nor overlap. This expects the rows in the document's order to run from top to bottom.
  const expectStacked = (drawn: number[][]) => {
    for (let i = 1; i < drawn.length; i++) expect(Math.abs(drawn[i]![0]! - drawn[i - 1]![1]!)).toBeLessThan(1);
    // The wrapped names make some rows taller than others.
    expect(new Set(drawn.map(([top, bottom]) => Math.round(bottom! - top!))).size).toBeGreaterThan(1);
  };
  expectStacked((await layout()).rows);
  await shot(page, `suppliers-long-${sizeOf(page)}-en`);

  // Scrolled to its end, the list's last rows are drawn where the list ends, measured as they are.
  const last = rows.filter({ hasText: 'Supplier 299' });
  // The wheel scrolls whatever lies under the pointer, so the pointer is placed halfway across
  // this screen.
  const screen = (await page.getByTestId('suppliers-screen').boundingBox())!;
  // Tried again until it holds, because one turn of the wheel may not reach the end: scrolling
  // takes effect a little later, and the height of the list can change as more rows are measured.
  // The last row must then end where the block as tall as the whole list ends.
  await expect(async () => {
    await page.mouse.move(screen.x + screen.width / 2, 400);
    await page.mouse.wheel(0, 20_000);
    await expect(last).toBeInViewport({ timeout: 300 });
    const { rows: drawn, end } = await layout();
    expect(Math.abs(drawn.at(-1)![1]! - end)).toBeLessThan(1);
  }).toPass({ timeout: 10_000 });
  // Checked again at the end of the list, where rows drawn after a long jump must fit together
  // just as those at the top did.
  expectStacked((await layout()).rows);
  // Shows that a row drawn after scrolling opens its own supplier.
  await last.click();
  await expect(page.getByTestId('supplier-detail')).toContainText('Supplier 299');
});
