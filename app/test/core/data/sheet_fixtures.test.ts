/*
 * Runs saved spreadsheet files through the import steps and compares the resulting plan with
 * figures known beforehand. planOf takes a file from bytes to plan, each step working on what the
 * one before found: sheet, header row, column map, checked rows. It returns every stage, so a test
 * can assert on the header as well as on the outcome. The xlsx and the csv fixture are held to the
 * same expected rows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkRows, findHeaderRow, guessColumns } from '../../../src/core/data/product_import';
import { firstVisibleSheet, readWorkbook, type SheetFormat } from '../../../src/core/data/spreadsheet';

// Files saved by LibreOffice (fixtures/sheets/make_fixtures.py): a hidden old price list before the
// real sheet, a title and a blank line above the header (line 3), "17%" and "7.5%" tax cells,
// codes stored as numbers shown with 13 digits, and a blank line 7 before a refused line 8.
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/sheets/${name}`, import.meta.url)));

async function planOf(name: string, format: SheetFormat) {
  const sheets = await readWorkbook(fixture(name), format);
  const sheet = sheets[firstVisibleSheet(sheets)]!;
  const header = findHeaderRow(sheet.rows);
  const map = guessColumns(sheet.rows[header] ?? []);
  return { sheets, sheet, header, map, plan: checkRows(sheet.rows.slice(header + 1), map, [], header + 2) };
}

describe('spreadsheet-made files', () => {
  it('lists the sheets and starts on the first visible one', async () => {
    const { sheets, sheet } = await planOf('hidden_first_title.xlsx', 'xlsx');
    expect(sheets.map((s) => [s.name, s.isHidden])).toEqual([
      ['Old prices', true],
      ['Products', false],
      ['Notes', false],
    ]);
    expect(sheet.name).toBe('Products');
  });

  it.each([
    ['hidden_first_title.xlsx', 'xlsx'],
    ['title_blank_rows.csv', 'csv'],
  ] as const)('%s: header under the title, percent cells, padded codes, lines as in the file', async (name, format) => {
    const { header, map, plan } = await planOf(name, format);
    expect(header + 1).toBe(3);
    expect(Object.keys(map)).toHaveLength(9);
    expect(plan.creates.map((i) => [i.line, i.product.name, i.product.barcode, i.product.tax_rate, i.product.sale_price, i.product.purchase_price])).toEqual([
      [4, 'Black tea 950g', '8964000440049', '17.0', 1250, 1150],
      [5, 'Rice 5kg', '0012345678905', '7.5', 955.75, 880.5],
      [6, 'Sugar', '', '0.0', 155.5, 140],
      [9, 'Matches', '7612345678900', '17.0', 5, 4],
    ]);
    expect(plan.refusals).toEqual([{ line: 8, reason: 'Sale price is not a number: %1', detail: 'seventy' }]);
  });
});
