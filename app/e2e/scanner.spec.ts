/*
 * Drives the scanner screen in a real browser and checks what it shows, what it reports and which
 * camera streams it opens and ends. The harness page is built once into a temporary folder before
 * the tests of a worker run, and each test then has it served through request routing. Tests start
 * a scan through the page's `window.scanner` object and read `log` and `single` back from it,
 * polling because a scan finishes in its own time. Init scripts that replace the camera call have
 * to be registered before the page is opened.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { expect, test } from './helpers/camera_test';
import { routeHarness } from './helpers/harness';
import { cameraFrames, settled } from './helpers/settled';

// The scanner screen on a bare page of its own, built here and served under /__scanner/, with
// Chromium's fake camera playing a video of a rendered EAN-13.
const harnessRoot = fileURLToPath(new URL('./scanner_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const KNOWN = '5901234123457';
const UNKNOWN = '4006381333931';
const shots = join(tmpdir(), 'scanning-shots');
let outDir = '';

const fontsDir = fileURLToPath(new URL('../public/assets/fonts', import.meta.url));
/**
 * Reads `outDir` when called, so it depends on `beforeAll` having finished the build.
 */
async function serveHarness(context: BrowserContext): Promise<void> {
  await routeHarness(context, '/__scanner/', outDir);
  // The app's fonts, which its style sheet asks for from the site root.
  await context.route('**/assets/fonts/*.ttf', async (route) => {
    // Only the last path segment is kept, so a query string or the folders in the request play no
    // part in finding the file.
    const file = join(fontsDir, new URL(route.request().url()).pathname.split('/').pop()!);
    // Answers a missing font with a 404; without the check `readFileSync` would throw inside the
    // route handler and leave the request unanswered.
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({ body: readFileSync(file), contentType: 'font/ttf' });
  });
}

/**
 * Routes are set before navigation, or the page's first requests would go past them. `#ready` is
 * drawn after the harness has set `window.scanner`, so once it is visible `run` and `harnessState`
 * can be used.
 */
async function openHarness(page: Page, lang = 'en'): Promise<void> {
  await serveHarness(page.context());
  await page.goto(`/__scanner/index.html?lang=${lang}`);
  await expect(page.locator('#ready')).toBeVisible();
}

/**
 * Starts a scan and returns without waiting for its outcome. The function runs inside the page and
 * cannot see the test's variables, which is why the name is passed as an argument.
 */
const run = (page: Page, name: 'openSingle' | 'openContinuous' | 'prepare') =>
  page.evaluate((n) => (window as unknown as { scanner: Record<string, () => void> }).scanner[n]!(), name);
/**
 * `single` has three states: undefined while a single scan is open, a string once a code was read,
 * and null after leaving without one or before any scan.
 */
const harnessState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { scanner: { log: string[]; single: string | null | undefined } }).scanner;
    return { log: [...s.log], single: s.single };
  });

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The random suffix gives every run its own folder, so parallel workers do not empty or
  // overwrite each other's build.
  outDir = mkdtempSync(join(tmpdir(), 'scanner-harness-'));
  // `base` has to match the prefix given to `routeHarness`, since the built page asks for its
  // assets under it. The output lies outside the Vite root, where emptying must be asked for
  // explicitly.
  await build({ root: harnessRoot, configFile: appConfig, base: '/__scanner/', logLevel: 'error', build: { outDir, emptyOutDir: true } });
});

/**
 * Keeps every camera stream the page opens on `window.streams`, so a test can see which were let go, and each one's
 * frame width as it opened on `window.widths`.
 */
async function recordStreams(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so the wrapper is in place
  // before the scanner can ask for a camera. Called after `openHarness`, this would record
  // nothing.
  await page.addInitScript(() => {
    // Bound because the browser's method throws when called without its `MediaDevices` object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const streams: MediaStream[] = [];
    const widths: (number | undefined)[] = [];
    Object.assign(window, { streams, widths });
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      // Reached only after the camera opened, so a refused request leaves no entry, and `streams`
      // and `widths` stay in step by index.
      streams.push(s);
      widths.push(s.getVideoTracks()[0]?.getSettings().width);
      return s;
    };
  });
}

test.describe('a small code in a 720p frame', () => {
  // 1.6 pixels a module: a frame brought down to 960 pixels for decoding leaves 1.2, too few to read.
  test.use({ cameraCode: KNOWN, cameraVideo: { width: 1280, height: 720, pxPerModule: 1.6 } });

  test('is read from the middle of the frame at full resolution', async ({ cameraPage: page }) => {
    await recordStreams(page);
    await openHarness(page);
    await run(page, 'openSingle');
    await expect.poll(async () => (await harnessState(page)).single, { timeout: 20_000 }).toBe(KNOWN);
    // One entry means the code was read from the first stream opened, without a second request at
    // another size.
    expect(await page.evaluate(() => (window as unknown as { widths: number[] }).widths)).toEqual([1280]);
  });
});

test.describe('a known product in front of the camera', () => {
  test.use({ cameraCode: KNOWN });

  test('continuous mode shows the green card once and counts the product once while it stays in view', async ({ cameraPage: page }, info) => {
    await recordStreams(page);
    await openHarness(page);
    await run(page, 'openContinuous');
    const popup = page.getByTestId('scan-popup');
    await expect(popup).toHaveAttribute('data-ok', 'true', { timeout: 15_000 });
    await expect(popup).toContainText('Added to cart');
    await expect(popup).toContainText('Green Tea 200g');
    await expect(page.getByRole('heading', { name: 'Scan • 1 added' })).toBeVisible();
    await expect(page.getByTestId('scan-frame')).toHaveAttribute('data-state', 'ok');
    await expect(page.getByTestId('scan-cart-summary')).toHaveText('Cart: 1 items  •  PKR 250.00');
    await expect(page.getByTestId('scan-reading')).toHaveText(`Reading: ${KNOWN}`);
    await settled(page); // the card's slide-in
    await page.screenshot({ path: join(shots, `green-${info.project.name}.png`) });

    // The card goes after 1.6 s; the product, still in view, is not counted again.
    await expect(popup).toBeHidden({ timeout: 2_500 });
    await expect(page.getByTestId('scan-frame')).toHaveAttribute('data-state', 'none');
    await cameraFrames(page, 15);
    await expect(page.getByRole('heading', { name: 'Scan • 1 added' })).toBeVisible();
    // The heading shows a count, while the log gains an entry on each callback, so a repeated
    // report of the same code would show here.
    expect((await harnessState(page)).log).toEqual([KNOWN]);

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
    // The camera is released with the screen.
    const tracks = await page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
    // `every` is true for an empty list, so without this check a run that recorded no stream would
    // pass.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((t) => t === 'ended')).toBe(true);
  });

  test('single mode hands back the code and closes; reopening starts afresh', async ({ cameraPage: page }) => {
    await openHarness(page);
    await run(page, 'openSingle');
    await expect(page.getByRole('heading', { name: 'Scan barcode' })).toBeVisible();
    await expect.poll(async () => (await harnessState(page)).single, { timeout: 15_000 }).toBe(KNOWN);
    await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
    await run(page, 'openSingle');
    // `openSingle` sets `single` back to undefined before it returns, so this poll cannot succeed
    // on the code left by the first scan.
    await expect.poll(async () => (await harnessState(page)).single, { timeout: 15_000 }).toBe(KNOWN);
  });

  test('scanning works with the network cut: the decoder comes from the app itself', async ({ cameraPage: page, baseURL }) => {
    const context = page.context();
    const foreign: string[] = [];
    context.on('request', (req) => {
      if (!req.url().startsWith(baseURL!)) foreign.push(req.url());
    });
    // The wait starts before the page opens, since a response that arrived earlier would be
    // missed. It is awaited only after `prepare` has asked for the decoder.
    const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
    await openHarness(page);
    await run(page, 'prepare');
    const wasmResponse = await wasm;
    expect(wasmResponse.url().startsWith(`${baseURL}/__scanner/assets/`)).toBe(true);
    // A response is reported when its headers arrive; the body has to be complete before the
    // network is cut, or the download would break off.
    await wasmResponse.finished();

    await context.setOffline(true);
    await run(page, 'openSingle');
    await expect.poll(async () => (await harnessState(page)).single, { timeout: 15_000 }).toBe(KNOWN);
    expect(foreign).toEqual([]);
  });

  test('in Urdu the scanner reads right to left', async ({ cameraPage: page }, info) => {
    await openHarness(page, 'ur');
    await run(page, 'openContinuous');
    const popup = page.getByTestId('scan-popup');
    await expect(popup).toHaveAttribute('data-ok', 'true', { timeout: 15_000 });
    await expect(popup).toContainText('کارٹ میں شامل ہو گیا');
    await expect(page.getByTestId('scan-reading')).toHaveText(`پڑھ رہا ہے: ${KNOWN}`);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await settled(page);
    await page.screenshot({ path: join(shots, `green-ur-${info.project.name}.png`) });
  });

  test('a refused camera permission is said plainly', async ({ cameraPage: page }) => {
    await page.addInitScript(() => {
      // `NotAllowedError` is the name browsers give a refused permission, so the screen meets the
      // same rejection as with a real refusal.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await openHarness(page);
    await run(page, 'openContinuous');
    await expect(page.getByTestId('scan-camera-message')).toContainText('Camera permission was refused');
  });
});

test.describe('a device with two cameras', () => {
  test.use({ cameraCode: '' });

  test('the back button leaves single mode with nothing', async ({ cameraPage: page }) => {
    // No code in view, so single mode cannot end by itself before Close is tapped.
    await openHarness(page);
    await run(page, 'openSingle');
    await expect(page.getByTestId('scanner-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // Null can only come from the scan ending without a code: the initial null was replaced by
    // undefined when `openSingle` ran.
    await expect.poll(async () => (await harnessState(page)).single).toBeNull();
  });

  test('the camera-switch button moves to the other camera and lets go of the first', async ({ cameraPage: page }) => {
    await recordStreams(page);
    await openHarness(page);
    await run(page, 'openContinuous');
    const switchButton = page.getByRole('button', { name: 'Switch camera' });
    await expect(switchButton).toBeEnabled();
    await switchButton.click();
    // Takes a fresh reading of every recorded stream, in the order opened, so index 0 is the first
    // camera.
    const opened = () =>
      page.evaluate(() =>
        (window as unknown as { streams: MediaStream[] }).streams.map((s) => {
          const track = s.getVideoTracks()[0]!;
          return { device: track.getSettings().deviceId, state: track.readyState };
        }),
      );
    await expect.poll(async () => (await opened()).length).toBe(2);
    // Both states come from a single reading after the second stream is recorded, so the first
    // camera must have been stopped by then.
    const [first, second] = await opened();
    expect(first!.device).not.toBe(second!.device);
    expect([first!.state, second!.state]).toEqual(['ended', 'live']);
    await expect(page.getByTestId('scan-camera-message')).toHaveCount(0);
  });
});

test.describe('an unknown code in front of the camera', () => {
  test.use({ cameraCode: UNKNOWN });

  test('shows the red card with the code for 2.6 s and counts nothing', async ({ cameraPage: page }, info) => {
    await openHarness(page);
    // The card's time is taken in the page itself, from when it is added to when it goes, so a busy machine
    // slowing the test's own polling cannot shorten or stretch it.
    await page.evaluate(() => {
      const times: { shown?: number; gone?: number } = {};
      (window as unknown as { cardTimes: typeof times }).cardTimes = times;
      new MutationObserver(() => {
        const card = document.querySelector('[data-testid="scan-popup"]');
        if (card && times.shown === undefined) times.shown = performance.now();
        if (!card && times.shown !== undefined && times.gone === undefined) times.gone = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await run(page, 'openContinuous');
    const popup = page.getByTestId('scan-popup');
    await expect(popup).toHaveAttribute('data-ok', 'false', { timeout: 15_000 });
    await expect(popup).toContainText('Product not found');
    await expect(popup).toContainText(UNKNOWN);
    await expect(page.getByTestId('scan-frame')).toHaveAttribute('data-state', 'error');
    await expect(page.getByRole('heading', { name: 'Scan • 0 added' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(shots, `red-${info.project.name}.png`) });
    await expect(popup).toBeHidden({ timeout: 5_000 });
    const { shown, gone } = await page.evaluate(() => (window as unknown as { cardTimes: { shown: number; gone: number } }).cardTimes);
    // The bounds sit on both sides of 2.6 s, wide enough for timer delays yet above the 1.6 s of
    // the green card.
    expect(gone - shown).toBeGreaterThanOrEqual(2_000);
    expect(gone - shown).toBeLessThan(4_000);
    expect((await harnessState(page)).log).toEqual([UNKNOWN]);
  });
});
