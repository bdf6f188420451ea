import type { PDFPage } from '@cantoo/pdf-lib';
import type { PageFormat } from '../../platform/system_print';
import { money, num0, qtyText } from '../i18n';
import type * as Layout from './pdf_layout';
import type { Block, DocCtx } from './pdf_layout';
import { printEnv, type PrintSession } from './print_env';
import { PT_PER_MM, _needsUrdu, _prepareRtl, _rtlChars, _rtlImages, _rtlKey, _t, pdfLayout, receiptTheme, type ReceiptStyle } from './receipt';
import { printBluetoothLabels, printDirectWindows } from './thermal';
import { TEXT_LIMITS } from '@pellu/protocol';
import type { ProductWithStock } from '../db';
import { printable } from '../../lib/bidi';

/** A product a label prints: as stored, or the form's product as typed so far (a test label has no id). */
export type LabelProduct = Partial<Omit<ProductWithStock, 'id'>> & { id?: string };
export interface LabelItem {
  product: LabelProduct;
  count: number;
}

const MARGIN_MM = 1.5;
const DOTS_PER_PT = 203.2 / 72;
const DOTS_PER_MM = 8;
// The narrowest bar a thermal label printer draws reliably: 0.25 mm; one dot smears or vanishes.
const MIN_MODULE_DOTS = 2;
const EAN13_QUIET = 11;
const CODE128_QUIET = 10;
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
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** Said before anything is printed: the code would lose its blank margins or print bars too fine to read. */
export function codeTooLongText(name: string, widthMm: number, heightMm: number, needsMm: number): string {
  return `The barcode of "${name}" does not fit a ${labelSizeText(widthMm, heightMm)} label. It needs a label at least ${needsMm} mm wide, or a shorter code.`;
}

function labelFontSizes(heightMm: number): { name: number; price: number; code: number } {
  return heightMm >= 28 ? { name: 8, price: 10, code: 7 } : { name: 6.5, price: 8, code: 5.5 };
}

type Bwip = Pick<typeof import('bwip-js/generic'), 'raw'>;
let bwip: Promise<Bwip> | null = null;
const loadBwip = (): Promise<Bwip> => (bwip ??= import('bwip-js/generic').then((m) => (m as { default?: Bwip }).default ?? m));

/** Bar and space widths in modules, starting with a bar. */
function barPattern(lib: Bwip, code: string): number[] {
  const raw = lib.raw(isValidEan13(code) ? 'ean13' : 'code128', code, {}) as { sbs?: number[] }[];
  return raw[0]?.sbs ?? [];
}

/** Blank modules the symbology needs on each side of the bars, counted from the label's edge. */
const quietModules = (code: string): number => (isValidEan13(code) ? EAN13_QUIET : CODE128_QUIET);

const symbolModules = (pattern: number[], code: string): number => pattern.reduce((s, n) => s + n, 0) + 2 * quietModules(code);

/**
 * Whole printer dots per module that keep the blank margins on a label this wide; below two dots
 * (0.25 mm at 8 dots per mm) the code does not fit.
 */
function moduleDotsFor(pattern: number[], code: string, labelWidthMm: number): number {
  return Math.floor(Math.floor(labelWidthMm * DOTS_PER_MM) / symbolModules(pattern, code));
}

/** The narrowest label, in whole millimetres, that takes the code at the smallest module. */
function widthNeededMm(pattern: number[], code: string): number {
  return Math.ceil((symbolModules(pattern, code) * MIN_MODULE_DOTS) / DOTS_PER_MM);
}

/** For each code, none when it fits the label width with its blank margins, else the narrowest label width it fits. */
export async function labelWidthsNeeded(labelWidthMm: number, codes: readonly string[]): Promise<(number | null)[]> {
  const lib = await loadBwip();
  return codes.map((raw) => {
    const code = raw.trim();
    if (code === '') return null;
    const pattern = barPattern(lib, code);
    return moduleDotsFor(pattern, code, labelWidthMm) >= MIN_MODULE_DOTS ? null : widthNeededMm(pattern, code);
  });
}

/** The labels screen's note on a product whose code does not fit the chosen label. */
export function codeNeedsWidthText(needsMm: number): string {
  return `Too long for this label size: it needs a label at least ${needsMm} mm wide`;
}

/**
 * Dots each bar is drawn narrower than its modules: a thermal head burns every bar wider than its dots (thermal
 * gain), so where a module is 3 dots or more a bar loses one dot and its space gains it. A module of 2 dots has
 * none to spare: a bar of 1 dot smears or vanishes.
 */
export function barReductionDots(moduleDots: number): number {
  return moduleDots >= 3 ? 1 : 0;
}

/**
 * Bars centred, every edge on a whole printer dot: a half-dot edge prints as a whole dot, which widens every bar
 * by one. The column's left edge (the label margin) is itself a whole number of dots.
 */
function barsBlock(pattern: number[], moduleDots: number, width: number, height: number): Block {
  const reduction = barReductionDots(moduleDots);
  const modules = pattern.reduce((s, n) => s + n, 0);
  const offsetDots = Math.floor((Math.round(width * DOTS_PER_PT) - moduleDots * modules) / 2);
  return {
    height,
    draw(page: PDFPage, x: number, top: number) {
      const startDots = Math.round(x * DOTS_PER_PT) + offsetDots;
      const y = page.getHeight() - top - height;
      let at = 0;
      pattern.forEach((n, i) => {
        if (i % 2 === 0) page.drawRectangle({ x: (startDots + at * moduleDots) / DOTS_PER_PT, y, width: (n * moduleDots - reduction) / DOTS_PER_PT, height });
        at += n;
      });
    },
  };
}

/** The name on one line; a right-to-left name that wrapped is shrunk onto one line. */
function nameBlock(lib: typeof Layout, ctx: DocCtx, name: string, style: ReceiptStyle): Block {
  const picture = _rtlChars(name) ? _rtlImages.get(_rtlKey(style.size, style.bold, style.width, name)) : undefined;
  if (!picture) return lib.pdfText(ctx, name, style, { maxLines: 1, rtl: _rtlChars(name) }).layout(style.width, 'center');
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
export async function buildLabels(session: PrintSession, given: LabelItem[]): Promise<Uint8Array> {
  // A name is printed on one line, cut to what the field may hold and without direction overrides.
  const items: LabelItem[] = given.map((i) => ({
    ...i,
    product: { ...i.product, name: printable(String(i.product.name ?? ''), TEXT_LIMITS.products.name) },
  }));
  const lib = await pdfLayout();
  const { DocCtx, drawColumn, gapBlock } = lib;
  const texts = items.flatMap((i) => [String(i.product.name ?? ''), String(i.product.barcode ?? '')]);
  const fontsLoad = receiptTheme(session, _needsUrdu([...texts, session.currency]));
  fontsLoad.catch(() => {}); // awaited below, after the codes are checked
  const bwipLib = await loadBwip();
  // Said before anything is laid out or sent: a code that would lose its blank margins or print bars too fine to
  // read is not printed at all.
  for (const i of items) {
    const code = String(i.product.barcode ?? '').trim();
    const pattern = barPattern(bwipLib, code);
    if (moduleDotsFor(pattern, code, session.labelWidthMm) < MIN_MODULE_DOTS) {
      throw new Error(codeTooLongText(String(i.product.name ?? ''), session.labelWidthMm, session.labelHeightMm, widthNeededMm(pattern, code)));
    }
  }
  const fonts = await fontsLoad;
  const ctx = await DocCtx.create(fonts);
  const format = labelFormat(session);
  const inner = format.width - 2 * format.margin;
  const innerHeight = format.height! - 2 * format.margin;
  const sizes = labelFontSizes(session.labelHeightMm);
  const nameStyle: ReceiptStyle = { size: sizes.name, bold: true, ctx, width: inner };
  const priceStyle: ReceiptStyle = { size: sizes.price, bold: true, ctx, width: inner };
  const codeStyle: ReceiptStyle = { size: sizes.code, bold: false, ctx, width: inner };
  if (session.labelShowName) {
    await _prepareRtl(
      session,
      items.map((i) => String(i.product.name ?? '')),
      true,
      inner,
      sizes.name,
    );
  }

  const pages: Block[][] = [];
  for (const item of items) {
    const code = String(item.product.barcode ?? '').trim();
    const top: Block[] = [];
    const bottom: Block[] = [];
    if (session.labelShowName) {
      top.push(nameBlock(lib, ctx, String(item.product.name ?? ''), nameStyle), gapBlock(1.5));
    }
    bottom.push(_t(code, codeStyle, true).layout(inner));
    if (session.labelShowPrice) {
      bottom.push(_t(`${session.currency} ${money(num0(item.product.sale_price))}`, priceStyle, true).layout(inner));
    }
    const used = [...top, ...bottom].reduce((s, b) => s + b.height, 0);
    const pattern = barPattern(bwipLib, code);
    const bars = barsBlock(pattern, moduleDotsFor(pattern, code, session.labelWidthMm), inner, Math.max(MIN_BARS_PT, innerHeight - used));
    const column = [...top, bars, ...bottom];
    for (let n = 0; n < item.count; n++) pages.push(column);
  }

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
  for (const item of kept) {
    if (!String(item.product.barcode ?? '').trim()) {
      throw new Error(`"${String(item.product.name ?? '')}" has no barcode. Open the product and tap the magic wand to make one.`);
    }
  }
  // The printer is reached while the labels are laid out, so that a forgotten one is offered again during the tap.
  const pdf = buildLabels(
    session,
    kept.map((i) => ({ product: i.product, count: Math.floor(i.count) })),
  );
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
  await printEnv(session).systemPrint.printDialog(await pdf, format, 'Labels');
  return message;
}

export function printLabels(session: PrintSession, product: LabelProduct, count: number): Promise<string | null> {
  return printLabelItems(session, [{ product, count }]);
}
