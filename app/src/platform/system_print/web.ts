/*
 * Prints a PDF through the browser's own print dialog by one of two routes, fixed when the object
 * is built. The PDF route loads the document into a nearly invisible frame and prints that frame;
 * the image route draws the pages as PNG pictures, hides the rest of the page with a print
 * stylesheet and prints the window. Both leave a cleanup function in one shared field, which the
 * next printDialog call runs first, so elements and object URLs of an earlier job don't pile up.
 */
import type { PdfRaster } from '../pdf_raster';
import type { InstalledPrinter, PageFormat, SystemPrint } from './index';

/** How the dialog gets the document: the PDF itself in a frame, or pictures of its pages. */
export type PrintRoute = 'pdf' | 'images';

const MM_PER_PT = 25.4 / 72;
const IMAGE_DPI = 300;
const ROOT_ID = 'pellu-print-root';
const STYLE_ID = 'pellu-print-style';
const GIVE_UP_MS = 10 * 60 * 1000;

/** Android Chrome cannot print a PDF frame, and neither can a browser without a PDF viewer. */
export function defaultPrintRoute(nav: Navigator = navigator): PrintRoute {
  const mobile = (nav as unknown as { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile;
  if (mobile || /Android/i.test(nav.userAgent)) return 'images';
  // Only an explicit false counts: a browser that doesn't report pdfViewerEnabled gets the PDF
  // route.
  return nav.pdfViewerEnabled === false ? 'images' : 'pdf';
}

/**
 * For example, 72 pt gives 25.40mm and 612 pt gives 215.90mm.
 */
const mm = (pt: number): string => `${(pt * MM_PER_PT).toFixed(2)}mm`;

/** The browser's print dialog. There are no installed printers to list or print on without a dialog. */
export class WebSystemPrint implements SystemPrint {
  private cleanup: (() => void) | null = null;

  constructor(
    private readonly raster: PdfRaster,
    private readonly route: PrintRoute = defaultPrintRoute(),
  ) {}

  async printers(): Promise<InstalledPrinter[]> {
    return [];
  }

  async printDirect(): Promise<boolean> {
    return false;
  }

  async prepare(): Promise<void> {
    if (this.route === 'images') await this.raster.prepare?.();
  }

  async printDialog(pdf: Uint8Array, format: PageFormat, jobName: string): Promise<void> {
    this.cleanup?.();
    if (this.route === 'pdf') await this.printFrame(pdf, jobName);
    else await this.printImages(pdf, format, jobName);
  }

  private async printFrame(pdf: Uint8Array, jobName: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([pdf.slice()], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;';
    // The handler is in place before src is set and the frame attached, so the load event can't be
    // missed.
    const loaded = new Promise<void>((resolve) => {
      frame.onload = () => resolve();
    });
    frame.src = url;
    document.body.appendChild(frame);
    // The frame isn't removed once print() returns, since the dialog may still need the document;
    // it stays until the next printDialog call.
    this.cleanup = () => {
      frame.remove();
      URL.revokeObjectURL(url);
      this.cleanup = null;
    };
    await loaded;
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  }

  private async printImages(pdf: Uint8Array, format: PageFormat, jobName: string): Promise<void> {
    const urls: string[] = [];
    const root = document.createElement('div');
    root.id = ROOT_ID;
    // For a roll this starts at 0 and grows to the tallest page, and all pages then share that
    // height: 1200 px at 300 dpi is 288 pt, or 101.60mm in the stylesheet.
    let pageHeightPt = format.height ?? 0;
    for await (const page of this.raster.pages(pdf, IMAGE_DPI)) {
      const canvas = document.createElement('canvas');
      canvas.width = page.width;
      canvas.height = page.height;
      canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(page.rgba), page.width, page.height), 0, 0);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not draw the page'))), 'image/png'),
      );
      const url = URL.createObjectURL(blob);
      urls.push(url);
      const img = document.createElement('img');
      img.src = url;
      img.alt = jobName;
      root.appendChild(img);
      // A roll has no fixed height: each page is as tall as its content.
      if (format.height === null) pageHeightPt = Math.max(pageHeightPt, (page.height * 72) / IMAGE_DPI);
    }
    const size = `${mm(format.width)} ${mm(pageHeightPt)}`;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent =
      `@page { size: ${size}; margin: 0; }\n` +
      `#${ROOT_ID} { display: none; }\n` +
      '@media print {\n' +
      `  body > *:not(#${ROOT_ID}) { display: none !important; }\n` +
      `  #${ROOT_ID} { display: block; }\n` +
      `  #${ROOT_ID} img { display: block; width: ${mm(format.width)}; height: ${mm(pageHeightPt)}; break-after: page; }\n` +
      '}\n';
    document.head.appendChild(style);
    document.body.appendChild(root);
    // Printing before the pictures are decoded could give blank pages; a picture that fails to
    // decode is let through so that the job still goes on.
    await Promise.all([...root.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));

    const title = document.title;
    // Browsers offer the document title as the file name when saving to PDF, so it is borrowed
    // until cleanup.
    document.title = jobName;
    this.cleanup = () => {
      root.remove();
      style.remove();
      for (const u of urls) URL.revokeObjectURL(u);
      document.title = title;
      this.cleanup = null;
    };
    // Android returns from print() at once and draws the preview later, so the page stays until afterprint.
    const finished = new Promise<void>((resolve) => {
      const done = (): void => {
        window.removeEventListener('afterprint', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, GIVE_UP_MS);
      // Registered before print(), because where print() blocks, afterprint can fire before it
      // returns. The timer ends the wait after ten minutes if the event never comes.
      window.addEventListener('afterprint', done);
    });
    window.print();
    await finished;
    this.cleanup?.();
  }
}
