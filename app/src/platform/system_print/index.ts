/** A page size in points; height none for a roll that grows with the content. */
export interface PageFormat {
  width: number;
  height: number | null;
  margin: number;
}

export interface InstalledPrinter {
  name: string;
}

export interface SystemPrint {
  /** Opens the print dialog with the document; resolves when the user is done with it. */
  printDialog(pdf: Uint8Array, format: PageFormat, jobName: string): Promise<void>;
  /** The printers installed on this system. */
  printers(): Promise<InstalledPrinter[]>;
  /** Prints without a dialog; false when the system refused the job. */
  printDirect(printer: InstalledPrinter, pdf: Uint8Array, format: PageFormat): Promise<boolean>;
  /** Starts loading what the dialog needs ahead of its first use; optional. */
  prepare?(): Promise<void>;
}
