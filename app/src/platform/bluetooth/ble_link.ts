import { PrinterStalled } from './index';

/** The printing characteristic of a BLE printer, as the writer uses it. */
export interface BleTarget {
  /** Acknowledged writes (write request) and writes without response (write command) that it offers. */
  canAck: boolean;
  canNoAck: boolean;
  writeAck(part: Uint8Array<ArrayBuffer>): Promise<void>;
  writeNoAck(part: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The largest write without response the link carries, when the browser tells (it follows the negotiated MTU). */
  maxNoAckSize(): number | null;
}

export interface BleWriterOptions {
  /** Bytes per acknowledged write. */
  ackChunk: number;
  /** How long one write may take before the printer counts as stalled. */
  limitMs: number;
  /** Pause after each acknowledged write, for printers with small buffers. */
  pauseMs: number;
  now(): number;
}

// What every link carries in one packet: the default ATT MTU of 23 less the 3-byte header.
const SAFE_PACKET = 20;
const MAX_VALUE = 512;
// Without response, every so many packets one goes acknowledged: its answer comes only once the packets before it
// have reached the printer, which keeps the printer's buffer from overflowing and tells us the link's real pace.
const SYNC_EVERY = 12;
// On a fresh link each way is timed over this many bytes, and the faster one kept for the rest of the connection.
const PROBE_BYTES = 480;

type Mode = 'ack' | 'noAck';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The work, or `PrinterStalled` when it takes longer than ms. */
export function inTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrinterStalled()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Writes jobs to one BLE connection the faster of two ways, chosen by timing both on this link: acknowledged writes
 * of `ackChunk` bytes, or writes without response in packets the link carries, paced by an acknowledged one every
 * few packets. A printer that refuses writes without response is written acknowledged; one that refuses long
 * acknowledged writes gets shorter ones, down to one packet.
 */
export class BleWriter {
  private ackChunk: number;
  private canNoAck: boolean;
  private readonly pace: Partial<Record<Mode, number>> = {};

  constructor(
    private readonly target: BleTarget,
    private readonly options: BleWriterOptions,
  ) {
    this.canNoAck = target.canNoAck;
    const known = target.maxNoAckSize();
    this.ackChunk = Math.min(MAX_VALUE, Math.max(options.ackChunk, known ?? 0));
  }

  /** The way the next bytes go, and how many of them before choosing again. */
  private next(left: number): { mode: Mode; bytes: number } {
    const both = this.target.canAck && this.canNoAck;
    if (!both) return { mode: this.canNoAck ? 'noAck' : 'ack', bytes: left };
    // Acknowledged first, so that a printer refusing everything says so at once.
    if (this.pace.ack === undefined) return { mode: 'ack', bytes: Math.min(left, PROBE_BYTES) };
    if (this.pace.noAck === undefined) return { mode: 'noAck', bytes: Math.min(left, PROBE_BYTES) };
    return { mode: this.pace.noAck > this.pace.ack ? 'noAck' : 'ack', bytes: left };
  }

  /** The mode this link settled on, once both were timed (or the only one it has). */
  get chosen(): Mode | null {
    if (!this.target.canAck || !this.canNoAck) return this.canNoAck ? 'noAck' : 'ack';
    if (this.pace.ack === undefined || this.pace.noAck === undefined) return null;
    return this.pace.noAck > this.pace.ack ? 'noAck' : 'ack';
  }

  async write(bytes: Uint8Array, onSent?: (bytes: number) => void): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const { mode, bytes: n } = this.next(bytes.length - at);
      const started = this.options.now();
      const end = at + n;
      const sent = mode === 'ack' ? await this.sendAck(bytes, at, end, onSent) : await this.sendNoAck(bytes, at, end, onSent);
      // Timed over a whole segment; a way given up on midway is not timed.
      if (sent === n && this.pace[mode] === undefined) this.pace[mode] = n / Math.max(0.01, this.options.now() - started);
      at += sent;
    }
  }

  private async sendAck(bytes: Uint8Array, from: number, to: number, onSent?: (bytes: number) => void): Promise<number> {
    let at = from;
    while (at < to) {
      const part = bytes.slice(at, Math.min(to, at + this.ackChunk));
      try {
        await inTime(this.target.writeAck(part), this.options.limitMs);
      } catch (err) {
        if (err instanceof PrinterStalled || this.ackChunk <= SAFE_PACKET) throw err;
        // A printer that takes only short values: the same bytes again, shorter.
        this.ackChunk = Math.max(SAFE_PACKET, this.ackChunk >> 1);
        continue;
      }
      at += part.length;
      onSent?.(at);
      if (this.options.pauseMs > 0) await sleep(this.options.pauseMs);
    }
    return at - from;
  }

  private async sendNoAck(bytes: Uint8Array, from: number, to: number, onSent?: (bytes: number) => void): Promise<number> {
    const size = Math.min(MAX_VALUE, this.target.maxNoAckSize() ?? SAFE_PACKET);
    let at = from;
    let packets = 0;
    while (at < to) {
      const part = bytes.slice(at, Math.min(to, at + size));
      packets++;
      // The last packet goes acknowledged too, so a job is done only once it has all reached the printer.
      const sync = this.target.canAck && (packets % SYNC_EVERY === 0 || at + part.length >= to);
      if (sync) {
        await inTime(this.target.writeAck(part), this.options.limitMs);
      } else {
        try {
          await inTime(this.target.writeNoAck(part), this.options.limitMs);
        } catch (err) {
          if (err instanceof PrinterStalled || !this.target.canAck) throw err;
          // Refused by the printer or the system: acknowledged writes from here on, starting with these bytes.
          this.canNoAck = false;
          return at - from;
        }
      }
      at += part.length;
      onSent?.(at);
    }
    return at - from;
  }
}
