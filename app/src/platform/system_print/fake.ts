/*
 * Stands in for the print system in memory: a test sets the public fields beforehand, then reads
 * the two logs, which fill in call order.
 */
import type { InstalledPrinter, PageFormat, SystemPrint } from './index';

export interface DialogCall {
  pdf: Uint8Array;
  format: PageFormat;
  jobName: string;
}

/** Records print dialogs and direct jobs; installed printers and their answers are set by the test. */
export class FakeSystemPrint implements SystemPrint {
  installed: InstalledPrinter[] = [];
  directAnswer = true;
  dialogFailure: Error | null = null;
  readonly dialogs: DialogCall[] = [];
  readonly direct: { printer: string; pdf: Uint8Array; format: PageFormat }[] = [];

  async printDialog(pdf: Uint8Array, format: PageFormat, jobName: string): Promise<void> {
    // A set failure is thrown before logging, so a failed dialog leaves no entry in dialogs.
    if (this.dialogFailure) throw this.dialogFailure;
    this.dialogs.push({ pdf, format, jobName });
  }

  async printers(): Promise<InstalledPrinter[]> {
    return [...this.installed];
  }

  async printDirect(printer: InstalledPrinter, pdf: Uint8Array, format: PageFormat): Promise<boolean> {
    // Logged even when directAnswer is false, so a refused job still shows up here.
    this.direct.push({ printer: printer.name, pdf, format });
    return this.directAnswer;
  }
}
