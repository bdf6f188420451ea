/*
 * Drives the built app in a browser and checks the money figures on the Dashboard and Reports
 * screens, in English and in Urdu. The app is built once into a temporary folder whose path the
 * per-test routing reads, so the build must finish before a page opens. The first group of tests
 * compares the screens with amounts worked out by hand from two small sales. The second has the
 * harness sum the stored rows itself and expects the screens to show the same. Actions go through
 * the Sell screen or through functions the harness puts on the window.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Report } from '../src/core/db/reports';
import { money } from '../src/core/i18n';
import { waitForSplash } from './pages/home';
import { SellPage, sellNow, type Lang } from './pages/sell';
import { callHarness, routeHarness } from './helpers/harness';
import { sizeOf } from './pages/shop';
import { settled } from './helpers/settled';

const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'reports-shots');
mkdirSync(shots, { recursive: true });
/** The screen as first seen, and scrolled to its end when it is taller than the window. */
const shot = async (screen: Locator, name: string): Promise<void> => {
  const page = screen.page();
  await settled(page, { loaded: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
  // Walks up from the screen to the nearest box that scrolls, since that may be an ancestor of the
  // element passed in. A difference of up to 4 pixels is not taken as overflow, so a rounding
  // difference does not cause a second picture.
  const scrolled = await screen.evaluate((el) => {
    for (let box: Element | null = el; box; box = box.parentElement) {
      if (box.scrollHeight > box.clientHeight + 4 && getComputedStyle(box).overflowY !== 'visible') {
        box.scrollTop = box.scrollHeight;
        return true;
      }
    }
    return false;
  });
  if (!scrolled) return;
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}-end.png`) });
  // Brings the top back into view, so the steps after the picture do not start from the scrolled
  // end.
  await screen.evaluate((el) => el.scrollIntoView({ block: 'start' }));
};

// The whole app over an in-page store seeded with a small shop (reports_harness), served under /__reports/.
const harnessRoot = fileURLToPath(new URL('./reports_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const publicDir = fileURLToPath(new URL('../public', import.meta.url));
/**
 * Empty until beforeAll has made the folder. serveHarness reads it when a test starts, not when
 * the function is defined.
 */
let outDir = '';
async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__reports/', outDir);
}

/**
 * Waits for the word ready, which the harness writes after the shop is stored and its window
 * functions are in place. If start-up fails, the same element holds the error text, so the failed
 * assertion shows the reason.
 */
async function openApp(page: Page, lang: Lang): Promise<SellPage> {
  await page.goto(`/__reports/index.html?lang=${lang}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await waitForSplash(page);
  return new SellPage(page, lang);
}

/**
 * Matches a tile by its whole translated label, so a label that carries a count, such as Sales (2
 * bills), checks that count as well.
 */
const stat = (scope: Locator, label: string): Locator => scope.locator(`[data-testid="stat"][aria-label="${label}"]`).getByTestId('stat-value');

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'reports-harness-'));
  // The base has to equal the prefix given to routeHarness, because the built page asks for its
  // scripts and styles under it.
  await build({ root: harnessRoot, configFile: appConfig, publicDir, base: '/__reports/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
});
test.beforeEach(async ({ context }) => {
  await serveHarness(context);
  // The CSV check reads the clipboard back from inside the page, which the browser refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

for (const lang of ['en', 'ur'] as const) {
  test(`dashboard and reports (${lang}): two sales and an expense; the figures agree, follow a return, and copy as CSV`, async ({ page }) => {
    const sell = await openApp(page, lang);
    const say = (t: string) => sell.say(t);
    const size = sizeOf(page);

    const dashboard = page.getByTestId('dashboard-screen');
    await expect(dashboard.getByTestId('today-sales')).toHaveText('PKR 0.00');
    await expect(dashboard.getByTestId('top-panel')).toContainText(say('No sales yet'));
    if (lang === 'en') await shot(dashboard, `dashboard-empty-${size}`);

    await sellNow(sell, ['Lux Soap 100g', 'Lux Soap 100g']);
    await sellNow(sell, ['Tea 500g']);
    await callHarness(page, 'addCash', ['expense', 50]);
    await callHarness(page, 'addCash', ['salary', 100]);

    // 790 sold at a margin of 2 × 30 + 150; the expense comes off, the salary does not.
    await callHarness(page, 'navTo', 'Dashboard');
    await expect(dashboard.getByTestId('today-sales')).toHaveText('PKR 790.00');
    await expect(dashboard.getByTestId('today-bills')).toHaveText(say('2 bills'));
    await expect(dashboard.getByTestId('today-net')).toHaveText(say('Net 160.00'));
    await expect(stat(dashboard, say('Profit today'))).toHaveText('PKR 160.00');
    // Tea is down to 4 with a minimum of 5, while soap has 8 against a minimum of 2, so one item
    // is low.
    await expect(stat(dashboard, say('Low stock items'))).toHaveText('1');
    // Valued at cost: 8 soaps × 90 + 4 teas × 400 = 720 + 1,600.
    await expect(stat(dashboard, say('Stock value'))).toHaveText('PKR 2,320.00');
    await expect(stat(dashboard, say('Customers owe'))).toHaveText('PKR 0.00');
    await expect(dashboard.getByTestId('top-row')).toHaveCount(2);
    // Tea leads here with 550 of revenue against 240 for soap. The Reports list further down
    // starts with soap instead, which sold 2 pieces against 1.
    await expect(dashboard.getByTestId('top-row').first()).toContainText('Tea 500g');
    // The attribute is a comma-separated list of sums that ends with today's.
    await expect(dashboard.getByTestId('week-chart')).toHaveAttribute('data-sales', /,790$/);
    await shot(dashboard, `dashboard-${lang}-${size}`);

    await callHarness(page, 'navTo', 'Reports');
    const reports = page.getByTestId('reports-screen').last();
    await expect(reports.getByRole('heading', { name: say('Reports') })).toBeVisible();
    await expect(stat(reports, say('Sales (2 bills)'))).toHaveText('PKR 790.00');
    await expect(stat(reports, say('Gross profit'))).toHaveText('PKR 210.00');
    await expect(stat(reports, say('Expenses'))).toHaveText('PKR 50.00');
    await expect(stat(reports, say('Net profit'))).toHaveText('PKR 160.00');
    await expect(reports.getByTestId('top-product')).toHaveCount(2);
    await expect(reports.getByTestId('top-product').first()).toContainText('Lux Soap 100g');
    await expect(reports.getByTestId('low-stock')).toContainText(say('Low stock (1)'));
    // The owner alone has sold so far, so no table by cashier is expected.
    await expect(reports.getByTestId('by-cashier')).toHaveCount(0);
    await shot(reports, `reports-${lang}-${size}`);

    await reports.getByRole('button', { name: say('Copy report as CSV') }).click();
    await expect(page.getByText(say('Copied. Paste into Excel or a message.'))).toBeVisible();
    // This reads the clipboard once without retrying, so the message above must be awaited first.
    // The expected text is not translated: the copy is in English with plain numbers in both
    // languages.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Period,Today\nBills,2\nSales,790.0\nGross profit,210.0\nExpenses,50.0\nNet profit,160.0\n\nProduct,Qty,Revenue,Profit\n' +
        '"Lux Soap 100g",2.0,240.0,60.0\n"Tea 500g",1.0,550.0,150.0\n',
    );

    // A return reloads the open report by itself.
    await callHarness(page, 'returnOne');
    // The newest sale is the tea, so sales fall to 790 − 550 = 240 while the bill count stays 2.
    // Gross profit drops to 60, and the expense of 50 leaves 10.
    await expect(stat(reports, say('Sales (2 bills)'))).toHaveText('PKR 240.00');
    await expect(stat(reports, say('Returned (already deducted)'))).toHaveText('PKR 550.00');
    await expect(stat(reports, say('Net profit'))).toHaveText('PKR 10.00');

    // Another period: yesterday had nothing.
    await reports.getByTestId('period-Yesterday').click();
    await expect(reports.getByTestId('period-Yesterday')).toHaveAttribute('aria-checked', 'true');
    await expect(stat(reports, say('Sales (0 bills)'))).toHaveText('PKR 0.00');
    await expect(reports.getByTestId('top-products')).toContainText(say('No sales in this period'));

    // A voided sale leaves the dashboard at once.
    await callHarness(page, 'voidNewest');
    await callHarness(page, 'navTo', 'Dashboard');
    // The voided sale is the tea, whose 550 was already returned, so the total stays at 240 and
    // the bill count falls from 2 to 1.
    await expect(dashboard.getByTestId('today-sales')).toHaveText('PKR 240.00');
    await expect(dashboard.getByTestId('today-bills')).toHaveText(say('1 bill'));
    await expect(dashboard.getByTestId('top-row')).toHaveCount(1);
  });
}

/** The store's own sums (reports_harness): the report's figures, its cashier rows and top products, the stock's value. */
type Sums = Omit<Report, 'top' | 'by_cashier'> & {
  cashiers: Report['by_cashier'];
  top: Omit<Report['top'][number], 'product_id'>[];
  stock_cost: number;
  stock_retail: number;
};

for (const lang of ['en', 'ur'] as const) {
  test(`reports (${lang}): after a credit sale, a staff sale and a return, every figure equals the store's own sums`, async ({ page }) => {
    const sell = await openApp(page, lang);
    const say = (t: string) => sell.say(t);
    const pkr = (v: number) => `PKR ${money(v)}`;

    await sellNow(sell, ['Lux Soap 100g', 'Lux Soap 100g']);
    // Tea and soap on credit to Nadia, 100 paid now.
    await callHarness(page, 'navTo', 'Sell');
    await sell.product('Tea 500g').click();
    await sell.product('Lux Soap 100g').click();
    const pay = await sell.pay();
    await pay.getByRole('radio', { name: say('Credit') }).click();
    // Nothing is clicked before typing, so this relies on the customer search having the focus
    // once Credit is chosen.
    await page.keyboard.type('Nad');
    await page.getByRole('option', { name: /^Nadia/ }).click();
    await pay.getByRole('textbox', { name: say('Customer gives') }).fill('100');
    await pay.getByRole('button', { name: say('Complete sale') }).click();
    await expect(pay).toHaveCount(0);
    // Two teas at 550 less 20. This sale brings in the discount, the tax and a second cashier for
    // the checks below.
    await callHarness(page, 'saleBy', ['Bilal', 'Tea 500g', 2, 20]);
    // The tea comes back: the return lowers Nadia's debt first.
    await callHarness(page, 'returnFromCredit', ['Tea 500g', 1]);
    await callHarness(page, 'addCash', ['expense', 50]);
    await callHarness(page, 'addCash', ['salary', 100]);
    // Taken after the last write, because the sums are a snapshot and the screens are compared
    // with it from here on.
    const sums = (await callHarness(page, 'storeSums')) as Sums;
    // Guards against comparing zero with zero: the return, the credit and the tax must really have
    // reached the store. On credit, 670 less 100 paid leaves 570, and the 550 return cannot clear
    // all of it.
    expect(sums.returns).toBeGreaterThan(0);
    expect(sums.credit).toBeGreaterThan(0);
    expect(sums.tax).toBeGreaterThan(0);

    await callHarness(page, 'navTo', 'Reports');
    const reports = page.getByTestId('reports-screen').last();
    const tiles = reports.getByTestId('stat');
    await expect(tiles.first()).toBeVisible();
    const expected: Record<string, string> = {
      [say(`Sales (${sums.count} bills)`)]: pkr(sums.sales),
      [say('Gross profit')]: pkr(sums.gross_profit),
      [say('Expenses')]: pkr(sums.expenses),
      [say('Net profit')]: pkr(sums.net_profit),
      [say('Discounts given')]: pkr(sums.discount),
      [say('Sold on credit')]: pkr(sums.credit),
      [say('GST collected')]: pkr(sums.tax),
      [say('Returned (already deducted)')]: pkr(sums.returns),
    };
    // Waits until all the tiles are drawn, because the read below takes the page as it is and does
    // not retry. The exact count also catches a tile that nobody expects.
    await expect(tiles).toHaveCount(Object.keys(expected).length);
    const shown = await tiles.evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('aria-label'), e.querySelector('[data-testid="stat-value"]')?.textContent])),
    );
    expect(shown).toEqual(expected);

    const rows = reports.getByTestId('cashier-row');
    await expect(rows).toHaveCount(sums.cashiers.length);
    for (const c of sums.cashiers) {
      // The sums use the word Owner for sales stored without a cashier name, and the screen
      // translates it. Staff names appear as stored.
      const row = rows.filter({ hasText: c.cashier === 'Owner' ? say('Owner') : c.cashier });
      await expect(row).toContainText(say(`${c.n} ${c.n === 1 ? 'bill' : 'bills'}`));
      await expect(row).toContainText(pkr(c.total));
    }
    // Checks the harness sums against each other: the owner has 240 + 670 − 550 = 360 and Bilal
    // 1,080, together the 1,440 of sales.
    expect(sums.cashiers.reduce((a, c) => a + c.total, 0)).toBeCloseTo(sums.sales, 9);

    const top = reports.getByTestId('top-product');
    await expect(top).toHaveCount(sums.top.length);
    for (const t of sums.top) {
      const row = top.filter({ hasText: t.name });
      await expect(row).toContainText(say(`Qty ${t.qty}  •  Profit ${money(t.profit)}`));
      await expect(row).toContainText(pkr(t.revenue));
    }
    // The label and its amount share a parent element, so the check steps up one level from the
    // label.
    await expect(reports.getByText(say('Stock value at cost')).locator('..')).toContainText(pkr(sums.stock_cost));
    await expect(reports.getByText(say('Stock value at sale price')).locator('..')).toContainText(pkr(sums.stock_retail));
    await shot(reports, `reports-sums-${lang}-${sizeOf(page)}`);

    // The dashboard reads the same figures, its chart's today too.
    await callHarness(page, 'navTo', 'Dashboard');
    const dashboard = page.getByTestId('dashboard-screen');
    await expect(dashboard.getByTestId('today-sales')).toHaveText(pkr(sums.sales));
    await expect(stat(dashboard, say('Profit today'))).toHaveText(pkr(sums.net_profit));
    await expect(dashboard.getByTestId('today-net')).toHaveText(say(`Net ${money(sums.net_profit)}`));
    const chart = dashboard.getByTestId('week-chart');
    // The last entry is today's. A missing attribute gives undefined, which fails the comparison
    // instead of passing unnoticed.
    expect((await chart.getAttribute('data-sales'))?.split(',').map(Number).at(-1)).toBeCloseTo(sums.sales, 9);
    expect((await chart.getAttribute('data-profit'))?.split(',').map(Number).at(-1)).toBeCloseTo(sums.net_profit, 9);
  });
}
