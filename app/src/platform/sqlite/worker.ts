/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './index';
import { deserializeImage } from './image';
import type { WorkerErrorKind, WorkerRequest, WorkerResponse } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// A page reloaded quickly starts while the previous page's worker still holds the pool's file
// handles; they are released within a moment, so acquiring is retried for a while.
const POOL_RETRY_MS = 150;
const POOL_WAIT_MS = 8000;
// Each open database needs a slot for itself and for its journal, plus spare ones for temp files.
const SPARE_SLOTS = 4;
// preserveOnInitFailure: a failed attempt must never remove the pool, and with it every store file.
// forceReinitIfPreviouslyFailed: without it a retry would only repeat the first failure.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

class WorkerError extends Error {
  constructor(
    readonly kind: WorkerErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

let enginePromise: Promise<Sqlite3> | null = null;
let poolPromise: Promise<Pool> | null = null;
const dbs = new Map<number, Db>();
let nextDb = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  if (!hasOpfs()) throw new WorkerError('unavailable', 'This browser window cannot keep files (no origin private file system)');
  try {
    // A private window may offer the API but refuse the directory.
    await navigator.storage.getDirectory();
  } catch (err) {
    throw new WorkerError('unavailable', `This browser window cannot keep files: ${String(err)}`, { cause: err });
  }
  const deadline = Date.now() + POOL_WAIT_MS;
  for (;;) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      const want = pool.getFileCount() + SPARE_SLOTS;
      if (pool.getCapacity() < want) await pool.reserveMinimumCapacity(want);
      return pool;
    } catch (err) {
      if (Date.now() >= deadline) {
        throw new WorkerError('open', `The database files are in use by another window: ${String(err)}`, { cause: err });
      }
      await sleep(POOL_RETRY_MS);
    }
  }
}

function engine(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule().catch((err) => {
    enginePromise = null;
    throw new WorkerError('open', `The database engine could not start: ${String(err)}`, { cause: err });
  });
  return enginePromise;
}

async function pool(): Promise<Pool> {
  const sqlite3 = await engine();
  poolPromise ??= installPool(sqlite3).catch((err) => {
    poolPromise = null;
    throw err;
  });
  return poolPromise;
}

function dbOf(handle: number): Db {
  const db = dbs.get(handle);
  if (!db) throw new WorkerError('sql', 'The database is closed');
  return db;
}

const bind = (params?: SqlValue[]) => (params && params.length ? params : undefined);

async function handle(req: WorkerRequest): Promise<Row[] | { changes: number } | number | Uint8Array | null> {
  switch (req.op) {
    case 'open': {
      if (!/^[A-Za-z0-9_.-]+$/.test(req.fileName)) throw new WorkerError('open', `Bad database file name ${req.fileName}`);
      const p = await pool();
      let db: Db;
      try {
        db = new p.OpfsSAHPoolDb(`/${req.fileName}`);
      } catch (err) {
        throw new WorkerError('open', String(err), { cause: err });
      }
      // Every file read goes through the pool's async handles: a larger page cache keeps a big
      // catalogue's search pages in memory between keystrokes (grown only as pages are read).
      db.exec('PRAGMA cache_size = -65536');
      // The pool deletes a file by rewriting its slot's header and flushing it: a journal kept and
      // truncated after each commit saves that on every transaction (a pulled page is one).
      db.exec('PRAGMA journal_mode = TRUNCATE');
      const handleId = nextDb++;
      dbs.set(handleId, db);
      return handleId;
    }
    case 'query':
      return dbOf(req.db).exec({ sql: req.sql, bind: bind(req.params), rowMode: 'object', returnValue: 'resultRows' }) as Row[];
    case 'run': {
      const db = dbOf(req.db);
      db.exec({ sql: req.sql, bind: bind(req.params) });
      return { changes: db.changes() };
    }
    case 'batch': {
      const db = dbOf(req.db);
      db.transaction(() => {
        for (const s of req.statements) db.exec({ sql: s.sql, bind: bind(s.params) });
      });
      return null;
    }
    case 'exec':
      dbOf(req.db).exec(req.sql);
      return null;
    case 'export': {
      const sqlite3 = await enginePromise!;
      return sqlite3.capi.sqlite3_js_db_export(dbOf(req.db));
    }
    case 'openImage': {
      const sqlite3 = await engine();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        deserializeImage(sqlite3, db, req.image);
      } catch (err) {
        db.close();
        throw new WorkerError('open', `Not a database file: ${String(err)}`, { cause: err });
      }
      const handleId = nextDb++;
      dbs.set(handleId, db);
      return handleId;
    }
    case 'close': {
      const db = dbs.get(req.db);
      dbs.delete(req.db);
      db?.close();
      return null;
    }
  }
}

// The engine loads as soon as the worker runs (the page starts it early); a failure here is reported
// to the first request instead, which tries again.
void engine().catch(() => {});

// Requests are handled one after another, in arrival order, like statements on one connection.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      const e = err as Error;
      const kind: WorkerErrorKind = err instanceof WorkerError ? err.kind : 'sql';
      response = { id: req.id, ok: false, kind, name: e?.name ?? 'Error', message: e?.message ?? String(err) };
    }
    scope.postMessage(response);
  });
};
