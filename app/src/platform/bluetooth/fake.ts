import type { Clock } from '../clock';
import { PrinterStalled, type BluetoothPrinters, type PrinterDevice, type PrinterLink } from './index';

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
  /** Addresses the system has forgotten (they must be granted again). */
  forgotten = new Set<string>();
  /** Whether granting again succeeds (false: the user cancelled, or no tap). */
  regrantAnswer = true;
  /** Connects, or writes, never answer ('stalled-error': the channel reports the stall itself). Disconnecting clears a write stall. */
  stall: 'write' | 'connect' | 'stalled-error' | null = null;
  readonly log: string[] = [];
  readonly written: Uint8Array[] = [];
  /** A link with a pace: each chunk of `CHUNK_BYTES` takes this long on `clock` (none: a write is taken at once). */
  chunkMs: (() => number) | null = null;
  clock: Clock | null = null;
  /** When the first write began on `clock`. */
  firstWriteAt: number | null = null;
  static readonly CHUNK_BYTES = 180;

  async requestPermission(): Promise<boolean> {
    this.log.push('permission');
    return this.permission;
  }
  async isOn(): Promise<boolean> {
    return this.on;
  }
  async isConnected(): Promise<boolean> {
    return this.connectedTo !== null;
  }

  async connect(address: string): Promise<boolean> {
    this.log.push(`connect ${address}`);
    if (this.stall === 'connect') return new Promise<boolean>(() => {});
    if (!this.reachable.has(address)) return false;
    this.connectedTo = address;
    return true;
  }

  async disconnect(): Promise<void> {
    this.log.push(`disconnect ${this.connectedTo}`);
    if (this.stall === 'write') this.stall = null;
    this.connectedTo = null;
  }

  async write(bytes: Uint8Array, onSent?: (bytes: number) => void): Promise<boolean> {
    if (this.connectedTo === null) return false;
    const clock = this.clock;
    if (clock && this.firstWriteAt === null) this.firstWriteAt = clock.now();
    if (this.chunkMs && clock) {
      for (let at = 0; at < bytes.length; at += FakeBluetooth.CHUNK_BYTES) {
        await new Promise<void>((resolve) => clock.setTimeout(resolve, this.chunkMs?.() ?? 0));
        if (this.connectedTo === null) return false;
        onSent?.(Math.min(bytes.length, at + FakeBluetooth.CHUNK_BYTES));
      }
    }
    if (this.stall === 'write') {
      this.log.push('write stalls');
      return new Promise<boolean>(() => {});
    }
    if (this.stall === 'stalled-error') throw new PrinterStalled();
    if (this.acceptWrites !== null && this.written.length >= this.acceptWrites) return false;
    this.written.push(bytes.slice());
    this.log.push(`write ${bytes.length}`);
    return true;
  }

  async isKnown(address: string): Promise<boolean> {
    return !this.forgotten.has(address);
  }

  async regrant(address: string, name: string): Promise<boolean> {
    this.log.push(`regrant ${address} ${name}`);
    if (this.regrantAnswer) this.forgotten.delete(address);
    return this.regrantAnswer;
  }

  async paired(): Promise<PrinterDevice[]> {
    return [...this.devices];
  }
  /** What the next pairing gives (none: the user cancelled). */
  pairAnswer: PrinterDevice | null = null;
  async pair(_kind: PrinterLink): Promise<PrinterDevice | null> {
    if (this.pairAnswer) this.devices.push(this.pairAnswer);
    return this.pairAnswer;
  }
  pairable(): PrinterLink[] {
    return ['classic', 'ble'];
  }
}
