/*
 * Calls writePush straight on a database, with no HTTP route in front of it, and checks that one
 * record the engine refuses costs just that record. The test inserts the account and session the
 * push is written under, then looks at both the ids put in rejected and the rows that were stored.
 * On a server the run has a schema of its own, dropped once the database is closed.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SYNC_TABLES, type SyncRecord, type SyncTable } from '@pellu/protocol';
import { openDb, type Db } from '../src/db';
import { writePush } from '../src/routes/sync';

// The route's own checks refuse such values first; this is the guard behind them, on the engine itself.
const url = process.env.TEST_DATABASE_URL;
const schema = url ? `t_${randomBytes(6).toString('hex')}` : undefined;
let db: Db;
beforeAll(async () => {
  db = await openDb({ databaseUrl: url, schema });
});
afterAll(async () => {
  await db.close();
  if (url && schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  }
});

/**
 * Null goes over all customers fields first, so the name, spread last, replaces its own null.
 */
const customer = (id: string, name: string): SyncRecord => ({ id, updated_at: 1, ...Object.fromEntries(SYNC_TABLES.customers.map((f) => [f, null])), name });

it('a record the database refuses is rejected by id inside the push; the rest of its table and batch is written', async () => {
  const [account] = await db.query<{ id: number }>(
    "INSERT INTO accounts (phone, name, shop_name, password_hash, created_at) VALUES ('0300', 'a', 'b', 'x', 0) RETURNING id",
  );
  await db.query("INSERT INTO sessions (token_hash, account_id, created_at, last_seen) VALUES ('test', $1, 0, 0)", [account!.id]);
  const rejected: Partial<Record<SyncTable, string[]>> = {};
  // PostgreSQL text cannot hold U+0000, so c2 fails in the engine, while c1, c3 and the supplier
  // in the next table must still be stored.
  const accepted = new Map<SyncTable, SyncRecord[]>([
    ['customers', [customer('c1', 'Ali'), customer('c2', 'Nul\u0000Name'), customer('c3', 'Sara')]],
    ['suppliers', [{ ...customer('s1', 'Supplier'), deleted: 0 }]],
  ]);
  await writePush(db, account!.id, 'test', accepted, rejected);
  expect(rejected).toEqual({ customers: ['c2'] });
  const rows = await db.query('SELECT id FROM customers UNION ALL SELECT id FROM suppliers ORDER BY id');
  expect(rows.map((r) => r.id)).toEqual(['c1', 'c3', 's1']);
});
