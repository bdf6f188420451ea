import { Observable } from '../lib/observable';

/**
 * The database change counter: raised once after every transaction or pulled page, together with
 * the tables it wrote, so a live view reloads only when something it reads changed.
 */
export class ChangeCounter extends Observable {
  private current = 0;
  private written: ReadonlySet<string> | null = null;

  /** `reads`: the tables each store operation reads, by operation name. */
  constructor(private readonly reads: Readonly<Record<string, readonly string[]>> = {}) {
    super();
  }

  /** The tables read by these store operations; null when one of them is not known (any table). */
  tablesRead(operations: Iterable<string>): string[] | null {
    const tables = new Set<string>();
    for (const op of operations) {
      const read = Object.hasOwn(this.reads, op) ? this.reads[op] : undefined;
      if (read === undefined) return null;
      for (const t of read) tables.add(t);
    }
    return [...tables];
  }

  get value(): number {
    return this.current;
  }

  /** The tables of the latest rise; null when the writer did not say (every view counts it). */
  get tables(): ReadonlySet<string> | null {
    return this.written;
  }

  /** Raises the counter by one for a write of `tables` and tells the listeners; returns the value before. */
  raise(tables?: Iterable<string>): number {
    const before = this.current;
    this.current += 1;
    this.written = tables === undefined ? null : new Set(tables);
    this.notify();
    return before;
  }
}

/** Whether a rise that wrote `written` concerns a reader of `reads` (null on either side: yes). */
export function touches(written: ReadonlySet<string> | null, reads: readonly string[] | null | undefined): boolean {
  if (written === null || reads == null) return true;
  return reads.some((t) => written.has(t));
}
