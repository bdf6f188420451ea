import type { Browser, CDPSession, Page } from '@playwright/test';
import { PC437, PC858, WPC1252, type CodePage } from '../../src/lib/code_pages';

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

/**
 * The printer's link is modelled on its writes as they arrive: an acknowledged write takes one connection interval
 * (`ackDelayMs`) after what is queued before it, and is answered then; a write without response takes a share of an
 * interval, as a phone sends a few such packets in each. So a write's answer also waits for the packets sent before
 * it, as on a real link, and `lastWriteAt` is when the last byte reaches the printer on the modelled link.
 */
export class EmulatedPrinter {
  writeAnswer: WriteAnswer = 'accept';
  /** How long each acknowledged write waits for its answer: one link interval of a phone's BLE connection. */
  ackDelayMs = 0;
  /** Writes without response carried in one interval. */
  packetsPerInterval = 4;
  /** The ATT MTU of the link: a write without response longer than MTU - 3 would be cut short, and is counted. */
  mtu = 23;
  cutShort = 0;
  /** Writes received of each kind. */
  readonly kinds = { ack: 0, noAck: 0 };
  private linkFreeAt = 0;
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
    this.kinds.ack = 0;
    this.kinds.noAck = 0;
    this.cutShort = 0;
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
      const noAck = e.writeType === 'write-without-response';
      const data = Buffer.from(e.data ?? '', 'base64');
      const now = performance.now();
      this.linkFreeAt = Math.max(now, this.linkFreeAt) + (noAck ? this.ackDelayMs / this.packetsPerInterval : this.ackDelayMs);
      const waitMs = this.linkFreeAt - now;
      if (answer === 'accept') {
        this.writes.push(data);
        this.kinds[noAck ? 'noAck' : 'ack']++;
        if (noAck && data.length > this.mtu - 3) this.cutShort++;
        this.lastWriteAt = performance.timeOrigin + this.linkFreeAt;
        if (this.writes.length === 1) this.firstWriteAt = performance.timeOrigin + now;
      }
      if (noAck) return;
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
      if (waitMs > 0) setTimeout(respond, waitMs);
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

/** A receipt stream as read here, independently of the app's own decoder. */
export interface ReceiptStream {
  init: boolean;
  /** The print width set with GS W, in dots. */
  dots: number;
  /** Text lines in the printer's font, bytes above ASCII read in the code page chosen (ESC t), one per line feed; pictures as "[picture]". */
  lines: string[];
  tail: number[];
  /** Bytes no command or text accounts for. */
  unknown: number;
}

// ESC/POS commands and their fixed lengths, as sent for receipts.
const FIXED: Record<string, number> = {
  '1b40': 2,
  '1c2e': 2,
  '1b32': 2,
  '1b21': 3,
  '1b61': 3,
  '1b74': 3,
  '1b4a': 3,
  '1b64': 3,
  '1b45': 3,
  '1b33': 3,
  '1d57': 4,
};

export function readReceiptStream(bytes: Buffer): ReceiptStream {
  const init = bytes[0] === 0x1b && bytes[1] === 0x40;
  const lines: string[] = [];
  let line = '';
  let dots = 0;
  let unknown = 0;
  let page: CodePage | undefined = PC437;
  let at = 0;
  const end = bytes.length - 7;
  while (at < end) {
    const key = bytes.subarray(at, at + 2).toString('hex');
    if (key === '1d57') dots = bytes[at + 2]! + bytes[at + 3]! * 256;
    if (key === '1b74') page = [PC437, PC858, WPC1252].find((p) => p.escT === bytes[at + 2]);
    if (key === '1b40') page = PC437;
    if (FIXED[key]) {
      at += FIXED[key];
    } else if (key === '1b2a') {
      const cols = bytes[at + 3]! + bytes[at + 4]! * 256;
      at += 5 + cols * (bytes[at + 2]! >= 32 ? 3 : 1);
      line += '[picture]';
    } else if (key === '1d76') {
      at += 8 + (bytes[at + 4]! + bytes[at + 5]! * 256) * (bytes[at + 6]! + bytes[at + 7]! * 256);
      line += '[picture]';
    } else if (bytes[at] === 0x0a) {
      lines.push(line);
      line = '';
      at += 1;
    } else if (bytes[at]! >= 0x20) {
      line += bytes[at]! < 0x80 ? String.fromCharCode(bytes[at]!) : (page?.high[bytes[at]! - 0x80] ?? '?');
      at += 1;
    } else {
      unknown++;
      at += 1;
    }
  }
  if (line) lines.push(line);
  return { init, dots, lines, tail: [...bytes.subarray(end)], unknown };
}
