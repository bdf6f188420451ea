/*
 * Drives the sell screen in a browser, from putting products into a bill to the sale that ends up
 * in the store. The harness is built in beforeAll and its routes are put on the browser context
 * before a page opens it; openSell then loads it with query parameters that choose the tax, staff,
 * customers and printer. From there the tests act through the SellPage object and check twice:
 * what the screen shows, and what callHarness reads back from the cart or the sales table. The
 * same tests run on phone and tablet layouts, so sell.isWide decides whether the bill is a side
 * panel or a sheet behind a bar. Names, codes, prices and stock come from the harness's SHOP list,
 * and the expected totals break if that list changes.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { test as cameraTest } from './helpers/camera_test';
import { callHarness } from './helpers/harness';
import { buildSellHarness, openSell, serveSellHarness } from './helpers/sell_app';
import { waitForSplash } from './pages/home';
import { SellPage } from './pages/sell';
import { shooter, sizeOf } from './pages/shop';
import { drawn, settled } from './helpers/settled';

const shot = shooter('sell-shots');

/**
 * Empty until beforeAll has run. Playwright runs beforeAll again in each worker process, so a
 * worker fills its own copy.
 */
let outDir = '';
/**
 * Reads outDir when it is called, not when it is defined, so it must not be called before
 * beforeAll has finished.
 */
const serveHarness = (context: BrowserContext): Promise<void> => serveSellHarness(context, outDir);

test.beforeAll(async () => {
  outDir = await buildSellHarness();
});
// The routes have to be on the context before openSell navigates, since the harness page is served
// through them.
test.beforeEach(async ({ context }) => {
  await serveHarness(context);
});

// Five units on four lines: Lux Soap 120, Tea 550, Biscuit Pack 2 × 50 and Basmati Rice 320 make
// 1,090. Biscuit Pack is entered twice, so the second entry has to raise the quantity of its line
// instead of adding a line.
test('products come into the bill by tap, typed code, wedge scan and a single search match', async ({ page }) => {
  const sell = await openSell(page);
  // On a tablet the search box is ready for the scanner as soon as the screen is shown.
  if (sell.isWide) await expect(sell.search).toBeFocused();
  // Fresh Milk is seeded with a stock of 0, and its stock figure is expected in red.
  await expect(sell.product('Fresh Milk').getByTestId('sell-stock')).toHaveCSS('color', 'rgb(186, 26, 26)');

  await sell.product('Lux Soap 100g').click();
  await sell.search.fill('8964000100007');
  await sell.search.press('Enter');
  // An accepted code must leave the box empty and focused, otherwise the next scan would be
  // appended to the old one or typed somewhere else.
  await expect(sell.search).toHaveValue('');
  await expect(sell.search).toBeFocused();

  await sell.wedge('1111');
  await expect(sell.search).toHaveValue('');
  // Goes through the page's keyboard without naming a field, so it works only if the focus stayed
  // in the search box after the previous scan.
  await sell.page.keyboard.type('1111');
  await sell.page.keyboard.press('Enter');
  await expect(sell.search).toHaveValue('');

  // No barcode, one product by name: taken as the code.
  await sell.wedge('Basmati');
  await expect(sell.search).toHaveValue('');
  await expect(sell.search).toBeFocused();

  if (!sell.isWide) {
    // The bar counts units, not lines: 1 + 1 + 2 + 1 = 5, while the bill below has four lines.
    await expect(sell.viewCart).toHaveText('View cart (5)');
    await expect(page.getByTestId('bar-pay')).toHaveText('Pay PKR 1,090.00');
  }
  await sell.expectLine('Lux Soap 100g', '1');
  await sell.expectLine('Tea 500g', '1');
  await sell.expectLine('Biscuit Pack', '2');
  await sell.expectLine('Basmati Rice 1kg', '1');
  await expect(sell.lines).toHaveCount(4);
  await expect(sell.totalValue('total')).toHaveText('PKR 1,090.00');
  // No shop rate and no rates of their own: no tax row.
  await expect(sell.panel.getByTestId('tax')).toHaveCount(0);
  await shot(page, `bill-${sizeOf(page)}-en`);
});

// After a tap the focus is not in the search box, so the scanner's keys arrive elsewhere. If its
// closing Enter pressed the tapped product, Lux Soap would go to 2; the quantity of 1 rules that
// out.
test('a wedge scan right after a tap goes to the search box and does not sell the tapped product again', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Lux Soap 100g').click();
  await expect(sell.search).not.toBeFocused();
  await page.keyboard.type('2222');
  await page.keyboard.press('Enter');
  await sell.expectLine('Biscuit Tin', '1');
  await sell.expectLine('Lux Soap 100g', '1');
  await expect(sell.lines).toHaveCount(2);
});

// "Biscuit" matches both Biscuit Pack and Biscuit Tin, so there is no single product to take. The
// text stays in the box with both matches in view, and the cart read from the harness is still
// empty.
test('two search matches add nothing and stay on screen; an unknown code offers ADD PRODUCT with the code', async ({ page }) => {
  const sell = await openSell(page);
  await sell.wedge('Biscuit');
  await expect(sell.search).toHaveValue('Biscuit');
  // Matches either kind of product element, so the count of 2 holds in the grid and in the list.
  await expect(sell.screen.locator('[data-testid="sell-card"], [data-testid="sell-tile"]')).toHaveCount(2);
  expect(await callHarness(page, 'cartLines')).toEqual([]);

  await sell.search.fill('');
  await sell.wedge('999000');
  await expect(sell.unknownBar).toContainText('No product with barcode "999000"');
  await expect(sell.search).toBeFocused();
  expect(await callHarness(page, 'cartLines')).toEqual([]);
  await shot(page, `unknown-${sizeOf(page)}-en`);
  await sell.unknownBar.getByRole('button', { name: 'ADD PRODUCT' }).click();
  // The code travels from the bar into the product form, so the cashier does not have to scan it
  // again.
  await expect(page.getByLabel('Barcode', { exact: true })).toHaveValue('999000');
  await expect(sell.unknownBar).toHaveCount(0);
});

// The steps build on each other, so their order matters: the quantity and price set Tea's gross,
// its discount sets the net, and the bill discount and tax work on what the lines leave. With a
// tax rate of 17 the sums are 3 × 500 = 1,500, less 10 % = 1,350, plus Lux Soap 120 = 1,470.
test('quantity, price, line and bill discounts, tax, swipe to remove', async ({ page }) => {
  const sell = await openSell(page, 'pref_tax_rate=17');
  await sell.product('Tea 500g').click();
  await sell.product('Lux Soap 100g').click();
  await sell.openCart();

  const tea = sell.line('Tea 500g');
  await tea.getByTestId('line-qty').click();
  await expect(sell.dialog).toContainText('Quantity - Tea 500g');
  await sell.answerNumber('3');
  await expect(tea.getByTestId('line-qty')).toHaveText('3');
  // Plus and minus cancel out (3, 4, 3), which leaves the quantity of 3 that the later sums rely
  // on.
  await tea.getByTestId('qty-plus').click();
  await tea.getByTestId('qty-minus').click();

  await tea.getByTestId('line-price').click();
  await expect(sell.dialog).toContainText('Price - Tea 500g');
  await sell.answerNumber('500');
  await expect(tea.getByTestId('line-price')).toHaveText('PKR 500.00  ✎');

  await tea.getByTestId('line-discount').click();
  const discount = sell.dialog;
  await expect(discount).toContainText('Discount - Tea 500g');
  // The dialog has to be switched to percent before the 10 is typed. As an amount it would take
  // off 10.00 rather than 10 % of 1,500, which is 150.
  await discount.getByRole('button', { name: '%', exact: true }).click();
  await discount.getByRole('textbox').fill('10');
  await discount.getByRole('textbox').press('Enter');
  await expect(tea.getByTestId('line-discount')).toHaveText('Discount -150.00  ✎');
  await expect(tea.getByTestId('line-net')).toHaveText('1,350.00');

  // Bill discount as an amount: 1,470 − 70 = 1,400; tax 17 % of that is 238.
  await page.getByTestId('bill-discount').fill('70');
  await expect(sell.panel.getByTestId('customer-saves')).toHaveText('Customer saves PKR 70.00');
  await expect(sell.panel.getByTestId('tax')).toContainText('GST 17%');
  await expect(sell.totalValue('tax')).toHaveText('PKR 238.00');
  // The tax is added on top of the discounted bill here: 1,400 + 238 = 1,638.
  await expect(sell.totalValue('total')).toHaveText('PKR 1,638.00');
  // Switching the mode empties the box.
  await sell.panel.getByRole('button', { name: '%', exact: true }).last().click();
  await expect(page.getByTestId('bill-discount')).toHaveValue('');
  await page.getByTestId('bill-discount').fill('10');
  // The percentage is taken from the line total after line discounts: 10 % of 1,470 is 147, not 10
  // % of the undiscounted 1,620.
  await expect(sell.panel.getByTestId('customer-saves')).toHaveText('Customer saves PKR 147.00');
  await shot(page, `edits-${sizeOf(page)}-en`);

  // Swipe Lux from the end towards the start.
  const row = sell.line('Lux Soap 100g');
  const box = (await row.boundingBox())!;
  // The press starts 20 pixels inside the right edge so that it lands on the row itself, at half
  // its height.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves of 7 % of the row's width carry the pointer 70 % to the left, as a drag with a path
  // instead of one jump. The button stays down until the last move, and the release ends the
  // swipe.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * box.width * 0.07, box.y + box.height / 2);
  await page.mouse.up();
  await expect(sell.lines).toHaveCount(1);

  // A quantity of 0 removes the line; on a phone the emptied bill's sheet shuts.
  await tea.getByTestId('line-qty').click();
  await sell.answerNumber('0');
  await expect(sell.lines).toHaveCount(0);
  if (sell.isWide) await expect(sell.panel).toContainText('Scan or tap a product to add it');
  else await expect(sell.panel).toHaveCount(0);
});

// The bill holds one Lux Soap at 120.00, which is the limit for both the bill discount and the
// line discount. The second half completes that sale and uses a new bill to show which discount
// settings survive.
test('discounts stop at the bill and the line; the next bill starts in amount mode; "Clear bill" asks', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Lux Soap 100g').click();
  await sell.openCart();
  const pay = sell.panel.getByRole('button', { name: 'Pay', exact: true });
  await page.getByTestId('bill-discount').fill('99999');
  await expect(sell.panel.getByRole('alert')).toHaveText('At most 120.00');
  // An excessive discount blocks payment instead of being cut down to the limit; a valid 20 then
  // clears the alert and enables Pay again.
  await expect(pay).toBeDisabled();
  await shot(page, `discount-limit-${sizeOf(page)}-en`);
  await page.getByTestId('bill-discount').fill('20');
  await expect(sell.panel.getByRole('alert')).toHaveCount(0);
  await expect(pay).toBeEnabled();

  await sell.line('Lux Soap 100g').getByTestId('line-discount').click();
  await sell.dialog.getByRole('textbox').fill('500');
  await sell.dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // OK with 500 must leave the dialog open with the limit shown. Cancel then drops the entry, so
  // the bill goes on without a line discount.
  await expect(sell.dialog).toContainText('At most 120.00');
  await sell.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();

  // A percent discount does not carry over to the next customer's bill.
  await sell.panel.getByRole('button', { name: '%', exact: true }).last().click();
  await page.getByTestId('bill-discount').fill('50');
  // 50 % of 120 leaves 60. The same 50 is typed again on the next bill, where it has to mean an
  // amount.
  await expect(sell.totalValue('total')).toHaveText('PKR 60.00');
  await pay.click();
  await page.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();
  await sell.product('Tea 500g').click();
  await sell.openCart();
  await expect(page.getByTestId('bill-discount')).toHaveValue('');
  await page.getByTestId('bill-discount').fill('50');
  // Tells the two modes apart: 50 as an amount leaves 550 − 50 = 500, while a percent mode carried
  // over would give 275.
  await expect(sell.totalValue('total')).toHaveText('PKR 500.00');

  // "Clear bill" asks; Cancel keeps the bill.
  await sell.panel.getByRole('button', { name: 'Clear bill' }).click();
  // A locator looks the dialog up each time it is used, so the same one serves for the first
  // dialog, closed by Cancel, and for the second.
  const ask = page.getByRole('dialog', { name: 'Clear this bill?' });
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(sell.lines).toHaveCount(1);
  await sell.panel.getByRole('button', { name: 'Clear bill' }).click();
  await ask.getByRole('button', { name: 'Clear bill' }).click();
  // On a phone the sheet shuts with the emptied bill, so the check there is that the sheet is
  // gone; the tablet's panel stays and its lines can be counted.
  if (sell.isWide) await expect(sell.lines).toHaveCount(0);
  else await expect(sell.sheet).toBeHidden();
});

// Two bills change places: Lux Soap with a discount of 25 is held, Tea is rung up, and recalling
// Lux Soap puts Tea on hold. No bill may be lost in the exchange, and the discount must travel
// with its own bill.
test('hold and recall swap bills, with the bill discount coming back', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Lux Soap 100g').click();
  await sell.openCart();
  await page.getByTestId('bill-discount').fill('25');
  await sell.panel.getByRole('button', { name: 'Hold', exact: true }).click();
  // Holding empties the current bill completely, discount included. A leftover 25 would otherwise
  // come off the next customer's bill.
  await expect(sell.lines).toHaveCount(0);
  await expect(page.getByTestId('bill-discount')).toHaveValue('');
  await expect(sell.panel.getByTestId('held-count')).toContainText('1');
  await sell.closeCart();
  // Only a held bill: the bar leads to it, with no empty bill to view or pay.
  if (!sell.isWide) {
    // The name, then the count on its badge.
    await expect(page.getByTestId('bar-held')).toHaveText(/^Held bills\s*1$/);
    await expect(sell.viewCart).toHaveCount(0);
    await expect(page.getByTestId('bar-pay')).toHaveCount(0);
    await page.getByTestId('bar-held').click();
    await expect(page.getByRole('dialog', { name: 'Held bills' }).getByTestId('held-bill')).toHaveCount(1);
    await page.getByRole('dialog', { name: 'Held bills' }).getByRole('button', { name: 'Close' }).click();
  }

  await sell.product('Tea 500g').click();
  await sell.openCart();
  await sell.panel.getByRole('button', { name: 'Held', exact: true }).click();
  const held = page.getByRole('dialog', { name: 'Held bills' });
  await expect(held.getByTestId('held-bill')).toHaveCount(1);
  // The list shows 120.00, the sum before the bill discount; the 25 comes off only in the total
  // after the recall.
  await expect(held.getByTestId('held-bill')).toContainText('1 item  •  PKR 120.00');
  await shot(page, `held-${sizeOf(page)}-en`);
  // The first button in the row is the one that recalls the bill.
  await held.getByTestId('held-bill').getByRole('button').first().click();
  await expect(held).toHaveCount(0);

  await expect(sell.lines).toHaveCount(1);
  await expect(sell.line('Lux Soap 100g')).toBeVisible();
  await expect(page.getByTestId('bill-discount')).toHaveValue('25');
  // 120 − 25 = 95, which proves that the discount is applied again and not just shown in its box.
  await expect(sell.totalValue('total')).toHaveText('PKR 95.00');
  // Tea went into the held list in its place.
  await sell.panel.getByRole('button', { name: 'Held', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Held bills' }).getByTestId('held-bill')).toContainText('1 item  •  PKR 550.00');
});

// Tea costs 550 and the customer gives 1,000, so the button itself has to announce the 450 to
// return before the sale is completed.
test('cash with change: the sale is saved with its invoice number and the bill is cleared', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  const pay = await sell.pay();
  await pay.getByLabel('Customer gives').fill('1000');
  await pay.getByRole('button', { name: 'Complete  •  return 450.00' }).click();
  // The invoice number is six digits, three upper-case hexadecimal digits and a counter, which
  // stands at 001 for the first sale of a fresh store.
  await expect(page.getByText(/^Sale \d{6}-[0-9A-F]{3}-001 saved {2}• {2}Return PKR 450\.00 to customer$/)).toBeVisible();
  await shot(page, `saved-${sizeOf(page)}-en`);
  if (!sell.isWide) {
    await expect(sell.sheet).toBeHidden();
    await expect(sell.viewCart).toHaveCount(0);
  } else {
    await expect(sell.lines).toHaveCount(0);
  }
  const sales = await callHarness<Record<string, unknown>[]>(page, 'sales');
  // The stored paid amount is 550, not the 1,000 handed over: the change is taken off before
  // saving. Without a chosen customer the id is null.
  expect(sales).toMatchObject([{ total: 550, paid: 550, payment_method: 'Cash', cashier: '', customer_id: null }]);
});

test('the sale notice keeps clear of Pay: above the bill bar on a phone, away from the bill on a tablet', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  const payButton = sell.isWide ? sell.panel.getByRole('button', { name: 'Pay', exact: true }) : page.getByTestId('bar-pay');
  // Measured before the sale, because on a phone the bar with Pay disappears once the bill is
  // empty and its place could no longer be read.
  const before = (await payButton.boundingBox())!;
  await payButton.click();
  const pay = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
  // The amount is left as the dialog offers it, which pays the bill exactly, so the notice has no
  // text about change.
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  const notice = page.getByText(/^Sale .+-001 saved$/);
  await expect(notice).toBeVisible();
  const share = page.getByRole('button', { name: 'Share receipt' });
  const clear = async (): Promise<void> => {
    const box = (await share.boundingBox())!;
    // The count is checked first because boundingBox waits for a missing element until it times
    // out. With no Pay button on screen only the earlier position is compared.
    const bar = (await payButton.count()) > 0 ? await payButton.boundingBox() : null;
    // Where Pay was before the sale, and where it is now.
    for (const b of [before, ...(bar ? [bar] : [])]) {
      // Two boxes overlap when they cross both horizontally and vertically. The comparisons are
      // strict, so boxes that merely touch at an edge do not count as overlapping.
      const overlaps = box.x < b.x + b.width && b.x < box.x + box.width && box.y < b.y + b.height && b.y < box.y + box.height;
      expect(overlaps, `notice ${JSON.stringify(box)} over Pay ${JSON.stringify(b)}`).toBe(false);
    }
  };
  await clear();
  await shot(page, `notice-${sizeOf(page)}-en`);
  // The next bill's first line brings the bar back under the notice, which stays above it.
  await sell.scan('8964000100007');
  // Wait for the bar to be back before measuring again; measured too early, the second check would
  // see only the old position.
  await expect(payButton).toBeVisible();
  await expect(notice).toBeVisible();
  await clear();
  if (sell.isWide) {
    const panel = (await sell.panel.boundingBox())!;
    const box = (await notice.boundingBox())!;
    // The notice has to end at or before the left edge of the bill panel, which covers the whole
    // panel and not just its Pay button.
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x);
  }
});

for (const lang of ['en', 'ur'] as const) {
  test(`the sale notice (${lang}) belongs to the sell screen: going to another destination takes it down`, async ({ page }) => {
    const sell = await openSell(page, '', { lang });
    // Built from the translated word so that one pattern finds the notice in both languages. It
    // has no end anchor, so text after the invoice number does not matter.
    const notice = page.getByText(new RegExp(`^${sell.say('Sale ')}.+-001`));
    const ringUp = async (): Promise<void> => {
      await sell.product('Tea 500g').click();
      const pay = await sell.pay();
      await pay.getByRole('button', { name: sell.say('Complete sale') }).click();
      await expect(notice).toBeVisible();
    };
    await ringUp();
    // The harness takes the English label in both languages; only the heading checked next is
    // translated.
    await callHarness(page, 'navTo', 'Stock in');
    await expect(page.getByRole('heading', { name: sell.say('Stock in') }).first()).toBeVisible();
    // Well before its own time is up (5 s from the sale).
    await expect(notice).toHaveCount(0, { timeout: 2000 });
    await shot(page, `notice-left-${sizeOf(page)}-${lang}`);
    await callHarness(page, 'navTo', 'Sell');
    await expect(sell.search).toBeVisible();
    // Coming back to the sell screen must not bring the old notice up again.
    await expect(notice).toHaveCount(0);
  });
}

// Two Teas are sold from a stock of 5, which leaves 3, and the scan sent straight after the
// confirming tap is for the same product. It must neither join the sale being stored (total 2 ×
// 550 = 1,100, not 1,650) nor get lost, so the new bill has one Tea.
test('a scan right behind "Complete sale" goes into the next bill, and the list shows the stock the sale left', async ({ page }) => {
  const sell = await openSell(page);
  const stock = sell.product('Tea 500g').getByTestId('sell-stock');
  // The tablet's grid shows the figure alone.
  const stockText = (n: number): string => (sell.isWide ? String(n) : `Stock ${n} pcs`);
  await expect(stock).toHaveText(stockText(5));
  await sell.product('Tea 500g').click();
  await sell.product('Tea 500g').click();
  const pay = await sell.pay();
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await sell.scan('8964000100007');
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();
  // The list reloads after the scan's lookup, and then shows what the store holds.
  await expect(stock).toHaveText(stockText(3));
  await sell.expectLine('Tea 500g', '1');
  expect(await callHarness(page, 'sales')).toMatchObject([{ total: 1100 }]);
});

// Both ways of confirming twice are covered: two quick clicks on the button, and an Enter whose
// key press could reach Pay when the dialog closes.
test('a double tap on Complete sale, or Enter in the amount box, stores the sale once', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  let pay = await sell.pay();
  await pay.getByRole('button', { name: 'Complete sale' }).dblclick();
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();

  await sell.product('Lux Soap 100g').click();
  pay = await sell.pay();
  // The Enter that confirms must not press "Pay" again once the focus is back on it.
  await pay.getByLabel('Customer gives').press('Enter');
  await expect(page.getByText(/^Sale .+-002 saved$/)).toBeVisible();
  // An open payment dialog here would mean that the same Enter had started another payment.
  await expect(page.getByTestId('amount-to-pay')).toHaveCount(0);
  const totals = (await callHarness<Record<string, unknown>[]>(page, 'sales')).map((sale) => sale.total);
  // Sorted so that the check does not depend on the order of the rows. The default sort compares
  // as text, which is enough for two three-digit totals.
  expect(totals.sort()).toEqual([120, 550]);
});

// The bill's figures are fixed once payment starts. If the 17 % reached it, the 550 would become
// 643.50 and differ from the amount the customer was told.
test('a tax setting that arrives while the payment dialog is open does not change the bill being paid', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  const pay = await sell.pay();
  await expect(pay.getByTestId('amount-to-pay')).toHaveText('PKR 550.00');
  // As a synchronisation copies the shop's new rate into the preferences.
  await callHarness(page, 'setPref', ['tax_rate', '17']);
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();
  expect(await callHarness(page, 'sales')).toMatchObject([{ total: 550, paid: 550, customer_id: null }]);
});

// Biscuit Tin costs 400 and 100 is paid, so 300 has to be owed by somebody. The first attempt
// without a customer is refused and the dialog stays open with the amount of 100 still in it.
test('part on credit to a customer added from the payment dialog', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Biscuit Tin').click();
  const pay = await sell.pay();
  await pay.getByLabel('Customer gives').fill('100');
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(pay.getByRole('alert')).toHaveText('Select a customer to sell on credit');
  await pay.getByRole('button', { name: 'New customer' }).click();
  const form = page.getByRole('dialog', { name: 'New customer' });
  await form.getByLabel('Name *').fill('Bilal Ahmed');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toHaveCount(0);
  // The new customer is selected without a search, so completing the sale again is all that is
  // left to do.
  await expect(pay.getByRole('combobox')).toHaveValue('Bilal Ahmed');
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale \d{6}-[0-9A-F]{3}-001 saved$/)).toBeVisible();
  // The balance is the unpaid part, 400 − 100 = 300, while the sale keeps the full total and the
  // paid amount apart.
  expect(await callHarness(page, 'customerBalances')).toEqual([{ name: 'Bilal Ahmed', balance: 300 }]);
  expect(await callHarness(page, 'sales')).toMatchObject([{ total: 400, paid: 100 }]);
});

for (const lang of ['en', 'ur'] as const) {
  test(`category chips (${lang}) keep whole names and the row scrolls`, async ({ page }) => {
    const sell = await openSell(page, 'categories=Dairy,Beverages,Frozen Foods,Personal Care,Baby Products', { lang });
    const row = page.getByTestId('sell-categories');
    const chips = row.getByRole('radio');
    // Three categories come from the seeded shop (Household, Grocery, Snacks) and five from the
    // parameter; the row has one chip more than these eight.
    await expect(chips).toHaveCount(9);
    // A span whose content is wider than its box is cut off; one pixel is allowed for rounding.
    // Returning the texts makes a failure name the chips concerned.
    const cut = await chips.evaluateAll((els) =>
      els.filter((el) => [...el.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth + 1)).map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    // On a phone the chips together must be wider than the row. If they fitted, they would have
    // been squeezed instead of left to scroll.
    if (!sell.isWide) expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await row.getByRole('radio', { name: 'Personal Care' }).scrollIntoViewIfNeeded();
    await row.getByRole('radio', { name: 'Personal Care' }).click();
    await expect(sell.product('Personal Care item')).toBeVisible();
    await shot(page, `categories-${sizeOf(page)}-${lang}`);
  });
}

// The four taps are Pay, Credit, the customer and Complete sale. Typing follows the tap on Credit
// directly, so the customer search must have the focus by itself; a tap into the field would be
// the fifth.
test('a credit sale to a customer among 500, found by search: 4 taps from the bill', async ({ page }) => {
  const sell = await openSell(page, 'customers=500');
  await sell.product('Biscuit Tin').click();
  // Starts counting after the product was tapped, so that tap is left out. Listening in the
  // capture phase counts a press even if a handler on the element stops it from bubbling.
  await page.evaluate(() => {
    const counted = window as unknown as { taps: number };
    counted.taps = 0;
    document.addEventListener('pointerdown', () => (counted.taps += 1), true);
  });
  if (sell.isWide) await sell.panel.getByRole('button', { name: 'Pay', exact: true }).click();
  else await page.getByTestId('bar-pay').click();
  const pay = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
  await pay.getByRole('radio', { name: 'Credit' }).click();
  // At a person's pace: a machine-fast run of keys is a scan, which never types into a field.
  await page.keyboard.type('0000417', { delay: 150 });
  await page.getByRole('option', { name: /^Customer 417/ }).click();
  await shot(page, `credit-${sizeOf(page)}-en`);
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBeLessThanOrEqual(4);
  expect(await callHarness(page, 'sales')).toMatchObject([{ total: 400, paid: 0, payment_method: 'Credit' }]);
  // Customers without a balance are dropped, so the comparison shows that the debt of 400 went to
  // one customer and to no other.
  const owing = (await callHarness<{ name: string; balance: number }[]>(page, 'customerBalances')).filter((c) => c.balance !== 0);
  expect(owing).toEqual([{ name: 'Customer 417', balance: 400 }]);
});

// The harness rejects one call to store a sale and lets the next through. Nothing may be written
// by the failed attempt, the line has to stay, and the retry must leave exactly one sale.
test('a sale that cannot be stored keeps the bill and says so; paying again stores it once', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Lux Soap 100g').click();
  await callHarness(page, 'failNextSale');
  let pay = await sell.pay();
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(sell.panel.getByTestId('sale-not-saved')).toHaveText('The sale was not saved. The bill is still here: try again.');
  await expect(sell.lines).toHaveCount(1);
  expect(await callHarness(page, 'sales')).toEqual([]);
  pay = await sell.pay();
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();
  expect(await callHarness<unknown[]>(page, 'sales')).toHaveLength(1);
  await expect(page.getByTestId('sale-not-saved')).toHaveCount(0);
});

// The staff parameter gives Sana the permissions "sell" and "customers" only, and the page is
// opened as her. The price is still shown, but without the pencil, and tapping it opens nothing.
test('a cashier without "discount", "price_edit" and "products" sees plain prices, no discounts and no ADD PRODUCT', async ({ page }) => {
  const sell = await openSell(page, 'staff=Sana:sell.customers', { as: 'Sana' });
  await sell.product('Lux Soap 100g').click();
  await sell.openCart();
  const lux = sell.line('Lux Soap 100g');
  await expect(lux.getByTestId('line-price')).toHaveText('PKR 120.00');
  await lux.getByTestId('line-price').click();
  await expect(page.getByRole('dialog', { name: 'Price - Lux Soap 100g' })).toHaveCount(0);
  await expect(lux.getByTestId('line-discount')).toHaveCount(0);
  await expect(page.getByTestId('bill-discount')).toHaveCount(0);
  await shot(page, `cashier-${sizeOf(page)}-en`);
  // On a phone the sheet covers the search, so it is closed before the scan.
  await sell.closeCart();
  await sell.wedge('424242');
  await expect(sell.unknownBar).toContainText('No product with barcode "424242"');
  await expect(sell.unknownBar.getByRole('button', { name: 'ADD PRODUCT' })).toHaveCount(0);

  const pay = await sell.pay();
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale .+ saved$/)).toBeVisible();
  expect(await callHarness(page, 'sales')).toMatchObject([{ cashier: 'Sana' }]);
});

test('grid and list follow the toggle and the saved choice', async ({ page }) => {
  const sell = await openSell(page);
  // The starting view depends on the layout, grid on a tablet and list on a phone, so the toggle
  // is tested in opposite directions.
  const startsAsGrid = sell.isWide;
  await expect(page.getByTestId(startsAsGrid ? 'sell-grid' : 'sell-list')).toBeVisible();
  await sell.screen.getByRole('button', { name: startsAsGrid ? 'Show as list' : 'Show as grid' }).click();
  await expect(page.getByTestId(startsAsGrid ? 'sell-list' : 'sell-grid')).toBeVisible();
  await shot(page, `products-${startsAsGrid ? 'list' : 'grid'}-${sizeOf(page)}-en`);
  // A category chip narrows the products.
  await sell.screen.getByRole('radio', { name: 'Snacks' }).click();
  await expect(sell.screen.locator('[data-testid="sell-card"], [data-testid="sell-tile"]')).toHaveCount(2);
});

// With prices that include tax the tax row appears but adds nothing: 120 + 550 + 50 = 720. Added
// on top, 17 % would make it 842.40.
test('Urdu: the bill, the totals and the saved-sale message', async ({ page }) => {
  const sell = await openSell(page, 'pref_tax_rate=17&pref_tax_inclusive=1', { lang: 'ur' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await sell.product('Lux Soap 100g').click();
  await sell.product('Tea 500g').click();
  await sell.wedge('1111');
  await sell.openCart();
  await expect(sell.lines).toHaveCount(3);
  await expect(sell.panel.getByTestId('tax')).toContainText('GST 17%');
  await expect(sell.totalValue('total')).toHaveText('PKR 720.00');
  await shot(page, `bill-${sizeOf(page)}-ur`);
  const pay = await sell.pay();
  await pay.getByRole('button', { name: sell.say('Complete sale') }).click();
  // The translated word is trimmed and followed by one space in the pattern, so a trailing space
  // in the translation does not matter.
  await expect(page.getByRole('alert').filter({ hasText: new RegExp(`^${sell.say('Sale ').trim()} .+-001`) })).toBeVisible();
  await shot(page, `saved-${sizeOf(page)}-ur`);
});

// The printer preferences must be in place when the app starts, so they go in through the address;
// the printout is then read back from the page.
test('a receipt is printed when the payment dialog asks for one', async ({ page }) => {
  const sell = await openSell(page, 'pref_printer_mode=bluetooth&pref_bt_mac=virtual&pref_bt_name=Virtual');
  await sell.product('Tea 500g').click();
  const pay = await sell.pay();
  await pay.getByRole('checkbox', { name: 'Print receipt' }).check();
  await pay.getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText(/^Sale .+-001 saved$/)).toBeVisible();
  await expect(page.getByTestId('virtual-printout')).toHaveAttribute('data-width', '576', { timeout: 20_000 });
  // One page means that the receipt was printed once.
  expect(await callHarness(page, 'virtualPages')).toBe(1);
  await shot(page, `receipt-${sizeOf(page)}-en`);
});

cameraTest.describe('the camera button', () => {
  // The code in front of the fake camera is the barcode of Lux Soap 100g in the seeded shop.
  cameraTest.use({ cameraCode: '5901234123457' });
  cameraTest('scans into the bill with the line and the cart on the card', async ({ cameraPage: page }) => {
    // The camera test brings its own page, so the routes are put on that page's context before
    // openSell loads the harness.
    await serveHarness(page.context());
    const sell = await openSell(page);
    await sell.screen.getByRole('button', { name: 'Scan with camera' }).click();
    const popup = page.getByTestId('scan-popup');
    await expect(popup).toHaveAttribute('data-ok', 'true', { timeout: 15_000 });
    await expect(popup).toContainText('Lux Soap 100g');
    await expect(popup).toContainText('1 × 120.00');
    await expect(page.getByTestId('scan-cart-summary')).toHaveText('Cart: 1 items  •  PKR 120.00');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
    await sell.expectLine('Lux Soap 100g', '1');
  });
});

test.describe('the counter loop with a wedge scanner', () => {
  for (const lang of ['en', 'ur'] as const) {
    test(`a scan right after tapping Sell lands in the bill and is confirmed (${lang})`, async ({ page }) => {
      // Loads the page by hand instead of calling openSell, because the tap that leads to the sell
      // screen is part of what is tested.
      await page.goto(`/__sell/index.html?lang=${lang}`);
      await expect(page.locator('#out')).toHaveText('ready');
      await waitForSplash(page);
      const sell = new SellPage(page, lang);
      const name = sell.say('Sell');
      // The navigation entry is a side tile on a tablet and a tab on a phone. The exact label
      // keeps other entries whose names contain the same word out.
      const tab = sell.isWide
        ? page.getByTestId('side-tile').and(page.getByLabel(name, { exact: true }))
        : page.getByTestId('tab').and(page.getByLabel(name, { exact: true }));
      await tab.click();
      await expect(sell.search).toBeVisible();
      // The focus is wherever the tap left it (on a phone, the tab): the scanner's keys must not be lost.
      await sell.scan('8964000100007');
      await expect(page.getByTestId('added-note')).toHaveText(sell.say('Added: Tea 500g × 1'));
      await sell.scan('8964000100007');
      await expect(page.getByTestId('added-note')).toHaveText(sell.say('Added: Tea 500g × 2'));
      await expect(sell.search).toHaveValue('');
      if (!sell.isWide) await expect(page.getByTestId('bar-pay')).toHaveText(sell.say('Pay PKR 1,100.00'));
      else await expect(sell.line('Tea 500g')).toHaveAttribute('data-flash', 'true');
      await shot(page, `scan-after-tap-${sizeOf(page)}-${lang}`);
      // Two scans of one code give a single line with quantity 2, and 2 × 550 is the 1,100 on the
      // pay button.
      expect(await callHarness(page, 'cartLines')).toEqual([{ name: 'Tea 500g', qty: 2, price: 550 }]);
    });
  }

  // The unknown code stays in the search box. If the next scan were appended to it, the result
  // would be another unknown code, so the new scan has to replace the text.
  test('an unknown code, then a good one: the second scan replaces the first and the bar goes', async ({ page }) => {
    const sell = await openSell(page);
    await sell.scan('999998');
    await expect(sell.unknownBar).toContainText('No product with barcode "999998"');
    await expect(sell.search).toHaveValue('999998');
    await sell.scan('8964000100007');
    await expect(sell.unknownBar).toHaveCount(0);
    await expect(sell.search).toHaveValue('');
    expect(await callHarness(page, 'cartLines')).toEqual([{ name: 'Tea 500g', qty: 1, price: 550 }]);
    // The bar also goes when the cashier leaves the screen.
    await sell.scan('999998');
    await expect(sell.unknownBar).toBeVisible();
    await callHarness(page, 'navTo', 'Products');
    await expect(sell.screen).toBeHidden();
    await callHarness(page, 'navTo', 'Sell');
    await expect(sell.screen).toBeVisible();
    await expect(sell.unknownBar).toHaveCount(0);
  });

  for (const lang of ['en', 'ur'] as const) {
    // The scanner ends its code with keys that could alter the amount or confirm the payment. The
    // 600 must stay, no sale may be stored, and Lux Soap waits until the Tea is paid.
    test(`a scan while paying changes nothing in the payment and goes into the next bill (${lang})`, async ({ page }) => {
      const sell = await openSell(page, '', { lang });
      await sell.scan('8964000100007');
      const pay = await sell.pay();
      const given = pay.getByRole('textbox', { name: sell.say('Customer gives') });
      await expect(given).toBeFocused();
      await given.fill('600');
      await sell.scan('5901234123457');
      await expect(page.getByText(sell.say('Scan kept: it goes into the bill after this payment'))).toBeVisible();
      await expect(given).toHaveValue('600');
      await expect(pay).toBeVisible();
      expect(await callHarness(page, 'sales')).toEqual([]);
      await shot(page, `scan-while-paying-${sizeOf(page)}-${lang}`);
      // Enter pressed by hand still completes.
      await given.press('Enter');
      await expect(pay).toHaveCount(0);
      // Polled because the dialog can close before the sale and the next bill's line have arrived.
      // Of the 600 given, 550 is stored as paid.
      await expect.poll(() => callHarness(page, 'sales')).toMatchObject([{ total: 550, paid: 550, payment_method: 'Cash' }]);
      await expect.poll(() => callHarness(page, 'cartLines')).toEqual([{ name: 'Lux Soap 100g', qty: 1, price: 120 }]);
    });
  }

  test('the bill sheet opens only from "View cart"', async ({ page }) => {
    const sell = await openSell(page);
    test.skip(sell.isWide, 'the sheet is a phone layout');
    await sell.product('Tea 500g').click();
    await sell.openCart();
    await sell.panel.getByRole('button', { name: 'Clear bill' }).click();
    await page.getByRole('dialog', { name: 'Clear this bill?' }).getByRole('button', { name: 'Clear bill' }).click();
    await expect(sell.sheet).toBeHidden();
    await sell.product('Lux Soap 100g').click();
    await expect(sell.viewCart).toBeVisible();
    await expect(sell.sheet).toBeHidden();
    await sell.openCart();
    // Minus on a quantity of 1 removes the last line, and the emptied bill shuts the sheet.
    await sell.line('Lux Soap 100g').getByTestId('qty-minus').click();
    await expect(sell.sheet).toBeHidden();
    await sell.product('Tea 500g').click();
    // A check for "hidden" passes immediately, so the screen is first given time to draw and
    // settle; a sheet that opened late would otherwise be missed.
    await drawn(page);
    await settled(page);
    await expect(sell.sheet).toBeHidden();
  });
});
