// Spreadsheet files in and out: CSV here, .xlsx through libraries loaded only when a workbook is
// read or written, so the till's start-up never carries them.

/** One cell as read from a file: text, a number, or nothing. */
export type Cell = string | number | null;
export type SheetRows = Cell[][];

export type SheetFormat = 'csv' | 'xlsx';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_MIME = 'text/csv';

/** Which reader a file needs, by its name; anything else is refused before it is read. */
export function formatOfName(fileName: string): SheetFormat | null {
  const lower = fileName.trim().toLowerCase();
  if (lower.endsWith('.xlsx')) return 'xlsx';
  if (lower.endsWith('.csv') || lower.endsWith('.txt')) return 'csv';
  return null;
}

/** The file's text: UTF-16 when it starts with that byte-order mark (spreadsheets' "Unicode text"), else UTF-8. */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// Spreadsheets save CSV with the list separator of their locale: a comma, a semicolon or a tab.
function guessDelimiter(text: string): string {
  const firstLine = text.split(/\r\n|\n|\r/, 1)[0] ?? '';
  let best = ',';
  let bestCount = 0;
  for (const d of [',', ';', '\t']) {
    let count = 0;
    let quoted = false;
    for (const ch of firstLine) {
      if (ch === '"') quoted = !quoted;
      else if (ch === d && !quoted) count++;
    }
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Rows of a CSV text: quoted fields may hold separators, quotes ("") and line breaks. Row i is the
 * record that starts on the file's line i + 1: blank lines stay as empty rows, and a record whose
 * quoted field spans lines is followed by empty rows for them, so a refused row's line is the file's.
 */
export function parseCsv(source: string): SheetRows {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const delimiter = guessDelimiter(text);
  const rows: SheetRows = [];
  let row: Cell[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  let line = 1;
  let startLine = 1;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    while (rows.length < startLine - 1) rows.push([]);
    rows.push(row.some((c) => c !== '') ? row : []);
    row = [];
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (ch === '\n' || (ch === '\r' && text[i + 1] !== '\n')) line++;
        field += ch;
      }
      i++;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === delimiter) endField();
    else if (ch === '\r' || ch === '\n') {
      endRow();
      line++;
      startLine = line;
      if (ch === '\r' && text[i + 1] === '\n') i++;
    } else field += ch;
    i++;
  }
  if (field !== '' || row.length > 0) endRow();
  return trimBlankEnd(rows);
}

function trimBlankEnd(rows: SheetRows): SheetRows {
  let end = rows.length;
  while (end > 0 && isBlankRow(rows[end - 1]!)) end--;
  return end === rows.length ? rows : rows.slice(0, end);
}

/** A row with no cell holding anything but spaces. */
export function isBlankRow(row: readonly Cell[]): boolean {
  return row.every((c) => c === null || String(c).trim() === '');
}

/**
 * A cell written out: a text, a number, nothing, a moment (a date in .xlsx), or a code: digits or a
 * phone number a spreadsheet must keep as text ("0012345678905" loses its zeros as a number).
 */
export type OutCell = Cell | { date: number } | { code: string };
export type OutRows = OutCell[][];

/** One sheet to write: its name and rows (the first row: the column titles). */
export interface OutSheet {
  name: string;
  rows: OutRows;
}

// Only a text that would run as a formula gets the guard: one starting with "=" or "@", or with
// "+" / "-" and then a call, a reference to elsewhere or a sum ("-2+3"). "-2 Soap" and
// "+44 7700 900123" are read as text by spreadsheets and stay as they are.
const FORMULA_ALWAYS = /^[=@\t\r]/;
const FORMULA_SIGNED = /^[+-](?:.*[A-Za-z_][\w.]*\s*\(|.*[!|]|[\d.\s]+[+\-*/^&][\d.\s(]+)/;

/** Whether a spreadsheet would run the text as a formula. */
export function isFormulaLike(text: string): boolean {
  return FORMULA_ALWAYS.test(text) || FORMULA_SIGNED.test(text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as spreadsheets read them ("2026-12-20 14:05"). */
export function stampText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

function csvField(cell: OutCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  if (typeof cell === 'object') {
    if ('date' in cell) return stampText(cell.date);
    // A formula that gives the text itself: spreadsheets keep it as text, leading zeros and "+" too.
    return cell.code === '' ? '' : quoted(`=${quoted(cell.code)}`);
  }
  const text = isFormulaLike(cell) ? `'${cell}` : cell;
  return /[",\r\n;]|^\s|\s$/.test(text) ? quoted(text) : text;
}

/** CSV text with a byte-order mark, so spreadsheets open Urdu text as UTF-8. */
export function writeCsv(rows: OutRows): string {
  return `\ufeff${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;
}

/** One sheet of a workbook (a CSV file is one sheet without a name). */
export interface Sheet {
  name: string;
  isHidden: boolean;
  /** Row i is the file's line i + 1; blank lines are empty rows. */
  rows: SheetRows;
}

/** Every sheet of a file, in its order. Unreadable files fail with SpreadsheetError. */
export async function readWorkbook(bytes: Uint8Array, format: SheetFormat): Promise<Sheet[]> {
  if (format === 'csv') return [{ name: '', isHidden: false, rows: parseCsv(decodeText(bytes)) }];
  const { readXlsxWorkbook } = await import('./xlsx_reader');
  try {
    return readXlsxWorkbook(bytes).map((s) => ({ ...s, rows: trimBlankEnd(s.rows) }));
  } catch (err) {
    throw new SpreadsheetError('This file is not a readable spreadsheet.', { cause: err });
  }
}

/** The sheet an import starts on: the first one the owner can see in the spreadsheet. */
export function firstVisibleSheet(sheets: readonly Sheet[]): number {
  const index = sheets.findIndex((s) => !s.isHidden);
  return index < 0 ? 0 : index;
}

/** The rows of a file's first visible sheet, at their lines. Unreadable files fail with SpreadsheetError. */
export async function readSheet(bytes: Uint8Array, format: SheetFormat): Promise<SheetRows> {
  const sheets = await readWorkbook(bytes, format);
  return sheets[firstVisibleSheet(sheets)]?.rows ?? [];
}

/** The file's bytes for rows in the given format (first row: the column titles). */
export async function writeSheet(rows: OutRows, format: SheetFormat, sheetName = 'Sheet1'): Promise<Uint8Array> {
  if (format === 'csv') return new TextEncoder().encode(writeCsv(rows));
  return writeXlsx([{ name: sheetName, rows }]);
}

const DATE_FORMAT = 'yyyy-mm-dd hh:mm';

function xlsxCell(cell: OutCell) {
  if (cell === null) return null;
  if (typeof cell === 'object') {
    if ('date' in cell) {
      // The local wall-clock time, as the shop saw it: the file has no time zone.
      const d = new Date(cell.date);
      const local = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
      return { value: local, type: Date, format: DATE_FORMAT };
    }
    return { value: cell.code, type: String };
  }
  return cell;
}

async function writeXlsx(sheets: readonly OutSheet[]): Promise<Uint8Array> {
  const { default: write } = await import('write-excel-file/universal');
  const data = sheets.map((sheet) => {
    const [header = [], ...body] = sheet.rows;
    return {
      sheet: sheet.name.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31),
      data: [header.map((c) => ({ value: c === null ? '' : String(c), fontWeight: 'bold' as const })), ...body.map((r) => r.map(xlsxCell))],
    };
  });
  const blob = await write(data).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** A file of one or more sheets: an .xlsx workbook, or CSV (several sheets: one CSV file each, in a .zip). */
export async function writeWorkbook(sheets: readonly OutSheet[], format: SheetFormat, baseName: string): Promise<{ name: string; mime: string; bytes: Uint8Array }> {
  if (format === 'xlsx') return { name: `${baseName}.xlsx`, mime: XLSX_MIME, bytes: await writeXlsx(sheets) };
  if (sheets.length === 1) return { name: `${baseName}.csv`, mime: CSV_MIME, bytes: new TextEncoder().encode(writeCsv(sheets[0]!.rows)) };
  const { zipSync } = await import('fflate');
  const files: Record<string, Uint8Array> = {};
  for (const sheet of sheets) files[`${baseName}-${fileWord(sheet.name)}.csv`] = new TextEncoder().encode(writeCsv(sheet.rows));
  return { name: `${baseName}.zip`, mime: 'application/zip', bytes: zipSync(files) };
}

const fileWord = (name: string): string => name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'sheet';

export class SpreadsheetError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SpreadsheetError';
  }
}
