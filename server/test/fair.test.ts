/*
 * Checks that one busy shop or transaction cannot upset the others, from the in-memory queue down
 * to the database. Calls are queued per key, then delayed by measured use, first on a hand-moved
 * clock and then in real time. The last two groups cover the order of work in the embedded
 * database and, when a PostgreSQL address is set, a push that meets a row lock. Several tests hold
 * work open with a promise they resolve themselves, so the order does not hang on timing.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { perKey, WorkShares } from '../src/routes/fair';
import { newPhone, startServer } from './helpers';

describe('one shop cannot hold the pool', () => {
  it("a key's calls run at most the limit at once, in arrival order, while other keys' calls go ahead", async () => {
    const turn = perKey(1);
    const log: string[] = [];
    // A promise's executor runs at once, so open is set by the time the next line has finished;
    // the mark only tells TypeScript so.
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    const busy = [
      turn(1, async () => {
        log.push('a1 start');
        await held;
        log.push('a1 end');
      }),
      ...[2, 3, 4].map((n) => turn(1, async () => void log.push(`a${n}`))),
    ];
    // Key 2 finishes while a1 still holds the only turn of key 1. The log then shows that a2 to a4
    // have not started, though they were asked for earlier.
    await turn(2, async () => void log.push('b1'));
    expect(log).toEqual(['a1 start', 'b1']);
    open();
    await Promise.all(busy);
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2', 'a3', 'a4']);
    // A line already as long as allowed is not joined: the call is answered 503 with Retry-After.
    let release!: () => void;
    const blocker = new Promise<void>((r) => (release = r));
    // One call may run and two may wait, so the blocker, 'a' and 'b' fill the line and the fourth
    // call is refused.
    const short = perKey(1, undefined, 2);
    const lined = [short(3, () => blocker), short(3, async () => 'a'), short(3, async () => 'b')];
    // Checked before release: a call that joined the line instead would never settle here, and the
    // test would hang.
    await expect(short(3, async () => 'c')).rejects.toMatchObject({ statusCode: 503, error: 'busy', retryAfterSeconds: 5 });
    release();
    expect(await Promise.all(lined)).toEqual([undefined, 'a', 'b']);
    // A failed call passes the turn on too.
    await expect(turn(1, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // The limit is 1, so a turn kept by the failed call would leave this one waiting for ever.
    expect(await turn(1, async () => 'next')).toBe('next');
  });
});

describe('a shop that takes more than its share of the work', () => {
  it('waits while others are served, until its use decays to its share; alone, or within its share, it never waits', () => {
    const clock = { t: 0 };
    // The share is 300 ms of work and the window 1000 ms, both measured on the clock above.
    const shares = new WorkShares(300, () => clock.t, 1000);
    const big = 1;
    const small = 2;
    shares.spent(big, 600);
    // Alone: nobody else was served, so it goes on.
    expect(shares.delayFor(big)).toBe(0);
    shares.spent(small, 5);
    // 600 ms used against 300: ln(600 / 300) of the window.
    expect(shares.delayFor(big)).toBeCloseTo(1000 * Math.log(2), 0);
    expect(shares.delayFor(small)).toBe(0);
    clock.t += 600;
    // After 600 ms the use has decayed to 600 * e^-0.6, about 329, which leaves about 93 ms to
    // wait: the first 693 less the 600 that passed.
    expect(shares.delayFor(big)).toBeCloseTo(1000 * Math.log((600 * Math.exp(-0.6)) / 300), 0);
    clock.t += 600;
    expect(shares.delayFor(big)).toBe(0);
    // The others stopped over a window ago: it takes all it can again.
    shares.spent(big, 5000);
    clock.t += 1001;
    shares.spent(big, 1);
    // The use is still about 1,900 ms, far over 300, so the zero comes from nobody else having
    // been served within the window.
    expect(shares.delayFor(big)).toBe(0);
  });

  it('a key that went over its share waits its turn out before its next call starts; the others do not', async () => {
    const shares = new WorkShares(20, () => performance.now(), 100);
    const turn = perKey(1, shares);
    const busy = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));
    await turn(1, busy(60));
    // Key 2 has to be served once, or key 1 would count as alone and would not wait at all.
    await turn(2, busy(1));
    const t0 = performance.now();
    await turn(2, busy(0));
    const small = performance.now() - t0;
    await turn(1, busy(0));
    const big = performance.now() - t0 - small;
    expect(small).toBeLessThan(20);
    // About 100 * ln(60 / 20) ms, less what passed meanwhile.
    expect(big).toBeGreaterThan(50);
  });
});

describe('the embedded database', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDb({});
  });
  afterAll(() => db.close());

  it('serves queries and transactions in arrival order behind a long transaction', async () => {
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    const done: number[] = [];
    const first = db.tx(async (q) => {
      await q.query('SELECT 1');
      await held;
    });
    // All thirty are asked for before the first transaction is let go. Every third is a
    // transaction and the rest plain queries, so the order must hold across both kinds.
    const rest = Array.from({ length: 30 }, (_, i) =>
      (i % 3 === 0 ? db.tx((q) => q.query('SELECT $1::int AS i', [i])) : db.query('SELECT $1::int AS i', [i])).then(() => void done.push(i)),
    );
    open();
    await Promise.all([first, ...rest]);
    expect(done).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('a push behind a lock held elsewhere', () => {
  it('is answered 503 with Retry-After once the lock timeout passes, and goes through once the lock is gone', async () => {
    const s = await startServer({ databaseLockTimeoutMs: 300 });
    try {
      const { token, id } = await s.register(newPhone());
      // A second connection, outside the server's own. The search path points it at this server's
      // schema, so the plain name accounts finds the right table.
      const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${s.schema}` });
      await other.connect();
      // A row lock lasts until its transaction ends, so without BEGIN it would be gone before the
      // push arrives.
      await other.query('BEGIN');
      await other.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [id]);
      const sale = { id: 's1', updated_at: 1 };
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ tables: { sales: [sale] } }),
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      // Ending the transaction frees the row, and the same sale can then be pushed again.
      await other.query('COMMIT');
      await other.end();
      expect((await s.post('sync/push', { tables: { sales: [sale] } }, token)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
