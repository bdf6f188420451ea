/*
 * Plays out restores between several devices of one account and a running test server. Devices
 * learn of each other's changes through syncNow, so the order of those calls is the scenario
 * itself: what was uploaded before the backup, what changed elsewhere afterwards, and what the
 * restoring device already holds. Most outcomes are judged by comparing whole database dumps,
 * which also shows up leftovers that a check of single fields would miss.
 */
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBackup } from '../../../src/core/data/backup';
import { restoreBackup } from '../../../src/core/data/restore';
import type { AppDb, Stored } from '../../../src/core/db';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import { Device, dump, startServer, type TestServer } from '../../support/sync_world';

let server: TestServer;

beforeAll(async () => {
  // One server runs for the whole file. The tests keep apart by registering accounts of their own.
  server = await startServer({ pullPageSize: 7 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Sells for cash at the product's stored price, paid in full, so no customer balance is involved.
 * Returns the sale's id, so that a test can follow it from device to device.
 */
async function sell(db: AppDb, productId: string, qty: number): Promise<string> {
  const product = (await db.query('SELECT * FROM products WHERE id = ?', [productId]))[0] as Stored<'products'>;
  const price = Number(product['sale_price']);
  const sale = await db.completeSale({ cashier: '', customer: null, lines: [{ product, qty, price, net: price * qty }], discount: 0, payment: { method: 'Cash', tendered: price * qty }, tax: { inclusive: false, rate: 0 } });
  return String(sale['id']);
}

const backupOf = async (d: Device) => (await makeBackup(d.db, { shopName: 'Shop', deviceName: d.name, now: d.db.nowMs() })).bytes;
/**
 * Ordered by id, so lists from different devices can be compared directly with a sorted list of
 * expected ids.
 */
const salesOf = async (d: Device) => (await d.db.query('SELECT id FROM sales ORDER BY id')).map((r) => r['id']);

describe('restoring a backup', () => {
  it('a lost phone with sales never uploaded: a fresh device restores its backup, every sale reaches the server once and another device, nothing stale goes back', async () => {
    const account = await server.register('Lost Phone Shop');
    const lost = await Device.signIn(server, account, 'lost');
    const tea = await lost.db.saveProduct({ name: 'Tea', sale_price: 200 }, true, 10);
    const first = await sell(lost.db, tea, 1);
    // Uploads the product, its opening stock and the first sale, so the server lacks only what
    // follows.
    await lost.sync.syncNow();
    // Offline from here: two sales and a price change the server never sees.
    const offline = [await sell(lost.db, tea, 2), await sell(lost.db, tea, 3)];
    const backup = await backupOf(lost);

    // Meanwhile the tablet renames the product: newer than the backup's copy.
    const tablet = await Device.signIn(server, account, 'tablet');
    await tablet.sync.syncNow();
    // products() adds the stock figure to each row, but stock is not a field to save, so it is
    // taken off before the row goes back through saveProduct.
    const { qty: _qty, ...teaRow } = (await tablet.db.products()).find((p) => p.id === tea)!;
    await tablet.db.saveProduct({ ...teaRow, name: 'Green tea' }, false, 0);
    await tablet.sync.syncNow();

    const fresh = await Device.signIn(server, account, 'fresh');
    // The device pulls the renamed product before the restore, so the backup's older copy meets a
    // newer row.
    await fresh.sync.syncNow();
    expect(await restoreBackup(fresh.core.platform, fresh.db, backup)).toMatchObject({ ok: true });
    // Only what the lost phone never uploaded waits: its two sales with their lines, moves and cash.
    const waiting = await fresh.db.unsyncedRecords('products', 100);
    // If the backup's product row were waiting here, the next sync could send the old name 'Tea'
    // over 'Green tea'.
    expect(waiting).toEqual([]);
    // The first sale came down from the server, so it must not wait to be sent a second time.
    expect((await fresh.db.unsyncedRecords('sales', 100)).map((r) => r.id).sort()).toEqual([...offline].sort());
    await fresh.sync.syncNow();
    expect(fresh.sync.lastError).toBeNull();

    await tablet.sync.syncNow();
    const other = await Device.signIn(server, account, 'other');
    await other.sync.syncNow();
    for (const d of [fresh, tablet, other]) {
      expect(await salesOf(d), d.name).toEqual([first, ...offline].sort());
      // Stock is 10 - 1 - 2 - 3 = 4 everywhere. A sale counted twice or lost would change it.
      expect((await d.db.products()).map((p) => [p.name, p.qty]), d.name).toEqual([['Green tea', 4]]);
    }
    // `other` was built from the server alone and `fresh` from a backup merged with server data,
    // so equal dumps show that the restore left nothing of its own behind.
    expect(await dump(fresh.db)).toEqual(await dump(other.db));
  });

  it('a field edited on the lost phone and never uploaded comes back beside a newer edit of another field made elsewhere', async () => {
    const account = await server.register('Lost Phone Shop');
    const lost = await Device.signIn(server, account, 'lost');
    const tea = await lost.db.saveProduct({ name: 'Tea', sale_price: 200, min_stock: 2 }, true, 10);
    await lost.sync.syncNow();
    const tablet = await Device.signIn(server, account, 'tablet');
    await tablet.sync.syncNow();
    const { qty: _lost, ...onPhone } = (await lost.db.products())[0]!;
    // This price is never synced from the phone, so the backup is its only way back.
    await lost.db.saveProduct({ ...onPhone, sale_price: 250 }, false, 0);
    const backup = await backupOf(lost);
    const { qty: _tablet, ...onTablet } = (await tablet.db.products())[0]!;
    // Saved after the phone's edit, so the tablet's row is the newer one. Keeping the newest row
    // whole would lose the price of 250.
    await tablet.db.saveProduct({ ...onTablet, min_stock: 6 }, false, 0);
    await tablet.sync.syncNow();

    const fresh = await Device.signIn(server, account, 'fresh');
    await fresh.sync.syncNow();
    expect(await restoreBackup(fresh.core.platform, fresh.db, backup)).toMatchObject({ ok: true });
    // The merged row matches neither the server's copy nor the backup's, so it has to be marked
    // unsynced and go up.
    expect((await fresh.db.products())[0]).toMatchObject({ sale_price: 250, min_stock: 6, synced: 0 });
    await fresh.sync.syncNow();
    // Must come after the sync of `fresh`, which puts the merged price on the server for the
    // tablet to pull.
    await tablet.sync.syncNow();
    for (const d of [fresh, tablet]) expect((await d.db.products())[0], d.name).toMatchObject({ id: tea, sale_price: 250, min_stock: 6, synced: 1 });
    expect(await dump(fresh.db)).toEqual(await dump(tablet.db));
  });

  it('field times a backup holds in any other form are stored in their one form, so later edits and syncs still read them', async () => {
    const account = await server.register('Shop');
    const a = await Device.signIn(server, account, 'a');
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 200 }, true, 10);
    const files = unzipSync(await backupOf(a));
    const name = Object.keys(files).find((f) => f.endsWith('.db'))!;
    const copy = await new NodeSqliteOpener().openImage(files[name]!);
    // The text lacks its closing brace, so it is not valid JSON, and one of its times is a word.
    // Raising updated_at makes the backup's row newer than the device's otherwise equal one, so
    // the restore has a reason to take it.
    await copy.exec(`UPDATE products SET edit_times = '{"name": 5, "sale_price": "soon"', updated_at = updated_at + 1`);
    const crafted = zipSync({ ...files, [name]: await copy.exportImage() });

    expect(await restoreBackup(a.core.platform, a.db, crafted)).toMatchObject({ ok: true });
    // Times that cannot be read are stored as null, and the edit and sync that follow must work
    // from there.
    expect((await a.db.products())[0]).toMatchObject({ id: tea, edit_times: null });
    await a.db.saveProduct({ id: tea, sale_price: 220 }, false, 0);
    await a.sync.syncNow();
    expect([a.sync.lastError, (await a.db.products())[0]!.sale_price]).toEqual([null, 220]);
  });

  it.each([
    ['another account', async (_good: Uint8Array, otherAccount: Uint8Array) => otherAccount, 'This backup is of another account.'],
    ['a cut file', async (good: Uint8Array) => good.slice(0, good.length - 40), 'The backup file is damaged or cut short.'],
    [
      'a changed byte',
      async (good: Uint8Array) => {
        const bytes = good.slice();
        // Changes a single bit without repairing the checksum, on a copy of the good bytes.
        bytes[bytes.length - 3000] = bytes[bytes.length - 3000]! ^ 1;
        return bytes;
      },
      'The backup file is damaged or cut short.',
    ],
    [
      'a database that is not whole',
      async (good: Uint8Array) => {
        const files = unzipSync(good);
        const name = Object.keys(files).find((f) => f.endsWith('.db'))!;
        // The archive is packed again with a matching checksum, so the damage shows only when the
        // database itself is opened or checked.
        return zipSync({ ...files, [name]: files[name]!.slice(0, 4096) });
      },
      expect.stringMatching(/damaged|cannot be opened/),
    ],
  ])('refuses %s and changes nothing on the device', async (_name, spoil, reason) => {
    const account = await server.register('Shop');
    const a = await Device.signIn(server, account, 'a');
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 200 }, true, 10);
    await sell(a.db, tea, 1);
    // This backup is whole and valid, so its account is the only ground for refusing it.
    const stranger = await Device.signIn(server, await server.register('Other'), 'stranger');
    await stranger.db.saveProduct({ name: 'Sugar', sale_price: 90 }, true, 5);

    const fresh = await Device.signIn(server, account, 'fresh');
    await fresh.sync.syncNow();
    // The test never syncs `a`, so its product and sale reach `fresh` only through the backup.
    // Even a partly applied restore would therefore show in the second dump.
    const before = await dump(fresh.db);
    // Both backups are made for every case, and `spoil` picks the one it needs.
    const result = await restoreBackup(fresh.core.platform, fresh.db, await spoil(await backupOf(a), await backupOf(stranger)));
    expect(result).toMatchObject({ ok: false, reason });
    expect(await dump(fresh.db)).toEqual(before);
  });
});
