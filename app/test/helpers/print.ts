/*
 * Sets up printing for tests and reads back what was printed. setupPrinting builds a set of
 * services and remembers it in `latest`, and printSession wraps settings around that same set, so
 * a test calls setupPrinting first and then inspects the services it returned. The PDF readers
 * each open the finished bytes with pdf.js, collect what they need and destroy the document. inkIn
 * works on raster pages instead, where there is no text to extract.
 */
import type { PrintPlatform, PrintSession } from '../../src/core/printing/print_env';
import { NodeAssets } from '../../src/platform/assets/node';
import { FakeClock } from '../../src/platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { NodePdfRaster } from '../../src/platform/pdf_raster/node';
import { createFakePrinting, type FakePrinting } from '../../src/platform/printing/fake';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { createNodeTextEngine } from '../../src/platform/text_engine/node';

export interface TestPrinting extends FakePrinting {
  clock: FakeClock;
  /** The platform printing runs on: these services and the clock. */
  platform: PrintPlatform;
}

/**
 * Made once when the module loads and shared by every setup, so tests in one file use the same
 * engine objects.
 */
const engines = { textEngine: createNodeTextEngine(), pdfRaster: new NodePdfRaster(), assets: new NodeAssets() };

/**
 * Shared by the whole module and replaced at each setup. A session made before a new setup keeps
 * the platform it was given.
 */
let latest: TestPrinting | null = null;

/**
 * Printing on fakes for the channel, dialog and clock, and the real PDF, text and raster engines.
 * `printSession` prints on the latest one made.
 */
export function setupPrinting(): TestPrinting {
  const printing = createFakePrinting(engines);
  const clock = new FakeClock();
  // Bluetooth gets the same clock as the platform, so moving it in a test moves time for both.
  printing.bluetooth.clock = clock;
  // The result is a shallow copy, while platform.printing is the original object. The nested fakes
  // are shared, but replacing a top-level field on the result does not reach the platform.
  latest = { ...printing, clock, platform: { printing, clock } };
  return latest;
}

/** A fake platform for a whole core that prints on the given services. */
export function printingPlatform(env: TestPrinting): FakePlatform {
  // Only printing is replaced; the rest comes from a new fake platform with its own store opener.
  return { ...createFakePlatform(new NodeSqliteOpener()), printing: env };
}

/**
 * Makes a setup itself if there is none yet. Overrides are spread last and so win over the
 * defaults, even when a value is given as undefined.
 */
export function printSession(overrides: Partial<PrintSession> = {}): PrintSession {
  return {
    platform: (latest ?? setupPrinting()).platform,
    shopName: 'Asma Store',
    shopAddress: '12 Mall Road, Lahore',
    shopPhone: '03001234567',
    receiptFooter: 'Thank you for shopping!',
    taxName: 'GST',
    currency: 'PKR',
    printerMode: 'dialog',
    printerName: '',
    bluetoothMac: '',
    bluetoothName: '',
    paperMm: 80,
    labelMode: 'dialog',
    labelPrinterName: '',
    labelBtMac: '',
    labelBtName: '',
    labelLang: 'tspl',
    labelWidthMm: 50,
    labelHeightMm: 30,
    labelShowName: true,
    labelShowPrice: true,
    ...overrides,
  };
}

/**
 * Two digits per byte, so [27, 64] reads '1B 40'.
 */
export const hex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** The page's text as lines top to bottom, the pieces of a line joined by " | ". */
export async function pdfLines(pdf: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // A new map for each page, so text at the same height on two pages is not joined.
    const byY = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      // Entries without `str` are markers rather than text.
      if (!('str' in item) || !item.str.trim()) continue;
      // Rounds the baseline to half a point: 700.3 becomes 700.5.
      const y = Math.round(item.transform[5] * 2) / 2;
      // Pieces less than 2 points from a line's first piece join it, so 699 joins 700.5. This
      // keeps mixed fonts or sizes with slightly different baselines on one line.
      const key = [...byY.keys()].find((k) => Math.abs(k - y) < 2) ?? y;
      byY.set(key, [...(byY.get(key) ?? []), { x: item.transform[4], s: item.str }]);
    }
    // PDF heights grow upwards, so the largest y is the top line.
    for (const [, parts] of [...byY.entries()].sort((a, b) => b[0] - a[0])) {
      lines.push(
        parts
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s)
          .join(' | '),
      );
    }
  }
  await doc.destroy();
  return lines;
}

/** Black dots of one page in a box (dots), for checking that something was drawn there. */
export function inkIn(page: { width: number; bits: Uint8Array }, x0: number, y0: number, x1: number, y1: number): number {
  // Eight dots share a byte and each row is filled up to a whole byte: a width of 10 takes (10 +
  // 7) >> 3 = 2 bytes.
  const rowBytes = (page.width + 7) >> 3;
  let n = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.ceil(y1); y++) {
    // x stops at the page width, since going on would count padding or dots of the next row. Rows
    // below the page need no such limit: they read undefined, which the shift turns into 0.
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(page.width, Math.ceil(x1)); x++) {
      // The highest bit is the leftmost dot: x = 10 is in byte 1, shifted right by 5.
      if ((page.bits[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) n++;
    }
  }
  return n;
}

/** Text pieces of every page with their font size, in drawing order. */
export async function pdfPieces(pdf: Uint8Array): Promise<{ page: number; str: string; size: number; x: number; y: number }[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
  const out: { page: number; str: string; size: number; x: number; y: number }[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    for (const item of (await (await doc.getPage(n)).getTextContent()).items) {
      if ('str' in item && item.str.trim()) {
        // The size is the length of the matrix's first column, so text turned by 90 degrees still
        // gives its true size. Position is in points from the bottom left.
        out.push({
          page: n,
          str: item.str,
          size: Math.round(Math.hypot(item.transform[0], item.transform[1]) * 100) / 100,
          x: item.transform[4],
          y: item.transform[5],
        });
      }
    }
  }
  await doc.destroy();
  return out;
}

/**
 * Sizes are in PDF points, 72 to the inch, so paper 80 mm wide measures about 226.8.
 */
export async function pdfPageCount(pdf: Uint8Array): Promise<{ count: number; sizes: [number, number][] }> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
  const sizes: [number, number][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const v = (await doc.getPage(n)).getViewport({ scale: 1 });
    sizes.push([v.width, v.height]);
  }
  await doc.destroy();
  return { count: doc.numPages, sizes };
}
