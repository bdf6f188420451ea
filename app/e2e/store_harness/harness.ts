// A bare page over the browser store pieces, for the store's end-to-end checks.
import { isSyncTable } from '@pellu/protocol';
import { AppDb, StoreOpenError, StoreUnavailableError, type Stored } from '../../src/core/db';
import { makeBackup } from '../../src/core/data/backup';
import { WebIsolated } from '../../src/platform/isolated/web';
import { WebSqliteOpener } from '../../src/platform/sqlite/web';
import { acquireTabLock } from '../../src/platform/sqlite/tab_lock_web';

/**
 * Set only by a successful `open`; `put`, `get` and `tables` rely on that having happened. A
 * failed `open` leaves the earlier value in place.
 */
let db: AppDb | null = null;
const out = document.getElementById('out')!;

/**
 * The clock's timers never call back, so nothing scheduled through them runs during a check. `v5`
 * returns the name itself, which keeps those ids predictable.
 */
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
  /** A backup of the open store, as base64. */
  async backup(): Promise<string> {
    const { bytes } = await makeBackup(db!, { shopName: 'Corner Shop', deviceName: 'e2e', now: Date.now() });
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  },
  /**
   * Checks a backup in the app's file worker with the given time limit while sales are rung up
   * one after another on the store, until the check answers: how it answered, how many sales were
   * started and how many of them saved before it did, and how many the store holds.
   */
  async sellDuringCheck({
    file,
    limitMs,
  }: {
    file: string;
    limitMs: number;
  }): Promise<{ outcome: string; started: number; soldBefore: number; saved: number }> {
    const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
    const productId = await db!.saveProduct({ name: 'Tea', barcode: '', sale_price: 250, purchase_price: 200, min_stock: 0 }, true, 1000);
    const [product] = (await db!.query('SELECT * FROM products WHERE id = ?', [productId])) as Stored<'products'>[];
    const isolated = new WebIsolated(() => new Worker(new URL('../../src/file_worker.ts', import.meta.url), { type: 'module' }));
    let outcome = '';
    const check = isolated.run({ op: 'checkBackup', bytes }, limitMs).then(
      (answer) => (outcome = (answer as { ok: boolean; reason?: string }).ok ? 'good' : `refused: ${(answer as { reason: string }).reason}`),
      (err: unknown) => (outcome = `failed: ${(err as Error).name}`),
    );
    let soldBefore = 0;
    let started = 0;
    while (outcome === '') {
      started++;
      await db!.completeSale({
        cashier: '',
        customer: null,
        lines: [{ product: product!, qty: 1, price: 250, net: 250 }],
        discount: 0,
        payment: { method: 'Cash', tendered: 250 },
        tax: { inclusive: false, rate: 0 },
      });
      if (outcome === '') soldBefore++;
    }
    await check;
    const [count] = await db!.query('SELECT COUNT(*) AS n FROM sales');
    return { outcome, started, soldBefore, saved: Number(count!.n) };
  },
  async close(): Promise<void> {
    await db?.close();
    db = null;
  },
};

(window as unknown as { store: typeof api }).store = api;
out.textContent = 'ready';
