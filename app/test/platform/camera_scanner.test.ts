/*
 * Checks the camera scanner in three parts: how a camera error is named for the app, whether the
 * installed decoder binary is the one its wrapper expects, and whether barcodes are read from
 * drawn frames. For the last part a synthetic frame goes through the scanner's own choice of
 * region and then into the real decoder, so a change in cropping or scaling shows up as an unread
 * code.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, ImageData, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { cameraFailure, decodeRegion } from '../../src/platform/camera_scanner/web';

const CODE = '5901234123457';

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['SecurityError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotReadableError', 'in_use'],
    ['TypeError', 'unsupported'],
  ])('%s reads as %s', (name, failure) => {
    expect(cameraFailure(Object.assign(new Error('x'), { name }))).toBe(failure);
  });
});

describe('bundled decoder', () => {
  it('serves exactly the wasm build the ponyfill was made for', async () => {
    const { ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
    // The binary is resolved as an installed package, so updating one of the two packages without
    // the other changes the digest or the constant and fails here.
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('camera frames for the bundled decoder', () => {
  // Hands the decoder its binary from disk so that it has nothing to fetch, and starts loading at
  // once. The decoding calls below use this prepared module.
  void prepareZXingModule({
    overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
    fireImmediately: true,
  });

  /** A grey camera frame with an EAN-13 in the middle, its modules `moduleWidth` pixels wide, each pixel the average of what it covers. */
  async function frameWithCode(width: number, height: number, moduleWidth: number): Promise<Canvas> {
    const { default: bwip } = await import('bwip-js/generic');
    // Widths in modules, alternating bar and space and starting with a bar; for an EAN-13 they add
    // up to 95.
    const widths = (bwip.raw('ean13', CODE, {})[0] as { sbs: number[] }).sbs;
    const ink = new Float64Array(width);
    // Centres the code, then shifts it by 0.3 so that bar edges fall inside pixels, as they do in
    // a real picture.
    let at = (width - 95 * moduleWidth) / 2 + 0.3;
    widths.forEach((n, i) => {
      const from = at;
      at += n * moduleWidth;
      // Odd entries are spaces. The position has already moved on, so skipping them leaves the
      // gap.
      if (i % 2 === 1) return;
      // Adds to each pixel the share of it that the bar covers. At 1280 wide and 1.6 per module
      // the first bar runs from 564.3 to 565.9: pixel 564 gets 0.7 and pixel 565 gets 0.9.
      for (let x = Math.floor(from); x < at; x++) ink[x]! += Math.min(at, x + 1) - Math.max(from, x);
    });
    const barHeight = Math.round(40 * moduleWidth);
    const top = Math.round((height - barHeight) / 2);
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Bare paper is 225 and full ink 35, so a pixel covered to 0.7 comes out at 92.
        const shade = 225 - (y >= top && y < top + barHeight ? ink[x]! : 0) * 190;
        pixels.set([shade, shade, shade, 255], (y * width + x) * 4);
      }
    }
    const frame = createCanvas(width, height);
    frame.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0);
    return frame;
  }

  /** What the decoder reads on one tick: the region drawn onto the decode canvas as the scanner draws it. */
  async function readTick(frame: Canvas, tick: number): Promise<string[]> {
    const region = decodeRegion(frame.width, frame.height, tick);
    expect(Math.max(region.width, region.height)).toBeLessThanOrEqual(960);
    const canvas = createCanvas(region.width, region.height);
    canvas.getContext('2d').drawImage(frame, region.sx, region.sy, region.sw, region.sh, 0, 0, region.width, region.height);
    const { data } = canvas.getContext('2d').getImageData(0, 0, region.width, region.height);
    const found = await readBarcodes(
      { data: new Uint8ClampedArray(data), width: region.width, height: region.height, colorSpace: 'srgb' },
      { formats: ['EAN13'] },
    );
    return found.map((r) => r.text);
  }

  it.each([
    [1280, 720],
    [1920, 1080],
    [3840, 2160],
  ])('%s x %s: a code at 1.6 px per module is read within two ticks, and so is a large one', async (width, height) => {
    const small = await frameWithCode(width, height, 1.6);
    // Either tick may find it. Shrinking a frame 3840 wide to 960 would leave 0.4 pixels per
    // module, so the small code depends on a tick that looks at a smaller part.
    expect([...(await readTick(small, 0)), ...(await readTick(small, 1))]).toContain(CODE);
    // A code filling most of the frame is still read from the whole frame.
    const large = await frameWithCode(width, height, Math.floor((width * 0.6) / 95));
    expect(await readTick(large, 0)).toEqual([CODE]);
  });
});
