import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MANIFEST_NAME, checkBackup, makeBackup } from '../../../src/core/data/backup';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';

async function backedUpShop() {
  const { db } = await openSellStore();
  const tea = makeProduct('tea', 150, { name: 'Tea' });
  await db.saveProduct(tea, true, 10);
  await db.completeSale('Owner', null, sellLines([tea, 2]), 'Cash', false, 0, 300, 0);
  const backup = await makeBackup(db, { shopName: 'Asma Store', deviceName: 'Android - tab', now: new Date(2026, 11, 20, 9, 5).getTime() });
  return { db, backup };
}

/** The backup's files with one of them replaced. */
function rezip(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(bytes);
  change(files);
  return zipSync(files);
}

describe('backups', () => {
  it('hold the database and a manifest of its counts, and open back', async () => {
    const { db, backup } = await backedUpShop();
    expect(backup.name).toBe('pellu-backup-7-2026-12-20-0905.zip');
    expect(backup.manifest).toMatchObject({
      account_id: 7,
      shop_name: 'Asma Store',
      device_name: 'Android - tab',
      db_file: 'pos_7.db',
      counts: { products: 1, sales: 1, sale_items: 1, stock_moves: 2, cash_entries: 1, customers: 0 },
    });
    const result = await checkBackup(backup.bytes, new NodeSqliteOpener());
    expect(result).toEqual({ ok: true, manifest: backup.manifest });
    // The check opens a copy: the shop's own store is untouched and still writable.
    await db.saveProduct(makeProduct('sugar', 80), true, 0);
    expect((await db.products()).length).toBe(2);
  });

  it.each([
    ['not a zip', () => strToU8('hello'), 'This is not a backup file.'],
    [
      'no manifest',
      (b: Uint8Array) =>
        rezip(b, (f) => {
          delete f[MANIFEST_NAME];
        }),
      'This is not a backup file.',
    ],
    [
      'counts that differ',
      (b: Uint8Array) =>
        rezip(b, (f) => {
          const m = JSON.parse(new TextDecoder().decode(f[MANIFEST_NAME]));
          m.counts.sales = 5;
          f[MANIFEST_NAME] = strToU8(JSON.stringify(m));
        }),
      'The backup does not hold what its manifest lists.',
    ],
    [
      'a database cut short',
      (b: Uint8Array) =>
        rezip(b, (f) => {
          f['pos_7.db'] = f['pos_7.db']!.slice(0, 1500);
        }),
      expect.stringMatching(/damaged|cannot be opened/),
    ],
    [
      'no database',
      (b: Uint8Array) =>
        rezip(b, (f) => {
          delete f['pos_7.db'];
        }),
      'The backup has no database in it.',
    ],
  ])('refuses %s', async (_name, spoil, reason) => {
    const { backup } = await backedUpShop();
    const result = await checkBackup(spoil(backup.bytes), new NodeSqliteOpener());
    expect(result).toMatchObject({ ok: false, reason });
  });
});
