/*
 * Builds a backup of a one-sale shop, then checks that it opens again and that altered copies are
 * refused. The good archive is taken apart, changed in one place and packed again, so the spoilt
 * part sits inside a zip that is itself valid. Ordinary damage is read through NodeSqliteOpener.
 * Hostile databases and zip bombs go through UntrustedImageOpener, where the refusal has to come
 * before the contents can run or unpack.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MANIFEST_NAME, checkBackup, makeBackup } from '../../../src/core/data/backup';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import { UntrustedImageOpener } from '../../../src/platform/sqlite/untrusted';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';

async function backedUpShop() {
  const { db } = await openSellStore();
  const tea = makeProduct('tea', 150, { name: 'Tea' });
  await db.saveProduct(tea, true, 10);
  await db.completeSale({ cashier: 'Owner', customer: null, lines: sellLines([tea, 2]), discount: 0, payment: { method: 'Cash', tendered: 300 }, tax: { inclusive: false, rate: 0 } });
  // The date is built from local parts and month 11 is December, so the file name ends in
  // 2026-12-20-0905 whatever time zone the test runs in.
  const backup = await makeBackup(db, { shopName: 'Asma Store', deviceName: 'Android - tab', now: new Date(2026, 11, 20, 9, 5).getTime() });
  return { db, backup };
}

/** The backup's files with one of them replaced. */
function rezip(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(bytes);
  change(files);
  // Packing again writes fresh checksums, so a changed entry passes the zip's own check and has to
  // be refused for what it holds.
  return zipSync(files);
}

describe('backups', () => {
  it('hold the database and a manifest of its counts, and open back', async () => {
    const { db, backup } = await backedUpShop();
    expect(backup.name).toBe('pellu-backup-7-2026-12-20-0905.zip');
    // Two stock moves come from one product: the opening 10 and the 2 sold. The single cash entry
    // is the sale's payment.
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
          // The database still holds one sale, so only a comparison of the manifest with the real
          // row counts can notice the 5.
          m.counts.sales = 5;
          f[MANIFEST_NAME] = strToU8(JSON.stringify(m));
        }),
      'The backup does not hold what its manifest lists.',
    ],
    [
      'a database cut short',
      (b: Uint8Array) =>
        rezip(b, (f) => {
          // SQLite's 100-byte header survives in the first 1500 bytes, so the piece still looks
          // like a database. The refusal may come on opening or from a later check, and the
          // pattern accepts either message.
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

  it('refuses a file whose bytes changed after it was made (its zip checksum no longer matches)', async () => {
    const { backup } = await backedUpShop();
    // Works on a copy, because the untouched bytes are needed again for the cut file at the end.
    const bytes = backup.bytes.slice();
    // The database is stored as it is: a byte of a row changed in place, the zip otherwise whole.
    const at = bytes.length - 2000;
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x00 becomes 0xff.
    bytes[at] = bytes[at]! ^ 0xff;
    const result = await checkBackup(bytes, new NodeSqliteOpener());
    expect(result).toMatchObject({ ok: false, reason: 'The backup file is damaged or cut short.' });
    // The zip's closing record lies in its last 22 bytes, so losing 100 takes away the record that
    // locates the directory.
    expect((await checkBackup(backup.bytes.slice(0, backup.bytes.length - 100), new NodeSqliteOpener())).ok).toBe(false);
  });
});

describe('crafted backups', () => {
  /** A backup whose database was changed by `sql` after it was made, its manifest still matching the counts. */
  async function crafted(sql: string) {
    const { backup } = await backedUpShop();
    const files = unzipSync(backup.bytes);
    const copy = await new NodeSqliteOpener().openImage(files['pos_7.db']!);
    await copy.exec(sql);
    return zipSync({ ...files, 'pos_7.db': await copy.exportImage() });
  }

  it.each([
    [
      'a table that is an endless view',
      'DROP TABLE sales; CREATE VIEW sales AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n',
    ],
    ['an extra view', 'CREATE VIEW v AS SELECT 1'],
  ])('refuses %s before anything of it runs', async (_name, sql) => {
    // Counting the rows of the endless view would never finish, so this case also shows that the
    // refusal comes before the manifest's counts are compared.
    const result = await checkBackup(await crafted(sql), new UntrustedImageOpener());
    expect(result).toMatchObject({ ok: false, reason: 'The backup holds parts a backup of this app never has.' });
  });

  it('the untrusted opener runs no view and no trigger even when asked to', async () => {
    const sql = 'CREATE VIEW v AS SELECT 1 AS one; CREATE TABLE hits (n); CREATE TRIGGER t AFTER INSERT ON customers BEGIN INSERT INTO hits VALUES (1); END';
    const db = await new UntrustedImageOpener().openImage(unzipSync(await crafted(sql))['pos_7.db']!);
    await expect(db.query('SELECT * FROM v')).rejects.toThrow();
    // The insert itself must succeed. With the trigger active it would leave one row in `hits`, so
    // a count of 0 shows that it did not fire.
    await db.run("INSERT INTO customers (id, name, updated_at) VALUES ('c', 'C', 1)");
    expect(await db.query('SELECT COUNT(*) AS n FROM hits')).toEqual([{ n: 0 }]);
  });

  /** A zip whose directory says its one entry unpacks to `size` bytes (a bomb tells the truth there, or the checksum fails). */
  function declaring(size: number): Uint8Array {
    const bytes = zipSync({ [MANIFEST_NAME]: [new Uint8Array(1000), { level: 0 }] });
    const view = new DataView(bytes.buffer);
    // A zip without a comment ends in a 22-byte record. The directory's offset is stored 16 bytes
    // into it, and an entry's unpacked size 24 bytes into its directory record, both
    // little-endian.
    const end = bytes.length - 22;
    view.setUint32(view.getUint32(end + 16, true) + 24, size, true);
    return bytes;
  }

  // The first case really packs 64 MiB of zeros. The second holds only 1000 bytes but claims
  // 4,294,967,280, just under the value that zip reserves for sizes kept elsewhere.
  it.each([
    ['one entry packed a thousand to one', () => zipSync({ [MANIFEST_NAME]: new Uint8Array(64 << 20) })],
    ['an entry stated larger than a backup', () => declaring(0xfffffff0)],
  ])('refuses a zip bomb (%s) from its directory, before unpacking it', async (_name, make) => {
    expect(await checkBackup(make(), new UntrustedImageOpener())).toMatchObject({
      ok: false,
      reason: 'The backup file unpacks to more than a backup can hold.',
    });
  });
});
