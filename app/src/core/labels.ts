/*
 * Lays product labels out as a PDF, one page per copy, and sends them to the printer.
 * `printLabelItems` checks the items, starts `buildLabels`, then follows the session's label mode;
 * when the direct or Bluetooth route fails, the system print dialog takes over and the error comes
 * back as a message. Layout works in points, with blocks that know their height first and draw
 * later, so pictures can be embedded in between.
 */
import type { PDFPage } from '@cantoo/pdf-lib';
import type { PageFormat } from '../platform/system_print';
import { money, num0, qtyText } from './i18n';
import type * as Layout from './pdf_layout';
import type { Block, DocCtx } from './pdf_layout';
import { printEnv, type PrintSession } from './print_env';
import { PT_PER_MM, _needsUrdu, _prepareRtl, _rtlChars, _rtlImages, _rtlKey, _t, pdfLayout, receiptTheme, type ReceiptStyle } from './receipt';
import { printBluetoothLabels, printDirectWindows } from './thermal';

export { tsplLabel } from './thermal';

export type LabelProduct = Record<string, unknown>;
export interface LabelItem { product: LabelProduct; count: number }

const MARGIN_MM = 1.5;
/**
 * 203.2 dots an inch is 8 dots a mm; with 72 points to the inch, a point is about 2.82 dots.
 */
const DOTS_PER_PT = 203.2 / 72;
const MIN_BARS_PT = 4;
// One line of Naskh with its tall marks, in ems, plus the picture's edge.
const ONE_LINE_EM = 1.9;

export function labelFormat(session: Pick<PrintSession, 'labelWidthMm' | 'labelHeightMm'>): PageFormat {
  return { width: session.labelWidthMm * PT_PER_MM, height: session.labelHeightMm * PT_PER_MM, margin: MARGIN_MM * PT_PER_MM };
}

export function labelSizeText(widthMm: number, heightMm: number): string {
  return `${qtyText(widthMm)} x ${qtyText(heightMm)} mm`;
}

/** 13 digits whose last one is the check digit of the first twelve (weights 1, 3, 1, 3, ...). */
export function isValidEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  // For 123456789012 the sum is 92, so the check digit is 10 - 2 = 8. The outer remainder turns 10
  // into 0 when the sum ends in 0.
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

export function labelFontSizes(heightMm: number): { name: number; price: number; code: number } {
  return heightMm >= 28 ? { name: 8, price: 10, code: 7 } : { name: 6.5, price: 8, code: 5.5 };
}

type Bwip = Pick<typeof import('bwip-js/generic'), 'raw'>;
let bwip: Promise<Bwip> | null = null;
const loadBwip = (): Promise<Bwip> => (bwip ??= import('bwip-js/generic').then((m) => ((m as { default?: Bwip }).default ?? m)));

/** Bar and space widths in modules, starting with a bar. */
function barPattern(lib: Bwip, code: string): number[] {
  // A code that is not a valid EAN-13, 13 digits with a wrong check digit included, is drawn as
  // Code 128 instead.
  const raw = lib.raw(isValidEan13(code) ? 'ean13' : 'code128', code, {}) as { sbs?: number[] }[];
  return raw[0]?.sbs ?? [];
}

/** Bars across the width, whole printer dots per module where they fit so thermal prints stay crisp. */
function barsBlock(pattern: number[], width: number, height: number): Block {
  const modules = pattern.reduce((s, n) => s + n, 0);
  const widthDots = width * DOTS_PER_PT;
  // Rounded down so that modules are equal in dots: 95 modules in 376 dots get 3 each, 285 in all,
  // and the other 91 are split between the two sides. Below one dot a module, the bars fill the
  // width with fractional ones.
  const moduleDots = Math.floor(widthDots / modules);
  const modulePt = moduleDots >= 1 ? moduleDots / DOTS_PER_PT : width / modules;
  const offset = (width - modulePt * modules) / 2;
  return {
    height,
    draw(page: PDFPage, x: number, top: number) {
      let at = x + offset;
      // PDF y runs upward from the page's foot, while `top` is measured down from its head.
      const y = page.getHeight() - top - height;
      pattern.forEach((n, i) => {
        if (i % 2 === 0) page.drawRectangle({ x: at, y, width: n * modulePt, height });
        at += n * modulePt;
      });
    },
  };
}

/** The name on one line; a right-to-left name that wrapped is shrunk onto one line. */
function nameBlock(lib: typeof Layout, ctx: DocCtx, name: string, style: ReceiptStyle): Block {
  // The key must repeat the size, weight, width and name given to `_prepareRtl` in `buildLabels`;
  // without a matching picture the name is set as text, held to one line.
  const picture = _rtlChars(name) ? _rtlImages.get(_rtlKey(style.size, style.bold, style.width, name)) : undefined;
  if (!picture) return lib.pdfText(ctx, name, style, { maxLines: 1, rtl: _rtlChars(name) }).layout(style.width, 'center');
  // Only ever shrinks: at size 8 a line may be 15.2 pt high, so a picture 30.4 pt high is halved,
  // or reduced further if still too wide.
  const scale = Math.min(1, (ONE_LINE_EM * style.size) / picture.height, style.width / picture.width);
  const w = picture.width * scale;
  const h = picture.height * scale;
  ctx.pictures.add(picture);
  return {
    height: h,
    draw(page, x, top) {
      page.drawImage(ctx.image(picture), { x: x + (style.width - w) / 2, y: page.getHeight() - top - h, width: w, height: h });
    },
  };
}

/** One page per label, laid out as name, gap, barcode with its text, price. */
export async function buildLabels(session: PrintSession, items: LabelItem[]): Promise<Uint8Array> {
  const lib = await pdfLayout();
  const { DocCtx, drawColumn, gapBlock } = lib;
  const texts = items.flatMap((i) => [String(i.product['name'] ?? ''), String(i.product['barcode'] ?? '')]);
  const [fonts, bwipLib] = await Promise.all([receiptTheme(_needsUrdu([...texts, session.currency])), loadBwip()]);
  const ctx = await DocCtx.create(fonts);
  const format = labelFormat(session);
  const inner = format.width - 2 * format.margin;
  const innerHeight = format.height! - 2 * format.margin;
  const sizes = labelFontSizes(session.labelHeightMm);
  const nameStyle: ReceiptStyle = { size: sizes.name, bold: true, ctx, width: inner };
  const priceStyle: ReceiptStyle = { size: sizes.price, bold: true, ctx, width: inner };
  const codeStyle: ReceiptStyle = { size: sizes.code, bold: false, ctx, width: inner };
  if (session.labelShowName) {
    // Awaited before the loop, as `nameBlock` looks its picture up without waiting.
    await _prepareRtl(items.map((i) => String(i.product['name'] ?? '')), true, inner, sizes.name);
  }

  const pages: Block[][] = [];
  for (const item of items) {
    const code = String(item.product['barcode'] ?? '').trim();
    const top: Block[] = [];
    const bottom: Block[] = [];
    if (session.labelShowName) {
      top.push(nameBlock(lib, ctx, String(item.product['name'] ?? ''), nameStyle), gapBlock(1.5));
    }
    bottom.push(_t(code, codeStyle, true).layout(inner));
    if (session.labelShowPrice) {
      bottom.push(_t(`${session.currency} ${money(num0(item.product['sale_price']))}`, priceStyle, true).layout(inner));
    }
    const used = [...top, ...bottom].reduce((s, b) => s + b.height, 0);
    // The bars take the height the texts leave, but at least `MIN_BARS_PT`, even if the column
    // then outgrows the label's inner height.
    const bars = barsBlock(barPattern(bwipLib, code), inner, Math.max(MIN_BARS_PT, innerHeight - used));
    const column = [...top, bars, ...bottom];
    // Copies share one column, so a block's `draw` must not change the block.
    for (let n = 0; n < item.count; n++) pages.push(column);
  }

  // Runs after the name blocks have added their pictures and before the first page is drawn.
  await ctx.embed();
  for (const column of pages) {
    drawColumn(ctx.doc.addPage([format.width, format.height!]), column, format.margin);
  }
  return ctx.doc.save();
}

/** Prints the labels by the label route; returns a message to show, or none. Fails when there is nothing to print. */
export async function printLabelItems(session: PrintSession, items: LabelItem[]): Promise<string | null> {
  const kept = items.filter((i) => i.count > 0);
  if (kept.length === 0) throw new Error('Nothing to print');
  // Checked for the whole batch before layout starts, so one product without a barcode stops the
  // print rather than leaving it half done.
  for (const item of kept) {
    if (!String(item.product['barcode'] ?? '').trim()) {
      throw new Error(`"${String(item.product['name'] ?? '')}" has no barcode. Open the product and tap the magic wand to make one.`);
    }
  }
  // The printer is reached while the labels are laid out, so that a forgotten one is offered again during the tap.
  const pdf = buildLabels(session, kept.map((i) => ({ product: i.product, count: Math.floor(i.count) })));
  pdf.catch(() => {}); // awaited below; a failed layout reaches the caller from there
  const format = labelFormat(session);
  let message: string | null = null;
  const mode = session.labelMode;
  if (mode === 'direct' || mode === 'bluetooth') {
    try {
      if (mode === 'direct') await printDirectWindows(session, await pdf, format, { printer: session.labelPrinterName });
      else await printBluetoothLabels(session, pdf, session.labelLang === 'tspl', session.labelHeightMm, session.labelWidthMm);
      return null;
    } catch (err) {
      message = `Label printer error: ${err instanceof Error ? err.message : String(err)}`;
    }
  }
  // Reached in the other modes or after a printer error. A layout failure caught above is thrown
  // again by this second await, so the caller gets it as an error, not as a message.
  await printEnv().systemPrint.printDialog(await pdf, format, 'Labels');
  return message;
}

export function printLabels(session: PrintSession, product: LabelProduct, count: number): Promise<string | null> {
  return printLabelItems(session, [{ product, count }]);
}
