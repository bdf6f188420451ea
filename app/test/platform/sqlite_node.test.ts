/*
 * Runs the in-process database through a create, a failed batch and a reopen, to show that a batch
 * applies wholly or not at all and that a saved file keeps its rows.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';

describe('in-process sqlite', () => {
  it('queries, runs batches atomically and keeps files across reopen', async () => {
    const opener = new NodeSqliteOpener();
    const db = await opener.open('a.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n REAL)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 1] }]);
    // The second insert repeats the key 'a'. The row 'b' before it was valid by itself, so its
    // absence below shows the rollback.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 3] },
      ]),
    ).rejects.toThrow();
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 'a', n: 1 }]);
    await opener.save('a.db', db);
    await db.close();
    const again = await opener.open('a.db');
    expect(await again.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });
});
