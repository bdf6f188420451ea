import type { Browser, CDPSession, Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

// A BLE thermal printer made by Chromium's Bluetooth emulation (DevTools protocol): the app reaches it through
// the browser's real Web Bluetooth stack, and every byte it writes to the printing characteristic lands here.

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
export const PRINTER_ADDRESS = '09:09:09:09:09:09';
export const PRINTER_NAME = 'MPT-II';
// A second device in range, so that a chooser narrowed to the printer can be told from one that lists everything.
const OTHER_ADDRESS = '0A:0A:0A:0A:0A:0A';
const OTHER_NAME = 'Headset-7';

/** How the printer answers writes: take them, refuse them (an ATT error), or never answer. */
export type WriteAnswer = 'accept' | 'refuse' | 'stall';
/** How the device chooser is answered: pick the printer, or cancel. */
export type ChooserAnswer = 'printer' | 'cancel';

/** The launch flag Web Bluetooth needs on Linux, with the permission store that gives `getDevices`. */
export const BLUETOOTH_FEATURES = '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend';

export class EmulatedPrinter {
  writeAnswer: WriteAnswer = 'accept';
  /** How long each acknowledged write waits for its answer: one link interval of a phone's BLE connection. */
  ackDelayMs = 0;
  /** A printer switched off: connections to it are never answered. */
  isOff = false;
  chooserAnswer: ChooserAnswer = 'printer';
  /** Every write received, in order. */
  readonly writes: Buffer[] = [];
  /** When the first and the last write arrived (epoch ms, sub-millisecond). */
  firstWriteAt = 0;
  lastWriteAt = 0;
  /** The devices each chooser offered (addresses), one list per chooser. */
  readonly choosers: string[][] = [];
  private characteristicId = '';
  private readonly answered = new Set<string>();

  private constructor(
    private readonly browserCdp: CDPSession,
    private readonly pageCdp: CDPSession,
  ) {}

  static async attach(browser: Browser, page: Page): Promise<EmulatedPrinter> {
    const printer = new EmulatedPrinter(await browser.newBrowserCDPSession(), await page.context().newCDPSession(page));
    printer.listen();
    await printer.pageCdp.send('DeviceAccess.enable');
    await printer.powerOn();
    return printer;
  }

  /** The bytes received so far, as one stream. */
  get bytes(): Buffer {
    return Buffer.concat(this.writes);
  }

  clear(): void {
    this.writes.length = 0;
  }

  /**
   * The emulated adapter belongs to the page that was loaded when it was made: after a reload it is made again,
   * as a real printer stays switched on while the app restarts. What the browser granted is kept.
   */
  async afterReload(): Promise<void> {
    await this.browserCdp.send('BluetoothEmulation.disable');
    await this.powerOn();
  }

  async detach(): Promise<void> {
    await this.browserCdp.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserCdp.detach().catch(() => {});
  }

  private async powerOn(): Promise<void> {
    const cdp = this.browserCdp;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: PRINTER_ADDRESS,
      name: PRINTER_NAME,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: OTHER_ADDRESS,
      name: OTHER_NAME,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: PRINTER_ADDRESS, serviceUuid: SERVICE });
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    });
    this.characteristicId = characteristicId;
  }

  private listen(): void {
    this.browserCdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (this.isOff && e.type === 'connection') return;
      void this.browserCdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }).catch(() => {});
    });
    this.browserCdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.type !== 'write' || e.characteristicId !== this.characteristicId) return;
      const answer = this.writeAnswer;
      if (answer === 'stall') return;
      if (answer === 'accept') {
        this.writes.push(Buffer.from(e.data ?? '', 'base64'));
        this.lastWriteAt = performance.timeOrigin + performance.now();
        if (this.writes.length === 1) this.firstWriteAt = this.lastWriteAt;
      }
      if (e.writeType === 'write-without-response') return;
      // 0x03: write not permitted.
      const respond = (): void => {
        void this.browserCdp
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: 'write',
            code: answer === 'accept' ? 0 : 0x03,
          })
          .catch(() => {});
      };
      if (this.ackDelayMs > 0) setTimeout(respond, this.ackDelayMs);
      else respond();
    });
    // The chooser is announced again as devices turn up; it is answered once.
    this.pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
      const printer = e.devices.find((d) => d.id === PRINTER_ADDRESS);
      if (this.answered.has(e.id) || (!printer && this.chooserAnswer === 'printer')) return;
      this.answered.add(e.id);
      this.choosers.push(e.devices.map((d) => d.id));
      const reply =
        this.chooserAnswer === 'printer'
          ? this.pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: PRINTER_ADDRESS })
          : this.pageCdp.send('DeviceAccess.cancelPrompt', { id: e.id });
      void reply.catch(() => {});
    });
  }
}

/** One raster band of an ESC/POS stream. */
export interface Band {
  rowBytes: number;
  rows: number;
  at: number;
}

/** The parts of a receipt stream, read independently of the app's own decoder. */
export interface ReceiptStream {
  init: boolean;
  bands: Band[];
  tail: number[];
  rest: number;
}

export function readReceiptStream(bytes: Buffer): ReceiptStream {
  const init = bytes[0] === 0x1b && bytes[1] === 0x40;
  const bands: Band[] = [];
  let at = init ? 2 : 0;
  while (bytes[at] === 0x1d && bytes[at + 1] === 0x76 && bytes[at + 2] === 0x30 && bytes[at + 3] === 0x00) {
    const rowBytes = bytes[at + 4]! + bytes[at + 5]! * 256;
    const rows = bytes[at + 6]! + bytes[at + 7]! * 256;
    bands.push({ rowBytes, rows, at: at + 8 });
    at += 8 + rowBytes * rows;
  }
  const tail = [...bytes.subarray(at, at + 7)];
  return { init, bands, tail, rest: bytes.length - at - tail.length };
}

/** The bands as a black-on-white PNG, one dot a pixel (1 = black). */
export function bandsPng(bytes: Buffer, stream: ReceiptStream): Buffer {
  const rowBytes = stream.bands[0]?.rowBytes ?? 1;
  const height = stream.bands.reduce((n, b) => n + b.rows, 0);
  const width = rowBytes * 8;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  let y = 0;
  for (const band of stream.bands) {
    for (let r = 0; r < band.rows; r++, y++) {
      const line = y * (rowBytes + 1);
      raw[line] = 0; // no filter
      // PNG greyscale 1-bit: 1 = white, so the dots go inverted.
      for (let i = 0; i < rowBytes; i++) raw[line + 1 + i] = bytes[band.at + r * rowBytes + i]! ^ 0xff;
    }
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
