/*
 * Drives the home shell in a real browser and checks which destinations each operator can reach,
 * how staff are added and unlocked with PINs, and what the lock screen and sync badge show. The
 * helpers ask `isWide` which layout is up and take the matching route, so most tests run unchanged
 * on a phone or a tablet viewport. The first group works through the signed-in shop that
 * `openSignedInShop` gives. The second builds a harness page once, routes it into each test's
 * context, and changes its state through `call`. The long staff test is one chain: every step
 * relies on the PINs, member or lock left by the step before.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { trUr } from '../src/core/i18n';
import { moreLabels, openSignedInShop, sideLabels, tabLabels, waitForSplash } from './pages/home';
import { routeHarness } from './helpers/harness';
import { drawn, settled } from './helpers/settled';

/**
 * Pictures go to SHOTS_DIR when it is set, otherwise to a folder under the system's temporary
 * directory. The folder is made as the module loads, and `recursive` keeps an existing one from
 * being an error.
 */
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'home-shots');
mkdirSync(shots, { recursive: true });
// Pictures wait out the transitions of tabs and dialogs.
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
};

type Lang = 'en' | 'ur';
/**
 * English text doubles as the key of its translation, so tests name every label in English and
 * pass it through here. Compare with the bare English text only where a check runs in English or
 * the page does not translate the value.
 */
const say = (lang: Lang, english: string): string => (lang === 'ur' ? trUr(english) : english);

/**
 * These lists are compared with `toEqual`, so their order counts as well as their content. "More"
 * is a tab of the phone's bottom bar and not a destination, which is why `ALL` leaves it out: the
 * side bar shows the four main destinations followed by the seven that a phone keeps under "More".
 */
const OWNER_TABS = ['Dashboard', 'Sell', 'Products', 'Cash', 'More'];
const OWNER_MORE = ['Stock in', 'Suppliers', 'Customers', 'Sales', 'Reports', 'Staff', 'Settings'];
const ALL = ['Dashboard', 'Sell', 'Products', 'Cash', ...OWNER_MORE];

/**
 * The same 900 pixel limit as the layout itself: 900 counts as wide, 899 does not. A page with no
 * fixed viewport has a null size and counts as narrow.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;
/**
 * Pages stack by depth, home being 0 and a page opened above it 1. The covered ones carry
 * `aria-hidden`, so this finds the one in front. It is a locator, resolved anew at each use, so a
 * variable holding it follows the stack as pages open and close.
 */
const topPage = (page: Page) => page.locator('[data-page-depth]:not([aria-hidden])');

/** Goes to a destination as a person would: side bar tile, bottom tab, or a tile of "More". */
async function open(page: Page, lang: Lang, label: string): Promise<void> {
  // The match on this name is exact, because Playwright otherwise accepts any label that merely
  // contains the text.
  const name = say(lang, label);
  if (isWide(page))
    return page
      .getByTestId('side-tile')
      .and(page.getByLabel(name, { exact: true }))
      .click();
  const tab = page.getByTestId('tab').and(page.getByLabel(name, { exact: true }));
  // `count()` reads the page at once and does not wait, so the bottom bar must already be drawn
  // when this runs. Before that, a real tab such as "Sell" would count 0 and be looked for under
  // "More", where it has no tile.
  if (await tab.count()) return tab.click();
  await page
    .getByTestId('tab')
    .and(page.getByLabel(say(lang, 'More'), { exact: true }))
    .click();
  await page
    .getByTestId('more-tile')
    .and(page.getByLabel(name, { exact: true }))
    .click();
}

/**
 * Works only while the shop has a staff member, since Lock is not offered before the first is
 * added or after the last is deleted. On a phone it is a tile under "More", on a wide screen a
 * button in the side bar.
 */
async function lockApp(page: Page, lang: Lang): Promise<void> {
  if (isWide(page))
    return page
      .getByTestId('side-bar')
      .getByRole('button', { name: say(lang, 'Lock'), exact: true })
      .click();
  await page
    .getByTestId('tab')
    .and(page.getByLabel(say(lang, 'More'), { exact: true }))
    .click();
  await page
    .getByTestId('more-tile')
    .and(page.getByLabel(say(lang, 'Lock'), { exact: true }))
    .click();
}

/**
 * Needs the PIN dialog open and returns once Unlock is pressed, without waiting for the outcome;
 * the caller checks for an error or for the lock screen to go. `fill` replaces the whole value, so
 * a PIN left over from a refused try does not mix with the new one.
 */
async function enterPin(page: Page, lang: Lang, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: say(lang, 'Enter PIN') });
  await dialog.getByRole('textbox').fill(pin);
  await dialog.getByRole('button', { name: say(lang, 'Unlock') }).click();
}

test.describe('home shell in the app', () => {
  test('the owner sees every destination: four tabs and More on a phone, all tiles in the side bar', async ({ page, request }) => {
    await openSignedInShop(page, request);
    if (isWide(page)) {
      // `sideLabels` is read once and compared without a retry, so the bar has to be visible
      // first.
      await expect(page.getByTestId('side-bar')).toBeVisible();
      expect(await sideLabels(page)).toEqual(ALL);
      await expect(page.getByTestId('side-tile').first()).toHaveAttribute('aria-current', 'page');
      await expect(page.getByTestId('side-bar').getByRole('button', { name: 'Lock' })).toHaveCount(0);
      // Any of the three states will do, as it depends on how far synchronisation has come when
      // the check runs.
      await expect(page.getByTestId('sync-status')).toContainText(/All synced|Syncing|waiting to sync/);
      return;
    }
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    expect(await tabLabels(page)).toEqual(OWNER_TABS);
    await open(page, 'en', 'Stock in');
    await expect(topPage(page).getByRole('heading', { name: 'Stock in' })).toBeVisible();
    // Going back from a page opened under "More" must land on the grid again, not on the first
    // tab.
    await page.goBack();
    await expect(page.getByTestId('more-grid')).toBeVisible();
    // No staff yet: no Lock tile.
    expect(await moreLabels(page)).toEqual(OWNER_MORE);
  });

  test('900 pixels wide uses the side bar, 899 the bottom bar', async ({ page, request }) => {
    test.skip(isWide(page), 'one run is enough');
    await openSignedInShop(page, request);
    // Resizing a live page also shows that the shell swaps its bars without a reload. The two
    // widths sit on either side of the limit, and each time the other bar must be gone, not just
    // covered.
    await page.setViewportSize({ width: 900, height: 800 });
    await expect(page.getByTestId('side-bar')).toBeVisible();
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    await page.setViewportSize({ width: 899, height: 800 });
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(page.getByTestId('side-bar')).toHaveCount(0);
  });

  for (const lang of ['en', 'ur'] as const) {
    test(`first-day list (${lang}): a Settings step opens Settings at its own setting`, async ({ page, request }, info) => {
      await openSignedInShop(page, request, { lang });
      const steps = page.getByTestId('first-day').getByTestId('first-day-step');
      // The step's text is translated before it is looked up, while the setting's name goes into a
      // test id that stays English in both languages.
      for (const [step, setting] of [
        ['Set the tax rate (or no tax)', 'Tax rate (%)'],
        ['Print a test receipt', 'Test print'],
      ] as const) {
        await open(page, lang, 'Dashboard');
        await steps.filter({ hasText: say(lang, step) }).click();
        const row = topPage(page).getByTestId(`setting-${setting}`);
        await expect(row).toBeFocused();
        // A ratio of 1 asks for the whole row on screen, so a row scrolled only partly into view
        // fails.
        await expect(row).toBeInViewport({ ratio: 1 });
        await expect(row).toHaveClass(/Mui-selected/);
        await shot(page, `first-day-${setting === 'Test print' ? 'print' : 'tax'}-${info.project.name}-${lang}`);
        // On a phone, Settings lies above home and covers the tabs, so it is closed before the
        // next round goes to the Dashboard. The side bar stays in reach and needs no such step.
        if (!isWide(page)) await page.goBack();
      }
    });

    test(`staff (${lang}): the first member needs the owner PIN; a cashier unlocks and sees only their destinations`, async ({ page, request }, info) => {
      const size = info.project.name;
      await openSignedInShop(page, request, { lang });
      await expect(page.getByTestId(isWide(page) ? 'side-bar' : 'bottom-bar')).toBeVisible();
      await shot(page, `home-${size}-${lang}`);
      if (!isWide(page)) {
        await page
          .getByTestId('tab')
          .and(page.getByLabel(say(lang, 'More'), { exact: true }))
          .click();
        await shot(page, `more-${size}-${lang}`);
      }
      await open(page, lang, 'Staff');
      const screen = topPage(page);
      await expect(screen.getByRole('heading', { name: say(lang, 'Staff & permissions') })).toBeVisible();
      await expect(screen.getByText(say(lang, 'Not set. Required before staff can sign in.'))).toBeVisible();

      await screen.getByRole('button', { name: say(lang, 'Add staff') }).click();
      await expect(page.getByText(say(lang, 'Set an owner PIN first, so staff cannot open the owner account.'))).toBeVisible();
      const ownerPin = page.getByRole('dialog', { name: say(lang, 'Owner PIN') });
      await expect(ownerPin.getByRole('textbox')).toBeFocused();
      // Typed key by key into the focused field, so the field itself must drop the letter: 12a34
      // becomes 1234. This is the owner PIN used in the rest of the test.
      await page.keyboard.type('12a34');
      await expect(ownerPin.getByRole('textbox')).toHaveValue('1234');
      await ownerPin.getByRole('button', { name: say(lang, 'Save') }).click();

      // Saving the owner PIN leads straight on to the dialog first asked for, without pressing
      // "Add staff" again.
      const dialog = page.getByRole('dialog', { name: say(lang, 'New staff member') });
      await expect(dialog).toBeVisible();
      await expect(page.getByText(say(lang, 'Owner PIN saved'))).toBeVisible();
      await expect(dialog.getByRole('textbox', { name: say(lang, 'Name') })).toBeFocused();
      await dialog.getByRole('button', { name: say(lang, 'Save') }).click();
      await expect(dialog.getByRole('alert')).toHaveText(say(lang, 'Enter a name'));
      await dialog.getByRole('textbox', { name: say(lang, 'Name') }).fill('  Bilal ');
      // Three digits, one short of the minimum, so the length is refused before the question of
      // who else has the PIN comes up.
      await dialog.getByLabel(say(lang, 'PIN (4-8 digits)')).fill('432');
      await dialog.getByRole('button', { name: say(lang, 'Save') }).click();
      await expect(dialog.getByRole('alert')).toHaveText(say(lang, 'PIN must be 4-8 digits'));
      // The owner's PIN is refused under the field: the cashier could otherwise unlock as the owner.
      await dialog.getByLabel(say(lang, 'PIN (4-8 digits)')).fill('1234');
      await dialog.getByRole('button', { name: say(lang, 'Save') }).click();
      await expect(dialog.getByRole('alert')).toHaveText(say(lang, 'Someone else already has this PIN. Choose another.'));
      await shot(page, `staff-pin-taken-${size}-${lang}`);
      await dialog.getByLabel(say(lang, 'PIN (4-8 digits)')).fill('4321');
      // The message must go as soon as the PIN is changed, before Save is pressed again.
      await expect(dialog.getByRole('alert')).toHaveCount(0);
      const role = dialog.getByRole('combobox', { name: say(lang, 'Role') });
      await expect(role).toHaveText(say(lang, 'Cashier'));
      await expect(dialog.getByRole('checkbox', { name: say(lang, 'Manage customers') })).toBeChecked();
      // The role shown follows the ticked permissions: taking one away from the Cashier set turns
      // it into Custom. Two permissions are left, which is the number the staff card shows further
      // down.
      await dialog.getByRole('checkbox', { name: say(lang, 'Manage customers') }).uncheck();
      await expect(role).toHaveText(say(lang, 'Custom'));
      await expect(dialog.getByRole('checkbox', { name: say(lang, 'Make sales') })).toBeChecked();
      await shot(page, `staff-dialog-${size}-${lang}`);
      await dialog.getByRole('button', { name: say(lang, 'Save') }).click();
      await expect(dialog).toHaveCount(0);

      const card = screen.getByTestId('staff-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('Bilal');
      await expect(card).toContainText(say(lang, 'Custom  •  2 permissions'));
      await expect(screen.getByText(say(lang, 'Set. Needed to switch back to the owner.'))).toBeVisible();
      // Editing without a PIN keeps the stored one (Bilal unlocks with it below).
      await card.click();
      const edit = page.getByRole('dialog', { name: say(lang, 'Edit staff') });
      await expect(edit.getByRole('combobox', { name: say(lang, 'Role') })).toHaveText(say(lang, 'Custom'));
      await expect(edit.getByRole('button', { name: say(lang, 'Delete') })).toBeVisible();
      await edit.getByLabel(say(lang, 'New PIN (blank = keep current)')).fill('');
      await edit.getByRole('button', { name: say(lang, 'Save') }).click();
      await expect(edit).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0); // the notice has gone
      await shot(page, `staff-${size}-${lang}`);
      if (!isWide(page)) {
        await page.goBack();
        // With one member saved, Lock now stands last in the grid, after the owner's own
        // destinations.
        expect(await moreLabels(page)).toEqual([...OWNER_MORE, 'Lock'].map((l) => say(lang, l)));
      }

      await lockApp(page, lang);
      const lock = page.getByTestId('lock-screen');
      await expect(lock.getByText(say(lang, 'Who is working?'))).toBeVisible();
      // A list given to `toHaveText` fixes the number and order of the buttons: the owner, the one
      // member, then signing out. Patterns are used because a plain string would have to equal a
      // button's whole text.
      await expect(lock.getByRole('button')).toHaveText([new RegExp(say(lang, 'Owner')), /Bilal/, new RegExp(say(lang, 'Sign out of this account'))]);
      await shot(page, `lock-${size}-${lang}`);

      await lock.getByRole('button', { name: 'Bilal' }).click();
      // 1111 belongs to neither the owner nor Bilal. The dialog stays open with an emptied field,
      // so the right PIN is entered into the same dialog below.
      await enterPin(page, lang, '1111');
      const pinDialog = page.getByRole('dialog', { name: say(lang, 'Enter PIN') });
      await expect(pinDialog.getByRole('alert')).toHaveText(say(lang, 'Wrong PIN'));
      await expect(pinDialog.getByRole('textbox')).toHaveValue('');
      await shot(page, `pin-${size}-${lang}`);
      await enterPin(page, lang, '4321');
      await expect(lock).toHaveCount(0);

      // A cashier with "sell" only: Sell, Products, Sales.
      if (isWide(page)) {
        expect(await sideLabels(page)).toEqual(['Sell', 'Products', 'Sales'].map((l) => say(lang, l)));
        await expect(page.getByTestId('side-bar')).toContainText('Bilal');
      } else {
        expect(await tabLabels(page)).toEqual(['Sell', 'Products', 'Sales', 'More'].map((l) => say(lang, l)));
        // "More" stays in the bar even for a member whose destinations all fit as tabs, because on
        // a phone it is the way to Lock.
        expect(await moreLabels(page)).toEqual([say(lang, 'Lock')]);
      }
      await shot(page, `home-cashier-${size}-${lang}`);

      // Back to the owner, who now needs the owner PIN.
      await lockApp(page, lang);
      await lock.getByRole('button', { name: say(lang, 'Owner') }).click();
      await enterPin(page, lang, '1234');
      await expect(lock).toHaveCount(0);
      expect(await (isWide(page) ? sideLabels(page) : tabLabels(page))).toEqual((isWide(page) ? ALL : OWNER_TABS).map((l) => say(lang, l)));

      // Deleting the only member: gone from the list, and no more Lock.
      await open(page, lang, 'Staff');
      await topPage(page).getByTestId('staff-card').click();
      await page
        .getByRole('dialog', { name: say(lang, 'Edit staff') })
        .getByRole('button', { name: say(lang, 'Delete') })
        .click();
      const ask = page.getByRole('dialog', { name: say(lang, 'Delete Bilal?') });
      await expect(ask).toContainText(say(lang, 'They will no longer be able to sign in. Their past sales stay.'));
      await ask.getByRole('button', { name: say(lang, 'Delete') }).click();
      // No dialog at all may remain: both the question and the edit dialog beneath it have to
      // close.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(topPage(page).getByTestId('staff-card')).toHaveCount(0);
      await expect(
        topPage(page).getByText(say(lang, 'No staff yet. Add a cashier so each person signs in with their own PIN and only sees what you allow.')),
      ).toBeVisible();
      if (isWide(page)) await expect(page.getByTestId('side-bar').getByRole('button', { name: say(lang, 'Lock'), exact: true })).toHaveCount(0);
      else {
        await page.goBack();
        expect(await moreLabels(page)).toEqual(OWNER_MORE.map((l) => say(lang, l)));
      }
    });
  }
});

// navTo, the switch of operator and the waiting count need a hand inside the page: the same root
// over an in-page store and fake services, built here and served under /__home/.
const harnessRoot = fileURLToPath(new URL('./home_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/**
 * Filled by `beforeAll` and read by `serveHarness` in `beforeEach`, which runs later, so the
 * routes get the finished build folder.
 */
let outDir = '';
async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__home/', outDir);
}

/**
 * Options for the seeded state travel in the query, such as `staff=Sana:sell:2468` for a name,
 * permissions joined by dots and a PIN, or `waiting=3`. Tests call into the page only after it
 * says it is ready and the splash has gone.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`/__home/index.html?${query}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await waitForSplash(page);
}

/**
 * `evaluate` passes a single argument into the page, so the function's name and its value travel
 * as a pair. A name that is not on `window` throws there and fails the test.
 */
const call = (page: Page, fn: 'navTo' | 'unlockAs' | 'lock' | 'advance' | 'setOnline', arg?: string | number | boolean | null) =>
  page.evaluate(([f, a]) => (window as unknown as Record<string, (x: unknown) => void>)[f]!(a), [fn, arg] as const);

test.describe('home shell with a hand inside', () => {
  test.beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'home-harness-'));
    await build({ root: harnessRoot, configFile: appConfig, base: '/__home/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  });
  // Routes belong to a browser context and each test gets a new one, so they are registered every
  // time, while the build is shared.
  test.beforeEach(async ({ context }) => {
    await serveHarness(context);
  });

  test('navTo "Reports" opens a page on a phone and selects the tile on a tablet; without the permission nothing happens', async ({ page }) => {
    await openHarness(page, 'staff=Sana:sell');
    await call(page, 'navTo', 'Reports');
    if (isWide(page)) {
      await expect(page.getByTestId('side-tile').and(page.getByLabel('Reports'))).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
    } else {
      await expect(topPage(page)).toHaveAttribute('data-page-depth', '1');
      await expect(topPage(page).getByRole('heading', { name: 'Reports' })).toBeVisible();
      await page.goBack();
      await expect(topPage(page)).toHaveAttribute('data-page-depth', '0');
    }
    // A first-four destination is selected on every layout.
    await call(page, 'navTo', 'Cash');
    // The locator must match exactly one element, so this also fails if two destinations are
    // marked as current.
    await expect(page.locator(`[data-testid="${isWide(page) ? 'side-tile' : 'tab'}"][aria-current="page"]`)).toHaveAttribute('aria-label', 'Cash');

    await call(page, 'unlockAs', 'Sana');
    await call(page, 'navTo', 'Reports');
    // "No page opened" would hold at once, before the app had a chance to react. Two drawn frames
    // give a wrongly opened page time to appear.
    await drawn(page);
    await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
    // Cash was selected before the switch, but Sana may only sell, so the selection has moved to
    // Sell and the refused call left it there.
    await expect(page.locator(`[data-testid="${isWide(page) ? 'side-tile' : 'tab'}"][aria-current="page"]`)).toHaveAttribute('aria-label', 'Sell');
  });

  test('another operator starts on their first destination; hidden screens stay mounted', async ({ page }) => {
    test.skip(!isWide(page), 'the sixth destination is a tile of the side bar');
    await openHarness(page, 'staff=Sana:sell.products.stock.customers.suppliers.reports');
    await call(page, 'unlockAs', 'Sana');
    const tiles = page.getByTestId('side-tile');
    // Polled, because the labels are read in one go and the bar may still show the previous
    // operator's. The order is the bar's own, not that of the permissions in the query, and Cash,
    // Staff and Settings are missing as Sana was not given them.
    await expect.poll(() => sideLabels(page)).toEqual(['Dashboard', 'Sell', 'Products', 'Stock in', 'Suppliers', 'Customers', 'Sales', 'Reports']);
    // The mark is a property set on the DOM element itself. A heading that was removed and drawn
    // again would be a new element without it.
    const marked = () => page.locator('[data-pane="Customers"] h1').evaluate((el) => (el as unknown as { mark?: number }).mark === 1);
    await tiles.nth(5).click();
    await expect(tiles.nth(5)).toHaveAttribute('aria-current', 'page');
    await page.locator('[data-pane="Customers"] h1').evaluate((el) => {
      (el as unknown as { mark: number }).mark = 1;
    });
    // Away and back: the same element, so the screen was never drawn anew.
    await tiles.nth(1).click();
    // `toBeHidden` also passes for an element that no longer exists, so it takes the mark to prove
    // that the screen stayed mounted.
    await expect(page.locator('[data-pane="Customers"]')).toBeHidden();
    await tiles.nth(5).click();
    expect(await marked()).toBe(true);
    // Changing operator again resets the selection: it was on Customers and returns to the first
    // tile.
    await call(page, 'unlockAs', null);
    await expect(tiles.first()).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('[data-pane="Dashboard"]')).toBeVisible();
  });

  test('five wrong PINs block the dialog for 30 seconds on the clock; a new dialog starts afresh', async ({ page }) => {
    test.skip(isWide(page), 'the dialog is the same on every size');
    await openHarness(page, 'staff=Sana:sell:2468');
    await call(page, 'lock');
    const lock = page.getByTestId('lock-screen');
    const dialog = page.getByRole('dialog', { name: 'Enter PIN' });
    const error = dialog.getByRole('alert');
    await lock.getByRole('button', { name: 'Sana' }).click();
    // Waiting for the emptied field ends one attempt before the next begins. The fifth wrong PIN
    // still reads "Wrong PIN"; the block shows on the sixth try, even though that one is right.
    for (let i = 0; i < 5; i++) {
      await enterPin(page, 'en', '1111');
      await expect(error).toHaveText('Wrong PIN');
      await expect(dialog.getByRole('textbox')).toHaveValue('');
    }
    await enterPin(page, 'en', '2468');
    // The text gives one more than the seconds left: 30 left reads 31, and after 10 seconds 20
    // left reads 21. After 30 seconds in all, the block has ended and the same PIN unlocks.
    await expect(error).toHaveText('Too many attempts. Wait 31s.');
    // Blocked: the input is kept.
    await expect(dialog.getByRole('textbox')).toHaveValue('2468');
    await call(page, 'advance', 10_000);
    // Pressed directly instead of through `enterPin`, which would fill the field again and hide
    // whether the blocked input was kept.
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await expect(error).toHaveText('Too many attempts. Wait 21s.');
    await call(page, 'advance', 20_000);
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await expect(lock).toHaveCount(0);

    // Cancelling and opening again: a fresh count of wrong PINs.
    await call(page, 'lock');
    await lock.getByRole('button', { name: 'Sana' }).click();
    // Four wrong here and one in the next dialog make five. Had the count carried over, the right
    // PIN after them would be refused as too many attempts; it unlocks, so the new dialog counted
    // just one.
    for (let i = 0; i < 4; i++) await enterPin(page, 'en', '1111');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await lock.getByRole('button', { name: 'Sana' }).click();
    await enterPin(page, 'en', '1111');
    await expect(error).toHaveText('Wrong PIN');
    await enterPin(page, 'en', '2468');
    await expect(lock).toHaveCount(0);
  });

  test('a lock while a page is open above home leaves nothing of the app above the lock screen', async ({ page }) => {
    test.skip(isWide(page), 'pages above home open from the phone layout');
    await openHarness(page, 'staff=Sana:sell.reports');
    await call(page, 'unlockAs', 'Sana');
    await call(page, 'navTo', 'Reports');
    await expect(topPage(page)).toHaveAttribute('data-page-depth', '1');
    // As when a synchronisation finds the member switched off.
    await call(page, 'lock');
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  });

  test('signing out from the lock screen asks first, then leaves the account', async ({ page }) => {
    test.skip(isWide(page), 'the same on every size');
    await openHarness(page, 'staff=Sana:sell');
    await call(page, 'lock');
    const lock = page.getByTestId('lock-screen');
    await lock.getByRole('button', { name: 'Sign out of this account' }).click();
    const ask = page.getByRole('dialog', { name: 'Sign out of this account?' });
    await expect(ask).toContainText('You will need the account mobile number and password (and internet) to sign in again.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(lock).toBeVisible();
    await lock.getByRole('button', { name: 'Sign out of this account' }).click();
    // Looked up inside the dialog, since the lock screen's own button also contains the words
    // "Sign out" and would match too.
    await ask.getByRole('button', { name: 'Sign out' }).click();
    await expect(lock).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Pellu POS' })).toBeVisible();
  });

  test('with 3 changes waiting the badge tells online (not synced yet) from offline (crossed cloud); pressing it tells it', async ({ page }) => {
    await openHarness(page, 'waiting=3');
    // Taken from the Dashboard's pane, as other panes may stay mounted with a badge of their own.
    const badge = page.locator('[data-pane="Dashboard"] [data-sync-icon]');
    await expect(badge).toHaveAttribute('aria-label', '3 changes not synced yet');
    await expect(badge).toHaveAttribute('data-sync-icon', 'waiting');
    if (isWide(page)) await expect(page.getByTestId('sync-status')).toContainText('3 waiting to sync');
    await call(page, 'setOnline', false);
    await expect(badge).toHaveAttribute('aria-label', '3 changes waiting for internet');
    await expect(badge).toHaveAttribute('data-sync-icon', 'off');
    await badge.click();
    // The same words can stand in more than one place on the page, and a locator with several
    // matches fails this check, so one is picked.
    await expect(page.getByText('3 changes waiting for internet', { exact: true }).last()).toBeVisible();
  });
});
