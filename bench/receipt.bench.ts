// A 30-line receipt from the sale to ESC/POS bytes, in its three steps (PDF, 1-bit raster, encode), and in the
// printer's own font (text, with its five Urdu names drawn as pictures), each beside the bare pdf.js render of the
// same page on the same Node canvas.
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PrintSession } from '../app/src/core/printing/print_env';
import { escPosReceipt } from '../app/src/core/printing/escpos_text';
import { buildReceipt, paperFormat, receiptContent } from '../app/src/core/printing/receipt';
import { escPosLabel, escPosRaster, rasterMono } from '../app/src/core/printing/thermal';
import { NodeAssets } from '../app/src/platform/assets/node';
import { FakeClock } from '../app/src/platform/clock/fake';
import { NodePdfRaster } from '../app/src/platform/pdf_raster/node';
import { createFakePrinting } from '../app/src/platform/printing/fake';
import { createNodeTextEngine } from '../app/src/platform/text_engine/node';
import { report, time } from './measure';

const RUNS = 30;
/**
 * Applies to the two whole paths from sale to bytes; the single steps are reported without a
 * budget.
 */
const BUDGET_MS = 300;
const DOTS = 576;

const printing = createFakePrinting({ pdfRaster: new NodePdfRaster(), textEngine: createNodeTextEngine(), assets: new NodeAssets() });
const session: PrintSession = {
  platform: { printing, clock: new FakeClock() },
  shopName: 'Pellu General Store',
  shopAddress: '12 Mall Road, Lahore',
  shopPhone: '0300 1234567',
  receiptFooter: 'Thank you for shopping!',
  taxName: 'GST',
  currency: 'PKR',
  printerMode: 'bluetooth',
  printerName: '',
  bluetoothMac: 'AA:01',
  bluetoothName: 'XP-80',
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
};
const URDU = ['دودھ پیک', 'چینی ایک کلو', 'چائے کی پتی', 'آٹا دس کلو', 'صابن'];
/**
 * Every sixth line gets an Urdu name and every fourth a fractional quantity. For i = 2 the result
 * is "Product 3 Soap 100g", quantity 3, price 64.5.
 */
const items = Array.from({ length: 30 }, (_, i) => ({
  name: i % 6 === 5 ? URDU[(i / 6) | 0]! : `Product ${i + 1} ${['Tea 500g', 'Sugar 1kg', 'Soap 100g', 'Rice 5kg', 'Oil 1L'][i % 5]}`,
  qty: i % 4 === 0 ? 1.5 : (i % 3) + 1,
  price: 50 + i * 7.25,
}));
const subtotal = items.reduce((s, i) => s + i.qty * i.price, 0);
/**
 * The amounts must agree with each other when edited: total is subtotal - 20 + 45.5, that is
 * subtotal + 25.5, and change is 100 - 25.5 = 74.5.
 */
const sale = {
  invoice_no: 'D1-0001',
  updated_at: Date.UTC(2026, 0, 15, 9, 30),
  subtotal,
  discount: 20,
  tax: 45.5,
  tax_incl: 0,
  total: subtotal + 25.5,
  paid: subtotal + 25.5,
  payment_method: 'Cash',
  cashier: 'Bilal',
  tendered: subtotal + 100,
  change: 74.5,
};

/**
 * Covers opening the document, drawing its first page and reading the pixels back, so the
 * reference includes parsing as well as drawing.
 */
async function bareRender(pdf: Uint8Array, dpi: number): Promise<void> {
  // A copy is handed over because pdf.js may take ownership of the buffer, and the same PDF is
  // used again in every run.
  const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  // Scale 1 in pdf.js is 72 dpi, so dpi / 72 gives one canvas pixel per printed dot.
  const viewport = page.getViewport({ scale: dpi / 72 });
  const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
  const ctx = canvas.getContext('2d');
  await page.render({ canvasContext: ctx as never, canvas: canvas as never, viewport }).promise;
  ctx.getImageData(0, 0, canvas.width, canvas.height);
  // Frees the document within the run, so repeated runs do not pile up open ones.
  await doc.destroy();
}

export default async function run(): Promise<void> {
  const width = paperFormat(session).width;
  // Picks the resolution at which the paper's width fills exactly DOTS dots. A width of 216 points
  // would give 576 * 72 / 216 = 192 dpi.
  const dpi = (DOTS * 72) / width;
  const pdf = await buildReceipt(session, sale, items);
  // Only the first page is kept; it is the ready-made input for the encode step below.
  const [page] = await rasterMono(session, pdf, dpi);
  const text = await escPosReceipt(session, receiptContent(session, sale, items).lines);
  const raster = await escPosRaster(session, pdf, DOTS, width);
  console.log(
    `receipt: ${items.length} lines, PDF ${pdf.length} bytes, raster ${page!.width} x ${page!.height} dots; ESC/POS ${raster.length} bytes as a picture, ${text.length} in the printer's font (${(text.length / raster.length).toFixed(3)}x)`,
  );

  // Measured once and set beside every result, so all the ratios share one base.
  const reference = await time(() => bareRender(pdf, dpi), RUNS);
  report('PDF (buildReceipt)', await time(() => buildReceipt(session, sale, items), RUNS), reference, 'bare pdf.js render');
  report('1-bit raster (rasterMono)', await time(() => rasterMono(session, pdf, dpi), RUNS), reference, 'bare pdf.js render');
  // Starts from the raster made above, so neither the PDF nor the drawing is in this time.
  report('ESC/POS encode (escPosLabel)', await time(() => escPosLabel(page!), RUNS), reference, 'bare pdf.js render');
  // Builds the PDF anew inside the timed function, so each run pays for all three steps.
  report(
    'sale to ESC/POS bytes',
    await time(async () => escPosRaster(session, await buildReceipt(session, sale, items), DOTS, width), RUNS),
    reference,
    'bare pdf.js render',
    BUDGET_MS,
  );
  // Goes from the receipt's lines straight to bytes without building a PDF; preparing those lines
  // is timed too.
  report(
    "sale to ESC/POS in the printer's font (escPosReceipt)",
    await time(() => escPosReceipt(session, receiptContent(session, sale, items).lines), RUNS),
    reference,
    'bare pdf.js render',
    BUDGET_MS,
  );
}
