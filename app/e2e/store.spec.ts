import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { unzipSync, zipSync } from 'fflate';
import { build } from 'vite';
import { NodeSqliteOpener } from '../src/platform/sqlite/node';
import { routeHarness } from './helpers/harness';

// The browser store pieces are checked on a bare page of their own, built here and served under
// /__store/ on the app's origin, so the checks hold whatever the app's screens look like.
const harnessRoot = fileURLToPath(new URL('./store_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/**
 * Filled by `beforeAll` and read when a test sets up its route, so `serveHarness` must not run
 * before the build.
 */
let outDir = '';

type StoreApi = {
  lock(): Promise<boolean>;
  open(accountId: number): Promise<string>;
  put(name: string): Promise<void>;
  get(): Promise<unknown>;
  tables(): Promise<number>;
  backup(): Promise<string>;
  sellDuringCheck(job: { file: string; limitMs: number }): Promise<{ outcome: string; started: number; soldBefore: number; saved: number }>;
};

/**
 * The route belongs to the context, not to one page, so a second tab opened in the same context
 * gets the harness too.
 */
async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__store/', outDir);
}

/**
 * The harness writes "ready" as its last statement, after `window.store` is set, so `call` cannot
 * run too early once this returns.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/__store/index.html');
  await expect(page.locator('#out')).toHaveText('ready');
}

/**
 * Name and arguments are serialised into the page and the awaited result is serialised back, so
 * only plain data can cross. `K` ties the arguments and the result to the chosen method.
 */
const call = <K extends keyof StoreApi>(page: Page, name: K, ...args: Parameters<StoreApi[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { store: Record<string, (...x: unknown[]) => unknown> }).store[n]!(...a), [name, args] as const) as Promise<
    Awaited<ReturnType<StoreApi[K]>>
  >;

test.describe('browser store', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 600, 'the store does not depend on the screen size');

  test.beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'store-harness-'));
    await build({ root: harnessRoot, configFile: appConfig, base: '/__store/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  });

  test('a value written to the store survives a reload, also a quick one', async ({ context, page }) => {
    await serveHarness(context);
    await openHarness(page);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 41)).toBe('ok');
    expect(await call(page, 'tables')).toBe(SYNC_TABLE_NAMES.length);
    await call(page, 'put', 'Corner Shop');

    // No close before the reload: the new page must cope with the old one letting go late.
    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 41)).toBe('ok');
    expect(await call(page, 'get')).toBe('Corner Shop');
  });

  test('a second tab is refused by the tab lock while the first keeps working', async ({ context, page }) => {
    await serveHarness(context);
    await openHarness(page);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 42)).toBe('ok');

    const second = await context.newPage();
    await openHarness(second);
    expect(await call(second, 'lock')).toBe(false);

    await call(page, 'put', 'Still here');
    expect(await call(page, 'get')).toBe('Still here');

    // Once the first tab is gone, the store is free for the next one.
    await page.close();
    expect(await call(second, 'lock')).toBe(true);
    expect(await call(second, 'open', 42)).toBe('ok');
    expect(await call(second, 'get')).toBe('Still here');
  });

  test('a window without a private file system is told so instead of keeping data in memory', async ({ context, page }) => {
    await serveHarness(context);
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await openHarness(page);
    expect(await call(page, 'open', 43)).toMatch(/^unavailable: /);
  });

  test('a corrupt store file fails to open with a clear error and is left as it is', async ({ context, page }) => {
    await serveHarness(context);
    await openHarness(page);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 44)).toBe('ok');
    await call(page, 'put', 'Before');
    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');

    // Scribble over the start of the database inside the pool's file, as a failing disk might.
    const before = await page.evaluate(poolFile, { name: '/pos_44.db', scribble: true });
    expect(before.size).toBeGreaterThan(4096);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 44)).toMatch(/^open: /);

    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');
    const after = await page.evaluate(poolFile, { name: '/pos_44.db', scribble: false });
    expect(after).toEqual({ size: before.size, head: 'not a database!!' });
  });

  test('sales go on being saved while crafted backups are checked in the file worker, and the checks end in bounded time', async ({ context, page }) => {
    await serveHarness(context);
    await openHarness(page);
    expect(await call(page, 'lock')).toBe(true);
    expect(await call(page, 'open', 45)).toBe('ok');
    const good = Buffer.from(await call(page, 'backup'), 'base64');
    let saved = 0;
    for (const [name, file, outcome] of await craftedBackups(good)) {
      const result = await call(page, 'sellDuringCheck', { file: Buffer.from(file).toString('base64'), limitMs: 4000 });
      expect(result.outcome, name).toBe(outcome);
      // Every sale started was saved, the one under way when the check answered too.
      expect(result.saved, name).toBe(saved + result.started);
      saved = result.saved;
      // The check that runs to its time limit has sales completing beside it all along.
      if (outcome.startsWith('failed')) expect(result.soldBefore, name).toBeGreaterThanOrEqual(5);
    }
  });
});

/**
 * Backups whose check would never end if nothing stopped it: a table that is an endless view, and
 * a table whose check constraint rebuilds a 4-megabyte text for each of its 10,000 rows (the
 * engine's own consistency check tests every row against it).
 */
async function craftedBackups(good: Uint8Array): Promise<[string, Uint8Array, string][]> {
  const files = unzipSync(good);
  const dbName = Object.keys(files).find((f) => f.endsWith('.db'))!;
  const craft = async (sql: string) => {
    const copy = await new NodeSqliteOpener().openImage(files[dbName]!);
    await copy.exec(sql);
    return zipSync({ ...files, [dbName]: await copy.exportImage() });
  };
  const grown = (depth: number): string => (depth === 0 ? 'x' : `replace(${grown(depth - 1)}, 'a', 'aaaa')`);
  return [
    [
      'an endless view',
      await craft('DROP TABLE sales; CREATE VIEW sales AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n'),
      'refused: The backup holds parts a backup of this app never has.',
    ],
    [
      'a check without end',
      await craft(`PRAGMA ignore_check_constraints = ON; CREATE TABLE notes (x TEXT CHECK (length(${grown(11)}) > 0));
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) INSERT INTO notes SELECT 'a' FROM n`),
      'failed: IsolatedTimeoutError',
    ],
  ];
}

/**
 * Finds a database in the SAH pool's own files (name in the slot header, data after the first 4 KiB)
 * and optionally overwrites the data's first bytes. Retries while the previous page still holds it.
 */
async function poolFile({ name, scribble }: { name: string; scribble: boolean }): Promise<{ size: number; head: string }> {
  // Declared inside because Playwright sends only this function's source to the page, where this
  // module's constants do not exist.
  const dataAt = 4096;
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for (let attempt = 0; ; attempt++) {
    try {
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const fileHandle = handle as FileSystemFileHandle;
        const file = await fileHandle.getFile();
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        // The name ends at the first zero byte: "/pos_44.db" gives 10. With no zero, all 512 bytes
        // are compared.
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== name) continue;
        if (scribble) {
          // Without `keepExistingData` the writer starts from an empty file, and the slot header
          // would be lost.
          const w = await fileHandle.createWritable({ keepExistingData: true });
          await w.write({ type: 'write', position: dataAt, data: new TextEncoder().encode('not a database!!') });
          await w.close();
        }
        // Read from a new `getFile()`, since `file` was taken before the write. The text is 16
        // bytes, hence the slice from 4096 to 4112.
        const head = new TextDecoder().decode(await (await fileHandle.getFile()).slice(dataAt, dataAt + 16).arrayBuffer());
        return { size: file.size, head };
      }
      throw new Error(`${name} is not in the pool`);
    } catch (err) {
      // Attempts 0 to 50 each wait 100 ms, about 5 seconds in all, and the next failure is thrown.
      // A missing name is thrown at once.
      if (attempt > 50 || String(err).includes('not in the pool')) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
