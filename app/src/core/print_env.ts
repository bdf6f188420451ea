/*
 * Holds one set of platform services in a module variable that printing code fetches when it needs
 * it. Configuration must run before the first fetch, which otherwise throws.
 */
import type { Assets } from '../platform/assets';
import type { BluetoothPrinters } from '../platform/bluetooth';
import type { Clock } from '../platform/clock';
import type { PdfRaster } from '../platform/pdf_raster';
import type { SystemPrint } from '../platform/system_print';
import type { TextEngine } from '../platform/text_engine';

/** The platform services that receipts and labels need, handed over once by the composition root. */
export interface PrintEnv {
  bluetooth: BluetoothPrinters;
  systemPrint: SystemPrint;
  pdfRaster: PdfRaster;
  textEngine: TextEngine;
  assets: Assets;
  clock: Clock;
}

let current: PrintEnv | null = null;

export function configurePrinting(env: PrintEnv): void {
  // A later call replaces the whole set; callers that kept the earlier one still use it.
  current = env;
}

export function printEnv(): PrintEnv {
  if (!current) throw new Error('Printing is not configured');
  return current;
}

/** The device settings that printing reads; `Session` provides them all. */
export interface PrintSession {
  readonly shopName: string;
  readonly shopAddress: string;
  readonly shopPhone: string;
  readonly receiptFooter: string;
  readonly taxName: string;
  readonly currency: string;
  readonly printerMode: string;
  readonly printerName: string;
  readonly bluetoothMac: string;
  readonly bluetoothName: string;
  /**
   * Exactly 58 gives 384 dots per row; any other value gives 576.
   */
  readonly paperMm: number;
  /**
   * `direct` and `bluetooth` skip the system dialog unless they fail; other values open it.
   */
  readonly labelMode: string;
  readonly labelPrinterName: string;
  readonly labelBtMac: string;
  readonly labelBtName: string;
  readonly labelLang: string;
  /**
   * At 8 dots per mm, 50 mm gives a barcode 400 dots, blank margins included.
   */
  readonly labelWidthMm: number;
  readonly labelHeightMm: number;
  readonly labelShowName: boolean;
  readonly labelShowPrice: boolean;
}
