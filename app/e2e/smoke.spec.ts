/*
 * Checks that ping returns exactly the shared protocol version and that the root page carries the
 * app's title.
 */
import { expect, test } from '@playwright/test';
import { API_VERSION } from '@pellu/protocol';

test('the server answers ping and serves the app', async ({ page, request }) => {
  const ping = await request.get('/api/ping');
  expect(await ping.json()).toEqual({ ok: true, api_version: API_VERSION });
  await page.goto('/');
  await expect(page).toHaveTitle('Pellu POS');
});
