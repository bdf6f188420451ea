/*
 * Checks how RGBA pixels become one-bit pages and how such pages become printer bytes, all in
 * memory. Hand-made pages go to the label encoders so that the expected bytes can be worked out
 * beforehand, while the receipt cases take the longer path from sale data through a PDF to raster
 * bytes. In a page a set bit is a black dot and each row starts on a whole byte; the label
 * encoders take such a page as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildReceipt } from '../src/core/receipt';
import { escPosLabel, escPosRaster, monoFromRgba, tsplLabel, type MonoPage } from '../src/core/thermal';
import { hex, printSession, setupPrinting } from './helpers/print';

/**
 * Rounds a row up to whole bytes, so a width of 10 takes (10 + 7) >> 3 = 2 bytes; `fill` goes into
 * every byte, padding included.
 */
const pageOf = (width: number, height: number, fill = 0): MonoPage =>
  ({ width, height, bits: new Uint8Array(((width + 7) >> 3) * height).fill(fill) });

describe('rasterMono thresholds', () => {
  // The cut lies above 150 and no higher than 160: grey 150 prints, grey 160 does not.
  // Transparency counts as white paper showing through, so black at alpha 128 comes to about 127
  // and prints, while at alpha 0 nothing does.
  it.each([
    ['light grey 170', [170, 170, 170, 255], 0],
    ['mid grey 150', [150, 150, 150, 255], 1],
    ['transparent black', [0, 0, 0, 0], 0],
    ['half-transparent black (127.5)', [0, 0, 0, 128], 1],
    ['pure red (luminance 76)', [255, 0, 0, 255], 1],
    ['pure green (luminance 150)', [0, 255, 0, 255], 1],
    ['grey 160 exactly', [160, 160, 160, 255], 0],
  ])('%s', (_name, px, black) => {
    expect(monoFromRgba(new Uint8Array(px), 1, 1).bits[0]).toBe(black ? 0x80 : 0);
  });

  it('packs the leftmost dot into the high bit and pads rows with white', () => {
    const width = 10;
    const rgba = new Uint8Array(width * 2 * 4).fill(255);
    // Clears the three colour bytes and leaves alpha at 255, or the dots would count as paper. Dot
    // 9 of row 0 is the second dot of byte 1, hence 0x40; dot 8 of row 1 is the first dot of byte
    // 3, hence 0x80.
    for (const [x, y] of [[0, 0], [9, 0], [8, 1]]) rgba.fill(0, (y! * width + x!) * 4, (y! * width + x!) * 4 + 3);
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
    while (at < out.length) {
      headers.push(hex(out.subarray(at, at + 8)));
      // The row count sits in the last two header bytes, low first, and gives the distance to the
      // next header at 72 bytes a row (576 / 8). A wrong count would make the walk miss the next
      // header or the end.
      const rows = out[at + 6]! + out[at + 7]! * 256;
      expect(out.subarray(at + 8, at + 8 + rows * 72).every((b) => b === 0xaa)).toBe(true);
      at += 8 + rows * 72;
    }
    expect(at).toBe(out.length);
    expect(headers).toEqual(['1D 76 30 00 48 00 80 00', '1D 76 30 00 48 00 80 00', '1D 76 30 00 48 00 2C 00']);
  });

  it('writes the row width in two bytes, low first', () => {
    // 2400 dots are 300 bytes a row, which is 0x2C + 1 * 256.
    expect(hex(escPosLabel(pageOf(2400, 1)).subarray(2, 8))).toBe('1D 76 30 00 2C 01');
  });
});

describe('tsplLabel', () => {
  it('is one complete job with the dots inverted for a 50 x 30 mm label', () => {
    const page = pageOf(400, 240);
    // One black dot in the corner shows the inversion: 0x80 becomes 0x7F and white bytes become
    // 0xFF. 400 dots by 240 rows give 50 * 240 = 12000 bitmap bytes.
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

  it.each([[38.5, 25, 'SIZE 38.5 mm,25 mm'], [40, 30, 'SIZE 40 mm,30 mm'], [50, 27.9, 'SIZE 50 mm,27.9 mm']])(
    'writes %s x %s mm as "%s"',
    (w, h, line) => {
      // Height comes before width in the call, the reverse of the order in the table and in the
      // SIZE line.
      const text = new TextDecoder('latin1').decode(tsplLabel(pageOf(8, 1), h, w));
      expect(text.split('\r\n')[0]).toBe(line);
    },
  );
});

describe('escPosRaster of a receipt', () => {
  beforeEach(() => { setupPrinting(); });

  it.each([[58, 384, 48], [80, 576, 72]])('%s mm paper: %s dots, %s bytes a row, ESC @ first, feed and cut last', async (paperMm, dots, rowBytes) => {
    const session = printSession({ paperMm });
    const pdf = await buildReceipt(session, { invoice_no: 'T-1', updated_at: 0, subtotal: 150, total: 150, paid: 150, payment_method: 'Cash' },
      [{ name: 'Tea', qty: 2, price: 75 }]);
    // Page width in points, at 72 to the inch: the 58 mm roll uses a 57 mm page, about 161.6
    // points.
    const width = paperMm === 58 ? 57 * 72 / 25.4 : 80 * 72 / 25.4;
    const out = await escPosRaster(pdf, dots, width);
    expect(hex(out.subarray(0, 6))).toBe('1B 40 1D 76 30 00');
    expect([out[6], out[7]]).toEqual([rowBytes, 0]);
    expect(hex(out.subarray(out.length - 7))).toBe('1B 64 04 1D 56 42 00');
    expect(out.subarray(10, out.length - 7).some((b) => b !== 0)).toBe(true);
  });
});
