/*
 * Sends generated printer bytes through the virtual printer and compares the decoded dots with the
 * raster they were made from. Receipts and labels are first built as PDFs, then turned into dots,
 * then into printer commands, so a fault in encoding or decoding shows as a differing page. Both
 * sides must be rasterised at the same resolution for the comparison to hold.
 */
import { loadImage } from '@napi-rs/canvas';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildLabels } from '../../src/core/printing/labels';
import { buildReceipt } from '../../src/core/printing/receipt';
import { escPosLabel, escPosRaster, rasterMono, tsplLabel } from '../../src/core/printing/thermal';
import { decodePrinterBytes, VirtualPrinter } from '../../src/platform/bluetooth/virtual_printer';
import { printSession, setupPrinting } from '../helpers/print';

beforeEach(() => {
  setupPrinting();
});

describe('virtual printer', () => {
  it('reads a receipt back dot for dot, with the feed below it', async () => {
    const pdf = await buildReceipt(printSession(), { invoice_no: 'V-1', updated_at: 0, subtotal: 10, total: 10, paid: 10, payment_method: 'Cash' }, [
      { name: 'Tea', qty: 1, price: 10 },
    ]);
    // The resolution that spreads 576 dots over 80 mm of paper, about 183 dots an inch; it has to
    // match the width and paper size given to `escPosRaster` below.
    const [mono] = await rasterMono(printSession(), pdf, (576 * 72) / ((80 * 72) / 25.4));
    const [page, ...more] = decodePrinterBytes(await escPosRaster(printSession(), pdf, 576, (80 * 72) / 25.4));
    expect(more).toEqual([]);
    expect(page).toMatchObject({ language: 'escpos', width: 576, height: mono!.height + 4 * 24 });
    // Compares only the picture; the 96 rows of feed after it are already covered by the height.
    expect(page!.bits.subarray(0, mono!.bits.length)).toEqual(mono!.bits);
  });

  it('reads TSPL and ESC/POS labels back as one page per job', async () => {
    const pdf = await buildLabels(printSession(), [{ product: { name: 'Soap', barcode: '5901234123457', sale_price: 5 }, count: 2 }]);
    // 203.2 dots an inch is 8 dots a millimetre, so a label 50 mm wide and 30 mm high becomes 400
    // by 240. The count of 2 gives two pages.
    const pages = await rasterMono(printSession(), pdf, 203.2);
    const printer = new VirtualPrinter();
    for (const p of pages) expect(printer.receive(tsplLabel(p, 30, 50))).toBe(true);
    expect(printer.receive(escPosLabel(pages[0]!))).toBe(true);
    expect(printer.pages.map((p) => `${p.language} ${p.width}x${p.height}`)).toEqual(['tspl 400x240', 'tspl 400x240', 'escpos 400x240']);
    expect(printer.pages.every((p) => p.bits.every((b, i) => b === pages[0]!.bits[i]))).toBe(true);
  });

  it('refuses bytes that are not a printout', () => {
    expect(new VirtualPrinter().receive(new TextEncoder().encode('hello'))).toBe(false);
  });

  it('keeps the last printout as a black and white PNG', async () => {
    const printer = new VirtualPrinter();
    // Sixteen dots take two bytes a row, for three rows.
    const bits = new Uint8Array(2 * 3);
    // The highest bit is the leftmost dot, so only the top left corner is black.
    bits[0] = 0x80;
    printer.receive(escPosLabel({ width: 16, height: 3, bits }));
    const img = await loadImage(Buffer.from((await printer.lastPng())!));
    expect([img.width, img.height]).toEqual([16, 3]);
    const { createCanvas } = await import('@napi-rs/canvas');
    const ctx = createCanvas(16, 3).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, 16, 3).data;
    // Four values make a pixel, so these are the red parts of the first two dots: black, then
    // white.
    expect([data[0], data[4]]).toEqual([0, 255]);
  });
});
