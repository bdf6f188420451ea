/*
 * Drives the sell app through its screens and runs axe-core on what is showing, failing on
 * critical or serious findings. The build in outDir is made before the tests and served to the
 * browser context of each one. Two pairs of loops generate a test per language and theme: one
 * walks the main destinations and the payment path, the other walks a list of stops that open and
 * leave dialogs, lists and pages. At each screen the page is left to settle before the scan, and
 * findings go into a record keyed by screen name. That record is compared with an empty object
 * only at the end, so one run can report several failing screens. The last test needs no screen:
 * it reads the manifest and its icon over HTTP.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { callHarness } from './helpers/harness';
import { buildSellHarness, openSell, serveSellHarness } from './helpers/sell_app';
import { SellPage, type Lang } from './pages/sell';
import { shooter, sizeOf } from './pages/shop';
import { settled } from './helpers/settled';

// The main screens scanned by axe-core in light and dark, English and Urdu; no critical or serious finding.
// Each screen is also photographed, for looking at.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * These stay English whatever the language under test: navTo gets them as they are, and they also
 * key the findings and name the pictures.
 */
const DESTINATIONS = ['Dashboard', 'Sell', 'Products', 'Cash', 'Stock in', 'Suppliers', 'Customers', 'Sales', 'Reports', 'Staff', 'Settings'];
const shot = shooter('destination-shots');

/**
 * Filled by beforeAll and read by beforeEach. Playwright runs beforeAll per worker process, so
 * each worker sets its own copy.
 */
let outDir = '';
test.beforeAll(async () => {
  outDir = await buildSellHarness();
});
test.beforeEach(async ({ context }) => {
  await serveSellHarness(context, outDir);
});

/**
 * Holds an axe violation, or a cut title that the first test adds with the id 'title cut' and the
 * impact 'layout'. For axe, nodes are CSS selectors; for a cut title they are the title texts.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** Screen titles shown cut (the actions beside them left no room). */
function cutTitles(page: Page): Promise<string[]> {
  // Panes and pages marked aria-hidden are left out, and so are titles that are not really
  // visible. One pixel of slack absorbs the rounding of the two widths: in a box 200 wide a title
  // of 201 passes and one of 202 counts as cut.
  return page
    .locator('[data-pane]:not([aria-hidden]) h1, [data-page-depth]:not([aria-hidden]) header h1')
    .evaluateAll((titles) =>
      titles
        .filter((h) => h.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && h.scrollWidth > h.clientWidth + 1)
        .map((h) => h.textContent ?? ''),
    );
}

/**
 * Scans the whole document as it stands, so the caller must have the wanted dialog or list open
 * and settled first.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The script lives in the page's window. It stays there while the app changes screens and is
  // lost on a full page load, so its presence is tested on each call.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The callback runs in the browser and can't reach this module's variables. Its result crosses
  // back as plain data, which is why the violations are reduced to strings.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Moderate and minor violations are dropped. At most four elements are kept per rule, so a
    // rule broken by 30 elements still reports as four selectors. A target has several parts when
    // the element sits inside a frame, hence the join.
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
}

for (const lang of ['en', 'ur'] as Lang[]) {
  for (const theme of ['light', 'dark']) {
    test(`main screens, ${lang}, ${theme}: no critical or serious accessibility finding`, async ({ page }) => {
      // Eleven destinations are each opened, settled, photographed and scanned in one test, and
      // the bill and payment follow.
      test.setTimeout(180_000);
      await openSell(page, `pref_theme=${theme}`, { lang });
      const found: Record<string, Finding[]> = {};
      for (const label of DESTINATIONS) {
        await callHarness(page, 'navTo', label);
        await settled(page, { loaded: true });
        // Replaces the first space only, which is enough here: 'Stock in' becomes Stock_in and no
        // label has two spaces.
        await shot(page, `${label.replace(' ', '_')}-${sizeOf(page)}-${lang}-${theme}`);
        const findings = await seriousFindings(page);
        const cut = await cutTitles(page);
        // Joins the axe findings so that a cut title fails the test through the same final
        // comparison.
        if (cut.length) findings.push({ id: 'title cut', impact: 'layout', nodes: cut });
        // A screen without findings gets no key; the comparison with an empty object at the end
        // depends on this.
        if (findings.length) found[label] = findings;
      }
      // The bill (the phone's sheet) and the payment dialog with its customer search open.
      await callHarness(page, 'navTo', 'Sell');
      const sell = new SellPage(page, lang);
      await sell.product('Tea 500g').click();
      await sell.openCart();
      await settled(page);
      const onBill = await seriousFindings(page);
      if (onBill.length) found['bill'] = onBill;
      const pay = await sell.pay();
      await pay.getByRole('radio', { name: sell.say('Credit') }).click();
      // The scan is meant to include the open customer list, so the list has to be on screen
      // before it starts.
      await expect(page.getByRole('listbox')).toBeVisible();
      await settled(page);
      const onPay = await seriousFindings(page);
      if (onPay.length) found['payment dialog'] = onPay;
      await shot(page, `payment-credit-${sizeOf(page)}-${lang}-${theme}`);
      // Comparing the whole record makes the failure message show the screens, rules and selectors
      // together.
      expect(found).toEqual({});
    });
  }
}

/** A sheet, dialog or filled list: how to open it, and how to leave it (a dialog closes with Escape, a page goes back). */
interface Stop {
  /**
   * Keys the findings and, with its spaces turned to underscores, names the picture.
   */
  name: string;
  open: () => Promise<unknown>;
  /**
   * Without a leave the screen stays open and the next stop starts from it: the sale dialog is
   * opened from the sales list, and the suppliers stop first goes back from the customer page.
   */
  leave?: 'escape' | 'back' | (() => Promise<unknown>);
}

for (const lang of ['en', 'ur'] as Lang[]) {
  for (const theme of ['light', 'dark']) {
    test(`sheets, dialogs and filled lists, ${lang}, ${theme}: no critical or serious accessibility finding`, async ({ page }) => {
      test.setTimeout(180_000);
      const sell = await openSell(page, `pref_theme=${theme}`, { lang });
      const say = (t: string): string => sell.say(t);
      // A locator is resolved when it is used, so this follows the page stack as stops open and
      // close pages. The same holds for dialog below.
      const top = (): Locator => page.locator('[data-page-depth]:not([aria-hidden])').last();
      const dialog = (): Locator => page.getByRole('dialog').last();
      // The stops below open the first customer and supplier rows, so one of each has to exist
      // beforehand. The cash entry gives the cash book something to show.
      await callHarness(page, 'addCustomer', 'Nadia Bibi');
      await callHarness(page, 'addSupplier', 'Karachi Traders');
      await callHarness(page, 'addCash', [500, true, 'Opening float']);
      // This completed sale provides the row for the sales list and the sale dialog. The second
      // product is left unpaid, because the quantity, discount and clear bill stops need a line in
      // an open bill.
      await sell.product('Tea 500g').click();
      await sell.openCart();
      const pay = await sell.pay();
      await pay.getByRole('button', { name: say('Complete sale') }).click();
      await expect(pay).toHaveCount(0);
      await sell.product('Lux Soap 100g').click();
      await sell.openCart();

      // The order matters: each stop relies on the screen its predecessor left behind. Moving one
      // means checking its own start and that of the stop after it.
      const stops: Stop[] = [
        { name: 'quantity dialog', open: () => sell.line('Lux Soap 100g').getByTestId('line-qty').click(), leave: 'escape' },
        { name: 'line discount dialog', open: () => sell.line('Lux Soap 100g').getByTestId('line-discount').click(), leave: 'escape' },
        { name: 'clear bill confirm', open: () => sell.panel.getByRole('button', { name: say('Clear bill') }).click(), leave: 'escape' },
        { name: 'sales list', open: async () => (await sell.closeCart(), await callHarness(page, 'navTo', 'Sales')) },
        { name: 'sale dialog', open: () => page.getByTestId('sale-row').first().click() },
        {
          name: 'return dialog',
          open: () =>
            dialog()
              .getByRole('button', { name: say('Return items') })
              .click(),
          // Back to the sale, which closes too.
          leave: async () => {
            // dialog() takes the last dialog in the page. The first click therefore cancels the
            // return, and the second, looked up afresh, reaches the sale dialog that was under it.
            await dialog()
              .getByRole('button', { name: say('Cancel') })
              .click();
            await dialog()
              .getByRole('button', { name: say('Close'), exact: true })
              .click();
            await expect(page.getByRole('dialog')).toHaveCount(0);
          },
        },
        { name: 'customers list', open: () => callHarness(page, 'navTo', 'Customers') },
        { name: 'customer page', open: () => page.getByTestId('customer-row').first().click() },
        {
          name: 'receive payment dialog',
          open: () =>
            top()
              .getByRole('button', { name: say('Receive payment') })
              .click(),
          leave: 'escape',
        },
        { name: 'suppliers list', open: async () => (await page.goBack(), await callHarness(page, 'navTo', 'Suppliers')) },
        { name: 'supplier page', open: () => page.getByTestId('supplier-row').first().click() },
        {
          name: 'pay supplier dialog',
          open: () =>
            top()
              .getByRole('button', { name: say('Pay supplier') })
              .click(),
          leave: 'escape',
        },
        { name: 'cash book', open: async () => (await page.goBack(), await callHarness(page, 'navTo', 'Cash')) },
        { name: 'cash entry dialog', open: () => page.getByRole('button', { name: say('Cash in') }).click(), leave: 'escape' },
        {
          name: 'settings text dialog',
          open: async () => (await callHarness(page, 'navTo', 'Settings'), await page.getByTestId('setting-Tax rate (%)').click()),
          leave: 'escape',
        },
        {
          name: 'stock in with a line',
          open: async () => {
            await callHarness(page, 'navTo', 'Stock in');
            const stockIn = page.getByTestId('purchase-screen');
            await stockIn.getByLabel(say('Search or scan product')).fill('Tea');
            await stockIn.getByTestId('receive-product').filter({ hasText: 'Tea 500g' }).click();
            // Waits for the line to arrive, so the scan sees a filled receipt and not the bare
            // search.
            await expect(stockIn.getByTestId('receipt-line')).toHaveCount(1);
          },
        },
        {
          name: 'owner PIN dialog',
          open: async () => {
            await callHarness(page, 'navTo', 'Staff');
            await top()
              .getByRole('button', { name: say('Add staff') })
              .click();
          },
          leave: 'escape',
        },
        {
          name: 'product form',
          open: async () => (await callHarness(page, 'navTo', 'Products'), await page.getByRole('button', { name: say('Add product') }).click()),
          leave: 'back',
        },
      ];
      const found: Record<string, Finding[]> = {};
      for (const stop of stops) {
        // A dialog hides what is under it (the phone's bill sheet too), so its leaving is told by the count before it.
        const before = await page.getByRole('dialog').count();
        // The count above is taken before opening. Taken afterwards it would include the new
        // dialog, and the check after Escape could not tell whether that dialog had closed.
        await stop.open();
        await settled(page, { loaded: true });
        const findings = await seriousFindings(page);
        if (findings.length) found[stop.name] = findings;
        // All spaces are replaced here, as the names have several: 'line discount dialog' becomes
        // line_discount_dialog.
        await shot(page, `${stop.name.replace(/ /g, '_')}-${sizeOf(page)}-${lang}-${theme}`);
        if (stop.leave === 'escape') {
          await page.keyboard.press('Escape');
          // The count must return to its earlier value, not to zero: if an open bill sheet counted
          // as 1, it has to be 1 again once the dialog on top is gone.
          await expect(page.getByRole('dialog')).toHaveCount(before);
        } else if (stop.leave === 'back') await page.goBack();
        else if (stop.leave) await stop.leave();
      }
      expect(found).toEqual({});
    });
  }
}

test('the installed app has a 192 x 192 icon', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string }[] };
  // Both conditions are needed, since a manifest may list the same size in another format.
  const icon = manifest.icons.find((i) => i.sizes === '192x192' && i.type === 'image/png');
  expect(icon).toBeDefined();
  // A PNG starts with 8 bytes of signature, then 4 of length and 4 of type for its first chunk.
  // The width is therefore at byte 16 and the height at byte 20, both big-endian.
  const png = await (await request.get(icon!.src)).body();
  // The PNG header gives the picture's width and height.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
});
