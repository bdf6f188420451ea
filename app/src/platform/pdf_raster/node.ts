/*
 * Renders a PDF page by page as an async generator, so a page is drawn only when the consumer asks
 * for the next one.
 */
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PageImage, PdfRaster } from './index';

/** pdf.js on the Node canvas, for tests and benchmarks. */
export class NodePdfRaster implements PdfRaster {
  async *pages(pdf: Uint8Array, dpi: number): AsyncIterable<PageImage> {
    // Works on a copy, because pdf.js may take over the buffer it is given.
    const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        // PDF units are 1/72 inch: a page 288 units wide at 203 dpi becomes 812 pixels.
        const viewport = page.getViewport({ scale: dpi / 72 });
        const width = Math.round(viewport.width);
        const height = Math.round(viewport.height);
        const canvas = createCanvas(width, height);
        const ctx = canvas.getContext('2d');
        await page.render({ canvasContext: ctx as never, canvas: canvas as never, viewport }).promise;
        yield { width, height, rgba: ctx.getImageData(0, 0, width, height).data };
        page.cleanup();
      }
    } finally {
      // Also runs when the consumer leaves its loop early or a page fails.
      await doc.destroy();
    }
  }
}
