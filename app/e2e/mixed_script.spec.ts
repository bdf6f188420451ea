import { expect, test, type Page } from '@playwright/test';
import { trUr } from '../src/core/i18n';
import { callHarness } from './helpers/harness';
import { buildSellHarness, openSell, serveSellHarness } from './helpers/sell_app';
import { shooter, sizeOf } from './pages/shop';
import { settled } from './helpers/settled';

// Latin-script shop data inside the Urdu layout: a name keeps its start (a long one is cut at its own
// end), an invoice number keeps its parts in order, every text is drawn in the app's fonts, and a
// language switch redraws every screen.

const SHOP_NAME = 'Super Lucky Store & Kiryana Centre';
const LONG_PRODUCT = 'Family Pack Special Blend Tea with Cardamom 950g';
const CUSTOMER = 'Muhammad Nadeem Akhtar Qureshi Sahib';
const SUPPLIER = 'Karachi Wholesale Traders & General Order Suppliers';
// Notes typed in English whose brackets hold no letter: in a right-to-left line they would take the line's
// direction and come out at its start, turned round.
const NOTES = ['Rent (2)', 'Paid to Ali ('];
const DESTINATIONS = ['Dashboard', 'Sell', 'Products', 'Cash', 'Stock in', 'Suppliers', 'Customers', 'Sales', 'Reports', 'Staff', 'Settings'];
const shot = shooter('mixed-script-shots');

let outDir = '';
test.beforeAll(async () => {
  outDir = await buildSellHarness();
});
// Playwright gives each test a new context, so the routes have to be set up again while the build
// is reused.
test.beforeEach(async ({ context }) => {
  await serveSellHarness(context, outDir);
});

/**
 * Where a needle (a name, an invoice number) is shown wrongly: its first letter outside the box that
 * clips it, or a letter drawn left of the one before it on the same line (all needles read left to right).
 */
function bidiFaults(page: Page, needles: string[]): Promise<string[]> {
  // The callback runs in the browser and can't see this file's variables, so the needles travel as
  // an argument.
  return page.evaluate((list) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('[aria-hidden="true"], [inert], input, textarea')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const text = node.textContent ?? '';
      for (const needle of list) {
        // Looks at the first occurrence within one text node. A needle that is absent, or split
        // over several nodes, gives no fault, so the tests check separately that key texts are
        // visible.
        const at = text.indexOf(needle);
        if (at < 0) continue;
        // One box per letter, in reading order of the string. The index counts code points while
        // the range counts UTF-16 units; the two agree as long as a needle has no character
        // outside the basic plane.
        const rects = [...needle].map((_, i) => {
          const range = document.createRange();
          range.setStart(node, at + i);
          range.setEnd(node, at + i + 1);
          return range.getBoundingClientRect();
        });
        let clip: DOMRect | null = null;
        // Finds the nearest box that clips sideways, beginning with the text's own element.
        // Without one, nothing can cut the start and that check is skipped.
        for (let a: Element | null = el; a && !clip; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible') clip = a.getBoundingClientRect();
        const first = rects[0]!;
        // Only the first letter is compared, so a long name cut at its end passes. Half a pixel is
        // allowed for rounding: with a clip from 100 to 300, a first letter at 99.6 passes and one
        // at 99 is reported.
        if (clip && (first.left < clip.left - 0.5 || first.right > clip.right + 0.5)) out.push(`start cut: ${text}`);
        // Tops less than 2 pixels apart count as the same line, so the jump back to the left at a
        // line wrap is no fault. On one line, a letter at 42 after one at 50 is.
        const swapped = rects.some((r, i) => i > 0 && Math.abs(r.top - rects[i - 1]!.top) < 2 && r.left < rects[i - 1]!.left - 0.5);
        if (swapped) out.push(`reordered: ${text}`);
      }
    }
    return out;
  }, needles);
}

/** Visible texts drawn in a font other than the app's own (a bare control falls back to the system font). */
function foreignFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim();
      // Script and style contents are text nodes too, and would otherwise be judged as text.
      if (!el || !text || el.closest('[aria-hidden="true"], svg, script, style')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const family = getComputedStyle(el).fontFamily;
      // Checks the declared font list, not the font that was loaded. The two families must come
      // first and in this order; quotes are optional and further fallbacks may follow.
      if (!/^"?NotoSans"?,\s*"?NotoNaskh"?/.test(family)) out.add(`${text}: ${family}`);
    }
    return [...out];
  });
}

test('in Urdu, Latin names keep their start, invoice numbers their order, and every text the app fonts', async ({ page }) => {
  test.setTimeout(120_000);
  const sell = await openSell(page, `shopname=${encodeURIComponent(SHOP_NAME)}`, { lang: 'ur' });
  await callHarness(page, 'addProduct', [LONG_PRODUCT, 950, 4]);
  await callHarness(page, 'addCustomer', CUSTOMER);
  await callHarness(page, 'addSupplier', SUPPLIER);
  await callHarness(page, 'addCash', [500, true, 'Rent (2)']);
  await callHarness(page, 'addCash', [300, true, 'Paid to Ali (0300-1234567)']);
  const found: Record<string, string[]> = {};
  const look = async (where: string, needles: string[]): Promise<void> => {
    await settled(page, { loaded: true });
    const faults = [...(await bidiFaults(page, needles)), ...(await foreignFonts(page))];
    if (faults.length) found[where] = faults;
    await shot(page, `${where}-${sizeOf(page)}`);
  };
  const names = [SHOP_NAME, LONG_PRODUCT, CUSTOMER, SUPPLIER];

  await expect(sell.product(LONG_PRODUCT)).toBeVisible();
  await look('sell', names);
  await sell.screen.getByRole('button', { name: trUr(sell.isWide ? 'Show as list' : 'Show as grid') }).click();
  await look('sell-other-layout', names);
  await sell.product(LONG_PRODUCT).click();
  await expect(page.getByTestId('added-note')).toBeVisible();
  await look('added', names);
  await sell.product('Tea 500g').click();
  await sell.openCart();
  await look('bill', names);
  // A short Latin name starts at the line's start (the right in Urdu), away from its amount.
  const ends = await sell
    .line('Tea 500g')
    .getByTestId('line-name')
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: range.getBoundingClientRect().right, box: el.getBoundingClientRect().right };
    });
  expect(ends.text).toBeCloseTo(ends.box, 0);
  const pay = await sell.pay();
  // Part on credit, so the sale is in her ledger.
  await pay.getByLabel(trUr('Customer gives')).fill('400');
  await pay.getByRole('combobox').click();
  await page.getByRole('option', { name: CUSTOMER }).click();
  await pay.getByRole('button', { name: trUr('Complete sale') }).click();
  const [sale] = await callHarness<{ invoice_no: string }[]>(page, 'sales');
  const invoice = sale!.invoice_no;
  await expect(page.getByRole('alert').filter({ hasText: invoice })).toBeVisible();
  await look('sale-saved', [...names, invoice]);

  const all = [...names, invoice];
  for (const label of ['Dashboard', 'Products', 'Stock in', 'Reports', 'Sales']) {
    await callHarness(page, 'navTo', label);
    await look(label, all);
  }

  await page.getByTestId('sale-row').first().click();
  await look('sale-detail', all);
  await page.keyboard.press('Escape');
  await callHarness(page, 'navTo', 'Customers');
  await look('Customers', all);
  await page.getByTestId('customer-row').filter({ hasText: CUSTOMER }).click();
  await look('customer-ledger', all);
  await callHarness(page, 'navTo', 'Suppliers');
  await look('Suppliers', all);
  await page.getByTestId('supplier-row').filter({ hasText: SUPPLIER }).click();
  await look('supplier-ledger', all);
  await callHarness(page, 'navTo', 'Cash');
  await expect(page.getByTestId('cash-line').first()).toBeVisible();
  await look('Cash', [...all, ...NOTES]);
  expect(found).toEqual({});
});

test('a language switch redraws every screen, the sell rows too', async ({ page }) => {
  test.setTimeout(120_000);
  await openSell(page, '', { lang: 'ur' });
  // Each screen drawn once in Urdu, so nothing is first drawn after the switch.
  for (const label of DESTINATIONS) {
    await callHarness(page, 'navTo', label);
    await settled(page, { loaded: true });
  }
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  const urduLeft: Record<string, string[]> = {};
  for (const label of DESTINATIONS) {
    await callHarness(page, 'navTo', label);
    await settled(page, { loaded: true });
    // The switch's own other choice is written in its language.
    const left = (await visibleUrdu(page)).filter((t) => t !== 'اردو');
    if (left.length) urduLeft[label] = left;
  }
  expect(urduLeft).toEqual({});
});

/** Visible texts and field hints in Arabic script. */
function visibleUrdu(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    // Covers the basic Arabic block, which holds the extra Urdu letters and the Urdu digits.
    const urdu = /[\u0600-\u06ff]/;
    const shown = (el: Element): boolean =>
      !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (urdu.test(text) && node.parentElement && shown(node.parentElement)) out.add(text);
    }
    for (const el of document.querySelectorAll('[placeholder], [aria-label]')) {
      // Hints and labels are attributes, which the walk over text nodes can't reach.
      for (const name of ['placeholder', 'aria-label']) {
        const v = el.getAttribute(name) ?? '';
        // For an input, visibility is judged by its parent element, or by the input itself if it
        // has none.
        if (urdu.test(v) && shown(el instanceof HTMLInputElement ? (el.parentElement ?? el) : el)) out.add(v);
      }
    }
    return [...out];
  });
}

for (const lang of ['en', 'ur'] as const) {
  test(`${lang}: a large amount shrinks to fit inside its tile`, async ({ page }) => {
    await openSell(page, '', { lang });
    await callHarness(page, 'addCash', [12_345_678.5, true]);
    await callHarness(page, 'navTo', 'Cash');
    await expect(page.getByTestId('stat-value').filter({ hasText: 'PKR 12,345,678.50' }).first()).toBeVisible();
    await settled(page);
    const outside = await page.getByTestId('stat').evaluateAll((tiles) =>
      tiles.flatMap((tile) => {
        const box = tile.getBoundingClientRect();
        const value = tile.querySelector('[data-testid="stat-value"]')!.getBoundingClientRect();
        return value.left < box.left || value.right > box.right
          ? [`${tile.getAttribute('aria-label')}: ${Math.round(value.left)}..${Math.round(value.right)} in ${Math.round(box.left)}..${Math.round(box.right)}`]
          : [];
      }),
    );
    expect(outside).toEqual([]);
  });
}
