/** Classic Bluetooth serial (RFCOMM) or Bluetooth Low Energy. */
export type PrinterLink = 'classic' | 'ble';

/** A printer the user has paired (or granted to this app). */
export interface PrinterDevice {
  name: string;
  address: string;
}

/**
 * The one serial channel to a Bluetooth printer. There is a single open connection at a time,
 * shared by receipts and labels.
 */
export interface BluetoothPrinters {
  /** Asks for the right to use Bluetooth printers; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether Bluetooth is on for reaching this printer (some printer links do not depend on it). */
  isOn(address?: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  /** Opens the connection; false when the printer could not be reached. */
  connect(address: string): Promise<boolean>;
  disconnect(): Promise<void>;
  /**
   * Sends one block; false when the printer did not take it. Fails with `PrinterStalled` when it stops answering.
   * `onSent` hears the bytes taken so far as the link takes them, so that the caller can follow its pace.
   */
  write(bytes: Uint8Array, onSent?: (bytes: number) => void): Promise<boolean>;
  /** Whether the printer is still granted to this app; false when it must be paired again (a browser may forget it when it restarts). */
  isKnown(address: string): Promise<boolean>;
  /**
   * Offers the system's printer list narrowed to this printer, so that one tap grants it again. The system allows
   * this only while a tap of the user is being handled. True when the printer was granted.
   */
  regrant(address: string, name: string): Promise<boolean>;
  /** The printers paired with (granted to) this device, in the order the system gives. */
  paired(): Promise<PrinterDevice[]>;
  /** Asks the system to pair a new printer of the kind; none when the user cancelled or it is not possible. */
  pair(kind: PrinterLink): Promise<PrinterDevice | null>;
  /** The kinds of printer this system can pair. */
  pairable(): PrinterLink[];
}

/** A write the printer stopped answering; the connection is of no further use. */
export class PrinterStalled extends Error {
  constructor() {
    super('The printer stopped answering');
    this.name = 'PrinterStalled';
  }
}
