/*
 * Turns the bytes of an .xlsx archive into sheets of plain cell values, picking the XML parts
 * apart with regular expressions. readXlsxWorkbook unzips the parts and first builds the tables
 * that cells point into by position: the shared strings and the number kind of each cell style.
 * readRows then places a sheet's cells by line and column, looking up texts and kinds in those
 * tables, and numberCell turns a stored number into what an import should see. The tables belong
 * to one call, and their order must stay that of the file.
 */
import { unzipSync } from 'fflate';
import type { Cell, SheetRows } from './spreadsheet';

// A workbook's sheets as the owner sees them in the spreadsheet: every sheet with its hidden state,
// rows at their own line (blank rows kept as empty rows), numbers read through the cell's format,
// so a "17%" cell is 17 % and a code shown with leading zeros keeps them.

export interface WorkbookSheet {
  name: string;
  isHidden: boolean;
  /** Row i is the sheet's line i + 1; a blank line is an empty row. */
  rows: SheetRows;
}

const ENTITY: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Entities are replaced in a single pass, so "&amp;lt;" ends as the text "&lt;" and not as "<".
 * The _xHHHH_ escapes come after that: "_x0041_" becomes "A".
 */
function decodeXml(text: string): string {
  return text
    .replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (all, name: string) => {
      if (name[0] !== '#') return ENTITY[name.toLowerCase()] ?? all;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : all;
    })
    .replace(/_x([0-9a-f]{4})_/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The whitespace required before the name keeps "id" from matching inside "r:id" or "sheetId". The
 * name goes into the pattern unescaped, so pass plain literals. An absent attribute gives null, an
 * empty one ''.
 */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  if (!m) return null;
  return decodeXml(m[2] ?? m[3] ?? '');
}

/** The text of the <t> elements in a string item, without phonetic runs. */
function itemText(xml: string): string {
  // Phonetic runs hold <t> elements of their own, which the loop below would otherwise append to
  // the text.
  const plain = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let out = '';
  for (const m of plain.matchAll(/<t\b[^>]*?(?:\/>|>([\s\S]*?)<\/t>)/g)) out += decodeXml(m[1] ?? '');
  return out;
}

type NumberKind = { kind: 'plain' } | { kind: 'percent' } | { kind: 'padded'; digits: number } | { kind: 'date' };

const BUILTIN_DATES = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);
const BUILTIN_PERCENT = new Set([9, 10]);

/**
 * A format code from the file wins over the built-in meaning of its id. The tests run on the
 * stripped section: 0 "days" has lost its quoted letters by then and stays plain instead of
 * passing for a date.
 */
function kindOfFormat(id: number, code: string | undefined): NumberKind {
  if (code === undefined) {
    if (BUILTIN_PERCENT.has(id)) return { kind: 'percent' };
    if (BUILTIN_DATES.has(id)) return { kind: 'date' };
    return { kind: 'plain' };
  }
  // The first section is the one for positive numbers; quoted text, escapes and [colour] tags say nothing.
  const section = (code.split(';')[0] ?? '').replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '');
  if (section.includes('%')) return { kind: 'percent' };
  if (/^0+$/.test(section)) return { kind: 'padded', digits: section.length };
  if (!/general/i.test(section) && /[dmyhs]/i.test(section)) return { kind: 'date' };
  return { kind: 'plain' };
}

/** A stored double as the spreadsheet shows it: 15 significant digits, as spreadsheets keep them. */
const asTyped = (value: number): number => Number(value.toPrecision(15));

const DAY_MS = 86_400_000;

function numberCell(value: number, kind: NumberKind, is1904: boolean): Cell {
  if (!Number.isFinite(value)) return null;
  switch (kind.kind) {
    case 'percent':
      // Multiplying can leave binary noise: 0.07 * 100 is 7.000000000000001, which asTyped brings
      // back to 7, giving "7%".
      return `${asTyped(value * 100)}%`;
    case 'padded':
      // With 8 digits 12345 becomes "00012345"; a longer number keeps all its digits. Negative or
      // fractional values stay numbers.
      return Number.isSafeInteger(value) && value >= 0 ? String(value).padStart(kind.digits, '0') : asTyped(value);
    case 'date': {
      // Serial days from the workbook's epoch; 1900 workbooks count the 29 February 1900 that never was.
      const epoch = is1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
      // Built and printed in UTC, so the machine's time zone can't move the day. In a 1900
      // workbook serial 61 gives 1900-03-01.
      const date = new Date(epoch + Math.round(value * DAY_MS));
      return Number.isNaN(date.getTime()) ? null : date.toISOString().slice(0, 10);
    }
    default:
      return asTyped(value);
  }
}

/** "B12" -> 1 (the column, 0-based). */
function columnOfRef(ref: string): number {
  let col = 0;
  for (const ch of ref) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    // Letters count from 1, as there is no zero digit: "AB" is 1 * 26 + 2 = 28, so column 27 after
    // the final subtraction.
    col = col * 26 + (code - 64);
  }
  return col - 1;
}

function readRows(xml: string, strings: readonly string[], kinds: readonly NumberKind[], is1904: boolean): SheetRows {
  const rows: SheetRows = [];
  let nextLine = 1;
  const data = /<sheetData\b[^>]*>([\s\S]*?)<\/sheetData>/.exec(xml)?.[1] ?? '';
  for (const rowMatch of data.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const lineAttr = attr(rowMatch[1] ?? '', 'r');
    // Rows and cells may leave out their reference; they then follow the one before.
    const line = lineAttr === null ? nextLine : Number(lineAttr);
    nextLine = line + 1;
    const cells: Cell[] = [];
    let nextCol = 0;
    for (const c of (rowMatch[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const head = c[1] ?? '';
      const body = c[2] ?? '';
      const ref = attr(head, 'r');
      const col = ref === null ? nextCol : columnOfRef(ref);
      nextCol = col + 1;
      const type = attr(head, 't') ?? 'n';
      const raw = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(body)?.[1];
      let value: Cell = null;
      if (type === 'inlineStr') value = itemText(/<is\b[^>]*>([\s\S]*?)<\/is>/.exec(body)?.[1] ?? '');
      else if (raw === undefined) value = null;
      else if (type === 's') value = strings[Number(raw)] ?? null;
      else if (type === 'str') value = decodeXml(raw);
      else if (type === 'b') value = raw.trim() === '1' ? 1 : 0;
      else if (type === 'e') value = null;
      else value = numberCell(Number(raw), kinds[Number(attr(head, 's') ?? 0)] ?? { kind: 'plain' }, is1904);
      // Skipped cells add nothing, so a row of merely formatted blanks counts as empty.
      if (value === null || value === '') continue;
      // Fills gaps so that the index equals the column: values in B and D give [null, b, null, d].
      while (cells.length < col) cells.push(null);
      cells[col] = value;
    }
    if (cells.length === 0 || line < 1 || !Number.isSafeInteger(line)) continue;
    while (rows.length < line - 1) rows.push([]);
    rows[line - 1] = cells;
  }
  return rows;
}

/**
 * Targets are relative to xl/, where the workbook part lies: "worksheets/sheet1.xml" becomes
 * "xl/worksheets/sheet1.xml". A leading slash counts from the archive's root.
 */
function resolveTarget(target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts: string[] = ['xl'];
  for (const p of target.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.' && p !== '') parts.push(p);
  }
  return parts.join('/');
}

/** Every sheet of an .xlsx file, in the workbook's order. Throws on a file that is not one. */
export function readXlsxWorkbook(bytes: Uint8Array): WorkbookSheet[] {
  const files = unzipSync(bytes, { filter: (f) => f.name.startsWith('xl/') && (f.name.endsWith('.xml') || f.name.endsWith('.rels')) });
  // A missing part reads as '', so a workbook without shared strings or styles still loads.
  const text = (path: string): string => {
    const file = files[path];
    return file ? new TextDecoder('utf-8').decode(file) : '';
  };
  const workbook = text('xl/workbook.xml');
  if (workbook === '') throw new Error('no workbook in the file');
  const is1904 = /<workbookPr\b[^>]*\bdate1904\s*=\s*["'](1|true)["']/.test(workbook);

  const targets = new Map<string, string>();
  for (const m of text('xl/_rels/workbook.xml.rels').matchAll(/<Relationship\b[^>]*>/g)) {
    const id = attr(m[0], 'Id');
    const target = attr(m[0], 'Target');
    if (id !== null && target !== null) targets.set(id, resolveTarget(target));
  }
  // An empty <si/> must keep its place as '', or later string indexes would shift.
  const strings = [...text('xl/sharedStrings.xml').matchAll(/<si\b[^>]*?(?:\/>|>([\s\S]*?)<\/si>)/g)].map((m) => itemText(m[1] ?? ''));

  const styles = text('xl/styles.xml');
  const codes = new Map<number, string>();
  for (const m of styles.matchAll(/<numFmt\b[^>]*>/g)) {
    const id = attr(m[0], 'numFmtId');
    const code = attr(m[0], 'formatCode');
    if (id !== null && code !== null) codes.set(Number(id), code);
  }
  // Limited to cellXfs because a cell's style index counts within that list; <xf> elements
  // elsewhere in the styles would shift it.
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '';
  const kinds = [...xfs.matchAll(/<xf\b[^>]*>/g)].map((m) => {
    const id = Number(attr(m[0], 'numFmtId') ?? 0);
    return kindOfFormat(id, codes.get(id));
  });

  const sheets: WorkbookSheet[] = [];
  for (const m of workbook.matchAll(/<sheet\b[^>]*>/g)) {
    const rid = attr(m[0], 'r:id') ?? attr(m[0], 'id');
    const path = rid === null ? undefined : targets.get(rid);
    // Entries whose part isn't among the unzipped files are left out; if none remain, the call
    // throws below.
    if (path === undefined || !files[path]) continue;
    const state = attr(m[0], 'state');
    sheets.push({ name: attr(m[0], 'name') ?? '', isHidden: state === 'hidden' || state === 'veryHidden', rows: readRows(text(path), strings, kinds, is1904) });
  }
  if (sheets.length === 0) throw new Error('no sheets in the workbook');
  return sheets;
}
