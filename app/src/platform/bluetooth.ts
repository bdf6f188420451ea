/** Classic Bluetooth serial (RFCOMM) or Bluetooth Low Energy. */
export type PrinterLink = 'classic' | 'ble';

/** A printer the user has paired (or granted to this app). */
export interface PrinterDevice { name: string; address: string }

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
  /** Sends one block; false when the printer did not take it. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** The printers paired with (granted to) this device, in the order the system gives. */
  paired(): Promise<PrinterDevice[]>;
  /** Asks the system to pair a new printer of the kind; none when the user cancelled or it is not possible. */
  pair(kind: PrinterLink): Promise<PrinterDevice | null>;
  /** The kinds of printer this system can pair. */
  pairable(): PrinterLink[];
}
