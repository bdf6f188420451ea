/*
 * Sells products in a signed-in shop and checks the bytes an emulated Bluetooth printer receives.
 * Counter drives the screens in either layout and language, while the printer object is told how
 * to answer writes and choosers and records what came in. A receipt counts as complete when the
 * stream ends with the feed and cut bytes; it is then parsed and compared with the paper width,
 * product and total. window.print is replaced before the app loads, so a test can tell a receipt
 * that went to the printer from one that fell back to the print dialog. The recorded bytes have to
 * be cleared between receipts, or the end of the old one would be taken for the new.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { trUr } from '../src/core/i18n';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { BLUETOOTH_FEATURES, EmulatedPrinter, PRINTER_ADDRESS, PRINTER_NAME, readReceiptStream, type ReceiptStream } from './helpers/ble_printer';
import { openSignedInShop } from './pages/home';
import type { Lang } from './pages/sell';
import { SellPage } from './pages/sell';
import { shotsDir, sizeOf } from './pages/shop';
import { settled } from './helpers/settled';

// Receipts through the browser's own Web Bluetooth stack to an emulated BLE printer: pairing from Settings,
// the bytes the printer receives, a refused and a stalled write, and printing again after a restart of the app.

test.use({
  // The system print dialog shows pictures of the pages on Android; window.print is stood in for below.
  userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, BLUETOOTH_FEATURES],
  },
});

const shots = shotsDir('bluetooth-printer-shots');
/**
 * Seven bytes long, the same number that receipt() takes from the end of the stream; the two must
 * change together.
 */
const FEED_AND_CUT = [0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00];
/**
 * Decides between the side tiles with panes and the tab bar with stacked pages. A page without a
 * viewport size counts as narrow.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** The print dialog's openings in this page: the job titles. */
async function printDialogs(page: Page): Promise<string[]> {
  // The list is created by the init script below and starts empty again after each page load, so
  // counts do not carry over a reload.
  return page.evaluate(() => (window as unknown as { printJobs: string[] }).printJobs);
}

/**
 * Acts as the shopkeeper on one page. English names go in and are translated on the way to the
 * locators, so the same steps serve both languages.
 */
class Counter {
  readonly sell: SellPage;
  constructor(
    readonly page: Page,
    readonly printer: EmulatedPrinter,
    readonly lang: Lang = 'en',
  ) {
    this.sell = new SellPage(page, lang);
  }

  say(english: string): string {
    return this.lang === 'ur' ? trUr(english) : english;
  }
  get top(): Locator {
    // No last() here: Playwright refuses an action on a locator that matches several elements, so
    // these steps need a single uncovered page.
    return this.page.locator('[data-page-depth]:not([aria-hidden])');
  }
  get settings(): Locator {
    // On a wide screen Settings is a pane beside others, on a narrow one it is the page on top.
    // Going through this getter keeps the callers free of the difference.
    return isWide(this.page) ? this.page.locator('[data-pane="Settings"]') : this.top;
  }
  notice(english: string | RegExp): Locator {
    // A string is translated first, while a regular expression is used as written and so suits
    // only the language it was written for.
    return this.page.getByRole('alert').filter({ hasText: typeof english === 'string' ? this.say(english) : english });
  }

  async tab(name: string): Promise<void> {
    const label = this.say(name);
    if (isWide(this.page)) {
      await this.page
        .getByTestId('side-tile')
        .and(this.page.getByLabel(label, { exact: true }))
        .click();
      return;
    }
    const tab = this.page.getByTestId('tab').and(this.page.getByLabel(label, { exact: true }));
    // count() answers at once without waiting, so the tab bar must already be drawn. A destination
    // that has no tab of its own is reached through More.
    if (await tab.count()) {
      await tab.click();
      return;
    }
    await this.page
      .getByTestId('tab')
      .and(this.page.getByLabel(this.say('More'), { exact: true }))
      .click();
    await this.page
      .getByTestId('more-tile')
      .and(this.page.getByLabel(label, { exact: true }))
      .click();
  }

  async back(): Promise<void> {
    if (isWide(this.page)) return;
    // Closes one page at most. Depth 0 is the bottom of the stack and has nothing to go back to; a
    // missing attribute also gives 0.
    const depth = Number(await this.top.getAttribute('data-page-depth'));
    if (depth > 0) await this.top.getByRole('button', { name: this.say('Back'), exact: true }).click();
  }

  async addProduct(name: string, price: string): Promise<void> {
    await this.tab('Products');
    const pane = this.page.locator('[data-pane="Products"]');
    await pane.getByRole('button', { name: this.say('Add product'), exact: true }).click();
    await this.top.getByLabel(this.say('Product name *'), { exact: true }).fill(name);
    await this.top.getByLabel(this.say('Sale price *'), { exact: true }).fill(price);
    // Stock for the repeated sales that the tests make of the same product.
    await this.top.getByLabel(this.say('Opening qty'), { exact: true }).fill('50');
    await this.top.getByRole('button', { name: this.say('Save product'), exact: true }).click();
    // Waits for the product in the list, so that a sale started next can find it.
    await expect(pane.getByTestId(/^product-(card|tile)$/).filter({ hasText: name })).toHaveCount(1);
  }

  async openSettings(): Promise<void> {
    await this.tab('Settings');
    await expect(this.settings.getByRole('heading', { name: this.say('Settings') })).toBeVisible();
  }

  /** Bluetooth mode, and the printer paired from the picker's BLE button through the browser's chooser. */
  async pairFromSettings(): Promise<void> {
    await this.openSettings();
    await this.settings.getByTestId('setting-Print method').click();
    await this.page.getByRole('dialog').getByText(this.say('Bluetooth thermal printer'), { exact: true }).click();
    const picker = this.page.getByRole('dialog').filter({ hasText: this.say('Choose paired Bluetooth printer') });
    // Choosing the print method leads on to the picker. Its button opens the browser's own
    // chooser, which is not part of the page and is answered by the emulated printer.
    await picker.getByRole('button', { name: this.say('Pair a Bluetooth LE printer') }).click();
    // Both dialogs must be gone before the setting is read; the printer's name there shows that
    // the pairing was kept.
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
    await expect(this.settings.getByTestId('setting-Selected printer')).toContainText(PRINTER_NAME);
  }

  /** One sale of the product paid in cash with change, "Print receipt" ticked. */
  async sellWithReceipt(product: string, tendered: string, change: string): Promise<void> {
    // Settings may still cover the tabs as a page on a narrow screen, so it is left before
    // switching to Sell.
    await this.back();
    await this.tab('Sell');
    await expect(this.sell.screen).toBeVisible();
    await this.sell.product(product).click();
    const pay = await this.sell.pay();
    const box = pay.getByRole('checkbox', { name: this.say('Print receipt') });
    if (!(await box.isChecked())) await box.check();
    await pay.getByLabel(this.say('Customer gives')).fill(tendered);
    // The change is part of the button's name, so the click also checks the sum: 1500 given for
    // 1,250 must offer to return 250.00, or the button is not found.
    await pay.getByRole('button', { name: this.say(`Complete  •  return ${change}`) }).click();
    // Says only that the payment dialog has closed. Printing may still be running, which is why
    // receipt() waits for the bytes.
    await expect(pay).toHaveCount(0);
  }

  /** Waits for a whole receipt (up to its cut) and reads it. */
  async receipt(): Promise<ReceiptStream> {
    // The last seven bytes are copied into a plain array to compare with the constant. After an
    // earlier receipt the caller must have called clear(), or that receipt's ending would satisfy
    // the wait straight away.
    await expect.poll(() => [...this.printer.bytes.subarray(-7)], { timeout: 30_000 }).toEqual(FEED_AND_CUT);
    return readReceiptStream(this.printer.bytes);
  }

  async shot(name: string, show?: Locator): Promise<void> {
    // Without a locator to show, nothing is scrolled and the screen is taken as it stands.
    await show?.scrollIntoViewIfNeeded();
    await settled(this.page);
    await this.page.screenshot({ path: join(shots, `${name}-${sizeOf(this.page)}-${this.lang}.png`) });
  }
}

/** A whole receipt in the printer's font for the roll's dots: the product's line and the total as text, then feed and cut. */
function expectReceipt(stream: ReceiptStream, dots: number, product: string, total: string): void {
  expect(stream.init).toBe(true);
  expect(stream.dots).toBe(dots);
  // A character is 12 dots wide, so 576 dots give 48 columns and 384 dots give 32.
  const cols = dots / 12;
  expect(stream.lines.every((l) => l.length <= cols)).toBe(true);
  expect(stream.lines).toContain(product);
  // 'TOTAL PKR' takes 9 columns and the amount ends at the right edge. For '1,250.00' on 48
  // columns that leaves 48 - 9 - 8 = 31 spaces.
  expect(stream.lines).toContainEqual(`TOTAL PKR${' '.repeat(cols - 9 - total.length)}${total}`);
  expect(stream.tail).toEqual(FEED_AND_CUT);
  // Bytes that the reader could not place would be counted here, so the stream has to be
  // understood as a whole.
  expect(stream.unknown).toBe(0);
}

test.describe('an emulated BLE receipt printer', () => {
  let printer: EmulatedPrinter;
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load. It must be registered before
    // the shop is opened, and it then also covers the reloads.
    await page.addInitScript(() => {
      const jobs: string[] = [];
      Object.assign(window, { printJobs: jobs });
      window.print = () => {
        jobs.push(document.title);
        // Reports the dialog as closed shortly after it opened, as a browser does when printing
        // ends; without it, code waiting for afterprint would never go on.
        setTimeout(() => window.dispatchEvent(new Event('afterprint')), 10);
      };
    });
  });
  test.afterEach(async () => {
    await printer.detach();
  });

  test('paired from Settings, prints the sale; a refused and a stalled write each give the error beside the sale message and the print dialog; the next receipt prints', async ({
    page,
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    printer = await EmulatedPrinter.attach(browser, page);
    await openSignedInShop(page, request, { shopName: 'Asma General Store' });
    const c = new Counter(page, printer);
    await c.addProduct('Basmati Rice 5kg', '1,250');
    await c.pairFromSettings();
    // Pairing lists every device in range.
    expect(printer.choosers).toEqual([expect.arrayContaining([PRINTER_ADDRESS, '0A:0A:0A:0A:0A:0A'])]);
    await c.shot('paired', c.settings.getByTestId('setting-Selected printer'));

    // The first receipt after pairing needs no clear(), since no earlier cut is in the stream.
    await c.sellWithReceipt('Basmati Rice 5kg', '1500', '250.00');
    const stream = await c.receipt();
    expectReceipt(stream, 576, 'Basmati Rice 5kg', '1,250.00');
    expect(stream.lines).toContain('Asma General Store');
    // Written both ways while the link is timed, and no write without response longer than the link carries.
    expect(printer.kinds.ack).toBeGreaterThan(0);
    expect(printer.kinds.noAck).toBeGreaterThan(0);
    expect(printer.cutShort).toBe(0);
    // The receipt went only to the printer.
    expect(await printDialogs(page)).toEqual([]);

    for (const [answer, error] of [
      ['refuse', 'Printer did not accept the data'],
      ['stall', 'Printer did not answer in time'],
    ] as const) {
      // Set before the sale, because printing starts as the sale is completed.
      printer.writeAnswer = answer;
      printer.clear();
      await c.sellWithReceipt('Basmati Rice 5kg', '1500', '250.00');
      // The {2} stands for the two spaces on each side of the bullet. The sale is reported as
      // saved although its receipt fails.
      const saved = c.notice(/saved {2}• {2}Return PKR 250\.00 to customer/);
      await expect(saved).toBeVisible();
      // The longer limit covers the stalled write, where the error appears only after the app has
      // stopped waiting for an answer.
      await expect(c.notice(`Printer error: ${error}`)).toBeVisible({ timeout: 20_000 });
      // A refusal comes at once: the change to give is still in view beside the error. A stall is given up
      // after the sale message's own time.
      if (answer === 'refuse') await expect(saved).toBeVisible();
      // The list of dialogs is not emptied between the rounds, so it holds 1 after the refusal and
      // 2 after the stall.
      await expect.poll(() => printDialogs(page)).toHaveLength(answer === 'refuse' ? 1 : 2);
      await c.shot(`${answer}-error`);
    }

    // The same pairing is used again, so neither failure may have left the printer unusable for
    // the next receipt.
    printer.writeAnswer = 'accept';
    printer.clear();
    await c.sellWithReceipt('Basmati Rice 5kg', '1500', '250.00');
    expectReceipt(await c.receipt(), 576, 'Basmati Rice 5kg', '1,250.00');
  });

  test('prints again after a reload: found through getDevices without asking', async ({ page, browser, request }) => {
    test.setTimeout(90_000);
    printer = await EmulatedPrinter.attach(browser, page);
    await openSignedInShop(page, request);
    const c = new Counter(page, printer);
    // The accent and the euro sign lie outside plain ASCII, so this name also tests how the
    // printer's text is encoded.
    await c.addProduct('Café Tea 500g €', '550');
    await c.pairFromSettings();
    // One click changes the width with no dialog in between; the receipt below is then expected at
    // 384 dots. As it is set before the reload, the choice has to survive it too.
    await c.settings.getByTestId('setting-Paper width').click();
    await page.reload();
    await printer.afterReload();
    // Checks the ground the test stands on: in a browser without getDevices the printer could not
    // be found again without asking.
    expect(await page.evaluate(() => typeof (navigator as unknown as { bluetooth: { getDevices?: unknown } }).bluetooth.getDevices)).toBe('function');

    await c.openSettings();
    await expect(c.settings.getByTestId('setting-Selected printer')).toContainText(PRINTER_NAME);
    await expect(c.settings.getByTestId('pair-again-note')).toHaveCount(0);
    await c.sellWithReceipt('Café Tea 500g €', '600', '50.00');
    // 58 mm paper: 384 dots, 32 columns; the accent and the euro sign in the printer's code pages.
    expectReceipt(await c.receipt(), 384, 'Café Tea 500g €', '550.00');
    // Still the single chooser from pairing, so neither the reload nor the print opened another.
    expect(printer.choosers).toHaveLength(1);

    // Set to pictures, for a printer whose own letters come out wrong: the receipt goes as raster bands.
    await c.openSettings();
    const receiptText = c.settings.getByTestId('setting-Receipt text');
    await expect(receiptText).toContainText("Printer's own font (fast)");
    await receiptText.click();
    await expect(receiptText).toContainText('Picture (for printers that print wrong letters)');
    // Drops the text receipt, whose ending would otherwise end the wait below before the picture
    // arrives.
    printer.clear();
    await c.sellWithReceipt('Café Tea 500g €', '600', '50.00');
    const picture = await c.receipt();
    // The lines together must be nothing but picture marks, so one line sent as text would fail
    // it.
    expect(picture.lines.join('')).toMatch(/^(\[picture\])+$/);
    expect(picture.unknown).toBe(0);
  });

  test.describe('in a browser without getDevices', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        // The method sits on the prototype and not on the bluetooth object, so it has to be
        // deleted there. This runs on each load, ahead of the app's scripts.
        const proto = Object.getPrototypeOf((navigator as unknown as { bluetooth: object }).bluetooth) as { getDevices?: unknown };
        delete proto.getDevices;
      });
    });

    test('Urdu: Settings says the printer must be paired again; the print tap offers it alone in the chooser, and cancelling says so', async ({
      page,
      browser,
      request,
    }) => {
      test.setTimeout(120_000);
      printer = await EmulatedPrinter.attach(browser, page);
      await openSignedInShop(page, request, { lang: 'ur', shopName: 'Asma Store' });
      const c = new Counter(page, printer, 'ur');
      await c.addProduct('Sugar 1kg', '160');
      await c.pairFromSettings();
      await c.shot('receipt-text-setting', c.settings.getByTestId('setting-Receipt text'));
      await c.sellWithReceipt('Sugar 1kg', '200', '40.00');
      expectReceipt(await c.receipt(), 576, 'Sugar 1kg', '160.00');

      await page.reload();
      await printer.afterReload();
      // Confirms that the removal also holds after the reload, on which the rest of the test
      // depends.
      expect(await page.evaluate(() => 'getDevices' in (navigator as unknown as { bluetooth: object }).bluetooth)).toBe(false);
      await c.openSettings();
      await expect(c.settings.getByTestId('pair-again-note')).toHaveText(c.say('This printer must be paired again. Tap to choose it.'));
      await c.shot('pair-again-settings', c.settings.getByTestId('pair-again-note'));

      // The chooser will be dismissed at the print tap. The sale itself still completes, as
      // sellWithReceipt waits for its dialog to close.
      printer.chooserAnswer = 'cancel';
      await c.sellWithReceipt('Sugar 1kg', '200', '40.00');
      const pairAgain = `Printer error: ${PRINTER_NAME} must be paired again. Print again and choose it in the list, or choose it in Settings.`;
      await expect(c.notice(pairAgain)).toBeVisible({ timeout: 20_000 });
      // Exactly one fallback dialog, titled as a receipt. The list began empty at the reload, so
      // earlier sales can't add to it.
      await expect.poll(() => printDialogs(page)).toEqual([expect.stringMatching(/^Receipt /)]);
      await c.shot('pair-again-error');

      // From here the chooser picks the printer. The earlier choosers stay in the record, so only
      // the last one is compared below.
      printer.chooserAnswer = 'printer';
      printer.clear();
      await c.sellWithReceipt('Sugar 1kg', '200', '40.00');
      expectReceipt(await c.receipt(), 576, 'Sugar 1kg', '160.00');
      // The chooser at the print tap offered the remembered printer only.
      expect(printer.choosers.slice(-1)).toEqual([[PRINTER_ADDRESS]]);
      await c.openSettings();
      // Choosing the printer at the print tap is enough to remove the note; no new pairing from
      // Settings is made.
      await expect(c.settings.getByTestId('pair-again-note')).toHaveCount(0);
    });
  });
});
