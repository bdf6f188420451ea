export interface TextStyle {
  /** Font families, first choice first; later ones fill in missing characters. */
  families: string[];
  sizePx: number;
  color: string;
  /** Lines wrap at this width. */
  maxWidthPx: number;
  rtl: boolean;
}

/** A laid-out paragraph, measured in pixels, that can be painted into a PNG. */
export interface TextLayout {
  width: number;
  height: number;
  /** Paints the text at (x, y) on a transparent picture of the given size and encodes it as PNG. */
  toPng(pictureWidth: number, pictureHeight: number, x: number, y: number): Promise<Uint8Array>;
  /** Paints the text the same way and gives the picture's 8-bit RGBA, rows top to bottom. */
  toRgba(pictureWidth: number, pictureHeight: number, x: number, y: number): Promise<Uint8ClampedArray>;
}

/** The device's own text engine: shaping, bidirectional order and font fallback. */
export interface TextEngine {
  registerFont(family: string, bytes: Uint8Array): Promise<void>;
  layout(text: string, style: TextStyle): Promise<TextLayout>;
}
