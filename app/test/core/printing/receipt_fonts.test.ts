/*
 * Checks how the receipt builder gets its fonts: a failed read must not be remembered, and the
 * Naskh fonts are read only once a line of the receipt needs them. Each test resets the module
 * registry and imports the builder afresh, so fonts held from the other test cannot answer for it.
 * Within a test the same builder runs twice, and the second receipt shows what the first one left
 * behind.
 */
import { expect, it, vi } from 'vitest';
import { printSession, setupPrinting } from '../../helpers/print';

it('fails the receipt when a font asset is missing, and tries again on the next receipt', async () => {
  vi.resetModules();
  const { buildReceipt } = await import('../../../src/core/printing/receipt');
  const env = setupPrinting();
  let missing = true;
  const load = env.assets.load.bind(env.assets);
  // Only the bold file fails. The real loader is bound to its object because it is called here as
  // a plain function.
  const assets = { load: (path: string) => (missing && path.endsWith('NotoSans-Bold.ttf') ? Promise.reject(new Error(`Missing asset ${path}`)) : load(path)) };
  const session = printSession({ platform: { clock: env.clock, printing: { ...env, assets } } });
  const sale = { invoice_no: 'F-1', updated_at: 0, subtotal: 1, total: 1, paid: 1, payment_method: 'Cash' };
  await expect(buildReceipt(session, sale, [])).rejects.toThrow('Missing asset assets/fonts/NotoSans-Bold.ttf');
  // The wrapper reads this flag on each call, so a builder that had kept the rejected promise
  // would fail again below.
  missing = false;
  expect((await buildReceipt(session, sale, [])).length).toBeGreaterThan(1000);
});

it('reads the Urdu fonts only for a receipt that has Urdu text', async () => {
  vi.resetModules();
  const { buildReceipt } = await import('../../../src/core/printing/receipt');
  const env = setupPrinting();
  const read: string[] = [];
  const load = env.assets.load.bind(env.assets);
  const assets = {
    load: (path: string) => {
      read.push(path.replace('assets/fonts/', ''));
      return load(path);
    },
  };
  const session = printSession({ platform: { clock: env.clock, printing: { ...env, assets } } });
  const sale = { invoice_no: 'F-2', updated_at: 0, subtotal: 75, total: 75, paid: 75, payment_method: 'Cash' };
  await buildReceipt(session, sale, [{ name: 'Tea 500g', qty: 1, price: 75 }]);
  expect(read.filter((p) => p.includes('Naskh'))).toEqual([]);
  await buildReceipt(session, sale, [{ name: 'چائے', qty: 1, price: 75 }]);
  expect(read.filter((p) => p.includes('Naskh')).length).toBeGreaterThan(0);
  // The Latin fonts are read once for both.
  expect(read.filter((p) => p === 'NotoSans-Regular.ttf')).toHaveLength(1);
});
