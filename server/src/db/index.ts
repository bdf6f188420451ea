import { PGlite, parse as pgParse, protocol } from '@electric-sql/pglite';
import pg from 'pg';
import { lockDataDir } from './data_dir_lock';
import { migrate } from './migrations';

type Row = Record<string, unknown>;

/** One SQL dialect (PostgreSQL) over either engine. */
export interface Queryable {
  /** A name makes it a prepared statement on PostgreSQL, planned once per connection: for fixed SQL on hot paths. */
  query<T extends Row = Row>(sql: string, params?: unknown[], name?: string): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction; a throw rolls it back. When the connection is lost before the commit,
   * fn runs again on a new one, so keep it to database work.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DbOptions {
  databaseUrl?: string;
  schema?: string;
  /** PGlite data directory; in memory when absent. */
  dataDir?: string;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
  /** How long start-up waits for PostgreSQL to answer before giving up. */
  waitMs?: number;
  /** How long a statement waits for a lock before it is answered 503. */
  lockTimeoutMs?: number;
  log?: DbLog;
}

interface DbLog {
  warn(obj: object, msg: string): void;
}

const INT8 = 20;
const parseInt8 = (v: string) => Number(v);

async function openPglite(dataDir: string | undefined): Promise<Db> {
  const unlock = dataDir === undefined ? () => undefined : lockDataDir(dataDir);
  let lite: PGlite;
  try {
    lite = new PGlite(dataDir, { parsers: { [INT8]: parseInt8 } });
    await lite.waitReady;
  } catch (err) {
    unlock();
    throw err;
  }
  let closed = false;
  // One queue in arrival order in front of PGlite's single connection: its own lock lets a newcomer
  // overtake requests that have waited long, so under load a few waited nearly the whole run.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const turn = tail.then(run, run);
    tail = turn.catch(() => undefined);
    return turn;
  };
  // Work queued behind the close fails with PGlite's own error; it is the same closed store.
  const unlessClosed = <T>(run: () => Promise<T>): Promise<T> =>
    inTurn(async () => {
      if (closed) throw closedError();
      try {
        return await run();
      } catch (err) {
        throw closed ? closedError() : err;
      }
    });
  const named = namedStatements(lite);
  return {
    kind: 'pglite',
    query: <T extends Row>(sql: string, params?: unknown[], name?: string) =>
      unlessClosed(async () => (name === undefined ? (await lite.query<T>(sql, params)).rows : await named<T>(name, sql, params ?? []))),
    // PGlite has one connection: transactions and plain queries queue behind each other.
    tx: (fn) =>
      unlessClosed(() =>
        lite.transaction((t) => fn({ query: async <T extends Row>(sql: string, params?: unknown[]) => (await t.query<T>(sql, params)).rows })),
      ),
    close: async () => {
      closed = true;
      try {
        await lite.close();
      } finally {
        unlock();
      }
    },
  };
}

/**
 * Named statements on PGlite, which plans every query afresh otherwise: parsed and described once,
 * then each call is only bound and run. For the sync statements that halves the time of a push or a
 * pull page, and PGlite serves one request at a time. Calls come one at a time (the queue in
 * openPglite), never inside a transaction.
 */
function namedStatements(lite: PGlite) {
  const { serialize } = protocol;
  const types = new Map<string, number[]>();
  const run = async (message: Uint8Array, last = false) => (await lite.execProtocol(message, { syncToFs: last })).messages;
  return async <T extends Row>(name: string, text: string, params: unknown[]): Promise<T[]> => {
    let paramTypes = types.get(name);
    if (!paramTypes) {
      try {
        await run(serialize.parse({ name, text }));
        paramTypes = pgParse.parseDescribeStatementResults(await run(serialize.describe({ type: 'S', name })));
      } finally {
        await run(serialize.sync());
      }
      types.set(name, paramTypes);
    }
    const values = params.map((v, i) => (v === null || v === undefined ? null : ((lite.serializers[paramTypes[i]!] ?? String)(v) as string)));
    const messages = [];
    try {
      messages.push(...(await run(serialize.bind({ statement: name, values }))));
      messages.push(...(await run(serialize.describe({ type: 'P' }))));
      messages.push(...(await run(serialize.execute({}))));
    } finally {
      messages.push(...(await run(serialize.sync(), true)));
    }
    return pgParse.parseResults(messages, lite.parsers)[0]!.rows as T[];
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The database cannot be reached or dropped the connection; answered as 503, and the device tries again later. */
export class DbUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause });
  }
}

/**
 * A request still running when the server closes its store (shutdown, or a test's server ended under it)
 * is told to try again, as when the database is gone, never answered as a server fault.
 */
const closedError = () => new DbUnavailable(new Error('database closed'));

// Server going away or refusing connections, and the network errors of the socket under it.
const LOST_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNABORTED',
]);
const LOST_MESSAGES = /connection terminated|not queryable|timeout exceeded when trying to connect|connection error/i;

/** True when err means the connection, not the statement, failed. */
function isConnectionLost(err: unknown): boolean {
  if (err instanceof DbUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (typeof code === 'string' && LOST_CODES.has(code)) || LOST_MESSAGES.test(err.message);
}

// A statement that only reads can be sent again on a new connection whatever happened to the first.
const READ_ONLY = /^\s*(SELECT|WITH)\b(?![\s\S]*\b(INSERT|UPDATE|DELETE|FOR\s+(UPDATE|SHARE))\b)/i;
const RETRY_DELAYS_MS = [50, 300];
const reason = (err: unknown) => String(err instanceof DbUnavailable ? err.cause : err);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const LOCK_TIMEOUT_MS = 5000;
// lock_not_available: the lock timeout ran out.
const isLockTimeout = (err: unknown) => (err as { code?: unknown } | null)?.code === '55P03';

interface PostgresOptions {
  poolSize?: number;
  lockTimeoutMs?: number;
  log?: DbLog;
}

function openPostgres(url: string, schema: string | undefined, opts: PostgresOptions): Db & { prepare(): Promise<void> } {
  const types = { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === INT8 ? parseInt8 : pg.types.getTypeParser(oid, format)) };
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 20,
    connectionTimeoutMillis: 5000,
    // A connection whose peer vanished without a word (a network cut) is noticed by TCP keepalive.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    // Names this server's connections in pg_stat_activity (per schema when several share a database).
    application_name: schema === undefined ? 'pellu' : `pellu ${schema}`,
    types,
    // A statement that waits this long for a lock (a row another process holds) gives up and is
    // answered 503 with Retry-After, instead of holding its connection while others queue for one.
    options: `-c lock_timeout=${opts.lockTimeoutMs ?? LOCK_TIMEOUT_MS}${schema !== undefined ? ` -c search_path=${schema}` : ''}`,
  });
  // A connection can end at any moment (database restarted, pg_terminate_backend, network): without a
  // listener on every client, checked out or idle, its error event would end the process.
  const onLost = (err: Error) => opts.log?.warn({ err: err.message }, 'database connection lost');
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));

  let closed = false;
  /** A client from the pool, trying again while the database is unreachable. Nothing has been sent yet, so this is always safe. */
  const checkout = async (attempt: number): Promise<pg.PoolClient> => {
    if (closed) throw closedError();
    try {
      return await pool.connect();
    } catch (err) {
      if (!isConnectionLost(err)) throw err;
      if (attempt >= RETRY_DELAYS_MS.length) throw new DbUnavailable(err);
      await sleep(RETRY_DELAYS_MS[attempt]!);
      return checkout(attempt + 1);
    }
  };
  // A client whose connection failed is dropped, not given back to the pool.
  const release = (client: pg.PoolClient, err?: unknown) => client.release(err !== undefined && isConnectionLost(err) ? (err as Error) : undefined);
  const queryOn =
    (client: pg.PoolClient) =>
    async <T extends Row>(sql: string, params?: unknown[], name?: string) =>
      (await client.query(name === undefined ? { text: sql, values: params } : { name, text: sql, values: params })).rows as T[];

  return {
    kind: 'postgres',
    async prepare() {
      if (schema === undefined) return;
      const client = await checkout(RETRY_DELAYS_MS.length);
      try {
        // Two processes starting at once can both find it missing; the second's create then fails.
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((err: unknown) => {
          if ((err as { code?: string }).code !== '23505') throw err;
        });
        release(client);
      } catch (err) {
        release(client, err);
        throw err;
      }
    },
    async query<T extends Row>(sql: string, params?: unknown[], name?: string) {
      for (let attempt = 0; ; attempt++) {
        const client = await checkout(0);
        try {
          const rows = await queryOn(client)<T>(sql, params, name);
          release(client);
          return rows;
        } catch (err) {
          release(client, err);
          if (isLockTimeout(err)) throw new DbUnavailable(err);
          if (!isConnectionLost(err)) throw err;
          // A write may have been carried out before the connection went: the caller decides.
          if (!READ_ONLY.test(sql) || attempt >= RETRY_DELAYS_MS.length) throw new DbUnavailable(err);
          await sleep(RETRY_DELAYS_MS[attempt]!);
        }
      }
    },
    async tx(fn) {
      for (let attempt = 0; ; attempt++) {
        const client = await checkout(0);
        let committing = false;
        try {
          await client.query('BEGIN');
          const result = await fn({ query: queryOn(client) });
          committing = true;
          await client.query('COMMIT');
          release(client);
          return result;
        } catch (err) {
          if (isConnectionLost(err)) {
            release(client, err);
            // Lost before COMMIT: PostgreSQL rolled the transaction back, so running it again is safe.
            // Lost during COMMIT: it may or may not have been stored, so the caller is told.
            if (committing || attempt >= RETRY_DELAYS_MS.length) throw new DbUnavailable(err);
            await sleep(RETRY_DELAYS_MS[attempt]!);
            continue;
          }
          const rollback = await client.query('ROLLBACK').then(
            () => undefined,
            (e: unknown) => e,
          );
          release(client, rollback);
          throw isLockTimeout(err) ? new DbUnavailable(err) : err;
        }
      }
    },
    close: () => {
      closed = true;
      return pool.end();
    },
  };
}

/** Opens the store named by the options and brings its schema up to date. */
export async function openDb(opts: DbOptions): Promise<Db> {
  if (!opts.databaseUrl) {
    const lite = await openPglite(opts.dataDir);
    await migrate(lite).catch(async (err: unknown) => {
      await lite.close();
      throw err;
    });
    return lite;
  }
  const db = openPostgres(opts.databaseUrl, opts.schema, { poolSize: opts.poolSize, lockTimeoutMs: opts.lockTimeoutMs, log: opts.log });
  // The database may still be starting (a fresh container, a restart): wait a bounded time for it.
  const deadline = Date.now() + (opts.waitMs ?? 30_000);
  for (let delay = 250; ; delay = Math.min(delay * 2, 2000)) {
    try {
      await db.prepare();
      await migrate(db);
      return db;
    } catch (err) {
      if (!isConnectionLost(err) || Date.now() + delay > deadline) {
        await db.close();
        throw isConnectionLost(err) ? new Error(`the database did not answer: ${reason(err)}`) : err;
      }
      opts.log?.warn({ err: reason(err) }, 'waiting for the database');
      await sleep(delay);
    }
  }
}
