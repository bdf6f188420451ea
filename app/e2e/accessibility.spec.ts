import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { callHarness } from './helpers/harness';
import { buildSellHarness, openSell, serveSellHarness } from './helpers/sell_app';
import { SellPage, type Lang } from './pages/sell';
import { shooter, sizeOf } from './pages/shop';
import { settled } from './helpers/settled';

// The main screens scanned by axe-core in light and dark, English and Urdu; no critical or serious finding.
// Each screen is also photographed, for looking at.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const DESTINATIONS = ['Dashboard', 'Sell', 'Products', 'Cash', 'Stock in', 'Suppliers', 'Customers', 'Sales', 'Reports', 'Staff', 'Settings'];
const shot = shooter('destination-shots');

let outDir = '';
test.beforeAll(async () => {
  outDir = await buildSellHarness();
});
test.beforeEach(async ({ context }) => {
  await serveSellHarness(context, outDir);
});

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** Screen titles shown cut (the actions beside them left no room). */
function cutTitles(page: Page): Promise<string[]> {
  return page
    .locator('[data-pane]:not([aria-hidden]) h1, [data-page-depth]:not([aria-hidden]) header h1')
    .evaluateAll((titles) =>
      titles
        .filter((h) => h.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && h.scrollWidth > h.clientWidth + 1)
        .map((h) => h.textContent ?? ''),
    );
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
}

for (const lang of ['en', 'ur'] as Lang[]) {
  for (const theme of ['light', 'dark']) {
    test(`main screens, ${lang}, ${theme}: no critical or serious accessibility finding`, async ({ page }) => {
      test.setTimeout(180_000);
      await openSell(page, `pref_theme=${theme}`, { lang });
      const found: Record<string, Finding[]> = {};
      for (const label of DESTINATIONS) {
        await callHarness(page, 'navTo', label);
        await settled(page, { loaded: true });
        await shot(page, `${label.replace(' ', '_')}-${sizeOf(page)}-${lang}-${theme}`);
        const findings = await seriousFindings(page);
        const cut = await cutTitles(page);
        if (cut.length) findings.push({ id: 'title cut', impact: 'layout', nodes: cut });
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
      await expect(page.getByRole('listbox')).toBeVisible();
      await settled(page);
      const onPay = await seriousFindings(page);
      if (onPay.length) found['payment dialog'] = onPay;
      await shot(page, `payment-credit-${sizeOf(page)}-${lang}-${theme}`);
      expect(found).toEqual({});
    });
  }
}

test('the installed app has a 192 x 192 icon', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string }[] };
  const icon = manifest.icons.find((i) => i.sizes === '192x192' && i.type === 'image/png');
  expect(icon).toBeDefined();
  const png = await (await request.get(icon!.src)).body();
  // The PNG header gives the picture's width and height.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
});
