import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cameraFailure } from '../../src/platform/camera_scanner/web';

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['SecurityError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotReadableError', 'in_use'],
    ['TypeError', 'unsupported'],
  ])('%s reads as %s', (name, failure) => {
    expect(cameraFailure(Object.assign(new Error('x'), { name }))).toBe(failure);
  });
});

describe('bundled decoder', () => {
  it('serves exactly the wasm build the ponyfill was made for', async () => {
    const { ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
