/*
 * Runs the BLE writer against a modelled link and checks which kind of write it settles on, how
 * long its pieces are, and that the bytes arrive complete and in order. The writer reads its time
 * from the model's clock, so the choice it makes follows from the modelled costs and not from the
 * speed of the machine. The link keeps the bytes as one stream and also records the size and kind
 * of each write, which lets a test check content and method separately.
 */
import { describe, expect, it } from 'vitest';
import { BleWriter, type BleTarget } from '../../src/platform/bluetooth/ble_link';
import { PrinterStalled } from '../../src/platform/bluetooth';

/**
 * A modelled BLE link on a virtual clock: every acknowledged write takes one connection interval (after the packets
 * queued before it), and a write without response a share of one, so many packets fit an interval. A write without
 * response longer than the link's packet would be cut by a real stack: it is counted.
 */
class ModelLink implements BleTarget {
  now = 0;
  /**
   * The time at which queued packets will have gone out. A write without response moves this
   * forward but leaves `now` alone, so its cost shows only when a later acknowledged write has to
   * wait behind it.
   */
  private freeAt = 0;
  readonly got: number[] = [];
  readonly writes: { ack: boolean; size: number }[] = [];
  /**
   * Counted apart because an over-long packet still lands whole in `got`; comparing the bytes
   * alone would not show it.
   */
  tooLong = 0;
  constructor(
    readonly canAck: boolean,
    readonly canNoAck: boolean,
    private readonly opts: { intervalMs: number; packetsPerInterval: number; mtu: number; tellsMtu: boolean; refuseNoAck?: boolean; ackLimit?: number },
  ) {}
  maxNoAckSize(): number | null {
    // Three bytes of each packet go to the protocol header, so an MTU of 185 carries 182 bytes and
    // an MTU of 23 carries 20.
    return this.opts.tellsMtu ? this.opts.mtu - 3 : null;
  }
  async writeAck(part: Uint8Array): Promise<void> {
    // `??` lets a limit of 0 stand, which refuses every non-empty write. The check comes before
    // the clock and the records change, so a refused part leaves no trace.
    if (part.length > (this.opts.ackLimit ?? 512)) throw new Error('invalid attribute value length');
    this.freeAt = Math.max(this.now, this.freeAt) + this.opts.intervalMs;
    this.now = this.freeAt;
    this.take(part, true);
  }
  async writeNoAck(part: Uint8Array): Promise<void> {
    if (this.opts.refuseNoAck) throw new Error('not supported');
    if (part.length > this.opts.mtu - 3) this.tooLong++;
    // With 15 ms and 4 packets, each packet costs 3.75 ms. Four packets of 182 bytes move 728
    // bytes an interval against 180 for one acknowledged write; four of 20 bytes move only 80.
    this.freeAt = Math.max(this.now, this.freeAt) + this.opts.intervalMs / this.opts.packetsPerInterval;
    this.take(part, false);
  }
  private take(part: Uint8Array, ack: boolean): void {
    this.got.push(...part);
    this.writes.push({ ack, size: part.length });
  }
}

/**
 * The values repeat only after 256 bytes, so a lost, doubled or swapped piece of 180 bytes changes
 * the sequence.
 */
const job = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);

function writerOn(link: ModelLink, limitMs = 1000): BleWriter {
  return new BleWriter(link, { ackChunk: 180, limitMs, pauseMs: 0, now: () => link.now });
}

describe('BLE writer', () => {
  it.each([
    ['MTU not told: acknowledged 180-byte writes beat 20-byte packets', false, 185, 'ack', 180],
    ['MTU 185 told: packets of 182 without response beat one write an interval', true, 185, 'noAck', 182],
    ['MTU 23 told: acknowledged writes', true, 23, 'ack', 180],
  ])('%s', async (_name, tellsMtu, mtu, chosen, size) => {
    const link = new ModelLink(true, true, { intervalMs: 15, packetsPerInterval: 4, mtu, tellsMtu });
    const writer = writerOn(link);
    const bytes = job(6000);
    const sent: number[] = [];
    await writer.write(bytes, (n) => sent.push(n));
    expect(link.got).toEqual([...bytes]);
    expect(writer.chosen).toBe(chosen);
    expect(link.tooLong).toBe(0);
    expect(sent.at(-1)).toBe(6000);
    // After the two timed stretches, the rest went the chosen way.
    const rest = link.writes.slice(-10);
    // Acknowledged writes are allowed among the packets, but a packet without response must have
    // the full size here.
    expect(rest.every((w) => (chosen === 'ack' ? w.ack : w.size === size || w.ack))).toBe(true);
    expect(Math.max(...link.writes.map((w) => w.size))).toBe(size);
  });

  it('a printer refusing writes without response gets the same bytes acknowledged', async () => {
    const link = new ModelLink(true, true, { intervalMs: 15, packetsPerInterval: 4, mtu: 185, tellsMtu: true, refuseNoAck: true });
    const writer = writerOn(link);
    await writer.write(job(3000));
    expect(link.got).toEqual([...job(3000)]);
    expect(writer.chosen).toBe('ack');
  });

  it('a printer taking only short values gets shorter acknowledged writes, the same bytes in order', async () => {
    const link = new ModelLink(true, false, { intervalMs: 15, packetsPerInterval: 4, mtu: 23, tellsMtu: false, ackLimit: 60 });
    await writerOn(link).write(job(1000));
    expect(link.got).toEqual([...job(1000)]);
    // 45 is 180 halved twice: 180 and 90 are above the limit of 60. Refused sizes are not
    // recorded, so the maximum covers accepted writes only.
    expect(Math.max(...link.writes.map((w) => w.size))).toBe(45);
  });

  it('a printer offering only writes without response gets packets the link carries, never one cut short', async () => {
    const link = new ModelLink(false, true, { intervalMs: 15, packetsPerInterval: 4, mtu: 23, tellsMtu: false });
    await writerOn(link).write(job(1000));
    expect(link.got).toEqual([...job(1000)]);
    expect(link.tooLong).toBe(0);
  });

  it('a refusal at the shortest write, and a write never answered, fail the job', async () => {
    const refusing = new ModelLink(true, false, { intervalMs: 15, packetsPerInterval: 4, mtu: 23, tellsMtu: false, ackLimit: 0 });
    await expect(writerOn(refusing).write(job(100))).rejects.toThrow('invalid attribute value length');
    const stuck = new ModelLink(true, true, { intervalMs: 15, packetsPerInterval: 4, mtu: 23, tellsMtu: false });
    // The promise never settles and the model's clock stands still, so the failure cannot depend
    // on `link.now` moving; the short limit of 30 keeps the test quick.
    stuck.writeAck = () => new Promise<void>(() => {});
    await expect(writerOn(stuck, 30).write(job(100))).rejects.toBeInstanceOf(PrinterStalled);
  });
});
