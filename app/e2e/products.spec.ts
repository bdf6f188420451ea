/*
 * Takes the products screen and its form through a shop's daily work in a real browser, in both
 * English and Urdu for the main round. ProductsPage turns English wording into the language on
 * screen and hands out locators, so one test body serves both languages and both window widths.
 * The main test is one long sequence in which later steps rely on the two products and the stock
 * left by earlier ones. The others cover a staff member with few rights, a long list pulled from
 * the server, label printing from the form, and the camera.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { trUr } from '../src/core/i18n';
import { test as cameraTest } from './helpers/camera_test';
import { openSignedInShop } from './pages/home';
import { shooter } from './pages/shop';
import { drawn } from './helpers/settled';

const shot = shooter('products-shots');

type Lang = 'en' | 'ur';
/**
 * The same bound of 900 pixels decides here between side tiles and tabs, and between the grid and
 * the list a new shop starts with.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;
const topPage = (page: Page) => page.locator('[data-page-depth]:not([aria-hidden])');
/**
 * data-pane keeps its English value in both languages, so this needs no translation.
 */
const productsPane = (page: Page) => page.locator('[data-pane="Products"]');

/** The products screen and the product form, in the interface language. */
class ProductsPage {
  /**
   * The getters build locators from these two fields, and a locator finds its element when it is
   * used. One object therefore stays good through reloads and page changes.
   */
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {}
  /**
   * Whole sentences with figures in them pass through trUr as well, for example the profit line.
   */
  say(english: string): string {
    return this.lang === 'ur' ? trUr(english) : english;
  }
  get pane(): Locator {
    return productsPane(this.page);
  }
  /**
   * This is simply the page on top. With no form open it is the screen beneath, so open the form
   * first.
   */
  get form(): Locator {
    return topPage(this.page);
  }
  /**
   * Grid and list mark their products with different test ids; matching both keeps counts right in
   * either layout.
   */
  get cards(): Locator {
    return this.pane.getByTestId(/^product-(card|tile)$/);
  }
  get search(): Locator {
    return this.pane.getByRole('searchbox');
  }
  /**
   * Searches the whole body unless narrowed. Pass the pane or the form where a button of the same
   * name may be present in both.
   */
  button(english: string, within: Locator = this.page.locator('body')): Locator {
    return within.getByRole('button', { name: this.say(english), exact: true });
  }
  field(english: string): Locator {
    return this.form.getByLabel(this.say(english), { exact: true });
  }

  async open(): Promise<void> {
    const name = this.say('Products');
    if (isWide(this.page))
      await this.page
        .getByTestId('side-tile')
        .and(this.page.getByLabel(name, { exact: true }))
        .click();
    else
      await this.page
        .getByTestId('tab')
        .and(this.page.getByLabel(name, { exact: true }))
        .click();
    // Waiting for the heading confirms the change of tab before the caller touches the pane.
    await expect(this.pane.getByRole('heading', { name })).toBeVisible();
  }

  /**
   * Matches part of the card's text without regard to case, so a name contained in another
   * product's card would give two matches.
   */
  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  async fill(values: Record<string, string>): Promise<void> {
    // Fields are filled one after the other in the order given, and fill replaces what a field
    // held.
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }

  async save(): Promise<void> {
    // Returns without waiting for an outcome, because tests use it for refused saves too. The
    // caller has to look for the card or the message.
    await this.button('Save product', this.form).click();
  }
}

/** The stock pill is tinted faintly, red for a low product and green otherwise (its contrast is the accessibility check's). */
async function expectTinted(pill: Locator): Promise<void> {
  const background = await pill.evaluate((e) => getComputedStyle(e).backgroundColor);
  // The tint is the low opacity of 0.12; a solid colour would be reported as rgb(...) and fail the
  // pattern.
  expect(background).toMatch(/^rgba\(\d+, \d+, \d+, 0\.12\)$/);
  // The match lists the digit groups in order, so the first two are red and green. From rgba(200,
  // 40, 40, 0.12) come 200 and 40.
  const [red, green] = background.match(/\d+/g)!.map(Number);
  // Ties the colour to the state: more red than green must go with data-low 1, and otherwise with
  // 0. In that example 200 > 40, so the pill has to be marked low.
  expect(red! > green!).toBe((await pill.getAttribute('data-low')) === '1');
}

for (const lang of ['en', 'ur'] as const) {
  test(`products (${lang}): create with checks, search, low stock, stock adjust, grid or list kept, delete`, async ({ page, request }, info) => {
    const size = info.project.name;
    // The shop is new in both rounds, so the counts below start from an empty list.
    await openSignedInShop(page, request, { lang });
    const p = new ProductsPage(page, lang);
    await p.open();
    await expect(p.pane.getByText(p.say('No products yet'))).toBeVisible();
    await shot(page, `products-empty-${size}-${lang}`);

    await p.button('Add product', p.pane).click();
    await expect(p.form.getByRole('heading', { name: p.say('New product') })).toBeVisible();
    await expect(p.field('Unit')).toHaveValue('pcs');
    await expect(p.field('Product name *')).toBeFocused();
    // Saving with the name and price still empty must leave the form open with both messages.
    await p.save();
    await expect(p.form.getByText(p.say('Required'), { exact: true })).toBeVisible();
    await expect(p.form.getByText(p.say('Enter price'), { exact: true })).toBeVisible();

    // A pasted control character never reaches the store (the server could not take the record).
    await p.field('Product name *').fill('Basmati\u0000 Rice\u0007');
    // Both control characters are gone from the field itself, while the ordinary space between the
    // words stays.
    await expect(p.field('Product name *')).toHaveValue('Basmati Rice');
    await p.fill({
      'Product name *': 'Basmati Rice',
      'Cost price': '1,000',
      'Sale price *': '1,250',
      'Opening qty': '10',
      'Alert at': '2',
      Category: 'Grocery',
    });
    // 1,250 - 1,000 = 250 profit, and the margin is taken on the sale price: 250 / 1,250 = 20.0%.
    // The thousands commas typed above are accepted.
    await expect(p.form.getByTestId('profit-line')).toHaveText(p.say('Profit per unit: PKR 250.00  (20.0% margin)'));
    await p.button('Generate barcode', p.form).click();
    // Kept for later: the second product tries to reuse it, and the edit form must show it again.
    const barcode = await p.field('Barcode').inputValue();
    expect(barcode).toMatch(/^\d{13}$/);
    await expect(p.form.getByText(p.say('Empty = no tax (the shop has no default rate)'))).toBeVisible();
    // 101 lies just past the upper limit, so the save is refused. Clearing the field afterwards
    // brings back the no-tax case and lets the product be saved.
    await p.field('GST rate for this product (%)').fill('101');
    await p.save();
    await expect(p.form.getByText(p.say('Enter a rate between 0 and 100'))).toBeVisible();
    await p.field('GST rate for this product (%)').fill('');
    await shot(page, `product-form-new-${size}-${lang}`);
    await p.save();
    await expect(p.cards).toHaveCount(1);
    await expect(p.card('Basmati Rice')).toContainText('PKR 1,250.00');
    await expect(p.card('Basmati Rice').getByTestId('stock-pill')).toHaveText('10 pcs');
    // A stock of 10 is above the alert level of 2, so the product is not low.
    await expect(p.card('Basmati Rice').getByTestId('stock-pill')).toHaveAttribute('data-low', '0');

    // A second product may not reuse the code; without a code it is saved, and with no stock it is low.
    await p.button('Add product', p.pane).click();
    // The code is entered with spaces around it and its leading zeros cut off, and must still
    // count as the same one. For example, 0012345678905 would be typed as 12345678905 between two
    // spaces.
    await p.fill({ 'Product name *': 'Sugar', 'Cost price': '160', 'Sale price *': '150', Barcode: ` ${barcode.replace(/^0+/, '')} ` });
    // Selling below cost is allowed and shown as a loss: 150 - 160 = -10, and -10 / 150 = -6.7%.
    await expect(p.form.getByTestId('profit-line')).toHaveText(p.say('Profit per unit: PKR -10.00  (-6.7% margin)'));
    await p.save();
    const notice = page.getByText(p.say('Another product already uses this barcode'));
    await expect(notice).toBeVisible();
    // The notice can sit over the save button and stays while the pointer rests on it.
    await page.mouse.move(5, 5);
    // The notice has to be gone before the next save, or the click could land on it.
    await expect(notice).toHaveCount(0);
    await p.field('Barcode').fill('');
    await p.save();
    await expect(p.cards).toHaveCount(2);
    await expect(p.card('Sugar').getByTestId('stock-pill')).toHaveAttribute('data-low', '1');
    // The subtitle with code, cost and profit is checked on the narrow layout only. With the
    // barcode left empty it says so in words.
    if (!isWide(page)) {
      await expect(p.card('Sugar').getByTestId('product-subtitle')).toHaveText(p.say('no barcode  •  Cost 160.00  •  Profit -10.00'));
    }
    await shot(page, `products-${size}-${lang}`);
    // Sugar is low and the rice is not, so both tints are covered.
    for (const name of ['Sugar', 'Basmati Rice']) await expectTinted(p.card(name).getByTestId('stock-pill'));
    // Switches the page to the dark scheme without a reload; it is set back to light below so the
    // later shots match.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectTinted(p.card('Sugar').getByTestId('stock-pill'));
    await shot(page, `products-${size}-${lang}-dark`);
    await page.emulateMedia({ colorScheme: 'light' });

    // Capitals find the name Basmati Rice, and the lower-case grocery finds its category Grocery.
    // Sugar was given no category, so the count stays at one.
    await p.search.fill('RICE');
    await expect(p.cards).toHaveCount(1);
    await expect(p.cards).toContainText('Basmati Rice');
    await p.search.fill('grocery');
    await expect(p.cards).toHaveCount(1);
    await p.search.fill('');
    await expect(p.cards).toHaveCount(2);
    const low = p.pane.getByRole('button', { name: p.say('Low stock') });
    // The button is a toggle, and aria-pressed tells its state. It is pressed again below to show
    // both products once more.
    await low.click();
    await expect(low).toHaveAttribute('aria-pressed', 'true');
    await expect(p.cards).toHaveCount(1);
    await expect(p.cards).toContainText('Sugar');
    // Search and low-stock filter apply together: the rice matches the text but is not low, so
    // nothing is left.
    await p.search.fill('rice');
    // A search that finds nothing says so, rather than asking for products to be added.
    await expect(p.pane.getByText(p.say('Nothing matches your search'))).toBeVisible();
    await expect(p.pane.getByRole('button', { name: p.say('Add a product') })).toHaveCount(0);
    await p.search.fill('');
    await low.click();
    await expect(p.cards).toHaveCount(2);

    // Stock 10 set to 7: the list shows what the adjusting move left.
    await p.card('Basmati Rice').click();
    await expect(p.form.getByRole('heading', { name: p.say('Edit product') })).toBeVisible();
    await expect(p.field('Stock qty')).toHaveValue('10');
    await expect(p.form.getByText(p.say('Change to adjust stock'))).toBeVisible();
    // The cost typed as 1,000 comes back without its comma, so the stored number is what the form
    // shows.
    await expect(p.field('Cost price')).toHaveValue('1000');
    await expect(p.field('Barcode')).toHaveValue(barcode);
    // The field holds the new total, not the difference, so 7 means three fewer than before.
    await p.field('Stock qty').fill('7');
    await shot(page, `product-form-edit-${size}-${lang}`);
    await p.save();
    await expect(p.card('Basmati Rice').getByTestId('stock-pill')).toHaveText('7 pcs');
    // Saving again untouched keeps the stock.
    await p.card('Basmati Rice').click();
    await p.save();
    await expect(p.card('Basmati Rice').getByTestId('stock-pill')).toHaveText('7 pcs');

    // No stored choice: grid on a wide window, list on a phone; a choice then holds after reload.
    const wide = isWide(page);
    await expect(p.pane.getByTestId(wide ? 'product-grid' : 'product-list')).toBeVisible();
    // The button names the layout it switches to, so its text depends on the one now shown.
    await p.pane.getByRole('button', { name: p.say(wide ? 'Show as list' : 'Show as grid') }).click();
    await expect(p.pane.getByTestId(wide ? 'product-list' : 'product-grid')).toBeVisible();
    // The pills are checked again because the other layout draws its own.
    for (const name of ['Sugar', 'Basmati Rice']) await expectTinted(p.card(name).getByTestId('stock-pill'));
    await shot(page, `products-${wide ? 'list' : 'grid'}-${size}-${lang}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, `products-${wide ? 'list' : 'grid'}-${size}-${lang}-dark`);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    // The splash must be gone after the reload before the tabs can be used, and it is given up to
    // 8 seconds.
    await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
    // A reload does not bring the products tab back by itself here, so it is opened again.
    await p.open();
    await expect(p.pane.getByTestId(wide ? 'product-list' : 'product-grid')).toBeVisible();
    await expect(p.cards).toHaveCount(2);

    await p.card('Sugar').click();
    await p.form.getByRole('button', { name: p.say('Delete') }).click();
    // Deleting asks first, and the second Delete is looked up inside the dialog so that it is not
    // confused with the form's button.
    const ask = page.getByRole('dialog', { name: p.say('Delete product?') });
    await expect(ask).toContainText(p.say('Past sales keep their history.'));
    await ask.getByRole('button', { name: p.say('Delete') }).click();
    await expect(p.cards).toHaveCount(1);
    // The rice alone remains, which shows that the right product was removed.
    await expect(p.card('Sugar')).toHaveCount(0);
  });
}

// The owner adds a product and a staff member, the screen is locked, and the staff member unlocks
// it. The same list is then looked at with fewer rights.
test('an operator with "sell" only sees no add button, no costs, and cannot open a product', async ({ page, request }) => {
  await openSignedInShop(page, request);
  const p = new ProductsPage(page, 'en');
  await p.open();
  await p.button('Add product', p.pane).click();
  await p.fill({ 'Product name *': 'Green Tea', 'Cost price': '80', 'Sale price *': '100', Barcode: '4006381333931' });
  await p.save();
  await expect(p.cards).toHaveCount(1);
  // The owner does see the cost. Without this check, its absence later on would prove little.
  await expect(p.cards).toContainText('Cost 80.00');

  // A member with "sell" only, set up by the owner.
  const staff = 'Staff';
  if (isWide(page))
    await page
      .getByTestId('side-tile')
      .and(page.getByLabel(staff, { exact: true }))
      .click();
  else {
    // On a phone the staff page lies behind More, so it takes two taps.
    await page
      .getByTestId('tab')
      .and(page.getByLabel('More', { exact: true }))
      .click();
    await page
      .getByTestId('more-tile')
      .and(page.getByLabel(staff, { exact: true }))
      .click();
  }
  await topPage(page).getByRole('button', { name: 'Add staff' }).click();
  // Adding staff here first asks for an owner PIN, ahead of the form for the new member.
  const ownerPin = page.getByRole('dialog', { name: 'Owner PIN' });
  await ownerPin.getByRole('textbox').fill('1234');
  await ownerPin.getByRole('button', { name: 'Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'New staff member' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Bilal');
  await dialog.getByLabel('PIN (4-8 digits)').fill('4321');
  // This is the one box unticked; the others stay as the dialog offers them.
  await dialog.getByRole('checkbox', { name: 'Manage customers' }).uncheck();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The closed dialog shows that the member is saved, before the screen is locked.
  await expect(dialog).toHaveCount(0);
  if (isWide(page)) await page.getByTestId('side-bar').getByRole('button', { name: 'Lock', exact: true }).click();
  else {
    // Goes back from the staff page to More, where the Lock tile is.
    await page.goBack();
    await page
      .getByTestId('more-tile')
      .and(page.getByLabel('Lock', { exact: true }))
      .click();
  }
  await page.getByTestId('lock-screen').getByRole('button', { name: 'Bilal' }).click();
  const pin = page.getByRole('dialog', { name: 'Enter PIN' });
  await pin.getByRole('textbox').fill('4321');
  await pin.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  await p.open();
  await expect(p.cards).toHaveCount(1);
  await expect(p.cards).toContainText('PKR 100.00');
  // Neither word may appear anywhere in the pane, which covers the subtitle on the card as well.
  await expect(p.pane.getByText(/Cost|Profit/)).toHaveCount(0);
  await expect(p.button('Add product', p.pane)).toHaveCount(0);
  if (isWide(page)) await expect(p.cards).toContainText('4006381333931');
  await p.cards.click();
  // A check for zero pages passes at once if it runs too early, so the screen gets time to draw
  // whatever the tap caused.
  await drawn(page);
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await shot(page, `products-cashier-${info(page)}`);
});

/**
 * Names the screenshots by width. It is a function, unlike the info argument that Playwright hands
 * to the first test.
 */
const info = (page: Page) => (isWide(page) ? 'tablet' : 'phone');

test('a long catalogue pulled from the server: only rows in view are drawn, and scrolling reaches the last', async ({ page, request }) => {
  const { phone, password } = await openSignedInShop(page, request);
  // Pushed by another device of the shop: a pull leaves out the rows the pulling device sent itself.
  const other = await request.post('/api/auth/login', { data: { phone, password, device_uid: 'other-device', device_name: 'Other' } });
  // The push below is sent with this second device's token, while the page stays signed in as the
  // first device.
  const token = ((await other.json()) as { token: string }).token;
  const now = Date.now();
  // Numbers are padded, so the names sort in order and Item 001 is not part of another name.
  // Prices run from 10, so the last one, with i = 149, costs 10 + 149 = 159.
  const products = Array.from({ length: 150 }, (_, i) => ({
    id: crypto.randomUUID(),
    updated_at: now,
    name: `Item ${String(i + 1).padStart(3, '0')}`,
    description: '',
    barcode: String(8_900_000_000_000 + i),
    category: 'Bulk',
    unit: 'pcs',
    purchase_price: 5,
    sale_price: 10 + i,
    min_stock: 0,
    active: 1,
    deleted: 0,
    taxable: 1,
    tax_rate: '',
  }));
  // Stock travels as moves, not as a field of the product, so each item needs an opening move of 3
  // to show 3 pcs.
  const moves = products.map((p) => ({ id: crypto.randomUUID(), updated_at: now, product_id: p.id, qty: 3, reason: 'opening', ref_id: null }));
  const res = await request.post('/api/sync/push', { headers: { Authorization: `Bearer ${token}` }, data: { tables: { products, stock_moves: moves } } });
  // Checked here so that a refused push is not mistaken for a fault in the list.
  expect(((await res.json()) as { ok: boolean }).ok).toBe(true);

  const p = new ProductsPage(page, 'en');
  await p.open();
  // Starts the pull by hand instead of waiting for one.
  await p.pane.locator('[data-sync-icon]').click();
  // data-count carries the full number of products, whatever part of them is drawn.
  const holder = p.pane.locator('[data-count]');
  await expect(holder).toHaveAttribute('data-count', '150', { timeout: 15_000 });
  // Inside this test the name stands for a number and hides the imported drawn helper.
  const drawn = await p.cards.count();
  expect(drawn).toBeGreaterThan(0);
  // Fewer than 100 cards for 150 products shows that the rest are left out until needed.
  expect(drawn).toBeLessThan(100);
  await expect(p.cards.first()).toContainText('Item 001');
  await expect(p.card('Item 150')).toHaveCount(0);
  // The pane itself is the element that scrolls, so its scrollTop is set instead of the window's.
  await p.pane.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(p.card('Item 150')).toBeVisible();
  await expect(p.card('Item 150')).toContainText('PKR 159.00');
  await expect(p.card('Item 150').getByTestId('stock-pill')).toHaveText('3 pcs');
  // Rows that have left the view are taken out again, so the number drawn stays small at the end
  // too.
  await expect(p.card('Item 001')).toHaveCount(0);
  await shot(page, `products-long-end-${info(page)}`);
});

test.describe('labels from the form', () => {
  // As on an Android phone, the print dialog gets pictures of the labels, which can be counted.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0 Mobile Safari/537.36' });

  test('"Print barcode labels" asks how many and prints that many labels of the product as the form shows it', async ({ page, request }) => {
    // The print dialog cannot be driven headless: count the label pictures it would print.
    await page.addInitScript(() => {
      // One number is kept for a print call, so [3] below means one job with three labels and not
      // three jobs of one.
      const calls: number[] = [];
      Object.assign(window, { printCalls: () => calls });
      window.print = () => {
        calls.push(document.querySelectorAll('#pellu-print-root img').length);
        // Tells the app that the dialog has closed, shortly after print() returns.
        setTimeout(() => window.dispatchEvent(new Event('afterprint')), 10);
      };
    });
    await openSignedInShop(page, request);
    const p = new ProductsPage(page, 'en');
    await p.open();
    await p.button('Add product', p.pane).click();
    await p.fill({ 'Product name *': 'Lux Soap', 'Sale price *': '120', Barcode: '4006381333931' });
    await p.save();
    // The saved product is opened again, so that printing starts from the edit form.
    await p.card('Lux Soap').click();
    await p.form.getByRole('button', { name: 'Print barcode labels' }).click();
    const dialog = page.getByRole('dialog', { name: 'Print barcode labels' });
    const count = dialog.getByLabel('Number of labels');
    await expect(count).toBeFocused();
    await expect(count).toHaveValue('1');
    await count.fill('3');
    await dialog.getByRole('button', { name: 'Print' }).click();
    // The pictures are drawn after the click, so the test waits for the count to arrive.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printCalls(): number[] }).printCalls())).toEqual([3]);
    // Still on the form, nothing saved by printing.
    await expect(p.form.getByRole('heading', { name: 'Edit product' })).toBeVisible();

    // Without a barcode the label printing says why it cannot print.
    await p.field('Barcode').fill('');
    // The empty barcode has not been saved. The refusal shows that printing goes by the fields on
    // the form and not by the stored product.
    await p.form.getByRole('button', { name: 'Print barcode labels' }).click();
    await dialog.getByRole('button', { name: 'Print' }).click();
    await expect(page.getByText('"Lux Soap" has no barcode. Open the product and tap the magic wand to make one.')).toBeVisible();
  });
});

// Uses a fixture that supplies a page with a camera, and a scan is expected to give 5901234123457.
cameraTest('"Scan" replaces the barcode with the code the camera reads', async ({ cameraPage: page, request }) => {
  await openSignedInShop(page, request);
  const p = new ProductsPage(page, 'en');
  await p.open();
  await p.button('Add product', p.pane).click();
  // The barcode field starts with other text, so the test can tell replacing from adding to it.
  await p.fill({ 'Product name *': 'Camera Soap', 'Sale price *': '90', Barcode: 'typed' });
  await p.button('Scan', p.form).click();
  // Starting the camera and reading a code takes time, so up to 20 seconds are allowed.
  await expect(p.field('Barcode')).toHaveValue('5901234123457', { timeout: 20_000 });
  await expect(p.form.getByRole('heading', { name: 'New product' })).toBeVisible();
  await p.save();
  // Searching by the code finds the product, which shows that the scanned value was saved and not
  // just displayed.
  await p.search.fill('5901234123457');
  await expect(p.cards).toHaveCount(1);
  await expect(p.cards).toContainText('Camera Soap');
});
