import { touches } from '../core/changes';
import { Observable } from '../lib/observable';

/** What a live view needs of the store: its change counter (the store's `changes`). */
export interface ChangeSource {
  readonly changes: {
    readonly value: number;
    /** The tables of the latest rise; null or absent: any table. */
    readonly tables?: ReadonlySet<string> | null;
    /** The tables the named store operations read; null or absent: any table. */
    tablesRead?(operations: Iterable<string>): readonly string[] | null;
    subscribe(listener: () => void): () => void;
  };
}

/** The store as a loader sees it, noting the name of everything the loader takes from it. */
function noting<D extends object>(db: D, used: Set<string>): D {
  return new Proxy(db, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof key === 'string') used.add(key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export type Loader<D, R> = (db: D) => Promise<R>;

/** Before the first result nothing is ready; afterwards the last kept result stays until a newer one. */
export type LiveState<R> = { readonly ready: false } | { readonly ready: true; readonly result: R };

const NOT_READY: LiveState<never> = { ready: false };

// Loads running for views that have nothing to show yet, and who waits for there to be none.
let firstLoads = 0;
let whenNoFirstLoads: (() => void)[] = [];

/**
 * Resolves once no view is loading its first result: work that can wait (the first
 * synchronisation after a start) stays out of the store's way until the first screen has its data.
 */
export function untilFirstResults(): Promise<void> {
  return firstLoads === 0 ? Promise.resolve() : new Promise((resolve) => whenNoFirstLoads.push(resolve));
}

/**
 * The loading half of a live view. It reloads when a table its loader read changed and when its
 * inputs are replaced; the tables are those of the store operations the last load called (any
 * table before the first load, or when an operation's tables are not known); at most one load runs, and changes meanwhile give
 * one trailing load, so a burst of writes never queues a row of stale loads in the store. While it
 * is not on screen it does not load: it remembers that it is stale and loads when shown again.
 */
export class LiveLoad<D extends ChangeSource, R> extends Observable {
  private started = false;
  private visible = true;
  private stale = false;
  private running = false;
  private trailing = false;
  /** Raised when the inputs are replaced: a result for older inputs is never shown. */
  private inputs = 0;
  private tables: readonly string[] | null = null;
  private unsubscribe: (() => void) | null = null;
  private current: LiveState<R> = NOT_READY;
  private prefetched: { db: D; changes: number } | null = null;

  constructor(
    private db: D,
    private loader: Loader<D, R>,
    private readonly logError: (err: unknown) => void = (err) => console.error('Live view failed to load', err),
  ) {
    super();
  }

  get state(): LiveState<R> {
    return this.current;
  }

  /**
   * Begins the first load before the view is started, while its screen is still being drawn, so the
   * store works at the same time as the page; the first `start` on the same store takes it over
   * (and loads again only when the store changed meanwhile).
   */
  prefetch(): void {
    if (this.started || this.running || this.current !== NOT_READY) return;
    this.prefetched = { db: this.db, changes: this.db.changes.value };
    void this.run();
  }

  /** Starts listening with these inputs and loads; the returned function stops it again. */
  start(db: D = this.db, loader: Loader<D, R> = this.loader): () => void {
    const early = this.prefetched;
    this.prefetched = null;
    const adopted = early !== null && early.db === db;
    this.stop();
    this.db = db;
    this.loader = loader;
    this.started = true;
    this.unsubscribe = db.changes.subscribe(() => {
      if (touches(this.db.changes.tables ?? null, this.tables)) this.request();
    });
    if (adopted) {
      // The early load stands for these inputs: it is loaded again only if the store changed since.
      if (db.changes.value !== early.changes || (!this.running && this.current === NOT_READY)) this.request();
      return () => this.stop();
    }
    this.tables = null;
    this.inputs += 1;
    this.request();
    return () => this.stop();
  }

  stop(): void {
    this.prefetched = null;
    this.started = false;
    this.trailing = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** On screen or not; a view that went stale while hidden loads when it is shown. */
  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    if (visible && this.stale) this.request();
  }

  private request(): void {
    if (!this.started) return;
    if (!this.visible) {
      this.stale = true;
      return;
    }
    this.stale = false;
    if (this.running) {
      this.trailing = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    const inputs = this.inputs;
    const db = this.db;
    const used = new Set<string>();
    const first = this.current === NOT_READY;
    if (first) firstLoads++;
    try {
      const result = await this.loader(noting(db, used));
      if (db === this.db) this.tables = db.changes.tablesRead?.(used) ?? null;
      // A store change meanwhile still leaves this result newer than the one shown; new inputs do not.
      if ((this.started || this.prefetched !== null) && inputs === this.inputs) {
        this.current = { ready: true, result };
        this.notify();
      }
    } catch (err) {
      if (this.started) this.logError(err);
    } finally {
      if (first && --firstLoads === 0) {
        const waiting = whenNoFirstLoads;
        whenNoFirstLoads = [];
        for (const resolve of waiting) resolve();
      }
      this.running = false;
      if (this.trailing) {
        this.trailing = false;
        this.request();
      }
    }
  }
}
