import type { PageImage, PdfRaster } from './index';

type PdfJs = typeof import('pdfjs-dist');
type PdfWorker = InstanceType<PdfJs['PDFWorker']>;
let pdfjs: Promise<{ lib: PdfJs; worker: PdfWorker }> | null = null;

// pdf.js is large: it is fetched when printing is first in view (or at the first print), and its worker is
// started at once and kept, so that a document does not wait for the worker to load.
function loadPdfJs(): Promise<{ lib: PdfJs; worker: PdfWorker }> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return { lib, worker: new lib.PDFWorker({ verbosity: 0 }) };
  });
  pdfjs.catch(() => {
    pdfjs = null;
  });
  return pdfjs;
}

/** pdf.js on a browser canvas. */
export class WebPdfRaster implements PdfRaster {
  async prepare(): Promise<void> {
    await (
      await loadPdfJs()
    ).worker.promise;
  }

  async *pages(pdf: Uint8Array, dpi: number): AsyncIterable<PageImage> {
    const { lib, worker } = await loadPdfJs();
    const doc = await lib.getDocument({ data: pdf.slice(), verbosity: 0, worker }).promise;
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
      await doc.destroy();
    }
  }
}
