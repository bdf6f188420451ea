/*
 * Tests the browser's printer channel, and the choice of print dialog route, against hand-built
 * navigator objects. Each test passes in only the Bluetooth or serial calls it wants the browser
 * to have, then works by address: `ble:` plus a device id, `serial:` plus a position, or
 * `virtual`. The fake BLE device hands out fresh wrappers for its characteristics, while the log
 * of writes stays shared with the test. Connecting comes before writing, and a printer the browser
 * no longer lists has to be granted again before it connects.
 */
import { describe, expect, it } from 'vitest';
import { PrinterStalled } from '../../src/platform/bluetooth';
import { WebBluetoothPrinters } from '../../src/platform/bluetooth/web';
import { defaultPrintRoute } from '../../src/platform/system_print/web';
import { VirtualPrinter } from '../../src/platform/bluetooth/virtual_printer';
import { escPosLabel } from '../../src/core/printing/thermal';

/**
 * What a test states about a characteristic, together with the log it reads afterwards. Each entry
 * in the log holds the kind of write and its length in bytes, not the content.
 */
interface FakeChar {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writes: [string, number][];
}

/**
 * Builds a device whose services are keyed by uuid as text. The returned `chars` are the very
 * objects in `services`, so writes made through a connection can be read from them.
 */
function bleDevice(id: string, services: Record<string, FakeChar[]>) {
  const chars: FakeChar[] = Object.values(services).flat();
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.connected = false;
    },
    async getPrimaryService(uuid: number | string) {
      // Numeric uuids are turned to text to match the keys: 0x18f0 is looked up as '6384'. That is
      // why the tests build their keys with `String(0x18f0)`.
      const list = services[String(uuid)];
      // Inside an async method the throw becomes a rejected promise, so a missing service reaches
      // the caller as a failed lookup and not as an undefined service.
      if (!list) throw new Error('NotFoundError');
      return {
        uuid: String(uuid),
        async getCharacteristic(c: number | string) {
          const found = list.find((x) => x.uuid === String(c));
          if (!found) throw new Error('NotFoundError');
          return wrap(found);
        },
        async getCharacteristics() {
          return list.map(wrap);
        },
      };
    },
    async getPrimaryServices() {
      // Listing all services yields nothing, so a printer here can be found only by asking for a
      // service by its uuid.
      return [];
    },
  };
  // The spread copies the fields into a new object at each lookup, but the write methods push to
  // `c.writes`, so entries made through different wrappers land in one log.
  const wrap = (c: FakeChar) => ({
    ...c,
    async writeValueWithResponse(v: Uint8Array) {
      c.writes.push(['with', v.byteLength]);
    },
    async writeValueWithoutResponse(v: Uint8Array) {
      c.writes.push(['without', v.byteLength]);
    },
  });
  return { device: { id, name: `Printer ${id}`, gatt }, chars };
}

/**
 * The two properties are opposites, so a characteristic made here supports exactly one kind of
 * write.
 */
const char = (uuid: string, write = true): FakeChar => ({ uuid, properties: { write, writeWithoutResponse: !write }, writes: [] });

describe('web printer channel', () => {
  it('writes to the standard printing characteristic in chunks, each with a response', async () => {
    const { device, chars } = bleDevice('d1', { [String(0x18f0)]: [char(String(0x2af1))] });
    const nav = { bluetooth: { getAvailability: async () => true, getDevices: async () => [device], requestDevice: async () => device } };
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), { chunkSize: 100 }, nav as unknown as Navigator);
    // The virtual printer is listed first, ahead of the devices the browser has granted.
    expect(await bt.paired()).toEqual([
      { name: 'Virtual printer (preview)', address: 'virtual' },
      { name: 'Printer d1', address: 'ble:d1' },
    ]);
    expect(await bt.isOn('ble:d1')).toBe(true);
    expect(await bt.connect('ble:d1')).toBe(true);
    expect(await bt.write(new Uint8Array(250))).toBe(true);
    // 250 bytes in chunks of 100 give 100, 100 and a last chunk of 50; the remainder is sent at
    // its own length, not padded.
    expect(chars[0]!.writes).toEqual([
      ['with', 100],
      ['with', 100],
      ['with', 50],
    ]);
    await bt.disconnect();
    expect(await bt.isConnected()).toBe(false);
    // Writing with no connection resolves to false; it does not reject, so a caller has to look at
    // the answer.
    expect(await bt.write(new Uint8Array(1))).toBe(false);
  });

  it('falls back to another printing service, writing without response where that is all it offers', async () => {
    // The characteristic goes by the plain name 'data', so it has to be picked from the service's
    // list by its properties and not by a uuid known beforehand.
    const { device, chars } = bleDevice('d2', { '49535343-fe7d-4ae5-8fa9-9fafd205e455': [char('data', false)] });
    const nav = { bluetooth: { getDevices: async () => [device], requestDevice: async () => device } };
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), { chunkSize: 20 }, nav as unknown as Navigator);
    expect(await bt.connect('ble:d2')).toBe(true);
    await bt.write(new Uint8Array(30));
    expect(chars[0]!.writes).toEqual([
      ['without', 20],
      ['without', 10],
    ]);
  });

  it('answers false for a printer without a known service, an unknown address, or Bluetooth off', async () => {
    // With no services at all, each service lookup rejects, and `connect` has to turn that into
    // false.
    const { device } = bleDevice('d3', {});
    const nav = { bluetooth: { getAvailability: async () => false, getDevices: async () => [device], requestDevice: async () => device } };
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), {}, nav as unknown as Navigator);
    expect(await bt.connect('ble:d3')).toBe(false);
    expect(await bt.connect('ble:nope')).toBe(false);
    expect(await bt.isOn('ble:d3')).toBe(false);
    // The virtual printer needs no radio, so it counts as on even while the browser reports
    // Bluetooth as unavailable.
    expect(await bt.isOn('virtual')).toBe(true);
  });

  it('sends to a granted serial port and to the virtual printer', async () => {
    const written: number[] = [];
    let opened = false;
    const port = {
      getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
      open: async () => {
        opened = true;
      },
      close: async () => {
        opened = false;
      },
      // As with a real serial port, there is a stream only while the port is open. A write
      // attempted before `open` or after `close` would find null here.
      get writable() {
        return opened
          ? new WritableStream<Uint8Array>({
              write(chunk) {
                // Records one length per chunk, so the single 9 expected below also shows that the
                // bytes were not split.
                written.push(chunk.length);
              },
            })
          : null;
      },
    };
    const nav = { serial: { getPorts: async () => [port], requestPort: async () => port } };
    const virtual = new VirtualPrinter();
    const bt = new WebBluetoothPrinters(virtual, {}, nav as unknown as Navigator);
    // A serial port is addressed by its position in the `getPorts` list, here `serial:0`.
    expect((await bt.paired()).map((p) => p.address)).toEqual(['virtual', 'serial:0']);
    // This navigator has `serial` but no `bluetooth`, so only the classic kind can be paired.
    expect(bt.pairable()).toEqual(['classic']);
    expect(await bt.connect('serial:0')).toBe(true);
    expect(await bt.write(new Uint8Array(9))).toBe(true);
    expect(written).toEqual([9]);

    expect(await bt.connect('virtual')).toBe(true);
    // Choosing another printer has to close the port of the previous one; otherwise it would stay
    // held open.
    expect(opened).toBe(false);
    // Eight dots make one byte a row, so two bytes fill the two rows: one black, one white.
    expect(await bt.write(escPosLabel({ width: 8, height: 2, bits: new Uint8Array([0xff, 0]) }))).toBe(true);
    expect(await bt.write(new Uint8Array([1, 2, 3]))).toBe(false);
    // The three stray bytes were refused and added no page; only the label counts.
    expect(virtual.pages).toHaveLength(1);
  });
});

describe('printers found again after a restart', () => {
  it('finds a BLE printer through getDevices where the browser has it', async () => {
    const { device } = bleDevice('d1', { [String(0x18f0)]: [char(String(0x2af1))] });
    // A new instance has no memory of an earlier choice, so the printer can come only from
    // `getDevices`.
    const restarted = new WebBluetoothPrinters(new VirtualPrinter(), {}, {
      bluetooth: { getDevices: async () => [device], requestDevice: async () => device },
    } as unknown as Navigator);
    expect(await restarted.isKnown('ble:d1')).toBe(true);
    expect(await restarted.connect('ble:d1')).toBe(true);
  });

  it('without getDevices, offers the chooser narrowed to the remembered name and keeps the stored address working', async () => {
    // The browser gave the printer a new id when it was chosen again.
    const { device } = bleDevice('new-id', { [String(0x18f0)]: [char(String(0x2af1))] });
    // Keeps the options of each chooser call. The exact comparison below also shows that the
    // earlier failed `connect` opened no chooser.
    const asked: unknown[] = [];
    const nav = {
      bluetooth: {
        requestDevice: async (options: unknown) => {
          asked.push(options);
          return device;
        },
      },
    };
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), {}, nav as unknown as Navigator);
    expect(await bt.isKnown('ble:old-id')).toBe(false);
    expect(await bt.connect('ble:old-id')).toBe(false);
    // The chosen device calls itself 'new-id', yet the caller goes on using 'ble:old-id'. The
    // channel has to tie the old address to the new device, or saved settings would point at
    // nothing.
    expect(await bt.regrant('ble:old-id', 'MPT-II')).toBe(true);
    // A page may use only the services it named when asking. With a filter on the name alone, the
    // printing service has to be in `optionalServices`, or the later lookup would be denied.
    expect(asked).toEqual([{ filters: [{ name: 'MPT-II' }], optionalServices: expect.arrayContaining([0x18f0]) as unknown }]);
    expect(await bt.isKnown('ble:old-id')).toBe(true);
    expect(await bt.connect('ble:old-id')).toBe(true);
    // The printer must appear once, not under both its old and its new id.
    expect((await bt.paired()).filter((p) => p.address.startsWith('ble:'))).toHaveLength(1);
  });

  it('answers false when the chooser is cancelled or cannot open outside a tap', async () => {
    const nav = {
      bluetooth: {
        requestDevice: async () => {
          // The rejection stands for a cancelled chooser as well as a blocked one. `regrant`
          // answers false for it, and the address stays unknown.
          throw new Error('SecurityError: Must be handling a user gesture');
        },
      },
    };
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), {}, nav as unknown as Navigator);
    expect(await bt.regrant('ble:x', 'MPT-II')).toBe(false);
    expect(await bt.isKnown('ble:x')).toBe(false);
  });

  it('grants a serial port again when getPorts no longer has it', async () => {
    let opened = false;
    const port = {
      getInfo: () => ({}),
      open: async () => {
        opened = true;
      },
      close: async () => {
        opened = false;
      },
      get writable() {
        return opened ? new WritableStream<Uint8Array>() : null;
      },
    };
    // `getPorts` stays empty throughout, so after the grant the port can be found only because the
    // channel kept what `requestPort` returned.
    const nav = { serial: { getPorts: async () => [], requestPort: async () => port } };
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), {}, nav as unknown as Navigator);
    expect(await bt.isKnown('serial:0')).toBe(false);
    expect(await bt.regrant('serial:0', 'Serial printer 1')).toBe(true);
    expect(await bt.isKnown('serial:0')).toBe(true);
    expect(await bt.connect('serial:0')).toBe(true);
  });

  it('gives up on a chunk the printer never answers, and a later job connects afresh', async () => {
    const stuck = { uuid: String(0x2af1), properties: { write: true, writeWithoutResponse: false }, writes: [] as [string, number][] };
    const { device } = bleDevice('d4', { [String(0x18f0)]: [stuck] });
    // Read again at each write, so setting it to true later makes the same characteristic start
    // answering.
    let answer = false;
    const gatt = device.gatt;
    const service = await gatt.getPrimaryService(0x18f0);
    // One wrapper is fetched and its write method replaced. Each lookup normally builds a new
    // wrapper, which would lose the replacement, so the service is also overridden below to return
    // this one every time.
    const characteristic = await service.getCharacteristic(String(0x2af1));
    characteristic.writeValueWithResponse = (v: Uint8Array) =>
      answer ? Promise.resolve(void stuck.writes.push(['with', v.byteLength])) : new Promise<void>(() => {});
    gatt.getPrimaryService = async () => ({ ...service, getCharacteristic: async () => characteristic });
    const nav = { bluetooth: { getDevices: async () => [device], requestDevice: async () => device } };
    // The limit of 20 ms runs on real timers; it only has to be short enough to keep the test
    // quick.
    const bt = new WebBluetoothPrinters(new VirtualPrinter(), { chunkLimitMs: 20 }, nav as unknown as Navigator);
    expect(await bt.connect('ble:d4')).toBe(true);
    // A stalled chunk rejects, unlike a write without a connection, which resolves to false.
    await expect(bt.write(new Uint8Array(10))).rejects.toBeInstanceOf(PrinterStalled);
    // The stalled connection is dropped first, so the job that follows starts from a new one.
    await bt.disconnect();
    answer = true;
    expect(await bt.connect('ble:d4')).toBe(true);
    expect(await bt.write(new Uint8Array(10))).toBe(true);
  });
});

describe('print dialog route', () => {
  // The first row reports a PDF viewer and still expects images, so the viewer flag alone does not
  // decide the route.
  it.each([
    ['Android Chrome', { userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-A155F) Chrome/138.0 Mobile', pdfViewerEnabled: true }, 'images'],
    ['desktop Chrome', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/138.0', pdfViewerEnabled: true }, 'pdf'],
    ['a browser without a PDF viewer', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/138.0', pdfViewerEnabled: false }, 'images'],
  ])('%s prints %s', (_name, nav, route) => {
    expect(defaultPrintRoute(nav as unknown as Navigator)).toBe(route);
  });
});
