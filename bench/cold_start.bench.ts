// Cold start of the built app in Chromium (phone viewport), served by the account server: from
// navigation start to the sign-in screen's heading in the page (the splash lies over it, but the
// screen is there), on a first visit and twice cached: a new tab in the same browser, and the
// browser restarted on the same profile. Beside each, a bare HTML page from the same server loaded
// the same way. Then the gzip size of the JavaScript fetched before the first screen, beside its budget.
import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium';
import { buildApp } from '../server/src/app';

const FIRST_VISITS = 5;
const SAME_BROWSER = 15;
const RESTARTS = 8;
const BUDGET_MS = 1500;
const BUDGET_JS_KB = 500;
const HEADING = 'Pellu POS';
const REFERENCE = 'bench-reference.html';
const ARGS = CHROMIUM_ARGS;
const appRoot = fileURLToPath(new URL('../app', import.meta.url));

// Runs in every document before its own scripts: the time the first h1 outside the splash appears.
const WATCH_HEADING = `(() => {
  const found = () => {
    for (const h of document.querySelectorAll('h1')) {
      if (h.closest('[data-testid="brand-splash"]')) continue;
      window.__firstScreen = { at: performance.now(), text: h.textContent, origin: performance.timeOrigin, cached: !!navigator.serviceWorker?.controller };
      observer.disconnect();
      return;
    }
  };
  const observer = new MutationObserver(found);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Stats {
  median: number;
  p90: number;
  runs: number;
}
interface Shown {
  at: number;
  text: string;
  origin: number;
  cached: boolean;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: pick(0.5), p90: pick(0.9), runs: s.length };
}

const fmt = (t: Stats): string => `median ${t.median.toFixed(0)} ms, p90 ${t.p90.toFixed(0)} ms (${t.runs} runs)`;

function line(name: string, app: Stats, ref: Stats, budgetMs?: number): void {
  const budget =
    budgetMs === undefined
      ? ''
      : ` (budget ${budgetMs} ms: p90 ${(app.p90 / budgetMs).toFixed(2)}x of it, ${app.p90 <= budgetMs ? 'met at p90' : app.median <= budgetMs ? 'met at the median, MISSED at p90' : 'MISSED'})`;
  console.log(
    `${name}: ${fmt(app)} | bare page: ${fmt(ref)} | ratio ${(app.median / ref.median).toFixed(2)}x median, ${(app.p90 / ref.p90).toFixed(2)}x p90${budget}`,
  );
}

/** Opens url in a new tab of the context and waits for the first screen's heading; the tab stays open. */
async function openTimed(context: BrowserContext, url: string): Promise<{ page: Page; shown: Shown }> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __firstScreen?: unknown }).__firstScreen, null, { timeout: 30_000, polling: 50 });
  const shown = (await handle.jsonValue()) as Shown;
  if (shown.text !== HEADING) throw new Error(`${url} showed "${shown.text}" instead of the sign-in screen`);
  return { page, shown };
}

/** One cold load: the tab is closed afterwards (the app allows one tab on its store). */
async function loadOnce(context: BrowserContext, url: string, fromWorker = false): Promise<number> {
  const { page, shown } = await openTimed(context, url);
  if (fromWorker && !shown.cached) throw new Error(`${url} was not answered by the installed service worker`);
  await page.close();
  return shown.at;
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ARGS, viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_HEADING);
  return context;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? jsFiles(path) : /\.m?js$/.test(name) && name !== 'sw.js' ? [path] : [];
  });
}

const gzKb = (bytes: Buffer): number => gzipSync(bytes).length / 1024;

export default async function coldStartBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'cold-start-bench-'));
  const outDir = join(work, 'dist');
  const profiles: string[] = [];
  const newProfile = () => {
    const dir = mkdtempSync(join(work, 'profile-'));
    profiles.push(dir);
    return dir;
  };
  await build({ root: appRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  writeFileSync(
    join(outDir, REFERENCE),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${HEADING}</title></head><body><h1>${HEADING}</h1></body></html>`,
  );

  const server = await buildApp({ staticDir: outDir });
  // localhost listens on both loopback addresses.
  await server.listen({ port: 0, host: 'localhost' });
  const port = (server.server.address() as AddressInfo).port;
  const appUrl = `http://localhost:${port}/`;
  // The reference on another origin of the same server: the app's service worker answers every
  // navigation on its own origin with the app.
  const refUrl = `http://127.0.0.1:${port}/${REFERENCE}`;

  let context: BrowserContext | null = null;
  try {
    // First visits: each on a new profile; the last profile is kept, installed, for the cached runs.
    const firstApp: number[] = [];
    const firstRef: number[] = [];
    const firstJs = new Set<string>();
    let profile = '';
    for (let i = 0; i < FIRST_VISITS; i++) {
      profile = newProfile();
      context = await launch(profile);
      const fetched: Array<{ path: string; startedAt: number }> = [];
      const onFinished = (req: Request) => {
        const url = new URL(req.url());
        if (req.serviceWorker() === null && url.origin === new URL(appUrl).origin && /\.m?js$/.test(url.pathname) && !url.pathname.endsWith('/sw.js'))
          fetched.push({ path: url.pathname, startedAt: req.timing().startTime });
      };
      const steps: Array<() => Promise<void>> = [
        async () => {
          firstRef.push(await loadOnce(context!, refUrl));
        },
        async () => {
          context!.on('requestfinished', onFinished);
          const { page: app, shown } = await openTimed(context!, appUrl);
          firstApp.push(shown.at);
          // Installed before the tab goes: the cached runs start from an installed app.
          await app.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
          await app.close();
          context!.off('requestfinished', onFinished);
          // Requests the page made before its first screen (not the service worker's install fetches).
          for (const f of fetched) if (f.startedAt <= shown.origin + shown.at) firstJs.add(f.path);
        },
      ];
      // Alternate which goes first, so neither always meets a just-started browser.
      for (const step of i % 2 === 0 ? steps : [...steps].reverse()) await step();
      await context.close();
      context = null;
    }

    // Cached: the installed profile, new tabs in one running browser.
    context = await launch(profile);
    await loadOnce(context, appUrl);
    await loadOnce(context, refUrl);
    const tabApp: number[] = [];
    const tabRef: number[] = [];
    for (let i = 0; i < SAME_BROWSER; i++) {
      tabApp.push(await loadOnce(context, appUrl, true));
      tabRef.push(await loadOnce(context, refUrl));
    }
    await context.close();
    context = null;

    // Cached: the browser started afresh on the same profile for each load.
    const restartApp: number[] = [];
    const restartRef: number[] = [];
    for (let i = 0; i < RESTARTS; i++) {
      for (const [url, into] of (i % 2 === 0
        ? [
            [appUrl, restartApp],
            [refUrl, restartRef],
          ]
        : [
            [refUrl, restartRef],
            [appUrl, restartApp],
          ]) as Array<[string, number[]]>) {
        context = await launch(profile);
        into.push(await loadOnce(context, url, url === appUrl));
        await context.close();
        context = null;
      }
    }

    line('first visit to first screen', stats(firstApp), stats(firstRef));
    line('cached, new tab in the running browser', stats(tabApp), stats(tabRef), BUDGET_MS);
    line('cached, browser restarted on the same profile', stats(restartApp), stats(restartRef), BUDGET_MS);

    const missing = [...firstJs].filter((p) => !existsSync(join(outDir, p)));
    if (missing.length > 0) throw new Error(`first screen fetched scripts not in the build: ${missing.join(', ')}`);
    const firstKb = [...firstJs].reduce((sum, p) => sum + gzKb(readFileSync(join(outDir, p))), 0);
    const rawKb = [...firstJs].reduce((sum, p) => sum + statSync(join(outDir, p)).size / 1024, 0);
    const all = jsFiles(outDir);
    const allKb = all.reduce((sum, p) => sum + gzKb(readFileSync(p)), 0);
    console.log(
      `first-screen JavaScript: ${firstJs.size} files, ${firstKb.toFixed(0)} KB gzip (${rawKb.toFixed(0)} KB raw)` +
        ` | budget ${BUDGET_JS_KB} KB: ratio ${(firstKb / BUDGET_JS_KB).toFixed(2)}x (${firstKb <= BUDGET_JS_KB ? 'met' : 'MISSED'})` +
        ` | whole build: ${all.length} files, ${allKb.toFixed(0)} KB gzip`,
    );
    const each = [...firstJs].map((p) => ({ p, kb: gzKb(readFileSync(join(outDir, p))) })).sort((a, b) => b.kb - a.kb);
    console.log(`  fetched before the first screen: ${each.map(({ p, kb }) => `${p.replace(/^\/assets\//, '')} ${kb.toFixed(0)} KB`).join(', ')}`);
  } finally {
    await context?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
