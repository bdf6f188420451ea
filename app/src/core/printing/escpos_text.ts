import { encodeIn, PC437, PC858, WPC1252, type CodePage } from '../../lib/code_pages';
import { monoFromRgba, type MonoPage } from './mono';
import { printEnv } from './print_env';
import type { PrintSession } from './print_env';
import { _loadTextFonts, _rtlChars, RECEIPT_TEXT_STYLES, type ReceiptLine, type ReceiptTextStyle } from './receipt';

/** What a receipt printer prints in its own font. */
export interface PrinterProfile {
  /** Its code pages, first choice first; none: every line goes as a picture. */
  codePages: readonly CodePage[];
}

/** The ESC/POS printers shops buy: the PC437 default, PC858 (with the euro sign) and WPC1252 (typographic quotes). */
const ESC_POS_PROFILE: PrinterProfile = { codePages: [PC437, PC858, WPC1252] };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const DOTS_PER_INCH = 203.2;
// Font A is 12 x 24 dots: 32 characters on the 384 dots of a 58 mm roll, 48 on the 576 of an 80 mm one.
const FONT_A_DOTS = 12;
const IMAGE_BAND_ROWS = 24;
// Blank columns inside a picture that cost more to send than a new position and picture header (9 bytes).
const STRETCH_GAP_DOTS = 4;
const LINE_SPACING_DOTS = 30;
// ESC ! bits: emphasised, double height, double width.
const MODE_BOLD = 0x08;
const MODE_TITLE = 0x08 | 0x10 | 0x20;
const MODE_TALL = 0x08 | 0x10;
export const FEED_AND_CUT = [ESC, 0x64, 0x04, GS, 0x56, 0x42, 0x00];

const ALIGN = { left: 0, centre: 1, right: 2 } as const;
type Align = keyof typeof ALIGN;

// Invisible marks that only steer direction; a line of Latin text prints the same without them.
const DIRECTION_MARKS = /[\u200B-\u200F\u2066-\u2069]/g;

/** Greedy word wrap at `cols` characters; a word longer than a line is cut. Leading spaces are kept. */
export function wrapColumns(text: string, cols: number): string[] {
  const len = (t: string): number => [...t].length;
  if (len(text) <= cols) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(?<= )/)) {
    let w = word;
    while (len(w.trimEnd()) > cols) {
      if (line.trim()) lines.push(line.trimEnd());
      line = '';
      const chars = [...w];
      lines.push(chars.slice(0, cols).join(''));
      w = chars.slice(cols).join('');
    }
    if (line.trim() && len((line + w).trimEnd()) > cols) {
      lines.push(line.trimEnd());
      line = '';
    }
    line += w;
  }
  if (line.trim() || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

class Stream {
  private readonly parts: number[] = [];
  private mode = -1;
  private align: Align | null = null;
  private page: CodePage | null = null;

  bytes(...b: number[]): void {
    for (const x of b) this.parts.push(x);
  }

  setMode(mode: number): void {
    if (mode !== this.mode) this.bytes(ESC, 0x21, mode);
    this.mode = mode;
  }

  setAlign(align: Align): void {
    if (align !== this.align) this.bytes(ESC, 0x61, ALIGN[align]);
    this.align = align;
  }

  /** One line in the printer's font, in the first code page that has all its characters; false when none has. */
  textLine(text: string, pages: readonly CodePage[]): boolean {
    const order = this.page ? [this.page, ...pages.filter((p) => p !== this.page)] : pages;
    for (const page of order) {
      const encoded = encodeIn(page, text);
      if (!encoded) continue;
      if (page !== this.page) this.bytes(ESC, 0x74, page.escT);
      this.page = page;
      for (const b of encoded) this.parts.push(b);
      this.parts.push(LF);
      return true;
    }
    return false;
  }

  /**
   * A picture as ESC * 24-dot bands where it was drawn on the roll: each band only its stretches of ink, each put in
   * place by an absolute position (ESC $), so a row's label and value, or a name against the right edge, send no blank
   * columns between or beside them.
   */
  picture(page: MonoPage): void {
    const rowBytes = (page.width + 7) >> 3;
    const dot = (x: number, y: number): number => (page.bits[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1;
    let top = page.height;
    let bottom = -1;
    for (let y = 0; y < page.height; y++) {
      for (let i = 0; i < rowBytes; i++) {
        if (page.bits[y * rowBytes + i] === 0) continue;
        top = Math.min(top, y);
        bottom = y;
        break;
      }
    }
    if (bottom < 0) {
      this.bytes(ESC, 0x4a, LINE_SPACING_DOTS);
      return;
    }
    // Pictures in the normal print mode (some printers scale bit images by the character size), from the left edge.
    this.setMode(0);
    this.setAlign('left');
    this.bytes(ESC, 0x33, IMAGE_BAND_ROWS);
    for (let band = top; band <= bottom; band += IMAGE_BAND_ROWS) {
      const rows = Math.min(IMAGE_BAND_ROWS, bottom + 1 - band);
      const inked = (x: number): boolean => {
        for (let y = band; y < band + rows; y++) if (dot(x, y)) return true;
        return false;
      };
      let x = 0;
      while (x < page.width) {
        while (x < page.width && !inked(x)) x++;
        if (x >= page.width) break;
        const from = x;
        // A stretch ends at a blank gap wider than a position command and its header cost in columns.
        let blank = 0;
        while (x < page.width && blank < STRETCH_GAP_DOTS) {
          blank = inked(x) ? 0 : blank + 1;
          x++;
        }
        const to = x - blank;
        const cols = to - from;
        this.bytes(ESC, 0x24, from & 0xff, from >> 8, ESC, 0x2a, 33, cols & 0xff, cols >> 8);
        for (let c = from; c < to; c++) {
          for (let k = 0; k < 3; k++) {
            let b = 0;
            for (let bit = 0; bit < 8; bit++) {
              const y = band + k * 8 + bit;
              if (y < band + rows && dot(c, y)) b |= 0x80 >> bit;
            }
            this.parts.push(b);
          }
        }
      }
      this.parts.push(LF);
    }
    this.bytes(ESC, 0x32);
    // A picture of one band is shorter than a text line: the rest is fed, so rows keep the text's spacing.
    const height = Math.ceil((bottom + 1 - top) / IMAGE_BAND_ROWS) * IMAGE_BAND_ROWS;
    if (height < LINE_SPACING_DOTS) this.bytes(ESC, 0x4a, LINE_SPACING_DOTS - height);
  }

  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/** The printer's dots per row for the roll. */
export function receiptDots(paperMm: number): number {
  return paperMm === 58 ? 384 : 576;
}

interface Drawn {
  text: string;
  at: Align;
}

/** Texts drawn by the device's text engine into one band the width of the roll, at the receipt's sizes in dots. */
async function drawBand(session: PrintSession, parts: Drawn[], style: ReceiptTextStyle, dots: number): Promise<MonoPage> {
  await _loadTextFonts(session);
  const engine = printEnv(session).textEngine;
  const { size, bold } = RECEIPT_TEXT_STYLES[style];
  const sizePx = (size * DOTS_PER_INCH) / 72;
  const layouts = await Promise.all(
    parts.map(async (p) => ({
      ...p,
      layout: await engine.layout(p.text, {
        families: bold ? ['ReceiptLatinB', 'ReceiptUrduB'] : ['ReceiptLatin', 'ReceiptUrdu'],
        sizePx,
        color: '#000000',
        maxWidthPx: dots,
        rtl: _rtlChars(p.text),
      }),
    })),
  );
  const height = Math.ceil(Math.max(...layouts.map((l) => l.layout.height))) + 2;
  const band: MonoPage = { width: dots, height, bits: new Uint8Array(((dots + 7) >> 3) * height) };
  for (const { layout, at } of layouts) {
    const w = Math.ceil(layout.width);
    const x = at === 'left' ? 0 : at === 'right' ? dots - w : Math.floor((dots - w) / 2);
    const mono = monoFromRgba(await layout.toRgba(dots, height, Math.max(0, x), 1), dots, height);
    for (let i = 0; i < band.bits.length; i++) band.bits[i]! |= mono.bits[i]!;
  }
  return band;
}

/**
 * The receipt in the printer's own font (ESC/POS text mode): each line in a code page that has all its characters,
 * and as a picture only a line no code page has (Urdu, a rupee sign), drawn as the PDF draws it. Sizes follow the
 * PDF: the shop name double size and bold, the emphasised rows bold, gaps as dot feeds; rows are the label at the left
 * and the value at the right of the roll's columns.
 */
export async function escPosReceipt(session: PrintSession, lines: readonly ReceiptLine[], profile: PrinterProfile = ESC_POS_PROFILE): Promise<Uint8Array> {
  const dots = receiptDots(session.paperMm);
  const cols = Math.floor(dots / FONT_A_DOTS);
  const out = new Stream();
  // Initialise; Chinese character mode off (many printers start in it, and would read two bytes as one character);
  // the print width is the roll's.
  out.bytes(ESC, 0x40, FS, 0x2e, GS, 0x57, dots & 0xff, dots >> 8);
  const pages = profile.codePages;
  const asText = (t: string): string | null => (_rtlChars(t) ? null : t.replace(DIRECTION_MARKS, '').replace(/\t/g, ' '));
  const modeOf = (style: ReceiptTextStyle): number => (style === 'title' ? MODE_TITLE : style === 'strong' ? MODE_BOLD : 0);

  for (const line of lines) {
    if (line.kind === 'gap') {
      out.bytes(ESC, 0x4a, Math.round((line.pt * DOTS_PER_INCH) / 72));
      continue;
    }
    if (line.kind === 'rule') {
      out.setMode(0);
      out.setAlign('left');
      out.textLine('-'.repeat(cols), pages);
      continue;
    }
    let mode = modeOf(line.style);
    let width = line.style === 'title' ? Math.floor(cols / 2) : cols;
    if (line.kind === 'text') {
      const text = asText(line.text);
      // A shop name too long for double width keeps one line at double height, as the PDF keeps it on one.
      if (line.style === 'title' && text !== null && [...text].length > width && [...text].length <= cols) {
        mode = MODE_TALL;
        width = cols;
      }
      const wrapped = text === null ? null : text.split('\n').flatMap((t) => wrapColumns(t, width));
      out.setMode(mode);
      if (wrapped && pages.length > 0 && wrapped.every((t) => encodable(t, pages))) {
        out.setAlign(line.centred ? 'centre' : 'left');
        for (const t of wrapped) out.textLine(t, pages);
      } else {
        // As on the PDF: centred, or a right-to-left text against the right edge.
        const at: Align = line.centred ? 'centre' : _rtlChars(line.text) ? 'right' : 'left';
        out.picture(await drawBand(session, [{ text: line.text, at }], line.style, dots));
      }
      continue;
    }
    const label = asText(line.label);
    const value = asText(line.value);
    out.setMode(mode);
    if (label !== null && value !== null && pages.length > 0 && encodable(label + value, pages)) {
      out.setAlign('left');
      for (const t of rowColumns(label, value, width)) out.textLine(t, pages);
    } else {
      out.picture(
        await drawBand(
          session,
          [
            { text: line.label, at: 'left' },
            { text: line.value, at: 'right' },
          ],
          line.style,
          dots,
        ),
      );
    }
  }
  out.setMode(0);
  out.bytes(...FEED_AND_CUT);
  return out.done();
}

function encodable(text: string, pages: readonly CodePage[]): boolean {
  return pages.some((p) => encodeIn(p, text) !== null);
}

/** A row in columns: the label at the left, the value at the right; a long label wraps, the value on its first line. */
export function rowColumns(label: string, value: string, cols: number): string[] {
  const valueLen = [...value].length;
  const room = cols - valueLen - 1;
  if (room < Math.min(8, cols >> 1)) {
    return [...wrapColumns(label, cols), ' '.repeat(Math.max(0, cols - valueLen)) + value];
  }
  const [first, ...rest] = wrapColumns(label, room);
  return [first! + ' '.repeat(cols - [...first!].length - valueLen) + value, ...rest];
}
