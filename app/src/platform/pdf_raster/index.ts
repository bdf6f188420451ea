/** One rendered page: 8-bit RGBA, rows top to bottom. */
export interface PageImage {
  width: number;
  height: number;
  rgba: Uint8Array | Uint8ClampedArray;
}

export interface PdfRaster {
  /** Renders every page at the resolution (dots per inch), one page at a time. */
  pages(pdf: Uint8Array, dpi: number): AsyncIterable<PageImage>;
  /** Starts loading the renderer ahead of its first use; optional. */
  prepare?(): Promise<void>;
}
