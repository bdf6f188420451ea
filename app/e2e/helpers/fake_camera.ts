import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const FPS = 10;

/** The video's frame size, and the code's size in pixels a module (3 unless given; a fraction is drawn smoothed). */
export interface VideoFormat {
  width: number;
  height: number;
  pxPerModule?: number;
}
const VGA: VideoFormat = { width: 640, height: 480 };

/** One scene of the fake camera: a barcode held in view (or nothing) for some seconds. */
export interface Scene {
  ean13: string | null;
  seconds: number;
}

/**
 * Writes a Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`), showing
 * EAN-13 codes rendered by bwip-js on a light background; Chromium plays it in a loop.
 */
export async function writeBarcodeVideo(file: string, scenes: Scene[], format: VideoFormat = VGA): Promise<void> {
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${format.width} H${format.height} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const scene of scenes) {
    const frame = await renderFrame(scene.ean13, format);
    for (let i = 0; i < Math.round(scene.seconds * FPS); i++) chunks.push(Buffer.from('FRAME\n'), frame);
  }
  writeFileSync(file, Buffer.concat(chunks));
}

async function renderFrame(ean13: string | null, format: VideoFormat): Promise<Buffer> {
  const { width, height } = format;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#e8e4da';
  ctx.fillRect(0, 0, width, height);
  if (ean13) {
    const scale = format.pxPerModule ?? 3;
    const whole = Number.isInteger(scale);
    const png = await bwipjs.toBuffer({
      bcid: 'ean13',
      text: ean13,
      scale: whole ? scale : 1,
      height: whole ? 22 : 22 * 3,
      includetext: true,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 12,
      paddingheight: 8,
    });
    const img = await loadImage(png);
    const k = whole ? 1 : scale;
    const [w, h] = [img.width * k, img.height * (whole ? 1 : 1 / 2)];
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
  }
  return toYuv420(ctx.getImageData(0, 0, width, height).data, width, height);
}

function toYuv420(rgba: Uint8ClampedArray, WIDTH: number, HEIGHT: number): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let row = 0; row < HEIGHT; row++) {
    for (let col = 0; col < WIDTH; col++) {
      const i = (row * WIDTH + col) * 4;
      y[row * WIDTH + col] = clamp(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!);
    }
  }
  for (let row = 0; row < HEIGHT / 2; row++) {
    for (let col = 0; col < WIDTH / 2; col++) {
      const i = (row * 2 * WIDTH + col * 2) * 4;
      const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
      u[row * (WIDTH / 2) + col] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[row * (WIDTH / 2) + col] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([y, u, v]);
}

const clamp = (x: number): number => Math.max(0, Math.min(255, Math.round(x)));

/** The launch arguments of a Chromium whose camera shows the given video. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
