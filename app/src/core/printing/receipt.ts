import type { Assets } from '../../platform/assets';
import type { PageFormat } from '../../platform/system_print';
import type { TextEngine } from '../../platform/text_engine';
import { dateFormatFor, money, num0, qtyText, trUr } from '../i18n';
import { TEXT_LIMITS } from '@pellu/protocol';
import { printable } from '../../lib/bidi';
import type { Stored } from '../db';
import type { SaleResult } from '../db/sales';
import { PRESENT } from '../money';
import type * as Layout from './pdf_layout';
import type { Block, DocCtx, FontFiles, FontTheme, Inline, TextPicture } from './pdf_layout';
import { printEnv, type HasPrinting, type PrintSession, type ReceiptLang } from './print_env';

let layoutLib: typeof Layout | null = null;

// The PDF writer and its fonts engine are large; they are loaded the first time something is printed.
export async function pdfLayout(): Promise<typeof Layout> {
  return (layoutLib ??= await import('./pdf_layout'));
}

function lib(): typeof Layout {
  if (!layoutLib) throw new Error('The PDF writer is not loaded');
  return layoutLib;
}

const RTL_CHARS = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

export function _rtlChars(text: string): boolean {
  return RTL_CHARS.test(text);
}

/** The sale a receipt prints: as completed (with what was handed over and the change) or as stored. */
export type ReceiptSale = Partial<SaleResult>;
export type ReceiptItem = Partial<Stored<'sale_items'>>;

export const PT_PER_MM = 72 / 25.4;
const MARGIN_PT = 8;
const PX_PER_PT = 4;

const FONT_DIR = 'assets/fonts/';
const FONT_FILES: Record<keyof Required<FontFiles>, string> = {
  regular: 'NotoSans-Regular.ttf',
  bold: 'NotoSans-Bold.ttf',
  urdu: 'NotoNaskhArabic-Regular.ttf',
  urduBold: 'NotoNaskhArabic-Bold.ttf',
};

/** The roll: 57 mm for the 58 mm setting, 80 mm otherwise; it grows with the content. */
export function paperFormat(session: Pick<PrintSession, 'paperMm'>): PageFormat {
  return { width: (session.paperMm === 58 ? 57 : 80) * PT_PER_MM, height: null, margin: MARGIN_PT };
}

// Fonts and themes are kept per asset store, so a platform with other files reads its own.
const fontFilesOf = new WeakMap<Assets, Map<keyof FontFiles, Promise<Uint8Array>>>();
const themesOf = new WeakMap<Assets, Map<boolean, Promise<FontTheme>>>();

function cacheOf<K, V>(caches: WeakMap<Assets, Map<K, V>>, assets: Assets): Map<K, V> {
  let cache = caches.get(assets);
  if (!cache) caches.set(assets, (cache = new Map()));
  return cache;
}

/** One font file, read once; a failed read is not kept, so the next document tries again. */
function fontFile(from: HasPrinting, face: keyof FontFiles): Promise<Uint8Array> {
  const assets = printEnv(from).assets;
  const fontFiles = cacheOf(fontFilesOf, assets);
  let file = fontFiles.get(face);
  if (!file) {
    file = assets.load(FONT_DIR + FONT_FILES[face]);
    fontFiles.set(face, file);
    file.catch(() => {
      fontFiles.delete(face);
    });
  }
  return file;
}

// Characters beyond Latin and its extensions may need the Urdu faces.
const LAST_LATIN = 0x02ff;

/** Whether any of the texts may need the Urdu faces. */
export function _needsUrdu(texts: readonly string[]): boolean {
  return texts.some((t) => [...t].some((ch) => ch.codePointAt(0)! > LAST_LATIN));
}

/**
 * The document fonts: the Latin faces, and the Urdu faces (large) only when `urdu` is set; each theme is built once,
 * and a failed read is not kept, so the next document tries again.
 */
export function receiptTheme(from: HasPrinting, urdu = true): Promise<FontTheme> {
  const themes = cacheOf(themesOf, printEnv(from).assets);
  let theme = themes.get(urdu);
  if (!theme) {
    theme = (async () => {
      const { FontTheme } = await pdfLayout();
      const faces = urdu ? (['regular', 'bold', 'urdu', 'urduBold'] as const) : (['regular', 'bold'] as const);
      const files = await Promise.all(faces.map((face) => fontFile(from, face)));
      return new FontTheme({ regular: files[0]!, bold: files[1]!, ...(urdu ? { urdu: files[2]!, urduBold: files[3]! } : {}) });
    })();
    themes.set(urdu, theme);
    theme.catch(() => {
      themes.delete(urdu);
    });
  }
  return theme;
}

/** A right-to-left text drawn by the device's text engine. */
export type _TextImage = TextPicture;

/** Rendered right-to-left texts, kept for the life of the app. */
export const _rtlImages = new Map<string, _TextImage>();

export function _rtlKey(size: number, bold: boolean, width: number, text: string): string {
  return [size, bold, width, text].join('|');
}

// Registered once per text engine.
const textFonts = new WeakMap<TextEngine, Promise<void>>();

/** Registers the receipt's four fonts with the text engine, once per engine. */
export function _loadTextFonts(from: HasPrinting): Promise<void> {
  const { textEngine } = printEnv(from);
  const known = textFonts.get(textEngine);
  if (known) return known;
  const loading = (async () => {
    const families: [string, keyof FontFiles][] = [
      ['ReceiptLatin', 'regular'],
      ['ReceiptLatinB', 'bold'],
      ['ReceiptUrdu', 'urdu'],
      ['ReceiptUrduB', 'urduBold'],
    ];
    const files = await Promise.all(families.map(([, face]) => fontFile(from, face)));
    for (const [i, [family]] of families.entries()) await textEngine.registerFont(family, files[i]!);
  })().catch((err) => {
    textFonts.delete(textEngine);
    throw err;
  });
  textFonts.set(textEngine, loading);
  return loading;
}

/** Draws the right-to-left texts among `texts` into pictures at 4 px per point, wrapping at the width. */
export async function _prepareRtl(from: HasPrinting, texts: string[], bold: boolean, width: number, size: number): Promise<void> {
  const todo = [...new Set(texts)].filter((t) => _rtlChars(t) && !_rtlImages.has(_rtlKey(size, bold, width, t)));
  if (todo.length === 0) return;
  await _loadTextFonts(from);
  const engine = printEnv(from).textEngine;
  for (const text of todo) {
    const layout = await engine.layout(text, {
      families: bold ? ['ReceiptLatinB', 'ReceiptUrduB'] : ['ReceiptLatin', 'ReceiptUrdu'],
      sizePx: size * PX_PER_PT,
      color: '#000000',
      maxWidthPx: width * PX_PER_PT,
      rtl: true,
    });
    const w = Math.ceil(layout.width);
    const h = Math.ceil(layout.height);
    const png = await layout.toPng(w + 2, h + 2, 1, 1);
    _rtlImages.set(_rtlKey(size, bold, width, text), { png, width: (w + 2) / PX_PER_PT, height: (h + 2) / PX_PER_PT });
  }
}

/** A text style of a document being built: its size and weight, the document, and its content width. */
export interface ReceiptStyle {
  size: number;
  bold: boolean;
  ctx: DocCtx;
  width: number;
  /** Pictures of right-to-left text carry the text itself too (a PDF to share, not to print). */
  hasTextLayer?: boolean;
}

/** One text of the page: real text, or the prepared picture of a right-to-left text. */
export function _t(text: string, style: ReceiptStyle, centred = false): Inline {
  const align = centred ? 'center' : undefined;
  const { pdfText, pictureInline, textOverPicture } = lib();
  if (!_rtlChars(text)) return withAlign(pdfText(style.ctx, text, style), align);
  const picture = _rtlImages.get(_rtlKey(style.size, style.bold, style.width, text));
  if (!picture) return withAlign(pdfText(style.ctx, text, style, { rtl: true }), align);
  // The picture prints well on any printer; the invisible text over it lets the shared PDF be searched, copied and read aloud.
  const shown = pictureInline(style.ctx, picture, 'right');
  if (!style.hasTextLayer) return withAlign(shown, align);
  return withAlign(textOverPicture(shown, pdfText(style.ctx, text, style, { rtl: true, isInvisible: true })), align);
}

function withAlign(inline: Inline, align: 'center' | undefined): Inline {
  if (!align) return inline;
  return { naturalWidth: inline.naturalWidth, layout: (w, a) => inline.layout(w, a ?? align) };
}

const DATE_PATTERN = 'dd MMM yyyy HH:mm';

/** How a receipt text is set: the shop name, ordinary text, or the emphasised rows (total, change, balance). */
export type ReceiptTextStyle = 'title' | 'body' | 'strong';

/** One line of the receipt as printed, whichever way it reaches paper (a PDF page, or a printer's own font). */
export type ReceiptLine =
  | { kind: 'text'; text: string; style: ReceiptTextStyle; centred: boolean }
  | { kind: 'row'; label: string; value: string; style: ReceiptTextStyle }
  | { kind: 'rule' }
  | { kind: 'gap'; pt: number };

/** The receipt's content with its texts made printable, and the texts a PDF draws as pictures, by size. */
export interface ReceiptContent {
  lines: ReceiptLine[];
  texts: string[];
  titleTexts: string[];
  bodyTexts: string[];
  strongTexts: string[];
}

/** The texts of the lines set in a style. */
function textsIn(lines: readonly ReceiptLine[], style: ReceiptTextStyle): string[] {
  return lines.flatMap((l) => (l.kind === 'text' && l.style === style ? [l.text] : l.kind === 'row' && l.style === style ? [l.label, l.value] : []));
}

/** The content of a document of receipt lines: its texts, and those of each size a PDF may draw as pictures. */
export function contentOf(lines: ReceiptLine[]): ReceiptContent {
  return {
    lines,
    texts: lines.flatMap((l) => (l.kind === 'row' ? [l.label, l.value] : l.kind === 'text' ? [l.text] : [])),
    titleTexts: textsIn(lines, 'title'),
    bodyTexts: textsIn(lines, 'body'),
    strongTexts: textsIn(lines, 'strong'),
  };
}

/** The receipt's lines, top to bottom, its own labels in the receipt's language (what the shop typed stays as typed). */
export function receiptContent(
  session: PrintSession,
  sale: ReceiptSale,
  items: ReceiptItem[],
  customer: string | null = null,
  lang: ReceiptLang = session.receiptLang ?? 'en',
): ReceiptContent {
  const say = lang === 'ur' ? trUr : (label: string): string => label;
  // Every text is cut to what its field may hold and stripped of direction overrides: a name from
  // another device or an old file can be any length, and a roll prints all of it.
  const cashier = printable(String(sale.cashier ?? ''), TEXT_LIMITS.staff.name);
  const address = printable(session.shopAddress, TEXT_LIMITS.settings.shop_address);
  const phone = printable(session.shopPhone, TEXT_LIMITS.settings.shop_phone);
  const footer = printable(session.receiptFooter, TEXT_LIMITS.settings.receipt_footer);
  const shopName = printable(session.shopName, TEXT_LIMITS.settings.shop_name);
  customer = customer === null ? null : printable(customer, TEXT_LIMITS.customers.name);
  const names = items.map((i) => printable(String(i.name ?? ''), TEXT_LIMITS.products.name));
  const texts = [
    shopName,
    address,
    phone,
    footer,
    cashier,
    customer ?? '',
    session.taxName,
    session.currency,
    String(sale.invoice_no ?? ''),
    String(sale.payment_method ?? ''),
    ...names,
  ];

  const total = num0(sale.total);
  const paid = num0(sale.paid);
  const tendered = num0(sale.tendered);
  const discount = num0(sale.discount);
  const tax = num0(sale.tax);
  const text = (t: string, style: ReceiptTextStyle, centred: boolean): ReceiptLine => ({ kind: 'text', text: t, style, centred });
  const row = (label: string, value: string, style: ReceiptTextStyle = 'body'): ReceiptLine => ({ kind: 'row', label, value, style });

  const lines: ReceiptLine[] = [text(shopName, 'title', true)];
  if (address) lines.push(text(address, 'body', true));
  if (phone) lines.push(text(say(`Tel: ${phone}`), 'body', true));
  lines.push({ kind: 'gap', pt: 6 });
  lines.push(row(say('Invoice'), String(sale.invoice_no ?? '')));
  lines.push(row(say('Date'), dateFormatFor(DATE_PATTERN, lang).format(num0(sale.updated_at))));
  if (customer) lines.push(row(say('Customer'), customer));
  if (cashier) lines.push(row(say('Cashier'), cashier));
  lines.push({ kind: 'rule' });
  items.forEach((item, i) => {
    const qty = num0(item.qty);
    const price = num0(item.price);
    lines.push(text(names[i]!, 'body', false));
    lines.push(row(`  ${qtyText(qty)} x ${money(price)}`, money(qty * price)));
  });
  lines.push({ kind: 'rule' });
  lines.push(row(say('Subtotal'), money(num0(sale.subtotal))));
  if (discount > 0) lines.push(row(say('Discount'), `-${money(discount)}`));
  if (tax > 0) lines.push(row(num0(sale.tax_incl) === 1 ? say(`${session.taxName} (included)`) : session.taxName, money(tax)));
  lines.push(row(say(`TOTAL ${session.currency}`), money(total), 'strong'));
  if (tendered - paid > PRESENT) {
    lines.push(row(say('Cash received'), money(tendered)));
    lines.push(row(say('Change returned'), money(num0(sale.change)), 'strong'));
  } else {
    lines.push(row(say(`Paid (${String(sale.payment_method ?? '')})`), money(paid)));
  }
  if (total - paid > PRESENT) lines.push(row(say('Balance due'), money(total - paid), 'strong'));
  lines.push({ kind: 'gap', pt: 8 });
  lines.push(text(footer, 'body', true));
  return {
    lines,
    texts: [...texts, ...lines.flatMap((l) => (l.kind === 'row' ? [l.label, l.value] : l.kind === 'text' ? [l.text] : []))],
    titleTexts: textsIn(lines, 'title'),
    bodyTexts: textsIn(lines, 'body'),
    strongTexts: textsIn(lines, 'strong'),
  };
}

/** Point sizes and weights of the receipt's text styles. */
export const RECEIPT_TEXT_STYLES: Record<ReceiptTextStyle, { size: number; bold: boolean }> = {
  title: { size: 13, bold: true },
  body: { size: 8, bold: false },
  strong: { size: 9, bold: true },
};

/**
 * The receipt as a one-page roll PDF whose height follows the content. With `hasTextLayer` (a PDF
 * to share), its Urdu pictures carry their text, invisible, so the file can be searched and copied;
 * the page looks and prints the same either way.
 */
export function buildReceipt(
  session: PrintSession,
  sale: ReceiptSale,
  items: ReceiptItem[],
  customer: string | null = null,
  hasTextLayer = false,
): Promise<Uint8Array> {
  return buildDocument(session, receiptContent(session, sale, items, customer), hasTextLayer);
}

/** Any roll document made of receipt lines (a receipt, a shift report) as a one-page PDF, laid out as the receipt is. */
export async function buildDocument(session: PrintSession, content: ReceiptContent, hasTextLayer = false): Promise<Uint8Array> {
  const { DocCtx, drawColumn, gapBlock, rowBlock, ruleBlock } = await pdfLayout();
  const fonts = await receiptTheme(session, _needsUrdu(content.texts));
  const ctx = await DocCtx.create(fonts);
  const format = paperFormat(session);
  const W = format.width - 2 * MARGIN_PT;
  await _prepareRtl(session, content.titleTexts, true, W, RECEIPT_TEXT_STYLES.title.size);
  await _prepareRtl(session, content.bodyTexts, false, W, RECEIPT_TEXT_STYLES.body.size);
  await _prepareRtl(session, content.strongTexts, true, W, RECEIPT_TEXT_STYLES.strong.size);

  const styles: Record<ReceiptTextStyle, ReceiptStyle> = {
    title: { ...RECEIPT_TEXT_STYLES.title, ctx, width: W, hasTextLayer },
    body: { ...RECEIPT_TEXT_STYLES.body, ctx, width: W, hasTextLayer },
    strong: { ...RECEIPT_TEXT_STYLES.strong, ctx, width: W, hasTextLayer },
  };
  const blocks: Block[] = content.lines.map((line) => {
    switch (line.kind) {
      case 'text':
        return _t(line.text, styles[line.style], line.centred).layout(W);
      case 'row':
        return rowBlock(_t(line.label, styles[line.style]), _t(line.value, styles[line.style]), W);
      case 'rule':
        return ruleBlock(W, 0.5);
      case 'gap':
        return gapBlock(line.pt);
    }
  });

  const height = blocks.reduce((s, b) => s + b.height, 0) + 2 * MARGIN_PT;
  await ctx.embed();
  const page = ctx.doc.addPage([format.width, height]);
  drawColumn(page, blocks, MARGIN_PT);
  return ctx.doc.save();
}
