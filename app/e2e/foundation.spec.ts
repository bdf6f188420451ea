import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/root-shots';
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
    await expect(page.getByRole('heading', { name: 'Pellu POS' })).toBeAttached();
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress')) > 0.7);
    await shot(page, 'splash', info.project.name);
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('heading', { name: 'Pellu POS' })).toBeVisible();
    await expect(page).toHaveTitle('Pellu POS');
    await shot(page, 'signin-en', info.project.name);
  });

  test('the splash takes touches until it is half faded (about 93 %), and lets them through after', async ({ page }) => {
    await page.goto('/');
    await expect(urduButton(page)).toBeAttached();
    // Each frame: the progress, and whether a touch on the Urdu button would land on the splash.
    const frames = await page.evaluate(() => new Promise<[number, boolean][]>((resolve) => {
      const seen: [number, boolean][] = [];
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'اردو')!;
      const tick = (): void => {
        const overlay = document.querySelector('[data-testid="brand-splash"]');
        if (!overlay) return resolve(seen);
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        seen.push([Number(overlay.getAttribute('data-progress')), overlay.contains(hit)]);
        requestAnimationFrame(tick);
      };
      tick();
    }));
    const early = frames.filter(([t]) => t > 0 && t <= 0.929);
    const late = frames.filter(([t]) => t >= 0.931);
    expect(early.length).toBeGreaterThan(20);
    expect(late.length).toBeGreaterThan(0);
    expect(early.every(([, onSplash]) => onSplash)).toBe(true);
    expect(late.every(([, onSplash]) => !onSplash)).toBe(true);
  });

  test('a real tap during the splash does nothing; after it, the tap works', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => {
      const t = Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress'));
      return t > 0.2 && t < 0.6;
    });
    const box = (await urduButton(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await dir(page)).not.toBe('rtl');
    await page.waitForFunction(() => {
      const t = Number(document.querySelector('[data-testid="brand-splash"]')?.getAttribute('data-progress') ?? 1);
      return t >= 0.94;
    }, undefined, { polling: 'raf' });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => dir(page)).toBe('rtl');
  });

  test('switching to Urdu turns the page right to left at once, without a reload, and back', async ({ page }, info) => {
    await page.goto('/');
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await page.evaluate(() => { (window as unknown as { marker: number }).marker = 1; });
    await urduButton(page).click();
    expect(await dir(page)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ur');
    // The toggle group is laid out right to left: English now sits to the right of Urdu.
    const en = (await englishButton(page).boundingBox())!;
    const ur = (await urduButton(page).boundingBox())!;
    expect(en.x).toBeGreaterThan(ur.x);
    await shot(page, 'signin-ur', info.project.name);
    await englishButton(page).click();
    expect(await dir(page)).toBe('ltr');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    // The choice is kept for the next start.
    await urduButton(page).click();
    await page.reload();
    await expect.poll(() => dir(page)).toBe('rtl');
  });

  test('the theme choice "system" follows the device dark mode while the app runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(bg).toBe('rgb(244, 246, 251)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(bg).toBe('rgb(17, 24, 39)');
  });
});

test.describe('start-up failures', () => {
  test('a second tab gets the "already open" page and the first tab keeps working', async ({ context, page }, info) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Pellu POS' })).toBeAttached();
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Pellu POS is already open in another tab')).toBeVisible({ timeout: 10_000 });
    await expect(second.getByTestId('brand-splash')).toHaveCount(0);
    await shot(second, 'already-open', info.project.name);
    await page.bringToFront();
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await urduButton(page).click();
    expect(await dir(page)).toBe('rtl');
  });

  test('a window without a private file system is told so plainly', async ({ context, page }, info) => {
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await page.goto('/');
    await expect(page.getByText('This browser cannot keep the shop data')).toBeVisible();
    await shot(page, 'no-storage', info.project.name);
  });

  test('an unreadable store at start ends on a usable sign-in page with a message; the file is kept', async ({ context, page }, info) => {
    test.skip(info.project.name !== 'phone', 'one size is enough for the store');
    // Signed in to account 99: the app creates its store at start.
    await context.addInitScript(() => {
      if (localStorage.getItem('pellu.token')) return;
      localStorage.setItem('pellu.token', JSON.stringify({ t: 's', v: 'tok' }));
      localStorage.setItem('pellu.user', JSON.stringify({ t: 's', v: JSON.stringify({ id: 99, name: 'Asma' }) }));
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Pellu POS' })).toHaveCount(0);
    await expect(page.locator('h1')).toBeAttached();
    // Leave the app (its worker lets go of the files), then spoil the store file's first page.
    await page.goto('/api/ping');
    const spoiled = await page.evaluate(spoilStoreFile, 'pos_99.db');
    expect(spoiled).toBeGreaterThan(0);
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('could not be opened', { timeout: 10_000 });
    await expect(page.getByRole('alert')).toContainText('Nothing was deleted');
    await expect(splash(page)).toHaveCount(0, { timeout: 5000 });
    await shot(page, 'store-unreadable', info.project.name);
    await urduButton(page).click();
    expect(await dir(page)).toBe('rtl');
    await page.goto('/api/ping');
    expect(await page.evaluate(spoilStoreFile, 'pos_99.db')).toBe(spoiled);
  });
});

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
    const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
    if (!head.includes(name)) continue;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: 4096, data: new Uint8Array(4096).fill(0x5a) });
    await writable.close();
    return file.size;
  }
  return 0;
}
