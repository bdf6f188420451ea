/*
 * Runs the purchasing side of a shop in a real browser: stock received, suppliers owed and paid,
 * low stock ordered by SMS, and the cash book that results. The page object finds the four
 * purchasing screens and turns English wording into the language under test, so the same steps can
 * run in English and Urdu. Each test signs in to a shop and adds its products through the form
 * before it touches purchasing. Within a test the steps build on each other: the quantities,
 * balances and list counts expected late are the sums of what earlier steps entered, so changing
 * one number means recalculating those after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { test as cameraTest } from './helpers/camera_test';
import { openSignedInShop } from './pages/home';
import type { Lang } from './pages/sell';
import { ShopPage, shotsDir } from './pages/shop';

/**
 * Passed to the base class by the constructor below, so all tests here share one screenshot
 * target.
 */
const shots = shotsDir('purchasing-shots');

/**
 * Four fixed digits and seven random ones, padded with zeros: a draw of 4512 gives 03330004512.
 * The number is random rather than checked for uniqueness, which is enough to keep one run's
 * messages apart from another's.
 */
const freshPhone = () => `0333${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

/** Stock in, suppliers, the supplier order and the cash book, in the interface language. */
class ShopPages extends ShopPage {
  /**
   * The size is a free label: the bilingual test passes the Playwright project name, the others a
   * fixed word such as 'edge'.
   */
  constructor(page: Page, lang: Lang, size: string) {
    super(page, lang, size, shots);
  }
  /** A quantity and unit as shown: isolated from the surrounding text in Urdu. */
  qty(shown: string): string {
    // U+2068 opens a first strong isolate and U+2069 closes it. Both are invisible yet count when
    // text is compared, so an Urdu check without them would not match.
    return this.lang === 'ur' ? `\u2068${shown}\u2069` : shown;
  }
  /** A text with a %1 slot, translated around the part put in. */
  fill(english: string, part: string): string {
    // Translates with %1 still in place, so the wording looked up stays the same whatever is put
    // in. The part goes in as given, so a caller translates it first where needed, and one %1 at
    // most is replaced.
    return this.say(english).replace('%1', part);
  }
  /**
   * A locator looks nothing up until it is used. This getter and the three below can therefore be
   * read before their screen is open, and locators built on them still work after leaving the
   * screen and coming back.
   */
  get stockIn(): Locator {
    return this.page.getByTestId('purchase-screen');
  }
  get suppliers(): Locator {
    return this.page.getByTestId('suppliers-screen');
  }
  get detail(): Locator {
    return this.page.getByTestId('supplier-detail');
  }
  get order(): Locator {
    return this.page.getByTestId('supplier-order');
  }

  /** A destination of the home shell, once any notice over the bottom bar has gone. */
  override async open(label: string): Promise<void> {
    // Has to come before the tap: a notice over the bottom bar would catch it instead of the
    // destination.
    await this.noticeGone();
    await super.open(label);
  }

  /** A short notice may lie over the bottom bar; a pointer resting on it would keep it there. */
  async noticeGone(): Promise<void> {
    await this.page.mouse.move(5, 150);
    // Passes at once when no notice is up, so call it after the notice in question has been seen,
    // not in the hope of catching a later one.
    await expect(this.page.locator('.MuiSnackbar-root')).toHaveCount(0);
  }

  /**
   * Goes through the Products form from wherever the shell is. Names and units are typed as given,
   * while the field labels are translated.
   */
  async addProduct(name: string, unit: string, price: string, qty: string, alertAt: string, barcode = ''): Promise<void> {
    await this.open('Products');
    await this.button('Add product').click();
    const form = this.top;
    await form.getByLabel(this.say('Product name *'), { exact: true }).fill(name);
    await form.getByLabel(this.say('Unit'), { exact: true }).fill(unit);
    // The same cost for each product. Later checks rely on it: the search result reads PKR 40.00
    // and a new receipt line starts at 40.
    await form.getByLabel(this.say('Cost price'), { exact: true }).fill('40');
    await form.getByLabel(this.say('Sale price *'), { exact: true }).fill(price);
    await form.getByLabel(this.say('Opening qty'), { exact: true }).fill(qty);
    await form.getByLabel(this.say('Alert at'), { exact: true }).fill(alertAt);
    if (barcode) await form.getByLabel(this.say('Barcode'), { exact: true }).fill(barcode);
    await this.button('Save product', form).click();
    // Waits for the form page to close, so the caller's next step does not start with the form
    // still on top.
    await expect(this.page.locator('[data-page-depth="1"]')).toHaveCount(0);
  }
}

// Registers the scenario once per language. The language is part of the title because Playwright
// refuses two tests with the same title in a file.
for (const lang of ['en', 'ur'] as const) {
  test(`purchasing (${lang}): supplier, stock in part paid, pay the supplier, order low stock by SMS`, async ({ page, request }, info) => {
    const s = new ShopPages(page, lang, info.project.name);
    // Typed below with its leading 0 and expected back without it: 03330004512 becomes
    // +923330004512.
    const phone = freshPhone();
    // Kept and sent in international form, however it was typed.
    const stored = `+92${phone.slice(1)}`;
    await openSignedInShop(page, request, { lang, shopName: 'Corner Shop' });
    // Sugar starts low (2 against an alert at 20) and stays low after 10 more arrive, while Tea
    // (50 against 5) does not. The order step near the end needs both facts.
    await s.addProduct('Sugar', 'kg', '120', '2', '20');
    await s.addProduct('Tea 500g', 'pcs', '300', '50', '5');

    await s.open('Suppliers');
    await expect(s.suppliers.getByText(s.say('No suppliers yet'))).toBeVisible();
    await s.button('Add supplier', s.suppliers).click();
    const form = page.getByRole('dialog', { name: s.say('New supplier') });
    const nameField = form.getByLabel(s.say('Supplier / company name *'));
    await expect(nameField).toBeFocused();
    // A name of nothing but spaces must count as empty: Save leaves the dialog open, and the same
    // field is then filled properly.
    await nameField.fill('   ');
    await s.button('Save', form).click();
    await expect(form).toBeVisible();
    await nameField.fill('Main Wholesale');
    await form.getByLabel(s.say('Phone')).fill(phone);
    await form.getByLabel(s.say('Address')).fill('Akbari Mandi');
    await s.button('Save', form).click();
    await expect(form).toHaveCount(0);
    const row = s.suppliers.getByTestId('supplier-row').filter({ hasText: 'Main Wholesale' });
    await expect(row.getByTestId('balance-tag')).toHaveText(s.say('Settled'));
    // With nobody owed, the total is absent altogether rather than shown as zero.
    await expect(s.suppliers.getByTestId('total-owed')).toHaveCount(0);

    // 10 kg at 50 with 200 paid from the drawer: the rest needs a supplier, then stays owed to it.
    await s.open('Stock in');
    const search = s.stockIn.getByLabel(s.say('Search or scan product'));
    await search.fill('Sug');
    const sugar = s.stockIn.getByTestId('receive-product').filter({ hasText: 'Sugar' });
    await expect(sugar).toContainText(s.say('Cost PKR 40.00'));
    // The red background marks stock at 2, under the alert at 20.
    await expect(sugar.locator('.MuiChip-root')).toHaveCSS('background-color', 'rgb(186, 26, 26)');
    await sugar.click();
    await expect(search).toHaveValue('');
    const line = s.stockIn.getByTestId('receipt-line').filter({ hasText: 'Sugar' });
    // The unit and the currency fill the slot together, giving 'Cost price per kg (PKR)' in
    // English. PKR is translated on its own because it is not part of the looked-up wording.
    const cost = line.getByLabel(s.fill('Cost price per %1', `kg (${s.say('PKR')})`));
    await expect(line.getByLabel(s.say('Quantity received (kg)'))).toBeFocused();
    await expect(cost).toHaveValue('40');
    await line.getByLabel(s.say('Quantity received (kg)')).fill('10');
    await cost.fill('50');
    // 10 × 50 = 500, using the cost just typed and not the 40 the line started with.
    await expect(s.stockIn.getByTestId('receive-total')).toHaveText(s.say('Total: PKR 500.00'));
    // Nothing comes out of the cash drawer unless the cashier says so.
    await expect(s.stockIn.getByTestId('receipt-paid-from')).toContainText(s.say('Paid from bank or other'));
    await s.stockIn.getByTestId('receipt-paid-from').click();
    await page.getByRole('option', { name: s.say('Paid from cash drawer') }).click();
    await s.stockIn.getByLabel(s.say('Paid now (PKR)')).fill('200');
    // 500 − 200 = 300 left unpaid, which is what makes a supplier compulsory on the next press.
    await expect(s.stockIn.getByTestId('still-owed')).toHaveText(s.say('Still owed to supplier: PKR 300.00'));
    await s.button('Add stock', s.stockIn).click();
    // The refusal must leave the line, its cost and the payment in place, since the second press
    // below sends them without retyping.
    await expect(s.stockIn.getByRole('alert')).toHaveText(s.say('Choose a supplier to keep an unpaid balance'));
    await s.stockIn.getByTestId('receive-supplier').click();
    await page.getByRole('option', { name: 'Main Wholesale' }).click();
    // Typed with spaces around it. The cash book check at the end looks for INV-77 as part of a
    // line, so it holds whether or not they are kept.
    await s.stockIn.getByLabel(s.say('Invoice no.')).fill(' INV-77 ');
    await s.shot('receive-dialog');
    await s.button('Add stock', s.stockIn).click();
    await expect(page.getByText(s.say('1 product received'))).toBeVisible();
    await expect(s.stockIn.getByTestId('receipt-line')).toHaveCount(0);
    await search.fill('Sug');
    // 2 on hand plus 10 received.
    await expect(sugar.locator('.MuiChip-root')).toHaveText('12 kg');
    await search.fill('');
    await s.shot('stock-in');

    await s.stockIn.getByRole('tab', { name: s.say('History') }).click();
    const history = s.stockIn.getByTestId('history-row');
    await expect(history).toHaveCount(1);
    await expect(history).toContainText('Sugar');
    await expect(history).toContainText('+10 kg');
    await expect(history.getByTestId('history-detail')).toContainText(`  •  Main Wholesale  •  ${s.say('owed')} 300.00`);
    await s.shot('stock-history');

    await s.open('Suppliers');
    await expect(row.getByTestId('balance-tag')).toHaveText(`${s.say('You owe')} 300.00`);
    await expect(s.suppliers.getByTestId('total-owed')).toContainText('PKR 300.00');
    await s.shot('suppliers');
    await row.click();
    await expect(s.detail.getByText(s.say('You owe this supplier'))).toBeVisible();
    await expect(s.detail.getByTestId('detail-balance')).toHaveText('PKR 300.00');
    // One line for the whole receipt: the 200 paid on the spot gets no entry of its own, and the
    // purchase stands at the unpaid 300 instead of the full 500.
    await expect(s.detail.getByTestId('ledger-line')).toHaveCount(1);
    // Urdu shows × and wraps the number in U+2066, a left-to-right isolate. That is a different
    // opening mark from the one qty() adds, so qty() cannot be used here.
    await expect(s.detail.getByTestId('ledger-line')).toContainText(`${s.say('Purchase: ')}Sugar ${lang === 'ur' ? '\u00d7 \u206610.0\u2069' : 'x 10.0'}`);
    await expect(s.detail.getByTestId('ledger-line')).toContainText('+300.00');

    // A zero payment writes nothing; 120 lowers what is owed.
    for (const amount of ['0', '120']) {
      await s.button('Pay supplier', s.detail).click();
      await expect(s.dialog.getByLabel(s.say('Amount paid'))).toBeFocused();
      await s.dialog.getByLabel(s.say('Amount paid')).fill(amount);
      await s.dialog.getByLabel(s.say('Note')).fill('by hand');
      await s.button('Pay', s.dialog).click();
      // The dialog closes for the zero amount too. Waiting for it keeps the second round from
      // typing into the dialog of the first.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // 300 − 0 − 120 = 180. Two ledger lines, not three, show that the zero payment was not
    // recorded, and the newest line comes first.
    await expect(s.detail.getByTestId('detail-balance')).toHaveText('PKR 180.00');
    await expect(s.detail.getByTestId('ledger-line')).toHaveCount(2);
    await expect(s.detail.getByTestId('ledger-line').first()).toContainText(s.say('Payment made'));
    await expect(s.detail.getByTestId('ledger-line').first()).toContainText('-120.00');
    await s.shot('supplier-detail');

    // Sugar (12 kg, alert at 20) is low: 2 × 20 − 12 = 28 proposed; Tea is added by hand.
    await s.button('Order by SMS (low stock list)', s.detail).click();
    const lines = s.order.getByTestId('order-line');
    await expect(lines).toHaveCount(1);
    await expect(lines.first()).toContainText('Sugar');
    await expect(lines.first()).toContainText(s.say(`In stock: ${s.qty('12 kg')}`));
    await expect(lines.first().getByRole('textbox')).toHaveValue('28');
    // The number in the button counts ticked lines: 1 now, 1 again when Sugar is unticked beside
    // Tea, and 2 once both are ticked.
    await expect(s.button('Preview & send SMS (1)', s.order)).toBeEnabled();
    await s.button('Add product', s.order).click();
    const picker = page.getByRole('dialog', { name: s.say('Add a product') });
    await picker.getByLabel(s.say('Search product')).fill('tea');
    await picker.getByRole('button', { name: /Tea 500g/ }).click();
    await expect(picker).toHaveCount(0);
    await expect(lines).toHaveCount(2);
    // The comma is a thousands separator. The message below must read 1,000 pcs, so the field has
    // to accept the grouped form.
    await lines.nth(1).getByRole('textbox').fill('1,000');
    await lines.first().getByRole('checkbox').uncheck();
    await expect(lines.first().getByRole('textbox')).toBeDisabled();
    await expect(s.button('Preview & send SMS (1)', s.order)).toBeEnabled();
    // Ticking again must bring back the 28 as it was, because the expected message still orders 28
    // kg.
    await lines.first().getByRole('checkbox').check();
    await s.shot('supplier-order');
    await s.button('Preview & send SMS (2)', s.order).click();
    const composer = page.getByRole('dialog', { name: s.say('SMS order to Main Wholesale') });
    // Not passed through say(): the message to the supplier is expected in English in the Urdu run
    // as well.
    const expected = 'Hello Main Wholesale, order request from Corner Shop:\n1. Sugar - 28 kg\n2. Tea 500g - 1,000 pcs\nPlease confirm and deliver. Thank you.';
    await expect(composer.getByRole('textbox')).toHaveValue(expected);
    await expect(composer.getByTestId('sms-to')).toHaveText(s.say(`To: ${stored}`));
    await s.button('Send', composer).click();
    await expect(composer).toHaveCount(0);
    await expect(s.order).toHaveCount(0);
    await expect(s.detail).toBeVisible();
    // The + must be encoded, as a bare one in a query string is read as a space. The outbox is
    // fetched once without retrying, so the checks that the composer and order screen have closed
    // need to come first.
    const outbox = (await (await request.get(`/api/dev/outbox?to=${encodeURIComponent(stored)}`)).json()) as { messages: { text: string }[] };
    expect(outbox.messages.map((m) => m.text)).toEqual([expected]);

    // The till paid 200 at receipt and 120 to the supplier.
    await s.open('Cash');
    const cash = page.getByTestId('cash-screen');
    // and() keeps elements that match both locators, picking the one stat tile labelled 'Cash
    // out'. Its value is 200 + 120 = 320.
    await expect(
      cash
        .getByTestId('stat')
        .and(page.getByLabel(s.say('Cash out'), { exact: true }))
        .getByTestId('stat-value'),
    ).toHaveText('PKR 320.00');
    const entries = cash.getByTestId('cash-line');
    // Newest first: the supplier payment, then the purchase. The zero payment left no trace here
    // either.
    await expect(entries).toHaveCount(2);
    await expect(entries.first()).toContainText(s.say('Supplier payment'));
    await expect(entries.first()).toContainText('-120.00');
    await expect(entries.nth(1)).toContainText(s.say('Stock purchase'));
    await expect(entries.nth(1)).toContainText('INV-77');
    await expect(entries.nth(1)).toContainText('-200.00');
  });
}

test('purchasing edge cases: nothing low, an empty order line, no phone to send to, zero received, a deleted supplier in the history', async ({
  page,
  request,
}) => {
  const s = new ShopPages(page, 'en', 'edge');
  await openSignedInShop(page, request, { shopName: 'Corner Shop' });
  // 30 on hand against an alert at 5 keeps Rice off the low stock list throughout the test.
  await s.addProduct('Rice', 'kg', '200', '30', '5', '5901234123457');

  // A typed code that finds nothing says so; one that matches adds its line.
  await s.open('Stock in');
  const search = s.stockIn.getByLabel('Search or scan product');
  await search.fill('4006381333931');
  await search.press('Enter');
  await expect(page.getByText('No product with barcode 4006381333931')).toBeVisible();
  await expect(s.stockIn.getByTestId('receipt-line')).toHaveCount(0);
  // The saved barcode with a 0 in front, 14 digits against 13. The lookup must treat both as the
  // same product.
  await search.fill('05901234123457');
  await search.press('Enter');
  // Filters by name, so the same locator serves the line removed below and the one added after it.
  const line = s.stockIn.getByTestId('receipt-line').filter({ hasText: 'Rice' });
  await expect(line).toBeVisible();
  await expect(search).toHaveValue('');
  // Nothing received: the message says why under the field, and removing the line writes nothing.
  await line.getByLabel('Quantity received (kg)').fill('0');
  await s.button('Add stock', s.stockIn).click();
  await expect(line).toContainText('Enter a quantity above 0');
  await line.getByRole('button', { name: 'Remove' }).click();
  await expect(line).toHaveCount(0);
  await s.stockIn.getByRole('tab', { name: 'History' }).click();
  // An empty history confirms that neither the refused receipt nor the removal stored anything.
  await expect(s.stockIn.getByText('No stock received yet')).toBeVisible();

  // Paid from elsewhere needs no supplier, but this one goes to a new one made here, later deleted.
  await s.stockIn.getByRole('tab', { name: 'Receive stock' }).click();
  await search.fill('Rice');
  await s.stockIn.getByTestId('receive-product').filter({ hasText: 'Rice' }).click();
  await line.getByLabel('Quantity received (kg)').fill('4');
  await s.button('New supplier', s.stockIn).click();
  const form = page.getByRole('dialog', { name: 'New supplier' });
  await form.getByLabel('Supplier / company name *').fill('Far Traders');
  await s.button('Save', form).click();
  await expect(form).toHaveCount(0);
  // A supplier made from this screen is chosen for the receipt straight away, with no trip to the
  // list.
  await expect(s.stockIn.getByTestId('receive-supplier')).toContainText('Far Traders');
  await s.button('Add stock', s.stockIn).click();
  await expect(line).toHaveCount(0);

  await s.open('Suppliers');
  const row = s.suppliers.getByTestId('supplier-row').filter({ hasText: 'Far Traders' });
  // 4 kg at 40 comes to 160, yet nothing is owed: with the payment source left at its default, the
  // receipt counts as paid in full.
  await expect(row.getByTestId('balance-tag')).toHaveText('Settled');
  await row.click();
  // The heading is plain 'Balance' when nothing is owed. The match is exact because getByText
  // otherwise accepts part of a text in any letter case.
  await expect(s.detail.getByText('Balance', { exact: true })).toBeVisible();
  await expect(s.detail.getByText('No credit purchases or payments yet')).toBeVisible();

  // Rice (34 kg, alert at 5) is not low.
  await s.button('Order by SMS (low stock list)', s.detail).click();
  await expect(s.order.getByTestId('order-hint')).toHaveText('No product is low on stock. Use + to add products you want to order.');
  await expect(s.button('Preview & send SMS (0)', s.order)).toBeDisabled();
  // Picks Rice twice. The second pick must neither add a line nor raise the quantity, which stays
  // at 1; twice the alert less the stock would be 2 × 5 − 34, below zero.
  for (let i = 0; i < 2; i++) {
    await s.button('Add product', s.order).click();
    await page.getByRole('dialog', { name: 'Add a product' }).getByRole('button', { name: /Rice/ }).click();
  }
  const lines = s.order.getByTestId('order-line');
  await expect(lines).toHaveCount(1);
  await expect(lines.getByRole('textbox')).toHaveValue('1');
  await expect(s.order.getByTestId('order-hint')).toContainText('Products at or below their minimum stock are listed.');
  // A ticked line with quantity 0 still counts in the button, so the refusal comes as a notice
  // after the press and not as a disabled button.
  await lines.getByRole('textbox').fill('0');
  await s.button('Preview & send SMS (1)', s.order).click();
  const notice = page.getByText('Tick at least one product with a quantity.');
  await expect(notice).toBeVisible();
  // Waits out the first notice so that it cannot lie over the button or be mixed up with the next
  // one.
  await s.noticeGone();
  await lines.getByRole('textbox').fill('5');
  await s.button('Preview & send SMS (1)', s.order).click();
  // Far Traders was saved with a name alone. The composer must stay closed, and the quantity just
  // typed must survive the refusal.
  await expect(page.getByText('Add a phone number first (edit the contact).')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(lines.getByRole('textbox')).toHaveValue('5');
  await s.top.getByRole('button', { name: 'Back', exact: true }).click();

  await s.button('Delete', s.detail).click();
  // Looks inside the confirmation dialog, because the page beneath has a Delete button too.
  await s.button('Delete', page.getByRole('dialog', { name: 'Delete supplier?' })).click();
  await expect(s.detail).toHaveCount(0);
  await expect(s.suppliers.getByText('No suppliers yet')).toBeVisible();
  await s.open('Stock in');
  await s.stockIn.getByRole('tab', { name: 'History' }).click();
  // The receipt keeps the supplier's name after the supplier is gone.
  await expect(s.stockIn.getByTestId('history-detail')).toContainText('  •  Far Traders');
  // Checked after the row's text has been seen, so the missing word is not merely a row that has
  // yet to load.
  await expect(s.stockIn.getByTestId('history-detail')).not.toContainText('owed');
});

cameraTest.describe('stock in by camera', () => {
  // The code the camera is to show. It differs from the barcode given to Rice below, so the scan
  // finds no product.
  cameraTest.use({ cameraCode: '4006381333931' });

  cameraTest('a code no product carries is named in the message', async ({ cameraPage: page, request }) => {
    const s = new ShopPages(page, 'en', 'camera');
    await openSignedInShop(page, request);
    await s.addProduct('Rice', 'kg', '200', '30', '5', '5901234123457');
    await s.open('Stock in');
    await s.button('Scan', s.stockIn).click();
    // The longer timeout leaves room for the camera to start and the code to be read.
    await expect(page.getByText('No product with barcode 4006381333931')).toBeVisible({ timeout: 15_000 });
    // A miss closes the scanner by itself and opens no dialog, leaving the cashier on the stock
    // screen.
    await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('a supplier invoice of three products is received in at most 9 taps, as one receipt', async ({ page, request }) => {
  const s = new ShopPages(page, 'en', 'invoice');
  await openSignedInShop(page, request, { shopName: 'Corner Shop' });
  await s.addProduct('Sugar', 'kg', '120', '2', '20');
  await s.addProduct('Tea 500g', 'pcs', '300', '5', '5');
  await s.addProduct('Cooking Oil', 'pcs', '500', '1', '2');
  await s.open('Suppliers');
  await s.button('Add supplier', s.suppliers).click();
  const form = page.getByRole('dialog', { name: 'New supplier' });
  await form.getByLabel('Supplier / company name *').fill('Main Wholesale');
  await s.button('Save', form).click();
  await expect(form).toHaveCount(0);
  await s.open('Stock in');
  // Done before counting starts, so that the setup above adds no taps and no leftover notice is in
  // the way.
  await s.noticeGone();
  await page.evaluate(() => {
    const counted = window as unknown as { taps: number };
    counted.taps = 0;
    // Listens in the capture phase, so a tap counts even if a component stops the event further
    // down. The count lives on window, so a full page load before it is read would lose it.
    document.addEventListener('pointerdown', () => (counted.taps += 1), true);
  });

  await s.stockIn.getByTestId('receive-supplier').click();
  await page.getByRole('option', { name: 'Main Wholesale' }).click();
  await s.stockIn.getByLabel('Invoice no.').click();
  await page.keyboard.type('INV-501', { delay: 150 });
  // The one tap on the search field. After each product Enter brings the focus back, so the next
  // name can be typed without another.
  await s.stockIn.getByLabel('Search or scan product').click();
  for (const [typed, name, qty, cost] of [
    ['Sug', 'Sugar', '25', '42'],
    ['Tea', 'Tea 500g', '12', '210'],
    ['Oil', 'Cooking Oil', '6', '380'],
  ] as const) {
    // At a person's pace: keys as fast as a scanner's would be taken as a scan.
    await page.keyboard.type(typed, { delay: 150 });
    await s.stockIn.getByTestId('receive-product').filter({ hasText: name }).click();
    // The quantity has the focus; Enter goes on to the cost, and from there back to the search.
    await expect(
      s.stockIn
        .getByTestId('receipt-line')
        .filter({ hasText: name })
        .getByLabel(/^Quantity received/),
    ).toBeFocused();
    await page.keyboard.type(qty, { delay: 150 });
    await page.keyboard.press('Enter');
    // The field already holds 40, and the typed cost must replace it: adding to it would make 4042
    // of 42 and spoil the total.
    await page.keyboard.type(cost, { delay: 150 });
    await page.keyboard.press('Enter');
  }
  // 25 × 42 + 12 × 210 + 6 × 380 = 1,050 + 2,520 + 2,280 = 5,850.
  await expect(s.stockIn.getByTestId('receive-total')).toHaveText('Total: PKR 5,850.00');
  await s.shot('stock-in-invoice');
  await s.button('Add stock', s.stockIn).click();
  await expect(page.getByText('3 products received')).toBeVisible();
  // The steps above click eight times: supplier, its option, invoice number, search, three
  // products and Add stock. That leaves one to spare.
  expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBeLessThanOrEqual(9);

  await s.stockIn.getByRole('tab', { name: 'History' }).click();
  // One receipt still gives one history row per product. The count must be checked before the
  // loop, since all() does not wait and an empty list would pass without checking anything.
  await expect(s.stockIn.getByTestId('history-row')).toHaveCount(3);
  for (const row of await s.stockIn.getByTestId('history-detail').all()) await expect(row).toContainText('Main Wholesale');
  // Paid from elsewhere by default: nothing owed, and the cash book untouched.
  await s.open('Suppliers');
  await expect(s.suppliers.getByTestId('supplier-row').filter({ hasText: 'Main Wholesale' }).getByTestId('balance-tag')).toHaveText('Settled');
});
