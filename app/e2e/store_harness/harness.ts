// A bare page over the browser store pieces, for the store's end-to-end checks.
import { AppDb, StoreOpenError, StoreUnavailableError } from '../../src/core/db';
import { WebSqliteOpener } from '../../src/platform/sqlite_web';
import { acquireTabLock } from '../../src/platform/tab_lock_web';

let db: AppDb | null = null;
const out = document.getElementById('out')!;

const env = {
  sqlite: new WebSqliteOpener(),
  ids: { v4: () => crypto.randomUUID(), v5: (name: string) => name },
  clock: { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} },
};

const errorKind = (err: unknown) =>
  err instanceof StoreUnavailableError ? 'unavailable' : err instanceof StoreOpenError ? 'open' : 'other';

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
  async tables(): Promise<number> {
    const rows = await db!.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'");
    return rows[0]!.n as number;
  },
  async close(): Promise<void> {
    await db?.close();
    db = null;
  },
};

(window as unknown as { store: typeof api }).store = api;
out.textContent = 'ready';
