// Keystroke to list on the products screen in Chromium, on 50,000 products and 500,000 stock moves in
// the browser store (worker + OPFS), beside the screen's own query through the same worker and the
// bare scan without stock, measured in the same page.
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../app/e2e/chromium';
import type { Timing } from './measure';
import { report } from './measure';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const MOVES = PRODUCTS * 10;
const BUDGET_MS = 100;
const ROUNDS = 5;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"ok":false,"message":"offline bench"}');
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function timing(samples: number[]): Timing {
  const s = [...samples].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { meanMs: s.reduce((a, b) => a + b, 0) / s.length, p50Ms: pick(0.5), p99Ms: pick(0.99), runs: s.length };
}

interface Shown {
  count: number;
  first: string;
}

type PageHooks = {
  expected: (search: string, lowOnly: boolean) => Promise<Shown>;
  query: (search: string, lowOnly: boolean, bare: boolean) => Promise<number>;
  typeAndWait: (text: string, want: Shown) => Promise<number>;
  setCacheKib: (kib: number) => Promise<void>;
  seededMs: number;
};

export default async function productsKeystrokeBench(): Promise<void> {
  const root = fileURLToPath(new URL('./products_keystroke', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'products-keystroke-'));
  await build({
    root,
    configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
    publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('console', (m) => {
      if (m.type() === 'error' || process.env.BENCH_VERBOSE) console.log(`page: ${m.text()}`);
    });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    const port = (server.address() as AddressInfo).port;
    const t0 = performance.now();
    await page.goto(`http://localhost:${port}/index.html?products=${PRODUCTS}&moves=${MOVES}${process.env.BENCH_VERBOSE ? '&trace=1' : ''}`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent !== 'loading', null, { timeout: 900_000 });
    const state = await page.locator('#out').textContent();
    if (state !== 'ready') throw new Error(`bench page: ${state}`);
    const seeded = await page.evaluate(() => (window as unknown as PageHooks).seededMs);
    console.log(
      `seeded ${PRODUCTS} products and ${MOVES} stock moves through the app's store in ${(seeded / 1000).toFixed(1)} s (page ready in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page
      .getByTestId('tab')
      .and(page.getByLabel('Products', { exact: true }))
      .click();
    await page.locator('[data-pane="Products"] [data-testid="product-card"]').first().waitFor({ timeout: 300_000 });

    // Typing each word letter by letter, then clearing it.
    const typed = (word: string) => [...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)), ''];
    const steps = [...typed('sugar 12'), ...typed('oil 7')];
    const expected = new Map<string, Shown>();
    for (const s of steps) {
      expected.set(s, await page.evaluate((q) => (window as unknown as PageHooks).expected(q, false), s));
    }
    const counts = [...expected].map(([s, e]) => `"${s}" ${e.count}`).join(', ');
    console.log(`rows per step (list limit 1000): ${counts}`);

    const run = async (label: string, rounds: number): Promise<void> => {
      const keystrokes: number[] = [];
      const queries: number[] = [];
      const bare: number[] = [];
      let previous = '';
      for (let round = 0; round < rounds + 1; round++) {
        for (const s of steps) {
          const want = expected.get(s)!;
          const before = expected.get(previous)!;
          previous = s;
          // A step whose rows equal the previous ones changes nothing on screen to wait for.
          if (before && before.count === want.count && before.first === want.first) continue;
          const ms = await page.evaluate(([x, w]) => (window as unknown as PageHooks).typeAndWait(x, w), [s, want] as const);
          const q = await page.evaluate((x) => (window as unknown as PageHooks).query(x, false, false), s);
          const b = await page.evaluate((x) => (window as unknown as PageHooks).query(x, false, true), s);
          if (process.env.BENCH_VERBOSE) console.log(`  "${s}": keystroke ${ms.toFixed(1)} ms, query ${q.toFixed(1)} ms, bare ${b.toFixed(1)} ms`);
          // The first round warms the page up.
          if (round === 0) continue;
          keystrokes.push(ms);
          queries.push(q);
          bare.push(b);
        }
      }
      const keys = timing(keystrokes);
      // The references run right after the keystroke on the same search, so their pages are cached.
      report(`keystroke to list shown, ${label}`, keys, timing(queries), "the screen's query again (warm)", BUDGET_MS);
      report('  same keystrokes', keys, timing(bare), 'bare scan again (warm, no stock)');
    };
    // Keystrokes of a second or more as the store is opened: fewer rounds keep the bench short.
    await run('store as the app opens it (phone, list mode)', 2);
    // The store's page cache as opened is far smaller than this catalogue: each new search reads its
    // pages from the file again. The same run with a cache that holds them shows what that costs.
    await page.evaluate(() => (window as unknown as PageHooks).setCacheKib(65_536));
    await run('with a 64 MB page cache', ROUNDS);
  } finally {
    await browser.close();
    server.close();
  }
}
