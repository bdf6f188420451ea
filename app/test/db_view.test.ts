/*
 * Drives LiveLoad with loads that stay pending until a test settles them, which makes the order of
 * the answers exact. Starting it calls the loader once, and raising the store's change counter
 * while it listens calls the loader again. The tests settle a chosen call, wait with flush, then
 * read the state or the mocks. Together they hold that an overtaken, failed or detached load does
 * not replace what is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeCounter } from '../src/core/db/app_db';
import { LiveLoad } from '../src/screens/ui/live_load';

type Db = { changes: ChangeCounter; label: string };

function deferred<T>() {
  // The "!" is needed because the compiler cannot tell that a Promise runs its callback at once,
  // so both functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A loader whose every call waits until the test settles it. */
function manualLoader() {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const loader = vi.fn(() => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  });
  return { loader, calls };
}

/**
 * A timer fires after the promise callbacks already queued, so LiveLoad has handled a settled load
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('live view loading', () => {
  it('shows the newest load when a slow older one is overtaken (counter changed twice)', async () => {
    const db: Db = { changes: new ChangeCounter(), label: 'a' };
    const { loader, calls } = manualLoader();
    const live = new LiveLoad(db, loader, vi.fn());
    live.start();
    expect(live.state).toEqual({ ready: false });

    calls[0]!.resolve('first');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'first' });

    db.changes.raise();
    db.changes.raise();
    // One load from start and one for each raise: two quick raises are not merged.
    expect(calls).toHaveLength(3);
    // The earlier result stays while the newer loads run.
    expect(live.state).toEqual({ ready: true, result: 'first' });

    // Settled in reverse order on purpose: calls[1] answers last but was started before calls[2],
    // so its result must be dropped.
    calls[2]!.resolve('newest');
    await flush();
    calls[1]!.resolve('overtaken');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'newest' });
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

    db.changes.raise();
    // Stopped while the third load is still running, so its failure must not reach the log and the
    // count stays at 1.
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
      return d.promise.then((v) => `${db.label}:${v}`);
    };
    const live = new LiveLoad(a, loader, vi.fn());
    live.start();
    pending[0]!.resolve('1');
    await flush();

    // Started again without calling the first stop, so start itself has to let go of store a.
    live.start(b, loader);
    expect(live.state).toEqual({ ready: true, result: 'a:1' });
    pending[1]!.resolve('2');
    await flush();
    expect(live.state).toEqual({ ready: true, result: 'b:2' });

    a.changes.raise();
    expect(pending).toHaveLength(2);
    b.changes.raise();
    expect(pending).toHaveLength(3);
  });
});
