/*
 * Drives the settings screen through a browser and checks what each change leaves behind: in the
 * row itself, in the home shell, in local storage and on the server. Every test starts with
 * openSettings, which signs a shop in, sets the page object's language and opens the screen. Rows
 * are found by test ids built from their English titles in either language, while buttons,
 * switches and headings are looked up by translated text, so `lang` must match what the interface
 * shows at that moment. Dialogs and notices are searched in the whole page, rows and switches
 * inside the settings screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { trUr } from '../src/core/i18n';
import { latestCode, LoginPage } from './pages/login';
import { openSignedInShop } from './pages/home';
import { shooter } from './pages/shop';

const shot = shooter('settings-shots');

type Lang = 'en' | 'ur';
/**
 * An unset viewport counts as width 0 and so as a phone; exactly 900 already counts as wide.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** The settings screen: a pane of the side bar on a tablet, a page opened from "More" on a phone. */
class SettingsPage {
  /**
   * Mutable on purpose: a test that switches the interface language has to set this too, or `say`
   * keeps looking for labels in the old one.
   */
  lang: Lang = 'en';
  constructor(readonly page: Page) {}
  /**
   * The English text doubles as the key for the Urdu one, so callers pass English whatever the
   * interface shows.
   */
  say(english: string): string {
    return this.lang === 'ur' ? trUr(english) : english;
  }
  /**
   * Worked out again on each use. On a phone several pages can be in the document at once, so
   * those marked aria-hidden are left out and the locator follows the page in front.
   */
  get screen(): Locator {
    return isWide(this.page) ? this.page.locator('[data-pane="Settings"]') : this.page.locator('[data-page-depth]:not([aria-hidden])');
  }
  /** A tappable row, by its English title. */
  row(title: string): Locator {
    // The id holds the English title in both languages, which is why this does not go through
    // `say`.
    return this.screen.getByTestId(`setting-${title}`);
  }
  switchOf(title: string): Locator {
    return this.screen.getByRole('switch', { name: this.say(title) });
  }
  /** The row a switch labels: its title and note; a tap anywhere on it switches. */
  switchRow(title: string): Locator {
    // The inner locator is built from the page but matched within each label, so this finds the
    // label that contains the named switch.
    return this.screen.locator('label').filter({ has: this.page.getByRole('switch', { name: this.say(title) }) });
  }
  /**
   * Matches every open dialog. With two stacked, an action on it fails Playwright's strict mode,
   * and the caller has to narrow it with a filter or `last()`.
   */
  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }
  get notice(): Locator {
    return this.page.locator('.MuiSnackbar-root');
  }
  /**
   * Exact, so that "Save" does not also match a longer button name. Looks in the open dialog
   * unless told otherwise.
   */
  button(english: string, within: Locator = this.dialog): Locator {
    return within.getByRole('button', { name: this.say(english), exact: true });
  }

  /**
   * Needs `lang` to be right beforehand, since the tiles are picked by their translated label. The
   * test id and the label must both match the same element, which keeps other elements with the
   * same label out.
   */
  async open(): Promise<void> {
    const name = this.say('Settings');
    if (isWide(this.page)) {
      await this.page
        .getByTestId('side-tile')
        .and(this.page.getByLabel(name, { exact: true }))
        .click();
    } else {
      await this.page
        .getByTestId('tab')
        .and(this.page.getByLabel(this.say('More'), { exact: true }))
        .click();
      await this.page
        .getByTestId('more-tile')
        .and(this.page.getByLabel(name, { exact: true }))
        .click();
    }
    // Waits until the screen is really there, so callers can use its rows straight away.
    await expect(this.screen.getByRole('heading', { name })).toBeVisible();
  }

  /** Taps a row and saves `text` in its edit dialog. */
  async editText(row: string, text: string): Promise<void> {
    await this.row(row).click();
    // Expects a dialog with a single text field; one with two would fail here. Focus is awaited
    // first, so the text goes in once the dialog has settled.
    const field = this.dialog.getByRole('textbox');
    await expect(field).toBeFocused();
    await field.fill(text);
    await this.button('Save').click();
    // Waiting for the dialog to go keeps a following step from finding the old one while it is
    // still closing.
    await expect(this.dialog).toHaveCount(0);
  }
}

/**
 * The request type is taken from openSignedInShop's own parameter, so the two cannot drift apart.
 * The language goes to the shop and to the page object alike, and is set before `open`, which
 * already looks up labels.
 */
async function openSettings(page: Page, request: Parameters<typeof openSignedInShop>[1], lang: Lang = 'en') {
  const account = await openSignedInShop(page, request, { lang, name: 'Asma Khan', shopName: 'Asma Store' });
  const s = new SettingsPage(page);
  s.lang = lang;
  await s.open();
  return { s, account };
}

/**
 * English text only: the tests that use it run with the English interface.
 */
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Welcome back' });

test('settings: shop name reaches the home shell, tax rate and inclusive switch, paper width, print method', async ({ page, request }, info) => {
  const size = info.project.name;
  const { s } = await openSettings(page, request);
  // The values of a new shop come first; the edits further down are measured against them.
  await expect(s.screen.getByText('Asma Khan')).toBeVisible();
  await expect(s.row('Shop name')).toContainText('Asma Store');
  await expect(s.row('Address')).toContainText('-');
  await expect(s.row('Receipt footer')).toContainText('Thank you for shopping!');
  await expect(s.row('Tax rate (%)')).toContainText('No tax charged');
  await expect(s.row('Recovery email')).toContainText('Not set. Add one to reset a forgotten password by email.');
  await shot(page, `settings-${size}-en`);
  await s.row('Barcode label printer').scrollIntoViewIfNeeded();
  await shot(page, `settings-${size}-en-middle`);
  await s.row('Logout').scrollIntoViewIfNeeded();
  await shot(page, `settings-${size}-en-end`);
  // Back up to the first rows after the screenshots of the middle and the end.
  await s.row('Shop name').scrollIntoViewIfNeeded();

  // Typed with spaces around it to show that the name is trimmed before it is stored.
  await s.editText('Shop name', '  Karachi Corner  ');
  await expect(s.row('Shop name')).toContainText('Karachi Corner');
  // The name also stands in the side bar on a wide screen and in the "More" grid on a phone. There
  // the settings page lies over the grid, so the check asks for presence in the document, not
  // visibility.
  const home = isWide(page) ? page.getByTestId('side-bar') : page.getByTestId('more-grid');
  await expect(home.getByText('Karachi Corner')).toBeAttached();
  // The text matchers above collapse white space, so the trimming is checked in storage: the
  // closing quote right after the name leaves no room for trailing spaces.
  expect(await page.evaluate(() => localStorage.getItem('pellu.shop_name'))).toContain('Karachi Corner"');

  // Cancel stores nothing.
  await s.row('Tax name').click();
  await s.dialog.getByRole('textbox').fill('VAT');
  await s.button('Cancel').click();
  await expect(s.row('Tax name')).toContainText('GST');

  await s.row('Tax rate (%)').click();
  await expect(s.dialog.getByRole('heading', { name: 'Tax rate in percent (0 = no tax)' })).toBeVisible();
  // A rate of zero is offered as an empty field, not as "0".
  await expect(s.dialog.getByRole('textbox')).toHaveValue('');
  await s.dialog.getByRole('textbox').fill('17');
  // Enter saves just as the button does; the next edit goes through the button.
  await s.dialog.getByRole('textbox').press('Enter');
  await expect(s.row('Tax rate (%)')).toContainText('17%');
  await s.editText('Tax rate (%)', '12.5');
  // A whole rate is shown bare, as in 17%, while a fraction gets three decimals: 12.5 becomes
  // 12.500%.
  await expect(s.row('Tax rate (%)')).toContainText('12.500%');
  // A rate past 100 % or not a number cannot be saved; the field says why.
  for (const typed of ['99999999', 'abc']) {
    await s.row('Tax rate (%)').click();
    await s.dialog.getByRole('textbox').fill(typed);
    await expect(s.dialog).toContainText('Enter a rate between 0 and 100');
    await expect(s.button('Save')).toBeDisabled();
    // Enter is a second way to save, so it is tried as well: the disabled button alone would not
    // prove that the value is refused.
    await s.dialog.getByRole('textbox').press('Enter');
    await expect(s.dialog).toBeVisible();
    await s.button('Cancel').click();
  }
  // Neither refused value has replaced the rate saved before the loop.
  await expect(s.row('Tax rate (%)')).toContainText('12.500%');
  // Saving an empty field is allowed and means no tax, the same state the shop started in.
  await s.editText('Tax rate (%)', '');
  await expect(s.row('Tax rate (%)')).toContainText('No tax charged');

  const inclusive = s.switchRow('Prices already include tax');
  await expect(inclusive).toContainText('Tax is added on top of the price');
  // Taps the title instead of the switch, to show that the label around it passes the tap on. The
  // note below it changes with the state.
  await inclusive.getByText('Prices already include tax').click();
  await expect(s.switchOf('Prices already include tax')).toHaveAttribute('aria-checked', 'true');
  await expect(inclusive).toContainText('Tax is shown inside the price');

  await expect(s.row('Paper width')).toContainText('80 mm');
  // This row opens no dialog: each tap flips between the two widths. The check between the taps
  // makes sure the first has taken effect before the second.
  await s.row('Paper width').click();
  await expect(s.row('Paper width')).toContainText('58 mm');
  await s.row('Paper width').click();
  await expect(s.row('Paper width')).toContainText('80 mm');

  // Choosing Bluetooth opens the printer list at once; closing it keeps the mode without a printer.
  await expect(s.row('Selected printer')).toHaveCount(0);
  await s.row('Print method').click();
  await s.dialog.getByText('Bluetooth thermal printer').click();
  await expect(s.dialog.getByRole('heading', { name: 'Choose paired Bluetooth printer' })).toBeVisible();
  await shot(page, `settings-${size}-en-printers`);
  await page.keyboard.press('Escape');
  await expect(s.dialog).toHaveCount(0);
  await expect(s.row('Print method')).toContainText('Bluetooth thermal printer');
  await expect(s.row('Selected printer')).toContainText('Tap to choose');

  await s.row('Barcode label printer').click();
  await expect(page.getByRole('heading', { name: 'Barcode label printer' })).toBeVisible();
  // Takes the last Back button in the document, because the settings page underneath may have one
  // of its own.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The size is wrapped in Unicode direction isolates, which keep it reading left to right inside
  // Urdu text. They are there in English too, so the expected text has to contain them.
  await expect(s.row('Barcode label printer')).toContainText('\u206650 x 30 mm\u2069  •  print dialog');
});

test('settings: the country calling code refuses what is not a code and keeps the digits of one', async ({ page, request }, info) => {
  const { s } = await openSettings(page, request);
  await s.row('Country calling code').scrollIntoViewIfNeeded();
  await expect(s.row('Country calling code')).toContainText('+92');
  await s.row('Country calling code').click();
  const field = s.dialog.getByRole('textbox', { name: 'Country calling code' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('+92');
  await expect(s.dialog).toContainText('Put before local numbers in WhatsApp messages');
  // One letter among the digits is enough to refuse the value; the hint gives way to the error.
  await field.fill('+9x');
  await expect(s.dialog).toContainText('Enter a code such as +92');
  await expect(s.button('Save')).toBeDisabled();
  // Enter must not get round the disabled button, so the dialog has to be still open.
  await field.press('Enter');
  await expect(s.dialog).toHaveCount(1);
  await shot(page, `settings-${info.project.name}-en-country-code`);
  // Surrounding spaces and the international prefix 00 are dropped and a plus is put in front: "
  // 0044 " ends up as +44.
  await field.fill(' 0044 ');
  await field.press('Enter');
  await expect(s.dialog).toHaveCount(0);
  await expect(s.row('Country calling code')).toContainText('+44');
});

test('settings: language switches to Urdu at once, appearance, sync now', async ({ page, request }, info) => {
  const size = info.project.name;
  const { s } = await openSettings(page, request);
  // The language buttons carry their name in their own language, so this one is found by the Urdu
  // word under either interface.
  await s.screen.getByRole('button', { name: 'اردو' }).click();
  // From here on `say` looks for Urdu labels. Set after the tap, because the tap is what changes
  // the interface.
  s.lang = 'ur';
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(s.screen.getByRole('heading', { name: trUr('Settings') })).toBeVisible();
  await expect(s.row('Tax rate (%)')).toContainText(trUr('No tax charged'));
  await expect(s.screen.getByRole('button', { name: 'اردو' })).toHaveAttribute('aria-pressed', 'true');
  await expect(s.row('Currency')).toContainText('PKR');
  // Same row id as in English, but the heading and the Cancel button are now found by their
  // translation.
  await s.row('Tax rate (%)').click();
  await expect(s.dialog.getByRole('heading', { name: trUr('Tax rate in percent (0 = no tax)') })).toBeVisible();
  await shot(page, `settings-${size}-ur-edit`);
  await s.button('Cancel').click();
  await s.row('Recovery email').scrollIntoViewIfNeeded();
  await shot(page, `settings-${size}-ur`);

  await s.screen.getByRole('button', { name: trUr('Sync now'), exact: true }).click();
  // Anchored at both ends: the subtitle is nothing but the Urdu words for the last sync and a date
  // with minutes, held left to right by direction isolates.
  await expect(s.screen.getByTestId('sync-subtitle')).toContainText(/^آخری سنک \u2066\d{4}-\d\d-\d\d \d\d:\d\d\u2069$/);
  await expect(s.screen.getByTestId('sync-row')).toContainText(trUr('Everything is synced'));
  await s.row('Barcode label printer').scrollIntoViewIfNeeded();
  await shot(page, `settings-${size}-ur-middle`);
  await s.row('Logout').scrollIntoViewIfNeeded();
  await shot(page, `settings-${size}-ur-end`);

  await s.screen.getByRole('button', { name: trUr('Dark'), exact: true }).click();
  // Polled, since the new colours may not be painted at once. Any background other than pure white
  // passes.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
  expect(await page.evaluate(() => localStorage.getItem('pellu.theme'))).toContain('dark');
  await shot(page, `settings-${size}-ur-dark`);

  await s.screen.getByRole('button', { name: 'English', exact: true }).click();
  // The page object goes back to English together with the interface.
  s.lang = 'en';
  await expect(s.screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // A fresh start has to come up in the language chosen last. The splash must be gone first, so
  // that the direction is read from the started app.
  await page.reload();
  await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('settings: logout warns about changes not uploaded and returns to sign-in', async ({ page, request, context }) => {
  const { s } = await openSettings(page, request);
  // Empties the upload queue first. Without it, changes left over from setting up the shop could
  // be counted and the exact "1 change" below would not hold.
  await s.screen.getByRole('button', { name: 'Sync now', exact: true }).click();
  await expect(s.screen.getByTestId('sync-subtitle')).toContainText('Last sync');

  await context.setOffline(true);
  // Edited offline, so the new name can be stored on the device but not uploaded: this is the one
  // change the warning counts.
  await s.editText('Shop name', 'Offline Mart');
  await s.row('Logout').click();
  await expect(s.dialog.getByRole('heading', { name: 'Logout?' })).toBeVisible();
  await expect(s.dialog).toContainText('You will need internet to login again.');
  // This matcher collapses line breaks, so the gap between the two paragraphs is checked
  // separately on innerText, which keeps them.
  await expect(s.dialog).toContainText('1 change has not been uploaded yet. Connect to the internet and sync first, or it stays only on this device.');
  // The warning is its own paragraph.
  expect(await s.dialog.locator('.MuiDialogContentText-root').innerText()).toContain('login again.\n\n1 change has');
  // Cancelling leaves the user signed in and the change still waiting.
  await s.button('Cancel').click();
  await expect(s.screen.getByTestId('sync-row')).toContainText('1 change waiting to upload');

  await context.setOffline(false);
  await s.screen.getByRole('button', { name: 'Sync now', exact: true }).click();
  await expect(s.screen.getByTestId('sync-row')).toContainText('Everything is synced');
  await s.row('Logout').click();
  // With nothing waiting, only white space may stand between the sentence and the Cancel button,
  // which proves that the warning is gone.
  await expect(s.dialog).toHaveText(/You will need internet to login again\.\s*Cancel/);
  await s.button('Logout').click();
  await expect(signInHeading(page)).toBeVisible();
  // Signing out also has to remove the stored token, not just show the sign-in page.
  expect(await page.evaluate(() => localStorage.getItem('pellu.token'))).toBeNull();
});

test('settings: recovery email is confirmed by a code sent to it', async ({ page, request }, info) => {
  const { s, account } = await openSettings(page, request);
  // The time and the project name make the address unique, so that runs at different screen sizes
  // do not read each other's codes.
  const email = `asma.${Date.now()}.${info.project.name}@example.pk`;

  await s.row('Recovery email').click();
  await expect(s.dialog.getByLabel('Email (empty = remove)')).toBeFocused();
  await s.dialog.getByLabel('Email (empty = remove)').fill(email);
  // A wrong password must change nothing and leave the dialog open with the address still typed
  // in, ready for another try.
  await s.dialog.getByLabel('Your password').fill('not-my-password');
  await s.button('Save').click();
  await expect(s.notice).toContainText('Wrong password');
  await expect(s.dialog.getByLabel('Email (empty = remove)')).toHaveValue(email);

  await s.dialog.getByLabel('Your password').fill(account.password);
  await s.dialog.getByLabel('Your password').press('Enter');
  await expect(page.getByRole('heading', { name: 'Confirm your email' })).toBeVisible();
  // The code is read back for this very address. No button follows: filling in all six digits is
  // enough to submit it.
  await page.getByLabel('Enter the 6-digit code').fill(await latestCode(page, email));
  await expect(s.notice).toContainText('Recovery email confirmed');
  await expect(s.row('Recovery email')).toContainText(`\u2066${email}\u2069  (confirmed)`);
  await shot(page, `settings-${info.project.name}-email-confirmed`);

  await s.row('Recovery email').click();
  // An empty address removes the stored one, and this too needs the password.
  await s.dialog.getByLabel('Email (empty = remove)').fill('');
  await s.dialog.getByLabel('Your password').fill(account.password);
  await s.button('Save').click();
  await expect(s.notice).toContainText('Recovery email removed');
  await expect(s.row('Recovery email')).toContainText('Not set.');
});

// Registers one test per language when the file is loaded.
for (const lang of ['en', 'ur'] as const) {
  test(`settings (${lang}): lists the signed-in devices with their last sync and signs one out`, async ({ page, request }, info) => {
    const { s, account } = await openSettings(page, request, lang);
    // A second device signs in straight through the API. It adds a row to the list and gives a
    // token whose fate can be checked at the end.
    const other = await request.post('/api/auth/login', {
      data: { phone: account.phone, password: account.password, device_uid: 'counter-2', device_name: 'Android - counter-2' },
    });
    const otherToken = ((await other.json()) as { token: string }).token;
    await s.row('Signed-in devices').click();
    const rows = s.dialog.getByTestId('device-row');
    await expect(rows).toHaveCount(2);
    // The device in use is listed first, so the other one is the second row.
    await expect(rows.first()).toContainText(s.say('This device'));
    await expect(rows.nth(1)).toContainText('Android - counter-2');
    await expect(rows.nth(1)).toContainText(lang === 'ur' ? 'آخری سنک' : 'Last sync');
    await shot(page, `settings-${info.project.name}-${lang}-devices`);

    await rows
      .nth(1)
      .getByRole('button', { name: s.say('Sign out') })
      .click();
    // The question opens on top of the device list, so two dialogs are open. Both hold a "Sign
    // out" button, and the filter on the question picks the right one.
    await expect(s.dialog.filter({ hasText: s.say('Sign out this device?') })).toBeVisible();
    await page
      .getByRole('dialog')
      .filter({ hasText: s.say('Sign out this device?') })
      .getByRole('button', { name: s.say('Sign out') })
      .click();
    await expect(s.notice).toContainText(s.say('Device signed out'));
    await expect(page.getByTestId('device-row')).toHaveCount(1);
    // The row going away shows only what this device displays. The other device's token answered
    // with 401 shows that the server has ended its session.
    const refused = await request.get('/api/sync/pull', { headers: { authorization: `Bearer ${otherToken}` } });
    expect(refused.status()).toBe(401);
  });
}

test('settings: deleting the account asks for the password, signs out, and the account is gone', async ({ page, request }, info) => {
  const { s, account } = await openSettings(page, request);
  await s.row('Delete my account').click();
  await expect(s.dialog.getByRole('heading', { name: 'Delete my account?' })).toBeVisible();
  await expect(s.dialog).toContainText('cannot be undone');
  await expect(s.dialog.getByLabel('Enter your password to confirm')).toBeFocused();
  await shot(page, `settings-${info.project.name}-delete`);
  // A wrong password deletes nothing: the notice appears and the dialog stays open for the right
  // one.
  await s.dialog.getByLabel('Enter your password to confirm').fill('wrong-pass');
  await s.button('Delete forever').click();
  await expect(s.notice).toContainText('Wrong password');
  await expect(s.dialog).toBeVisible();

  await s.dialog.getByLabel('Enter your password to confirm').fill(account.password);
  await s.button('Delete forever').click();
  await expect(signInHeading(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('pellu.token'))).toBeNull();

  // The old phone number and password are tried once more. An error and no stored token show that
  // the account is gone, not merely signed out here.
  const login = new LoginPage(page);
  await login.fillLogin(account.phone, account.password);
  await login.loginButton.click();
  await expect(login.errorLine).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('pellu.token'))).toBeNull();
});
