import type { Platform } from '../../platform';
import type { Printing } from '../../platform/printing';

/** What printing needs of the platform. */
export type PrintPlatform = Pick<Platform, 'printing' | 'clock'>;

/** The languages a receipt's labels are printed in. */
export type ReceiptLang = 'en' | 'ur';

/** Anything that carries the platform: a `Session`, or a `PrintSession`. */
export interface HasPrinting {
  readonly platform: PrintPlatform;
}

/** The printing services of the caller's platform. */
export function printEnv(from: HasPrinting): Printing {
  return from.platform.printing;
}

/** The device settings that printing reads, and the platform it prints on; `Session` provides them all. */
export interface PrintSession extends HasPrinting {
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
  readonly paperMm: number;
  /** A Bluetooth receipt in the printer's own font; false: the PDF as a picture. */
  readonly receiptAsText?: boolean;
  /** The language of the receipt's own labels (English when not set). */
  readonly receiptLang?: ReceiptLang;
  readonly labelMode: string;
  readonly labelPrinterName: string;
  readonly labelBtMac: string;
  readonly labelBtName: string;
  readonly labelLang: string;
  readonly labelWidthMm: number;
  readonly labelHeightMm: number;
  readonly labelShowName: boolean;
  readonly labelShowPrice: boolean;
}
