/*
 * Wires the browser's printing services together, sharing single instances between them. The text
 * engine is made first because the virtual printer draws with it, and the Bluetooth service in
 * turn takes that printer.
 */
import { WebAssets } from '../assets/web';
import { WebBluetoothPrinters, type WebBluetoothOptions } from '../bluetooth/web';
import { WebPdfRaster } from '../pdf_raster/web';
import { WebSystemPrint, type PrintRoute } from '../system_print/web';
import { createWebTextEngine } from '../text_engine/web';
import type { Printing } from './index';
import { VirtualPrinter } from '../bluetooth/virtual_printer';

export interface WebPrinting extends Printing {
  virtual: VirtualPrinter;
}

/** The browser's printing services, with one virtual printer shared by receipts and labels. */
export function createWebPrintServices(options: WebBluetoothOptions & { printRoute?: PrintRoute } = {}): WebPrinting {
  // The print dialog service and direct callers use this same rasteriser.
  const pdfRaster = new WebPdfRaster();
  const textEngine = createWebTextEngine();
  // Returned as virtual and also passed to the Bluetooth service, so both refer to one printer.
  const virtual = new VirtualPrinter(textEngine);
  return {
    virtual,
    bluetooth: new WebBluetoothPrinters(virtual, options),
    systemPrint: new WebSystemPrint(pdfRaster, options.printRoute),
    pdfRaster,
    textEngine,
    assets: new WebAssets(),
  };
}
