// A 10,000-row spreadsheet imported into a shop that already has 5,000 products: reading the file,
// checking every row and writing in chunks, beside a bare insert of the same rows and their
// opening moves in one transaction on the same engine. First in Node, then in Chromium at phone
// size with the page CPU slowed 4x on the browser store (worker + OPFS), as a cheap phone runs it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../app/e2e/chromium';
import { routeHarness } from '../app/e2e/helpers/harness';
import { AppDb } from '../app/src/core/db';
import { IMPORT_CHUNK, checkRows, existingProducts, guessColumns, runImport } from '../app/src/core/data/product_import';
import { readSheet, writeSheet, type SheetFormat, type SheetRows } from '../app/src/core/data/spreadsheet';
import { NodeSqliteOpener } from '../app/src/platform/sqlite/node';
import { IMPORT_EXISTING, bareImportStatements, importFileRows, shelfStatements } from './import_rows';
import { report, type Timing } from './measure';

/**
 * The same number sizes the file and decides whether a run counts: Node and browser rounds both
 * throw unless the check yields exactly this many new products.
 */
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000);
const BUDGET_MS = 10_000;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const FORMATS: readonly SheetFormat[] = ['xlsx', 'csv'];

/**
 * v5 throws, so a run that came to need it would stop instead of being measured with made-up ids.
 */
const ids = {
  v4: () => crypto.randomUUID(),
  v5: () => {
    throw new Error('unused');
  },
};
/**
 * Timers are accepted but never fired, so nothing scheduled through this clock can run in the
 * middle of a sample.
 */
const clock = { now: () => Date.now(), setTimeout: () => () => {}, setInterval: () => () => {} };

/**
 * Opening and stocking the shop happens before the caller starts its clock, so neither is in a
 * sample. The caller must close the database.
 */
async function shop(): Promise<AppDb> {
  const db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids, clock }, 1, 'bench-device');
  await db.batch(shelfStatements(IMPORT_EXISTING));
  return db;
}

/**
 * Works on a sorted copy and needs at least one sample. With three, say 1400, 900 and 1000, the
 * mean is 1100, p50 is index 1 (1000) and p99 is simply the slowest, 1400.
 */
const timingOf = (samples: number[]): Timing => {
  const s = [...samples].sort((a, b) => a - b);
  return { meanMs: s.reduce((a, b) => a + b, 0) / s.length, p50Ms: s[Math.floor(s.length / 2)]!, p99Ms: s[s.length - 1]!, runs: s.length };
};

async function inNode(rows: SheetRows, files: Map<SheetFormat, Uint8Array>): Promise<void> {
  for (const format of FORMATS) {
    const subject: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const db = await shop();
      const t0 = performance.now();
      const read = await readSheet(files.get(format)!, format);
      // The first row is taken as the header and only the rows after it are checked; an empty
      // sheet falls back to an empty header. Reading the shop's existing products is part of the
      // measured time.
      const plan = checkRows(read.slice(1), guessColumns(read[0] ?? []), await existingProducts(db));
      // A refused or uncreated row would mean fewer writes than the bare insert does, and the two
      // times could no longer be compared.
      if (plan.refusals.length || plan.creates.length !== ROWS) throw new Error(`unexpected check: ${plan.refusals.length} refused`);
      await runImport(db, plan.creates);
      subject.push(performance.now() - t0);
      await db.close();

      // The reference needs its own shop, because the first one now holds the imported products.
      const other = await shop();
      // Built before the clock starts: only the transaction itself is timed.
      const statements = bareImportStatements(rows, Date.now());
      const t1 = performance.now();
      await other.batch(statements);
      bare.push(performance.now() - t1);
      await other.close();
    }
    report(
      `Node: import of ${ROWS.toLocaleString('en')} rows from ${format} (read, check, chunked writes)`,
      timingOf(subject),
      timingOf(bare),
      'bare insert of the same rows',
      BUDGET_MS,
    );
  }
}

/**
 * Functions the harness page puts on window. page.evaluate passes a single argument, hence the
 * tuple for importFile.
 */
type Hooks = {
  importFile: (a: [string, SheetFormat, number]) => Promise<{ ms: number; readMs: number; checkMs: number; writeMs: number; created: number; refused: number }>;
  bareInsert: (rows: SheetRows) => Promise<number>;
};

async function inBrowser(rows: SheetRows, files: Map<SheetFormat, Uint8Array>): Promise<void> {
  const root = fileURLToPath(new URL('./product_import', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'product-import-'));
  // The base must stay equal to the prefix given to routeHarness and to the path in page.goto, or
  // the built page would ask for its scripts elsewhere.
  await build({
    root,
    base: '/__import/',
    configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
    publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await routeHarness(context, '/__import/', outDir);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (process.env.BENCH_VERBOSE) console.log(`page: ${m.text()}`);
    });
    await page.goto('http://localhost:9/__import/index.html');
    // The harness writes this text after it has assigned its hooks to window, so both can be
    // called from here on.
    await page.locator('#out').filter({ hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // Set once the page has loaded, so loading runs at full speed and every measured round is
    // slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (const format of FORMATS) {
      // The bytes travel as base64 text, which the harness decodes before it starts its clock.
      const b64 = Buffer.from(files.get(format)!).toString('base64');
      const subject: number[] = [];
      const writes: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const r = await page.evaluate((a) => (window as unknown as Hooks).importFile(a), [
          b64,
          format,
          Number(process.env.BENCH_IMPORT_CHUNK ?? IMPORT_CHUNK),
        ] as [string, SheetFormat, number]);
        if (r.refused || r.created !== ROWS) throw new Error(`unexpected check in the page: ${r.refused} refused`);
        // Times are taken inside the page, so passing the file and the rows across is not counted.
        subject.push(r.ms);
        writes.push(r.writeMs);
        bare.push(await page.evaluate((x) => (window as unknown as Hooks).bareInsert(x), rows));
      }
      report(
        `Chromium, phone, page CPU ${CPU_SLOWDOWN}x slower: import from ${format}`,
        timingOf(subject),
        timingOf(bare),
        'bare insert through the same worker',
        BUDGET_MS,
      );
      // The worker is not slowed by the emulation: its share is the chunked writes.
      report('  of which the chunked writes', timingOf(writes), timingOf(bare), 'bare insert');
    }
  } finally {
    await browser.close();
  }
}

/**
 * The rows and files are made once, so Node and Chromium import the same bytes.
 */
export default async function productImportBench(): Promise<void> {
  const rows = importFileRows(ROWS);
  const files = new Map<SheetFormat, Uint8Array>();
  for (const format of FORMATS) files.set(format, await writeSheet(rows, format));
  await inNode(rows, files);
  await inBrowser(rows, files);
}
