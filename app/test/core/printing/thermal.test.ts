/*
 * Checks the bytes made for receipt and label printers, then the way a receipt takes to a printer.
 * The first suites turn pixels into one-bit pages and pages into ESC/POS or TSPL jobs, and compare
 * the bytes. The later ones call printReceipt on a fake Bluetooth channel, system printing and
 * clock: null means the chosen route worked, while a returned text means it failed and the print
 * dialog was opened instead. A Bluetooth connection outlives one call and one session, so the last
 * suite closes it before each test, and time limits are reached by moving the fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintSession } from '../../../src/core/printing/print_env';
import { buildReceipt } from '../../../src/core/printing/receipt';
import {
  escPosLabel,
  escPosRaster,
  lastPrinterAddress,
  monoFromRgba,
  pairedBluetoothPrinters,
  preparePrinting,
  printerNeedsPairing,
  printReceipt,
  tsplLabel,
  windowsPrinters,
  type MonoPage,
} from '../../../src/core/printing/thermal';
import { TEST_USER, createTestCore } from '../../helpers/core';
import { hex, printSession, printingPlatform, setupPrinting, type TestPrinting } from '../../helpers/print';

/**
 * Rows take whole bytes, so the width is rounded up: 10 dots need (10 + 7) >> 3 = 2 bytes a row.
 */
const pageOf = (width: number, height: number, fill = 0): MonoPage => ({ width, height, bits: new Uint8Array(((width + 7) >> 3) * height).fill(fill) });

describe('rasterMono thresholds', () => {
  // A dot is black when its luminance, laid over white paper, is below 160: 150 prints and exactly
  // 160 does not. Alpha counts too: fully transparent black becomes white, and black at alpha 128
  // comes to about 127, which prints. Pure green lands near 150, so it is still black.
  it.each([
    ['light grey 170', [170, 170, 170, 255], 0],
    ['mid grey 150', [150, 150, 150, 255], 1],
    ['transparent black', [0, 0, 0, 0], 0],
    ['half-transparent black (127.5)', [0, 0, 0, 128], 1],
    ['pure red (luminance 76)', [255, 0, 0, 255], 1],
    ['pure green (luminance 150)', [0, 255, 0, 255], 1],
    ['grey 160 exactly', [160, 160, 160, 255], 0],
  ])('%s', (_name, px, black) => {
    // The single pixel is the leftmost of its row, so it sits in the high bit and a black one
    // gives 0x80.
    expect(monoFromRgba(new Uint8Array(px), 1, 1).bits[0]).toBe(black ? 0x80 : 0);
  });

  it('packs the leftmost dot into the high bit and pads rows with white', () => {
    const width = 10;
    const rgba = new Uint8Array(width * 2 * 4).fill(255);
    // Blackens three dots of an opaque white image by clearing red, green and blue and leaving
    // alpha at 255. Dot 9 of row 0 is the second bit of that row's second byte, 0x40; dot 8 of row
    // 1 is the first bit of its second byte, 0x80. The six spare bits of each row stay 0, which is
    // white.
    for (const [x, y] of [
      [0, 0],
      [9, 0],
      [8, 1],
    ])
      rgba.fill(0, (y! * width + x!) * 4, (y! * width + x!) * 4 + 3);
    expect([...monoFromRgba(rgba, width, 2).bits]).toEqual([0x80, 0x40, 0x00, 0x80]);
  });
});

describe('escPosLabel', () => {
  it('sends 300 rows as bands of 128, 128 and 44 rows, each band with its own header', () => {
    const page = pageOf(576, 300, 0xaa);
    const out = escPosLabel(page);
    expect(hex(out.subarray(0, 2))).toBe('1B 40');
    const headers: string[] = [];
    let at = 2;
    // Walks the job band by band using the sizes in its own headers: 8 bytes of header with the
    // row count in bytes 6 and 7, low first, then 72 bytes for each row of 576 dots. A wrong size
    // would make the next header start in the wrong place.
    while (at < out.length) {
      headers.push(hex(out.subarray(at, at + 8)));
      const rows = out[at + 6]! + out[at + 7]! * 256;
      expect(out.subarray(at + 8, at + 8 + rows * 72).every((b) => b === 0xaa)).toBe(true);
      at += 8 + rows * 72;
    }
    // The last band ends the job exactly: a label gets no feed or cut after it.
    expect(at).toBe(out.length);
    expect(headers).toEqual(['1D 76 30 00 48 00 80 00', '1D 76 30 00 48 00 80 00', '1D 76 30 00 48 00 2C 00']);
  });

  it('writes the row width in two bytes, low first', () => {
    // 2400 dots are 300 bytes, 0x012C, too many for one byte, so the header holds 2C and then 01.
    expect(hex(escPosLabel(pageOf(2400, 1)).subarray(2, 8))).toBe('1D 76 30 00 2C 01');
  });
});

describe('tsplLabel', () => {
  // TSPL prints a dot where the bit is 0, the reverse of the page, so the one black dot 0x80
  // becomes 0x7F and blank bytes become 0xFF. The bitmap is 400 / 8 = 50 bytes by 240 rows, 12,000
  // in all. Height is passed before width, while SIZE names the width first.
  it('is one complete job with the dots inverted for a 50 x 30 mm label', () => {
    const page = pageOf(400, 240);
    page.bits[0] = 0x80;
    const out = tsplLabel(page, 30, 50);
    const head = 'SIZE 50 mm,30 mm\r\nGAP 2 mm,0 mm\r\nDIRECTION 0\r\nCLS\r\nBITMAP 0,0,50,240,0,';
    const tail = '\r\nPRINT 1,1\r\n';
    expect(new TextDecoder('latin1').decode(out.subarray(0, head.length))).toBe(head);
    expect(out.length).toBe(head.length + 12000 + tail.length);
    const bitmap = out.subarray(head.length, head.length + 12000);
    expect(bitmap[0]).toBe(0x7f);
    expect(bitmap.subarray(1).every((b) => b === 0xff)).toBe(true);
    expect(new TextDecoder('latin1').decode(out.subarray(head.length + 12000))).toBe(tail);
  });

  // Whole millimetres are written without a decimal point, and fractions keep theirs.
  it.each([
    [38.5, 25, 'SIZE 38.5 mm,25 mm'],
    [40, 30, 'SIZE 40 mm,30 mm'],
    [50, 27.9, 'SIZE 50 mm,27.9 mm'],
  ])('writes %s x %s mm as "%s"', (w, h, line) => {
    const text = new TextDecoder('latin1').decode(tsplLabel(pageOf(8, 1), h, w));
    expect(text.split('\r\n')[0]).toBe(line);
  });
});

describe('escPosRaster of a receipt', () => {
  beforeEach(() => {
    setupPrinting();
  });

  it.each([
    [58, 384, 48],
    [80, 576, 72],
  ])('%s mm paper: %s dots, %s bytes a row, ESC @ first, feed and cut last', async (paperMm, dots, rowBytes) => {
    const session = printSession({ paperMm });
    const pdf = await buildReceipt(session, { invoice_no: 'T-1', updated_at: 0, subtotal: 150, total: 150, paid: 150, payment_method: 'Cash' }, [
      { name: 'Tea', qty: 2, price: 75 },
    ]);
    // The page width in points has to match the one the receipt was built with, which is 57 mm for
    // the 58 mm roll.
    const width = paperMm === 58 ? (57 * 72) / 25.4 : (80 * 72) / 25.4;
    const out = await escPosRaster(session, pdf, dots, width);
    expect(hex(out.subarray(0, 6))).toBe('1B 40 1D 76 30 00');
    expect([out[6], out[7]]).toEqual([rowBytes, 0]);
    // ESC d 4 feeds the paper four lines before GS V cuts it, so that the cut falls below the last
    // printed row.
    expect(hex(out.subarray(out.length - 7))).toBe('1B 64 04 1D 56 42 00');
    // Starts at byte 10, past ESC @ and the first 8-byte raster header, to show that something was
    // really drawn.
    expect(out.subarray(10, out.length - 7).some((b) => b !== 0)).toBe(true);
  });
});

describe('print routes', () => {
  const receiptSale = { invoice_no: 'D1-0042', updated_at: 0, subtotal: 150, total: 150, paid: 150, payment_method: 'Cash' };
  const lines = [{ name: 'Tea', qty: 2, price: 75 }];
  let env: TestPrinting;
  beforeEach(() => {
    env = setupPrinting();
  });

  it('opens the print dialog when no mode is stored, with the roll and the job name', async () => {
    // This session comes from the test core rather than printSession, so the route is chosen
    // without a stored printer mode. The expected width of 226.7717 points is the 80 mm roll.
    const { session } = await createTestCore({ user: TEST_USER, platform: printingPlatform(env) });
    expect(await printReceipt(session, receiptSale, lines)).toBeNull();
    expect(env.systemPrint.dialogs.map((d) => d.jobName)).toEqual(['Receipt D1-0042']);
    expect(env.systemPrint.dialogs[0]!.format.width).toBeCloseTo(226.7717, 4);
    expect(env.bluetooth.log).toEqual([]);
  });

  const bt = { printerMode: 'bluetooth', bluetoothMac: 'AA:01', bluetoothName: 'XP-58' };
  // Each case gives the settings to change, what to do to the fake channel and the reason
  // expected. The printer out of reach needs no setup, because no address is reachable until a
  // test adds one.
  it.each([
    ['no printer chosen', { bluetoothMac: '' }, () => {}, 'No Bluetooth printer selected in Settings'],
    [
      'permission denied',
      {},
      (e: TestPrinting) => {
        e.bluetooth.permission = false;
      },
      'Bluetooth permission denied',
    ],
    [
      'Bluetooth off',
      {},
      (e: TestPrinting) => {
        e.bluetooth.on = false;
      },
      'Bluetooth is turned off',
    ],
    ['the printer out of reach', {}, () => {}, 'Could not connect to XP-58'],
    [
      'a refused write',
      {},
      (e: TestPrinting) => {
        e.bluetooth.reachable.add('AA:01');
        e.bluetooth.acceptWrites = 0;
      },
      'Printer did not accept the data',
    ],
  ])('Bluetooth with %s reports it and still opens the dialog', async (_name, over, setup, message) => {
    setup(env);
    // The failure comes back as text and is not thrown, so the caller can show it while the dialog
    // still gives the customer a receipt.
    expect(await printReceipt(printSession({ ...bt, ...over }), receiptSale, lines)).toBe(`Printer error: ${message}`);
    expect(env.systemPrint.dialogs).toHaveLength(1);
  });

  it('prints on the Bluetooth printer without a dialog, connecting once for two receipts', async () => {
    env.bluetooth.reachable = new Set(['AA:01', 'BB:02']);
    const session = printSession({ ...bt, paperMm: 58 });
    expect(await printReceipt(session, receiptSale, lines)).toBeNull();
    expect(await printReceipt(session, receiptSale, lines)).toBeNull();
    // The connection stays open after the first receipt and the second one uses it again.
    expect(env.bluetooth.log.filter((l) => l.startsWith('connect'))).toEqual(['connect AA:01']);
    expect(env.bluetooth.written).toHaveLength(2);
    // Text for the 384 dots of the narrow roll.
    expect(hex(env.bluetooth.written[0]!.subarray(0, 8))).toBe('1B 40 1C 2E 1D 57 80 01');
    expect(lastPrinterAddress(session)).toBe('AA:01');

    // A session with another printer address cannot use the open connection: the old one is closed
    // before the new one is opened.
    await printReceipt(printSession({ ...bt, bluetoothMac: 'BB:02' }), receiptSale, lines);
    expect(env.bluetooth.log.filter((l) => !l.startsWith('write') && l !== 'permission')).toEqual(['connect AA:01', 'disconnect AA:01', 'connect BB:02']);
    expect(env.systemPrint.dialogs).toHaveLength(0);
  });

  // Each case gives the settings, the printers installed and the answer of the direct print call.
  // The last one finds its printer and fails only because that answer is false.
  it.each([
    ['no printer name', { printerName: '' }, [], true, 'No printer selected in Settings'],
    ['a printer that is not installed', { printerName: 'HP LaserJet' }, ['Canon'], true, 'Printer "HP LaserJet" not found'],
    ['a printer that refuses', { printerName: 'HP LaserJet' }, ['HP LaserJet'], false, 'Printer "HP LaserJet" rejected the job'],
  ])('direct printing with %s reports it and opens the dialog', async (_name, over, installed, answer, message) => {
    env.systemPrint.installed = installed.map((name) => ({ name }));
    env.systemPrint.directAnswer = answer;
    expect(await printReceipt(printSession({ printerMode: 'direct', ...over }), receiptSale, lines)).toBe(`Printer error: ${message}`);
    expect(env.systemPrint.dialogs).toHaveLength(1);
  });

  it('prints directly on an installed printer by its exact name', async () => {
    // The longer name comes first in the list, so a match on the beginning of the name would pick
    // the wrong printer.
    env.systemPrint.installed = [{ name: 'HP LaserJet 1' }, { name: 'HP LaserJet' }];
    expect(await printReceipt(printSession({ printerMode: 'direct', printerName: 'HP LaserJet' }), receiptSale, lines)).toBeNull();
    expect(env.systemPrint.direct.map((d) => d.printer)).toEqual(['HP LaserJet']);
    expect(env.systemPrint.dialogs).toHaveLength(0);
  });

  // The dialog is the last way to print and nothing is left to fall back on, so here the promise
  // rejects instead of giving a text.
  it('passes a failure of the dialog itself on to the caller', async () => {
    env.systemPrint.dialogFailure = new Error('print blocked');
    await expect(printReceipt(printSession(), receiptSale, lines)).rejects.toThrow('print blocked');
  });

  it('lists paired printers after asking for permission, and installed printers as (name, name)', async () => {
    env.bluetooth.devices = [{ name: 'XP-58', address: 'AA:01' }];
    env.bluetooth.permission = false;
    // Permission is asked for first, but a refusal does not stop the list from being returned.
    expect(await pairedBluetoothPrinters(env)).toEqual([{ name: 'XP-58', address: 'AA:01' }]);
    expect(env.bluetooth.log).toEqual(['permission']);
    env.systemPrint.installed = [{ name: 'HP' }];
    // An installed printer has no address of its own, so its name stands in both fields.
    expect(await windowsPrinters(env)).toEqual([{ name: 'HP', address: 'HP' }]);
  });
});

describe('a printer that is forgotten, stalls or is asked for twice at once', () => {
  const receiptSale = { invoice_no: 'D1-0043', updated_at: 0, subtotal: 150, total: 150, paid: 150, payment_method: 'Cash' };
  const lines = [{ name: 'Tea', qty: 2, price: 75 }];
  let session: PrintSession;
  let env: TestPrinting;
  beforeEach(async () => {
    env = setupPrinting();
    session = printSession({ printerMode: 'bluetooth', bluetoothMac: 'ble:p1', bluetoothName: 'MPT-II' });
    env.bluetooth.reachable.add('ble:p1');
    // Whatever an earlier test left open is closed, as at a restart.
    await env.bluetooth.disconnect();
    // Removes the disconnect just logged, so that the tests below compare only their own entries.
    env.bluetooth.log.length = 0;
  });

  it('offers a forgotten printer again from the print tap and prints on it', async () => {
    env.bluetooth.forgotten.add('ble:p1');
    expect(await printerNeedsPairing(env, 'ble:p1')).toBe(true);
    expect(await printReceipt(session, receiptSale, lines)).toBeNull();
    // The permission has to be granted again before the connect. Once granted it lasts, so the
    // printer no longer needs pairing afterwards.
    expect(env.bluetooth.log.filter((l) => !l.startsWith('write') && l !== 'permission')).toEqual(['regrant ble:p1 MPT-II', 'connect ble:p1']);
    expect(env.bluetooth.written).toHaveLength(1);
    expect(await printerNeedsPairing(env, 'ble:p1')).toBe(false);
    // With no address chosen there is nothing to pair.
    expect(await printerNeedsPairing(env, '')).toBe(false);
  });

  it('says the printer must be paired again when it is not granted, without trying to connect', async () => {
    env.bluetooth.forgotten.add('ble:p1');
    env.bluetooth.regrantAnswer = false;
    expect(await printReceipt(session, receiptSale, lines)).toBe(
      'Printer error: MPT-II must be paired again. Print again and choose it in the list, or choose it in Settings.',
    );
    expect(env.bluetooth.log.some((l) => l.startsWith('connect'))).toBe(false);
    expect(env.systemPrint.dialogs).toHaveLength(1);
  });

  it.each([
    ['a write that never answers', 'write' as const, 'Printer did not answer in time'],
    ['a connect that never answers', 'connect' as const, 'Could not connect to MPT-II'],
  ])('%s ends in time with the print dialog, and the next job starts afresh', async (_name, stall, message) => {
    const sizedSession = printSession({ ...session, paperMm: 58 });
    env.bluetooth.stall = stall;
    const job = printReceipt(sizedSession, receiptSale, lines);
    // The job must already be hanging before the clock moves: a time limit set after the move
    // would not run out.
    await vi.waitFor(() => expect(env.bluetooth.log.at(-1)).toMatch(stall === 'write' ? 'write stalls' : 'connect'));
    // A 58 mm receipt of a few lines is well under 20 kB: the limit is at most 10 s + 2 ms a byte.
    await env.clock.advance(60_000);
    expect(await job).toBe(`Printer error: ${message}`);
    expect(env.systemPrint.dialogs).toHaveLength(1);
    // A connection that timed out is forgotten. If it were kept, the next job would write to a
    // dead link instead of connecting again.
    expect(lastPrinterAddress(session)).toBeNull();

    env.bluetooth.stall = null;
    expect(await printReceipt(sizedSession, receiptSale, lines)).toBeNull();
    // One connect belongs to the stalled job and one to the job after it. Only the second job's
    // data was written in full.
    expect(env.bluetooth.log.filter((l) => l.startsWith('connect'))).toHaveLength(2);
    expect(env.bluetooth.written).toHaveLength(1);
  });

  it('reports a stall the channel noticed itself and drops the connection', async () => {
    // The channel itself reports this stall, so the clock is not moved, yet the message is the
    // same as for a time limit that ran out.
    env.bluetooth.stall = 'stalled-error';
    expect(await printReceipt(session, receiptSale, lines)).toBe('Printer error: Printer did not answer in time');
    expect(env.bluetooth.log.at(-1)).toBe('disconnect ble:p1');
  });

  it.each([
    ['a granted printer is connected ahead of the receipt, which then reuses the connection', false, ['connect ble:p1'], 1],
    ['a forgotten printer is left for the print tap: no chooser while the dialog opens', true, ['regrant ble:p1 MPT-II', 'connect ble:p1'], 1],
  ])('%s', async (_name, forgotten, connects, written) => {
    if (forgotten) env.bluetooth.forgotten.add('ble:p1');
    const reached = (): string[] => env.bluetooth.log.filter((l) => l.startsWith('connect') || l.startsWith('regrant'));
    // Not awaited, as when the payment dialog opens: the receipt may be asked for while the
    // warm-up is still running.
    preparePrinting(session);
    // A forgotten printer gives nothing to wait for here, since its warm-up neither connects nor
    // opens a chooser.
    if (!forgotten) await vi.waitFor(() => expect(reached()).toEqual(['connect ble:p1']));
    // The receipt's job waits for the prepared one: a connection or chooser opened ahead of it would come first here.
    expect(await printReceipt(session, receiptSale, lines)).toBeNull();
    expect(reached()).toEqual(connects);
    expect(env.bluetooth.written).toHaveLength(written);
  });

  it('a printer that is off gives its error one connect limit after the warm-up began, not again after the tap: the warm-up and the job share one attempt', async () => {
    env.bluetooth.stall = 'connect';
    const connects = (): string[] => env.bluetooth.log.filter((l) => l.startsWith('connect'));
    preparePrinting(session);
    await vi.waitFor(() => expect(connects()).toHaveLength(1));
    // The cashier counts the money for 2 s, then taps "Complete sale".
    await env.clock.advance(2_000);
    let answer: string | null | undefined;
    // The answer is also kept in a variable, because awaiting the job here would block the test
    // before it could move the clock.
    const job = printReceipt(session, receiptSale, lines).then((a) => (answer = a));
    // Together with the 2 s above this is 15 s after the warm-up began, when the shared attempt
    // has run out. An attempt started only at the tap would show as a second connect below.
    await env.clock.advance(13_000);
    await vi.waitFor(() => expect(answer).toBe('Printer error: Could not connect to MPT-II'));
    await job;
    expect(connects()).toHaveLength(1);
    // Switched on again, the next receipt tries afresh.
    env.bluetooth.stall = null;
    expect(await printReceipt(session, receiptSale, lines)).toBeNull();
  });

  it('a link that slows to a crawl is given up at a few times its own measured pace, long before 2 ms a byte', async () => {
    const wide = printSession({ ...session, paperMm: 80 });
    // A few chunks at a healthy pace, then every chunk takes 2 s.
    let chunks = 0;
    // The four quick chunks give the link a measured pace of 15 ms, against which the later 2,000
    // ms stands out as a stall.
    env.bluetooth.chunkMs = () => (++chunks <= 4 ? 15 : 2_000);
    let answer: string | null | undefined;
    // Forty items make the receipt long enough to have many chunks left when the link slows down.
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `Tea ${i}`, qty: 1, price: 75 }));
    const job = printReceipt(wide, receiptSale, many).then((a) => (answer = a));
    await vi.waitFor(() => expect(env.bluetooth.firstWriteAt).not.toBeNull());
    // Moves the fake clock in small steps, and the real zero timeout lets waiting promises run
    // between them. One large step could pass a limit that the job had not set yet. The 400
    // rounds, at most 100 s of fake time, keep the loop from running for ever if no answer comes.
    for (let i = 0; i < 400 && answer === undefined; i++) {
      await env.clock.advance(chunks <= 4 ? 15 : 250);
      await new Promise((r) => setTimeout(r, 0));
    }
    await job;
    expect(answer).toBe('Printer error: Printer did not answer in time');
    // Given up within seconds of slowing down, where a limit of 10 s + 2 ms a byte would wait over a minute.
    expect(env.clock.now() - (env.bluetooth.firstWriteAt ?? 0)).toBeLessThan(15_000);
    env.bluetooth.chunkMs = null;
  });

  it('runs two receipts asked for at once one after the other on one connection', async () => {
    // Both calls start before either has connected. Without a queue each would open its own
    // connection or mix its bytes with the other's.
    const [a, b] = await Promise.all([printReceipt(session, receiptSale, lines), printReceipt(session, receiptSale, lines)]);
    expect([a, b]).toEqual([null, null]);
    expect(env.bluetooth.log.filter((l) => l.startsWith('connect'))).toEqual(['connect ble:p1']);
    expect(env.bluetooth.written).toHaveLength(2);
  });
});
