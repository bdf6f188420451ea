/*
 * Loads the SQL dump of each older server version and checks that the present server can open it,
 * migrate it and serve its shop. Before anything migrates a dump, beforeAll reads its rows raw,
 * because they are the expected values later. The first test opens the database through openDb and
 * compares its schema with a new one; the second runs the app on it, pulls the old rows and pushes
 * new ones. All of this runs on embedded PGlite or, with TEST_DATABASE_URL set, in throwaway
 * schemas on a server.
 */
import { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_MERGED_TABLES, SYNC_FIELD_TYPES, SYNC_TABLE_NAMES, SYNC_TABLES, type SyncRecord, type SyncTable } from '@pellu/protocol';
import { buildApp, type ServerConfig } from '../src/app';
import { openDb, type Queryable } from '../src/db';
import { SCHEMA_VERSION } from '../src/db/migrations';

// Databases as released servers left them, one per schema version (see make_server_fixture.ts).
const DIR = new URL('fixtures/', import.meta.url);
/**
 * The sort is by text, so a v10 dump would run before v4. That changes just the order of the
 * reports, as each dump is loaded into its own database.
 */
const FIXTURES = readdirSync(DIR)
  .filter((f) => /^server_v\d+\.sql$/.test(f))
  .sort();
const FIXTURE_LOGIN = { phone: '03001234567', password: 'secret-123' };
const url = process.env.TEST_DATABASE_URL;
// Each open of the embedded database starts its engine and may build the schema: seconds apiece, more on a loaded machine.
const OPENS_MS = 120_000;

type Where = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;

/** A database holding the fixture as it is (not migrated): a PGlite directory, or a schema of TEST_DATABASE_URL. */
async function load(sql: string): Promise<{ where: Where; drop(): Promise<void> }> {
  if (!url) {
    const dataDir = mkdtempSync(join(tmpdir(), 'pellu-fixture-'));
    const lite = new PGlite(dataDir);
    await lite.exec(sql);
    // Closed before returning, so that the directory is free for the next one to open it.
    await lite.close();
    return { where: { dataDir }, drop: async () => {} };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  // Unqualified names in the dump land in the new schema. The setting belongs to this connection
  // alone, so later connections have to name the schema again.
  await client.query(`SET search_path = ${schema}`);
  // Without parameters pg sends the text as a simple query, which may hold many statements; a
  // parameterised query takes just one.
  await client.query(sql);
  await client.end();
  return {
    where: { databaseUrl: url, databaseSchema: schema },
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

const openWhere = (where: Where) => openDb({ dataDir: where.dataDir, databaseUrl: where.databaseUrl, schema: where.databaseSchema });

/** Every table's columns (type, not null, default, identity), every constraint and every index, by name. */
async function schemaOf(q: Queryable): Promise<Record<string, unknown>> {
  // System columns (attnum below 1) and dropped ones are left out. Sorting by table and column
  // name ignores the physical order, which differs when a migration adds a column at the end that
  // a new database has in the middle.
  const cols = await q.query(`SELECT c.relname AS tbl, a.attname AS col, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS notnull,
      a.attidentity AS identity, pg_get_expr(d.adbin, d.adrelid) AS dflt
    FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    LEFT JOIN pg_attrdef d ON d.adrelid = c.oid AND d.adnum = a.attnum
    WHERE c.relkind = 'r' AND c.relnamespace = current_schema()::regnamespace ORDER BY 1, 2`);
  const constraints = await q.query(`SELECT conrelid::regclass::text AS tbl, conname AS name, pg_get_constraintdef(oid) AS def
    FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`);
  const indexes = await q.query(
    `SELECT tablename AS tbl, indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1, 2`,
  );
  // An index definition names its table with the schema, and two databases on one server have
  // different random schemas. With the prefix cut, "ON t_ab12.sales" becomes "ON sales" and the
  // two sides can be equal.
  const schema = new RegExp(`\\b${await q.query('SELECT current_schema() AS s').then((r) => String(r[0]!.s))}\\.`, 'g');
  return {
    columns: cols,
    constraints,
    indexes: indexes.map((i) => ({ ...i, def: String(i.def).replace(schema, '') })),
  };
}

/** One record of a table with a value in every field of the protocol. */
function fullRecord(table: SyncTable, n: number): SyncRecord {
  // The half in the real value shows up a column that rounds: record 1 carries 1.5, which an
  // integer column could not give back.
  const value = { text: `${table} ${n}`, real: n + 0.5, integer: 1 } as const;
  // Far above the 32-bit limit of 2,147,483,647, so a time column of that size would refuse it.
  const updatedAt = 1_800_000_000_000 + n;
  return {
    id: `9e0b0000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    updated_at: updatedAt,
    ...Object.fromEntries(Object.entries(SYNC_FIELD_TYPES[table]).map(([field, kind]) => [field, value[kind]])),
    // A shift event is taken only as one of its kinds.
    ...(table === 'shifts' ? { kind: 'open' } : {}),
    // Field times are stored in their one form; any other text would come back as that form.
    ...(FIELD_MERGED_TABLES.has(table) ? { edit_times: `{"name":${updatedAt - 1}}` } : {}),
  };
}

// The suite below runs once per file found. If the folder were empty or the name pattern stopped
// matching, it would have no tests and report no failure; this test fails instead.
it('keeps the databases of the released builds', () => expect(FIXTURES).toEqual(expect.arrayContaining(['server_v4.sql', 'server_v6.sql', 'server_v7.sql'])));

describe.each(FIXTURES)('a server database of a released build (%s)', (fixture) => {
  const sql = readFileSync(new URL(fixture, DIR), 'utf8');
  let fixtureRows: Record<string, Record<string, unknown>[]>;
  let migrated: { where: Where; drop(): Promise<void> };

  beforeAll(async () => {
    migrated = await load(sql);
    fixtureRows = {};
    // Has to come before any openDb or buildApp on this database, since those migrate it and the
    // rows would no longer be as the dump left them.
    const raw = await openWhereRaw(migrated.where);
    // The tables of the fixture's version (later ones come with the migration).
    const had = new Set((await raw.query('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')).map((r) => String(r.tablename)));
    for (const table of SYNC_TABLE_NAMES.filter((t) => had.has(t))) fixtureRows[table] = await raw.query(`SELECT * FROM ${table} ORDER BY id`);
    await raw.close();
  }, OPENS_MS);
  afterAll(() => migrated.drop());

  it(
    'migrates to the schema of a new database, a column for every field of the protocol',
    async () => {
      const old = await openWhere(migrated.where);
      // On a server the new database needs a second, empty schema. Otherwise openDb is given no
      // place at all, and what it opens serves as the new one.
      const freshLoad = url ? await load('') : { where: {}, drop: async () => {} };
      const fresh = await openWhere(freshLoad.where);
      try {
        expect(await old.query('SELECT max(version) AS v FROM schema_version')).toEqual([{ v: SCHEMA_VERSION }]);
        const got = await schemaOf(old);
        expect(got).toEqual(await schemaOf(fresh));
        const columns = got.columns as { tbl: string; col: string }[];
        for (const table of SYNC_TABLE_NAMES) {
          const have = columns.filter((c) => c.tbl === table).map((c) => c.col);
          // The table name is part of both sides so that a failure shows which table lacks the
          // listed fields.
          expect([table, SYNC_TABLES[table].filter((f) => !have.includes(f))]).toEqual([table, []]);
        }
      } finally {
        // Both connections end before the schema is dropped, because DROP SCHEMA waits for locks
        // that an open transaction may hold.
        await old.close();
        await fresh.close();
        await freshLoad.drop();
      }
    },
    OPENS_MS,
  );

  it(
    "serves the fixture's shop: a pull gives back its rows, and a record with every field goes up and comes back whole",
    async () => {
      // A table without rows would compare an empty list with an empty list and prove nothing, so
      // each table of the dump must hold at least one.
      expect(Object.values(fixtureRows).every((rows) => rows.length > 0)).toBe(true);
      const app = await buildApp({ scryptCost: 1024, devMode: true, ...migrated.where });
      try {
        const signIn = async (device: string) => {
          const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...FIXTURE_LOGIN, device_uid: device, device_name: device } });
          expect(res.statusCode).toBe(200);
          return (res.json() as { token: string }).token;
        };
        const pullAll = async (token: string) => {
          const since: Record<string, number> = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, 0]));
          const got: Record<string, SyncRecord[]> = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, []]));
          for (;;) {
            const query = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, String(since[t])]));
            const res = await app.inject({ method: 'GET', url: '/api/sync/pull', query, headers: { authorization: `Bearer ${token}` } });
            expect(res.statusCode, res.body).toBe(200);
            const page = res.json() as { tables: Record<string, SyncRecord[]>; next: Record<string, number>; more: boolean };
            for (const t of SYNC_TABLE_NAMES) got[t]!.push(...(page.tables[t] ?? []));
            // The cursors in the answer replace the old ones, so the next page starts where this
            // one ended; a table that next does not name keeps its cursor.
            Object.assign(since, page.next);
            if (!page.more) return got;
          }
        };
        const reader = await signIn('reader');
        const first = await pullAll(reader);
        for (const table of SYNC_TABLE_NAMES.filter((t) => t in fixtureRows)) {
          // Just the columns the dump had and the protocol still has are compared. A column added
          // by a migration has no old value to expect.
          const want = fixtureRows[table]!.map((row) =>
            Object.fromEntries(['id', 'updated_at', ...SYNC_TABLES[table]].filter((k) => k in row).map((k) => [k, row[k]])),
          );
          // The lists are compared in order, so the pull must return the rows in the id order of
          // the raw read.
          expect([table, first[table]!.map((r) => Object.fromEntries(Object.keys(want[0] ?? {}).map((k) => [k, r[k]])))]).toEqual([table, want]);
        }

        const writer = await signIn('writer');
        const records = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, t === 'settings' ? [] : [fullRecord(t, 1)]]));
        const push = await app.inject({ method: 'POST', url: '/api/sync/push', payload: { tables: records }, headers: { authorization: `Bearer ${writer}` } });
        expect(push.statusCode, push.body).toBe(200);
        // The reader starts again from zero. The new records were pushed by the writer, another
        // device, so they are not left out as the reader's own.
        const second = await pullAll(reader);
        for (const table of SYNC_TABLE_NAMES.filter((t) => t !== 'settings')) {
          expect([table, second[table]!.find((r) => r.id === records[table]![0]!.id)]).toEqual([table, records[table]![0]]);
        }
      } finally {
        await app.close();
      }
    },
    OPENS_MS,
  );
});

/** The fixture's database without the server's migrations, to read its rows as the old build left them. */
async function openWhereRaw(where: Where): Promise<{ query(sql: string): Promise<Record<string, unknown>[]>; close(): Promise<void> }> {
  if (where.dataDir) {
    const lite = new PGlite(where.dataDir, { parsers: { 20: Number } });
    return { query: async (sql) => (await lite.query<Record<string, unknown>>(sql)).rows, close: () => lite.close() };
  }
  // The search path goes in with the connection options, so the first query already finds the
  // tables by their bare names.
  const client = new pg.Client({ connectionString: where.databaseUrl, options: `-c search_path=${where.databaseSchema}` });
  // Type 20 is int8, which pg returns as text by default. Parsed as numbers, times and counters
  // can be compared with the JSON numbers of a pull; the PGlite branch sets the same parser.
  client.setTypeParser(20, Number);
  await client.connect();
  return { query: async (sql) => (await client.query(sql)).rows as Record<string, unknown>[], close: () => client.end() };
}
