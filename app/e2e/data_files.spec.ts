import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { unzipSync, zipSync } from 'fflate';
import { readWorkbook } from '../src/core/data/spreadsheet';
import { pdfLines } from '../test/helpers/print';
import { NodeSqliteOpener } from '../src/platform/sqlite/node';
import { policyRefusals, watchPolicy } from './helpers/csp';
import { openSignedInShop } from './pages/home';
import { SellPage, type Lang } from './pages/sell';
import { ShopPage, shotsDir } from './pages/shop';

const shots = shotsDir('data-files-shots');

// Good rows, an Urdu name, and three refusals: no name, a price that is not a number, a code
// repeated in the file.
const PRODUCTS_CSV = [
  'Item name,Barcode,Price,Cost,Qty',
  'Basmati Rice,8964000440049,1000,800,10',
  'چائے پتی,,250,200,5',
  ',123,50,40,1',
  'Sugar,,abc,,2',
  'Flour,08964000440049,90,,3',
].join('\r\n');

/** Records what the page hands to the share sheet, as a phone's share sheet would take it. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app meets these replacements from
  // its first look at navigator. It runs again on each navigation, which would start both arrays
  // empty; the counts of 1, 2 and 3 expected later rely on the page not being reloaded between
  // shares.
  await page.addInitScript(() => {
    const shares: { names: string[]; types: string[]; sizes: number[] }[] = [];
    // File objects cannot be returned from page.evaluate, so they stay here for their bytes to be
    // read inside the page, while the plain names, types and sizes can be fetched directly.
    const files: File[] = [];
    Object.assign(window, { __shares: shares, __sharedFiles: files });
    Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => Array.isArray(data?.files), configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Being async, it resolves at once, as a share the user completed would. A call without
      // files is still recorded, as an entry with empty lists, so it would raise the count too.
      value: async (data: { files?: File[] }) => {
        const given = data.files ?? [];
        files.push(...given);
        shares.push({ names: given.map((f) => f.name), types: given.map((f) => f.type), sizes: given.map((f) => f.size) });
      },
    });
  });
}

/** The backup with one byte of its database changed, its sales table an endless view, and a zip bomb; with the refusal each gets. */
async function craftedBackups(good: Uint8Array): Promise<[Uint8Array, string][]> {
  // Unpack before the byte below is changed: the two rebuilt zips must start from intact entries,
  // or they could be refused as damaged instead of for their own reason.
  const files = unzipSync(good);
  const dbName = Object.keys(files).find((f) => f.endsWith('.db'))!;
  const changed = good.slice();
  // XOR with 0xff flips all eight bits, so the byte is sure to differ (0x41 becomes 0xbe) while
  // the file length stays the same. The offset counts back from the end, so the backup must be at
  // least 3000 bytes long.
  changed[changed.length - 3000] = changed[changed.length - 3000]! ^ 0xff;
  const copy = await new NodeSqliteOpener().openImage(files[dbName]!);
  // The table goes first because SQLite keeps tables and views in one namespace. Creating the view
  // costs nothing, as just its definition is stored, but the recursion has no stopping condition,
  // so reading it to the end, for instance to count the sales, would never finish.
  await copy.exec('DROP TABLE sales; CREATE VIEW sales AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n');
  // The later key replaces the original database under the same name, and the zip is written with
  // fresh checksums, so the refusal has to come from what the database holds.
  const endless = zipSync({ ...files, [dbName]: await copy.exportImage() });
  // 300 << 20 is 314,572,800 zero bytes. They compress to a tiny part of that, so the file looks
  // small until it is unpacked.
  const bomb = zipSync({ ...files, 'padding.bin': new Uint8Array(300 << 20) });
  return [
    [changed, 'The backup file is damaged or cut short.'],
    [endless, 'The backup holds parts a backup of this app never has.'],
    [bomb, 'The backup file unpacks to more than a backup can hold.'],
  ];
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: { names: string[]; types: string[]; sizes: number[] }[] }).__shares);

async function sheetsOf(download: Download) {
  // Waits for the download to finish. The saved path does not carry the file's own name, so the
  // format is taken from the suggested name instead.
  const path = await download.path();
  const name = download.suggestedFilename();
  return readWorkbook(new Uint8Array(await readFile(path)), name.endsWith('.csv') ? 'csv' : 'xlsx');
}

for (const lang of ['en', 'ur'] as const) {
  test(`data files (${lang}): import with refusals, sell the imported stock, export sales, share a receipt, reminder by WhatsApp`, async ({
    page,
    request,
  }, info) => {
    const s = new ShopPage(page, lang as Lang, info.project.name, shots);
    const sell = new SellPage(page, lang);
    // Must come before the shop is opened, since an init script has no effect on a page already
    // loaded.
    await recordShares(page);
    await watchPolicy(page);
    await openSignedInShop(page, request, { lang, shopName: 'Corner Shop' });

    await s.open('Customers');
    await s.button('Add customer', page.getByTestId('customers-screen')).click();
    const form = page.getByRole('dialog', { name: s.say('New customer') });
    await form.getByLabel(s.say('Name *')).fill('Nadia Bibi');
    // A number that cannot be read is refused where it is typed.
    await form.getByLabel(s.say('Phone')).fill('0345 12345678 ext 2');
    // The refusal has to leave the dialog open with the name still filled in: the second Save
    // below corrects nothing but the phone.
    await s.button('Save', form).click();
    await expect(form.getByText(s.say('This number cannot be read. Write it as 0300 1234567 or +92 300 1234567.'))).toBeVisible();
    await s.shot('customer-bad-phone');
    // The bracketed zero is to be dropped when the number is put in international form; the
    // reminder link near the end expects 923451234567.
    await form.getByLabel(s.say('Phone')).fill('+92 (0) 345 1234567');
    await s.button('Save', form).click();
    await expect(form).toHaveCount(0);

    await s.open('Products');
    await page.getByRole('button', { name: s.say('Import products'), exact: true }).click();
    const importPage = s.top;
    await expect(importPage.getByRole('heading', { name: s.say('Import products') })).toBeVisible();
    // Start listening before the click and await afterwards; the event could otherwise fire before
    // anything waits for it. The other choosers and the download follow the same order.
    const chooser = page.waitForEvent('filechooser');
    await s.button('Choose file', importPage).click();
    await (await chooser).setFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(`\ufeff${PRODUCTS_CSV}`) });

    // The titles are matched by their words; the preview shows the rows as they will be read.
    await expect(importPage.getByTestId('map-name')).toHaveValue('0');
    // The values are column positions counted from zero: Price is the third title, so 2, and Qty
    // the fifth, so 4.
    await expect(importPage.getByTestId('map-price')).toHaveValue('2');
    await expect(importPage.getByTestId('map-stock')).toHaveValue('4');
    await expect(importPage.getByRole('table')).toContainText('چائے پتی');
    await s.shot('import-map');
    await s.button('Check rows', importPage).click();
    const refusals = importPage.getByTestId('import-refusals').getByRole('listitem');
    await expect(refusals).toHaveCount(3);
    const line = (n: number, reason: string, detail = '') =>
      s
        .say('Line %1: %2')
        .replace('%1', String(n))
        .replace('%2', s.say(reason).replace('%1', detail ? `\u2068${detail}\u2069` : '\u2068\u2069'));
    await expect(refusals.nth(0)).toHaveText(line(4, 'Name is missing'));
    await expect(refusals.nth(1)).toHaveText(line(5, 'Sale price is not a number: %1', 'abc'));
    await expect(refusals.nth(2)).toHaveText(line(6, 'Barcode repeated in the file (line %1)', '2'));
    await s.shot('import-checked');
    await importPage.getByTestId('import-write').click();
    await expect(importPage.getByTestId('import-summary')).toHaveText(
      s.say('Added %1, updated %2, refused %3.').replace('%1', '2').replace('%2', '0').replace('%3', '3'),
    );
    await s.shot('import-done');

    // A workbook saved by a spreadsheet program: an old price list hidden in front of the real sheet,
    // whose column titles sit under a title and a blank line; a blank line before the refused row.
    await s.button('Import another file', importPage).click();
    const workbookChooser = page.waitForEvent('filechooser');
    await s.button('Choose file', importPage).click();
    await (await workbookChooser).setFiles(new URL('../test/fixtures/sheets/hidden_first_title.xlsx', import.meta.url).pathname);
    // Sheets are counted from zero too: the hidden price list is 0, so the visible sheet behind it
    // is 1.
    await expect(importPage.getByTestId('import-sheet')).toHaveValue('1');
    await expect(importPage.getByTestId('import-header-taken')).toHaveText(
      s.say('Column titles taken from line %1; %2 rows under them. Match each product field to a column of the file.').replace('%1', '3').replace('%2', '5'),
    );
    await expect(importPage.getByTestId('map-tax')).toHaveValue('8');
    await expect(importPage.getByRole('table')).toContainText('17%');
    await s.shot('import-workbook-map');
    await s.button('Check rows', importPage).click();
    // The locator is looked up afresh on each use, so the one made for the first file now finds
    // the refusals of this one.
    await expect(refusals).toHaveCount(1);
    // Blank lines and the title above the column titles count, so the number matches the row a
    // user sees in the spreadsheet.
    await expect(refusals.nth(0)).toHaveText(line(8, 'Sale price is not a number: %1', 'seventy'));
    // Its first row carries the code of the rice imported above: kept as it is, that row is skipped.
    await importPage.getByRole('radio', { name: s.say('Leave them as they are (skip these rows)') }).check();
    await importPage.getByTestId('import-write').click();
    // Five rows split into three added and two refused: the unreadable price and the skipped rice,
    // which is counted among the refused.
    await expect(importPage.getByTestId('import-summary')).toHaveText(
      s.say('Added %1, updated %2, refused %3.').replace('%1', '3').replace('%2', '0').replace('%3', '2'),
    );
    await page.getByRole('button', { name: s.say('Back'), exact: true }).click();

    // The imported products are on sale with their opening stock.
    await s.open('Sell');
    await sell.search.fill('Basmati');
    // The 10 comes from the first file's Qty column, and shows that skipping the rice in the
    // second file left its stock alone.
    await expect(sell.product('Basmati Rice').getByTestId('sell-stock')).toContainText('10');
    // Clears the filter so that the tea can be picked as well as the rice.
    await sell.search.fill('');
    await sell.product('Basmati Rice').click();
    await sell.product('چائے پتی').click();
    const pay = await sell.pay();
    // The bill is 1000 + 250 = 1250, so 500 leaves 750 unpaid. The customer chosen next is the one
    // the reminder is written to later.
    await pay.getByLabel(s.say('Customer gives')).fill('500');
    await pay.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Nadia Bibi' }).click();
    await pay.getByRole('button', { name: s.say('Complete sale') }).click();
    await expect(pay).toHaveCount(0);

    // The saved-sale notice hands its receipt to the share sheet as a PDF.
    await expect(page.getByRole('button', { name: s.say('Share receipt'), exact: true })).toBeVisible();
    await s.shot('sale-notice');
    await page.getByRole('button', { name: s.say('Share receipt'), exact: true }).click();
    await page.getByRole('button', { name: s.say('As a PDF document') }).click();
    // Polled because the document is made after the click. The count runs on through the test:
    // this is share 1, the picture is 2 and the backup 3.
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    expect((await shares(page))[0]?.types).toEqual(['application/pdf']);
    // Its Urdu product name is printed as a picture and can still be found as text in the file.
    const sharedPdf = await page.evaluate(async () => {
      const file = (window as unknown as { __sharedFiles: File[] }).__sharedFiles[0]!;
      let text = '';
      for (const b of new Uint8Array(await file.arrayBuffer())) text += String.fromCharCode(b);
      return btoa(text);
    });
    expect(await pdfLines(new Uint8Array(Buffer.from(sharedPdf, 'base64')))).toContain('چائے پتی');

    // Sales of today as a spreadsheet: the bills, each total once, sum to the report's sales; then their lines.
    await s.open('Reports');
    const salesFigure = page.getByTestId('reports-screen').last().getByTestId('stat').first().getByTestId('stat-value');
    await expect(salesFigure).toContainText('1,250.00');
    // Keeps digits and dots, so "1,250.00" becomes 1250 and can be compared with the exported
    // numbers. The check above has already waited for the figure to appear.
    const reported = Number((await salesFigure.innerText()).replace(/[^\d.]/g, ''));
    await page.getByRole('button', { name: s.say('Export data'), exact: true }).click();
    const exportPage = s.top;
    await exportPage.getByRole('radio', { name: s.say('Sales with their lines') }).check();
    await s.shot('export');
    const downloading = page.waitForEvent('download');
    await exportPage.getByTestId('export-download').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^sales-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const [bills, lines] = await sheetsOf(download);
    expect([bills?.name, lines?.name]).toEqual([s.say('Bills'), s.say('Lines')]);
    expect(bills?.rows[0]?.[11]).toBe(s.say('Net sales'));
    // Cells are picked by position from zero, and 11 is the Net sales column checked above.
    // Comparing the whole list also proves there is exactly one bill, not one row for each product
    // sold.
    expect(bills?.rows.slice(1).map((r) => [r[3], r[8], r[9], r[11]])).toEqual([['Nadia Bibi', 1250, 500, 1250]]);
    expect(bills?.rows[1]?.[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(bills?.rows.slice(1).reduce((sum, r) => sum + Number(r[11]), 0)).toBe(reported);
    expect(lines?.rows[0]?.[2]).toBe(s.say('Product'));
    // The second cell of each line must repeat the second cell of its bill, which is what ties the
    // two sheets together.
    expect(lines?.rows.slice(1).map((r) => [r[1], r[2], r[3], r[5]])).toEqual([
      [bills?.rows[1]?.[1], 'Basmati Rice', 1, 1000],
      [bills?.rows[1]?.[1], 'چائے پتی', 1, 250],
    ]);
    await page.getByRole('button', { name: s.say('Back'), exact: true }).click();

    // The receipt goes to the share sheet as a picture.
    await s.open('Sales');
    await page.getByTestId('sale-row').first().click();
    await s.button('Share', page.getByRole('dialog')).click();
    await page.getByRole('button', { name: s.say('As a picture') }).click();
    await expect.poll(async () => (await shares(page)).length).toBe(2);
    // Skips the PDF shared earlier and takes the second entry, the picture.
    const [, shared] = await shares(page);
    expect(shared?.types).toEqual(['image/png']);
    expect(shared?.names[0]).toMatch(/^receipt-.+\.png$/);
    expect(shared?.sizes[0]).toBeGreaterThan(1000);
    await page.keyboard.press('Escape');

    // The credit reminder opens the chat app with the same text, for the number in international form.
    await s.open('Customers');
    await page.getByTestId('customer-row').filter({ hasText: 'Nadia Bibi' }).click();
    await s.button('Send credit reminder (SMS)', page.getByTestId('customer-detail')).click();
    const composer = page.getByRole('dialog', { name: s.say('Credit reminder to Nadia Bibi') });
    const text = (await composer.getByRole('textbox').inputValue()).trim();
    const link = composer.getByTestId('sms-whatsapp');
    // The number goes in as bare digits, without a plus sign or spaces, and the message must be
    // the composer's own text, trimmed and percent-encoded.
    await expect(link).toHaveAttribute('href', `https://wa.me/923451234567?text=${encodeURIComponent(text)}`);
    await expect(link).toHaveAttribute('target', '_blank');
    await s.shot('reminder-whatsapp');
    await page.keyboard.press('Escape');

    // A backup of the whole shop from the browser store, then checked back from its file.
    await s.open('Settings');
    await page.getByTestId('setting-Back up the shop').click();
    await expect.poll(async () => (await shares(page)).length).toBe(3);
    const [name, base64] = await page.evaluate(async () => {
      // Files are kept in the order shared, so the last one is the backup, after the PDF and the
      // picture.
      const file = (window as unknown as { __sharedFiles: File[] }).__sharedFiles.at(-1)!;
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return [file.name, btoa(text)] as const;
    });
    expect(name).toMatch(/^pellu-backup-\d+-\d{4}-\d{2}-\d{2}-\d{4}\.zip$/);
    const picking = page.waitForEvent('filechooser');
    await page.getByTestId('setting-Check a backup file').click();
    await (await picking).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(base64, 'base64') });
    const check = page.getByRole('dialog', { name: s.say('The backup is good') });
    // Two products from the first file and three from the workbook make five; the refused rows
    // must not be counted.
    await expect(check.getByTestId('backup-check-counts')).toContainText(`${s.say('Products')}: 5`);
    await expect(check.getByTestId('backup-check-counts')).toContainText(`${s.say('Sales')}: 1`);
    await s.shot('backup-check');
    await page.keyboard.press('Escape');

    // Crafted files are refused in their own worker, and the shop's store goes on: a sale right after is saved.
    for (const [bytes, reason] of await craftedBackups(Buffer.from(base64, 'base64'))) {
      const choosing = page.waitForEvent('filechooser');
      await page.getByTestId('setting-Check a backup file').click();
      await (await choosing).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
      const refused = page.getByRole('dialog', { name: s.say('The backup cannot be used') });
      await expect(refused.getByTestId('backup-check-reason')).toHaveText(s.say(reason));
      await page.keyboard.press('Escape');
      // The old dialog must be gone before the next file is tried, or the next round could find it
      // and read the previous reason.
      await expect(refused).toHaveCount(0);
    }
    await s.open('Sell');
    await sell.product('Basmati Rice').click();
    // Nothing is entered for the amount or the customer this time, so the sale must go through on
    // the pay dialog's defaults.
    const again = await sell.pay();
    await again.getByRole('button', { name: s.say('Complete sale') }).click();
    await expect(again).toHaveCount(0);
    await expect(page.getByRole('button', { name: s.say('Share receipt'), exact: true })).toBeVisible();
    // Read last so that it covers the whole journey, including the refused backups and the sale
    // after them.
    expect(await policyRefusals(page)).toEqual([]);
  });
}
