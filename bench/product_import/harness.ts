// The import as the products screen runs it, on the browser store (worker + OPFS): read the file,
// check every row against the shop, write in chunks; beside a bare insert of the same rows
// through the same worker.
import { AppDb } from '../../app/src/core/db';
import { checkRows, existingProducts, guessColumns, runImport } from '../../app/src/core/data/product_import';
import { readSheet, type SheetFormat, type SheetRows } from '../../app/src/core/data/spreadsheet';
import { createWebPlatform } from '../../app/src/platform/web';
import { IMPORT_EXISTING, bareImportStatements, shelfStatements } from '../import_rows';

const platform = createWebPlatform();

// The store's file pool has a few spare slots only, so the runs reuse two files, emptied each time.
async function freshShop(accountId: number): Promise<AppDb> {
  const db = await AppDb.open(platform, accountId, 'bench-device');
  await db.sql.exec('DELETE FROM stock_moves; DELETE FROM products;');
  await db.batch(shelfStatements(IMPORT_EXISTING));
  return db;
}

const bytesOf = (b64: string): Uint8Array => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

Object.assign(window, {
  /** Milliseconds from the file's bytes to the last chunk written, with the time of each step. */
  importFile: async ([b64, format, chunk]: [string, SheetFormat, number?]) => {
    const db = await freshShop(1);
    const bytes = bytesOf(b64);
    const t0 = performance.now();
    const rows = await readSheet(bytes, format);
    const tRead = performance.now();
    const plan = checkRows(rows.slice(1), guessColumns(rows[0] ?? []), await existingProducts(db));
    const tCheck = performance.now();
    const marks: number[] = [];
    await runImport(
      db,
      plan.creates,
      () => {
        marks.push(Math.round(performance.now() - tCheck));
      },
      chunk,
    );
    console.log(`chunks written at ${marks.join(', ')} ms`);
    const t1 = performance.now();
    await db.close();
    return { ms: t1 - t0, readMs: tRead - t0, checkMs: tCheck - tRead, writeMs: t1 - tCheck, created: plan.creates.length, refused: plan.refusals.length };
  },
  /** The same rows and moves as plain inserts in one transaction through the same worker. */
  bareInsert: async (rows: SheetRows) => {
    const db = await freshShop(2);
    const statements = bareImportStatements(rows, Date.now());
    const t0 = performance.now();
    await db.batch(statements);
    const ms = performance.now() - t0;
    await db.close();
    return ms;
  },
});
document.getElementById('out')!.textContent = 'ready';
