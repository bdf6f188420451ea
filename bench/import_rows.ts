// The spreadsheet the import benchmarks load, and the bare insert they compare it with.
import { insertStatement } from '../app/src/core/db/transfer';
import type { SheetRows } from '../app/src/core/data/spreadsheet';
import type { SqlStatement } from '../app/src/platform/sqlite';

export const IMPORT_EXISTING = 5_000;

/** A header and `count` products, every fifth exempt from tax, most with opening stock. */
export function importFileRows(count: number): SheetRows {
  const rows: SheetRows = [['Name', 'Barcode', 'Category', 'Unit', 'Cost price', 'Sale price', 'Opening stock', 'Low stock alert', 'Tax rate (%)']];
  for (let i = 0; i < count; i++)
    rows.push([`Imported item ${i}`, `IMP${i}`, `Cat ${i % 40}`, 'pcs', 50 + (i % 90), 80 + (i % 120), i % 30, 2, i % 5 === 0 ? 'exempt' : '']);
  return rows;
}

/** Products already on the shelf, so the barcode check has a catalogue to compare with. */
export function shelfStatements(count: number): SqlStatement[] {
  return Array.from({ length: count }, (_, i) =>
    insertStatement('products', {
      id: crypto.randomUUID(),
      name: `Shelf item ${i}`,
      barcode: `SHELF${i}`,
      sale_price: 10,
      updated_at: 1,
      synced: 1,
    }),
  );
}

/** The rows and moves the import writes for the file, as plain inserts. */
export function bareImportStatements(rows: SheetRows, now: number): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const r of rows.slice(1)) {
    const id = crypto.randomUUID();
    out.push(
      insertStatement('products', {
        id,
        name: r[0]!,
        barcode: r[1]!,
        category: r[2]!,
        unit: r[3]!,
        purchase_price: r[4]!,
        sale_price: r[5]!,
        min_stock: r[7]!,
        description: '',
        active: 1,
        deleted: 0,
        taxable: r[8] === 'exempt' ? 0 : 1,
        tax_rate: '',
        updated_at: now,
        synced: 0,
      }),
    );
    if (Number(r[6]) !== 0)
      out.push(
        insertStatement('stock_moves', { id: crypto.randomUUID(), product_id: id, qty: r[6]!, reason: 'opening', ref_id: null, updated_at: now, synced: 0 }),
      );
  }
  return out;
}
