// The account server as deployed: separate processes run by plain node on the build.
// 1. Start time (spawn to the first answered ping) and memory (resident, whole process tree) of the
//    build beside the same server run from source through tsx.
// 2. 500 devices syncing at once (each: ping, push 40 records, pull until done), on the embedded
//    PGlite with one process, and on PostgreSQL with one and with two processes, the devices spread
//    over both. PostgreSQL comes from BENCH_DATABASE_URL (a fresh schema per run, dropped after);
//    without it only PGlite runs.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { record } from './sync_records';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILT = join(ROOT, 'server/dist/main.js');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const DEVICES = 500;
const DEVICES_PER_ACCOUNT = 10;
const P99_BUDGET_MS = 2000;
// The app gives up on a request after 30 s (a POST) and calls it a network failure.
const APP_TIMEOUT_MS = 30_000;
const START_RUNS = 5;

interface Proc {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Spawns the server and resolves once it answers a ping, with the time that took. The address is
 * learned from the server's own log line, since PORT 0 leaves the choice of a free port to the
 * system. Values in env win over the defaults here, which win over process.env.
 */
async function startServer(how: 'build' | 'tsx', env: Record<string, string>): Promise<Proc & { startMs: number }> {
  const t0 = performance.now();
  const [cmd, args] = how === 'build' ? [process.execPath, [BUILT]] : [TSX, [join(ROOT, 'server/src/main.ts')]];
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SCRYPT_COST: '1024', STATIC_DIR: '/nonexistent', LIMIT_LOGIN_FAILURES: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  // Kept for the message if the server dies early; reading also keeps the pipe from filling up and
  // blocking the child.
  child.stderr!.on('data', (d: Buffer) => errors.push(d.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    // Has an effect only before the address is known: once the promise is resolved, the rejection
    // from a normal stop is ignored.
    void exited.then(() => reject(new Error(`server exited: ${errors.join('')}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (m) resolve(`${m[1]}/api`);
    });
  });
  // The start time ends at the first answered ping, not at the log line. Pings repeat without a
  // pause, which would add to the measured time, and a failed connection counts as not ready yet.
  for (;;) {
    const ok = await fetch(`${base}/ping`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
  }
  const startMs = performance.now() - t0;
  return {
    base,
    child,
    startMs,
    stop: async () => {
      // Waits for the exit, so that callers can remove the data directory or drop the schema with
      // no server still using it.
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process and its descendants (tsx runs the server in a child process). */
function treeRssMb(pid: number): number {
  // The trailing = signs leave out the headers, so each line is just three numbers; rss is in
  // kilobytes, hence the division by 1024 at the end.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='])
    .toString()
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const pids = new Set([pid]);
  // ps may list a child before its parent, so the table is walked again until a pass adds nothing.
  // With rows 30 (parent 20) and 20 (parent 10) and a root of 10, the first pass adds 20, the
  // second adds 30 and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [p, pp] of table) {
      if (pids.has(pp!) && !pids.has(p!)) {
        pids.add(p!);
        grew = true;
      }
    }
  }
  return table.filter(([p]) => pids.has(p!)).reduce((sum, [, , rss]) => sum + rss!, 0) / 1024;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Picks an existing value without interpolation: for 500 pushes and q = 0.99 it is index 495, with
 * four values after it. The cap matters for q = 1, where the index would run past the end.
 */
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

async function startAndMemory(engine: string, env: () => Record<string, string>): Promise<void> {
  const result: Record<string, { start: number[]; rss: number[] }> = { build: { start: [], rss: [] }, tsx: { start: [], rss: [] } };
  for (let i = 0; i < START_RUNS; i++) {
    for (const how of ['build', 'tsx'] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'pellu-bench-'));
      // A new directory per start keeps the data of an earlier run out of the timing. On
      // PostgreSQL the starts share one schema instead, as env returns the same name each time.
      const p = await startServer(how, { DATA_DIR: dir, ...env() });
      // Settled memory: a few answered requests, then a moment for start-up garbage to go.
      for (let k = 0; k < 20; k++) await fetch(`${p.base}/ready`);
      await new Promise((r) => setTimeout(r, 500));
      result[how]!.start.push(p.startMs);
      result[how]!.rss.push(treeRssMb(p.child.pid!));
      await p.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const b = result.build!,
    t = result.tsx!;
  console.log(
    `server start (${engine}, spawn to first ping, median of ${START_RUNS}): build on node ${median(b.start).toFixed(0)} ms | tsx ${median(t.start).toFixed(0)} ms | ratio ${(median(b.start) / median(t.start)).toFixed(2)}x`,
  );
  console.log(
    `server memory (${engine}, resident, process tree): build ${median(b.rss).toFixed(0)} MB | tsx ${median(t.rss).toFixed(0)} MB | ratio ${(median(b.rss) / median(t.rss)).toFixed(2)}x (${(median(t.rss) - median(b.rss)).toFixed(0)} MB less)`,
  );
}

/**
 * Counts across all rounds of this process, so the warm-up, the full round and the later engines
 * do not register the same phone twice. With a pid ending in 234 the first number is 03122340001.
 */
let phones = 0;

/** The members of the answers this benchmark reads. */
interface Answer {
  ok?: boolean;
  rejected?: unknown;
  token?: string;
  tables?: Record<string, unknown[]>;
  next?: Record<string, number>;
  more?: boolean;
}

/**
 * Sends one request and throws unless the answer is a success; a refusal inside a 200 answer (ok
 * false, or a rejected member) counts as a failure too. The time limit also covers reading the
 * body.
 */
async function call(base: string, method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<Answer> {
  const res = await fetch(`${base}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    signal: AbortSignal.timeout(APP_TIMEOUT_MS),
    ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
  });
  const json = (await res.json()) as Answer;
  if (!res.ok || json.ok === false || json.rejected) throw new Error(`${path}: ${res.status} ${JSON.stringify(json).slice(0, 200)}`);
  return json;
}

interface Round {
  errors: number;
  firstError?: string;
  pushMs: number[];
  records: number;
  wallMs: number;
}

/** Signs in DEVICES devices (over the given processes in turn) and lets them all sync at once. */
async function devicesAtOnce(bases: string[], devices: number): Promise<Round> {
  // One account serves ten devices: 500 devices need 50 accounts, the warm-up's 50 need 5. A count
  // that is not a multiple of ten would get the quotient rounded down.
  const accounts = await Promise.all(
    Array.from({ length: devices / DEVICES_PER_ACCOUNT }, async (_, i) => {
      const phone = `0312${String(process.pid % 1000).padStart(3, '0')}${String(++phones % 10000).padStart(4, '0')}`;
      await call(bases[i % bases.length]!, 'POST', 'auth/register', null, {
        phone,
        password: 'bench-pass',
        name: 'Bench',
        shop_name: 'Bench Shop',
        device_uid: 'seed',
      });
      return phone;
    }),
  );
  const tokens: string[] = [];
  // Signs in by groups of 50, before the clock starts, so this preparation does not hit the server
  // all at once. Promise.all keeps the order, so tokens[d] belongs to device d, and the sync below
  // relies on that to reach the process the device signed in to.
  for (let i = 0; i < devices; i += 50) {
    tokens.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, devices - i) }, async (_, k) => {
          // Device 57 of 500 gets account 57 % 50 = 7 and, with two processes, base 57 % 2 = 1.
          const d = i + k;
          const a = await call(bases[d % bases.length]!, 'POST', 'auth/login', null, {
            phone: accounts[d % accounts.length],
            password: 'bench-pass',
            device_uid: `dev-${d}`,
          });
          return a.token as string;
        }),
      )),
    );
  }
  const round: Round = { errors: 0, pushMs: [], records: 0, wallMs: 0 };
  const empty = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, []]));
  const one = async (token: string, d: number) => {
    const base = bases[d % bases.length]!;
    // A failure is counted here and not passed on; otherwise the first one would reject the
    // Promise.all below and end the round.
    try {
      await call(base, 'GET', 'ping', token);
      // Only the push is timed, and its time is stored after it succeeds, so failed pushes show up
      // as errors and not in the percentiles.
      const t0 = performance.now();
      await call(base, 'POST', 'sync/push', token, {
        tables: {
          ...empty,
          sales: Array.from({ length: 20 }, () => record('sales', 5)),
          stock_moves: Array.from({ length: 20 }, () => record('stock_moves', 5)),
        },
      });
      round.pushMs.push(performance.now() - t0);
      round.records += 40;
      const cursors: Record<string, number> = {};
      for (let more = true; more;) {
        const q = SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=${cursors[t] ?? 0}`).join('&');
        const page = await call(base, 'GET', `sync/pull?${q}`, token);
        for (const rows of Object.values(page.tables ?? {})) round.records += rows.length;
        // Merged, not replaced, so a table that next leaves out keeps its cursor.
        Object.assign(cursors, page.next);
        more = page.more === true;
      }
    } catch (err) {
      round.errors++;
      round.firstError ??= String(err);
    }
  };
  const t0 = performance.now();
  await Promise.all(tokens.map(one));
  round.wallMs = performance.now() - t0;
  return round;
}

/**
 * pg is loaded on demand, so a run without PostgreSQL does not need it. The schema name goes
 * straight into the SQL because an identifier cannot be a query parameter; callers pass bench_
 * plus hex digits. IF EXISTS covers a server that failed before creating it.
 */
async function dropSchema(url: string, schema: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

/** A full pull page (1,000 products) as a phone on mobile data receives it: bytes and time, compressed against plain. */
async function compression(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pellu-bench-'));
  const p = await startServer('build', { DATA_DIR: dir });
  try {
    const phone = `0313${String(process.pid % 1000).padStart(3, '0')}0001`;
    await call(p.base, 'POST', 'auth/register', null, { phone, password: 'bench-pass', name: 'Bench', shop_name: 'Bench Shop', device_uid: 'seed' });
    const pusher = (await call(p.base, 'POST', 'auth/login', null, { phone, password: 'bench-pass', device_uid: 'pusher' })).token!;
    // A second device does the reading, because a device is not sent back its own pushes.
    const reader = (await call(p.base, 'POST', 'auth/login', null, { phone, password: 'bench-pass', device_uid: 'reader' })).token!;
    await call(p.base, 'POST', 'sync/push', pusher, {
      tables: { products: Array.from({ length: 1000 }, (_, i) => ({ ...record('products', 5), name: `Product ${i} of the shop` })) },
    });
    // The cursors stay at 0, so each request asks for the same first page and the encodings
    // compare like with like.
    const url = `${p.base}/sync/pull?${SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=0`).join('&')}`;
    const { request } = await import('node:http');
    // node:http, not fetch: fetch decodes the body and hides how many bytes travelled.
    const fetchRaw = (encoding: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(url, { headers: { authorization: `Bearer ${reader}`, 'accept-encoding': encoding } }, (res) => {
          let bytes = 0;
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => resolve(bytes));
        });
        req.on('error', reject);
        req.end();
      });
    const rows: string[] = [];
    let plainBytes = 0;
    let plainMs = 0;
    // identity has to come first: its bytes and time are the base for the ratios of all three, its
    // own being 1.00x.
    for (const encoding of ['identity', 'gzip', 'br']) {
      let bytes = 0;
      for (let i = 0; i < 5; i++) bytes = await fetchRaw(encoding);
      const times: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        await fetchRaw(encoding);
        times.push(performance.now() - t0);
      }
      const ms = median(times);
      if (encoding === 'identity') [plainBytes, plainMs] = [bytes, ms];
      rows.push(
        `${encoding} ${(bytes / 1024).toFixed(0)} KB in ${ms.toFixed(1)} ms (${(bytes / plainBytes).toFixed(2)}x the bytes, ${(ms / plainMs).toFixed(2)}x the time)`,
      );
    }
    console.log(`pull page of 1,000 products on loopback, median of 30: ${rows.join(' | ')}`);
  } finally {
    await p.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function scale(label: string, processes: number, env: Record<string, string>, budget: boolean): Promise<void> {
  // The processes get the same env, so on PostgreSQL they work on one shared schema.
  const procs = await Promise.all(Array.from({ length: processes }, () => startServer('build', env)));
  try {
    const bases = procs.map((p) => p.base);
    await devicesAtOnce(bases, 50);
    const r = await devicesAtOnce(bases, DEVICES);
    const p99 = r.pushMs.length > 0 ? pct(r.pushMs, 0.99) : NaN;
    // Both must hold: pushes that failed are missing from pushMs, so a low p99 alone could hide
    // them.
    const met = r.errors === 0 && p99 <= P99_BUDGET_MS;
    console.log(
      `${DEVICES} devices at once, ${label}: ${r.errors} errors, push p50 ${pct(r.pushMs, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, ` +
        `${Math.round(r.records / (r.wallMs / 1000)).toLocaleString('en')} records/s (${r.records.toLocaleString('en')} pushed and pulled in ${(r.wallMs / 1000).toFixed(1)} s)` +
        (budget ? ` (0 errors, p99 <= ${P99_BUDGET_MS} ms: ${met ? 'met' : 'MISSED'})` : ' (reference)') +
        (r.firstError ? ` first error: ${r.firstError.slice(0, 160)}` : ''),
    );
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
  }
}

export default async function serverScaleBench(): Promise<void> {
  // Builds when the output is missing or empty; an existing build is used as it is, so changed
  // server sources need a rebuild before this run.
  if (!existsSync(BUILT) || !readFileSync(BUILT, 'utf8').length) execFileSync(process.execPath, [join(ROOT, 'server/build.mjs')], { stdio: 'inherit' });
  await startAndMemory('PGlite', () => ({}));
  await compression();
  const url = process.env.BENCH_DATABASE_URL;
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  if (url) {
    try {
      await startAndMemory('PostgreSQL', () => ({ DATABASE_URL: url, DATABASE_SCHEMA: schema }));
    } finally {
      await dropSchema(url, schema);
    }
  }

  const dir = mkdtempSync(join(tmpdir(), 'pellu-bench-'));
  try {
    await scale('PGlite, 1 process', 1, { DATA_DIR: dir }, false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!url) {
    console.log('PostgreSQL rows skipped: set BENCH_DATABASE_URL (postgres://user@host:port/db) to run them');
    return;
  }
  for (const processes of [1, 2]) {
    // A new schema for each process count, so the run with two processes does not start with the
    // rows of the first.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    try {
      await scale(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, processes, { DATABASE_URL: url, DATABASE_SCHEMA: schema }, true);
    } finally {
      await dropSchema(url, schema);
    }
  }
}
