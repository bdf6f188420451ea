// A bare page over the browser store pieces, for the store's end-to-end checks.
import { isSyncTable } from '@pellu/protocol';
import { AppDb, StoreOpenError, StoreUnavailableError } from '../../src/core/db';
import { WebSqliteOpener } from '../../src/platform/sqlite/web';
import { acquireTabLock } from '../../src/platform/sqlite/tab_lock_web';

let db: AppDb | null = null;
const out = document.getElementById('out')!;

const env = {
  sqlite: new WebSqliteOpener(),
  ids: { v4: () => crypto.randomUUID(), v5: (name: string) => name },
  clock: { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} },
};

const errorKind = (err: unknown) => (err instanceof StoreUnavailableError ? 'unavailable' : err instanceof StoreOpenError ? 'open' : 'other');

const api = {
  async lock(): Promise<boolean> {
    return acquireTabLock();
  },
  async open(accountId: number): Promise<string> {
    try {
      db = await AppDb.open(env, accountId, 'e2e-device');
      return 'ok';
    } catch (err) {
      console.error(err);
      return `${errorKind(err)}: ${(err as Error).message}`;
    }
  },
  async put(name: string): Promise<void> {
    await db!.saveSettings({ shop_name: name });
  },
  async get(): Promise<unknown> {
    return (await db!.settingsRow())?.shop_name ?? null;
  },
  /** How many of the synchronised tables the store has (local-only tables are not counted). */
  async tables(): Promise<number> {
    const rows = await db!.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    return rows.filter((r) => isSyncTable(String(r.name))).length;
  },
  async close(): Promise<void> {
    await db?.close();
    db = null;
  },
};

(window as unknown as { store: typeof api }).store = api;
out.textContent = 'ready';
