import { Observable } from '../../core/observable';

/** What a live view needs of the store: its change counter (the store's `changes`). */
export interface ChangeSource {
  readonly changes: { readonly value: number; subscribe(listener: () => void): () => void };
}

export type Loader<D, R> = (db: D) => Promise<R>;

/** Before the first result nothing is ready; afterwards the last kept result stays until a newer one. */
export type LiveState<R> = { readonly ready: false } | { readonly ready: true; readonly result: R };

const NOT_READY: LiveState<never> = { ready: false };

/**
 * The loading half of a live view: reloads on every change of the store, keeps only the result of
 * the newest load and reports failures while it is shown.
 */
export class LiveLoad<D extends ChangeSource, R> extends Observable {
  private generation = 0;
  private shown = false;
  private unsubscribe: (() => void) | null = null;
  private current: LiveState<R> = NOT_READY;

  constructor(
    private db: D,
    private loader: Loader<D, R>,
    private readonly logError: (err: unknown) => void = (err) => console.error('Live view failed to load', err),
  ) {
    super();
  }

  get state(): LiveState<R> { return this.current; }

  /** Starts listening with these inputs and loads; the returned function stops it again. */
  start(db: D = this.db, loader: Loader<D, R> = this.loader): () => void {
    this.stop();
    this.db = db;
    this.loader = loader;
    this.shown = true;
    this.unsubscribe = db.changes.subscribe(() => void this.load());
    void this.load();
    return () => this.stop();
  }

  stop(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** One load; resolves when it has settled, whether its result was kept or dropped. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const result = await this.loader(this.db);
      if (!this.shown || generation !== this.generation) return;
      this.current = { ready: true, result };
      this.notify();
    } catch (err) {
      if (this.shown) this.logError(err);
    }
  }
}
