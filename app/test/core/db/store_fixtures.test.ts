/*
 * Opens stores saved at earlier schema versions with the current AppDb and checks that nothing in
 * them gets lost. The file names found in the fixtures folder each drive one suite, and the bytes
 * are read from disk again for each use, so neither test sees what the other did to its copy. The
 * first test compares an upgraded store with a new one for its schema and with the raw image for
 * its rows. The second signs the same kind of store in to a test server and follows rows both
 * ways, using a third, empty device as witness of what the server received.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDb, type DbEnv } from '../../../src/core/db';
import { SCHEMA_VERSION } from '../../../src/core/db/schema';
import type { Row, SqlDriver } from '../../../src/platform/sqlite';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import { Device, dump, startServer, type TestServer } from '../../support/sync_world';

// Store files as released builds wrote them, one per schema version (see make_store_fixture.ts).
const DIR = new URL('../../fixtures/', import.meta.url);
/**
 * Sorted as text; the first test takes the last entry for the newest version.
 */
const FIXTURES = readdirSync(DIR)
  .filter((f) => /^store_v\d+\.db$/.test(f))
  .sort();

/**
 * Ids count up per environment, the first v4 being 00000000-0000-4000-8000-000000000001. The clock
 * stands still and timers never fire, so no scheduled work can change a store between two reads.
 */
const env = (sqlite: NodeSqliteOpener): DbEnv => {
  let n = 0;
  return {
    sqlite,
    ids: { v4: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`, v5: (name) => `v5:${name}` },
    clock: { now: () => 1_800_000_000_000, setTimeout: () => () => {}, setInterval: () => () => {} },
  };
};

/**
 * Everything a file's schema is made of, by name: each table's columns (name, type, not null,
 * default, key), each index's table, columns, uniqueness and condition, each trigger's text.
 */
async function schemaOf(sql: SqlDriver): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const objects = await sql.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const o of objects) {
    const name = String(o.name);
    if (o.type === 'table') {
      // Sorted by column name because ALTER TABLE puts a new column last while a new file may
      // declare it elsewhere. Position is therefore not compared.
      out[`table ${name}`] = (await sql.query(`PRAGMA table_info(${name})`))
        .map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    } else if (o.type === 'index') {
      // index_xinfo also lists the columns SQLite adds to reach the row, with key 0. Those are
      // dropped, and the order of the real ones stays because it is part of the index.
      const cols = (await sql.query(`PRAGMA index_xinfo(${name})`)).filter((c) => c.key).map((c) => [c.name, c.desc, c.coll]);
      // A partial index keeps its condition only in its SQL text; an index without one gives null.
      const where = /\bWHERE\b(.*)$/is.exec(String(o.sql))?.[1]?.trim() ?? null;
      out[`index ${name}`] = { on: o.tbl_name, cols, unique: /^CREATE UNIQUE/i.test(String(o.sql)), where };
    } else {
      out[`${String(o.type)} ${name}`] = String(o.sql).replace(/\s+/g, ' ');
    }
  }
  return out;
}

async function rowsOf(sql: SqlDriver): Promise<Record<string, Row[]>> {
  const tables = await sql.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const out: Record<string, Row[]> = {};
  for (const { name } of tables) out[String(name)] = await sql.query(`SELECT * FROM ${String(name)} ORDER BY 1`);
  return out;
}

it('keeps the store files of the released builds', () => expect(FIXTURES).toEqual(expect.arrayContaining(['store_v6.db', 'store_v7.db', 'store_v8.db'])));

describe.each(FIXTURES)('a store file of a released build (%s)', (fixture) => {
  // A new array per call, so writes to one opened copy cannot reach another.
  const bytes = () => new Uint8Array(readFileSync(new URL(fixture, DIR)));
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('opens at the current version with the schema of a new file, every row kept', async () => {
    const fresh = await AppDb.open(env(new NodeSqliteOpener()), 7, 'dev-1');
    const opener = new NodeSqliteOpener();
    const before = await rowsOf(await opener.openImage(bytes()));
    // Each file has rows in every table of its version; the newest has every table there is.
    const tables = [...SYNC_TABLE_NAMES, 'till_bills'];
    const held = tables.filter((t) => t in before);
    if (fixture === FIXTURES[FIXTURES.length - 1]) expect(held).toEqual(tables);
    for (const table of held) expect([table, before[table]!.length > 0]).toEqual([table, true]);
    // The name has to match account 7 opened below. Otherwise AppDb would start an empty store and
    // the row comparison would fail.
    opener.putFile('pos_7.db', bytes());
    const old = await AppDb.open(env(opener), 7, 'dev-1');

    expect(await old.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await schemaOf(old.sql)).toEqual(await schemaOf(fresh.sql));
    const after = await rowsOf(old.sql);
    for (const [table, rows] of Object.entries(before)) {
      // Cuts each upgraded row down to the columns it had before, so added columns do not count as
      // a difference. A table that was empty must still be empty, since any new row would appear
      // here as {}.
      const kept = after[table]!.map((row) => Object.fromEntries(Object.keys(rows[0] ?? {}).map((k) => [k, row[k]])));
      expect([table, kept]).toEqual([table, rows]);
    }
    // The bills on the till when the app was updated are still there.
    expect(Object.keys(await old.tillBills()).sort()).toEqual(['current', 'held']);
  });

  it('synchronises: what waited goes up, what others wrote comes down', async () => {
    const account = await server.register('Fixture Shop');
    const other = await Device.signIn(server, account, 'other');
    const fromOther = await other.db.saveProduct({ name: 'Rice', sale_price: 300 }, true, 3);
    await other.sync.syncNow();

    const opener = new NodeSqliteOpener();
    opener.putFile(`pos_${String(account.user.id)}.db`, bytes());
    const old = await Device.signIn(server, account, 'old', 0, opener);
    const waiting = await dump(old.db);
    // Taken before syncNow, which changes the synced flags; afterwards nothing would tell which
    // rows had been waiting.
    const unsynced = Object.fromEntries(
      await Promise.all(
        SYNC_TABLE_NAMES.map(async (t) => [t, (await old.db.query(`SELECT id FROM ${t} WHERE synced = 0 ORDER BY id`)).map((r) => r.id)] as const),
      ),
    );
    // Without waiting rows the comparison at the end would pass with nothing compared.
    expect(await old.db.unsyncedCount()).toBeGreaterThan(0);
    await old.sync.syncNow();
    expect(old.sync.lastError).toBeNull();
    expect(old.sync.pending).toBe(0);
    expect(await old.db.query('SELECT name FROM products WHERE id = ?', [fromOther])).toEqual([{ name: 'Rice' }]);

    const fresh = await Device.signIn(server, account, 'fresh');
    await fresh.sync.syncNow();
    const got = await dump(fresh.db);
    for (const t of SYNC_TABLE_NAMES) {
      // Both sides are limited to the ids that waited, so rows from elsewhere, such as Rice, do
      // not disturb the comparison.
      const expected = waiting[t]!.filter((r) => unsynced[t]!.includes(r.id));
      expect([t, got[t]!.filter((r) => unsynced[t]!.includes(r.id))]).toEqual([t, expected]);
    }
  });
});
