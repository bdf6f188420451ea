import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  API_VERSION,
  ENDPOINTS,
  EDITABLE_TABLES,
  FIELD_MERGED_TABLES,
  SYNC_FIELD_TYPES,
  SYNC_TEXT_MAX,
  SYNC_TABLES,
  SYNC_TABLE_NAMES,
  isShiftEvent,
  fieldTimes,
  fieldTimesText,
  isSyncTable,
  mergeFieldwise,
  mergeSettings,
  sameSettings,
  sinceParam,
  type SyncFieldType,
  type SyncRecord,
  type SyncTable,
  type SyncValue,
} from '@pellu/protocol';
import type { Ctx } from '../context';
import type { Db, Queryable } from '../db';
import { fail, isDataError, MSG } from '../errors';
import { router } from './endpoint';
import { perKey, WorkShares } from './fair';
import { fieldMergeSet } from './field_merge';
import { checkSession, KnownSessions } from './session';

const MAX_ID = 100;
const MAX_RECORDS_PER_TABLE = 5000;
const PUSH_BODY_LIMIT = 8 * 1024 * 1024;

const SQL_TYPE = { text: 'text', real: 'double precision', integer: 'bigint' } as const;
const fieldType = (table: SyncTable, field: string) => (SYNC_FIELD_TYPES[table] as Record<string, SyncFieldType>)[field]!;
const quoted = (table: SyncTable) => SYNC_TABLES[table].map((f) => `"${f}"`);

const recordsetDefs = (table: SyncTable) => SYNC_TABLES[table].map((f) => `"${f}" ${SQL_TYPE[fieldType(table, f)]}`).join(', ');

/**
 * The write of one table inside the push statement: the records travel as one JSON parameter and take
 * their numbers from `n`, the account's counter moved on by the same statement. Editable tables keep
 * the newer copy (a tie keeps the stored one); append-only tables keep the first copy of an id. When
 * the stored copy stays but differs from the pushed one, it still takes a new number: the pushing
 * device marks its copy synced, and only a later pull can bring it back to the server's copy. An
 * identical repeat changes nothing. Tables merged field by field take their update from fieldMergeSet. `pusher` names the session whose copy is stored; a kept stored
 * copy names nobody, so it goes back out to every device, the pusher included.
 */
function upsertPart(table: SyncTable, param: string): string {
  const cols = quoted(table);
  const all = ['updated_at', ...cols];
  const differs = `(${all.map((c) => `${table}.${c}`).join(', ')}) IS DISTINCT FROM (${all.map((c) => `excluded.${c}`).join(', ')})`;
  const wins = EDITABLE_TABLES.has(table) ? `${table}.updated_at < excluded.updated_at` : 'false';
  const pick = (c: string) => (EDITABLE_TABLES.has(table) ? `${c} = CASE WHEN ${wins} THEN excluded.${c} ELSE ${table}.${c} END` : null);
  const sets = FIELD_MERGED_TABLES.has(table)
    ? [fieldMergeSet(table)]
    : ['seq = excluded.seq', `pusher = CASE WHEN ${wins} THEN excluded.pusher ELSE '' END`, ...all.map(pick).filter((x) => x !== null)];
  return `INSERT INTO ${table} (account_id, id, updated_at, seq, pusher, ${cols.join(', ')})
    SELECT $1, r.id, r.updated_at, n.base + r.seq, $3, ${cols.map((c) => `r.${c}`).join(', ')}
    FROM n, jsonb_to_recordset(${param}::jsonb) AS r(id text, updated_at bigint, seq bigint, ${recordsetDefs(table)})
    ON CONFLICT (account_id, id) DO UPDATE SET ${sets.join(', ')} WHERE ${differs}`;
}

/** The settings record comes merged already (see mergedSettings), with its own pusher per row. */
const settingsPart = (param: string): string => {
  const cols = ['"id"', '"updated_at"', ...quoted('settings')];
  return `INSERT INTO settings (account_id, seq, pusher, ${cols.join(', ')})
    SELECT $1, n.base + r.seq, r.pusher, ${cols.map((c) => `r.${c}`).join(', ')}
    FROM n, jsonb_to_recordset(${param}::jsonb) AS r(seq bigint, pusher text, id text, updated_at bigint, ${recordsetDefs('settings')})
    ON CONFLICT (account_id, id) DO UPDATE SET seq = excluded.seq, pusher = excluded.pusher,
    ${['updated_at', ...quoted('settings')].map((c) => `${c} = excluded.${c}`).join(', ')}`;
};

interface PushStatement {
  name: string;
  text: string;
}

const pushStatements = new Map<string, PushStatement>();

// The session's row and its account's as the sync statements check them: a session that ended or an
// account blocked after this process last checked it (see KnownSessions) gets nothing and writes nothing.
const SIGNED_IN = (account: string, tokenHash: string) =>
  `NOT blocked AND EXISTS (SELECT 1 FROM sessions WHERE account_id = ${account} AND token_hash = ${tokenHash})`;

/**
 * A whole push as one statement: $1 account, $2 how many numbers it takes, $3 pusher, $4 the
 * session's token digest, then one JSON list for each table the push carries, in table order. The
 * UPDATE of the account's counter locks its row until the statement's transaction commits, so no
 * lock is held across round trips; it finds no row when the session is no longer signed in. There is
 * one statement for each set of tables pushed (a sale carries three tables of the twelve): each table
 * left out is a write the database would otherwise set up and tear down for nothing on every push.
 */
export function pushStatement(tables: readonly SyncTable[]): PushStatement {
  const key = SYNC_TABLE_NAMES.map((t) => (tables.includes(t) ? '1' : '0')).join('');
  let statement = pushStatements.get(key);
  if (!statement) {
    const writes = tables.map((table, i) => `,\n  w_${table} AS (${table === 'settings' ? settingsPart(`$${i + 5}`) : upsertPart(table, `$${i + 5}`)})`);
    statement = {
      name: `pellu_push_${BigInt(`0b${key}`).toString(36)}`,
      // The pusher is named in n as well: a push of settings alone would not use it, and an unused parameter has no type.
      text: `WITH n AS (UPDATE accounts SET seq = seq + $2 WHERE id = $1 AND ${SIGNED_IN('$1', '$4')} RETURNING seq - $2 AS base, $3::text AS pusher)${writes.join('')}\nSELECT base FROM n`,
    };
    pushStatements.set(key, statement);
  }
  return statement;
}

/**
 * A pull page as one statement: each table's rows above its cursor ($2, $3, ...) in number order,
 * the tables one after another, the whole read cut at the page size plus one row that says there
 * is more. $1 account, the cursors, the page size, the pulling session (as pusher), its token digest. Whatever tables the cut leaves
 * a page with, each table's share is the first of its rows above its cursor, so a cursor moved to
 * the last row of its share skips nothing. One row per table in the page: the number of its last
 * row there (last), how many rows the read took in all (total) and, as JSON text, the table's rows
 * but the pulling session's own (rows): the records go from the database to the device without
 * being parsed and written again here. No row at all when the session is no longer signed in (a
 * row with no table for an empty page). It is kept flat (one scan per table, one sort, one
 * aggregate): the database's work to set a statement up grows with its parts, and for a page of a
 * few records that set-up is most of the work.
 */
export const PULL_SQL = (() => {
  const count = SYNC_TABLE_NAMES.length;
  const page = `$${count + 2}`;
  const me = `$${count + 3}`;
  const tokenHash = `$${count + 4}`;
  const reads = SYNC_TABLE_NAMES.map((table, i) => {
    const fields = ['id', 'updated_at', ...SYNC_TABLES[table]].map((f) => `'${f}', "${f}"`).join(', ');
    // The rows are cut first and made JSON after: a plan that sorts the table's rows above the cursor
    // (a first sync, where that is every row) would otherwise build the JSON of every one of them.
    return `(SELECT ${i} AS t, seq, CASE WHEN pusher = ${me} THEN NULL ELSE json_build_object(${fields})::text END AS j
    FROM (SELECT * FROM ${table} WHERE account_id = $1 AND seq > $${i + 2} ORDER BY seq LIMIT ${page} + 1) AS c${i})`;
  });
  return `WITH r AS (${reads.join('\n  UNION ALL ')}
  LIMIT ${page} + 1),
x AS (SELECT t, seq, j, row_number() OVER (ORDER BY t, seq) AS rn, count(*) OVER () AS total FROM r),
g AS (SELECT t, total, max(seq) AS last, coalesce(string_agg(j, ',' ORDER BY seq), '') AS rows FROM x WHERE rn <= ${page} GROUP BY t, total)
SELECT g.* FROM (SELECT 1 FROM accounts WHERE id = $1 AND ${SIGNED_IN('$1', tokenHash)}) AS s LEFT JOIN g ON true ORDER BY g.t`;
})();

// PostgreSQL text holds neither NUL nor half of a surrogate pair; such a value fails the whole statement.
// eslint-disable-next-line no-control-regex -- finding NUL is the point
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const isStorableText = (v: string): boolean => !UNSTORABLE.test(v);

function validValue(type: SyncFieldType, v: unknown): v is SyncValue {
  if (v === null) return true;
  if (type === 'text') return typeof v === 'string' && v.length <= SYNC_TEXT_MAX && isStorableText(v);
  if (type === 'integer') return Number.isSafeInteger(v);
  return typeof v === 'number' && Number.isFinite(v);
}

/** The stored form of a pushed record, or null when a member has the wrong type or size. A missing field is stored as null. */
function cleanRecord(table: SyncTable, rec: Record<string, unknown>): SyncRecord | null {
  if (!Number.isSafeInteger(rec.updated_at) || (rec.updated_at as number) < 0) return null;
  const out: SyncRecord = { id: rec.id as string, updated_at: rec.updated_at as number };
  for (const field of SYNC_TABLES[table]) {
    const v = rec[field] === undefined ? null : rec[field];
    if (!validValue(fieldType(table, field), v)) return null;
    out[field] = v as SyncValue;
  }
  // A shift event that names no shift or device, or is neither an opening nor a close, could never be placed.
  if (table === 'shifts' && !isShiftEvent(out)) return null;
  // Field times are stored in their one form, so the push statement can read them as they are.
  if (FIELD_MERGED_TABLES.has(table)) out.edit_times = fieldTimesText(table, fieldTimes(table, out), out.updated_at);
  return out;
}

interface CheckedPush {
  accepted: Map<SyncTable, SyncRecord[]>;
  rejected: Partial<Record<SyncTable, string[]>>;
}

function checkPush(body: unknown): CheckedPush {
  const tables = (body as { tables?: unknown } | null)?.tables;
  if (typeof tables !== 'object' || tables === null || Array.isArray(tables)) return fail(400, 'bad_request', 'The request needs a "tables" object.');
  const accepted = new Map<SyncTable, SyncRecord[]>();
  const rejected: CheckedPush['rejected'] = {};
  for (const [table, list] of Object.entries(tables)) {
    if (!isSyncTable(table)) fail(400, 'unknown_table', `Unknown table: ${table.slice(0, 60)}`);
    const t = table as SyncTable;
    if (!Array.isArray(list)) fail(400, 'bad_request', `"${t}" must be a list of records.`);
    if (list.length > MAX_RECORDS_PER_TABLE) fail(413, 'too_large', `At most ${MAX_RECORDS_PER_TABLE} records of one table per push.`);
    // One copy per id: the copies merged for tables merged by field, the newest for other editable
    // tables (first on a tie), the first for append-only ones.
    const byId = new Map<string, SyncRecord>();
    for (const rec of list as unknown[]) {
      const id = (rec as { id?: unknown } | null)?.id;
      if (typeof rec !== 'object' || rec === null || typeof id !== 'string' || id.length === 0 || id.length > MAX_ID) {
        fail(400, 'bad_record', `Every "${t}" record needs a text id of at most ${MAX_ID} characters.`);
      }
      const clean = isStorableText(id as string) ? cleanRecord(t, rec as Record<string, unknown>) : null;
      if (!clean) {
        (rejected[t] ??= []).push(id as string);
        continue;
      }
      const held = byId.get(clean.id);
      if (held && FIELD_MERGED_TABLES.has(t)) byId.set(clean.id, mergeFieldwise(t, held, clean));
      else if (!held || (EDITABLE_TABLES.has(t) && clean.updated_at > held.updated_at)) byId.set(clean.id, clean);
    }
    for (const id of rejected[t] ?? []) byId.delete(id);
    if (byId.size > 0) accepted.set(t, [...byId.values()]);
  }
  return { accepted, rejected };
}

type Rejected = CheckedPush['rejected'];
type Numbered = SyncRecord & { seq: number };

/** The push statement for a batch numbered by numberBatch and its parameters: the records of each table it carries, in table order. */
function pushQuery(accountId: number, tokenHash: string, batch: Map<SyncTable, Numbered[]>): [PushStatement, unknown[]] {
  const tables = SYNC_TABLE_NAMES.filter((t) => (batch.get(t)?.length ?? 0) > 0);
  const count = tables.reduce((n, t) => n + batch.get(t)!.length, 0);
  return [pushStatement(tables), [accountId, count, pusherOf(tokenHash), tokenHash, ...tables.map((t) => JSON.stringify(batch.get(t)))]];
}

/** Numbers a batch from 1 in table order. */
function numberBatch(batch: Map<SyncTable, SyncRecord[]>): Map<SyncTable, Numbered[]> {
  const out = new Map<SyncTable, Numbered[]>();
  let seq = 0;
  for (const table of SYNC_TABLE_NAMES) {
    const records = batch.get(table) ?? [];
    out.set(
      table,
      records.map((r) => ({ ...r, seq: ++seq })),
    );
  }
  return out;
}

/**
 * Pull cursors come from one counter per account (accounts.seq). The push statement moves the
 * counter on by the number of its records and numbers them from the old value; that UPDATE locks the
 * account's row until the statement's transaction commits. The next writer of the account can only
 * read the counter after that commit, so numbers become visible strictly in order: any snapshot holds
 * every committed number up to some point and none beyond it. A pull that hands out cursor N
 * therefore can never later meet a new row numbered N or below, however many devices push at once.
 * The lock is held for one statement and its commit, never across round trips to this process.
 * Records that change nothing leave gaps in the numbering, which pulls do not mind.
 */
export async function writePush(db: Db, accountId: number, tokenHash: string, accepted: Map<SyncTable, SyncRecord[]>, rejected: Rejected): Promise<boolean> {
  if (!accepted.has('settings')) {
    try {
      const [statement, params] = pushQuery(accountId, tokenHash, numberBatch(accepted));
      const rows = await db.query<{ base: number }>(statement.text, params, statement.name);
      return rows.length > 0;
    } catch (err) {
      if (!isDataError(err)) throw err;
    }
  }
  try {
    await db.tx((q) => writeCarefully(q, accountId, tokenHash, accepted, rejected));
    return true;
  } catch (err) {
    if (err instanceof SignedOut) return false;
    throw err;
  }
}

/** The session ended while its push was written: the transaction is rolled back, nothing is kept. */
class SignedOut extends Error {}

/**
 * The push with the settings record, or one the database refused: under the account's lock, since
 * settings merge with the stored copy, and record by record after a refusal, so one bad record is
 * refused by id and never holds back the rest of the batch.
 */
async function writeCarefully(q: Queryable, accountId: number, tokenHash: string, accepted: Map<SyncTable, SyncRecord[]>, rejected: Rejected): Promise<void> {
  const [row] = await q.query<{ id: number }>(`SELECT id FROM accounts WHERE id = $1 AND ${SIGNED_IN('$1', '$2')} FOR UPDATE`, [accountId, tokenHash]);
  if (!row) throw new SignedOut();
  const batch = new Map(accepted);
  const settings = accepted.get('settings');
  if (settings) {
    const merged = await mergedSettings(q, accountId, pusherOf(tokenHash), settings);
    if (merged.length > 0) batch.set('settings', merged);
    else batch.delete('settings');
  }
  const one = (table: SyncTable, records: SyncRecord[]) => tryWrite(q, pushQuery(accountId, tokenHash, numberBatch(new Map([[table, records]]))));
  if (await tryWrite(q, pushQuery(accountId, tokenHash, numberBatch(batch)))) return;
  for (const [table, records] of batch) {
    for (const rec of records) if (!(await one(table, [rec]))) (rejected[table] ??= []).push(rec.id);
  }
}

const SETTINGS_COLS = ['id', 'updated_at', ...SYNC_TABLES.settings] as const;

/**
 * The settings record merges setting by setting (each has its own edit time), so a device that
 * changed one setting never undoes what another device changed in a different one. A merged copy
 * that differs from what the device sent names no pusher, so it goes back to that device too; a
 * stored copy that wins whole is only renumbered, for the same reason.
 */
async function mergedSettings(q: Queryable, accountId: number, pusher: string, records: SyncRecord[]): Promise<SyncRecord[]> {
  const stored = await q.query<SyncRecord>(
    `SELECT ${SETTINGS_COLS.map((c) => `"${c}"`).join(', ')} FROM settings WHERE account_id = $1 AND id = ANY($2::text[])`,
    [accountId, records.map((r) => r.id)],
  );
  const byId = new Map(stored.map((r) => [r.id, r]));
  const rows: SyncRecord[] = [];
  for (const rec of records) {
    const held = byId.get(rec.id) ?? null;
    const merged = mergeSettings(held, rec);
    const asSent = sameSettings(merged, rec);
    if (held && sameSettings(merged, held) && asSent) continue;
    rows.push({ ...merged, pusher: asSent ? pusher : '' });
  }
  return rows;
}

/** Runs the push statement under a savepoint; false, with the statement undone, when the database refuses its data. */
async function tryWrite(q: Queryable, [statement, params]: [PushStatement, unknown[]]): Promise<boolean> {
  await q.query('SAVEPOINT push_batch');
  let rows: unknown[];
  try {
    rows = await q.query(statement.text, params, statement.name);
  } catch (err) {
    if (!isDataError(err)) throw err;
    await q.query('ROLLBACK TO SAVEPOINT push_batch');
    return false;
  }
  // The session ended since the account's row was locked (its own row is not).
  if (rows.length === 0) throw new SignedOut();
  await q.query('RELEASE SAVEPOINT push_batch');
  return true;
}

/** Who pushed a stored copy: the session, so a device signed in afresh on an empty store gets everything. */
const pusherOf = (tokenHash: string): string => tokenHash.slice(0, 16);

function readCursor(query: Record<string, unknown>, table: SyncTable): number {
  const name = sinceParam(table);
  const raw = query[name];
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) fail(400, 'bad_cursor', `The cursor ${name} must be a whole number.`);
  return Number(raw);
}

// A push holds its account's row lock, so a second one of the same shop would only wait on it with a
// connection in hand. Pulls do not lock, but each is work for the database and this process: one at
// a time per shop keeps a shop with a hundred devices to its share beside the others.
const PUSHES_PER_ACCOUNT = 1;
const PULLS_PER_ACCOUNT = 1;
// The page a shop's pull gets while more of the same shop's pulls wait behind it: each request's work
// stays short, so other shops' requests are never long behind one, and the shop's devices take turns.
const BUSY_PULL_PAGE = 1000;
// Of each second, how long one shop's pushes and pulls may keep this process's database work busy
// while other shops are served too; a shop alone takes all it can.
const SHARE_MS_PER_S = 300;

export function registerSyncRoutes(app: FastifyInstance, ctx: Ctx): void {
  const known = new KnownSessions();
  const route = router(app, ctx, known);
  /** The statement found the session no longer signed in: forgotten here, and answered as the full check answers it. */
  const signedOut = async (req: FastifyRequest): Promise<never> => {
    known.forget(req.tokenHash);
    await checkSession(ctx, req);
    return fail(401, 'auth', MSG.loginRequired);
  };
  const shares = new WorkShares(SHARE_MS_PER_S, () => performance.now());
  const pushTurn = perKey(PUSHES_PER_ACCOUNT, shares);
  const pullTurn = perKey(PULLS_PER_ACCOUNT, shares);

  route(ENDPOINTS.ping, async () => ({ ok: true, api_version: API_VERSION }));

  route(
    ENDPOINTS.syncPush,
    async (req) => {
      const { accepted, rejected } = checkPush(req.body);
      if (accepted.size > 0 && !(await pushTurn(req.accountId, () => writePush(ctx.db, req.accountId, req.tokenHash, accepted, rejected))))
        await signedOut(req);
      return Object.keys(rejected).length > 0 ? { ok: true, rejected } : { ok: true };
    },
    { bodyLimit: PUSH_BODY_LIMIT },
  );

  // Pages are written with JSON.stringify: writing them by the schema took up to a third longer.
  route(
    ENDPOINTS.syncPull,
    async (req) => {
      const since = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, readCursor(req.query, t)])) as Record<SyncTable, number>;
      const me = pusherOf(req.tokenHash);
      let page = ctx.pullPageSize;
      const read = await pullTurn(req.accountId, (behind) => {
        if (behind > 0) page = Math.min(page, BUSY_PULL_PAGE);
        return ctx.db.query<{ t: number | null; total: number; last: number; rows: string }>(
          PULL_SQL,
          [req.accountId, ...SYNC_TABLE_NAMES.map((t) => since[t]), page, me, req.tokenHash],
          'pellu_pull',
        );
      });
      if (read.length === 0) await signedOut(req);
      // The rows this session pushed and that are stored as it sent them are left out (it has them),
      // but they still count towards the page and the cursor moves past them.
      const next: Record<string, number> = { ...since };
      const rows: Partial<Record<SyncTable, string>> = {};
      for (const { t, last, rows: text } of read) {
        if (t === null) continue;
        const table = SYNC_TABLE_NAMES[t]!;
        next[table] = last;
        rows[table] = text;
      }
      const tables = SYNC_TABLE_NAMES.map((t) => `${JSON.stringify(t)}:[${rows[t] ?? ''}]`);
      const more = (read[0]?.total ?? 0) > page;
      // Each record has exactly its table's fields, as the pull statement writes them.
      return `{"ok":true,"tables":{${tables.join(',')}},"next":${JSON.stringify(next)},"more":${more}}`;
    },
    { jsonText: true },
  );
}
