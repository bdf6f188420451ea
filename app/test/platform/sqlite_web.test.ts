/*
 * Tests the browser side of the database driver, which turns each call into a message to a worker
 * and each reply back into a result or an error. A scripted worker takes the engine's place, so no
 * SQL runs here; what counts is which messages are sent and how failures are told apart. Opening
 * yields a connection number that later messages carry, and a dead worker must fail the calls
 * already waiting as well as new ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError, StoreOpenError, StoreUnavailableError, WebSqliteOpener } from '../../src/platform/sqlite/web';
import type { WorkerRequest, WorkerResponse } from '../../src/platform/sqlite/protocol';

/** Stands in for the engine worker: answers each request with what the test scripted for its op. */
class ScriptedWorker {
  onmessage: ((e: { data: WorkerResponse }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly seen: WorkerRequest[] = [];
  terminated = false;
  /**
   * When set, requests are still recorded but get no reply, which leaves a call waiting for as
   * long as a test needs.
   */
  silent = false;
  constructor(private readonly answer: (req: WorkerRequest) => Omit<WorkerResponse, 'id'>) {}
  postMessage(req: WorkerRequest): void {
    this.seen.push(req);
    if (this.silent) return;
    // The reply comes after `postMessage` has returned, as from a real worker. It repeats the
    // request's id, which ties the reply to its call.
    queueMicrotask(() => this.onmessage?.({ data: { ...this.answer(req), id: req.id } as WorkerResponse }));
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const ok = (result: unknown) => ({ ok: true as const, result: result as number });
const failure = (kind: 'unavailable' | 'open' | 'sql', message: string) => ({ ok: false as const, kind, name: 'Error', message });

describe('browser store driver', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', class {});
    // Stands for a window that offers a private file system; `persist` is a spy so that a test can
    // count the requests for lasting storage.
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}), persist: vi.fn(() => Promise.resolve(true)) } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('opens a file through the worker and carries statements to its connection', async () => {
    // Opening answers with 3, so any later message carrying 3 shows that the driver passes on the
    // number it was given.
    const worker = new ScriptedWorker((req) => (req.op === 'open' ? ok(3) : req.op === 'query' ? ok([{ n: 1 }]) : ok(null)));
    const opener = new WebSqliteOpener(() => worker as unknown as Worker);
    const db = await opener.open('pos_7.db');
    expect(await db.query('SELECT ? AS n', [1])).toEqual([{ n: 1 }]);
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['a'] }]);
    await db.close();
    // The driver refuses this itself: the list below ends with `close`, so the query never reached
    // the worker.
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(SqlError);
    expect(worker.seen.map((r) => [r.op, 'db' in r ? r.db : 'fileName' in r ? r.fileName : r.op])).toEqual([
      ['open', 'pos_7.db'],
      ['query', 3],
      ['batch', 3],
      ['close', 3],
    ]);
    expect(navigator.storage.persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['unavailable', StoreUnavailableError],
    ['open', StoreOpenError],
    ['sql', SqlError],
  ] as const)('turns a %s failure of the worker into its own error', async (kind, type) => {
    const worker = new ScriptedWorker(() => failure(kind, 'no'));
    const opener = new WebSqliteOpener(() => worker as unknown as Worker);
    await expect(opener.open('pos_7.db')).rejects.toBeInstanceOf(type);
  });

  it('refuses plainly when the window has no private file system, without starting a worker', async () => {
    // No `getDirectory` here, which is what tells the driver that the file system is missing.
    vi.stubGlobal('navigator', { storage: {} });
    const make = vi.fn();
    await expect(new WebSqliteOpener(make).open('pos_7.db')).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(make).not.toHaveBeenCalled();
  });

  it('fails waiting and later calls when the worker dies', async () => {
    const worker = new ScriptedWorker(() => ok(1));
    const opener = new WebSqliteOpener(() => worker as unknown as Worker);
    const db = await opener.open('pos_7.db');
    // Set only after opening has been answered, so that the next query is left hanging when the
    // crash comes.
    worker.silent = true;
    const waiting = db.query('SELECT 1');
    worker.crash('wasm failed to load');
    await expect(waiting).rejects.toBeInstanceOf(StoreUnavailableError);
    // The worker is still silent, so this call would wait forever if the driver sent it and did
    // not refuse at once.
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(worker.terminated).toBe(true);
  });
});
