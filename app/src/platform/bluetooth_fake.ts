import type { BluetoothPrinters, PrinterDevice, PrinterLink } from './bluetooth';

/** A scriptable printer channel that records what happens to it. */
export class FakeBluetooth implements BluetoothPrinters {
  permission = true;
  on = true;
  /** Addresses that answer a connect. */
  reachable = new Set<string>();
  /** Writes after this many succeed are refused (none: all accepted). */
  acceptWrites: number | null = null;
  devices: PrinterDevice[] = [];
  connectedTo: string | null = null;
  readonly log: string[] = [];
  readonly written: Uint8Array[] = [];

  async requestPermission(): Promise<boolean> { this.log.push('permission'); return this.permission; }
  async isOn(): Promise<boolean> { return this.on; }
  async isConnected(): Promise<boolean> { return this.connectedTo !== null; }

  async connect(address: string): Promise<boolean> {
    this.log.push(`connect ${address}`);
    if (!this.reachable.has(address)) return false;
    this.connectedTo = address;
    return true;
  }

  async disconnect(): Promise<void> {
    this.log.push(`disconnect ${this.connectedTo}`);
    this.connectedTo = null;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.connectedTo === null) return false;
    if (this.acceptWrites !== null && this.written.length >= this.acceptWrites) return false;
    this.written.push(bytes.slice());
    this.log.push(`write ${bytes.length}`);
    return true;
  }

  async paired(): Promise<PrinterDevice[]> { return [...this.devices]; }
  /** What the next pairing gives (none: the user cancelled). */
  pairAnswer: PrinterDevice | null = null;
  async pair(_kind: PrinterLink): Promise<PrinterDevice | null> {
    if (this.pairAnswer) this.devices.push(this.pairAnswer);
    return this.pairAnswer;
  }
  pairable(): PrinterLink[] { return ['classic', 'ble']; }
}
