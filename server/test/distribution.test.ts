import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDb, type Db } from '../src/db';
import { DISTRIBUTION } from '../src/db/migrations';
import { sha256 } from '../src/security';

// The migrated schema, read from the catalog, against what a PostgreSQL that spreads tables over nodes by
// one column can keep: a unique key or a foreign key is only checked within one node.
const url = process.env.TEST_DATABASE_URL;
const schema = url ? `t_${randomBytes(6).toString('hex')}` : undefined;
// On PGlite a data directory, so a server can open the same store after the test's own handle.
const dataDir = url ? undefined : mkdtempSync(join(tmpdir(), 'pellu-dist-'));
let db: Db;
let open = false;
beforeAll(async () => {
  db = await openDb({ databaseUrl: url, schema, dataDir });
  open = true;
});
afterAll(async () => {
  if (open) await db.close();
  if (url && schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  }
});

type Key = { table: string; name: string; kind: 'p' | 'u' | 'f' | 'i'; cols: string[]; ref_table: string | null; ref_cols: string[] | null };

/** Primary keys, unique constraints and foreign keys, and unique indexes made without a constraint. */
async function keys(): Promise<Key[]> {
  return db.query<Key>(
    `SELECT c.relname AS table, k.conname AS name, k.contype AS kind,
       ARRAY(SELECT attname FROM unnest(k.conkey) n JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = n ORDER BY attname)::text[] AS cols,
       r.relname AS ref_table,
       CASE WHEN k.confrelid = 0 THEN NULL ELSE
         ARRAY(SELECT attname FROM unnest(k.confkey) n JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = n ORDER BY attname)::text[] END AS ref_cols
     FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid LEFT JOIN pg_class r ON r.oid = k.confrelid
     WHERE c.relnamespace = current_schema()::regnamespace AND k.contype IN ('p', 'u', 'f')
     UNION ALL
     SELECT t.relname, i.relname, 'i',
       ARRAY(SELECT attname FROM unnest(x.indkey) n JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = n ORDER BY attname)::text[], NULL, NULL
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND x.indisunique
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
  );
}

/** What a table distributed by its column breaks; empty when the schema can be spread as DISTRIBUTION says. */
function breaches(tables: string[], all: Key[]): string[] {
  const out: string[] = [];
  const byAccount = (t: string) => DISTRIBUTION[t]?.colocated === true;
  for (const table of tables) {
    const plan = DISTRIBUTION[table];
    if (!plan) {
      out.push(`${table}: no distribution column chosen`);
      continue;
    }
    const own = all.filter((k) => k.table === table);
    if (!own.some((k) => k.kind === 'p')) out.push(`${table}: no primary key`);
    for (const k of own) {
      if (k.kind !== 'f' && plan.column !== null && !k.cols.includes(plan.column))
        out.push(`${table}: unique key ${k.name} (${k.cols.join(', ')}) leaves out ${plan.column}`);
      if (k.kind !== 'f') continue;
      const target = DISTRIBUTION[k.ref_table!];
      const colocated = byAccount(table) && byAccount(k.ref_table!);
      if (!colocated || !k.cols.includes(plan.column!) || !k.ref_cols!.includes(target!.column!)) {
        out.push(`${table}: foreign key ${k.name} to ${k.ref_table} is not within one account`);
      }
    }
  }
  return out;
}

describe('a schema a PostgreSQL distributed by account can take', () => {
  it('every table has a primary key, every unique and foreign key holds its distribution column, and keys cross no accounts', async () => {
    const tables = (await db.query<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1`)).map((r) => r.t);
    expect(breaches(tables, await keys())).toEqual([]);
    // Every plan names a table that exists, so a renamed table cannot leave a stale plan behind.
    expect(Object.keys(DISTRIBUTION).filter((t) => !tables.includes(t))).toEqual([]);
  });

  it('the rules catch what a distributed database refuses', () => {
    const key = (table: string, kind: Key['kind'], cols: string[], ref?: [string, string[]]): Key => ({
      table,
      name: `${table}_${kind}`,
      kind,
      cols,
      ref_table: ref?.[0] ?? null,
      ref_cols: ref?.[1] ?? null,
    });
    expect(
      breaches(
        ['accounts', 'sessions', 'otp_requests', 'rate_events', 'mystery'],
        [
          key('accounts', 'p', ['id']),
          key('accounts', 'u', ['phone']),
          key('sessions', 'p', ['token_hash']),
          key('sessions', 'f', ['account_id'], ['accounts', ['id']]),
          key('otp_requests', 'p', ['id']),
          key('otp_requests', 'f', ['account_id'], ['accounts', ['id']]),
        ],
      ),
    ).toEqual([
      'accounts: unique key accounts_u (phone) leaves out id',
      'sessions: unique key sessions_p (token_hash) leaves out account_id',
      'otp_requests: foreign key otp_requests_f to accounts is not within one account',
      'rate_events: no primary key',
      'mystery: no distribution column chosen',
    ]);
  });

  it('the server takes no advisory lock but the one that runs migrations once', () => {
    const dir = join(__dirname, '../src');
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    const uses = files.filter((f) => /pg_(try_)?advisory/.test(readFileSync(join(dir, f), 'utf8')));
    expect(uses).toEqual([join('db', 'migrations.ts')]);
  });

  it('the README distributes every table as planned', () => {
    const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
    for (const [table, plan] of Object.entries(DISTRIBUTION)) {
      const colocate = plan.colocated && table !== 'accounts' ? `, colocate_with => 'accounts'` : '';
      expect(readme).toContain(
        plan.column === null ? `create_reference_table('${table}')` : `create_distributed_table('${table}', '${plan.column}'${colocate})`,
      );
    }
  });
});

it('a token made before tokens named their account still signs its device in, and new tokens name theirs', async () => {
  const [account] = await db.query<{ id: number }>(
    "INSERT INTO accounts (phone, name, shop_name, password_hash, created_at) VALUES ('03001234567', 'a', 'b', 'x', 0) RETURNING id",
  );
  const old = 'Zm9yLWEtZGV2aWNlLXNpZ25lZC1pbi1sb25nLWFnbw';
  await db.query("INSERT INTO sessions (token_hash, account_id, device_uid, created_at, last_seen) VALUES ($1, $2, 'old', $3, $3)", [
    sha256(old),
    account!.id,
    Date.now(),
  ]);
  await db.close();
  open = false;
  const app = await buildApp({ databaseUrl: url, databaseSchema: schema, dataDir, scryptCost: 1024 });
  try {
    const signedIn = (token: string) => app.inject({ method: 'GET', url: '/api/account/devices', headers: { authorization: `Bearer ${token}` } });
    expect((await signedIn(old)).statusCode).toBe(200);
    expect((await signedIn(`${account!.id}.${old}`)).statusCode).toBe(401);
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone: '03007654321', password: 'secret1', name: 'N', shop_name: 'S' },
    });
    const { token, user } = reg.json<{ token: string; user: { id: number } }>();
    expect(token.startsWith(`${user.id}.`)).toBe(true);
    expect((await signedIn(token)).statusCode).toBe(200);
    // Another account's id in front of the secret finds nothing.
    expect((await signedIn(`${account!.id}${token.slice(token.indexOf('.'))}`)).statusCode).toBe(401);
  } finally {
    await app.close();
  }
});
