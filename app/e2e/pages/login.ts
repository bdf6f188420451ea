import { expect, type Page } from '@playwright/test';

export interface ShopAccount {
  name: string;
  shop: string;
  phone: string;
  password: string;
  email?: string;
}

/** A mobile number no other test uses. */
export function freshPhone(): string {
  const n = (Date.now() % 1e7) * 100 + Math.floor(Math.random() * 100);
  return `03${String(n).padStart(9, '0').slice(-9)}`;
}

/** A new shop's details with a fresh number. */
export function newShop(over: Partial<ShopAccount> = {}): ShopAccount {
  return { name: 'Asma Khan', shop: 'Asma General Store', phone: freshPhone(), password: 'secret123', ...over };
}

/** The sign-in screen's controls, in English. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get phone() {
    return this.page.getByLabel('Mobile number', { exact: true });
  }
  get password() {
    return this.page.getByLabel('Password', { exact: true });
  }
  get yourName() {
    return this.page.getByLabel('Your name', { exact: true });
  }
  get shopName() {
    return this.page.getByLabel('Shop / business name', { exact: true });
  }
  get email() {
    return this.page.getByLabel('Email (optional)', { exact: true });
  }
  get errorLine() {
    return this.page.getByTestId('error-line');
  }
  get loginButton() {
    return this.page.getByRole('button', { name: 'Login', exact: true });
  }
  get toRegister() {
    return this.page.getByRole('button', { name: 'New here? Create account' });
  }
  get toLogin() {
    return this.page.getByRole('button', { name: 'Already have an account? Login' });
  }
  get forgot() {
    return this.page.getByRole('button', { name: 'Forgot password?' });
  }
  heading(text: 'Welcome back' | 'Create account') {
    return this.page.getByRole('heading', { name: text });
  }

  /** Opens the app (at `origin` when given), waits for the server's sign-in options and for the splash to go. */
  async open(origin = ''): Promise<this> {
    const config = this.page.waitForResponse((r) => r.url().endsWith('/api/auth/config'), { timeout: 10_000 }).catch(() => null);
    await this.page.goto(`${origin}/`);
    await config;
    await expect(this.page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
    return this;
  }

  async fillRegister(shop: ShopAccount): Promise<void> {
    if (await this.toRegister.isVisible()) await this.toRegister.click();
    await this.yourName.fill(shop.name);
    await this.shopName.fill(shop.shop);
    await this.phone.fill(shop.phone);
    if (shop.email) await this.email.fill(shop.email);
    await this.password.fill(shop.password);
  }

  async fillLogin(phone: string, password: string): Promise<void> {
    if (await this.toLogin.isVisible()) await this.toLogin.click();
    await this.phone.fill(phone);
    await this.password.fill(password);
  }
}

/** The latest code the server's outbox holds for a number or address (development mode servers only). */
export async function latestCode(page: Page, to: string, origin = ''): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const res = await page.request.get(`${origin}/api/dev/outbox?to=${encodeURIComponent(to)}`);
        const body = (await res.json()) as { messages: { code?: string }[] };
        code = body.messages.find((m) => m.code)?.code;
        return code;
      },
      { timeout: 5000 },
    )
    .toBeTruthy();
  return code!;
}

/** Waits until the sign-in form is gone and the account is stored: the app shows the home (or lock) screen. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pellu.token') !== null)).toBe(true);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Create account' })).toHaveCount(0);
}

/**
 * Registers a new shop from the sign-in screen and lands on the home screen. When the server asks
 * for a registration code, it is read from the development outbox and entered.
 */
export async function registerShop(page: Page, shop: ShopAccount, origin = ''): Promise<void> {
  const login = await new LoginPage(page).open(origin);
  await login.fillRegister(shop);
  await page.getByRole('button', { name: /^(Register|Send code)$/ }).click();
  const verify = page.getByRole('heading', { name: 'Verify your mobile' });
  let outcome: 'code' | 'in' | null = null;
  await expect
    .poll(
      async () => {
        if (await verify.isVisible()) outcome = 'code';
        else if (await page.evaluate(() => localStorage.getItem('pellu.token') !== null)) outcome = 'in';
        return outcome;
      },
      { timeout: 10_000 },
    )
    .not.toBeNull();
  if (outcome === 'code') await page.getByLabel('Enter the 6-digit code').fill(await latestCode(page, shop.phone, origin));
  await expectSignedIn(page);
}

/** Signs in from the sign-in screen and lands on the home screen. */
export async function signIn(page: Page, phone: string, password: string, origin = ''): Promise<void> {
  const login = await new LoginPage(page).open(origin);
  await login.fillLogin(phone, password);
  await login.loginButton.click();
  await expectSignedIn(page);
}

/**
 * Signs out. Uses the app's own "Logout" when the screen shows one; otherwise forgets the stored
 * sign-in the way sign-out does (token, user and pull cursors) and reloads.
 */
export async function signOut(page: Page): Promise<void> {
  const logout = page.getByRole('button', { name: 'Logout', exact: true });
  if (await logout.isVisible().catch(() => false)) {
    await logout.click();
    const confirmLogout = page.getByRole('dialog').getByRole('button', { name: 'Logout', exact: true });
    if (await confirmLogout.isVisible().catch(() => false)) await confirmLogout.click();
  } else {
    await page.evaluate(() => ['token', 'user', 'sync_state'].forEach((k) => localStorage.removeItem(`pellu.${k}`)));
    await page.reload();
  }
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible({ timeout: 10_000 });
}
