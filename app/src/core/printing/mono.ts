/** One page as 1-bit dots: rows of (width + 7) >> 3 bytes, leftmost dot in the high bit, 1 = black. */
export interface MonoPage {
  width: number;
  height: number;
  bits: Uint8Array;
}

const BLACK_BELOW = 160;

/** Thresholds an RGBA image to dots: luminance composited over white, black below 160. */
export function monoFromRgba(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): MonoPage {
  const rowBytes = (width + 7) >> 3;
  const bits = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    let p = y * width * 4;
    const row = y * rowBytes;
    for (let x = 0; x < width; x++, p += 4) {
      const a = rgba[p + 3]! / 255;
      const grey = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!;
      if (grey * a + 255 * (1 - a) < BLACK_BELOW) bits[row + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, bits };
}
