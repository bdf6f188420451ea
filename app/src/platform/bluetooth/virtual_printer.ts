import { monoPng } from '../../lib/png';

/** One decoded printout page: 1-bit rows, 1 = black. */
export interface PrintedPage {
  language: 'escpos' | 'tspl';
  width: number;
  height: number;
  bits: Uint8Array;
}

const ESC = 0x1b;
const GS = 0x1d;
const FEED_ROWS_PER_LINE = 24;

class PageBuilder {
  private bands: { width: number; rows: number; bits: Uint8Array }[] = [];
  get empty(): boolean {
    return this.bands.length === 0;
  }

  add(rowBytes: number, rows: number, bits: Uint8Array): void {
    this.bands.push({ width: rowBytes * 8, rows, bits });
  }

  feed(rows: number): void {
    if (this.empty) return;
    const rowBytes = this.bands[0]!.width / 8;
    this.bands.push({ width: rowBytes * 8, rows, bits: new Uint8Array(rowBytes * rows) });
  }

  take(): PrintedPage | null {
    if (this.empty) return null;
    const width = Math.max(...this.bands.map((b) => b.width));
    const rowBytes = width / 8;
    const height = this.bands.reduce((s, b) => s + b.rows, 0);
    const bits = new Uint8Array(rowBytes * height);
    let row = 0;
    for (const b of this.bands) {
      const bRow = b.width / 8;
      for (let y = 0; y < b.rows; y++) bits.set(b.bits.subarray(y * bRow, (y + 1) * bRow), (row + y) * rowBytes);
      row += b.rows;
    }
    this.bands = [];
    return { language: 'escpos', width, height, bits };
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
      current = { language: 'tspl', width: rowBytes * 8, height: rows, bits: data.map((b) => b ^ 0xff) };
      at = dataAt + rowBytes * rows;
    } else if (/^PRINT\b/.test(line.trim()) && current) {
      pages.push(current);
      current = null;
    }
  }
  return pages;
}

/** Reads back the ESC/POS raster and TSPL bitmap jobs this app sends; other commands are skipped. */
export function decodePrinterBytes(bytes: Uint8Array): PrintedPage[] {
  if (String.fromCharCode(...bytes.subarray(0, 5)) === 'SIZE ') return decodeTspl(bytes);
  const pages: PrintedPage[] = [];
  const page = new PageBuilder();
  const finish = (): void => {
    const p = page.take();
    if (p) pages.push(p);
  };
  let at = 0;
  while (at < bytes.length) {
    const b = bytes[at]!;
    if (b === ESC && bytes[at + 1] === 0x40) {
      finish();
      at += 2;
    } else if (b === ESC && bytes[at + 1] === 0x64) {
      page.feed((bytes[at + 2] ?? 0) * FEED_ROWS_PER_LINE);
      at += 3;
    } else if (b === GS && bytes[at + 1] === 0x76 && bytes[at + 2] === 0x30) {
      const rowBytes = bytes[at + 4]! + bytes[at + 5]! * 256;
      const rows = bytes[at + 6]! + bytes[at + 7]! * 256;
      page.add(rowBytes, rows, bytes.subarray(at + 8, at + 8 + rowBytes * rows));
      at += 8 + rowBytes * rows;
    } else if (b === GS && bytes[at + 1] === 0x56) {
      finish();
      at += bytes[at + 2] === 0x41 || bytes[at + 2] === 0x42 ? 4 : 3;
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

  /** Every page received in this run, oldest first (the most recent 100). */
  get pages(): readonly PrintedPage[] {
    return this.kept;
  }
  get lastPage(): PrintedPage | null {
    return this.kept[this.kept.length - 1] ?? null;
  }

  receive(bytes: Uint8Array): boolean {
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

  pngOf(page: PrintedPage): Promise<Uint8Array> {
    return monoPng(page.width, page.height, page.bits);
  }

  async lastPng(): Promise<Uint8Array | null> {
    const page = this.lastPage;
    return page ? this.pngOf(page) : null;
  }
}
