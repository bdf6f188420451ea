import type { TextEngine, TextLayout, TextStyle } from './index';

/** The part of a 2D canvas context that text layout uses (browser canvases and the Node canvas both have it). */
export interface TextContext2D {
  font: string;
  direction: string;
  textAlign: string;
  textBaseline: string;
  fillStyle: unknown;
  measureText(text: string): {
    width: number;
    actualBoundingBoxAscent: number;
    actualBoundingBoxDescent: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
  fillText(text: string, x: number, y: number): void;
}

export interface CanvasHost {
  /** A context used only for measuring. */
  measuring(): TextContext2D;
  /** Paints on a fresh transparent canvas of the size and encodes it as PNG. */
  paint(width: number, height: number, draw: (ctx: TextContext2D) => void): Promise<Uint8Array>;
  /** Paints the same way and gives the canvas's RGBA. */
  paintRgba(width: number, height: number, draw: (ctx: TextContext2D) => void): Promise<Uint8ClampedArray>;
  registerFont(family: string, bytes: Uint8Array): Promise<void>;
}

function fontOf(style: TextStyle): string {
  return `${style.sizePx}px ${style.families.map((f) => `"${f}"`).join(', ')}`;
}

function setUp(ctx: TextContext2D, style: TextStyle): void {
  ctx.font = fontOf(style);
  ctx.direction = style.rtl ? 'rtl' : 'ltr';
  ctx.textAlign = style.rtl ? 'right' : 'left';
  ctx.textBaseline = 'alphabetic';
}

/** Greedy word wrap in reading order; a word wider than the line keeps a line of its own. */
function wrapLines(ctx: TextContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(/(?<=\s)/)) {
      const next = line + word;
      if (line && ctx.measureText(next.trimEnd()).width > maxWidth) {
        lines.push(line.trimEnd());
        line = word;
      } else {
        line = next;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Lays text out with the platform canvas: shaping, bidirectional order and font fallback come from it. */
export class CanvasTextEngine implements TextEngine {
  constructor(private readonly host: CanvasHost) {}

  registerFont(family: string, bytes: Uint8Array): Promise<void> {
    return this.host.registerFont(family, bytes);
  }

  async layout(text: string, style: TextStyle): Promise<TextLayout> {
    const ctx = this.host.measuring();
    setUp(ctx, style);
    const lines = wrapLines(ctx, text, style.maxWidthPx);
    let width = 0;
    let ascent = 0;
    let descent = 0;
    for (const line of lines) {
      const m = ctx.measureText(line);
      width = Math.max(width, m.width);
      ascent = Math.max(ascent, m.actualBoundingBoxAscent, m.fontBoundingBoxAscent ?? 0);
      descent = Math.max(descent, m.actualBoundingBoxDescent, m.fontBoundingBoxDescent ?? 0);
    }
    const lineHeight = ascent + descent;
    const host = this.host;
    const draw =
      (x: number, y: number) =>
      (c: TextContext2D): void => {
        setUp(c, style);
        c.fillStyle = style.color;
        lines.forEach((line, i) => c.fillText(line, style.rtl ? x + width : x, y + ascent + i * lineHeight));
      };
    return {
      width,
      height: lineHeight * lines.length,
      toPng: (pictureWidth, pictureHeight, x, y) => host.paint(pictureWidth, pictureHeight, draw(x, y)),
      toRgba: (pictureWidth, pictureHeight, x, y) => host.paintRgba(pictureWidth, pictureHeight, draw(x, y)),
    };
  }
}
