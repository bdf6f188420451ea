/*
 * Drives the labels screen, the label settings and receipt printing in a browser, and checks what
 * would reach paper. A harness page is built into a temporary directory and served to a test's
 * browser context; its query string picks language, preferences and print route before the page
 * starts. Output is then seen in two places: a replaced window.print that records page rule,
 * picture sizes and title, and the pages held by the virtual printer. Several tests look at both,
 * so a job sent the wrong way shows up. Screenshots and printouts are also written to a folder.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { routeHarness } from './helpers/harness';

// The printing screens and services on a bare page of their own (built here, served under /__print/).
const harnessRoot = fileURLToPath(new URL('./printing_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const publicDir = fileURLToPath(new URL('../public', import.meta.url));
/**
 * SHOTS_DIR wins when set; an unset variable falls back to a fixed folder under the system's
 * temporary directory.
 */
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'printing-shots');
/**
 * Filled in by beforeAll. serveHarness and the font route read it, so neither may run earlier.
 */
let outDir = '';

/**
 * One recorded call of window.print. width and height are the picture's own pixels, while cssWidth
 * and cssHeight are the printed size as written in the style, such as 50.00mm.
 */
interface PrintCall {
  pageRule: string;
  images: { width: number; height: number; cssWidth: string; cssHeight: string }[];
  title: string;
}

/**
 * Must run before the page navigates, because an init script takes effect on later loads.
 */
async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__print/', outDir);
  // Font requests can come without the /__print/ base, so they are answered from the build output.
  // The pattern cuts up to the last /assets/: both /assets/fonts/a.ttf and
  // /__print/assets/fonts/a.ttf read assets/fonts/a.ttf under outDir.
  await context.route('**/assets/fonts/**', (route) =>
    route.fulfill({ body: readFileSync(join(outDir, new URL(route.request().url()).pathname.replace(/^.*\/assets\//, 'assets/'))), contentType: 'font/ttf' }),
  );
  // The print dialog cannot be driven headless: record what it would print, then close it.
  await context.addInitScript(() => {
    // The script runs afresh in frames too, so an iframe gets a list of its own; the PDF test
    // below counts on that.
    const calls: unknown[] = [];
    Object.assign(window, { printCalls: () => calls });
    window.print = () => {
      // Style and pictures have to be read during the call, because the print root is gone from
      // the page once printing ends.
      const style = document.getElementById('pellu-print-style')?.textContent ?? '';
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#pellu-print-root img')];
      // A missing rule is recorded as an empty string. The css size is taken from the style's img
      // rule, so it is the same for the pictures of one call.
      calls.push({
        pageRule: /@page \{[^}]*\}/.exec(style)?.[0] ?? '',
        images: imgs.map((i) => ({
          width: i.naturalWidth,
          height: i.naturalHeight,
          cssWidth: /img \{[^}]*width: ([\d.]+mm)/.exec(style)?.[1] ?? '',
          cssHeight: /img \{[^}]*height: ([\d.]+mm)/.exec(style)?.[1] ?? '',
        })),
        title: document.title,
      });
      // The event follows 10 ms later instead of inside print(), so a listener added after print()
      // returns still hears it. Code that waits for the dialog to close would otherwise hang.
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 10);
    };
  });
}

/**
 * The harness writes "ready" as its last step and "failed: ..." on an error, so a broken start
 * shows its reason in the failed expectation.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/__print/index.html?${query}`);
  await expect(page.locator('#out')).toHaveText('ready', { timeout: 20_000 });
}

/**
 * The list lives in the page and comes back as a serialised copy, so a later print is seen only by
 * asking again.
 */
const printCalls = (page: Page) => page.evaluate(() => (window as unknown as { printCalls(): PrintCall[] }).printCalls());
/**
 * Pages the virtual printer has received since the page loaded, including those whose dialog was
 * closed in the meantime.
 */
const virtualPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { virtualPages(): { language: string; width: number; height: number }[] }).virtualPages());
/**
 * The name is matched as part of the row's text, so it should occur in one row only.
 */
const row = (page: Page, name: string) => page.getByTestId('label-row').filter({ hasText: name });

/**
 * Saves the last printout shown. The picture is fetched inside the page, which can resolve
 * addresses that exist only there, and travels back as base64 because evaluate returns serialised
 * values.
 */
async function savePrintout(page: Page, name: string): Promise<void> {
  const img = page.getByTestId('virtual-printout').last();
  await expect(img).toBeVisible();
  const b64 = await img.evaluate(async (el: HTMLImageElement) => {
    const blob = await (await fetch(el.src)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // btoa wants one character per byte. Joining them one by one avoids the argument limit that a
    // large picture could exceed in a single fromCharCode call.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  writeFileSync(join(shots, `${name}.png`), Buffer.from(b64, 'base64'));
}

/**
 * The amounts agree with the items used below: 1.5 x 200 + 570 = 870, 2 x 435 = 870 and 1 x 870.
 * The customer gives 1000, so the change is 130.
 */
const sale = {
  invoice_no: 'D1-0007',
  updated_at: Date.UTC(2026, 0, 15, 9, 30),
  subtotal: 870,
  discount: 0,
  tax: 0,
  tax_incl: 0,
  total: 870,
  paid: 870,
  payment_method: 'Cash',
  cashier: 'Bilal',
  tendered: 1000,
  change: 130,
};

test.describe('printing', () => {
  // Playwright runs this once per worker, and mkdtempSync makes a new directory, so parallel
  // workers do not overwrite each other's build.
  test.beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'printing-harness-'));
    mkdirSync(shots, { recursive: true });
    // The base has to match the path given to routeHarness, since the built page asks for its
    // scripts under it.
    await build({ root: harnessRoot, configFile: appConfig, base: '/__print/', publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  });

  test.beforeEach(async ({ context }) => {
    await serveHarness(context);
  });

  test('labels screen: counts, stock button, and the print dialog sized to the label', async ({ page }, info) => {
    await open(page);
    await expect(page.getByTestId('label-info')).toHaveText('Label \u206650 x 30 mm\u2069  •  print dialog');
    await expect(row(page, 'Loose sugar')).toContainText('No barcode. Open the product and tap the magic wand to make one.');
    // A row without a barcode has no buttons, so it cannot be given a count.
    await expect(row(page, 'Loose sugar').getByRole('button')).toHaveCount(0);
    // A code too long for the label says so on its row, with the width it needs.
    await expect(page.getByTestId('label-too-long')).toHaveCount(1);
    await expect(row(page, 'Gift box').getByTestId('label-too-long')).toHaveText('Too long for this label size: it needs a label at least 88 mm wide');
    const soap = row(page, 'Lux Soap 100g');
    // The harness gives the soap a stock of 7.5 and the button offers 8, so a part item gets a
    // whole label. Once the count has reached that figure the button goes away.
    await soap.getByRole('button', { name: 'One label per item in stock (8)' }).click();
    await expect(soap.getByTestId('label-count')).toHaveText('8');
    await expect(soap.getByRole('button', { name: /One label per item/ })).toHaveCount(0);
    await row(page, 'Tea 500g').getByRole('button', { name: '+' }).click();
    await expect(page.getByRole('button', { name: 'Print 9 labels' })).toBeVisible();
    await page.screenshot({ path: join(shots, `labels-${info.project.name}.png`) });

    // Counted products stay in the batch when the search hides them.
    await page.getByPlaceholder('Search name, barcode, category').fill('Tea');
    await expect(page.getByTestId('label-row')).toHaveCount(1);
    await page.getByRole('button', { name: 'Print 9 labels' }).click();
    // Drawing and printing go on after the click returns, so the record is polled.
    await expect.poll(async () => (await printCalls(page)).length).toBe(1);
    const [call] = await printCalls(page);
    expect(call!.pageRule).toBe('@page { size: 50.00mm 30.00mm; margin: 0; }');
    expect(call!.images).toHaveLength(9);
    // The picture is the label at 300 dots per inch: 50 / 25.4 x 300 = 590.55 gives 591, and 30 /
    // 25.4 x 300 = 354.33 gives 354.
    expect(call!.images[0]).toMatchObject({ width: 591, height: 354, cssWidth: '50.00mm', cssHeight: '30.00mm' });
    expect(call!.title).toBe('Labels');
    // The afterprint event ends the job: the print root is removed and the button can be used
    // again.
    await expect(page.locator('#pellu-print-root')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Print 9 labels' })).toBeEnabled();
  });

  test('label settings: Bluetooth opens the printer list at once; labels reach the virtual printer', async ({ page }, info) => {
    await open(page);
    await page.getByRole('button', { name: 'Label printer settings' }).click();
    // While the method is the print dialog there is no printer or language to choose, so both rows
    // are absent.
    await expect(page.getByTestId('setting-Selected printer')).toHaveCount(0);
    await expect(page.getByTestId('setting-Printer language')).toHaveCount(0);
    await page.getByTestId('setting-Print method').click();
    await page.getByRole('button', { name: 'Bluetooth label / barcode printer' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose paired Bluetooth printer' })).toBeVisible();
    await page.getByRole('button', { name: /Virtual printer \(preview\)/ }).click();
    await expect(page.getByTestId('setting-Selected printer')).toContainText('Virtual printer (preview)');
    await expect(page.getByTestId('setting-Printer language')).toContainText('TSPL');

    await page.getByTestId('setting-Label size').click();
    await page.getByLabel('Width').fill('10');
    await page.getByLabel('Height').fill('10');
    await page.getByRole('button', { name: 'Save' }).click();
    // A size of 10 x 10 is not taken, and the row keeps 50 x 30. The preset chosen next does
    // change it.
    await expect(page.getByTestId('setting-Label size')).toContainText('50 x 30 mm');
    await page.getByTestId('setting-Label size').click();
    await page.getByRole('button', { name: '40 x 25' }).click();
    await expect(page.getByTestId('setting-Label size')).toContainText('40 x 25 mm');
    await page.screenshot({ path: join(shots, `label-settings-${info.project.name}.png`) });

    await page.getByTestId('setting-Test label').click();
    await expect(page.getByTestId('virtual-printout')).toHaveCount(1);
    // At 8 dots per millimetre, 40 x 25 mm gives 320 x 200 dots.
    await expect(page.getByTestId('virtual-printout')).toHaveAttribute('data-width', '320');
    await expect(page.getByTestId('virtual-printout')).toHaveAttribute('data-height', '200');
    await savePrintout(page, `test-label-${info.project.name}`);
    await page.screenshot({ path: join(shots, `test-label-dialog-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('label-info')).toHaveText('Label \u206640 x 25 mm\u2069  •  Bluetooth printer');
    await row(page, 'Lux Soap 100g').getByRole('button', { name: '+' }).click();
    await row(page, 'Lux Soap 100g').getByRole('button', { name: '+' }).click();
    await page.getByRole('button', { name: 'Print 2 labels' }).click();
    // The earlier dialog was closed, so this one shows the two new labels, while virtualPages
    // still holds the test label as well: 1 + 2 = 3 entries.
    await expect(page.getByTestId('virtual-printout')).toHaveCount(2);
    expect((await virtualPages(page)).map((p) => `${p.language} ${p.width}x${p.height}`)).toEqual(['tspl 320x200', 'tspl 320x200', 'tspl 320x200']);
    expect(await printCalls(page)).toEqual([]);
  });

  test('labels screen and label settings in Urdu, right to left', async ({ page }, info) => {
    await open(page, 'lang=ur');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const milk = row(page, 'دودھ پیک');
    await milk.getByRole('button', { name: '+' }).click();
    await expect(milk.getByTestId('label-count')).toHaveText('1');
    // The needed width is 88 mm as in English, because this row carries the same barcode in both
    // languages.
    await expect(row(page, 'تحفے کا ڈبہ').getByTestId('label-too-long')).toHaveText(
      'اس لیبل سائز کے لیے بہت لمبا ہے: اس کے لیے کم از کم 88 ملی میٹر چوڑا لیبل چاہیے',
    );
    await page.screenshot({ path: join(shots, `labels-ur-${info.project.name}.png`) });
    // The settings button is found by its place in the header, so a button added after it would
    // break this step.
    await page.locator('header button').last().click();
    await expect(page.getByTestId('setting-Print method')).toBeVisible();
    await page.screenshot({ path: join(shots, `label-settings-ur-${info.project.name}.png`) });
  });

  for (const lang of ['en', 'ur'] as const) {
    test(`a receipt on the virtual printer (${lang})`, async ({ page }, info) => {
      // The harness stores these parameters as preferences before the session loads, so the
      // receipt goes to the virtual printer without a visit to the settings.
      await open(page, `lang=${lang}&pref_printer_mode=bluetooth&pref_bt_mac=virtual&pref_bt_name=Virtual`);
      // One Urdu item mixes both scripts in its name, to cover two writing directions on one line.
      const items =
        lang === 'ur'
          ? [
              { name: 'دودھ پیک', qty: 1.5, price: 200 },
              { name: 'Tea 500g / چائے', qty: 1, price: 570 },
            ]
          : [
              { name: 'Lux Soap 100g', qty: 1.5, price: 200 },
              { name: 'Tea 500g', qty: 1, price: 570 },
            ];
      const message = await page.evaluate(
        ([s, i, c]) => (window as unknown as { printTestReceipt(...a: unknown[]): Promise<string | null> }).printTestReceipt(s, i, c),
        [sale, items, lang === 'ur' ? 'احمد علی' : 'Ahmed'] as const,
      );
      // null means there was nothing to report; a failure gives a text, as the last test shows.
      expect(message).toBeNull();
      await expect(page.getByTestId('virtual-printout')).toHaveAttribute('data-width', '576');
      await savePrintout(page, `receipt-${lang}-${info.project.name}`);
      await page.screenshot({ path: join(shots, `receipt-dialog-${lang}-${info.project.name}.png`) });
      expect(await printCalls(page)).toEqual([]);
    });
  }

  test('a receipt through the print dialog is printed as a picture sized to the roll', async ({ page }) => {
    await open(page, 'pref_paper_mm=58');
    await page.evaluate(
      (s) => (window as unknown as { printTestReceipt(...a: unknown[]): Promise<string | null> }).printTestReceipt(s, [{ name: 'Tea', qty: 2, price: 435 }]),
      sale,
    );
    // No polling is needed, because the awaited receipt has already made its print call.
    const [call] = await printCalls(page);
    // A 58 mm paper preference gives a page 57.00 mm wide. The height depends on the content, so
    // just its format is checked.
    expect(call!.pageRule).toMatch(/^@page \{ size: 57\.00mm \d+\.\d\dmm; margin: 0; \}$/);
    expect(call!.images).toHaveLength(1);
    // 57 / 25.4 x 300 = 673.2, so the picture is 673 pixels across.
    expect(call!.images[0]!.width).toBe(673);
    expect(call!.title).toBe('Receipt D1-0007');
  });

  test('on a desktop browser the print dialog gets the PDF itself, in a frame', async ({ page }) => {
    await open(page, 'route=pdf');
    await page.evaluate(
      (s) => (window as unknown as { printTestReceipt(...a: unknown[]): Promise<string | null> }).printTestReceipt(s, [{ name: 'Tea', qty: 2, price: 435 }]),
      sale,
    );
    const frame = page.locator('iframe[title="Receipt D1-0007"]');
    await expect(frame).toHaveCount(1);
    // Five bytes are enough to tell a PDF by its signature.
    const head = await frame.evaluate(async (el: HTMLIFrameElement) => new TextDecoder().decode((await (await fetch(el.src)).arrayBuffer()).slice(0, 5)));
    expect(head).toBe('%PDF-');
    // The frame's own window is the one asked to print; the app page itself is not printed.
    const framePrints = await Promise.all(
      page
        .frames()
        .filter((f) => f !== page.mainFrame())
        .map((f) => f.evaluate(() => (window as unknown as { printCalls?(): unknown[] }).printCalls?.().length ?? 0).catch(() => 0)),
    );
    // Frames without the recorder, or that cannot be evaluated, count as 0, so a sum of 1 means
    // one print request in one frame.
    expect(framePrints.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await printCalls(page)).toEqual([]);
  });

  test('a Bluetooth failure reports it and still opens the print dialog', async ({ page }) => {
    await open(page, 'pref_printer_mode=bluetooth&pref_bt_mac=ble:gone&pref_bt_name=XP-58');
    const message = await page.evaluate(
      (s) => (window as unknown as { printTestReceipt(...a: unknown[]): Promise<string | null> }).printTestReceipt(s, [{ name: 'Tea', qty: 1, price: 870 }]),
      sale,
    );
    // Either text is accepted, as the machine that runs the test may or may not have Bluetooth.
    expect(message).toMatch(/^Printer error: (Could not connect to XP-58|Bluetooth is turned off)$/);
    expect(await printCalls(page)).toHaveLength(1);
  });
});
