/*
 * Bundles everything printing needs into one type, so that printing code takes a single object,
 * whether backed by the browser or by fakes.
 */
import type { Assets } from '../assets';
import type { BluetoothPrinters } from '../bluetooth';
import type { PdfRaster } from '../pdf_raster';
import type { SystemPrint } from '../system_print';
import type { TextEngine } from '../text_engine';

/** The services receipts and labels are printed with. */
export interface Printing {
  bluetooth: BluetoothPrinters;
  systemPrint: SystemPrint;
  pdfRaster: PdfRaster;
  textEngine: TextEngine;
  assets: Assets;
}
