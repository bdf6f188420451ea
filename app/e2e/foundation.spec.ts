/*
 * Checks in a browser how the app starts, what it shows when starting fails, and how its root
 * handles pages and dialogs. The first group loads the app as it is and follows the splash through
 * its `data-progress` attribute. The second takes away one start-up condition per test: the only
 * tab, the private file system, or a readable store file. The third builds a harness page once,
 * serves it from disk through a route, and drives it through `window.root`. Functions handed to
 * `page.evaluate` are sent to the browser as source, so they may use only their argument and
 * browser globals, not this module's constants.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/root-shots';
// Runs when the module loads, before any test takes a shot.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string, project: string) => page.screenshot({ path: `${SHOTS}/${project}-${name}.png` });

const splash = (page: Page) => page.getByTestId('brand-splash');
const urduButton = (page: Page) => page.getByRole('button', { name: 'اردو' });
const englishButton = (page: Page) => page.getByRole('button', { name: 'English' });
const dir = (page: Page) => page.evaluate(() => document.documentElement.dir);

test.describe('start-up and root', () => {
  test('a fresh install shows the sign-in page under the splash, then alone', async ({ page }, info) => {
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    // The first page is built while the splash plays.
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toBeAttached();
    // A missing splash gives NaN here, which is never above 0.7, so the wait passes only while the
    // splash is still on the page.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress')) > 0.7);
    await shot(page, 'splash', info.project.name);
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toBeVisible();
    await expect(page).toHaveTitle('Pellu POS');
    await shot(page, 'signin-en', info.project.name);
  });

  test('the splash takes touches until it is half faded (about 93 %), and lets them through after', async ({ page }) => {
    await page.goto('/');
    await expect(urduButton(page)).toBeAttached();
    // Each frame: the progress, and whether a touch on the Urdu button would land on the splash.
    const frames = await page.evaluate(
      () =>
        new Promise<[number, boolean][]>((resolve) => {
          const seen: [number, boolean][] = [];
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'اردو')!;
          const tick = (): void => {
            const overlay = document.querySelector('[data-testid="brand-splash"]');
            // The removal of the splash ends the sampling and hands all frames back to the test.
            if (!overlay) return resolve(seen);
            const r = button.getBoundingClientRect();
            // Hit testing at the button's centre skips elements that take no pointer events, so it
            // shows what a touch there would reach. The box is measured anew each frame in case
            // the layout moves.
            const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            seen.push([Number(overlay.getAttribute('data-progress')), overlay.contains(hit)]);
            requestAnimationFrame(tick);
          };
          tick();
        }),
    );
    // Frames between 0.929 and 0.931 are left out, so rounding right at the switch cannot decide
    // the result. A frame at 0.92 must hit the splash, one at 0.94 must not.
    const early = frames.filter(([t]) => t > 0 && t <= 0.929);
    const late = frames.filter(([t]) => t >= 0.931);
    // `every` is true for an empty list, so the counts make sure that both sides of the switch
    // were really sampled.
    expect(early.length).toBeGreaterThan(20);
    expect(late.length).toBeGreaterThan(0);
    expect(early.every(([, onSplash]) => onSplash)).toBe(true);
    expect(late.every(([, onSplash]) => !onSplash)).toBe(true);
  });

  test('a real tap during the splash does nothing; after it, the tap works', async ({ page }) => {
    await page.goto('/');
    // The window ends at 0.6 to leave time for the click to land well before the splash starts
    // letting touches through.
    await page.waitForFunction(() => {
      const t = Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress'));
      return t > 0.2 && t < 0.6;
    });
    // Clicks go to raw coordinates because a locator click would wait until nothing covers the
    // button, and so would never test a covered one. The same box serves both taps.
    const box = (await urduButton(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await dir(page)).not.toBe('rtl');
    await page.waitForFunction(
      () => {
        // Here a splash that is already gone counts as 1, so the wait still ends if the last
        // frames were missed.
        const t = Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress') ?? 1);
        return t >= 0.94;
      },
      undefined,
      { polling: 'raf' },
    );
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => dir(page)).toBe('rtl');
  });

  test('switching to Urdu turns the page right to left at once, without a reload, and back', async ({ page }, info) => {
    await page.goto('/');
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await page.evaluate(() => {
      // A value on `window` is lost on reload; finding it again after both switches proves that
      // the page was never loaded anew.
      (window as unknown as { marker: number }).marker = 1;
    });
    await urduButton(page).click();
    // Read once without polling: the direction must have changed by the time the click returns.
    expect(await dir(page)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ur');
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    // The component styles now come from the right-to-left style cache.
    expect(await page.evaluate(() => document.querySelectorAll('style[data-emotion^="muirtl"]').length)).toBeGreaterThan(0);
    await shot(page, 'signin-ur', info.project.name);
    await englishButton(page).click();
    expect(await dir(page)).toBe('ltr');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    // The choice is kept for the next start.
    await urduButton(page).click();
    await page.reload();
    // Polled, unlike the checks after a click, because the stored language is applied only as the
    // app starts.
    await expect.poll(() => dir(page)).toBe('rtl');
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress')) > 0.7);
    await shot(page, 'splash-ur', info.project.name);
  });

  test('the theme choice "system" follows the device dark mode while the app runs', async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(bg).toBe('rgb(244, 246, 251)');
    // No reload follows, so the new background can only come from the running app reacting to the
    // change.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(bg).toBe('rgb(17, 24, 39)');
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await shot(page, 'signin-dark', info.project.name);
  });
  test('after the first visit the app starts without a network', async ({ context, page }) => {
    await page.goto('/');
    // Active means the app shell is in the cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toBeAttached();
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toBeVisible();
    expect(
      await page.evaluate(async () => {
        // Waits for pending font loads first; otherwise the check could run before the bold face
        // has come out of the cache.
        await document.fonts.ready;
        return document.fonts.check('700 16px NotoSans');
      }),
    ).toBe(true);
    await context.setOffline(false);
  });
});

test.describe('start-up failures', () => {
  test('a second tab gets the "already open" page and the first tab keeps working', async ({ context, page }, info) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toBeAttached();
    // Both tabs belong to one context, so they share the origin's storage and compete for the same
    // store.
    const second = await context.newPage();
    await second.goto('/');
    // Said well before the wait for the other tab gives up (3 s), not after a blank page.
    await expect(second.getByText('Pellu POS is already open in another tab')).toBeVisible({ timeout: 2000 });
    await expect(second.getByTestId('brand-splash')).toHaveCount(0);
    await shot(second, 'already-open', info.project.name);
    await page.bringToFront();
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await urduButton(page).click();
    expect(await dir(page)).toBe('rtl');
  });

  test('a window without a private file system is told so plainly', async ({ context, page }, info) => {
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the app finds the method missing from
      // its first look.
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await page.goto('/');
    await expect(page.getByText('This browser cannot keep the shop data')).toBeVisible();
    await shot(page, 'no-storage', info.project.name);
  });

  test('an unreadable store at start ends on a usable sign-in page with a message; the file is kept', async ({ context, page }, info) => {
    test.skip(info.project.name !== 'phone', 'one size is enough for the store');
    // Signed in to account 99: the app creates its store at start. The server is out of reach, so
    // the made-up token is never refused.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await context.addInitScript(() => {
      // The script runs again for each page opened in this context; the guard leaves a token that
      // is already stored as it is.
      if (localStorage.getItem('pellu.token')) return;
      localStorage.setItem('pellu.token', JSON.stringify({ t: 's', v: 'tok' }));
      localStorage.setItem('pellu.user', JSON.stringify({ t: 's', v: JSON.stringify({ id: 99, name: 'Asma' }) }));
    });
    await page.goto('/');
    // The root is drawn once load has finished, so the store exists by then.
    await expect(splash(page)).toBeAttached();
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toHaveCount(0);
    // Close the app (its worker lets go of the files), then spoil the store file's first page.
    const spoiled = await onBlankPage(context, (p) => p.evaluate(spoilStoreFile, 'pos_99.db'), page);
    // Zero would mean that no store file was found, and the size comparison at the end of the test
    // would then prove nothing.
    expect(spoiled).toBeGreaterThan(0);
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByRole('alert')).toContainText('could not be opened', { timeout: 10_000 });
    await expect(again.getByRole('alert')).toContainText('Nothing was deleted');
    await expect(splash(again)).toHaveCount(0, { timeout: 5000 });
    await shot(again, 'store-unreadable', info.project.name);
    await urduButton(again).click();
    expect(await dir(again)).toBe('rtl');
    // The same non-zero size shows that the file under this name is still there after the failed
    // start and was not replaced by an empty one.
    expect(await onBlankPage(context, (p) => p.evaluate(findStoreFile, 'pos_99.db'), again)).toBe(spoiled);
  });
});

/** Closes the app's page, then runs `fn` on a plain page of the same origin. */
async function onBlankPage<T>(context: BrowserContext, fn: (p: Page) => Promise<T>, appPage: Page): Promise<T> {
  await appPage.close();
  const blank = await context.newPage();
  // The private file system belongs to the origin, so any document served from it can reach the
  // files. The manifest runs no app code that would open them again.
  await blank.goto('/manifest.webmanifest');
  try {
    // Awaited here so that the page closes only after `fn` has finished with it.
    return await fn(blank);
  } finally {
    await blank.close();
  }
}

/** The size of the pool file holding the named store, or 0 when there is none. */
async function findStoreFile(name: string): Promise<number> {
  const walk = async (dir: FileSystemDirectoryHandle): Promise<number> => {
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'directory') {
        const size = await walk(entry as FileSystemDirectoryHandle);
        // A size of 0 means not found in that folder, and the walk goes on with the next entry.
        if (size) return size;
        continue;
      }
      const file = await (entry as FileSystemFileHandle).getFile();
      const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      const path = head.slice(0, head.indexOf('\0'));
      // With `pos_99.db`, both "pos_99.db" and "/pos_99.db" match, while "/pos_99.db-journal" and
      // "/old_pos_99.db" do not.
      if (path === name || path.endsWith(`/${name}`)) return file.size;
    }
    return 0;
  };
  return walk(await navigator.storage.getDirectory());
}

/**
 * Finds the pool file holding the named store (its name is in the file's header block) and writes
 * over the start of the database inside it. Returns the file's size, or 0 when not found.
 */
async function spoilStoreFile(name: string): Promise<number> {
  const files: FileSystemFileHandle[] = [];
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
      else files.push(entry as FileSystemFileHandle);
    }
  };
  await walk(await navigator.storage.getDirectory());
  for (const handle of files) {
    const file = await handle.getFile();
    // A pool file starts with the NUL-ended path it holds; the store's journal (kept between
    // transactions) holds "<name>-journal", so the path is compared whole.
    const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
    const path = head.slice(0, head.indexOf('\0'));
    if (path !== name && !path.endsWith(`/${name}`)) continue;
    // Without `keepExistingData` the file would start out empty and lose its header, and
    // `findStoreFile` could no longer recognise it.
    const writable = await handle.createWritable({ keepExistingData: true });
    // Overwrites bytes 4096 to 8191 only. The header block before them keeps the path, and the
    // data after them stays as it was.
    await writable.write({ type: 'write', position: 4096, data: new Uint8Array(4096).fill(0x5a) });
    // The written bytes reach the file only on close.
    await writable.close();
    return file.size;
  }
  return 0;
}

// Navigator and root checks run on the real start-up with handles on the navigator and the session,
// built here and served under /__root/ on the app's origin.
const harnessRoot = fileURLToPath(new URL('./root_harness', import.meta.url));
const appConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/**
 * Set by `beforeAll` and read by the route that serves the harness.
 */
let harnessDir = '';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

type RootApi = {
  ready(): boolean;
  pushPage(l: string): void;
  openDialog(l: string): void;
  depth(): number;
  dialogs(): number;
  signOut(): Promise<void>;
  lock(): void;
};
/**
 * Calls one method of `window.root` by name. Name and arguments travel as one serialisable pair,
 * and `evaluate` awaits a returned promise, so `signOut` is finished when this resolves. The type
 * parameter ties arguments and result to the chosen method.
 */
const rootCall = <K extends keyof RootApi>(page: Page, name: K, ...args: Parameters<RootApi[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { root: Record<string, (...x: unknown[]) => unknown> }).root[n]!(...a), [name, args] as const) as Promise<
    Awaited<ReturnType<RootApi[K]>>
  >;

test.describe('root and navigator', () => {
  // A service worker could answer requests itself, and they would then never reach the routes set
  // up below.
  test.use({ serviceWorkers: 'block' });

  test.beforeAll(async () => {
    harnessDir = mkdtempSync(join(tmpdir(), 'root-harness-'));
    // `base` puts the built asset links under /__root/, where the route picks them up.
    // `emptyOutDir` is stated because the output folder lies outside the build root.
    await build({ root: harnessRoot, configFile: appConfig, base: '/__root/', logLevel: 'warn', build: { outDir: harnessDir, emptyOutDir: true } });
  });

  test.beforeEach(async ({ context, page }) => {
    await context.route('**/__root/**', async (route) => {
      // "/__root/assets/a.js" becomes "assets/a.js" inside the build folder, and a bare "/__root/"
      // becomes "index.html".
      const path = new URL(route.request().url()).pathname.replace(/^\/__root\//, '') || 'index.html';
      const file = join(harnessDir, path);
      if (!existsSync(file)) return route.fulfill({ status: 404 });
      // Browsers refuse module scripts without a JavaScript type, so the type is set from the file
      // extension.
      await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    });
    // A stored session of an account without staff: the app opens its store and starts at home.
    // The server is out of reach, so the made-up token is never refused.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await context.addInitScript(() => {
      // Seeds once per tab. Without the mark, a later page load would bring back a session the app
      // had removed by signing out.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('pellu.token', JSON.stringify({ t: 's', v: 'tok' }));
      localStorage.setItem('pellu.user', JSON.stringify({ t: 's', v: JSON.stringify({ id: 5, shop_name: 'Asma Store' }) }));
    });
    await page.goto('/__root/index.html');
    // `root` is undefined until the harness script has run, which counts as not ready.
    await page.waitForFunction(() => (window as unknown as { root?: { ready(): boolean } }).root?.ready());
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toHaveCount(0);
  });

  test('signing out from pages pushed above home leaves the sign-in page alone on the stack', async ({ page }) => {
    await rootCall(page, 'pushPage', 'one');
    await rootCall(page, 'pushPage', 'two');
    await rootCall(page, 'openDialog', 'ask');
    // Confirms two pages and one dialog before signing out, so that the zeros afterwards mean they
    // were cleared.
    expect([await rootCall(page, 'depth'), await rootCall(page, 'dialogs')]).toEqual([2, 1]);
    await rootCall(page, 'signOut');
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toBeVisible();
    expect([await rootCall(page, 'depth'), await rootCall(page, 'dialogs')]).toEqual([0, 0]);
    await expect(page.getByTestId('page-two')).toHaveCount(0);
  });

  test('locking turns the first page into the lock screen', async ({ page }) => {
    // The markup of home is kept for comparison: the test asks only that the first page changes
    // and is not the sign-in page.
    const home = await page.locator('[data-page-depth="0"]').innerHTML();
    await rootCall(page, 'lock');
    await expect.poll(() => page.locator('[data-page-depth="0"]').innerHTML()).not.toBe(home);
    await expect(page.getByRole('heading', { name: 'Pellu POS', level: 1 })).toHaveCount(0);
  });

  test('the back button closes the top dialog, then the pages one by one', async ({ page }) => {
    await rootCall(page, 'pushPage', 'one');
    await rootCall(page, 'pushPage', 'two');
    await rootCall(page, 'openDialog', 'ask');
    await page.goBack();
    // Polled because the browser reports a history step to the page asynchronously.
    await expect.poll(() => rootCall(page, 'dialogs')).toBe(0);
    // The first step back was used up by the dialog, so both pages must still be there.
    expect(await rootCall(page, 'depth')).toBe(2);
    await page.goBack();
    await expect.poll(() => rootCall(page, 'depth')).toBe(1);
    await expect(page.getByTestId('page-one')).toBeVisible();
    await page.goBack();
    await expect.poll(() => rootCall(page, 'depth')).toBe(0);
    await expect(page.locator('[data-page-depth="0"]')).toBeVisible();
    // Three steps back undid one dialog and two pages and no more: the browser is still on the
    // harness page.
    expect(new URL(page.url()).pathname).toBe('/__root/index.html');
  });
});
