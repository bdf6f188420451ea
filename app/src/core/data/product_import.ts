import { TEXT_LIMITS, isTooLong } from '@pellu/protocol';
import type { Row, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { AppDb } from '../db';
import { insertStatement, productsWithBarcode, updateProductStatement } from '../db/transfer';
import { isValidEan13 } from '../printing/labels';
import { MAX_AMOUNT, MAX_QTY, readNumber } from '../money';
import { isBlankRow, type Cell, type SheetRows } from './spreadsheet';

/** What a spreadsheet column can fill in a product. */
export type ImportField = 'name' | 'barcode' | 'category' | 'unit' | 'cost' | 'price' | 'stock' | 'min_stock' | 'tax';

export const IMPORT_FIELDS: readonly ImportField[] = ['name', 'barcode', 'category', 'unit', 'cost', 'price', 'stock', 'min_stock', 'tax'];

/** The column titles of the fields, as the screen and the sample file show them. */
export const IMPORT_FIELD_LABELS: Readonly<Record<ImportField, string>> = {
  name: 'Name',
  barcode: 'Barcode',
  category: 'Category',
  unit: 'Unit',
  cost: 'Cost price',
  price: 'Sale price',
  stock: 'Opening stock',
  min_stock: 'Low stock alert',
  tax: 'Tax rate (%)',
};

/** Which column (0-based) fills each field; a field without a column is left out. */
export type ColumnMap = Partial<Record<ImportField, number>>;

const LIMITS = TEXT_LIMITS.products;

// Header words people use for each field, in English and Urdu; more specific fields are tried
// first, so "Cost price" is the cost and not the price, and "Min stock" is not the stock. A word
// marked "=" counts only as the whole title ("Rate" is a price, "GST rate" is not).
const HEADER_WORDS: readonly (readonly [ImportField, readonly string[]])[] = [
  ['min_stock', ['low stock alert', 'alert level', 'min stock', 'minimum stock', 'reorder level', 'reorder', 'alert', 'minimum', 'کم از کم']],
  ['cost', ['cost price', 'purchase price', 'buying price', 'buy price', 'cost', 'قیمت خرید', 'لاگت']],
  ['price', ['sale price', 'selling price', 'sell price', 'retail price', 'price', 'mrp', '=rate', 'قیمت فروخت', 'قیمت']],
  ['tax', ['tax rate', 'tax', 'gst', 'vat', 'ٹیکس']],
  ['barcode', ['barcode', 'bar code', 'ean', 'upc', 'sku', 'code', 'بارکوڈ', 'بار کوڈ']],
  ['stock', ['opening stock', 'stock', 'quantity', 'qty', 'on hand', 'اسٹاک', 'مقدار']],
  ['category', ['category', 'group', 'department', 'type', 'کیٹیگری', 'زمرہ']],
  ['unit', ['unit', 'uom', 'یونٹ', 'اکائی']],
  ['name', ['product name', 'item name', 'name', 'product', 'item', 'title', 'نام', 'پروڈکٹ']],
];

const exact = (key: string, word: string): boolean => key === word;
const headerKey = (text: Cell): string =>
  String(text ?? '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** A first mapping from the header row: exact titles first, then titles that contain a known word. */
export function guessColumns(header: readonly Cell[]): ColumnMap {
  const keys = header.map(headerKey);
  const map: ColumnMap = {};
  const used = new Set<number>();
  const take = (field: ImportField, test: (key: string, word: string) => boolean) => {
    if (map[field] !== undefined) return;
    const words = HEADER_WORDS.find(([f]) => f === field)?.[1] ?? [];
    for (const entry of words) {
      const word = entry.replace(/^=/, '');
      if (entry.startsWith('=') && test !== exact) continue;
      const index = keys.findIndex((key, i) => !used.has(i) && key !== '' && test(key, word));
      if (index >= 0) {
        map[field] = index;
        used.add(index);
        return;
      }
    }
  };
  for (const [field] of HEADER_WORDS) take(field, exact);
  const contains = (key: string, word: string) => ` ${key} `.includes(` ${word} `);
  for (const [field] of HEADER_WORDS) take(field, contains);
  return map;
}

/** How many rows from the top the header is looked for in (title lines above it are common). */
export const HEADER_SCAN_ROWS = 10;

/**
 * The row holding the column titles: of the first rows, the one whose cells match the most field
 * words (the first such row on a tie; the first non-blank row when none matches). -1 for no rows.
 */
export function findHeaderRow(rows: SheetRows): number {
  let best = -1;
  let bestCount = 0;
  for (let i = 0; i < Math.min(rows.length, HEADER_SCAN_ROWS); i++) {
    const row = rows[i]!;
    if (isBlankRow(row)) continue;
    if (best < 0) best = i;
    const count = Object.keys(guessColumns(row)).length;
    if (count > bestCount) {
      best = i;
      bestCount = count;
    }
  }
  return best;
}

/**
 * A number in a cell: a spreadsheet number as it is, or text read as a person's typing is read
 * (Urdu digits and thousands commas allowed; no exponents, letters or currency), with an optional
 * "%" after a rate. Null when the cell does not read as a number.
 */
export function readCellNumber(cell: Cell): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  if (cell === null) return null;
  const read = readNumber(cell.replace(/%\s*$/, ''), { max: Number.MAX_VALUE, negative: true });
  return read.ok ? read.value : null;
}

const isBlank = (cell: Cell | undefined): boolean => cell === undefined || cell === null || String(cell).trim() === '';

// Control characters would travel to every device and break printing; tabs and breaks become spaces.
function cleanText(cell: Cell | undefined): string {
  if (cell === undefined || cell === null) return '';
  const text = typeof cell === 'number' ? String(cell) : cell;
  return (
    text
      .replace(/[\t\r\n]+/g, ' ')
      // eslint-disable-next-line no-control-regex -- removing control characters is the point
      .replace(/[\u0000-\u001F\u007F]/g, '')
      .trim()
  );
}

/** A barcode cell: a number the spreadsheet shortened to a float is written out whole. */
function barcodeText(cell: Cell | undefined): string {
  if (typeof cell === 'number') return Number.isSafeInteger(cell) ? String(cell) : cleanText(cell);
  return cleanText(cell ?? null).replace(/\s+/g, '');
}

/** How the store compares codes: case and leading zeros do not matter. */
const barcodeKey = (code: string): string => code.trim().toLowerCase().replace(/^0+/, '');

export interface Refusal {
  /** The row's line in the file (the header is line 1). */
  line: number;
  /** An English text with %1 for the detail, translated when shown. */
  reason: string;
  detail: string;
}

/** A row that will be written: the product's columns and the stock it should have. */
export interface ImportItem {
  line: number;
  product: Row;
  /** Opening stock for a new product; for an update, the stock it should have after (null: unchanged). */
  stock: number | null;
  /** The existing product's id and stock when the barcode matched one. */
  existing: { id: string; name: string; qty: number } | null;
}

export interface ImportPlan {
  creates: ImportItem[];
  /** Rows whose barcode belongs to a product already in the shop. */
  matches: ImportItem[];
  refusals: Refusal[];
}

export interface ExistingProduct {
  id: string;
  name: string;
  barcode: string;
  qty: number;
}

type Checked = { ok: true; value: number | null } | { ok: false; reason: string };

function checkNumber(cell: Cell | undefined, max: number, label: string): Checked {
  if (isBlank(cell)) return { ok: true, value: null };
  const value = readCellNumber(cell ?? null);
  if (value === null) return { ok: false, reason: `${label} is not a number: %1` };
  if (value < 0) return { ok: false, reason: `${label} cannot be negative: %1` };
  if (value > max) return { ok: false, reason: `${label} is too large: %1` };
  return { ok: true, value };
}

const TAX_OFF = new Set(['exempt', 'no', 'none', 'n', 'false', 'نہیں', 'مستثنیٰ']);
const TAX_ON = new Set(['yes', 'y', 'true', 'ہاں']);

function checkTax(cell: Cell | undefined): { ok: true; taxable: number; rate: string } | { ok: false } {
  if (isBlank(cell)) return { ok: true, taxable: 1, rate: '' };
  const word = String(cell).trim().toLowerCase();
  if (TAX_OFF.has(word)) return { ok: true, taxable: 0, rate: '' };
  if (TAX_ON.has(word)) return { ok: true, taxable: 1, rate: '' };
  const rate = readCellNumber(cell ?? null);
  if (rate === null || rate < 0 || rate > 100) return { ok: false };
  return { ok: true, taxable: 1, rate: Number.isInteger(rate) ? `${rate}.0` : String(rate) };
}

/**
 * Checks every row before anything is written. `rows` are the file's rows after the header, the
 * first on line `firstLine`, blank rows kept (skipped, but counted as lines). A row is refused with
 * its line and reason; rows whose barcode matches a product of the shop are kept apart, to be
 * updated only when the user agrees.
 */
export function checkRows(rows: SheetRows, map: ColumnMap, existing: readonly ExistingProduct[], firstLine = 2): ImportPlan {
  const byCode = new Map<string, ExistingProduct>();
  for (const p of existing) if (p.barcode.trim() !== '') byCode.set(barcodeKey(p.barcode), p);
  const seen = new Map<string, number>();
  const plan: ImportPlan = { creates: [], matches: [], refusals: [] };
  const cellOf = (row: readonly Cell[], field: ImportField): Cell | undefined => {
    const index = map[field];
    return index === undefined ? undefined : row[index];
  };

  rows.forEach((row, i) => {
    if (isBlankRow(row)) return;
    const line = firstLine + i;
    const refuse = (reason: string, detail = '') => {
      plan.refusals.push({ line, reason, detail });
    };
    const name = cleanText(cellOf(row, 'name'));
    const barcode = barcodeText(cellOf(row, 'barcode'));
    const category = cleanText(cellOf(row, 'category'));
    const unit = cleanText(cellOf(row, 'unit'));
    // A text past its limit would be kept here and refused by the server, so the product never syncs.
    const tooLong = (
      [
        ['Name is too long (at most %1 characters)', name, LIMITS.name],
        ['Barcode is too long (at most %1 characters)', barcode, LIMITS.barcode],
        ['Category is too long (at most %1 characters)', category, LIMITS.category],
        ['Unit is too long (at most %1 characters)', unit, LIMITS.unit],
      ] as const
    ).find(([, text, limit]) => isTooLong(text, limit));
    if (tooLong) return refuse(tooLong[0], String(tooLong[2]));
    const key = barcode === '' ? '' : barcodeKey(barcode);
    const match = key === '' ? undefined : byCode.get(key);

    if (name === '' && !match) return refuse('Name is missing');
    if (/^\d{13}$/.test(barcode) && !isValidEan13(barcode)) return refuse('Barcode is not a valid EAN-13: %1', barcode);
    if (key !== '') {
      const first = seen.get(key);
      if (first !== undefined) return refuse('Barcode repeated in the file (line %1)', String(first));
    }

    const numbers: Partial<Record<'cost' | 'price' | 'stock' | 'min_stock', number | null>> = {};
    const limits = [
      ['price', MAX_AMOUNT, 'Sale price'],
      ['cost', MAX_AMOUNT, 'Cost price'],
      ['stock', MAX_QTY, 'Opening stock'],
      ['min_stock', MAX_QTY, 'Low stock alert'],
    ] as const;
    for (const [field, max, label] of limits) {
      const cell = cellOf(row, field);
      const checked = checkNumber(cell, max, label);
      if (!checked.ok) return refuse(checked.reason, cleanText(cell));
      numbers[field] = checked.value;
    }
    if (!match && !(numbers.price !== null && numbers.price !== undefined && numbers.price > 0)) return refuse('Sale price is missing');
    const tax = checkTax(cellOf(row, 'tax'));
    if (!tax.ok) return refuse('Tax rate must be between 0 and 100: %1', cleanText(cellOf(row, 'tax')));
    if (key !== '') seen.set(key, line);

    const product: Row = {};
    const set = (column: string, value: SqlValue | undefined, keepWhenBlank: boolean) => {
      if (value === undefined || (keepWhenBlank && (value === null || value === ''))) return;
      product[column] = value;
    };
    const isUpdate = match !== undefined;
    set('name', name, isUpdate);
    if (!isUpdate) product.barcode = barcode;
    set('category', category, isUpdate);
    set('unit', unit === '' && !isUpdate ? 'pcs' : unit, isUpdate);
    set('purchase_price', numbers.cost ?? (isUpdate ? null : 0), isUpdate);
    set('sale_price', numbers.price ?? null, isUpdate);
    set('min_stock', numbers.min_stock ?? (isUpdate ? null : 0), isUpdate);
    if (map.tax !== undefined && (!isUpdate || !isBlank(cellOf(row, 'tax')))) {
      product.taxable = tax.taxable;
      product.tax_rate = tax.rate;
    }
    const item: ImportItem = {
      line,
      product,
      stock: numbers.stock ?? null,
      existing: match ? { id: match.id, name: match.name, qty: match.qty } : null,
    };
    (isUpdate ? plan.matches : plan.creates).push(item);
  });
  return plan;
}

/** The shop's products with a barcode, as the check compares them. */
export async function existingProducts(db: AppDb): Promise<ExistingProduct[]> {
  const rows = await productsWithBarcode(db);
  return rows.map((r) => ({ id: String(r.id), name: String(r.name ?? ''), barcode: String(r.barcode ?? ''), qty: Number(r.qty ?? 0) }));
}

export interface ImportSummary {
  created: number;
  updated: number;
  refused: number;
}

// Rows get random ids, so every transaction rewrites index pages all over the tables: on a phone's
// store a chunk of 500 rows cost as much as 2,000 in one transaction. Large chunks keep a 10,000-row
// file within seconds; the screen still shows each one landing.
export const IMPORT_CHUNK = 5000;

const QTY_TOLERANCE = 0.000000001;

function itemStatements(db: AppDb, item: ImportItem): SqlStatement[] {
  const now = db.nowMs();
  if (!item.existing) {
    const id = db.newId();
    const product: Row = {
      id,
      description: '',
      active: 1,
      deleted: 0,
      taxable: 1,
      tax_rate: '',
      ...item.product,
      updated_at: now,
      synced: 0,
    };
    const out = [insertStatement('products', product)];
    if (item.stock !== null && Math.abs(item.stock) > QTY_TOLERANCE) out.push(insertStatement('stock_moves', db._move(id, item.stock, 'opening')));
    return out;
  }
  const { id, qty } = item.existing;
  const out: SqlStatement[] = [updateProductStatement(id, item.product, now)];
  const change = item.stock === null ? 0 : item.stock - qty;
  if (Math.abs(change) > QTY_TOLERANCE) out.push(insertStatement('stock_moves', db._move(id, change, 'adjust')));
  return out;
}

/**
 * Writes the checked rows in chunks, each one transaction that ends with a change notice, so a
 * failure keeps every earlier chunk and the screen can show progress between them.
 */
export async function runImport(
  db: AppDb,
  items: readonly ImportItem[],
  onProgress: (done: number, total: number) => void = () => {},
  chunk = IMPORT_CHUNK,
): Promise<ImportSummary> {
  let created = 0;
  let updated = 0;
  for (let start = 0; start < items.length; start += chunk) {
    const part = items.slice(start, start + chunk);
    await db.batch(part.flatMap((item) => itemStatements(db, item)));
    db._bump(['products', 'stock_moves']);
    for (const item of part) {
      if (item.existing) updated++;
      else created++;
    }
    onProgress(Math.min(items.length, start + chunk), items.length);
  }
  return { created, updated, refused: 0 };
}

/** The sample file's rows: the titles the mapping guesses, and two example products. */
export function sampleRows(): SheetRows {
  return [
    IMPORT_FIELDS.map((f) => IMPORT_FIELD_LABELS[f]),
    ['Black tea 950g', '8964000440049', 'Tea', 'pcs', 1150, 1250, 24, 5, ''],
    ['Sugar', '', 'Grocery', 'kg', 140, 155.5, 50, 10, 'exempt'],
  ];
}
