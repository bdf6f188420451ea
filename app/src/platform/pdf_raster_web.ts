/*
 * Draws PDF pages on browser canvases and yields their pixels one page at a time. The pdf.js
 * module is loaded through a promise held at module level, which all rasterisers here share.
 */
import type { PageImage, PdfRaster } from './pdf_raster';

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

// pdf.js is large; it is fetched the first time something is printed.
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    // Has to be set before the first getDocument call, which starts its worker from this address.
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  return pdfjs;
}

/** pdf.js on a browser canvas. */
export class WebPdfRaster implements PdfRaster {
  async *pages(pdf: Uint8Array, dpi: number): AsyncIterable<PageImage> {
    const lib = await loadPdfJs();
    // The copy keeps the caller's bytes usable, since pdf.js may transfer the buffer to its
    // worker.
    const doc = await lib.getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const viewport = page.getViewport({ scale: dpi / 72 });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        await page.render({ canvasContext: ctx, canvas, viewport }).promise;
        yield { width: canvas.width, height: canvas.height, rgba: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
        page.cleanup();
      }
    } finally {
      // Frees the document when the consumer stops early too.
      await doc.destroy();
    }
  }
}
