import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { trUr } from '../src/core/i18n';
import { newShop, registerShop } from './pages/login';
import { moreLabels, tabLabels } from './pages/home';
import { settled } from './helpers/settled';

// Walks the app in Urdu and lists every visible text that still has Latin letters in it. The shop's
// own data is typed in Urdu so that whatever Latin is left comes from the app.

// Pictures of the places marked below only when asked for (SWEEP_SHOTS=1), to keep the walk quick.
const shots = process.env.SWEEP_SHOTS ? (process.env.SHOTS_DIR ?? join(tmpdir(), 'urdu-sweep-shots')) : null;
if (shots) mkdirSync(shots, { recursive: true });

// Latin that belongs on an Urdu screen: money and code names, printer languages, makers, keys.
const KEPT = [
  /\bPKR\b/g,
  /\bTSPL\b/g,
  /\bESC\/POS\b/g,
  /\bEAN-13\b/g,
  /\bCode 128\b/g,
  /\bCSV\b/g,
  /\bGST\b/g,
  /\bVAT\b/g,
  /\b(?:TSC|Xprinter|Gprinter|HPRT|Windows|Bluetooth|Android|Excel|HTTPS|https|F11|Esc)\b/g,
  /\bpcs\b/g, // the default unit is the shop's own data, shown as typed
  /\b[A-Z0-9]+-\d+\b/g, // invoice numbers
  /\d*[•*x]{2,}\d*/g, // masked phone numbers
];
// Shown in English on purpose: the language switch's other choice, the stored receipt footer.
const KEPT_WHOLE = new Set(['English', 'Thank you for shopping!']);
const latinLeft = (text: string): boolean => !KEPT_WHOLE.has(text) && /[A-Za-z]/.test(KEPT.reduce((t, re) => t.replace(re, ''), text));

/** Visible texts of the page not hidden behind a dialog or a pushed page: text nodes, then labels of controls. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element): boolean => {
      // Typed or prepared values (an SMS body is English by design) are not the app's texts.
      if (el.closest('[aria-hidden="true"], script, style, noscript, textarea, input')) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/[\u2066-\u2069\u200e\u200f]/g, '').trim();
      if (text && node.parentElement && shown(node.parentElement)) out.push(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      const box = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.parentElement : el;
      if (!box || !shown(box)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const v = el
          .getAttribute(name)
          ?.replace(/[\u2066-\u2069]/g, '')
          .trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
}

class Sweep {
  readonly found = new Map<string, string>();
  shots = 0;
  constructor(readonly page: Page) {}
  say = trUr;
  get dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }
  get top(): Locator {
    return this.page.locator('[data-page-depth]:not([aria-hidden])');
  }
  button(english: string, within: Locator = this.page.locator('body')): Locator {
    return within.getByRole('button', { name: trUr(english), exact: true });
  }

  /** Notes the Latin texts shown now, under the name of the place. */
  async look(where: string, shot = false): Promise<void> {
    await settled(this.page);
    for (const text of await visibleTexts(this.page)) {
      if (latinLeft(text) && !this.found.has(text)) this.found.set(text, where);
    }
    if (shot && shots) await this.page.screenshot({ path: join(shots, `${String(++this.shots).padStart(2, '0')}-${where.replace(/\W+/g, '-')}.png`) });
  }

  async closeDialog(): Promise<void> {
    const count = await this.page.getByRole('dialog').count();
    if (!count) return;
    const cancel = this.dialog.getByRole('button', { name: new RegExp(`^(${trUr('Cancel')}|${trUr('Close')})$`) });
    // A dialog that is closing by itself already (a sheet after a sale) may go while it is clicked.
    if (await cancel.count())
      await cancel
        .first()
        .click({ timeout: 3000 })
        .catch(() => undefined);
    else await this.page.keyboard.press('Escape');
    // Closing one dialog may bring back the one it was opened from.
    await expect.poll(async () => (await this.page.getByRole('dialog').count()) < count || (await this.page.getByRole('dialog').last().isVisible())).toBe(true);
    await settled(this.page);
  }

  /** Back to the home shell, closing dialogs and pushed pages. */
  async home(): Promise<void> {
    // Let a dialog that is closing by itself (the bill's sheet after a sale) go first.
    await expect(this.page.getByRole('dialog'))
      .toHaveCount(0, { timeout: 700 })
      .catch(() => undefined);
    for (let i = 0; i < 4 && (await this.page.getByRole('dialog').count()); i++) await this.closeDialog();
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
    for (;;) {
      const depth = Number(await this.top.getAttribute('data-page-depth'));
      if (depth === 0) return;
      const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const back = new RegExp(`^(${['Back', 'Close'].map((t) => esc(trUr(t))).join('|')})$`);
      await this.top.getByRole('button', { name: back }).first().click();
      await expect(this.page.locator(`[data-page-depth="${depth}"]`)).toHaveCount(0);
    }
  }

  /** Opens a home destination by its English label: a bottom tab or a tile of "More". */
  async open(label: string): Promise<void> {
    await this.home();
    const name = trUr(label);
    // A notice over the bottom bar would hold a real click until it goes.
    const tab = this.page.getByTestId('tab').and(this.page.getByLabel(name, { exact: true }));
    if (await tab.count()) return tab.dispatchEvent('click');
    await this.page
      .getByTestId('tab')
      .and(this.page.getByLabel(trUr('More'), { exact: true }))
      .dispatchEvent('click');
    await this.page
      .getByTestId('more-tile')
      .and(this.page.getByLabel(name, { exact: true }))
      .click();
  }
}

// A step that cannot be done fails soon, naming the step, instead of at the end of the test's time.
test.use({ actionTimeout: 10_000 });

test('in Urdu every screen and dialog shows Urdu texts', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the texts are the same on a tablet');
  test.setTimeout(240_000);
  const s = new Sweep(page);
  await registerShop(page, newShop({ name: 'اسما خان', shop: 'اسما جنرل اسٹور' }));

  // Urdu from the settings screen.
  await page
    .getByTestId('tab')
    .and(page.getByLabel('More', { exact: true }))
    .click();
  await page
    .getByTestId('more-tile')
    .and(page.getByLabel('Settings', { exact: true }))
    .click();
  await page.getByRole('button', { name: 'اردو' }).click();
  await expect(page.getByRole('heading', { name: trUr('Settings') }).first()).toBeVisible({ timeout: 10_000 });
  // Tax inside prices, so the bill shows its tax row.
  await page.getByTestId('setting-Tax rate (%)').click();
  await s.dialog.getByRole('textbox').fill('17');
  await s.dialog.getByRole('textbox').press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('switch', { name: trUr('Prices already include tax') }).click();
  await s.home();

  // A customer, a product and a part-credit sale to her.
  await s.open('Customers');
  await s.look('Customers empty');
  await s.button('Add customer').click();
  await s.look('Customer form');
  await s.dialog.getByLabel(trUr('Name *')).fill('نادیہ بی بی');
  await s.dialog.getByLabel(trUr('Phone')).fill('03451234567');
  await s.button('Save', s.dialog).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await s.open('Products');
  await s.look('Products empty');
  await s.button('Add product').click();
  await s.button('Save product', s.top).click();
  await s.look('Product form', true);
  const field = (english: string) => s.top.getByLabel(trUr(english), { exact: true });
  await field('Product name *').fill('باسمتی چاول');
  await field('Unit').fill('کلو');
  await field('Cost price').fill('200');
  await field('Sale price *').fill('250');
  await field('Opening qty').fill('3');
  await field('Alert at').fill('5');
  await s.look('Product form filled');
  await s.button('Save product', s.top).click();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await s.look('Products', true);
  await page
    .getByTestId(/^product-(card|tile)$/)
    .first()
    .click();
  await s.look('Product form edit');
  await s.button('Print barcode labels', s.top).click();
  await s.look('Label count', true);
  await s.closeDialog();
  await s.button('Delete', s.top).click();
  await s.look('Delete product');
  await s.closeDialog();
  await s.home();
  await s.button('Print barcode labels').click();
  await s.look('Labels', true);
  await s.home();

  await s.open('Sell');
  await page.getByTestId('sell-search').fill('123456');
  await page.getByTestId('sell-search').press('Enter');
  await expect(page.getByTestId('unknown-code')).toBeVisible();
  await s.look('Sell unknown code');
  await page.getByTestId('sell-search').fill('');
  await page.getByTestId('pos-screen').locator('[data-name="باسمتی چاول"]').first().click();
  await s.look('Sell', true);
  await page.getByTestId('view-cart').click();
  await s.look('Cart', true);
  await page.getByTestId('line-price').first().click();
  await s.look('Line price');
  await s.closeDialog();
  await s.button('% Discount', page.getByTestId('cart-panel')).first().click();
  await s.look('Line discount');
  await s.closeDialog();
  await s.button('Hold', page.getByTestId('cart-panel')).click();
  await s.look('Held');
  await page
    .getByTestId('cart-panel')
    .getByRole('button', { name: trUr('Held') })
    .click();
  await s.look('Held bills', true);
  await s.closeDialog();
  await s.button('Close', page.getByTestId('cart-panel')).click();
  await page.getByTestId('pos-screen').locator('[data-name="باسمتی چاول"]').first().click();
  await page.getByTestId('view-cart').click();
  await s.button('Pay', page.getByTestId('cart-panel')).click();
  const pay = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
  await s.look('Payment', true);
  await pay.getByLabel(trUr('Customer gives')).fill('100');
  await pay.getByRole('combobox').click();
  await page.getByRole('option', { name: 'نادیہ بی بی' }).click();
  await s.look('Payment on credit');
  await s.button('Complete sale', pay).click();
  await expect(pay).toHaveCount(0);
  await s.look('Sale saved');

  // A supplier, stock received from it in part on credit, its payment and order screens.
  await s.open('Suppliers');
  await s.look('Suppliers empty');
  await s.button('Add supplier').click();
  await s.button('Save', s.dialog).click();
  await s.look('Supplier form');
  await s.dialog.getByLabel(trUr('Supplier / company name *')).fill('مین ہول سیل');
  await s.dialog.getByLabel(trUr('Phone')).fill('03001234567');
  await s.button('Save', s.dialog).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await s.open('Stock in');
  await s.look('Stock in', true);
  await page.getByTestId('purchase-screen').getByLabel(trUr('Search or scan product')).fill('باس');
  await page.getByTestId('purchase-screen').getByTestId('receive-product').first().click();
  await s.look('Receive stock', true);
  const stockIn = page.getByTestId('purchase-screen');
  await stockIn.getByLabel(trUr('Quantity received (کلو)')).fill('1');
  await stockIn.getByTestId('receipt-paid-from').click();
  await page.getByRole('option', { name: trUr('Paid from cash drawer') }).click();
  await stockIn.getByLabel(trUr('Paid now (PKR)')).fill('100');
  await s.button('Add stock', stockIn).click();
  await s.look('Receive stock unpaid');
  await stockIn.getByTestId('receive-supplier').click();
  await page.getByRole('option', { name: 'مین ہول سیل' }).click();
  await s.button('Add stock', stockIn).click();
  await expect(stockIn.getByTestId('receipt-line')).toHaveCount(0);
  await s.look('Stock added');
  await page
    .getByTestId('purchase-screen')
    .getByRole('tab', { name: trUr('History') })
    .click();
  await s.look('Stock in history', true);
  await s.open('Suppliers');
  await page.getByTestId('suppliers-screen').getByTestId('supplier-row').first().click();
  await s.look('Supplier detail', true);
  await s.button('Pay supplier').click();
  await s.look('Pay supplier');
  await s.closeDialog();
  await s.button('Order by SMS (low stock list)').click();
  await s.look('Supplier order', true);
  await s.button('Add product', page.getByTestId('supplier-order')).click();
  await s.look('Order product picker');
  await s.closeDialog();
  await page
    .getByTestId('supplier-order')
    .getByRole('button', { name: /^پیش منظر/ })
    .click();
  await s.look('Order SMS');
  await s.home();

  await s.open('Sell');
  await s.button('Scan with camera').click();
  await s.look('Scanner');
  await s.home();

  // Every destination of the shell, whatever the others have added since.
  const tabs = (await tabLabels(page)).filter((l) => l !== trUr('More'));
  for (const name of tabs) {
    await page
      .getByTestId('tab')
      .and(page.getByLabel(name, { exact: true }))
      .dispatchEvent('click');
    await s.look(`Tab ${tabs.indexOf(name)}`, true);
  }
  await page
    .getByTestId('tab')
    .and(page.getByLabel(trUr('More'), { exact: true }))
    .dispatchEvent('click');
  await s.look('More', true);
  for (const name of await moreLabels(page)) {
    if (name === trUr('Lock')) continue;
    await s.home();
    await page
      .getByTestId('tab')
      .and(page.getByLabel(trUr('More'), { exact: true }))
      .dispatchEvent('click');
    await page
      .getByTestId('more-tile')
      .and(page.getByLabel(name, { exact: true }))
      .click();
    await s.look(`Page ${name}`, true);
  }

  // Customer detail and its dialogs.
  await s.open('Customers');
  await page.getByTestId('customer-row').first().click();
  await s.look('Customer detail', true);
  await s.button('Receive payment').click();
  await s.look('Receive payment');
  await s.closeDialog();
  await s.button('Send credit reminder (SMS)').click();
  await s.look('SMS composer');
  await s.closeDialog();
  await s.button('Edit customer').click();
  await s.look('Edit customer');
  await s.closeDialog();
  await s.button('Delete').click();
  await s.look('Delete customer');
  await s.closeDialog();

  // Sales history: detail, return, void.
  await s.open('Sales');
  await s.look('Sales', true);
  for (const action of ['Return items', 'Void sale']) {
    await s.open('Sales');
    await page.getByTestId('sale-row').first().click();
    await s.look('Sale detail');
    const button = s.button(action, s.dialog);
    if (await button.count()) {
      await button.click();
      await s.look(action, true);
    }
    await s.home();
  }

  // Cash book entry dialogs, report periods.
  await s.open('Cash');
  for (const action of ['Cash in', 'Cash out']) {
    await s.button(action).click();
    await s.look(`Cash book ${action}`);
    await s.closeDialog();
  }
  await s.open('Reports');
  for (const period of await page.locator('[data-testid^="period-"]:visible').all()) {
    await period.click();
    await s.look('Reports');
  }

  // Staff: owner PIN first, then the staff form.
  await s.open('Staff');
  await s.look('Staff');
  await s.button('Add staff').click();
  await s.look('Add staff');
  // Without an owner PIN the PIN dialog comes first and the staff form opens by itself once it is saved.
  const pinTitle = s.dialog.getByText(trUr('Owner PIN'));
  const nameField = s.dialog.getByLabel(trUr('Name'), { exact: true });
  await expect(pinTitle.or(nameField).first()).toBeVisible();
  if (await pinTitle.count()) {
    await s.dialog.getByRole('textbox').first().fill('1234');
    await s.button('Save', s.dialog).click();
    await s.look('Owner PIN saved');
  }
  await expect(nameField).toBeVisible();
  await s.look('Staff form', true);
  await s.dialog.getByLabel(trUr('Name'), { exact: true }).fill('علی');
  await s.dialog.getByLabel(trUr('PIN (4-8 digits)'), { exact: true }).fill('5678');
  await s.button('Save', s.dialog).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await s.look('Staff with a member');

  // The lock screen and its PIN dialog, then back in as the owner.
  await s.open('Lock');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await s.look('Lock screen', true);
  await page
    .getByTestId('lock-screen')
    .getByRole('button', { name: trUr('Owner') })
    .click();
  await s.dialog.getByRole('textbox').fill('0000');
  await s.button('Unlock', s.dialog).click();
  await s.look('Wrong PIN');
  await s.dialog.getByRole('textbox').fill('1234');
  await s.button('Unlock', s.dialog).click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // Settings and its dialogs.
  await s.open('Settings');
  await s.look('Settings', true);
  for (const row of ['Shop name', 'Tax rate (%)', 'Paper width', 'Print method', 'Recovery email', 'Logout', 'Delete my account']) {
    const target = page.getByTestId(`setting-${row}`);
    if (!(await target.count())) continue;
    await target.click();
    await s.look(`Settings ${row}`);
    await s.closeDialog();
  }
  for (const row of ['Barcode label printer', 'Privacy Policy']) {
    await page.getByTestId(`setting-${row}`).click();
    await s.look(`Settings ${row}`);
    await s.home();
    await s.open('Settings');
  }

  // Signed out, the sign-in screens keep the language.
  await page.getByTestId('setting-Logout').click();
  await s.button('Logout', s.dialog).click();
  await expect(page.getByRole('heading', { name: trUr('Welcome back') })).toBeVisible({ timeout: 10_000 });
  await s.look('Sign-in', true);
  await s.button('New here? Create account').click();
  await s.look('Register');
  await s.button('Already have an account? Login').click();
  await s.button('Forgot password?').click();
  await s.look('Forgot password', true);

  const untranslated = [...s.found].map(([text, where]) => `${where}: ${text}`);
  expect(untranslated, 'texts still in English').toEqual([]);
});
