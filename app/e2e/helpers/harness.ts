import type { BrowserContext, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a harness built with `base` (e.g. '/__home/') from its build folder; what is not there is a 404. */
export async function routeHarness(context: BrowserContext, base: string, outDir: string): Promise<void> {
  await context.route(`**${base}**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const path = (pathname.startsWith(base) ? pathname.slice(base.length) : pathname) || 'index.html';
    const file = join(outDir, path);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({ body: readFileSync(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

/** Calls a function the harness page put on `window`. */
export const callHarness = <T = unknown>(page: Page, fn: string, arg?: unknown): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as Record<string, (x: unknown) => T>)[f as string]!(a), [fn, arg] as const);
