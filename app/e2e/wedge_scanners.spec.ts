import { expect, test, type BrowserContext } from '@playwright/test';
import { callHarness } from './helpers/harness';
import { buildSellHarness, openSell, serveSellHarness } from './helpers/sell_app';
import { keyboardScan, wedgeScan, type Terminator } from './helpers/wedge_keys';

// Scanners as shops have them, their keys through the browser's own input at their own pace: a
// factory CR+LF suffix and a cheap Bluetooth scanner at 40-60 ms a key.

let outDir = '';
const serveHarness = (context: BrowserContext): Promise<void> => serveSellHarness(context, outDir);

test.beforeAll(async () => {
  outDir = await buildSellHarness();
});
test.beforeEach(async ({ context }) => {
  await serveHarness(context);
});

const CR_LF: Terminator[] = ['Enter', 'Enter'];
const SCANNERS: [string, number, Terminator[]][] = [
  ['CR+LF', 2, CR_LF],
  ['40-60 ms', 45, ['Enter']],
];

test('scans into the payment dialog change and complete nothing; they go into the next bill', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  const pay = await sell.pay();
  const gives = pay.getByLabel('Customer gives');
  await expect(gives).toBeFocused();
  const before = await gives.inputValue();
  for (const [, delay, terminators] of SCANNERS) await keyboardScan(page, '5901234123457', delay, terminators);
  // The EAN-8 a slow scanner once typed into "Customer gives".
  await keyboardScan(page, '96384974', 50, CR_LF);
  await expect(page.getByText('Scan kept: it goes into the bill after this payment').first()).toBeVisible();
  await expect(pay).toBeVisible();
  await expect(gives).toHaveValue(before);
  await expect(gives).toBeFocused();
  expect(await callHarness<unknown[]>(page, 'sales')).toHaveLength(0);
  // A person typing the amount at their pace, then Enter, still pays.
  await gives.press('Control+a');
  await page.keyboard.type('1000', { delay: 140 });
  await expect(gives).toHaveValue('1000');
  await page.keyboard.press('Enter');
  await expect(pay).toHaveCount(0);
  expect(await callHarness<unknown[]>(page, 'sales')).toHaveLength(1);
  await sell.expectLine('Lux Soap 100g', '2');
  await expect(sell.lines).toHaveCount(1);
});

test('scans into the Discount box leave it and the total as they were and add the product', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  await sell.openCart();
  const discount = page.getByTestId('bill-discount');
  await discount.click();
  for (const [, delay, terminators] of SCANNERS) await keyboardScan(page, '1111', delay, terminators);
  await keyboardScan(page, '96384974', 50, ['Tab']);
  await sell.expectLine('Biscuit Pack', '2');
  await expect(discount).toHaveValue('');
  await expect(sell.totalValue('total')).toHaveText('PKR 650.00');
  expect(await callHarness<unknown[]>(page, 'sales')).toHaveLength(0);
  // Typed by hand, the discount is taken.
  await discount.click();
  await page.keyboard.type('50', { delay: 140 });
  await expect(sell.totalValue('total')).toHaveText('PKR 600.00');
});

test('twenty CR+LF scans add twenty items, and Tab-ended and 40-60 ms scans each add one', async ({ page }) => {
  const sell = await openSell(page);
  await sell.search.click();
  for (let i = 0; i < 20; i++) await keyboardScan(page, i % 2 === 0 ? '5901234123457' : '8964000100007', 0, CR_LF);
  await sell.expectLine('Lux Soap 100g', '10');
  await sell.expectLine('Tea 500g', '10');
  await sell.closeCart();
  await sell.search.click();
  await keyboardScan(page, '1111', 0, ['Tab']);
  await keyboardScan(page, '2222', 55, ['Enter']);
  await sell.expectLine('Biscuit Pack', '1');
  await sell.expectLine('Biscuit Tin', '1');
  await expect(sell.lines).toHaveCount(4);
  await sell.closeCart();
  await expect(sell.search).toHaveValue('');
});

// The keys carry their own timestamps here, so the scanner's pace holds however busy the machine is.
test('Stock in, the labels screen and the product form take a scan wherever the focus is; the form is never saved by one', async ({ page }) => {
  await openSell(page);
  await callHarness(page, 'navTo', 'Stock in');
  const stockIn = page.getByTestId('purchase-screen');
  await stockIn.getByRole('tab', { name: 'Receive stock' }).click();
  await wedgeScan(page, '8964000100007', 45, CR_LF);
  const qty = stockIn.getByTestId('receipt-line').filter({ hasText: 'Tea 500g' }).getByLabel('Quantity received (pcs)');
  await expect(qty).toBeFocused();
  const qtyBefore = await qty.inputValue();
  // A second scan while the quantity has the focus types into no quantity and saves nothing: it adds its own line.
  await wedgeScan(page, '5901234123457', 2, CR_LF);
  await expect(stockIn.getByTestId('receipt-line').filter({ hasText: 'Lux Soap 100g' })).toBeVisible();
  await expect(qty).toHaveValue(qtyBefore);
  await expect(stockIn.getByTestId('receipt-line')).toHaveCount(2);

  await callHarness(page, 'navTo', 'Products');
  await page.getByRole('button', { name: 'Print barcode labels' }).click();
  const rows = page.getByTestId('label-row');
  await expect(rows.first()).toBeVisible();
  await wedgeScan(page, '1111', 45, ['Tab']);
  await wedgeScan(page, '1111', 2, CR_LF);
  await expect(rows.filter({ hasText: 'Biscuit Pack' }).getByTestId('label-count')).toHaveText('2');
  await page.goBack();

  await page.getByRole('button', { name: 'Add product' }).first().click();
  const form = page.locator('[data-page-depth="1"]');
  const barcode = form.getByLabel('Barcode', { exact: true });
  await barcode.click();
  await wedgeScan(page, '4006381333931', 45, CR_LF);
  await expect(barcode).toHaveValue('4006381333931');
  await expect(barcode).not.toBeFocused();
  await expect(form).toBeVisible();
  // From another field of the form the scan is the barcode too, and the field keeps its text.
  const name = form.getByLabel('Product name *', { exact: true });
  await name.fill('Pencil');
  await wedgeScan(page, '96384974', 2, ['Enter']);
  await expect(barcode).toHaveValue('96384974');
  await expect(name).toHaveValue('Pencil');
  await expect(form).toBeVisible();
});
