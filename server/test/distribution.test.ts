import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDb, type Db } from '../src/db';
import { SYNC_TABLE_NAMES, SYNC_TABLES } from '@pellu/protocol';
import { DISTRIBUTION } from '../src/db/migrations';
import { SESSION_OF_ACCOUNT } from '../src/routes/session';
import { PULL_SQL, pushStatement } from '../src/routes/sync';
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

type PlanNode = Record<string, unknown> & { 'Node Type': string; Plans?: PlanNode[] };

/** Every node of a plan, the nodes of its subplans and CTEs included. */
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

/**
 * What a hot statement does that a database distributed by account could not route to the one node
 * holding the account, or that would read a table without its index: a table spread otherwise (or not
 * planned), a read of an account's table not narrowed by the index to the account ($1), a write whose
 * rows do not carry the account ($1) as their distribution column.
 */
function unrouted(plan: PlanNode): string[] {
  const out: string[] = [];
  for (const node of nodesOf(plan)) {
    const table = node['Relation Name'] as string | undefined;
    if (table === undefined) continue;
    const kind = node['Node Type'];
    const plan = DISTRIBUTION[table];
    if (!plan?.colocated) {
      out.push(`${kind} on ${table}: not kept with its account`);
      continue;
    }
    if (kind === 'ModifyTable') {
      // The rows an INSERT writes come from its one input; their first column is the distribution column.
      const source = (node.Plans?.[0]?.Output as string[] | undefined)?.[0];
      if (node.Operation === 'Insert' && source !== '$1') out.push(`insert into ${table}: its rows' account is ${source}, not $1`);
      continue;
    }
    const cond = String(node['Index Cond'] ?? node['Recheck Cond'] ?? '');
    if (!new RegExp(`\\b${plan.column} = \\$1\\b`).test(cond)) out.push(`${kind} on ${table}: not by its index to ${plan.column} = $1 (${cond || 'no index'})`);
  }
  return out;
}

describe('the hot statements', () => {
  // The statements every sync runs, with parameters of their shapes; their plans are read, never run.
  const none = (table: (typeof SYNC_TABLE_NAMES)[number]) => Object.fromEntries(SYNC_TABLES[table].map((f) => [f, null]));
  const sale = pushStatement(['sales', 'sale_items', 'stock_moves']);
  const settings = pushStatement(['settings']);
  const everything = pushStatement(SYNC_TABLE_NAMES);
  const records = (table: (typeof SYNC_TABLE_NAMES)[number]) => JSON.stringify([{ id: 'r1', updated_at: 1, seq: 1, pusher: 'p', ...none(table) }]);
  const statements: [string, string, unknown[]][] = [
    ['sign-in check', SESSION_OF_ACCOUNT, [1, 'digest']],
    ['pull page', PULL_SQL, [1, ...SYNC_TABLE_NAMES.map(() => 0), 5000, 'pusher', 'digest']],
    ['push of a sale', sale.text, [1, 3, 'pusher', 'digest', records('sales'), records('sale_items'), records('stock_moves')]],
    ['push of the settings', settings.text, [1, 1, 'pusher', 'digest', records('settings')]],
    ['push of every table', everything.text, [1, SYNC_TABLE_NAMES.length, 'pusher', 'digest', ...SYNC_TABLE_NAMES.map(records)]],
  ];
  const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);

  /** The generic plan (the one a prepared statement keeps), with the planner told to read tables through an index where one fits. */
  async function planOf(name: string, sql: string, params: unknown[]): Promise<PlanNode> {
    return db.tx(async (q) => {
      await q.query('SET LOCAL plan_cache_mode = force_generic_plan');
      await q.query('SET LOCAL enable_seqscan = off');
      const id = `hot_${name.replace(/\W/g, '_')}`;
      await q.query(`PREPARE ${id} AS ${sql}`);
      const [row] = await q.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON, VERBOSE) EXECUTE ${id}(${params.map(literal).join(', ')})`);
      await q.query(`DEALLOCATE ${id}`);
      const doc = row!['QUERY PLAN'];
      return ((typeof doc === 'string' ? JSON.parse(doc) : doc) as { Plan: PlanNode }[])[0]!.Plan;
    });
  }

  it.each(statements)('the %s stays on its account and reads by index', async (name, sql, params) => {
    expect(unrouted(await planOf(name, sql, params))).toEqual([]);
  });

  it('the rule finds a read across accounts, a read without an index, a table kept apart from accounts and a write to another account', async () => {
    const found = [
      ...unrouted(await planOf('all accounts', 'SELECT id FROM sales WHERE seq > $1', [0])),
      ...unrouted(await planOf('no index', 'SELECT id FROM customers WHERE account_id + 0 = $1', [1])),
      ...unrouted(await planOf('by phone', 'SELECT account_id FROM phones WHERE phone = $1', ['0300'])),
      ...unrouted(await planOf('wrong account', "INSERT INTO sales (account_id, id, updated_at, seq) VALUES ($2, 'x', 1, $1)", [1, 2])),
    ];
    expect(found).toEqual([
      expect.stringMatching(/ on sales: not by its index to account_id = \$1 \(.*seq > \$1/),
      expect.stringMatching(/ on customers: not by its index to account_id = \$1 \(no index\)$/),
      'Index Scan on phones: not kept with its account',
      "insert into sales: its rows' account is $2, not $1",
    ]);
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
