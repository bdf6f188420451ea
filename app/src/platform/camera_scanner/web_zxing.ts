import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder comes from our own origin, never a CDN, so scanning works offline.
const overrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };

export async function createZxingDetector(formats: string[]): Promise<BarcodeDetector> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (err) {
    // A failed load is cached by the library; forget it so the next open tries again.
    purgeZXingModule();
    throw err;
  }
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
