/*
 * Drives the payment dialog in a browser and checks both what it shows and what it hands back to
 * its caller. A small page is built once into a temp folder and routed into the browser context
 * before each test. A test then opens the dialog with an amount and query options, works it
 * through its accessible roles and labels, and reads the recorded outcomes back from the page. The
 * build folder is shared module state, so the build has to finish before any route is set up.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { routeHarness } from './helpers/harness';

// The dialog is checked on a bare page of its own (built here, served under /__pay/), so the checks
// hold before and apart from the cart panel that opens it.
const harnessRoot = fileURLToPath(new URL('./payment_harness', import.meta.url));
/**
 * The page is built with the app's own Vite config, with root, base and output folder overridden
 * in the build call below.
 */
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'payment-shots');
/**
 * Filled in by beforeAll and read by serveHarness; the empty string is just the value before the
 * build has run.
 */
let outDir = '';

/**
 * What the page reports for one closed dialog. It is null when the dialog was cancelled.
 */
type Result = { paid: number; method: string; customer: { id: string; name: string } | null; print: boolean } | null;

async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__pay/', outDir);
}

/**
 * Loads the page afresh, so the result list starts empty in each test. The page writes "ready"
 * after it has put its functions on window, so calling pay before that text appears could find
 * nothing there. The pay call returns without waiting for the dialog to close, which leaves the
 * test free to work it.
 */
async function openDialog(page: Page, amount: number, query = ''): Promise<void> {
  await page.goto(`/__pay/index.html?${query}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((a) => (window as unknown as { pay(a: number): void }).pay(a), amount);
  await expect(page.getByRole('dialog')).toBeVisible();
}

const results = (page: Page) => page.evaluate(() => (window as unknown as { results(): Result[] }).results());
const entry = (page: Page) => page.getByRole('textbox', { name: 'Customer gives' });
const status = (page: Page) => page.getByTestId('payment-status');
const chooser = (page: Page) => page.getByRole('combobox', { name: 'Customer (needed for credit)' });

test.describe('payment dialog', () => {
  test.beforeAll(async () => {
    // A unique folder per run of this hook keeps parallel workers from overwriting each other's
    // build.
    outDir = mkdtempSync(join(tmpdir(), 'payment-harness-'));
    mkdirSync(shots, { recursive: true });
    // The base must equal the prefix given to routeHarness and used in openDialog, or the built
    // page would ask for its scripts under a path that is not served. emptyOutDir is set
    // explicitly because the folder lies outside the Vite root.
    await build({ root: harnessRoot, configFile: appConfig, base: '/__pay/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  });

  // Playwright gives each test a new context, and routes belong to the context, so the route is
  // added again each time.
  test.beforeEach(async ({ context }) => {
    await serveHarness(context);
  });

  test('cash with change: the entry starts selected with the amount, typing replaces it', async ({ page }, info) => {
    await openDialog(page, 870);
    await expect(page.getByTestId('amount-to-pay')).toHaveText('PKR 870.00');
    // The keys typed below go to whatever has the focus, so this is checked first. As the amount
    // starts selected, typing 1000 replaces 870 instead of extending it, and the change is 1000 -
    // 870 = 130.
    await expect(entry(page)).toBeFocused();
    await expect(entry(page)).toHaveValue('870');
    await expect(status(page)).toContainText('Paid in full  ✓');
    await expect(page.getByRole('button', { name: 'Complete sale' })).toBeVisible();
    await page.keyboard.type('1000');
    await expect(status(page)).toContainText('Return to customer');
    await expect(status(page)).toContainText('PKR 130.00');
    await page.screenshot({ path: join(shots, `change-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Complete  •  return 130.00' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Comparing the whole list also proves that the dialog answered exactly once.
    expect(await results(page)).toEqual([{ paid: 1000, method: 'Cash', customer: null, print: false }]);
  });

  test('quick amounts, Exact, method and the entry filter', async ({ page }) => {
    await openDialog(page, 870.5);
    await expect(entry(page)).toHaveValue('870.50');
    for (const label of ['900', '1,000', '5,000', '10,000']) await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    await page.getByRole('button', { name: '1,000', exact: true }).click();
    await expect(entry(page)).toHaveValue('1000');
    await page.getByRole('button', { name: 'Exact' }).click();
    await expect(entry(page)).toHaveValue('870.50');
    await entry(page).fill('');
    // Sends the keys one by one, so the filter sees each of them: the letter and the comma are
    // dropped and 900.5 remains. Against 870.50 that gives the 30.00 to return on the button
    // below.
    await entry(page).pressSequentially('9a0,0.5');
    await expect(entry(page)).toHaveValue('900.5');
    await page.getByRole('radio', { name: 'Card' }).click();
    await expect(page.getByRole('radio', { name: 'Card' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Complete  •  return 30.00' }).click();
    expect(await results(page)).toEqual([{ paid: 900.5, method: 'Card', customer: null, print: false }]);
  });

  test('credit needs a customer; the error goes when the entry changes', async ({ page }) => {
    await openDialog(page, 870, 'customers=Hina,Asad');
    await entry(page).fill('500');
    await expect(status(page)).toContainText('Remaining on credit');
    await expect(status(page)).toContainText('PKR 370.00');
    await page.getByRole('button', { name: 'Complete sale' }).click();
    await expect(page.getByRole('alert')).toHaveText('Select a customer to sell on credit');
    // 400 is still short of 870, so the message goes because the entry was edited, not because the
    // sale became valid. Pressing the button again brings it back.
    await entry(page).fill('400');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Complete sale' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await chooser(page).click();
    // The customers were saved as Hina, Asad; the list shows them by name, with the add entry
    // last.
    await expect(page.getByRole('option')).toHaveText(['Asad', 'Hina', 'Add customer']);
    await page.getByRole('option', { name: 'Hina' }).click();
    // A customer chosen answers the message.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Complete sale' }).click();
    const [result] = await results(page);
    expect(result).toMatchObject({ paid: 400, method: 'Cash', customer: { name: 'Hina' }, print: false });
  });

  test('a customer added from the dialog is chosen without closing it', async ({ page }, info) => {
    await openDialog(page, 870, 'auto_print=1');
    await expect(page.getByRole('checkbox', { name: 'Print receipt' })).toBeChecked();
    // Nothing paid leaves the full 870 on credit, so a customer is needed to complete the sale.
    await entry(page).fill('0');
    await page.getByRole('button', { name: 'New customer' }).click();
    const form = page.getByRole('dialog', { name: 'New customer' });
    // Saving with an empty name must leave the form open.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeVisible();
    // The spaces around the name are there to be trimmed: the chooser and the stored customer both
    // show plain "Zubair".
    await form.getByRole('textbox', { name: 'Name *' }).fill('  Zubair  ');
    await form.getByRole('textbox', { name: 'Phone' }).fill('03001234567');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toHaveCount(0);
    await expect(chooser(page)).toHaveValue('Zubair');
    await page.screenshot({ path: join(shots, `credit-${info.project.name}.png`) });
    await page.getByRole('checkbox', { name: 'Print receipt' }).uncheck();
    await page.getByRole('button', { name: 'Complete sale' }).click();
    const [result] = await results(page);
    const listed = await page.evaluate(() => (window as unknown as { customers(): Promise<{ id: string; name: string }[]> }).customers());
    // The id in the result must be that of the one stored customer, which shows that the dialog
    // returned the saved record. The phone comes back in international form, 03001234567 as
    // +923001234567.
    expect(listed).toEqual([{ id: result!.customer!.id, name: 'Zubair' }]);
    expect(result).toMatchObject({ paid: 0, customer: { name: 'Zubair', phone: '+923001234567' }, print: false });
  });

  test('Credit asks for the customer at once, found by phone or name; a part paid is kept', async ({ page }, info) => {
    await openDialog(page, 175.5, 'customers=Hina:03001112222,Asad:03214445555,Asma:03335556666');
    // Two decimals: a digit deleted changes the amount.
    await expect(entry(page)).toHaveValue('175.50');
    await expect(status(page)).toContainText('Paid in full');
    // Choosing Credit resets the entry from 175.50 to 0 and moves the focus to the chooser, so the
    // digits typed below search for a customer and do not change the amount.
    await page.getByRole('radio', { name: 'Credit' }).click();
    await expect(page.getByRole('radio', { name: 'Credit' })).toHaveAttribute('aria-checked', 'true');
    await expect(entry(page)).toHaveValue('0');
    await expect(chooser(page)).toBeFocused();
    await expect(page.getByTestId('customer-choice')).toHaveCount(3);
    // Only Asad's number starts with 0321; the others start with 0300 and 0333.
    await page.keyboard.type('0321');
    await expect(page.getByTestId('customer-choice')).toHaveCount(1);
    await expect(page.getByTestId('customer-choice')).toContainText('03214445555');
    await chooser(page).fill('as');
    // Lower-case "as" finds both names whatever their case. The patterns match just the start,
    // because a row also holds the phone number.
    await expect(page.getByTestId('customer-choice')).toHaveText([/^Asad/, /^Asma/]);
    await page.screenshot({ path: join(shots, `credit-search-${info.project.name}.png`) });
    await page.getByRole('option', { name: /^Asma/ }).click();
    await expect(chooser(page)).toHaveValue('Asma');
    await entry(page).fill('50');
    // A part payment entered after choosing Credit is kept: 175.50 - 50 = 125.50 stays owed.
    await expect(status(page)).toContainText('PKR 125.50');
    await page.screenshot({ path: join(shots, `credit-chosen-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Complete sale' }).click();
    expect(await results(page)).toMatchObject([{ paid: 50, method: 'Credit', customer: { name: 'Asma' } }]);
  });

  test('a customer not found is added from what was typed', async ({ page }) => {
    await openDialog(page, 300, 'customers=Hina');
    await page.getByRole('radio', { name: 'Credit' }).click();
    // Relies on Credit having moved the focus to the chooser. No customer matches, so the add
    // entry carries the typed text into the form's name box.
    await page.keyboard.type('Zubair');
    await expect(page.getByTestId('customer-choice')).toHaveCount(0);
    await page.getByRole('option', { name: 'Add customer: Zubair' }).click();
    const form = page.getByRole('dialog', { name: 'New customer' });
    await expect(form.getByRole('textbox', { name: 'Name *' })).toHaveValue('Zubair');
    await form.getByRole('textbox', { name: 'Phone' }).fill('03001234567');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toHaveCount(0);
    await expect(chooser(page)).toHaveValue('Zubair');
    await page.getByRole('button', { name: 'Complete sale' }).click();
    expect(await results(page)).toMatchObject([{ paid: 0, method: 'Credit', customer: { name: 'Zubair', phone: '+923001234567' } }]);
  });

  test('cancel gives nothing', async ({ page }) => {
    await openDialog(page, 50);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A cancelled dialog still leaves one entry in the list, a null.
    expect(await results(page)).toEqual([null]);
  });

  test('Urdu, right to left', async ({ page }, info) => {
    await openDialog(page, 1234, 'lang=ur');
    await expect(page.getByText('ادا کرنے کی رقم')).toBeVisible();
    await page.keyboard.type('2000');
    await expect(status(page)).toContainText('گاہک کو واپس کریں');
    await page.screenshot({ path: join(shots, `urdu-${info.project.name}.png`) });
    await page.getByRole('radio', { name: 'ادھار' }).click();
    // The 2000 typed before is dropped when credit is chosen, so the whole 1,234.00 is owed.
    await expect(status(page)).toContainText('PKR 1,234.00');
    await expect(page.getByRole('option', { name: 'گاہک شامل کریں' })).toBeVisible();
    await page.screenshot({ path: join(shots, `urdu-credit-${info.project.name}.png`) });
  });
});
