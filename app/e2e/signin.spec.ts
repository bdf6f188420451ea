/*
 * Drives the sign-in, registration, legal text and code screens in a real browser and checks what
 * the user sees. The first group opens pages without naming a server and can run its tests in
 * parallel, because each has its own page and registers a new shop when it needs an account. The
 * second group starts one account server with registration codes, SMS sign-in and SMS reset
 * switched on, and hands its origin to the page helpers and to the code lookup. Screenshots from
 * both groups land in one shared folder.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { trUr } from '../src/core/i18n';
import { startAccountServer, type AccountServer } from './helpers/account_server';
import { expectSignedIn, latestCode, LoginPage, newShop, registerShop, signIn, signOut } from './pages/login';
import { settled } from './helpers/settled';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/signin-shots';
// Runs whenever a worker loads the module; with `recursive` an existing folder is no error, so
// several workers can do it.
mkdirSync(SHOTS, { recursive: true });

const OFFLINE_LINE = 'Internet is required to sign in. Check your connection.';
const codeField = (page: Page) => page.getByLabel('Enter the 6-digit code');

test.describe('sign-in and registration', () => {
  test.describe.configure({ mode: 'parallel' });
  test('a new shop registers and lands on home; signing out and in again works', async ({ page }) => {
    const shop = newShop();
    // The checks on the shop name use `first()` because the name may appear more than once, and
    // ask only for attachment, so a copy in a hidden part of the layout still counts.
    await registerShop(page, shop);
    // The home screen carries the shop name the account was registered with.
    await expect(page.getByText(shop.shop).first()).toBeAttached();
    await signOut(page);
    await signIn(page, shop.phone, shop.password);
    await expect(page.getByText(shop.shop).first()).toBeAttached();
  });

  test('a wrong password shows the server message and keeps the form', async ({ page }) => {
    const shop = newShop();
    await registerShop(page, shop);
    await signOut(page);
    const login = new LoginPage(page);
    // The spaces around the number are deliberate: the value check below compares the raw input,
    // so a form that trims or clears the field after a refusal fails.
    await login.fillLogin(`  ${shop.phone} `, 'not-the-password');
    await login.loginButton.click();
    await expect(login.errorLine).toHaveText('Wrong mobile number or password');
    await expect(login.phone).toHaveValue(`  ${shop.phone} `);
    await expect(login.heading('Welcome back')).toBeVisible();
  });

  test('the form checks its fields before asking the server', async ({ page }) => {
    const login = await new LoginPage(page).open();
    await login.toRegister.click();
    // Each value breaks one rule: two digits are no mobile number, the email has no @, and five
    // characters are one short of the minimum of six. The names stay empty to bring up "Required".
    await login.phone.fill('12');
    await login.email.fill('not-an-email');
    await login.password.fill('12345');
    let asked = false;
    // Must be attached before the click, since requests sent earlier are not replayed to a new
    // listener.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/register')) asked = true;
    });
    await page.getByRole('button', { name: 'Register' }).click();
    for (const text of ['Required', 'Enter a valid mobile number', 'Enter a valid email or leave it empty', 'At least 6 characters']) {
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    }
    // This plain `expect` reads the flag once without retrying, so it stands after the messages
    // have appeared, when the click has been handled.
    expect(asked).toBe(false);
    // The mode switch keeps what was typed.
    await login.toLogin.click();
    await expect(login.phone).toHaveValue('12');
    await expect(login.heading('Welcome back')).toBeVisible();
  });

  test('without a connection the sign-in line asks for internet and nothing is stored', async ({ page, context }) => {
    const login = await new LoginPage(page).open();
    await login.fillLogin('03001234567', 'secret123');
    // The connection is cut only after the page has loaded and the form is filled; cut earlier,
    // the page itself could not be fetched.
    await context.setOffline(true);
    await login.loginButton.click();
    await expect(login.errorLine).toHaveText(OFFLINE_LINE);
    // The button has to come back after the failure, or the user could not try again once online.
    await expect(login.loginButton).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem('pellu.token'))).toBeNull();
    await context.setOffline(false);
  });

  test('the legal links open the built-in texts offline, in Urdu too, and the server texts when online', async ({ page, context }, info) => {
    await new LoginPage(page).open();
    // Urdu first, while online, so its font is loaded like on a device that has the app cached.
    await page.getByRole('button', { name: 'اردو' }).click();
    await expect(page.getByRole('heading', { name: trUr('Welcome back') })).toBeVisible();
    // Waits for font loads in progress to finish; once the connection is cut below, a missing font
    // could no longer be fetched and the screenshot would show a fallback.
    await page.evaluate(() => document.fonts.ready);

    // Offline on a device that never reached the server: the built-in copy.
    await context.setOffline(true);
    await page.getByRole('button', { name: trUr('Terms'), exact: true }).click();
    await expect(page.getByRole('heading', { name: trUr('Terms of Service') })).toBeVisible();
    await expect(page.getByRole('heading', { name: '1. قبولیت' })).toBeVisible();
    await expect(page.getByTestId('legal-updated')).toHaveText(trUr('Last updated: 21 نومبر 2026'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The project name is part of the file name, so projects running the same test do not
    // overwrite each other's pictures.
    await page.screenshot({ path: `${SHOTS}/${info.project.name}-ur-legal.png` });
    await page.goBack();

    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await expect(page.getByTestId('legal-updated')).toHaveText('Last updated: 21 November 2026');
    await expect(page.getByRole('heading', { name: '1. Who we are' })).toBeVisible();
    // Checking sections 1 and 10 makes a text that is cut short on the way fail here.
    await expect(page.getByRole('heading', { name: '10. Contact' })).toBeVisible();
    await page.goBack();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Terms', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '1. Acceptance' })).toBeVisible();
    // This sentence marks the text shown while online; the last step looks for it again after the
    // connection is cut.
    await expect(page.getByText(/^By creating an account or using Pellu POS/)).toBeVisible();
    await page.goBack();

    // The answer was kept: offline again, the server's texts stay.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Terms', exact: true }).click();
    await expect(page.getByText(/^By creating an account or using Pellu POS/)).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('with registration codes and password reset by SMS', () => {
  // The tests share the one server below, so they run in order in a single worker; parallel mode
  // could start a server for each worker. After a failure the rest of the group is skipped.
  test.describe.configure({ mode: 'serial' });
  let server: AccountServer;

  test.beforeAll(async () => {
    server = await startAccountServer({ OTP_REGISTRATION: '1', OTP_LOGIN: '1', RESET_SMS: '1' });
  });
  test.afterAll(async () => {
    // If the start failed, `server` is still undefined when this hook runs, and the `?.` keeps a
    // second error from hiding the first.
    await server?.stop();
  });

  test('the code screen verifies the new mobile: a wrong code is refused, the right one signs in', async ({ page }) => {
    const shop = newShop();
    const login = await new LoginPage(page).open(server.origin);
    await login.fillRegister(shop);
    await expect(page.getByText('We will text you a code to confirm it')).toBeVisible();
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByRole('heading', { name: 'Verify your mobile' })).toBeVisible();
    await expect(page.getByText(/^We sent a code to /)).toBeVisible();
    // Any number of seconds is accepted, because the countdown runs on real time here and may
    // already have moved.
    await expect(page.getByText(/^Resend code in \d+s$/)).toBeVisible();

    const right = await latestCode(page, shop.phone, server.origin);
    // Picks a code that is sure to differ: normally 000000, or 111111 when the right code happens
    // to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Types key by key with letters in the middle, for example 000ab000. The field has to drop the
    // letters for the six digits to make up a full code and be submitted.
    await codeField(page).pressSequentially(`${wrong.slice(0, 3)}ab${wrong.slice(3)}`);
    // Six digits submit by themselves; the refusal empties the field for the next try.
    await expect(page.getByText('That code is not correct.')).toBeVisible();
    await expect(codeField(page)).toHaveValue('');
    // Two digits are too few to submit, so this shows that typing alone clears the old refusal.
    await codeField(page).fill('12');
    await expect(page.getByText('That code is not correct.')).toHaveCount(0);
    await codeField(page).fill(right);
    await expectSignedIn(page);
    await expect(page.getByText(shop.shop).first()).toBeAttached();
  });

  test('forgot password by SMS: back on sign-in with the notice, the old password is refused', async ({ page }) => {
    const shop = newShop();
    await registerShop(page, shop, server.origin);
    await signOut(page);
    const login = new LoginPage(page);
    await login.phone.fill(shop.phone);
    await login.forgot.click();
    await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
    // The number typed on the sign-in form is carried over, so the user need not enter it twice.
    await expect(page.getByLabel('Mobile number of your account')).toHaveValue(shop.phone);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByRole('heading', { name: 'New password' })).toBeVisible();

    // Checked here before the server is asked.
    await page.getByLabel('Enter the 6-digit code').fill(await latestCode(page, shop.phone, server.origin));
    // `exact` is needed because label matching is otherwise by substring and ignores case, so
    // "Repeat new password" would match too.
    await page.getByLabel('New password', { exact: true }).fill('fresh-pass');
    await page.getByLabel('Repeat new password').fill('fresh-pas');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('The two passwords do not match')).toBeVisible();
    await page.getByLabel('Repeat new password').fill('fresh-pass');
    await page.getByRole('button', { name: 'Change password' }).click();

    await expect(page.getByText('Password changed. Sign in with your new password.')).toBeVisible();
    await expect(login.heading('Welcome back')).toBeVisible();
    // The old password is tried first and must be refused. After that only the password is
    // replaced, as the form still holds the number.
    await login.fillLogin(shop.phone, shop.password);
    await login.loginButton.click();
    await expect(login.errorLine).toHaveText('Wrong mobile number or password');
    await login.password.fill('fresh-pass');
    await login.loginButton.click();
    await expectSignedIn(page);
  });

  test('sign-in with an SMS code; the resend bar counts down and a refused resend keeps its button', async ({ page }) => {
    const shop = newShop();
    await registerShop(page, shop, server.origin);
    await signOut(page);
    const login = new LoginPage(page);
    const smsButton = page.getByRole('button', { name: 'Login with SMS code' });
    await smsButton.click();
    await expect(login.errorLine).toHaveText('Enter your mobile number first');
    await login.phone.fill(shop.phone);
    // The countdown runs on the page's timers, so a fake clock can move it.
    await page.clock.install();
    await smsButton.click();
    await expect(page.getByRole('heading', { name: 'Sign in with SMS code' })).toBeVisible();
    await expect(page.getByText('Resend code in 60s')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByText('Resend code in 59s')).toBeVisible();
    // Together with the one second above this makes the full 60, at which point the button
    // replaces the countdown text.
    await page.clock.runFor(59_000);
    const resend = page.getByRole('button', { name: 'Resend code' });
    await expect(resend).toBeVisible();
    // The server counts its own (real) minute, so it still refuses.
    await resend.click();
    await expect(page.getByText('Please wait a moment before asking for a new code.')).toBeVisible();
    await expect(resend).toBeEnabled();
    // The resend was refused, so this is still the code from the first send, and it has to remain
    // valid.
    await codeField(page).fill(await latestCode(page, shop.phone, server.origin));
    await expectSignedIn(page);
  });

  for (const lang of ['en', 'ur'] as const) {
    // The tests are created in a loop, so the language in the title keeps the two titles distinct.
    test(`screenshots of sign-in, code and forgot screens in ${lang}`, async ({ page }, info) => {
      // The English texts are themselves the lookup keys, so English passes through unchanged and
      // one flow serves both languages.
      const t = (s: string): string => (lang === 'ur' ? trUr(s) : s);
      const shot = async (name: string): Promise<void> => {
        // Let ripples and label colour changes finish, away from any hover.
        await page.mouse.move(0, 0);
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/${info.project.name}-${lang}-${name}.png`, fullPage: true });
      };
      // Init scripts run before the page's own, so the first render is already in the chosen
      // language. The language goes in as an argument because the function runs in the browser and
      // cannot see this scope; for Urdu the stored value is {"t":"s","v":"ur"}.
      await page.addInitScript((code) => localStorage.setItem('pellu.lang', JSON.stringify({ t: 's', v: code })), lang);
      await new LoginPage(page).open(server.origin);
      await expect(page.getByRole('heading', { name: t('Welcome back') })).toBeVisible();
      await shot('signin');
      // `exact` keeps this from also matching "Login with SMS code". Submitting the empty form
      // brings up the field messages for the next picture.
      await page.getByRole('button', { name: t('Login'), exact: true }).click();
      await expect(page.getByText(t('Enter a valid mobile number'))).toBeVisible();
      await shot('signin-invalid');
      await page.getByRole('button', { name: t('New here? Create account') }).click();
      await expect(page.getByRole('heading', { name: t('Create account') })).toBeVisible();
      await shot('register');

      const shop = newShop();
      await page.getByLabel(t('Your name'), { exact: true }).fill(shop.name);
      await page.getByLabel(t('Shop / business name'), { exact: true }).fill(shop.shop);
      await page.getByLabel(t('Mobile number'), { exact: true }).fill(shop.phone);
      await page.getByLabel(t('Password'), { exact: true }).fill(shop.password);
      await page.getByRole('button', { name: t('Send code') }).click();
      await expect(page.getByRole('heading', { name: t('Verify your mobile') })).toBeVisible();
      await shot('code');
      // The code is never entered, so the registration stays unfinished; the test walks back
      // through the register form to sign-in.
      await page.getByRole('button', { name: t('Wrong number? Go back') }).click();

      await page.getByRole('button', { name: t('Already have an account? Login') }).click();
      await page.getByRole('button', { name: t('Forgot password?') }).click();
      await expect(page.getByRole('heading', { name: t('Forgot password') })).toBeVisible();
      await shot('forgot');
      // No number is typed on this screen: it has to arrive from the form filled in earlier for
      // the reset screen to open.
      await page.getByRole('button', { name: t('Send code') }).click();
      await expect(page.getByRole('heading', { name: t('New password') })).toBeVisible();
      await shot('reset');
    });
  }
});
