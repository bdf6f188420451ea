/*
 * Tests the runner that gives each job on an outside file its own worker, with a fake worker in
 * place of the real one. The test plays the worker's part by calling `answer`, or lets time run
 * out on a fake clock. In each ending shown here, the worker is terminated once its job is
 * settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IsolatedTimeoutError } from '../../src/platform/isolated';
import { WebIsolated } from '../../src/platform/isolated/web';

/** A worker that answers only when told to, and records whether it was ended. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    // Without a handler the answer is silently dropped, so `run` must have created its worker and
    // set `onmessage` before it returns.
    this.onmessage?.({ data } as MessageEvent);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('jobs on files from outside', () => {
  it('a job that never answers (an endless view, a bomb) is ended at its time limit; the next job gets a new worker', async () => {
    vi.useFakeTimers();
    const workers: FakeWorker[] = [];
    const isolated = new WebIsolated(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    const stuck = isolated.run({ op: 'checkBackup', bytes: new Uint8Array(1) }, 5000);
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and count as unhandled.
    const caught = stuck.catch((err: unknown) => err);
    // Stops one millisecond short of the limit of 5000, so the next step shows that the limit
    // falls exactly there.
    await vi.advanceTimersByTimeAsync(4999);
    expect(workers[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(IsolatedTimeoutError);
    expect(workers[0]!.terminated).toBe(true);

    const next = isolated.run({ op: 'readWorkbook', bytes: new Uint8Array(1), format: 'csv' }, 5000);
    workers[1]!.answer({ ok: true, result: [] });
    expect(await next).toEqual([]);
    // A worker is ended after a good answer too, so nothing from one file is left for the next.
    expect(workers[1]!.terminated).toBe(true);
    expect(workers).toHaveLength(2);
  });

  it("the worker's own failure comes back with its name and message", async () => {
    const w = new FakeWorker();
    const job = new WebIsolated(() => w as unknown as Worker).run({ op: 'readWorkbook', bytes: new Uint8Array(1) }, 5000);
    w.answer({ ok: false, name: 'SpreadsheetError', message: 'This file is too big to import.' });
    await expect(job).rejects.toMatchObject({ errorName: 'SpreadsheetError', message: 'This file is too big to import.' });
    expect(w.terminated).toBe(true);
  });
});
