import { PrinterStalled, type BluetoothPrinters, type PrinterDevice, type PrinterLink } from '../../platform/bluetooth';
import type { Cancel } from '../../platform/clock';
import type { PageFormat } from '../../platform/system_print';
import { printEnv, type HasPrinting, type PrintSession } from './print_env';
import { monoFromRgba, type MonoPage } from './mono';
import { escPosReceipt, FEED_AND_CUT, receiptDots } from './escpos_text';
import {
  _loadTextFonts,
  buildDocument,
  buildReceipt,
  paperFormat,
  receiptContent,
  receiptTheme,
  type ReceiptContent,
  type ReceiptItem,
  type ReceiptSale,
} from './receipt';

export { monoFromRgba, type MonoPage } from './mono';

const BAND_ROWS = 128;
const LABEL_DPI = 203.2;
const LABEL_PAUSE_MS = 120;
// Time limits of the Bluetooth route. A connect covers reaching the printer and finding its data channel (not the
// user choosing it in the system's list). A job's first bytes get a fixed allowance; from the pace the link showed
// for them, the whole job gets a few times what it should take, so a link that slows to a crawl is given up in
// seconds. A stalled chunk is caught sooner by the channel itself.
const CONNECT_LIMIT_MS = 15_000;
const FIRST_BYTES_LIMIT_MS = 10_000;
const PACE_BYTES = 512;
const PACE_MARGIN = 3;
const PACE_SLACK_MS = 2_000;
const DISCONNECT_LIMIT_MS = 2_000;
const NO_ANSWER = 'Printer did not answer in time';

// The address each printer channel was last opened to in this run, kept with the channel.
const openedTo = new WeakMap<BluetoothPrinters, string>();
// The last connect that failed, so that a job asked for while it was still trying (the warm-up of the payment
// dialog) reports that failure instead of waiting a whole connect limit again.
const failedConnect = new WeakMap<BluetoothPrinters, { address: string; endedAt: number; error: Error }>();

/** The Bluetooth address the shared connection was last opened to in this run. */
export function lastPrinterAddress(from: HasPrinting): string | null {
  return openedTo.get(printEnv(from).bluetooth) ?? null;
}

/** Every page of the PDF as dots at the resolution (dots per inch). */
export async function rasterMono(from: HasPrinting, pdf: Uint8Array, dpi: number): Promise<MonoPage[]> {
  const pages: MonoPage[] = [];
  for await (const image of printEnv(from).pdfRaster.pages(pdf, dpi)) {
    pages.push(monoFromRgba(image.rgba, image.width, image.height));
  }
  return pages;
}

/** ESC @, then the page as GS v 0 raster bands of at most 128 rows; no feed, no cut. */
export function escPosLabel(page: MonoPage): Uint8Array {
  const rowBytes = (page.width + 7) >> 3;
  const bands = Math.ceil(page.height / BAND_ROWS);
  const out = new Uint8Array(2 + bands * 8 + rowBytes * page.height);
  out.set([0x1b, 0x40]);
  let at = 2;
  for (let top = 0; top < page.height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, page.height - top);
    out.set([0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8], at);
    at += 8;
    out.set(page.bits.subarray(top * rowBytes, (top + rows) * rowBytes), at);
    at += rows * rowBytes;
  }
  return out;
}

/** The receipt PDF as ESC/POS bytes, rendered so that the page is exactly `dots` wide. */
export async function escPosRaster(from: HasPrinting, pdf: Uint8Array, dots: number, pageWidthPt: number): Promise<Uint8Array> {
  const pages = await rasterMono(from, pdf, (dots * 72) / pageWidthPt);
  const first = pages[0];
  if (!first) throw new Error('The receipt has no page');
  const body = escPosLabel(first);
  const out = new Uint8Array(body.length + FEED_AND_CUT.length);
  out.set(body);
  out.set(FEED_AND_CUT, body.length);
  return out;
}

function sizeMm(mm: number): string {
  return Number.isInteger(mm) ? String(mm) : mm.toFixed(1);
}

/** One label as a complete TSPL job; TSPL prints a 0 bit black, so the dots go inverted. */
export function tsplLabel(page: MonoPage, heightMm: number, widthMm: number): Uint8Array {
  const rowBytes = (page.width + 7) >> 3;
  const head = `SIZE ${sizeMm(widthMm)} mm,${sizeMm(heightMm)} mm\r\n` + 'GAP 2 mm,0 mm\r\nDIRECTION 0\r\nCLS\r\n' + `BITMAP 0,0,${rowBytes},${page.height},0,`;
  const tail = '\r\nPRINT 1,1\r\n';
  const out = new Uint8Array(head.length + page.bits.length + tail.length);
  for (let i = 0; i < head.length; i++) out[i] = head.charCodeAt(i);
  for (let i = 0; i < page.bits.length; i++) out[head.length + i] = page.bits[i]! ^ 0xff;
  for (let i = 0; i < tail.length; i++) out[head.length + page.bits.length + i] = tail.charCodeAt(i);
  return out;
}

/** The work, or a failure with the message when it takes longer than ms. */
function withinLimit<T>(from: HasPrinting, work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = from.platform.clock.setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e: unknown) => {
        cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The text shown when the system has forgotten a printer and it was not granted again at the tap. */
function pairAgainText(name: string): string {
  return `${name} must be paired again. Print again and choose it in the list, or choose it in Settings.`;
}

/** True when the printer at the address must be paired again before it can print (none chosen: false). */
export async function printerNeedsPairing(from: HasPrinting, address: string): Promise<boolean> {
  return address !== '' && !(await printEnv(from).bluetooth.isKnown(address));
}

/**
 * Opens (or reuses) the one Bluetooth connection; each check fails with the text the user sees. A connect that
 * failed after `askedAt` (while this job waited for it) is not tried again.
 */
async function _btConnect(from: HasPrinting, address: string, name: string, askedAt: number): Promise<void> {
  const bt = printEnv(from).bluetooth;
  if (!address) throw new Error('No Bluetooth printer selected in Settings');
  if (!(await bt.requestPermission())) throw new Error('Bluetooth permission denied');
  if (!(await bt.isOn(address))) throw new Error('Bluetooth is turned off');
  const open = await bt.isConnected();
  if (open && openedTo.get(bt) === address) return;
  if (open) await bt.disconnect();
  openedTo.delete(bt);
  // A printer the browser forgot (at a restart) is offered again while the tap that started printing still counts.
  if (!(await bt.isKnown(address)) && !(await bt.regrant(address, name))) throw new Error(pairAgainText(name));
  const failed = failedConnect.get(bt);
  if (failed && failed.address === address && failed.endedAt > askedAt) throw failed.error;
  let connected = false;
  try {
    connected = await withinLimit(from, bt.connect(address), CONNECT_LIMIT_MS, `Could not connect to ${name}`);
    if (!connected) throw new Error(`Could not connect to ${name}`);
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    failedConnect.set(bt, { address, endedAt: from.platform.clock.now(), error });
    await dropConnection(from);
    throw error;
  }
  failedConnect.delete(bt);
  openedTo.set(bt, address);
}

/** After a failed or stalled job the connection is closed, so that the next job starts afresh. */
async function dropConnection(from: HasPrinting): Promise<void> {
  const bt = printEnv(from).bluetooth;
  openedTo.delete(bt);
  await withinLimit(from, bt.disconnect(), DISCONNECT_LIMIT_MS, NO_ANSWER).catch(() => {});
}

async function writeAll(from: HasPrinting, bytes: Uint8Array, onSent: (bytes: number) => void): Promise<void> {
  let accepted: boolean;
  try {
    accepted = await printEnv(from).bluetooth.write(bytes, onSent);
  } catch (err) {
    throw err instanceof PrinterStalled ? new Error(NO_ANSWER) : err;
  }
  if (!accepted) throw new Error('Printer did not accept the data');
}

/**
 * Sends a whole job's blocks, each followed by the pause, within a limit that follows the link's own pace (see
 * above); any failure drops the connection.
 */
async function sendJob(from: HasPrinting, blocks: Uint8Array[], pauseMs = 0): Promise<void> {
  const clock = from.platform.clock;
  const total = blocks.reduce((n, b) => n + b.length, 0);
  const pauses = blocks.length * pauseMs;
  let limit: Cancel = () => {};
  let fail: (err: Error) => void = () => {};
  const timedOut = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  const arm = (ms: number): void => {
    limit();
    limit = clock.setTimeout(() => fail(new Error(NO_ANSWER)), ms);
  };
  const started = clock.now();
  let done = 0;
  let paced = false;
  const onSent = (blockDone: number, sentBefore: number): void => {
    const sent = sentBefore + blockDone;
    if (paced || (sent < PACE_BYTES && sent < total)) return;
    paced = true;
    const elapsed = clock.now() - started;
    arm((elapsed / sent) * total * PACE_MARGIN + PACE_SLACK_MS + pauses - elapsed);
  };
  const send = async (): Promise<void> => {
    for (const block of blocks) {
      const before = done;
      await writeAll(from, block, (n) => onSent(n, before));
      done += block.length;
      if (pauseMs > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, pauseMs));
    }
  };
  arm(FIRST_BYTES_LIMIT_MS + pauses);
  try {
    await Promise.race([send(), timedOut]);
  } catch (err) {
    await dropConnection(from);
    throw err;
  } finally {
    limit();
  }
}

// Jobs on the one connection go one after another, so that two printouts never mix their bytes.
const jobsOf = new WeakMap<BluetoothPrinters, Promise<unknown>>();

function oneAtATime<T>(from: HasPrinting, job: () => Promise<T>): Promise<T> {
  const bt = printEnv(from).bluetooth;
  const run = (jobsOf.get(bt) ?? Promise.resolve()).then(job, job);
  jobsOf.set(
    bt,
    run.catch(() => {}),
  );
  return run;
}

/** The job's bytes may still be in the making: the printer is reached meanwhile. */
function printBluetooth(session: PrintSession, job: () => Promise<Uint8Array>): Promise<void> {
  const askedAt = session.platform.clock.now();
  const bytes = job();
  bytes.catch(() => {}); // awaited in the job; a failure reaches the caller from there
  return oneAtATime(session, async () => {
    await _btConnect(session, session.bluetoothMac, session.bluetoothName, askedAt);
    await sendJob(session, [await bytes]);
  });
}

export async function printDirectWindows(session: PrintSession, pdf: Uint8Array, format: PageFormat, opts: { printer?: string } = {}): Promise<void> {
  const name = opts.printer ?? session.printerName;
  if (!name) throw new Error('No printer selected in Settings');
  const system = printEnv(session).systemPrint;
  const printer = (await system.printers()).find((p) => p.name === name);
  if (!printer) throw new Error(`Printer "${name}" not found`);
  if (!(await system.printDirect(printer, pdf, format))) throw new Error(`Printer "${name}" rejected the job`);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Sends a document by the device's print route; the dialog opens with its PDF after a failed route, whose text is
 * returned. A Bluetooth printer gets `escPos` when given (the receipt in its own font), else the PDF as a picture.
 * The bytes are made while the printer is reached (and, if need be, granted again while the tap still counts).
 */
async function printPdf(session: PrintSession, pdf: () => Promise<Uint8Array>, jobName: string, escPos?: () => Promise<Uint8Array>): Promise<string | null> {
  const format = paperFormat(session);
  const mode = session.printerMode;
  let failure: string | null = null;
  let doc: Promise<Uint8Array> | null = null;
  const docOnce = (): Promise<Uint8Array> => (doc ??= pdf());
  if (mode === 'direct' || mode === 'bluetooth') {
    try {
      if (mode === 'direct') await printDirectWindows(session, await docOnce(), format);
      else await printBluetooth(session, escPos ?? (async () => escPosRaster(session, await docOnce(), receiptDots(session.paperMm), format.width)));
      return null;
    } catch (err) {
      failure = `Printer error: ${messageOf(err)}`;
    }
  }
  await printEnv(session).systemPrint.printDialog(await docOnce(), format, jobName);
  return failure;
}

/**
 * Starts what the next receipt needs, so that the first one of a session does not wait for it: the PDF writer with
 * its Latin fonts read and measured, the rasteriser for a Bluetooth printer (or for a print dialog that shows page
 * pictures), and the connection to a Bluetooth printer that is still granted (one that must be paired again is
 * left for the print tap, which may offer it). A failure here is left for the print itself to report.
 */
export function preparePrinting(session: Pick<PrintSession, 'printerMode' | 'bluetoothMac' | 'bluetoothName' | 'platform'>): void {
  try {
    const env = printEnv(session);
    receiptTheme(session, false)
      .then((theme) => {
        theme.metricsFor('regular');
        theme.metricsFor('bold');
      })
      .catch(() => {});
    const bluetooth = session.printerMode === 'bluetooth';
    // A Bluetooth receipt is text in the printer's font, with lines only the text engine can draw (Urdu).
    const ready = bluetooth ? _loadTextFonts(session) : env.systemPrint.prepare?.();
    ready?.catch(() => {});
    const address = session.bluetoothMac;
    if (bluetooth && address) {
      const askedAt = session.platform.clock.now();
      oneAtATime(session, async () => {
        if (!(await printerNeedsPairing(session, address))) await _btConnect(session, address, session.bluetoothName, askedAt);
      }).catch(() => {});
    }
  } catch {
    // printing is not set up here (a screen shown on its own)
  }
}

/** Lays out and prints one receipt; returns a failure text to show, or none. */
export async function printReceipt(
  session: PrintSession,
  sale: ReceiptSale,
  items: ReceiptItem[],
  opts: { customer?: string | null } = {},
): Promise<string | null> {
  const customer = opts.customer ?? null;
  return printPdf(
    session,
    () => buildReceipt(session, sale, items, customer),
    `Receipt ${String(sale.invoice_no ?? '')}`,
    session.receiptAsText === false ? undefined : () => escPosReceipt(session, receiptContent(session, sale, items, customer).lines),
  );
}

/**
 * Prints a document of receipt lines (a shift report) by the device's print route, as a receipt is: on a Bluetooth
 * printer in its own font unless the receipt is set to go as a picture. Returns a failure text to show, or none.
 */
export function printDocument(session: PrintSession, content: ReceiptContent, jobName: string): Promise<string | null> {
  return printPdf(
    session,
    () => buildDocument(session, content),
    jobName,
    session.receiptAsText === false ? undefined : () => escPosReceipt(session, content.lines),
  );
}

/** Sends a label PDF page by page; every page is rasterised before the first goes out. */
export function printBluetoothLabels(
  session: PrintSession,
  pdf: Uint8Array | Promise<Uint8Array>,
  tspl: boolean,
  heightMm: number,
  widthMm: number,
): Promise<void> {
  const askedAt = session.platform.clock.now();
  return oneAtATime(session, async () => {
    await _btConnect(session, session.labelBtMac, session.labelBtName, askedAt);
    const pages = await rasterMono(session, await pdf, LABEL_DPI);
    await sendJob(
      session,
      pages.map((page) => (tspl ? tsplLabel(page, heightMm, widthMm) : escPosLabel(page))),
      LABEL_PAUSE_MS,
    );
  });
}

export async function pairedBluetoothPrinters(from: HasPrinting): Promise<PrinterDevice[]> {
  const bt = printEnv(from).bluetooth;
  await bt.requestPermission();
  return bt.paired();
}

/** Installed system printers as (name, name). */
export async function windowsPrinters(from: HasPrinting): Promise<{ name: string; address: string }[]> {
  return (await printEnv(from).systemPrint.printers()).map((p) => ({ name: p.name, address: p.name }));
}

/** Asks the system to pair (grant) a new printer; none when cancelled. */
export function pairBluetoothPrinter(from: HasPrinting, kind: PrinterLink): Promise<PrinterDevice | null> {
  return printEnv(from).bluetooth.pair(kind);
}

export function pairablePrinterLinks(from: HasPrinting): PrinterLink[] {
  return printEnv(from).bluetooth.pairable();
}
