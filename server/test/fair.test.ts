import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { perKey } from '../src/routes/sync';
import { newPhone, startServer } from './helpers';

describe('one shop cannot hold the pool', () => {
  it("a key's calls run at most the limit at once, in arrival order, while other keys' calls go ahead", async () => {
    const turn = perKey(1);
    const log: string[] = [];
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
    await turn(2, async () => void log.push('b1'));
    expect(log).toEqual(['a1 start', 'b1']);
    open();
    await Promise.all(busy);
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2', 'a3', 'a4']);
    // A failed call passes the turn on too.
    await expect(turn(1, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await turn(1, async () => 'next')).toBe('next');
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
      const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${s.schema}` });
      await other.connect();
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
      await other.query('COMMIT');
      await other.end();
      expect((await s.post('sync/push', { tables: { sales: [sale] } }, token)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
