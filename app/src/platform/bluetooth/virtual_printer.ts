import { monoPng } from '../../lib/png';
import { charOf, PC437, PC858, WPC1252, type CodePage } from '../../lib/code_pages';
import type { TextEngine } from '../text_engine';

/** A line the printer set in its own font: where it starts (dot row), its height and how it is set. */
interface PrintedText {
  text: string;
  top: number;
  height: number;
  bold: boolean;
  /** Double width and double height (ESC !). */
  wide: boolean;
  tall: boolean;
  align: 'left' | 'centre' | 'right';
}

/** One decoded printout page: 1-bit rows, 1 = black; text in the printer's font is in `texts`, not in the dots. */
export interface PrintedPage {
  language: 'escpos' | 'tspl';
  width: number;
  height: number;
  bits: Uint8Array;
  texts: PrintedText[];
  /** What was printed, line by line: each text line, and each picture as "[picture W x H]" (its rows run together). */
  lines: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const DEFAULT_WIDTH = 576;
const DEFAULT_LINE_DOTS = 30;
const FONT_ROWS = 24;
const FONT_COLS = 12;
const CODE_PAGES: readonly CodePage[] = [PC437, PC858, WPC1252];

type Piece =
  | { kind: 'text'; text: string; bold: boolean; wide: boolean; tall: boolean; align: PrintedText['align'] }
  | { kind: 'image'; x: number; width: number; rows: number; bits: Uint8Array; align: PrintedText['align'] };

/** Builds one ESC/POS page as the printer would: text lines, picture lines and raster bands from the top down. */
class PageBuilder {
  private rows: { top: number; rows: number; width: number; bits: Uint8Array; x: number }[] = [];
  private texts: PrintedText[] = [];
  private lines: string[] = [];
  private y = 0;
  /** The print width set by GS W; a page of raster bands alone is as wide as its bands. */
  width: number | null = null;
  private hasContent = false;
  private pictureRun: { width: number; height: number } | null = null;

  get empty(): boolean {
    return !this.hasContent;
  }

  private endPicture(): void {
    if (!this.pictureRun) return;
    this.lines.push(`[picture ${this.pictureRun.width} x ${this.pictureRun.height}]`);
    this.pictureRun = null;
  }

  private picture(width: number, rows: number): void {
    if (this.pictureRun) {
      this.pictureRun.width = Math.max(this.pictureRun.width, width);
      this.pictureRun.height += rows;
    } else {
      this.pictureRun = { width, height: rows };
    }
  }

  raster(rowBytes: number, rows: number, bits: Uint8Array): void {
    this.hasContent = true;
    this.rows.push({ top: this.y, rows, width: rowBytes * 8, bits, x: 0 });
    this.picture(rowBytes * 8, rows);
    this.y += rows;
  }

  /** One printed line of pieces, advancing by the line spacing (or more, for tall text and pictures). */
  line(pieces: Piece[], spacing: number): void {
    let height = pieces.length === 0 ? spacing : 0;
    for (const p of pieces) height = Math.max(height, p.kind === 'image' ? p.rows : FONT_ROWS * (p.tall ? 2 : 1));
    height = Math.max(height, pieces.some((p) => p.kind === 'image') ? 0 : spacing);
    const text = pieces.filter((p) => p.kind === 'text');
    const images = pieces.filter((p) => p.kind === 'image');
    if (text.length > 0 || images.length === 0) {
      this.endPicture();
      const first = text[0];
      const joined = text.map((p) => p.text).join('');
      if (first) this.texts.push({ text: joined, top: this.y, height, bold: first.bold, wide: first.wide, tall: first.tall, align: first.align });
      this.lines.push(joined);
    }
    // The line's extent, shifted as a whole by its justification.
    const extent = Math.max(0, ...images.map((p) => p.x + p.width));
    const room = this.width ?? DEFAULT_WIDTH;
    const align = images[0]?.align ?? 'left';
    const shift = Math.max(0, align === 'right' ? room - extent : align === 'centre' ? Math.floor((room - extent) / 2) : 0);
    for (const img of images) this.rows.push({ top: this.y, rows: img.rows, width: img.width, bits: img.bits, x: shift + img.x });
    if (images.length > 0 && text.length === 0) this.picture(extent - Math.min(...images.map((p) => p.x)), Math.max(...images.map((p) => p.rows)));
    this.hasContent = true;
    this.y += height;
  }

  feed(rows: number): void {
    if (this.empty) return;
    this.endPicture();
    this.y += rows;
  }

  take(): PrintedPage | null {
    this.endPicture();
    if (this.empty) return null;
    const width = Math.max(this.width ?? (this.texts.length > 0 ? DEFAULT_WIDTH : 0), ...this.rows.map((r) => r.x + r.width));
    const rowBytes = (width + 7) >> 3;
    const height = this.y;
    const bits = new Uint8Array(rowBytes * height);
    for (const r of this.rows) {
      const src = (r.width + 7) >> 3;
      for (let y = 0; y < r.rows && r.top + y < height; y++) {
        for (let x = 0; x < r.width; x++) {
          if ((r.bits[y * src + (x >> 3)]! >> (7 - (x & 7))) & 1) {
            const X = r.x + x;
            bits[(r.top + y) * rowBytes + (X >> 3)]! |= 0x80 >> (X & 7);
          }
        }
      }
    }
    const page: PrintedPage = { language: 'escpos', width, height, bits, texts: this.texts, lines: this.lines };
    this.rows = [];
    this.texts = [];
    this.lines = [];
    this.y = 0;
    this.hasContent = false;
    return page;
  }
}

function readLine(bytes: Uint8Array, at: number): [string, number] {
  let end = at;
  while (end < bytes.length && bytes[end] !== 0x0a) end++;
  return [String.fromCharCode(...bytes.subarray(at, end)).replace(/\r$/, ''), end + 1];
}

function decodeTspl(bytes: Uint8Array): PrintedPage[] {
  const pages: PrintedPage[] = [];
  let current: PrintedPage | null = null;
  let at = 0;
  while (at < bytes.length) {
    const start = at;
    const [line, next] = readLine(bytes, at);
    at = next;
    const bitmap = /^BITMAP (\d+),(\d+),(\d+),(\d+),(\d+),/.exec(line);
    if (bitmap) {
      const rowBytes = Number(bitmap[3]);
      const rows = Number(bitmap[4]);
      const dataAt = start + bitmap[0].length;
      const data = bytes.subarray(dataAt, dataAt + rowBytes * rows);
      current = {
        language: 'tspl',
        width: rowBytes * 8,
        height: rows,
        bits: data.map((b) => b ^ 0xff),
        texts: [],
        lines: [`[picture ${rowBytes * 8} x ${rows}]`],
      };
      at = dataAt + rowBytes * rows;
    } else if (/^PRINT\b/.test(line.trim()) && current) {
      pages.push(current);
      current = null;
    }
  }
  return pages;
}

/**
 * Reads back the ESC/POS and TSPL jobs this app sends: ESC/POS text in the printer's font with its code pages (ESC t),
 * print modes (ESC !, ESC E), alignment (ESC a), line spacing, feeds, ESC * pictures at their positions (ESC $) and
 * GS v 0 raster bands; other
 * commands are skipped.
 */
export function decodePrinterBytes(bytes: Uint8Array): PrintedPage[] {
  if (String.fromCharCode(...bytes.subarray(0, 5)) === 'SIZE ') return decodeTspl(bytes);
  const pages: PrintedPage[] = [];
  const page = new PageBuilder();
  let mode = 0;
  let bold = false;
  let align: PrintedText['align'] = 'left';
  let codePage: CodePage = PC437;
  let spacing = DEFAULT_LINE_DOTS;
  let pieces: Piece[] = [];
  let text = '';
  const style = (): Omit<Extract<Piece, { kind: 'text' }>, 'text' | 'kind'> => ({
    bold: bold || (mode & 0x08) !== 0,
    tall: (mode & 0x10) !== 0,
    wide: (mode & 0x20) !== 0,
    align,
  });
  // Where the next piece of the line starts, in dots from the line's start.
  let lineX = 0;
  const flushText = (): void => {
    if (text) {
      const piece = { kind: 'text' as const, text, ...style() };
      pieces.push(piece);
      lineX += [...text].length * FONT_COLS * (piece.wide ? 2 : 1);
    }
    text = '';
  };
  const printLine = (): void => {
    flushText();
    page.line(pieces, spacing);
    pieces = [];
    lineX = 0;
  };
  const pending = (): boolean => text !== '' || pieces.length > 0;
  const finish = (): void => {
    if (pending()) printLine();
    const p = page.take();
    if (p) pages.push(p);
  };
  let at = 0;
  while (at < bytes.length) {
    const b = bytes[at]!;
    const n1 = bytes[at + 1];
    if (b === ESC && n1 === 0x40) {
      finish();
      mode = 0;
      bold = false;
      align = 'left';
      codePage = PC437;
      spacing = DEFAULT_LINE_DOTS;
      page.width = null;
      at += 2;
    } else if (b === LF) {
      printLine();
      at += 1;
    } else if (b === ESC && n1 === 0x64) {
      if (pending()) printLine();
      page.feed((bytes[at + 2] ?? 0) * FONT_ROWS);
      at += 3;
    } else if (b === ESC && n1 === 0x4a) {
      if (pending()) printLine();
      page.feed(bytes[at + 2] ?? 0);
      at += 3;
    } else if (b === ESC && n1 === 0x21) {
      flushText();
      mode = bytes[at + 2] ?? 0;
      at += 3;
    } else if (b === ESC && n1 === 0x45) {
      flushText();
      bold = ((bytes[at + 2] ?? 0) & 1) === 1;
      at += 3;
    } else if (b === ESC && n1 === 0x61) {
      const n = (bytes[at + 2] ?? 0) % 48;
      align = n === 1 ? 'centre' : n === 2 ? 'right' : 'left';
      at += 3;
    } else if (b === ESC && n1 === 0x74) {
      flushText();
      const n = bytes[at + 2] ?? 0;
      codePage = CODE_PAGES.find((p) => p.escT === n) ?? { name: `page ${n}`, escT: n, high: '\ufffd'.repeat(128) };
      at += 3;
    } else if (b === ESC && n1 === 0x24) {
      flushText();
      lineX = (bytes[at + 2] ?? 0) + (bytes[at + 3] ?? 0) * 256;
      at += 4;
    } else if (b === ESC && n1 === 0x33) {
      spacing = bytes[at + 2] ?? DEFAULT_LINE_DOTS;
      at += 3;
    } else if (b === ESC && n1 === 0x32) {
      spacing = DEFAULT_LINE_DOTS;
      at += 2;
    } else if (b === ESC && n1 === 0x2a) {
      flushText();
      const m = bytes[at + 2] ?? 0;
      const cols = (bytes[at + 3] ?? 0) + (bytes[at + 4] ?? 0) * 256;
      const tall = m === 32 || m === 33 ? 24 : 8;
      const per = tall / 8;
      const data = bytes.subarray(at + 5, at + 5 + cols * per);
      const rowBytes = (cols + 7) >> 3;
      const bits = new Uint8Array(rowBytes * tall);
      for (let x = 0; x < cols; x++) {
        for (let k = 0; k < per; k++) {
          const v = data[x * per + k] ?? 0;
          for (let bit = 0; bit < 8; bit++) if ((v >> (7 - bit)) & 1) bits[(k * 8 + bit) * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
        }
      }
      pieces.push({ kind: 'image', x: lineX, width: cols, rows: tall, bits, align });
      lineX += cols;
      at += 5 + cols * per;
    } else if (b === GS && n1 === 0x57) {
      page.width = (bytes[at + 2] ?? 0) + (bytes[at + 3] ?? 0) * 256 || null;
      at += 4;
    } else if (b === GS && n1 === 0x76 && bytes[at + 2] === 0x30) {
      if (pending()) printLine();
      const rowBytes = bytes[at + 4]! + bytes[at + 5]! * 256;
      const rows = bytes[at + 6]! + bytes[at + 7]! * 256;
      page.raster(rowBytes, rows, bytes.subarray(at + 8, at + 8 + rowBytes * rows));
      at += 8 + rowBytes * rows;
    } else if (b === GS && n1 === 0x56) {
      finish();
      at += bytes[at + 2] === 0x41 || bytes[at + 2] === 0x42 ? 4 : 3;
    } else if (b === FS && n1 === 0x2e) {
      at += 2;
    } else if (b === ESC || b === GS || b === FS) {
      // A command this app does not send: its two bytes are skipped.
      at += 2;
    } else if (b >= 0x20) {
      text += charOf(codePage, b);
      at += 1;
    } else {
      at += 1;
    }
  }
  finish();
  return pages;
}

/** A printer on the screen: keeps what it was sent and shows it as a picture. */
export class VirtualPrinter {
  static readonly ADDRESS = 'virtual';
  static readonly NAME = 'Virtual printer (preview)';
  private readonly kept: PrintedPage[] = [];
  private readonly listeners = new Set<(page: PrintedPage) => void>();

  /** With a text engine, pictures show the text set in the printer's font too (without, only the dots sent). */
  constructor(private readonly textEngine: TextEngine | null = null) {}

  /** Every page received in this run, oldest first (the most recent 100). */
  get pages(): readonly PrintedPage[] {
    return this.kept;
  }
  get lastPage(): PrintedPage | null {
    return this.kept[this.kept.length - 1] ?? null;
  }

  receive(bytes: Uint8Array): boolean {
    // Every job this app sends starts by initialising the printer (ESC @) or sizing the label (TSPL).
    const start = String.fromCharCode(...bytes.subarray(0, 5));
    if (!start.startsWith('\x1b@') && start !== 'SIZE ') return false;
    const pages = decodePrinterBytes(bytes);
    if (pages.length === 0) return false;
    for (const p of pages) {
      this.kept.push(p);
      if (this.kept.length > 100) this.kept.shift();
      for (const l of this.listeners) l(p);
    }
    return true;
  }

  onPage(listener: (page: PrintedPage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pngOf(page: PrintedPage): Promise<Uint8Array> {
    return monoPng(page.width, page.height, await this.withTexts(page));
  }

  /**
   * The page's dots with its text lines drawn at the font's 12 x 24 dots a character: each run of words starts at its
   * column, and the last run of a row ends at the row's end, whatever face the preview has.
   */
  private async withTexts(page: PrintedPage): Promise<Uint8Array> {
    const engine = this.textEngine;
    if (!engine || page.texts.length === 0) return page.bits;
    const bits = page.bits.slice();
    const rowBytes = (page.width + 7) >> 3;
    for (const t of page.texts) {
      // Double height alone is drawn at the normal size, so that it keeps its columns.
      const scale = t.wide ? 2 : 1;
      const cell = FONT_COLS * scale;
      const chars = [...t.text];
      const lineW = chars.length * cell;
      const lineX = t.align === 'right' ? page.width - lineW : t.align === 'centre' ? Math.floor((page.width - lineW) / 2) : 0;
      const h = Math.min(t.height, page.height - t.top);
      if (h <= 0) continue;
      const runs = [...chars.join('').matchAll(/\S+(?: \S+)*/g)];
      for (const run of runs) {
        const col = [...t.text.slice(0, run.index)].length;
        const len = [...run[0]].length;
        const layout = await engine.layout(run[0], { families: ['monospace'], sizePx: 20 * scale, color: '#000000', maxWidthPx: page.width * 4, rtl: false });
        const w = Math.min(page.width, Math.ceil(layout.width) + 1);
        const endsRow = runs.length > 1 && col + len === chars.length;
        const x0 = Math.max(0, endsRow ? lineX + (col + len) * cell - w : lineX + col * cell);
        const rgba = await layout.toRgba(w, h, 0, 0);
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w && x0 + x < page.width; x++) {
            if (rgba[(y * w + x) * 4 + 3]! <= 96) continue;
            // Emphasised text as the printer makes it: each dot struck again one to the right.
            for (const X of t.bold ? [x0 + x, x0 + x + 1] : [x0 + x]) if (X < page.width) bits[(t.top + y) * rowBytes + (X >> 3)]! |= 0x80 >> (X & 7);
          }
        }
      }
    }
    return bits;
  }

  async lastPng(): Promise<Uint8Array | null> {
    const page = this.lastPage;
    return page ? this.pngOf(page) : null;
  }
}
