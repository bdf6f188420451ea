import type { Clock } from '../../platform/clock';
import type { Ids } from '../../platform/ids';
import type { Row, SqlDriver, SqlOpener, SqlStatement, SqlValue } from '../../platform/sqlite';
import { Observable } from '../observable';
import { SETTINGS_ROW_ID } from '@pellu/protocol';
import { migrate } from './schema';

/** What opening a store needs from the platform. */
export interface DbEnv {
  sqlite: SqlOpener;
  ids: Ids;
  clock: Clock;
}

/** The database change counter: raised after every write so live views reload. */
export class ChangeCounter extends Observable {
  private current = 0;
  get value(): number { return this.current; }
  raise(): number {
    const before = this.current;
    this.current += 1;
    this.notify();
    return before;
  }
}

export const dbFileName = (accountId: number): string => `pos_${accountId}.db`;

/**
 * One account's local store. Table groups add their operations to this class from their own
 * files (see ./index.ts), so each group's SQL stays in one place.
 */
export class AppDb {
  readonly changes = new ChangeCounter();

  private constructor(
    readonly sql: SqlDriver,
    readonly deviceId: string,
    readonly env: DbEnv,
    readonly accountId: number,
  ) {}

  static async open(env: DbEnv, accountId: number, deviceId: string): Promise<AppDb> {
    const sql = await env.sqlite.open(dbFileName(accountId));
    try {
      await migrate(sql);
    } catch (err) {
      await sql.close().catch(() => {});
      throw err;
    }
    return new AppDb(sql, deviceId, env, accountId);
  }

  close(): Promise<void> { return this.sql.close(); }

  newId(): string { return this.env.ids.v4(); }

  nowMs(): number { return Math.floor(this.env.clock.now()); }

  /** Raises the change counter; returns the value it had before. */
  _bump(): number { return this.changes.raise(); }

  query(sql: string, params?: SqlValue[]): Promise<Row[]> { return this.sql.query(sql, params); }
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }> { return this.sql.run(sql, params); }
  batch(statements: SqlStatement[]): Promise<void> { return this.sql.batch(statements); }

  async settingsRow(): Promise<Row | null> {
    const rows = await this.sql.query('SELECT * FROM settings WHERE id = ?', [SETTINGS_ROW_ID]);
    return rows[0] ?? null;
  }

  /** Replaces the settings row whole; the caller raises the counter. */
  async saveSettings(values: Record<string, string>): Promise<void> {
    const cols = Object.keys(values);
    const names = ['id', ...cols, 'updated_at', 'synced'];
    const params: SqlValue[] = [SETTINGS_ROW_ID, ...cols.map((c) => values[c]!), this.nowMs(), 0];
    await this.sql.run(
      `INSERT OR REPLACE INTO settings (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params,
    );
  }
}
