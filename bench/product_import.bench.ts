// A 10,000-row spreadsheet imported into a shop that already has 5,000 products: reading the file,
// checking every row and writing in chunks, beside a bare insert of the same rows and their
// opening moves in one transaction on the same engine.
import { AppDb } from '../app/src/core/db';
import { insertStatement } from '../app/src/core/db/transfer';
import { checkRows, existingProducts, guessColumns, runImport } from '../app/src/core/product_import';
import { readSheet, writeSheet, type SheetRows } from '../app/src/core/spreadsheet';
import type { SqlStatement } from '../app/src/platform/sqlite';
import { NodeSqliteOpener } from '../app/src/platform/sqlite_node';
import { report, type Timing } from './measure';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000);
const EXISTING = 5_000;
const BUDGET_MS = 10_000;
const ROUNDS = 3;

const ids = { v4: () => crypto.randomUUID(), v5: () => { throw new Error('unused'); } };
const clock = { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} };

function fileRows(): SheetRows {
  const rows: SheetRows = [['Name', 'Barcode', 'Category', 'Unit', 'Cost price', 'Sale price', 'Opening stock', 'Low stock alert', 'Tax rate (%)']];
  for (let i = 0; i < ROWS; i++) rows.push([`Imported item ${i}`, `IMP${i}`, `Cat ${i % 40}`, 'pcs', 50 + (i % 90), 80 + (i % 120), i % 30, 2, i % 5 === 0 ? 'exempt' : '']);
  return rows;
}

async function shop(): Promise<AppDb> {
  const db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids, clock }, 1, 'bench-device');
  const statements: SqlStatement[] = [];
  for (let i = 0; i < EXISTING; i++) {
    statements.push(insertStatement('products', { id: crypto.randomUUID(), name: `Shelf item ${i}`, barcode: `SHELF${i}`, sale_price: 10, updated_at: 1, synced: 1 }));
  }
  await db.batch(statements);
  return db;
}

/** The rows and moves the import writes, as plain inserts in one transaction. */
function bareStatements(rows: SheetRows): SqlStatement[] {
  const now = Date.now();
  const out: SqlStatement[] = [];
  for (const r of rows.slice(1)) {
    const id = crypto.randomUUID();
    out.push(insertStatement('products', {
      id, name: r[0]!, barcode: r[1]!, category: r[2]!, unit: r[3]!, purchase_price: r[4]!, sale_price: r[5]!, min_stock: r[7]!,
      description: '', active: 1, deleted: 0, taxable: r[8] === 'exempt' ? 0 : 1, tax_rate: '', updated_at: now, synced: 0,
    }));
    if (Number(r[6]) !== 0) out.push(insertStatement('stock_moves', { id: crypto.randomUUID(), product_id: id, qty: r[6]!, reason: 'opening', ref_id: null, updated_at: now, synced: 0 }));
  }
  return out;
}

const timingOf = (samples: number[]): Timing => {
  const s = [...samples].sort((a, b) => a - b);
  return { meanMs: s.reduce((a, b) => a + b, 0) / s.length, p50Ms: s[Math.floor(s.length / 2)]!, p99Ms: s[s.length - 1]!, runs: s.length };
};

export default async function productImportBench(): Promise<void> {
  const rows = fileRows();
  for (const format of ['xlsx', 'csv'] as const) {
    const bytes = await writeSheet(rows, format);
    const subject: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const db = await shop();
      const t0 = performance.now();
      const read = await readSheet(bytes, format);
      const plan = checkRows(read.slice(1), guessColumns(read[0] ?? []), await existingProducts(db));
      if (plan.refusals.length || plan.creates.length !== ROWS) throw new Error(`unexpected check: ${plan.refusals.length} refused`);
      await runImport(db, plan.creates);
      subject.push(performance.now() - t0);
      await db.close();

      const other = await shop();
      const t1 = performance.now();
      await other.batch(bareStatements(rows));
      bare.push(performance.now() - t1);
      await other.close();
    }
    report(`import of ${ROWS.toLocaleString('en')} rows from ${format} (read, check, chunked writes)`, timingOf(subject), timingOf(bare), 'bare insert of the same rows', BUDGET_MS);
  }
}
