/*
 * Supplies the canvas text engine with canvases from the Node library: measuring shares one 1×1
 * context, while painting gets a new canvas of the requested size for each picture.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { CanvasTextEngine, type TextContext2D } from './canvas';

/** The text engine for Node tests and benchmarks: Skia through @napi-rs/canvas. */
export function createNodeTextEngine(): CanvasTextEngine {
  // Sharing works because layout sets font, direction and alignment anew before it measures.
  const measure = createCanvas(1, 1).getContext('2d') as unknown as TextContext2D;
  return new CanvasTextEngine({
    measuring: () => measure,
    async paint(width, height, draw) {
      const canvas = createCanvas(width, height);
      draw(canvas.getContext('2d') as unknown as TextContext2D);
      return new Uint8Array(await canvas.encode('png'));
    },
    async paintRgba(width, height, draw) {
      const ctx = createCanvas(width, height).getContext('2d');
      draw(ctx as unknown as TextContext2D);
      return ctx.getImageData(0, 0, width, height).data;
    },
    async registerFont(family, bytes) {
      GlobalFonts.register(Buffer.from(bytes), family);
    },
  });
}
