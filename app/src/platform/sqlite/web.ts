/*
 * Gives the page a promise-based database by posting numbered requests to one worker and matching
 * the answers back by number. A driver holds the handle the worker gave on opening, and its calls
 * go through the opener's send, which files the promise's callbacks under a fresh id, posts the
 * message and leaves settle to finish the promise. Failures come back as a store error or a
 * statement error, by the kind the worker reports. Once the worker itself fails, the opener stays
 * failed for good.
 */
import { StoreOpenError, StoreUnavailableError } from './index';
import type { Row, SqlDriver, SqlOpener, SqlStatement, SqlValue } from './index';
import { takeWorker } from './early';
import type { WorkerRequest, WorkerResponse } from './protocol';

export { StoreOpenError, StoreUnavailableError };

/** A failed statement, with the engine's message. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly engineName: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (err: Error) => void; fileName?: string };
/**
 * The conditional type makes Omit run on each request shape separately; a plain Omit on the union
 * would keep just the fields common to all, losing sql or fileName.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Body = WithoutId<WorkerRequest>;

/**
 * Stores in the origin private file system through a worker running the engine on the
 * SAH-pool file system: one worker for the page, one connection per open file.
 */
export class WebSqliteOpener implements SqlOpener {
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private persistAsked = false;

  constructor(private readonly createWorker: () => Worker = takeWorker) {}

  async open(fileName: string): Promise<SqlDriver> {
    // Checked before anything is sent, so a browser without private file storage is told apart
    // from a file that fails to open.
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new StoreUnavailableError();
    }
    this.askPersistence();
    const handle = (await this.send({ op: 'open', fileName }, fileName)) as number;
    return new WebSqlDriver(this, handle);
  }

  async openImage(image: Uint8Array): Promise<SqlDriver> {
    // No stored file is involved, so 'backup' is the name a StoreOpenError carries if the bytes
    // are refused.
    const handle = (await this.send({ op: 'openImage', image }, 'backup')) as number;
    return new WebSqlDriver(this, handle);
  }

  /** Asks the browser not to evict the files under storage pressure; refusal is not an error. */
  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    // Where persist is missing, the optional call skips the catch as well.
    navigator.storage.persist?.().catch(() => {});
  }

  send(body: Body, fileName?: string): Promise<unknown> {
    // Must come before ensureWorker, which would hand back the terminated worker; a request posted
    // to that would never be answered.
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, fileName });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(new StoreUnavailableError(`The database engine could not start: ${event.message || 'worker failed to load'}`));
    };
    worker.onmessageerror = () => this.fail(new StoreUnavailableError('The database engine sent an unreadable answer'));
    this.worker = worker;
    return worker;
  }

  private settle(res: WorkerResponse): void {
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    if (res.ok) return p.resolve(res.result);
    if (res.kind === 'unavailable') return p.reject(new StoreUnavailableError(res.message));
    // The worker's answer has no file name, so the one stored with the request is used.
    if (res.kind === 'open') return p.reject(new StoreOpenError(p.fileName ?? '', { cause: new Error(res.message) }));
    p.reject(new SqlError(res.message, res.name));
  }

  /** The worker died: every waiting call fails, and so does every later one. */
  private fail(err: Error): void {
    this.broken = err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.worker?.terminate();
  }
}

class WebSqlDriver implements SqlDriver {
  private closed = false;

  constructor(
    private readonly opener: WebSqliteOpener,
    private readonly handle: number,
  ) {}

  private call(body: Body): Promise<unknown> {
    if (this.closed) return Promise.reject(new SqlError('The database is closed', 'Error'));
    return this.opener.send(body);
  }

  query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.call({ op: 'query', db: this.handle, sql, params }) as Promise<Row[]>;
  }

  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }> {
    return this.call({ op: 'run', db: this.handle, sql, params }) as Promise<{ changes: number }>;
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', db: this.handle, statements });
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', db: this.handle, sql });
  }

  exportImage(): Promise<Uint8Array> {
    return this.call({ op: 'export', db: this.handle }) as Promise<Uint8Array>;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // The flag is set after the worker's answer, so a failed close can be tried again. A query
    // sent while the close is waiting still reaches the worker, which handles it afterwards and
    // answers that the database is closed.
    await this.call({ op: 'close', db: this.handle });
    this.closed = true;
  }
}
