/*
 * Supplies the canvas text engine with browser canvases, using OffscreenCanvas where it exists and
 * a canvas element otherwise. Painting makes a new canvas for each picture and reads it back as
 * PNG or raw RGBA, while measuring keeps one small context for all layouts.
 */
import { CanvasTextEngine, type TextContext2D } from './canvas';

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function pngOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  // The two canvas kinds encode differently: one returns a promise, the other calls back with null
  // on failure, which becomes a rejection here.
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the picture'))), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's own text engine: the fonts go in as FontFaces and the text is drawn on a canvas. */
export function createWebTextEngine(): CanvasTextEngine {
  let measure: TextContext2D | null = null;
  return new CanvasTextEngine({
    measuring: () => (measure ??= canvasOf(1, 1).getContext('2d') as unknown as TextContext2D),
    async paint(width, height, draw) {
      const canvas = canvasOf(width, height);
      draw(canvas.getContext('2d') as unknown as TextContext2D);
      return pngOf(canvas);
    },
    async paintRgba(width, height, draw) {
      const canvas = canvasOf(width, height);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      draw(ctx as unknown as TextContext2D);
      return ctx.getImageData(0, 0, width, height).data;
    },
    async registerFont(family, bytes) {
      // The slice copies exactly the bytes of the view; bytes.buffer alone could include
      // neighbouring data when the view covers part of a larger buffer.
      const face = new FontFace(family, bytes.slice().buffer);
      await face.load();
      document.fonts.add(face);
    },
  });
}
