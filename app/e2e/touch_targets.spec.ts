import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildSellHarness, openSell, serveSellHarness } from './helpers/sell_app';
import type { SellPage } from './pages/sell';
import { shooter, sizeOf } from './pages/shop';
import { settled } from './helpers/settled';

const shot = shooter('touch-shots');

// Every control a cashier presses on the till, measured as laid out: at least 48 x 48 CSS pixels,
// which are dp on the phones and tablets the app runs on.
const MIN_PX = 48;
const CONTROLS = 'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], a[href], .MuiChip-clickable';

let outDir = '';
test.beforeAll(async () => {
  outDir = await buildSellHarness();
});
test.beforeEach(async ({ context }) => {
  await serveSellHarness(context, outDir);
});

/** The visible controls inside `scope` smaller than the minimum, each with its name and size. */
async function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate(
    (root, [selector, min]) => {
      const out: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>(selector as string)) {
        if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        // A control wrapped in another one is pressed through its parent.
        if (el.parentElement?.closest(selector as string)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.width < (min as number) - 0.5 || r.height < (min as number) - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
          out.push(`${name}: ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
      return out;
    },
    [CONTROLS, MIN_PX] as const,
  );
}

async function ringUp(sell: SellPage, page: Page): Promise<void> {
  await sell.product('Tea 500g').click();
  await sell.product('Lux Soap 100g').click();
  await sell.product('Lux Soap 100g').click();
  await sell.openCart();
  await expect(sell.lines).toHaveCount(2);
  await settled(page);
}

test('till controls: sell screen, bill and payment are all at least 48 x 48', async ({ page }) => {
  const sell = await openSell(page);
  await sell.product('Tea 500g').click();
  await sell.closeCart();
  // The products side: title bar, search, view switch, categories, tiles, the bill bar on a phone.
  expect(await smallControls(page.locator('body'))).toEqual([]);

  await ringUp(sell, page);
  await sell.panel.getByRole('button', { name: sell.say('Hold'), exact: true }).click();
  await sell.closeCart();
  await sell.product('Biscuit Pack').click();
  await sell.openCart();
  await shot(page, `bill-${sizeOf(page)}`);
  expect(await smallControls(sell.panel)).toEqual([]);

  const pay = await sell.pay();
  await settled(page);
  expect(await smallControls(pay)).toEqual([]);
});

test('a notice sits above the phone tab bar, not over it', async ({ page }) => {
  const sell = await openSell(page);
  test.skip(sell.isWide, 'no tab bar on a tablet');
  // The sync badge says the state as a notice.
  await sell.screen.locator('[data-sync-icon]').click();
  const notice = page.locator('.MuiSnackbarContent-root').first();
  await expect(notice).toBeVisible();
  const bar = await page.getByTestId('bottom-bar').boundingBox();
  const box = await notice.boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
});
