/*
 * Finds, grants and opens printers through the browser and sends them bytes. The prefix of an
 * address decides the route: `serial:` plus a position in the port list, `ble:` plus a device id,
 * or the virtual printer's fixed address. `connect` drops the old link, turns the address into a
 * port or device and wraps it in a `Link`, which `write`, `isConnected` and `disconnect` then use
 * without knowing its kind. Failures mostly come back as false or null; a stalled write is thrown
 * on, and the caller has to disconnect after it.
 */
import { PrinterStalled, type BluetoothPrinters, type PrinterDevice, type PrinterLink } from './index';
import { BleWriter, inTime } from './ble_link';
import { VirtualPrinter } from './virtual_printer';

// The parts of Web Serial and Web Bluetooth used here (not in TypeScript's DOM library).
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string | number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}
interface CharacteristicLike {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface ServiceLike {
  readonly uuid: string;
  getCharacteristic(uuid: number | string): Promise<CharacteristicLike>;
  getCharacteristics(): Promise<CharacteristicLike[]>;
}
interface GattLike {
  readonly connected: boolean;
  /** The largest write without response, from the negotiated MTU (newer browsers only). */
  readonly maxWriteWithoutResponseSize?: number;
  connect(): Promise<GattLike>;
  disconnect(): void;
  getPrimaryService(uuid: number | string): Promise<ServiceLike>;
  getPrimaryServices(): Promise<ServiceLike[]>;
}
interface BleDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattLike;
}
interface BleLike {
  /**
   * Optional members are missing in some browsers, so callers test for them before the call.
   */
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDeviceLike[]>;
  requestDevice(options: { acceptAllDevices?: boolean; filters?: { name: string }[]; optionalServices: (number | string)[] }): Promise<BleDeviceLike>;
}

const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
const PRINT_SERVICE = 0x18f0;
const PRINT_CHARACTERISTIC = 0x2af1;
// Services that cheap BLE printers use for their data channel, tried after the standard one.
const OTHER_PRINT_SERVICES: (number | string)[] = [
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  0xff00,
  0xffe0,
  0xae30,
  0xfee7,
];

export interface WebBluetoothOptions {
  /** Bytes per BLE write; most printers take 100 or more, some only 20. */
  chunkSize?: number;
  /** Pause after each BLE chunk, for printers with small buffers. */
  chunkPauseMs?: number;
  serialBaudRate?: number;
  /** How long one chunk may take before the printer counts as stalled. */
  chunkLimitMs?: number;
}

const BLE_FALLBACK_NAME = 'BLE printer';
/**
 * One whole block must be taken within `chunkLimitMs`, so a larger block may need a longer limit.
 */
const SERIAL_CHUNK = 1024;

/**
 * An open connection of whatever kind. Its `write` rejects on failure; the public `write` turns
 * that into false or passes a stall on.
 */
interface Link {
  address: string;
  write(bytes: Uint8Array, onSent?: (bytes: number) => void): Promise<void>;
  close(): Promise<void>;
  isOpen(): boolean;
}

/**
 * Printers through the browser: classic printers over Web Serial (Bluetooth RFCOMM), BLE printers
 * over Web Bluetooth, and the virtual printer. "Paired" means granted to this site.
 */
export class WebBluetoothPrinters implements BluetoothPrinters {
  private link: Link | null = null;
  /**
   * Raised by each `disconnect`, including the one `connect` starts with. If `connect` reads 1 and
   * a `disconnect` comes while the port is still opening, this becomes 2, and the link that
   * arrives late is closed.
   */
  private attempt = 0;
  /**
   * Keyed by device id, and after a regrant also by the id in the stored address. Where the
   * browser has no `getDevices`, this map is the only list of granted printers.
   */
  private readonly bleDevices = new Map<string, BleDeviceLike>();
  // Ports granted again in this run under the address they were stored with.
  private readonly serialAliases = new Map<string, SerialPortLike>();
  private readonly chunkSize: number;
  private readonly chunkLimitMs: number;
  private readonly chunkPauseMs: number;
  private readonly baudRate: number;

  constructor(
    readonly virtual: VirtualPrinter,
    options: WebBluetoothOptions = {},
    private readonly nav: Navigator = navigator,
  ) {
    // A lower bound rather than a fixed size: the BLE writer raises it to what the link reports,
    // up to 512. With 180 here and a link reporting 244, acknowledged writes start at 244 bytes.
    this.chunkSize = options.chunkSize ?? 180;
    this.chunkPauseMs = options.chunkPauseMs ?? 0;
    this.baudRate = options.serialBaudRate ?? 9600;
    // Applies to each chunk separately, so a long job may take far longer in total.
    this.chunkLimitMs = options.chunkLimitMs ?? 5000;
  }

  private get serial(): SerialLike | null {
    return (this.nav as unknown as { serial?: SerialLike }).serial ?? null;
  }
  private get ble(): BleLike | null {
    return (this.nav as unknown as { bluetooth?: BleLike }).bluetooth ?? null;
  }

  // Site access is granted per printer when it is paired, so there is nothing more to ask here.
  async requestPermission(): Promise<boolean> {
    return true;
  }

  /**
   * Only a BLE address is checked; a missing, serial or virtual address counts as on.
   */
  async isOn(address?: string): Promise<boolean> {
    if (!address?.startsWith('ble:')) return true;
    const ble = this.ble;
    if (!ble) return false;
    return ble.getAvailability ? ble.getAvailability() : true;
  }

  async isConnected(): Promise<boolean> {
    return this.link?.isOpen() ?? false;
  }

  async connect(address: string): Promise<boolean> {
    // The old link must let go first: reconnecting to the same serial port needs its writer lock
    // released.
    await this.disconnect();
    const attempt = this.attempt;
    try {
      const link = await this.open(address);
      // Given up on meanwhile (the caller's time ran out): the late connection is closed, not kept.
      if (attempt !== this.attempt) {
        await link?.close().catch(() => {});
        return false;
      }
      this.link = link;
      // `open` gives null for an address that matches no granted printer, or a BLE printer with
      // nothing to write to.
      return link !== null;
    } catch {
      this.link = null;
      return false;
    }
  }

  async disconnect(): Promise<void> {
    this.attempt++;
    // The field is cleared before the close is awaited, so `isConnected` answers false at once. A
    // failing close is swallowed, so `disconnect` does not reject.
    const link = this.link;
    this.link = null;
    await link?.close().catch(() => {});
  }

  async write(bytes: Uint8Array, onSent?: (bytes: number) => void): Promise<boolean> {
    if (!this.link?.isOpen()) return false;
    try {
      await this.link.write(bytes, onSent);
      return true;
    } catch (err) {
      // A stall leaves `link` set; it stays until the caller disconnects. Other errors mean only
      // that this block was not taken.
      if (err instanceof PrinterStalled) throw err;
      return false;
    }
  }

  async isKnown(address: string): Promise<boolean> {
    if (address === VirtualPrinter.ADDRESS) return true;
    if (address.startsWith('serial:')) return (await this.serialPort(address)) !== null;
    if (address.startsWith('ble:')) return (await this.bleDevice(address)) !== null;
    return false;
  }

  /**
   * Nothing is awaited before the browser's request, because the browser demands a recent tap and
   * an earlier wait could let it lapse.
   */
  async regrant(address: string, name: string): Promise<boolean> {
    try {
      if (address.startsWith('ble:')) {
        const ble = this.ble;
        if (!ble) return false;
        // A site may reach only the services named when the device was requested, so this list has
        // to cover every service `findWritable` tries.
        const optionalServices = [PRINT_SERVICE, ...OTHER_PRINT_SERVICES];
        // The fallback name is ours, not the device's, so filtering by it would hide the printer;
        // the full list is offered instead.
        const device = await ble.requestDevice(
          name && name !== BLE_FALLBACK_NAME ? { filters: [{ name }], optionalServices } : { acceptAllDevices: true, optionalServices },
        );
        this.bleDevices.set(device.id, device);
        // The browser may hand the printer a new id; the stored address keeps working in this run.
        this.bleDevices.set(address.slice(4), device);
        return true;
      }
      if (address.startsWith('serial:')) {
        const serial = this.serial;
        if (!serial) return false;
        this.serialAliases.set(address, await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] }));
        return true;
      }
    } catch {
      // cancelled, or not during a tap
    }
    return false;
  }

  async paired(): Promise<PrinterDevice[]> {
    const out: PrinterDevice[] = [{ name: VirtualPrinter.NAME, address: VirtualPrinter.ADDRESS }];
    const ports = (await this.serial?.getPorts().catch(() => [])) ?? [];
    // The position in the port list is the address: the third port is `serial:2`, and `serialPort`
    // looks it up by that index.
    ports.forEach((port, i) => out.push({ name: serialName(port, i), address: `serial:${i}` }));
    // After a regrant one device can sit in the map under two ids, so repeats are dropped by
    // object identity.
    const seen = new Set<BleDeviceLike>();
    for (const d of await this.bleList()) {
      if (seen.has(d)) continue;
      seen.add(d);
      out.push({ name: d.name || BLE_FALLBACK_NAME, address: `ble:${d.id}` });
    }
    return out;
  }

  pairable(): PrinterLink[] {
    return [...(this.serial ? (['classic'] as const) : []), ...(this.ble ? (['ble'] as const) : [])];
  }

  /**
   * A cancelled request rejects, which ends as null just like a missing browser API.
   */
  async pair(kind: PrinterLink): Promise<PrinterDevice | null> {
    try {
      if (kind === 'classic') {
        const serial = this.serial;
        if (!serial) return null;
        const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
        const ports = await serial.getPorts();
        const i = Math.max(0, ports.indexOf(port));
        return { name: serialName(port, i), address: `serial:${i}` };
      }
      const ble = this.ble;
      if (!ble) return null;
      const device = await ble.requestDevice({ acceptAllDevices: true, optionalServices: [PRINT_SERVICE, ...OTHER_PRINT_SERVICES] });
      this.bleDevices.set(device.id, device);
      return { name: device.name || BLE_FALLBACK_NAME, address: `ble:${device.id}` };
    } catch {
      return null;
    }
  }

  private async bleList(): Promise<BleDeviceLike[]> {
    const ble = this.ble;
    if (ble?.getDevices) {
      // Listing again adds to the map without clearing it, so entries made by `pair` and `regrant`
      // survive. A failed listing counts as empty.
      for (const d of await ble.getDevices().catch(() => [])) this.bleDevices.set(d.id, d);
    }
    return [...this.bleDevices.values()];
  }

  private async serialPort(address: string): Promise<SerialPortLike | null> {
    // A regranted port wins over the index in the address, which may no longer point to it.
    const alias = this.serialAliases.get(address);
    if (alias) return alias;
    const ports = (await this.serial?.getPorts().catch(() => [])) ?? [];
    return ports[Number(address.slice(7))] ?? null;
  }

  private async bleDevice(address: string): Promise<BleDeviceLike | null> {
    await this.bleList();
    return this.bleDevices.get(address.slice(4)) ?? null;
  }

  private async open(address: string): Promise<Link | null> {
    if (address === VirtualPrinter.ADDRESS) return this.virtualLink();
    if (address.startsWith('serial:')) {
      const port = await this.serialPort(address);
      return port ? this.serialLink(address, port) : null;
    }
    if (address.startsWith('ble:')) {
      const device = await this.bleDevice(address);
      return device?.gatt ? this.bleLink(address, device.gatt) : null;
    }
    return null;
  }

  private virtualLink(): Link {
    let open = true;
    return {
      address: VirtualPrinter.ADDRESS,
      // The job is handed over whole, so `onSent` is not called. A refused job throws, and the
      // public `write` answers false.
      write: async (bytes) => {
        if (!this.virtual.receive(bytes)) throw new Error('Not a printout');
      },
      close: async () => {
        open = false;
      },
      isOpen: () => open,
    };
  }

  private async serialLink(address: string, port: SerialPortLike): Promise<Link> {
    // A null `writable` means the port is closed; opening one that is already open would be
    // rejected.
    if (!port.writable) await port.open({ baudRate: this.baudRate });
    const writer = port.writable!.getWriter();
    let open = true;
    return {
      address,
      write: async (bytes, onSent) => {
        // A job of 2500 bytes goes as 1024, 1024 and 452, and `onSent` hears 1024, 2048 and 2500.
        for (let at = 0; at < bytes.length; at += SERIAL_CHUNK) {
          await inTime(writer.write(bytes.slice(at, at + SERIAL_CHUNK)), this.chunkLimitMs);
          onSent?.(Math.min(bytes.length, at + SERIAL_CHUNK));
        }
      },
      close: async () => {
        // Set before the waits below, so the link counts as closed even if one of them fails.
        open = false;
        // A write the printer never took would keep the port locked: it is given up first.
        await writer.abort().catch(() => {});
        writer.releaseLock();
        await port.close();
      },
      // `writable` also turns null when the device is lost, which shows a dropped printer without
      // a write.
      isOpen: () => open && port.writable !== null,
    };
  }

  private async bleLink(address: string, gatt: GattLike): Promise<Link | null> {
    const server = await gatt.connect();
    const characteristic = await findWritable(server);
    if (!characteristic) {
      // Without this the printer would stay connected with no `Link` left to close it.
      server.disconnect();
      return null;
    }
    // A new writer for each connection, since the timings and chunk size it learns hold for one
    // link only.
    const writer = new BleWriter(
      {
        canAck: characteristic.properties.write,
        canNoAck: characteristic.properties.writeWithoutResponse,
        writeAck: (part) => characteristic.writeValueWithResponse(part),
        writeNoAck: (part) => characteristic.writeValueWithoutResponse(part),
        maxNoAckSize: () => (typeof server.maxWriteWithoutResponseSize === 'number' ? server.maxWriteWithoutResponseSize : null),
      },
      { ackChunk: this.chunkSize, limitMs: this.chunkLimitMs, pauseMs: this.chunkPauseMs, now: () => performance.now() },
    );
    return {
      address,
      write: (bytes, onSent) => writer.write(bytes, onSent),
      close: async () => server.disconnect(),
      isOpen: () => server.connected,
    };
  }
}

function serialName(port: SerialPortLike, index: number): string {
  const info = port.getInfo();
  return info.bluetoothServiceClassId !== undefined ? `Bluetooth printer ${index + 1}` : `Serial printer ${index + 1}`;
}

/**
 * Tries the standard service first, then the others in list order. A service that is not offered
 * rejects, which only moves the search on.
 */
async function findWritable(server: GattLike): Promise<CharacteristicLike | null> {
  try {
    const service = await server.getPrimaryService(PRINT_SERVICE);
    return await service.getCharacteristic(PRINT_CHARACTERISTIC);
  } catch {
    // not the standard printing service; look further
  }
  for (const uuid of OTHER_PRINT_SERVICES) {
    try {
      const service = await server.getPrimaryService(uuid);
      // Either kind of write will do; `BleWriter` adapts to what the characteristic offers.
      const found = (await service.getCharacteristics()).find((c) => c.properties.write || c.properties.writeWithoutResponse);
      if (found) return found;
    } catch {
      // service not offered by this printer
    }
  }
  return null;
}
