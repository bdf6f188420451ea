/*
 * Drives SyncService against a scripted server and a test database, then checks what was sent,
 * what the tables hold and what the service reports. A synchronisation pings, pushes the unsynced
 * rows in batches, then pulls page by page while "more" is true, keeping its cursors in the prefs
 * under 'sync_state'. Replies queued with http.on are used first and in order; after them the
 * standing replies from setup() apply. The synced flag and updated_at link the two directions:
 * they settle what still has to go up and, for editable tables, which copy wins when the same id
 * comes down.
 */
import { API_VERSION, SYNC_TABLE_NAMES, SYNC_TABLES, type SyncRecord } from '@pellu/protocol';
import { describe, expect, it, vi } from 'vitest';
import { preparePulledPage, type AppDb } from '../../../src/core/db';
import { migrate } from '../../../src/core/db/schema';
import { AFTER_SALE_SYNC_MS, SyncService } from '../../../src/core/sync/sync';
import { APP_OLD_MESSAGE, REJECTED_MESSAGE, SERVER_OLD_MESSAGE } from '../../../src/core/sync/sync_status';
import { FakeAppShell } from '../../../src/platform/app_shell/fake';
import type { HttpRequest } from '../../../src/platform/http';
import { FakeHttp } from '../../../src/platform/http/fake';
import type { SqlValue } from '../../../src/platform/sqlite';
import { createTestCore, type TestCore } from '../../helpers/core';

type Rec = Record<string, SqlValue>;

/**
 * Inserts rows by plain SQL, past saveProduct and saveCustomer, so that a test sets updated_at and
 * synced itself. Columns a record does not name take the table's defaults; the first push test
 * relies on that for unit and taxable.
 */
async function put(db: AppDb, table: string, ...records: Rec[]): Promise<void> {
  await db.batch(
    records.map((r) => {
      // Each record gets its own column list, so records in one call may have different keys.
      // Table and column names go into the SQL as they stand, and just the values are bound.
      const cols = Object.keys(r);
      return { sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: cols.map((c) => r[c]!) };
    }),
  );
}

/**
 * extra is spread last so that it can replace the fields before it. Some pull tests also use these
 * rows as server records; the synced: 0 they carry then has no effect, because a pulled row is
 * stored as synced.
 */
const product = (id: string, updatedAt: number, extra: Rec = {}): Rec => ({ id, name: `P ${id}`, sale_price: 10, updated_at: updatedAt, synced: 0, ...extra });
const sale = (i: number): Rec => ({ id: `sale-${i}`, invoice_no: String(i), total: 5, updated_at: 1_000 + i, synced: 0 });

function pushedTables(req: HttpRequest): Record<string, SyncRecord[]> {
  return (JSON.parse(req.body!) as { tables: Record<string, SyncRecord[]> }).tables;
}

/**
 * URLSearchParams decodes the names, so keys read as 'since[customers]', and the values are text:
 * a cursor of 0 comes back as '0'.
 */
function query(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.url.split('?')[1]));
}

/** A session on the scripted server: ping answers the app's api version; pushes are accepted; pulls answer nothing new. */
async function setup(): Promise<TestCore & { http: FakeHttp; sync: SyncService }> {
  const core = await createTestCore();
  const http = core.platform.http;
  http.always('GET', 'ping', FakeHttp.json({ ok: true, api_version: API_VERSION }));
  http.always('POST', 'sync/push', FakeHttp.json({ ok: true }));
  http.always('GET', 'sync/pull', FakeHttp.json({ ok: true, tables: {}, next: {}, more: false }));
  // The service is created but not started, so a test that wants the network watch, the repeating
  // timer or the live waiting count has to call start() itself.
  return Object.assign(core, { http, sync: new SyncService(core.session) });
}

/**
 * Compares the path before the "?", as a pull carries its cursors in the query. The order of the
 * requests is kept, so at(-1) is the latest one.
 */
const sent = (http: FakeHttp, path: string) => http.requests.filter((r) => r.url.split('?')[0]!.endsWith(path));
const syncedFlags = async (db: AppDb, table: string) =>
  Object.fromEntries((await db.query(`SELECT id, synced FROM ${table}`)).map((r) => [r['id'], r['synced']]));

describe('push', () => {
  it('sends 450 sales in batches of 200, 200 and 50, the first carrying the other tables too', async () => {
    const { db, http, sync } = await setup();
    await put(db, 'sales', ...Array.from({ length: 450 }, (_, i) => sale(i)));
    await put(db, 'products', product('p1', 500, { tax_rate: '5' }));
    await put(db, 'customers', { id: 'c1', name: 'Bilal', updated_at: 600, synced: 0 });
    // The rows went in behind the back of a service that is not started, so the count has to be
    // asked for: 450 sales, one product and one customer make 452.
    await sync.refreshPending();
    expect(sync.pending).toBe(452);

    await sync.syncNow();

    const pushes = sent(http, 'sync/push').map(pushedTables);
    expect(pushes.map((t) => t['sales']!.length)).toEqual([200, 200, 50]);
    // The first push carries 200 sales and both other records, 202 in all, so the limit of 200
    // does not count the tables together.
    expect(pushes.map((t) => t['products']!.length + t['customers']!.length)).toEqual([2, 0, 0]);
    // A table with nothing to send still goes as an empty list, and comparing the keys as an array
    // pins their order too.
    for (const t of pushes) expect(Object.keys(t)).toEqual(SYNC_TABLE_NAMES);
    const p = pushes[0]!['products']![0]!;
    // This is the exact column list, so a further local column slipping into the upload fails
    // here.
    expect(Object.keys(p)).toEqual(['id', 'updated_at', ...SYNC_TABLES.products]);
    expect(p).toMatchObject({ id: 'p1', updated_at: 500, unit: 'pcs', taxable: 1, tax_rate: '5' });
    // 450 different ids over batches of 200, 200 and 50 mean that no sale was sent twice or
    // skipped where two batches meet.
    expect(new Set(pushes.flatMap((t) => t['sales']!.map((s) => s.id))).size).toBe(450);
    expect([sync.pending, sync.lastError, sync.busy]).toEqual([0, null, false]);
    // The test clock has not been moved, so the time of the last success is still its starting
    // time.
    expect(sync.lastSuccess).toEqual(new Date(Date.UTC(2026, 0, 15, 9, 0, 0)));
  });

  it('keeps rejected records pending, marks the rest, and goes on with the next batches without them', async () => {
    const { db, http, sync } = await setup();
    await put(db, 'products', product('p1', 1), product('p2', 1), product('p3', 1));
    await put(db, 'sales', ...Array.from({ length: 250 }, (_, i) => sale(i)));
    // Just the first push is answered with refusals. The second one, and the pushes of the next
    // synchronisation, get the standing reply that accepts everything.
    http.on('POST', 'sync/push', FakeHttp.json({ ok: true, rejected: { products: ['p2'], sales: ['sale-3'] } }));

    await sync.syncNow();

    const pushes = sent(http, 'sync/push').map(pushedTables);
    // The second push has 50 sales and no product: p2 and sale-3 are still unsynced but are not
    // offered again in the same run. Offering them again could repeat without end if the server
    // kept refusing.
    expect(pushes.map((t) => [t['products']!.length, t['sales']!.length])).toEqual([
      [3, 200],
      [0, 50],
    ]);
    expect(await syncedFlags(db, 'products')).toEqual({ p1: 1, p2: 0, p3: 1 });
    expect(sync.pending).toBe(2);
    // A refusal is reported apart from a failure: lastError stays null, the two refused records
    // are counted, and the download still takes place.
    expect([sync.lastError, sync.rejected, sync.rejectedMessage]).toEqual([null, 2, REJECTED_MESSAGE]);
    expect(sent(http, 'sync/pull')).toHaveLength(1);

    // A new synchronisation offers the refused records again, and once they are accepted the
    // message goes away.
    await sync.syncNow();
    expect(sync.pending).toBe(0);
    expect(sync.rejectedMessage).toBeNull();
  });

  // An answer in an unexpected shape cannot say which records were refused. Marking the batch
  // synced anyway could leave a refused record on this device alone, so the whole batch stays
  // pending.
  it.each([
    ['a text', 'all'],
    ['null', null],
    ['a list', ['p1']],
    ['ids that are not text', { products: [1] }],
    ['a table that is not a list', { products: 'p1' }],
    ['an unknown table', { invoices: ['p1'] }],
  ])('a push answer whose "rejected" is %s marks nothing synced and stops the upload with an error', async (_name, rejected) => {
    const { db, http, sync } = await setup();
    await put(db, 'products', product('p1', 1), product('p2', 1));
    http.on('POST', 'sync/push', FakeHttp.json({ ok: true, rejected }));

    await sync.syncNow();

    expect(await syncedFlags(db, 'products')).toEqual({ p1: 0, p2: 0 });
    expect(sync.lastError).toMatch(/^2 changes could not be uploaded: Error: Malformed sync answer/);
    // A single push shows that the upload stops at the malformed answer and does not retry within
    // the run.
    expect(sent(http, 'sync/push')).toHaveLength(1);
  });

  it('leaves a record edited during its upload unsynced and sends the new version next', async () => {
    const { db, http, sync } = await setup();
    await put(db, 'products', product('p1', 100));
    // Starts as null, so the later check for 0 also proves that the second push took place.
    let syncedDuringSecondPush: SqlValue = null;
    http.on(
      'POST',
      'sync/push',
      async () => {
        // The reply function runs while the request is in flight, so this edit lands after the row
        // was read for upload and before the answer is handled.
        await db.run("UPDATE products SET name = 'Edited', updated_at = 200, synced = 0 WHERE id = 'p1'");
        return FakeHttp.json({ ok: true });
      },
      async () => {
        // Reads the flag after the first answer has been handled and before the second one is
        // given, the one moment when a wrongly set flag would show.
        syncedDuringSecondPush = (await syncedFlags(db, 'products'))['p1']!;
        return FakeHttp.json({ ok: true });
      },
    );

    await sync.syncNow();

    const pushes = sent(http, 'sync/push').map((r) => pushedTables(r)['products']!);
    expect(pushes.map((p) => [p[0]!.name, p[0]!.updated_at])).toEqual([
      ['P p1', 100],
      ['Edited', 200],
    ]);
    // The first answer confirms the copy stamped 100, while the row now has 200. Marking by id
    // alone would set the flag here, and 'Edited' would never go up.
    expect(syncedDuringSecondPush).toBe(0);
    expect(await syncedFlags(db, 'products')).toEqual({ p1: 1 });
  });
});

describe('time stamps', () => {
  it('an edit made in the same millisecond as the upload of the previous copy is still uploaded', async () => {
    const { db, http, sync } = await setup();
    // The fake clock stands still: every write happens in the same millisecond.
    const id = await db.saveProduct({ name: 'Tea', sale_price: 50 }, true, 0);
    // This save falls in the same millisecond as the first one, while 'Tea' is in flight. If both
    // copies had the same stamp, the answer for the first would mark the second as synced, and
    // 'Green tea' would stay on this device.
    http.on('POST', 'sync/push', async () => {
      // qty is taken off, and the rest of the row goes back with its id, so the save changes the
      // same product instead of adding one.
      const { qty: _qty, ...row } = (await db.query('SELECT * FROM products WHERE id = ?', [id]))[0]!;
      await db.saveProduct({ ...row, name: 'Green tea' }, false, 0);
      return FakeHttp.json({ ok: true });
    });

    await sync.syncNow();

    const names = sent(http, 'sync/push').map((r) => pushedTables(r)['products']!.map((p) => p.name));
    expect(names).toEqual([['Tea'], ['Green tea']]);
    expect(sync.pending).toBe(0);
  });

  it('every write takes a stamp above the last one, even when the clock stands still', async () => {
    const { db, platform } = await setup();
    const first = db.nowMs();
    // With the clock still, a stamp is the last one plus 1. After the clock moves on by 1000 it is
    // ahead of first + 2, so the stamp follows the clock again.
    expect([db.nowMs(), db.nowMs()]).toEqual([first + 1, first + 2]);
    await platform.clock.advance(1000);
    expect(db.nowMs()).toBe(first + 1000);
    // A clock corrected backwards by more than a minute is followed again.
    platform.clock.set(first - 3_600_000);
    expect(db.nowMs()).toBe(first - 3_600_000);
  });
});

describe('server version and failures', () => {
  // The version has to be a number: the text of a higher version counts as no version, so it gives
  // the server_old message and not the one that asks for an update.
  it.each([
    ['an older api_version', { ok: true, api_version: API_VERSION - 1 }],
    ['no api_version', { ok: true }],
    ['api_version as text', { ok: true, api_version: String(API_VERSION + 1) }],
  ])('%s stops before any upload with the server_old message', async (_name, ping) => {
    const { db, http, sync } = await setup();
    http.on('GET', 'ping', FakeHttp.json(ping));
    await put(db, 'products', product('p1', 1));
    await sync.syncNow();
    expect(sent(http, 'sync/push')).toHaveLength(0);
    // The waiting record is still counted although the run ended at the ping, and a run stopped
    // this way sets no time of success.
    expect([sync.lastError, sync.pending, sync.busy, sync.lastSuccess]).toEqual([SERVER_OLD_MESSAGE, 1, false, null]);
  });

  it('a server newer than the app: nothing goes up or down, the app says it must update and looks for its new version', async () => {
    const { db, http, platform, sync } = await setup();
    const shell = new FakeAppShell();
    // The shell is replaced before the synchronisation so that its checks counter shows exactly
    // one look for a new version.
    platform.appShell = shell;
    // This reply serves one ping. The second syncNow gets the standing answer with the app's own
    // version, which clears mustUpdate.
    http.on('GET', 'ping', FakeHttp.json({ ok: true, api_version: API_VERSION + 1 }));
    await put(db, 'products', product('p1', 1));
    await sync.syncNow();
    expect([sent(http, 'sync/push').length, sent(http, 'sync/pull').length]).toEqual([0, 0]);
    expect([sync.mustUpdate, sync.lastError, sync.pending, shell.checks]).toEqual([true, APP_OLD_MESSAGE, 1, 1]);
    // Once the server is one this app speaks again (the new version came, or the server went back), it syncs.
    await sync.syncNow();
    expect([sync.mustUpdate, sync.lastError, sync.pending]).toEqual([false, null, 0]);
  });

  // Each row gives the answer to the second page. Offline leaves lastError null, since losing the
  // connection during a download is not reported, unlike a connection lost during an upload, which
  // names the changes left behind.
  it.each([
    ['offline', new TypeError('Failed to fetch'), null],
    ['a server error', FakeHttp.json({ ok: false, message: 'Server error', error: 'server' }, 500), 'Server error'],
    [
      'an answer without "next"',
      FakeHttp.json({ ok: true, tables: { products: [{ id: 'x', updated_at: 1, name: 'X' }] } }),
      'Error: Malformed sync answer: "tables" and "next" are required',
    ],
    [
      'an unknown table',
      FakeHttp.json({ ok: true, tables: { products: [{ id: 'x', updated_at: 1, name: 'X' }], invoices: [] }, next: {} }),
      'Error: Unknown table "invoices"',
    ],
    [
      'a record without id',
      FakeHttp.json({ ok: true, tables: { products: [{ updated_at: 1, name: 'X' }] }, next: { products: 9 } }),
      'Error: Malformed products record from the server',
    ],
  ])('a pull failing with %s keeps the cursors of the last applied page', async (_name, second, lastError) => {
    const { db, http, session, sync } = await setup();
    // The first page is good and asks for more. Its cursor is text and it brings a cursor called
    // 'extra' that belongs to no table; both must be kept and sent back as they came.
    http.on(
      'GET',
      'sync/pull',
      FakeHttp.json({ ok: true, tables: { customers: [{ id: 'c1', updated_at: 5, name: 'Ali' }] }, next: { customers: 'k1', extra: 'e1' }, more: true }),
      second,
    );

    await sync.syncNow();

    expect([sync.lastError, sync.lastSuccess]).toEqual([lastError, null]);
    expect(JSON.parse(session.prefs.getString('sync_state')!)).toMatchObject({ customers: 'k1', products: 0, extra: 'e1' });
    // The page with the unknown table also holds a well-formed product, yet just c1 is stored: a
    // bad page is refused whole, not up to its bad part.
    expect(await db.query('SELECT id FROM customers UNION ALL SELECT id FROM products')).toEqual([{ id: 'c1' }]);

    // The next synchronisation goes on from the applied page: customers from 'k1', and products,
    // which had no page applied, from 0.
    await sync.syncNow();
    const again = query(sent(http, 'sync/pull').at(-1)!);
    expect(again).toMatchObject({ 'since[customers]': 'k1', 'since[products]': '0', 'since[extra]': 'e1' });
  });

  it('a pull answering "more" without moving any cursor stops with an error instead of asking again', async () => {
    const { db, http, session, sync } = await setup();
    // The second answer repeats customers at 4 and gives products as 0, the value it already had,
    // so no cursor has moved. Following its "more" would send the same request for ever.
    http.on(
      'GET',
      'sync/pull',
      FakeHttp.json({ ok: true, tables: { customers: [{ id: 'c1', updated_at: 5, name: 'Ali' }] }, next: { customers: 4 }, more: true }),
      FakeHttp.json({ ok: true, tables: { customers: [{ id: 'c2', updated_at: 6, name: 'Bano' }] }, next: { customers: 4, products: 0 }, more: true }),
    );

    await sync.syncNow();

    expect(sent(http, 'sync/pull')).toHaveLength(2);
    expect(sync.lastError).toMatch(/Malformed sync answer/);
    // The page that moved nothing is not written either, so c2 is missing.
    expect(await db.query('SELECT id FROM customers')).toEqual([{ id: 'c1' }]);
    expect(JSON.parse(session.prefs.getString('sync_state')!)).toMatchObject({ customers: 4 });
  });

  // The two directions fail apart: a failed upload must not keep other devices' changes from
  // coming in.
  it.each([
    ['a server error', FakeHttp.json({ ok: false, message: 'Server error', error: 'server' }, 500), '2 changes could not be uploaded: Server error'],
    ['a dropped connection', new TypeError('Failed to fetch'), /^2 changes could not be uploaded: ./],
  ])('an upload failing with %s still downloads, and says what could not go up', async (_name, failure, message) => {
    const { db, http, session, sync } = await setup();
    await put(db, 'products', product('p1', 1), product('p2', 1));
    http.on('POST', 'sync/push', failure);
    http.on(
      'GET',
      'sync/pull',
      FakeHttp.json({ ok: true, tables: { customers: [{ id: 'c1', updated_at: 5, name: 'Ali' }] }, next: { customers: 3 }, more: false }),
    );

    await sync.syncNow();

    expect(await db.query('SELECT id, synced FROM customers')).toEqual([{ id: 'c1', synced: 1 }]);
    expect(JSON.parse(session.prefs.getString('sync_state')!)).toMatchObject({ customers: 3 });
    expect(await syncedFlags(db, 'products')).toEqual({ p1: 0, p2: 0 });
    // A text passed to toMatch only has to occur in the message, while the pattern for the dropped
    // connection also asks for some reason after the colon.
    expect(sync.lastError).toMatch(message);
    // The download worked, but lastSuccess stays null because the run as a whole did not succeed.
    expect([sync.pending, sync.lastSuccess, sync.busy]).toEqual([2, null, false]);
    // The next synchronisation offers them again.
    await sync.syncNow();
    expect([sync.pending, sync.lastError]).toEqual([0, null]);
  });

  it('a 401 during the synchronisation signs out and clears busy', async () => {
    const { db, http, session, sync } = await setup();
    await put(db, 'products', product('p1', 1));
    http.on('POST', 'sync/push', FakeHttp.json({ ok: false, message: 'Login required', error: 'auth' }, 401));
    const states: boolean[] = [];
    // Records busy at each notification. The last one must be false, or a listener that redraws on
    // notifications would go on showing a running synchronisation.
    sync.subscribe(() => states.push(sync.busy));
    await sync.syncNow();
    expect(session.signedIn).toBe(false);
    expect([sync.busy, sync.lastError, states.at(-1)]).toEqual([false, 'Login required', false]);
  });

  it("a switch to another account during the upload sends none of this account's records with the new token", async () => {
    const { db, http, session, sync } = await setup();
    // 250 sales need two pushes, so 50 are still waiting when the account changes during the
    // first.
    await put(db, 'sales', ...Array.from({ length: 250 }, (_, i) => sale(i)));
    const other = await createTestCore({ user: { id: 8, name: 'B' }, token: 'other-token' });
    http.on('POST', 'sync/push', async () => {
      await session.logout({ remote: false });
      // The same session object now holds the other account's token and database. A service that
      // read the token afresh for the next batch would send the first account's sales under it.
      Object.assign(session, { token: 'other-token', db: other.db });
      return FakeHttp.json({ ok: true });
    });
    await sync.syncNow();
    // No request at all may carry the new token, which covers the ping and the pulls as well as
    // the second push. The run ends quietly, as a change of account is not an error.
    expect(http.requests.filter((r) => r.headers['Authorization'] === 'Bearer other-token')).toEqual([]);
    expect(sync.lastError).toBeNull();
  });

  it('a sign-out while a page is in flight stores no cursors and no error', async () => {
    const { http, session, platform, sync } = await setup();
    http.on('GET', 'sync/pull', async () => {
      await session.logout({ remote: false });
      return FakeHttp.json({ ok: true, tables: { customers: [{ id: 'c1', updated_at: 5, name: 'Ali' }] }, next: { customers: 9 }, more: false });
    });
    await sync.syncNow();
    // The key must be absent, not merely empty. A cursor of 9 kept without the rows before it
    // would let a later pull start past them.
    expect([platform.prefs.has('sync_state'), sync.lastError, sync.busy]).toEqual([false, null, false]);
  });
});

describe('pull', () => {
  it('a fresh device sends every cursor as 0 and follows "more" page by page', async () => {
    const { db, http, session, sync } = await setup();
    http.on(
      'GET',
      'sync/pull',
      FakeHttp.json({ ok: true, tables: { products: [{ id: 'p1', updated_at: 10, name: 'Tea' }] }, next: { products: 1 }, more: true }),
      FakeHttp.json({
        ok: true,
        tables: {
          sales: [{ id: 's1', updated_at: 11, total: 3 }],
          settings: [{ id: '00000000-0000-0000-0000-000000000001', updated_at: 12, currency: 'USD', shop_name: '' }],
        },
        next: { sales: 1, settings: 1 },
        more: true,
      }),
      FakeHttp.json({ ok: true, tables: { staff: [{ id: 'st1', updated_at: 13, name: 'Zara', active: 1, deleted: 0 }] }, next: { staff: 1 }, more: false }),
    );

    await sync.syncNow();

    const pulls = sent(http, 'sync/pull');
    expect(pulls).toHaveLength(3);
    // The brackets are percent-encoded and the tables come in the protocol's order, so the whole
    // address can be compared as one string.
    expect(pulls[0]!.url).toBe(`/api/sync/pull?${SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=0`).join('&')}`);
    // The third request carries the cursors that the first two pages moved, while staff, not yet
    // received, is still at 0.
    expect(query(pulls[2]!)).toMatchObject({ 'since[products]': '1', 'since[sales]': '1', 'since[staff]': '0' });
    expect(await db.query('SELECT id, synced FROM products UNION ALL SELECT id, synced FROM sales')).toEqual([
      { id: 'p1', synced: 1 },
      { id: 's1', synced: 1 },
    ]);
    // The session takes over the pulled settings and staff as part of the synchronisation; nothing
    // here asks it to reload.
    expect([session.currency, session.shopName]).toEqual(['USD', 'Asma Store']);
    expect(session.staff.map((s) => s['name'])).toEqual(['Zara']);
    expect(JSON.parse(session.prefs.getString('sync_state')!)).toMatchObject({ products: 1, sales: 1, settings: 1, staff: 1, customers: 0 });
  });

  it("a new device's first download is written without the product and move indexes, which are there after it, as are the stock totals; cut short, the next open builds them", async () => {
    const { db, http, sync } = await setup();
    // Takes the type, name and SQL text of the schema objects, leaving out SQLite's own. Comparing
    // it before and after proves that what was dropped for speed came back in the same form.
    const schema = async () =>
      (await db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => [r.type, r.name, r.sql]);
    const before = await schema();
    const products = Array.from({ length: 1200 }, (_, i) => ({ id: `p${i}`, updated_at: 10 + i, name: `P ${i}`, min_stock: 3, deleted: 0 }));
    // Each product gets two moves of equal quantity, as i and i + 1200 leave the same remainder by
    // 3. The totals are therefore 0, 2 or 4, and with a min_stock of 3 the 800 products at 0 or 2
    // count as low.
    const moves = Array.from({ length: 2400 }, (_, i) => ({ id: `m${i}`, updated_at: 10 + i, product_id: `p${i % 1200}`, qty: i % 3, reason: 'sale' }));
    const indexesDuring: unknown[] = [];
    // The original method is bound before it is replaced on the object, so the wrapper can look at
    // the schema between the pages of a real download.
    const writePage = db.writePulledPage.bind(db);
    db.writePulledPage = async (page) => {
      await writePage(page);
      // The indexes SQLite makes by itself for keys have no SQL text and cannot be dropped, so the
      // last condition leaves them out.
      indexesDuring.push(
        (await db.query("SELECT name FROM sqlite_master WHERE tbl_name IN ('products', 'stock_moves') AND type != 'table' AND sql IS NOT NULL")).map(
          (r) => r.name,
        ),
      );
    };
    http.on(
      'GET',
      'sync/pull',
      FakeHttp.json({ ok: true, tables: { products }, next: { products: 1 }, more: true }),
      FakeHttp.json({ ok: true, tables: { stock_moves: moves }, next: { stock_moves: 1 }, more: false }),
    );
    await sync.syncNow();
    // Nothing is left on either table after the first page or the second, so the indexes come back
    // once for the whole download and not after each page.
    expect(indexesDuring).toEqual([[], []]);
    expect(await schema()).toEqual(before);
    // Each product's stock from the totals is its moves' sum, and the low-stock test has its levels back.
    const stock = new Map((await db.products({ limit: 2000 })).map((p) => [p.id, p.qty]));
    const ledger = new Map<string, number>();
    for (const m of moves) ledger.set(m.product_id, (ledger.get(m.product_id) ?? 0) + m.qty);
    expect(stock).toEqual(ledger);
    expect(await db.lowStockCount(2000)).toBe([...ledger.values()].filter((q) => q <= 3).length);

    // A later download with the store filled keeps every index; a first one cut short is mended at the next open.
    const { db: other } = await setup();
    // Writing a page directly skips what a finished synchronisation does at its end, which leaves
    // the store as if the app had closed in the middle of its first download.
    await other.writePulledPage(preparePulledPage({ products }));
    expect(await other.query("SELECT name FROM sqlite_master WHERE name = 'ix_products_name'")).toEqual([]);
    // Running migrate again, as an opening does, has to find and build the missing indexes
    // although the tables already exist.
    await migrate(other.sql);
    expect((await other.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name)).toEqual(
      before.map((r) => r[1]),
    );
  });

  it('a local edit newer than the server copy survives the pull and goes up next time', async () => {
    const { db, http, sync } = await setup();
    // The shop edits the product while the page with the other device's older edit is on its way.
    http.on('GET', 'sync/pull', async () => {
      // The upload part of this run is already over when the edit arrives, so it stays unsynced
      // until the next run. Its stamp of 2,000 beats the 1,000 of the page, which must not
      // overwrite it.
      await put(db, 'products', product('p1', 2_000, { name: 'Mine' }));
      return FakeHttp.json({ ok: true, tables: { products: [{ id: 'p1', updated_at: 1_000, name: 'Theirs' }] }, next: { products: 1 } });
    });
    await sync.syncNow();
    expect(await db.query('SELECT name, synced FROM products')).toEqual([{ name: 'Mine', synced: 0 }]);

    await sync.syncNow();
    expect(pushedTables(sent(http, 'sync/push').at(-1)!)['products']!.map((p) => p.name)).toEqual(['Mine']);
    expect(await db.query('SELECT name, synced FROM products')).toEqual([{ name: 'Mine', synced: 1 }]);
  });
});

describe('AppDb.applyPulled', () => {
  // Gives one unsynced local row in each of three tables, stamped 2,000, so that the server's
  // stamp alone decides a case.
  async function store() {
    const { db } = await createTestCore();
    await put(db, 'products', product('p1', 2_000, { name: 'Local', unit: 'kg' }));
    await put(db, 'customers', { id: 'c1', name: 'Local', updated_at: 2_000, synced: 0 });
    await put(db, 'sales', { id: 's1', total: 9, updated_at: 2_000, synced: 0 });
    return db;
  }

  // The later stamp wins and a tie goes to the server: 2,000 against 2,000 takes the server's
  // name, 1,999 does not. A local winner keeps synced 0 and so still goes up.
  it.each([
    ['products', 'p1', 1_000, 'Local', 0],
    ['products', 'p1', 3_000, 'Server', 1],
    ['customers', 'c1', 2_000, 'Server', 1],
    ['customers', 'c1', 1_999, 'Local', 0],
  ])('%s %s: local at 2000, server at %i → %s wins', async (table, id, at, winner, synced) => {
    const db = await store();
    await db.applyPulled(table, [{ id, updated_at: at, name: 'Server' }]);
    expect(await db.query(`SELECT name, synced FROM ${table} WHERE id = ?`, [id])).toEqual([{ name: winner, synced }]);
  });

  it('append-only records are replaced whatever the times; missing members become NULL', async () => {
    const db = await store();
    await db.applyPulled('sales', [{ id: 's1', updated_at: 1, total: 4 }]);
    await db.applyPulled('products', [{ id: 'p2', updated_at: 1, name: 'New' }]);
    // The server's sale stamped 1 replaces the local one stamped 2,000, because the times are not
    // compared for such a table.
    expect(await db.query('SELECT total, updated_at, synced, cashier FROM sales')).toEqual([{ total: 4, updated_at: 1, synced: 1, cashier: null }]);
    // A member the server left out is written as NULL. The column default would hide the
    // difference: a local insert without a unit gets 'pcs'.
    expect(await db.query("SELECT unit, taxable, deleted FROM products WHERE id = 'p2'")).toEqual([{ unit: null, taxable: null, deleted: null }]);
  });

  it('an id named twice in one page ends as if written in order', async () => {
    const db = await store();
    // c2 keeps 'Later', as the second copy is older (4 against 5). c3 takes 'Second', as a tie
    // goes to the copy that comes later. For sales the last copy stands whatever its time, so s2
    // ends with a total of 2.
    await db.applyPulled('customers', [
      { id: 'c2', updated_at: 5, name: 'Later' },
      { id: 'c2', updated_at: 4, name: 'Older' },
      { id: 'c3', updated_at: 4, name: 'First' },
      { id: 'c3', updated_at: 4, name: 'Second' },
    ]);
    await db.applyPulled('sales', [
      { id: 's2', updated_at: 9, total: 1 },
      { id: 's2', updated_at: 1, total: 2 },
    ]);
    expect(await db.query("SELECT id, name FROM customers WHERE id != 'c1' ORDER BY id")).toEqual([
      { id: 'c2', name: 'Later' },
      { id: 'c3', name: 'Second' },
    ]);
    expect(await db.query("SELECT total FROM sales WHERE id = 's2'")).toEqual([{ total: 2 }]);
  });

  it('raises the change counter once per non-empty list, writes large pages whole, and refuses unknown tables', async () => {
    const db = await store();
    const before = db.changes.value;
    // An empty list changes nothing and must not raise the counter, or its subscribers would
    // reload for no reason.
    await db.applyPulled('stock_moves', []);
    expect(db.changes.value).toBe(before);
    await db.applyPulled(
      'stock_moves',
      Array.from({ length: 2_500 }, (_, i) => ({ id: `m${i}`, updated_at: i, product_id: 'p1', qty: 1, reason: 'sale', ref_id: null })),
    );
    // 2,500 rows still raise the counter by one, so a large page does not set off a reload for
    // each part of it.
    expect(db.changes.value).toBe(before + 1);
    expect(await db.query('SELECT COUNT(*) AS c FROM stock_moves WHERE synced = 1')).toEqual([{ c: 2_500 }]);
    // A table name cannot be a bound parameter in SQL, so both methods accept known table names
    // alone. markSynced refuses the name even with an empty list.
    await expect(db.applyPulled('sqlite_master', [{ id: 'x', updated_at: 1 }])).rejects.toThrow('Unknown table');
    await expect(db.markSynced('products; DROP TABLE sales', [])).rejects.toThrow('Unknown table');
  });

  it('ignores member names outside the table fields', async () => {
    const db = await store();
    // The columns come from the table's own fields and not from the record's keys. The server's
    // synced: 0 is therefore ignored and the row is stored with 1, and the odd key never reaches
    // the SQL.
    await db.applyPulled('customers', [{ id: 'c9', updated_at: 1, name: 'N', synced: 0, 'name) VALUES (1); --': 'x' }]);
    expect(await db.query("SELECT name, synced FROM customers WHERE id = 'c9'")).toEqual([{ name: 'N', synced: 1 }]);
  });
});

describe('download', () => {
  it("asks for the next page while one is written, shows a first download's progress, and one rise per page", async () => {
    const { db, http, sync } = await setup();
    // A page holds two records, one product and one customer, so the progress rises by 2 for each
    // page.
    const page = (n: number, more: boolean) =>
      FakeHttp.json({
        ok: true,
        tables: { products: [product(`p${n}`, n)], customers: [{ id: `c${n}`, updated_at: n, name: 'C' }] },
        next: { products: n, customers: n },
        more,
      });
    http.on('GET', 'sync/pull', page(1, true), page(2, true), page(3, false));
    const asked: number[] = [];
    const write = db.writePulledPage.bind(db);
    db.writePulledPage = (p) => {
      // Notes how many pages had been asked for when this write began. The 2 at the first write
      // shows that the second request does not wait for the first page to be stored.
      asked.push(sent(http, 'sync/pull').length);
      return write(p);
    };
    const shown: Array<number | null> = [];
    sync.subscribe(() => {
      // Notifications also come for other reasons, so a value is added just when it differs from
      // the last one shown.
      if (shown.at(-1) !== sync.downloaded) shown.push(sync.downloaded);
    });
    const rises: Array<string[] | null> = [];
    // The table names are copied before sorting, which leaves the counter's own collection as it
    // is. The && keeps a null for a rise that names no tables.
    db.changes.subscribe(() => rises.push(db.changes.tables && [...db.changes.tables].sort()));

    // A store never downloaded into shows its download before the synchronisation starts.
    expect(sync.downloaded).toBe(0);
    await sync.syncNow();
    expect(asked).toEqual([2, 3, 3]);
    // The count goes 0, 2, 4 and then null: the end of the last page clears the progress, so 6 is
    // not shown.
    expect(shown).toEqual([0, 2, 4, null]);
    expect(rises).toEqual([
      ['customers', 'products'],
      ['customers', 'products'],
      ['customers', 'products'],
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 3 }]);
  });

  it('writes the pages waiting behind a slow write together, a settings page alone, and stores the last cursors', async () => {
    const { db, http, session, sync } = await setup();
    const settings = [{ id: '00000000-0000-0000-0000-000000000001', updated_at: 3, currency: 'USD', shop_name: '' }];
    const page = (n: number, more: boolean, extra = {}) =>
      FakeHttp.json({ ok: true, tables: { products: [product(`p${n}`, n)], ...extra }, next: { products: n }, more });
    http.on('GET', 'sync/pull', page(1, true), page(2, true), page(3, true, { settings }), page(4, true), page(5, false));
    const writes: string[][] = [];
    const write = db.writePulledPage.bind(db);
    let release = (): void => {};
    // The Promise constructor runs its function at once, so release is the real resolver before
    // the first write can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    db.writePulledPage = async (p) => {
      // written names the tables of the page being stored, so each entry shows one write and what
      // was joined into it.
      writes.push([...p.written]);
      if (writes.length === 1) await held;
      return write(p);
    };
    const done = sync.syncNow();
    // The first page's write is slow: the four pages after it are read meanwhile.
    await vi.waitFor(() => expect(sent(http, 'sync/pull')).toHaveLength(5));
    release();
    await done;
    // Five pages take four writes: page 1 alone and slow, then page 2, which cannot join page 3
    // because that one holds settings, then page 3 alone, then pages 4 and 5 together.
    expect(writes).toEqual([['products'], ['products'], ['products', 'settings'], ['products']]);
    expect((await db.query('SELECT id FROM products ORDER BY id')).map((r) => r.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(await db.query('SELECT currency FROM settings')).toEqual([{ currency: 'USD' }]);
    // Pages 4 and 5 were written together, and the cursor kept is that of the later one.
    expect(JSON.parse(session.prefs.getString('sync_state')!)).toMatchObject({ products: 5 });
    expect(sync.lastError).toBeNull();
  });

  it('prepares the next page while one is written, yet a local edit made meanwhile wins, and a malformed page after a good one leaves the good one stored with its cursors', async () => {
    const { db, http, session, sync } = await setup();
    http.on(
      'GET',
      'sync/pull',
      FakeHttp.json({ ok: true, tables: { products: [product('p1', 1)] }, next: { products: 1 }, more: true }),
      FakeHttp.json({ ok: true, tables: { customers: [{ id: 'c1', updated_at: 1_000, name: 'Theirs' }] }, next: { customers: 1 }, more: true }),
      FakeHttp.json({ ok: true, tables: { products: [{ updated_at: 5, name: 'No id' }] }, next: { products: 2 }, more: false }),
    );
    const write = db.writePulledPage.bind(db);
    let writes = 0;
    db.writePulledPage = async (p) => {
      // The shop saves the customer while the first page is written and the second is already prepared.
      if (writes++ === 0) await put(db, 'customers', { id: 'c1', name: 'Mine', updated_at: 2_000, synced: 0 });
      return write(p);
    };

    await sync.syncNow();
    expect(sync.lastError).toBe('Error: Malformed products record from the server');
    expect(await db.query('SELECT id FROM products')).toEqual([{ id: 'p1' }]);
    expect(await db.query('SELECT name, synced FROM customers')).toEqual([{ name: 'Mine', synced: 0 }]);
    // The products cursor stays at 1 and does not become 2, so the next pull asks for the
    // malformed page again instead of skipping it.
    expect(JSON.parse(session.prefs.getString('sync_state')!)).toMatchObject({ products: 1, customers: 1 });
  });

  it('a first download that could not start (offline) shows no download once tried', async () => {
    const { http, sync } = await setup();
    // The rejection is made inside a function, so it arises when the ping is sent and is handled
    // there, not left unhandled while the test is being set up.
    http.always('GET', 'ping', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(sync.downloaded).toBe(0);
    await sync.syncNow();
    // The progress must go from 0 to null even though no page came, or the first download would
    // seem to go on.
    expect(sync.downloaded).toBeNull();
  });

  it('shows no progress for a later synchronisation of one page', async () => {
    const { http, sync } = await setup();
    // This first run completes the initial download, so the run that follows counts as a later
    // one.
    await sync.syncNow();
    http.on('GET', 'sync/pull', FakeHttp.json({ ok: true, tables: { products: [product('p1', 1)] }, next: { products: 1 }, more: false }));
    const shown: Array<number | null> = [];
    sync.subscribe(() => shown.push(sync.downloaded));
    await sync.syncNow();
    expect(shown.every((d) => d === null)).toBe(true);
  });
});

describe('waiting count', () => {
  it('follows each write once started, with no sync and no recount asked for: a product, then a customer', async () => {
    const { db, http, sync } = await setup();
    sync.start();
    // Waits with real timers, as the platform's clock is a fake that moves only when a test moves
    // it. start() sets off a synchronisation of its own, which has to end before the counting
    // begins.
    while (sync.busy) await new Promise((r) => setTimeout(r, 0));
    // From here the ping fails, so no upload can lower the count while it is being checked.
    http.always('GET', 'ping', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(sync.pending).toBe(0);
    await db.saveProduct({ name: 'Tea', sale_price: 5 }, true, 2);
    // This one save leaves two records waiting, and the customer below adds the third. The recount
    // follows a write a little later, hence the waiting.
    await vi.waitFor(() => expect(sync.pending).toBe(2));
    await db.saveCustomer({ name: 'Bilal', phone: '', address: '' });
    await vi.waitFor(() => expect(sync.pending).toBe(3));
    sync.dispose();
  });
});

describe('triggers', () => {
  it('two quick syncNow calls run one synchronisation', async () => {
    const { http, sync } = await setup();
    // Both calls are made before the first can finish. The single ping shows that the second did
    // not start a run of its own.
    await Promise.all([sync.syncNow(), sync.syncNow()]);
    expect(sent(http, 'ping')).toHaveLength(1);
  });

  it('sales sync once the till has been quiet for a moment: a quick run of sales gives one synchronisation, dispose cancels it', async () => {
    const { http, platform, sync } = await setup();
    const pings = () => sent(http, 'ping').length;
    sync.syncAfterSale();
    await platform.clock.advance(AFTER_SALE_SYNC_MS - 1);
    // The second sale comes 1 ms before the first one's timer is due and starts the wait again.
    // After a further AFTER_SALE_SYNC_MS - 1 there is still no ping, and 1 ms later the one
    // synchronisation for both sales starts.
    sync.syncAfterSale();
    await platform.clock.advance(AFTER_SALE_SYNC_MS - 1);
    expect(pings()).toBe(0);
    await platform.clock.advance(1);
    await vi.waitFor(() => expect(sync.busy).toBe(false));
    expect(pings()).toBe(1);
    sync.syncAfterSale();
    sync.dispose();
    await platform.clock.advance(AFTER_SALE_SYNC_MS);
    // The ping count stays at 1 and no timer is left, so dispose removed the waiting timer itself
    // and did not merely ignore it when it fired.
    expect([pings(), platform.clock.pendingTimers]).toEqual([1, 0]);
  });

  it('start watches the network and the 120 s timer once; dispose stops both; signed out does nothing', async () => {
    const { http, platform, session, sync } = await setup();
    const pings = () => sent(http, 'ping').length;
    const idle = async () => {
      while (sync.busy) await new Promise((r) => setTimeout(r, 0));
    };
    sync.start();
    await idle();
    sync.start();
    await idle();
    // Each start() synchronises at once, hence two pings, but the second call adds no further
    // listener or timer. Doubled ones would synchronise twice on each later change.
    expect([pings(), platform.connectivity.listenerCount, platform.clock.pendingTimers]).toEqual([2, 1, 1]);
    // The fake reports a change to offline, and that change alone sets off a synchronisation. The
    // scripted server still answers, so the ping is counted.
    platform.connectivity.set(false);
    await idle();
    expect(pings()).toBe(3);
    await platform.clock.advance(120_000);
    await idle();
    expect(pings()).toBe(4);

    await session.logout({ remote: false });
    // Two full periods of the timer and a network change pass after the sign-out, and the ping
    // count stays at 4.
    await platform.clock.advance(240_000);
    platform.connectivity.set(true);
    expect(sync.busy).toBe(false);
    expect(pings()).toBe(4);

    sync.dispose();
    // Both counts are back to 0, so a disposed service leaves nothing on the platform that could
    // call it again.
    expect([platform.connectivity.listenerCount, platform.clock.pendingTimers]).toEqual([0, 0]);
  });
});
