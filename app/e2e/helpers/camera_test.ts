import { chromium, test as base, type Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../chromium';
import { fakeCameraArgs, writeBarcodeVideo, type VideoFormat } from './fake_camera';

const videoDir = join(tmpdir(), 'pellu-scan-videos');

/** The fake-camera video showing one EAN-13, made on first use. */
export async function barcodeVideo(ean13: string, format?: VideoFormat): Promise<string> {
  mkdirSync(videoDir, { recursive: true });
  const file = join(videoDir, format ? `${ean13}-${format.width}x${format.height}-${format.pxPerModule ?? 3}.y4m` : `${ean13}.y4m`);
  if (!existsSync(file)) await writeBarcodeVideo(file, [{ ean13, seconds: format ? 1 : 2 }], format);
  return file;
}

/**
 * Tests whose page runs in a Chromium of its own, its camera showing `cameraCode`
 * (the fake camera's video is a launch option, so each test gets a fresh browser).
 * An empty code gives two plain fake cameras instead, for switching between them.
 */
export const test = base.extend<{ cameraCode: string; cameraVideo: VideoFormat | undefined; cameraPage: Page }>({
  cameraCode: ['5901234123457', { option: true }],
  cameraVideo: [undefined, { option: true }],
  cameraPage: async ({ cameraCode, cameraVideo, baseURL, viewport }, use) => {
    const camera = cameraCode
      ? fakeCameraArgs(await barcodeVideo(cameraCode, cameraVideo))
      : ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'];
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', ...camera],
    });
    const context = await browser.newContext({ baseURL, viewport: viewport ?? undefined, permissions: ['camera'] });
    await use(await context.newPage());
    await browser.close();
  },
});

export { expect } from '@playwright/test';
