import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface ShopOptions {
  lang?: 'en' | 'ur';
  name?: string;
  shopName?: string;
}

const entry = (v: string): string => JSON.stringify({ t: 's', v });

/**
 * Registers a shop on the server and opens the app signed in to it, as a finished sign-in leaves
 * the device (token and user record in the preferences).
 */
export async function openSignedInShop(page: Page, request: APIRequestContext, options: ShopOptions = {}): Promise<{ phone: string; password: string }> {
  const phone = `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const password = 'secret-123';
  const res = await request.post('/api/auth/register', {
    data: { phone, password, name: options.name ?? 'Asma', shop_name: options.shopName ?? 'Asma Store' },
  });
  await openWithSignIn(page, await res.json(), options.lang);
  return { phone, password };
}

/** Opens the app on another device (a fresh browser profile) signed in to an existing account. */
export async function openSignedInDevice(
  page: Page,
  request: APIRequestContext,
  account: { phone: string; password: string },
  deviceUid: string,
): Promise<void> {
  const res = await request.post('/api/auth/login', { data: { ...account, device_uid: deviceUid, device_name: deviceUid } });
  await openWithSignIn(page, await res.json());
}

async function openWithSignIn(page: Page, answer: { ok: boolean; token: string; user: Record<string, unknown> }, lang?: 'en' | 'ur'): Promise<void> {
  expect(answer.ok).toBe(true);
  const seed: Record<string, string> = { 'pellu.token': entry(answer.token), 'pellu.user': entry(JSON.stringify(answer.user)) };
  if (lang) seed['pellu.lang'] = entry(lang);
  // Seeded once: later reloads keep whatever the app stored since.
  await page.addInitScript((items: Record<string, string>) => {
    if (localStorage.getItem('pellu.token') !== null) return;
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, seed);
  await page.goto('/');
  await waitForSplash(page);
}

/** Waits until the brand splash has been drawn over the first page and has gone. */
export async function waitForSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('brand-splash')).toBeAttached();
  await expect(page.getByTestId('brand-splash')).toHaveCount(0, { timeout: 8000 });
}

/** Labels of the bottom bar's entries, the "More" tiles and the side bar's tiles, in order. */
export const tabLabels = (page: Page) => ariaLabels(page, 'tab');
export const moreLabels = (page: Page) => ariaLabels(page, 'more-tile');
export const sideLabels = (page: Page) => ariaLabels(page, 'side-tile');

function ariaLabels(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}
