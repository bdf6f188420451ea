/*
 * Drives a live view by hand through loads, store changes, hiding and replaced inputs, and checks
 * what it shows and how often it loads. A raised change counter asks for a reload, and the
 * deferred loaders let a test decide when each load ends, so changes can be placed before, during
 * or after it. Most cases settle a load, wait for the promise callbacks with `flush`, then compare
 * the state and the number of loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeCounter } from '../../src/core/changes';
import { LiveLoad } from '../../src/ui/live_load';

/**
 * `label` tells two stores apart in the results, where a test swaps one for the other.
 */
type Db = { changes: ChangeCounter; label: string };

/**
 * The promise executor runs synchronously, so both functions are set by the time they are
 * returned, which the `!` marks promise to the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader whose every call waits until the test settles it. */
function manualLoader() {
  // Kept in call order: `calls[1]` settles the second load, and the length is the number of loads
  // begun.
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const loader = vi.fn(() => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  });
  return { loader, calls };
}

/**
 * A timer fires only after the queued promise callbacks have run, so a settled load has passed
 * through its whole chain of `then` steps by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('live view loading', () => {
  it('runs one load at a time: two rises during a load give exactly one trailing load, whose result ends on screen', async () => {
    const db: Db = { changes: new ChangeCounter(), label: 'a' };
    const { loader, calls } = manualLoader();
    const live = new LiveLoad(db, loader, vi.fn());
    live.start();
    expect(live.state).toEqual({ ready: false });

    calls[0]!.resolve('first');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'first' });

    // The first rise finds nothing running and starts load 2 at once. The other two come while it
    // runs and fold into one later load, so there are 2 loads now and 3 after load 2 ends.
    db.changes.raise();
    db.changes.raise();
    db.changes.raise();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('during');
    await flush();
    // The load that ran during the rises is still newer than what was shown.
    expect(live.state).toEqual({ ready: true, result: 'during' });
    expect(calls).toHaveLength(3);
    calls[2]!.resolve('newest');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'newest' });
    expect(calls).toHaveLength(3);
  });

  it('drops a load overtaken by new inputs and loads once for the newest inputs', async () => {
    const db: Db = { changes: new ChangeCounter(), label: 'a' };
    const { loader, calls } = manualLoader();
    const live = new LiveLoad(db, loader, vi.fn());
    // Each start counts as new inputs even with the same arguments. The running load is left to
    // finish, its answer is thrown away, and one load follows for the three starts.
    live.start(db, loader);
    live.start(db, loader);
    live.start(db, loader);
    expect(calls).toHaveLength(1);
    calls[0]!.resolve('old inputs');
    await flush();
    expect(live.state).toEqual({ ready: false });
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('new inputs');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'new inputs' });
  });

  it.each([
    ['a table it reads', ['products'], true],
    ['one of several written', ['cash_entries', 'stock_moves'], true],
    ['only other tables', ['cash_entries'], false],
    ['no tables named (unknown writer)', undefined, true],
  ] as const)('reloads a products view for a write of %s', async (_name, written, reloads) => {
    // The counter is told which tables each store operation reads. A write to `stock_moves`
    // therefore reloads a view that calls `products`, and a write to `cash_entries` alone does
    // not.
    const store = { changes: new ChangeCounter({ products: ['products', 'stock_moves'] }), products: vi.fn(async () => 'rows') };
    const live = new LiveLoad(store, (d) => d.products(), vi.fn());
    live.start();
    await flush();
    store.changes.raise(written);
    expect(store.products).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it('counts a loader that uses an operation of unknown tables as reading every table', async () => {
    const store = { changes: new ChangeCounter({ products: ['products'] }), products: vi.fn(async () => 1), other: vi.fn(async () => 2) };
    // `other` has no entry in the counter's table list, so its reads are unknown and even a write
    // to `cash_entries` has to reload.
    const live = new LiveLoad(store, async (d) => (await d.products()) + (await d.other()), vi.fn());
    live.start();
    await flush();
    store.changes.raise(['cash_entries']);
    expect(store.products).toHaveBeenCalledTimes(2);
  });

  it('does not load while hidden; marks itself stale and loads fresh data once when shown', async () => {
    // `stored` is declared one line later, which works because `read` looks it up only when
    // called; each load thus sees the value of that moment.
    const db = { changes: new ChangeCounter({ read: ['products'] }), read: async () => stored };
    let stored = 'v1';
    const loader = vi.fn((d: typeof db) => d.read());
    const live = new LiveLoad(db, loader, vi.fn());
    live.setVisible(false);
    live.start();
    expect(loader).not.toHaveBeenCalled();
    live.setVisible(true);
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'v1' });

    live.setVisible(false);
    stored = 'v2';
    db.changes.raise(['products']);
    db.changes.raise(['products']);
    // A write to a table the view does not read must not clear the mark left by the two before it.
    db.changes.raise(['cash_entries']);
    expect(loader).toHaveBeenCalledTimes(1);
    live.setVisible(true);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(live.state).toEqual({ ready: true, result: 'v2' });

    // Hidden and shown again with nothing changed: no load.
    live.setVisible(false);
    db.changes.raise(['cash_entries']);
    live.setVisible(true);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('keeps the last result when a load fails, reporting it only while shown', async () => {
    const db: Db = { changes: new ChangeCounter(), label: 'a' };
    const { loader, calls } = manualLoader();
    const logError = vi.fn();
    const live = new LiveLoad(db, loader, logError);
    const stop = live.start();
    calls[0]!.resolve('kept');
    await flush();

    db.changes.raise();
    calls[1]!.reject(new Error('disk'));
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'kept' });
    expect(logError).toHaveBeenCalledTimes(1);

    // The rise starts load 3, and stopping while it is under way makes its failure go unreported:
    // the error count stays at 1.
    db.changes.raise();
    stop();
    calls[2]!.reject(new Error('late'));
    await flush();
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('stops listening when removed and drops a result that arrives after', async () => {
    const db: Db = { changes: new ChangeCounter(), label: 'a' };
    const { loader, calls } = manualLoader();
    const live = new LiveLoad(db, loader, vi.fn());
    const seen = vi.fn();
    live.subscribe(seen);
    const stop = live.start();
    // The load begun by the start is still open here. Stopping has to cut off both the store's
    // rises and that load's answer, so neither the state nor the subscriber hears of it.
    stop();
    db.changes.raise();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve('late');
    await flush();
    expect(live.state).toEqual({ ready: false });
    expect(seen).not.toHaveBeenCalled();
  });

  it('reloads with replaced inputs, listening to the new store only, keeping the old result meanwhile', async () => {
    const a: Db = { changes: new ChangeCounter(), label: 'a' };
    const b: Db = { changes: new ChangeCounter(), label: 'b' };
    const pending: ReturnType<typeof deferred<string>>[] = [];
    const loader = (db: Db) => {
      const d = deferred<string>();
      pending.push(d);
      // The result carries the label of the store it was read from, so "a:1" and "b:2" show which
      // store answered.
      return d.promise.then((v) => `${db.label}:${v}`);
    };
    const live = new LiveLoad(a, loader, vi.fn());
    live.start();
    pending[0]!.resolve('1');
    await flush();

    live.start(b, loader);
    // The old store's result stays on screen until the new store answers, instead of falling back
    // to not ready.
    expect(live.state).toEqual({ ready: true, result: 'a:1' });
    pending[1]!.resolve('2');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'b:2' });

    a.changes.raise();
    expect(pending).toHaveLength(2);
    b.changes.raise();
    expect(pending).toHaveLength(3);
  });

  // The columns are whether the load answers before the start, whether the store changes before
  // the start, and the number of loads expected. Only a change brings a second load, whichever way
  // the first one went.
  it.each([
    ['answers before the start', true, false, 1],
    ['is still loading at the start', false, false, 1],
    ['saw the store change before the start', false, true, 2],
    ['answers, then the store changes, before the start', true, true, 2],
  ])(
    'a first load begun while the screen is drawn, which %s, is taken over by the start: loaded again only after a change',
    async (_case, answerFirst, change, loads) => {
      const db: Db = { changes: new ChangeCounter(), label: 'a' };
      const { loader, calls } = manualLoader();
      const live = new LiveLoad(db, loader, vi.fn());
      live.prefetch();
      expect(calls).toHaveLength(1);
      if (answerFirst) {
        calls[0]!.resolve('early');
        await flush();
      }
      if (change) db.changes.raise();
      live.start();
      if (!answerFirst) calls[0]!.resolve('early');
      await flush();
      // The early result is shown even where the store has changed since; the second load then
      // replaces it.
      expect(live.state).toEqual({ ready: true, result: 'early' });
      expect(calls).toHaveLength(loads);
      // Rows that expect one load have no second call to settle, hence the optional access.
      calls[1]?.resolve('after the change');
      await flush();
      expect(live.state).toEqual({ ready: true, result: loads === 2 ? 'after the change' : 'early' });
    },
  );

  it('a first load begun early for one store is not taken for another', async () => {
    const a: Db = { changes: new ChangeCounter(), label: 'a' };
    const b: Db = { changes: new ChangeCounter(), label: 'b' };
    const loader = vi.fn((db: Db) => Promise.resolve(db.label));
    const live = new LiveLoad(a, loader, vi.fn());
    live.prefetch();
    live.start(b, loader);
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'b' });
    // The early load for `a` cannot be called back, so the loader runs twice, but only the answer
    // for `b` is shown.
    expect(loader.mock.calls.map(([d]) => d.label)).toEqual(['a', 'b']);
  });
});
