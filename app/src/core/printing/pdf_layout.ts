import fontkit from '@cantoo/fontkit';
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage } from '@cantoo/pdf-lib';

/** The four font files of printed documents, as bytes. */
/** The Latin faces always; the Urdu ones only for documents that have Arabic-script text. */
export interface FontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
  urdu?: Uint8Array;
  urduBold?: Uint8Array;
}

/** A face of the files; `urduPlain` is the Urdu font without shaping, for text that is read rather than seen. */
export type Face = keyof FontFiles | 'urduPlain';

interface Metrics {
  hasGlyph(codePoint: number): boolean;
  advance(text: string): number;
  ascent: number;
  descent: number;
}

// Latin text is set glyph by glyph: full shaping costs a tenth of a millisecond per line and only
// adds ligatures, which a receipt does not need. Arabic-script text keeps its shaping.
export const PLAIN_FEATURES = {
  kern: false,
  liga: false,
  clig: false,
  dlig: false,
  calt: false,
  ccmp: false,
  locl: false,
  mark: false,
  mkmk: false,
  rlig: false,
};

// A face that is not loaded: it has no glyph, so no text is ever set in it.
const NO_GLYPHS: Metrics = { hasGlyph: () => false, advance: () => 0, ascent: 0, descent: 0 };

function metricsOf(bytes: Uint8Array, shaped: boolean): Metrics {
  const font = fontkit.create(bytes as unknown as Buffer) as unknown as {
    unitsPerEm: number;
    ascent: number;
    descent: number;
    hasGlyphForCodePoint(cp: number): boolean;
    glyphForCodePoint(cp: number): { advanceWidth: number };
    layout(text: string): { advanceWidth: number };
  };
  const em = font.unitsPerEm;
  const advances = new Map<number, number>();
  const advanceOf = (cp: number): number => {
    let a = advances.get(cp);
    if (a === undefined) advances.set(cp, (a = font.glyphForCodePoint(cp).advanceWidth));
    return a;
  };
  return {
    hasGlyph: (cp) => font.hasGlyphForCodePoint(cp),
    advance: (text) => {
      if (shaped) return font.layout(text).advanceWidth / em;
      let sum = 0;
      for (const ch of text) sum += advanceOf(ch.codePointAt(0)!);
      return sum / em;
    },
    ascent: font.ascent / em,
    descent: -font.descent / em,
  };
}

const SHAPED: ReadonlySet<Face> = new Set<Face>(['urdu', 'urduBold']);

// Shaped Arabic-script glyphs are joined forms and dotless bodies with their dots apart, which text
// extraction maps back to the wrong letters; unshaped, each glyph is its own letter.
const UNSHAPED_FEATURES = {
  ...PLAIN_FEATURES,
  isol: false,
  init: false,
  medi: false,
  med2: false,
  fina: false,
  fin2: false,
  fin3: false,
  curs: false,
};

const fileOf = (files: FontFiles, face: Face): Uint8Array | undefined => files[face === 'urduPlain' ? 'urdu' : face];

/** Font bytes plus parsed metrics, kept for the life of the app. */
export class FontTheme {
  private readonly metrics = new Map<Face, Metrics>();
  constructor(readonly files: FontFiles) {}

  metricsFor(face: Face): Metrics {
    let m = this.metrics.get(face);
    if (!m) {
      const file = fileOf(this.files, face);
      m = file ? metricsOf(file, SHAPED.has(face)) : NO_GLYPHS;
      this.metrics.set(face, m);
    }
    return m;
  }
}

/** A picture of text placed in the document in place of the text, sized in points. */
export interface TextPicture {
  png: Uint8Array;
  width: number;
  height: number;
}

/** What a document needs embedded before it can be drawn; filled while laying out. */
export class DocCtx {
  readonly faces = new Set<Face>();
  readonly pictures = new Set<TextPicture>();
  private readonly fonts = new Map<Face, PDFFont>();
  private readonly images = new Map<TextPicture, PDFImage>();

  private constructor(
    readonly doc: PDFDocument,
    readonly theme: FontTheme,
  ) {}

  static async create(theme: FontTheme): Promise<DocCtx> {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit as never);
    return new DocCtx(doc, theme);
  }

  /** Embeds every font and picture used so far; subsetting keeps every glyph with this fontkit. */
  async embed(): Promise<void> {
    for (const face of this.faces) {
      if (this.fonts.has(face)) continue;
      const features = SHAPED.has(face) ? undefined : face === 'urduPlain' ? UNSHAPED_FEATURES : PLAIN_FEATURES;
      const file = fileOf(this.theme.files, face);
      if (!file) throw new Error(`The ${face} font is not loaded`);
      this.fonts.set(face, await this.doc.embedFont(file, { subset: true, features }));
    }
    for (const p of this.pictures) {
      if (!this.images.has(p)) this.images.set(p, await this.doc.embedPng(p.png));
    }
  }

  font(face: Face): PDFFont {
    const f = this.fonts.get(face);
    if (!f) throw new Error(`Font ${face} was not embedded`);
    return f;
  }

  image(p: TextPicture): PDFImage {
    const img = this.images.get(p);
    if (!img) throw new Error('Picture was not embedded');
    return img;
  }
}

export interface PdfStyle {
  size: number;
  bold: boolean;
}

export type Align = 'left' | 'center' | 'right';

/** Something laid out at a width: its height, and how to draw it with its top at `top` (from the page top). */
export interface Block {
  height: number;
  draw(page: PDFPage, x: number, top: number): void;
}

/** A piece of content: its natural width, and a layout at a given width. */
export interface Inline {
  naturalWidth: number;
  layout(width: number, align?: Align): Block;
}

interface Run {
  text: string;
  face: Face;
  width: number;
}

function runsOf(ctx: DocCtx, text: string, style: PdfStyle, isUnshaped = false): Run[] {
  const latin: Face = style.bold ? 'bold' : 'regular';
  const urdu: Face = isUnshaped ? 'urduPlain' : style.bold ? 'urduBold' : 'urdu';
  const lm = ctx.theme.metricsFor(latin);
  const runs: { text: string; face: Face }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const face = lm.hasGlyph(cp) || !ctx.theme.metricsFor(urdu).hasGlyph(cp) ? latin : urdu;
    const last = runs[runs.length - 1];
    if (last && last.face === face) last.text += ch;
    else runs.push({ text: ch, face });
  }
  return runs.map((r) => ({ ...r, width: ctx.theme.metricsFor(r.face).advance(r.text) * style.size }));
}

function lineBox(ctx: DocCtx, style: PdfStyle): { ascent: number; height: number } {
  const m = ctx.theme.metricsFor(style.bold ? 'bold' : 'regular');
  return { ascent: m.ascent * style.size, height: (m.ascent + m.descent) * style.size };
}

function splitWords(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [''];
}

// A code, a number or an address can be broken anywhere and still be read; a word cannot.
const CODE_LIKE = /^(?=.*[\d/.:_-])[A-Za-z0-9/.:_\-?=&#%+@]+$/;

/** The longest start of `text` that fits the width with "…" after it. */
function cutToFit(ctx: DocCtx, text: string, style: PdfStyle, width: number): string {
  const chars = Array.from(text);
  while (chars.length > 0 && widthOf(ctx, `${chars.join('')}…`, style) > width) chars.pop();
  return `${chars.join('')}…`;
}

/** A word wider than the line: a code broken into pieces that each fit, any other word cut with "…". */
function fitWord(ctx: DocCtx, word: string, style: PdfStyle, width: number): string[] {
  if (!CODE_LIKE.test(word)) return [cutToFit(ctx, word, style, width)];
  const pieces: string[] = [];
  let piece = '';
  for (const ch of word) {
    if (piece !== '' && widthOf(ctx, piece + ch, style) > width) {
      pieces.push(piece);
      piece = '';
    }
    piece += ch;
  }
  return [...pieces, piece];
}

/** Greedy word wrap; a word longer than the line is broken (a code) or cut with "…" at the edge, never left to run off. */
function wrap(ctx: DocCtx, text: string, style: PdfStyle, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of splitWords(para)) {
      const candidate = line + word;
      if (line && widthOf(ctx, candidate.trimEnd(), style) > width) {
        lines.push(line.trimEnd());
        line = word.trimStart() === '' ? '' : word;
      } else {
        line = candidate;
      }
      const whole = line.trimEnd();
      if (widthOf(ctx, whole, style) > width) {
        const pieces = fitWord(ctx, whole, style, width);
        lines.push(...pieces.slice(0, -1));
        line = pieces[pieces.length - 1]! + line.slice(whole.length);
      }
    }
    lines.push(line.trimEnd());
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = cutToFit(ctx, kept[maxLines - 1]!, style, width);
  return kept;
}

function widthOf(ctx: DocCtx, text: string, style: PdfStyle): number {
  return runsOf(ctx, text, style).reduce((s, r) => s + r.width, 0);
}

/**
 * Real PDF text, wrapped at the width; right-to-left text is drawn with its runs in reverse order.
 * Invisible text leaves no ink: it is there to be searched, copied and read aloud.
 */
export function pdfText(ctx: DocCtx, text: string, style: PdfStyle, opts: { rtl?: boolean; maxLines?: number; isInvisible?: boolean } = {}): Inline {
  const rtl = opts.rtl ?? false;
  const ink = opts.isInvisible ? { opacity: 0 } : {};
  return {
    naturalWidth: Math.max(0, ...text.split('\n').map((l) => widthOf(ctx, l, style))),
    layout(width, align = rtl ? 'right' : 'left'): Block {
      const box = lineBox(ctx, style);
      const lines = wrap(ctx, text, style, width, opts.maxLines ?? Infinity).map((l) => {
        const runs = runsOf(ctx, l, style, opts.isInvisible);
        for (const r of runs) ctx.faces.add(r.face);
        return rtl ? runs.reverse() : runs;
      });
      return {
        height: lines.length * box.height,
        draw(page, x, top) {
          lines.forEach((runs, i) => {
            const w = runs.reduce((s, r) => s + r.width, 0);
            let at = align === 'left' ? x : align === 'center' ? x + (width - w) / 2 : x + width - w;
            const baseline = page.getHeight() - top - i * box.height - box.ascent;
            for (const r of runs) {
              if (r.text.trim()) page.drawText(r.text, { x: at, y: baseline, size: style.size, font: ctx.font(r.face), ...ink });
              at += r.width;
            }
          });
        },
      };
    },
  };
}

/** A text picture at its own size, shrunk to fit the width with its proportions kept. */
export function pictureInline(ctx: DocCtx, picture: TextPicture, defaultAlign: Align): Inline {
  ctx.pictures.add(picture);
  return {
    naturalWidth: picture.width,
    layout(width, align = defaultAlign): Block {
      const scale = Math.min(1, width / picture.width);
      const w = picture.width * scale;
      const h = picture.height * scale;
      return {
        height: h,
        draw(page, x, top) {
          const left = align === 'left' ? x : align === 'center' ? x + (width - w) / 2 : x + width - w;
          page.drawImage(ctx.image(picture), { x: left, y: page.getHeight() - top - h, width: w, height: h });
        },
      };
    },
  };
}

/** The picture of a text with the same text, invisible, laid over it: it prints as the picture and reads as text. */
export function textOverPicture(picture: Inline, text: Inline): Inline {
  return {
    naturalWidth: picture.naturalWidth,
    layout(width, align): Block {
      const shown = picture.layout(width, align);
      const words = text.layout(width, align);
      return {
        height: shown.height,
        draw(page, x, top) {
          shown.draw(page, x, top);
          words.draw(page, x, top + Math.max(0, (shown.height - words.height) / 2));
        },
      };
    },
  };
}

export function gapBlock(height: number): Block {
  return { height, draw() {} };
}

/** A horizontal rule with a little air above and below. */
export function ruleBlock(width: number, thickness: number, air = 3): Block {
  return {
    height: thickness + 2 * air,
    draw(page, x, top) {
      const y = page.getHeight() - top - air - thickness / 2;
      page.drawLine({ start: { x, y }, end: { x: x + width, y }, thickness });
    },
  };
}

/** Label at the left taking the free width, a gap, the value at the right; both vertically centred. */
export function rowBlock(label: Inline, value: Inline, width: number, gap = 4): Block {
  const free = width - gap;
  const valueWidth =
    label.naturalWidth + value.naturalWidth <= free ? value.naturalWidth : Math.max(free - label.naturalWidth, Math.min(value.naturalWidth, free / 2));
  const v = value.layout(valueWidth, 'right');
  const l = label.layout(free - valueWidth, 'left');
  const height = Math.max(l.height, v.height);
  return {
    height,
    draw(page, x, top) {
      l.draw(page, x, top + (height - l.height) / 2);
      v.draw(page, x + free - valueWidth + gap, top + (height - v.height) / 2);
    },
  };
}

/** Stacks blocks top to bottom inside the margins. */
export function drawColumn(page: PDFPage, blocks: Block[], margin: number): void {
  let top = margin;
  for (const b of blocks) {
    b.draw(page, margin, top);
    top += b.height;
  }
}
