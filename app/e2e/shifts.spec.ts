/*
 * Runs cash drawer shifts from opening to the Z report and checks each amount against one sum: the
 * float, plus cash sales, less cash refunds and pay outs, is the expected cash, and the count less
 * that is over or short. Preferences are seeded before the app first loads, then a shop is signed
 * in and a Till drives its screens. The tests cover both languages, a shift closed offline and
 * seen on a second device, a Bluetooth printer, a shift left open overnight and a cashier who may
 * not see the expected cash. Those that do not depend on the screen size run in one project only.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { BLUETOOTH_FEATURES, EmulatedPrinter, readReceiptStream } from './helpers/ble_printer';
import { openSignedInDevice, openSignedInShop } from './pages/home';
import { SellPage, type Lang } from './pages/sell';
import { ShopPage, shotsDir, sizeOf } from './pages/shop';

// Web Bluetooth is on for the whole file: launch options cannot change within it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, BLUETOOTH_FEATURES],
  },
});

const shots = shotsDir('shifts-shots');
/**
 * Each stored preference is wrapped with a type tag: entry('b', true) gives {"t":"b","v":true}.
 * The tag has to fit the value; the signature does not enforce it.
 */
const entry = (t: 's' | 'b', v: string | boolean): string => JSON.stringify({ t, v });

/** Device preferences stored before the first start: shifts on, receipts to the virtual printer (in Urdu when asked). */
async function seedPrefs(page: Page, receiptLang: Lang = 'en', printer = true): Promise<void> {
  // Registers a script that runs before the app's own code on every load, so this must be called
  // before the first navigation. The function is sent to the browser as text and cannot see
  // variables out here, hence the items as an argument.
  await page.addInitScript(
    (items: Record<string, string>) => {
      // The script also runs on a reload. Once a token is stored the device has been set up, and
      // writing again would undo preferences changed since.
      if (localStorage.getItem('pellu.token') !== null) return;
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    },
    {
      'pellu.shifts': entry('b', true),
      'pellu.receipt_lang': entry('s', receiptLang),
      ...(printer
        ? { 'pellu.printer_mode': entry('s', 'bluetooth'), 'pellu.bt_mac': entry('s', 'virtual'), 'pellu.bt_name': entry('s', 'Virtual printer (preview)') }
        : {}),
    },
  );
}

/** The till of one device: its shift screen, the count dialog and the reports, in the interface language. */
class Till extends ShopPage {
  /**
   * Selling has a page object of its own; it shares this page and language.
   */
  readonly sell: SellPage;
  constructor(page: Page, lang: Lang) {
    super(page, lang, sizeOf(page), shots);
    this.sell = new SellPage(page, lang);
  }
  get shift(): Locator {
    return this.page.getByTestId('shift-screen');
  }
  get count(): Locator {
    return this.page.getByTestId('drawer-count');
  }
  /**
   * Looked up within `top`, not the whole page, so that a report is read from the view in front.
   */
  get report(): Locator {
    return this.top.getByTestId('shift-report');
  }
  /**
   * The attribute holds the English label in both languages, so the Urdu test passes the same
   * names.
   */
  line(label: string): Locator {
    return this.report.locator(`[data-line="${label}"]`);
  }

  /**
   * Leaves 50 in stock, more than any test sells. A product shows as a card or a tile depending on
   * the layout, hence the pattern; waiting for exactly one proves that it was saved.
   */
  async addProduct(name: string, price: string): Promise<void> {
    await this.open('Products');
    const pane = this.page.locator('[data-pane="Products"]');
    await this.button('Add product', pane).click();
    await this.top.getByLabel(this.say('Product name *'), { exact: true }).fill(name);
    await this.top.getByLabel(this.say('Sale price *'), { exact: true }).fill(price);
    await this.top.getByLabel(this.say('Opening qty'), { exact: true }).fill('50');
    await this.button('Save product', this.top).click();
    await expect(pane.getByTestId(/^product-(card|tile)$/).filter({ hasText: name })).toHaveCount(1);
  }

  /** One bill of the product, paid by the method; a first cash sale without a shift is held for the float count. */
  async sellOne(product: string, method: 'Cash' | 'Card', invoiceEnd: string, onCount?: () => Promise<void>): Promise<void> {
    await this.open('Sell');
    await this.sell.product(product).click();
    const pay = await this.sell.pay();
    // Cash needs no tap, being the method already chosen.
    if (method !== 'Cash') await pay.getByRole('radio', { name: this.say(method) }).click();
    await pay.getByRole('button', { name: this.say('Complete sale') }).click();
    // Runs between completing the sale and the pay dialog closing. A first cash sale without a
    // shift stops here until the drawer is counted, so without this callback the next line would
    // wait in vain.
    if (onCount) await onCount();
    await expect(pay).toHaveCount(0);
    // Stored, and the bill cleared for the next one.
    await expect(this.page.getByRole('alert').filter({ hasText: invoiceEnd })).toBeVisible();
  }

  /** Counts by notes and coins: [note, how many]. */
  async countPieces(pieces: [number, number][]): Promise<void> {
    // Fills in how many of each note there are, not what they are worth; notes not listed keep
    // their field as it is.
    for (const [note, n] of pieces) await this.count.getByTestId(`count-${note}`).fill(String(n));
  }

  /**
   * The other way to count: the dialog is switched to a single total first, because the amount
   * field belongs to that mode.
   */
  async countAmount(amount: string): Promise<void> {
    await this.count.getByRole('button', { name: this.say('One amount') }).click();
    await this.count.getByLabel(this.say('Cash counted')).fill(amount);
  }

  /**
   * Needs an open shift. Returns once the dialog has closed, so the next report already follows
   * the pay out.
   */
  async payOut(amount: string, reason: string): Promise<void> {
    await this.shift.getByTestId('pay-out').click();
    const dialog = this.page.getByTestId('pay-dialog');
    await dialog.getByLabel(this.say('Amount'), { exact: true }).fill(amount);
    await dialog.getByTestId('pay-reason').fill(reason);
    await dialog.getByTestId('pay-save').click();
    await expect(dialog).toHaveCount(0);
  }
}

for (const lang of ['en', 'ur'] as const) {
  test(`a shift at the till (${lang}): opened with the float before the first cash sale, cash and card, a return, a pay out, X report, closed short, Z printed and shared`, async ({
    page,
    request,
  }) => {
    // One long run through many screens, so it gets more time than usual.
    test.setTimeout(90_000);
    // Before the sign-in, which loads the page: the seeded values have to be there at the first
    // start.
    await seedPrefs(page, lang);
    await openSignedInShop(page, request, { lang, shopName: 'Asma Store' });
    const t = new Till(page, lang);
    await t.addProduct('Tea 500g', '500');

    // The first cash sale asks for the shift, its float counted by notes.
    await t.sellOne('Tea 500g', 'Cash', '-001', async () => {
      await expect(t.count).toBeVisible();
      // 1 × 1,000 + 1 × 500 + 5 × 100 makes the float of 2,000.
      await t.countPieces([
        [1000, 1],
        [500, 1],
        [100, 5],
      ]);
      await expect(t.count.getByTestId('count-total')).toHaveText('PKR 2,000.00');
      await t.shot('shift-open');
      await t.count.getByTestId('count-confirm').click();
    });
    // No count this time: the shift is open since the first sale.
    await t.sellOne('Tea 500g', 'Card', '-002');

    // The cash sale comes back.
    await t.open('Sales');
    await t.page.getByTestId('sales-list').getByTestId('sale-row').filter({ hasText: '-001' }).click();
    await t.button('Return items', t.dialog).click();
    // The return dialog opens over the sale's own, so the last one is the one to fill in.
    const ret = page.getByRole('dialog').last();
    await ret.getByRole('textbox').fill('1');
    await t.button('Refund', ret).click();
    // Both dialogs have to close before the Shift screen can be opened.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await t.open('Shift');
    await t.payOut('150', 'Milk');
    await t.shift.getByTestId('x-report').click();
    await expect(t.report).toHaveAttribute('data-kind', 'X');
    // Two sales of 500 less the return of 500 leave 500, all of it by card. A pay out is not a
    // sale and does not count here.
    await expect(t.line('Net sales')).toHaveText('PKR 500.00');
    await expect(t.line('Card')).toHaveText('PKR 500.00');
    // Float 2,000 + cash sale 500 - refund 500 - pay out 150 = 1,850. The card sale does not touch
    // the drawer.
    await expect(t.line('Expected cash')).toHaveText('PKR 1,850.00');
    await t.home();

    // Closed 50 short: the owner sees what was expected while counting.
    await t.open('Shift');
    await t.shift.getByTestId('close-shift').click();
    await expect(t.count.getByTestId('count-expected')).toContainText('PKR 1,850.00');
    // 1,000 + 500 + 3 × 100 = 1,800, which is 50 less than the 1,850 expected.
    await t.countPieces([
      [1000, 1],
      [500, 1],
      [100, 3],
    ]);
    await t.shot('shift-count');
    await t.count.getByTestId('count-confirm').click();
    // Confirming the count closes the shift and goes straight to its report, now of kind Z instead
    // of X.
    await expect(t.report).toHaveAttribute('data-kind', 'Z');
    await expect(t.line('Counted')).toHaveText('PKR 1,800.00');
    await expect(t.line('Over / short')).toHaveText('PKR -50.00');
    // The notes and coins counted, each with what it makes; those not counted are left out.
    await expect(t.report.getByTestId('report-piece')).toHaveText(['1,000.00 × 1PKR 1,000.00', '500.00 × 1PKR 500.00', '100.00 × 3PKR 300.00']);
    await t.shot('shift-z-report');
    await t.report.getByTestId('report-piece').last().scrollIntoViewIfNeeded();
    await t.shot('shift-z-report-count');

    await t.report.getByTestId('report-print').click();
    await expect(page.getByTestId('virtual-printout')).toHaveCount(1);
    await expect(page.getByTestId('virtual-printout')).toHaveAttribute('data-width', '576');
    await t.shot('shift-z-printed');
    // The printout lies over the report and has to be closed before sharing.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('virtual-printout')).toHaveCount(0);

    // The wait starts before the tap and is awaited only afterwards; started later, it could miss
    // the download.
    const downloading = page.waitForEvent('download');
    await t.report.getByTestId('report-share').click();
    await t.dialog.getByText(t.say('As a PDF document'), { exact: true }).click();
    expect((await downloading).suggestedFilename()).toMatch(/^Z_report_.*\.pdf$/);

    // The short is in the cash book as its own entry, and the day's sales are the Reports screen's.
    await t.home();
    await t.open('Cash');
    await expect(page.getByTestId('cash-line').filter({ hasText: t.say('Cash short at count') })).toContainText('-50.00');
    await t.open('Reports');
    // The return takes 500 off the sum but not a bill off the count: two bills, 1,000 - 500 = 500.
    await expect(
      page
        .getByTestId('stat')
        .and(page.getByLabel(t.say('Sales (2 bills)'), { exact: true }))
        .getByTestId('stat-value'),
    ).toHaveText('PKR 500.00');
  });
}

test('a shift closed offline goes up at the next sync and is seen with its figures on another device', async ({ browser, request }, info) => {
  test.skip(info.project.name !== 'phone', 'the synchronisation is the same at every size');
  test.setTimeout(90_000);
  // Collected as they are made, so that the cleanup reaches every one, even when a step in between
  // fails.
  const contexts: BrowserContext[] = [];
  const device = async (): Promise<Page> => {
    // A context has its own storage and network state, so each stands for a separate device. The
    // size is given here because contexts made by hand do not go through the page fixture.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return context.newPage();
  };
  try {
    const page = await device();
    await seedPrefs(page);
    const account = await openSignedInShop(page, request, { shopName: 'Asma Store' });
    const t = new Till(page, 'en');
    await t.addProduct('Tea 500g', '500');
    await t.open('Shift');
    // Opened by hand this time, so the cash sale below is not held for a count and needs no
    // callback.
    await t.shift.getByTestId('open-shift').click();
    await t.countAmount('1000');
    await t.count.getByTestId('count-confirm').click();
    await t.sellOne('Tea 500g', 'Cash', '-001');

    // Offline only after the sale: closing the shift is what has to work without a network.
    await page.context().setOffline(true);
    await t.open('Shift');
    await t.shift.getByTestId('close-shift').click();
    // Float 1,000 + cash sale 500 = 1,500, so the count is exact and the difference zero.
    await t.countAmount('1500');
    await t.count.getByTestId('count-confirm').click();
    await expect(t.line('Over / short')).toHaveText('PKR 0.00');
    await page.context().setOffline(false);
    await t.home();
    await t.open('Settings');
    // Uploads the closed shift. The second device signs in only after "Everything is synced", or
    // it might fetch the shop before the shift is there.
    await t.button('Sync now').click();
    await expect(page.getByTestId('sync-row')).toContainText('Everything is synced');

    const other = await device();
    // Signs in to the same account under another device name. Whatever it shows about the shift
    // came through the server.
    await openSignedInDevice(other, request, account, 'back-office');
    const o = new Till(other, 'en');
    await o.open('Reports');
    await o.page.getByRole('button', { name: 'Shifts', exact: true }).click();
    const rows = other.getByTestId('shift-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Counted exact');
    // The day's total for the shop takes in the sale made on the first device.
    await expect(other.getByTestId('shop-day')).toContainText('PKR 500.00');
    await rows.first().click();
    await expect(o.report).toHaveAttribute('data-kind', 'Z');
    await expect(o.line('Net sales')).toHaveText('PKR 500.00');
    await expect(o.line('Counted')).toHaveText('PKR 1,500.00');
    // Counted as one amount: no notes and coins.
    await expect(o.report.getByTestId('report-piece')).toHaveCount(0);
    await o.shot('shift-other-device');
  } finally {
    // Runs after a failure too, so no browser context is left open for the tests that follow.
    for (const c of contexts) await c.close();
  }
});

test.describe('on an emulated BLE receipt printer', () => {
  test("the Z report prints in the printer's own font, as receipts do", async ({ page, browser, request }, info) => {
    test.skip(info.project.name !== 'tablet', 'the printer is the same at every size');
    test.setTimeout(90_000);
    // The emulated printer is attached before the app loads, so it is in place when the app looks
    // for Bluetooth devices.
    const printer = await EmulatedPrinter.attach(browser, page);
    try {
      // Without the virtual printer: this test picks and pairs one through the settings, and a
      // seeded one would stand in its way.
      await seedPrefs(page, 'en', false);
      await openSignedInShop(page, request, { shopName: 'Asma Store' });
      const t = new Till(page, 'en');
      await t.open('Settings');
      await page.getByTestId('setting-Print method').click();
      await page.getByRole('dialog').getByText('Bluetooth thermal printer', { exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Pair a Bluetooth LE printer' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await t.open('Shift');
      await t.shift.getByTestId('open-shift').click();
      await t.countAmount('1000');
      await t.count.getByTestId('count-confirm').click();
      // Leaves 1,000 - 150 = 850 expected in the drawer.
      await t.payOut('150', 'Milk');
      await t.shift.getByTestId('close-shift').click();
      // 500 + 3 × 100 = 800 counted, so the report has to show 50 short.
      await t.countPieces([
        [500, 1],
        [100, 3],
      ]);
      await t.count.getByTestId('count-confirm').click();
      await t.report.getByTestId('report-print').click();
      // The data arrives in pieces, so this polls until it ends with the closing seven bytes.
      // Reading the lines earlier could work on half a report. The spread makes a plain array,
      // which toEqual can compare with the list.
      await expect.poll(() => [...printer.bytes.subarray(-7)], { timeout: 30_000 }).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00]);
      const stream = readReceiptStream(printer.bytes);
      // A character of the printer's font is 12 dots wide, so 576 dots, for example, make 48
      // columns.
      const cols = stream.dots / 12;
      expect(stream.lines).toContain('Z report');
      // The label stands at the left edge and the amount at the right, with the gap filled by
      // spaces. "Expected cash" has 13 characters and "850.00" has 6, so 48 columns leave 29
      // spaces. The two lines below do the same with labels of 12 and 10.
      expect(stream.lines).toContainEqual(`Expected cash${' '.repeat(cols - 13 - 6)}850.00`);
      expect(stream.lines).toContainEqual(`Over / short${' '.repeat(cols - 12 - 6)}-50.00`);
      expect(stream.lines).toContainEqual(`100.00 × 3${' '.repeat(cols - 10 - 6)}300.00`);
      // Every byte sent must be one the reader understands; a stray command would otherwise go
      // unnoticed.
      expect(stream.unknown).toBe(0);
    } finally {
      // Detached even when a check fails.
      await printer.detach();
    }
  });
});

test('a shift left open overnight is offered for closing at the next start, with its real times', async ({ page, request }, info) => {
  test.skip(info.project.name !== 'phone', 'the start is the same at every size');
  // Months count from 0, so 11 is December. Both are local times, as the screen shows them.
  const evening = new Date(2026, 11, 18, 21, 30);
  const morning = new Date(2026, 11, 19, 8, 15);
  // Set before the first load, so that the shift is opened at this time. Only the date stands
  // still; timers keep running.
  await page.clock.setFixedTime(evening);
  await seedPrefs(page);
  await openSignedInShop(page, request, { shopName: 'Asma Store' });
  const t = new Till(page, 'en');
  await t.open('Shift');
  await t.shift.getByTestId('open-shift').click();
  await t.countAmount('1000');
  await t.count.getByTestId('count-confirm').click();
  // Waits until the shift shows as open before the reload below, which would otherwise cut its
  // opening short.
  await expect(page.getByTestId('open-shift-card')).toBeVisible();

  // The clock moves before the reload, so the app starts into the next morning with yesterday's
  // shift still open.
  await page.clock.setFixedTime(morning);
  await page.reload();
  const offer = page.getByRole('dialog', { name: 'Shift left open' });
  await expect(offer).toContainText('18 Dec 2026 21:30');
  // Looks inside the offer, not the whole page, for the button.
  await t.button('Close shift', offer).click();
  await t.countAmount('1000');
  await t.count.getByTestId('count-confirm').click();
  // The opening time is the evening's and the closing time is that of the count, not both the
  // moment of the new start. The count equals the float, so nothing is over or short.
  await expect(t.line('Opened')).toHaveText('18 Dec 2026 21:30');
  await expect(t.line('Closed')).toHaveText('19 Dec 2026 08:15');
  await expect(t.line('Over / short')).toHaveText('PKR 0.00');
});

test('a cashier counts blind: no expected cash while counting, the Z report shows it once the shift is closed', async ({ page, request }, info) => {
  test.skip(info.project.name !== 'tablet', 'the permission is the same at every size');
  await seedPrefs(page);
  const account = await openSignedInShop(page, request, { shopName: 'Asma Store' });
  // A cashier with the preset a new one gets, pushed by another device of the shop.
  const login = await (await request.post('/api/auth/login', { data: { ...account, device_uid: 'office', device_name: 'office' } })).json();
  // The hash covers the staff id and the PIN joined by a colon, so "w1" here has to equal the id
  // in the record, and 4321 is what is typed at the lock screen.
  const pinHash = createHash('sha256').update('w1:4321').digest('hex');
  // The permissions allow closing a shift but include none for seeing the expected cash; that gap
  // is what the test is about.
  const staff = {
    id: 'w1',
    updated_at: Date.now(),
    name: 'Bilal',
    pin_hash: pinHash,
    role: 'Cashier',
    perms: 'sell,customers,close_shift',
    active: 1,
    deleted: 0,
  };
  // Checked at once: a refused push would otherwise surface much later, as a cashier missing from
  // the lock screen.
  expect((await request.post('/api/sync/push', { data: { tables: { staff: [staff] } }, headers: { Authorization: `Bearer ${login.token}` } })).ok()).toBe(true);
  // The start's sync brings the cashier; then the owner hands the till over.
  await page.reload();
  // The setup step is struck through once a staff member exists, which tells that the sync has
  // brought the cashier in.
  await expect(page.getByText('Add a staff member')).toHaveCSS('text-decoration-line', 'line-through');
  await page.getByTestId('side-bar').getByRole('button', { name: 'Lock', exact: true }).click();
  const lock = page.getByTestId('lock-screen');
  await lock.getByRole('button', { name: 'Bilal' }).click();
  const pin = page.getByRole('dialog', { name: 'Enter PIN' });
  await pin.getByRole('textbox').fill('4321');
  await pin.getByRole('button', { name: 'Unlock' }).click();
  // The lock screen must be gone before the till is used; from here on everything is done as the
  // cashier.
  await expect(lock).toHaveCount(0);

  const t = new Till(page, 'en');
  await t.open('Shift');
  await t.shift.getByTestId('open-shift').click();
  await t.countAmount('500');
  await t.count.getByTestId('count-confirm').click();
  // The Shift screen must not give the figure away either, not just the count dialog.
  await expect(t.shift.getByTestId('stat').and(page.getByLabel('Expected cash', { exact: true }))).toHaveCount(0);
  await t.shift.getByTestId('close-shift').click();
  // Waits for the dialog first. Without it, the check for a missing figure would pass simply
  // because nothing had been drawn yet.
  await expect(t.count).toBeVisible();
  await expect(t.count.getByTestId('count-expected')).toHaveCount(0);
  await t.countAmount('480');
  await t.count.getByTestId('count-confirm').click();
  // Once the count is fixed the figure may be seen: the float of 500 with no sales, against 480
  // counted, is 20 short.
  await expect(t.line('Expected cash')).toHaveText('PKR 500.00');
  await expect(t.line('Over / short')).toHaveText('PKR -20.00');
  // The shift is booked on the cashier who unlocked the till, not on the owner whose account is
  // signed in.
  await expect(t.line('Cashier')).toHaveText('Bilal');
});
