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

// A text cell that a spreadsheet would run as a formula is written with a leading apostrophe,
// so a product or customer name can never become a formula on the accountant's computer.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n;]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV text with a byte-order mark, so spreadsheets open Urdu text as UTF-8. */
export function writeCsv(rows: SheetRows): string {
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
export async function writeSheet(rows: SheetRows, format: SheetFormat, sheetName = 'Sheet1'): Promise<Uint8Array> {
  if (format === 'csv') return new TextEncoder().encode(writeCsv(rows));
  const { default: writeXlsx } = await import('write-excel-file/universal');
  const [header = [], ...body] = rows;
  const data = [
    header.map((c) => ({ value: c === null ? '' : String(c), fontWeight: 'bold' as const })),
    ...body.map((r) => r.map((c) => (c === null ? null : c))),
  ];
  const blob = await writeXlsx(data, { sheet: sheetName.slice(0, 31) }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

export class SpreadsheetError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SpreadsheetError';
  }
}
