// The account server as deployed: separate processes run by plain node on the build, driven by load
// generator processes of their own (bench/server_load.ts), so the servers' CPU is not shared with the
// clients' in one event loop.
// 1. Start time (spawn to the first answered ping) and memory (resident, whole process tree) of the
//    build beside the same server run from source through tsx.
// 2. Statements per push and per pull page (pg_stat_statements), beside a reference build when
//    BENCH_REFERENCE_SERVER names one (server/dist/main.js of an earlier commit).
// 3. Full speed (every device pushes 40 records and pulls to the end, back to back) on PostgreSQL with
//    1, 2 and 4 processes at 500 and 2,000 devices, 4 per shop: records/s beside 1 process.
// 4. Noisy neighbour: 400 one-device shops at a till's rhythm (a 7-record sale every second or so, then
//    a pull), beside the same with one 100-device shop at full speed.
// 5. The embedded PGlite, one process, 500 devices syncing at once (each pushes 40 records and pulls to
//    the end): push p99 against its p90, the longest wait.
// 6. With nginx installed: a rolling restart of 4 processes under load through the README's proxy configuration.
// Every run ends with each device pulling to the end and checks that every acknowledged record reached
// every other device of its shop exactly once. PostgreSQL comes from BENCH_DATABASE_URL (a fresh schema
// per run, dropped after; pg_stat_statements in shared_preload_libraries for the statement counts).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import type { LoadConfig, LoadResult, LoadShop } from './server_load';
import { record } from './sync_records';

/**
 * Resolved from this module's own location, so the benchmark works from whatever directory it is
 * started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILT = join(ROOT, 'server/dist/main.js');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const LOAD = join(ROOT, 'bench/server_load.ts');
const GENERATORS = 4;
const FULL_SPEED_MS = 15_000;
const TILL_MS = 20_000;
const TILL_EVERY_MS = 1000;
// Ports of the rolling-restart run (nginx in front of four processes).
const PROXY_PORT = 8305;
/**
 * Order matters: proxyConfig maps the README's port 8081 + i to entry i, and rollingRestart brings
 * a stopped server back on the same entry's port so nginx still finds it.
 */
const RESTART_PORTS = [8301, 8302, 8303, 8304];
// The app gives up on a request after 30 s (a POST) and calls it a network failure.
const APP_TIMEOUT_MS = 30_000;
/**
 * An odd count, so the median is a measured value: with 5 runs it is index 2 of the sorted times.
 */
const START_RUNS = 5;

/**
 * `base` already ends in /api, so callers append only the route. `stop` resolves once the process
 * has exited, which is what makes it right to delete its data directory or schema afterwards.
 */
interface Proc {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Resolves only once the server has answered a ping, so callers can send requests at once. `env`
 * is spread last and overrides the defaults, which is how rollingRestart replaces port 0 with a
 * fixed one. `built` and the profiling flags apply only to 'build'.
 */
async function startServer(how: 'build' | 'tsx', env: Record<string, string>, built = BUILT): Promise<Proc & { startMs: number }> {
  const t0 = performance.now();
  // Each built server writes a CPU profile into BENCH_SERVER_PROFILE when it stops.
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  const [cmd, args] = how === 'build' ? [process.execPath, [...profile, built]] : [TSX, [join(ROOT, 'server/src/main.ts')]];
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SCRYPT_COST: '1024',
      STATIC_DIR: '/nonexistent',
      LIMIT_LOGIN_FAILURES: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading stderr also keeps its pipe from filling up, which could block the server. The text
  // goes into the error if the server dies before it listens.
  const errors: string[] = [];
  child.stderr!.on('data', (d: Buffer) => errors.push(d.toString()));
  // Registered straight after the spawn so the exit cannot be missed. Both the start-up failure
  // below and `stop` wait on this one promise.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    // Does nothing once the address is known, since a settled promise ignores later calls; an
    // ordinary stop therefore raises no error.
    void exited.then(() => reject(new Error(`server exited: ${errors.join('')}`)));
    // With port 0 the system picks a free port, so the address has to be read from the server's
    // own log line. The listener stays attached afterwards and keeps draining stdout.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (m) resolve(`${m[1]}/api`);
    });
  });
  // Asks again without a pause, so that a polling delay is not added to the start time. A refused
  // connection counts as "not yet" instead of throwing.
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
    // Calling it after the process has already exited is harmless: `exited` is settled by then and
    // the await returns at once.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process and its descendants (tsx runs the server in a child process). */
function treeRssMb(pid: number): number {
  // The trailing `=` signs suppress ps's header, so each row parses to three numbers: process,
  // parent, resident size in KB.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='])
    .toString()
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const pids = new Set([pid]);
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With rows
  // (30, parent 20) and (20, parent 10) and a start at 10, the first pass adds 20, the second adds
  // 30 and the third ends the loop.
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

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper of the
 * two middle values: index 15 of 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest-rank style, without interpolation: for 150 values and q = 0.99, floor(148.5) picks index
 * 148, the second largest. The `min` keeps q = 1 inside the array. An empty array gives undefined,
 * so callers that may have no samples go through `ms`.
 */
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

/**
 * Build and tsx starts alternate within one loop, so a machine that slows down or warms up during
 * the run affects both alike. Each start gets a new data directory; with PostgreSQL, the starts
 * share the one schema that `env` names.
 */
async function startAndMemory(engine: string, env: () => Record<string, string>): Promise<void> {
  const result: Record<string, { start: number[]; rss: number[] }> = { build: { start: [], rss: [] }, tsx: { start: [], rss: [] } };
  for (let i = 0; i < START_RUNS; i++) {
    for (const how of ['build', 'tsx'] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'pellu-bench-'));
      const p = await startServer(how, { DATA_DIR: dir, ...env() });
      // Settled memory: a few answered requests, then a moment for start-up garbage to go.
      for (let k = 0; k < 20; k++) await fetch(`${p.base}/ready`);
      await new Promise((r) => setTimeout(r, 500));
      result[how]!.start.push(p.startMs);
      // Has to be read before `stop`, while the process tree still exists.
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
 * Turns a refusal into an exception: an error status, `ok: false` or a truthy `rejected` throws,
 * so a benchmark never times a failed request as a good one. The body is parsed before the status
 * is checked, so that the error can quote its first 200 characters.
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

/**
 * A schema name cannot be a bound parameter, so it goes into the statement text; withSchema builds
 * it from a fixed prefix and hex digits only. IF EXISTS covers a server that failed before
 * creating the schema.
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
    // Process id 41207 gives 03132070001.
    const phone = `0313${String(process.pid % 1000).padStart(3, '0')}0001`;
    await call(p.base, 'POST', 'auth/register', null, { phone, password: 'bench-pass', name: 'Bench', shop_name: 'Bench Shop', device_uid: 'seed' });
    // Two devices, so that the page read below consists of records pushed by another device.
    const pusher = (await call(p.base, 'POST', 'auth/login', null, { phone, password: 'bench-pass', device_uid: 'pusher' })).token!;
    const reader = (await call(p.base, 'POST', 'auth/login', null, { phone, password: 'bench-pass', device_uid: 'reader' })).token!;
    await call(p.base, 'POST', 'sync/push', pusher, {
      tables: { products: Array.from({ length: 1000 }, (_, i) => ({ ...record('products', 5), name: `Product ${i} of the shop` })) },
    });
    // The cursors are written into the address as 0 and never advance, so the repeated requests
    // ask for the same page.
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
    for (const encoding of ['identity', 'gzip', 'br']) {
      let bytes = 0;
      // Five untimed requests warm up the path for this encoding. The last one's size is the one
      // reported.
      for (let i = 0; i < 5; i++) bytes = await fetchRaw(encoding);
      const times: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        await fetchRaw(encoding);
        times.push(performance.now() - t0);
      }
      const ms = median(times);
      // 'identity' must stay first in the list: its figures are the divisors for the ratios of the
      // encodings after it.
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

type Shops = LoadShop[];

/**
 * Runs the shops' devices from GENERATORS processes (whole shops each), all starting together. Shops
 * marked `apart` get a generator process of their own each, as a shop's own phones would not share
 * their CPU with the other shops' devices.
 */
async function runLoad(bases: string[], shops: Shops, durationMs: number, during?: () => Promise<void>): Promise<LoadResult> {
  const parts: Shops[] = Array.from({ length: GENERATORS }, () => []);
  // Shops are dealt out whole because a generator compares acknowledged and pulled records only
  // among its own devices; a split shop would escape part of that check. 125 shops become 32, 31,
  // 31 and 31.
  shops.filter((shop) => !shop.apart).forEach((shop, i) => parts[i % GENERATORS]!.push(shop));
  for (const shop of shops) if (shop.apart) parts.push([shop]);
  const gens = parts
    .filter((p) => p.length > 0)
    .map((part, g) => {
      // The generator's number in the prefix keeps accounts apart between processes using the same
      // database. Generator 2 signs in its shop 17 as 03000200017.
      const config: LoadConfig = { bases, shops: part, durationMs, everyMs: TILL_EVERY_MS, phonePrefix: `030${String(g).padStart(3, '0')}` };
      const child = spawn(TSX, [LOAD, JSON.stringify(config)], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
      // One reader serves both expected lines, "ready" and the result. A second reader on the same
      // stream could miss text this one has already buffered.
      const lines = createInterface({ input: child.stdout! });
      const ready = new Promise<void>((resolve, reject) => {
        lines.once('line', (l) => (l === 'ready' ? resolve() : reject(new Error(`generator: ${l}`))));
        // Covers a generator that dies while signing in. Once "ready" has arrived, this rejection
        // has no effect, and the exit listener in `result` takes over.
        child.once('exit', (code) => reject(new Error(`generator exited with ${code}`)));
      });
      // Chained onto `ready`, so the listener for the second line is attached only after the first
      // has been consumed, and a failed sign-in fails the result as well.
      const result = ready.then(
        () =>
          new Promise<LoadResult>((resolve, reject) => {
            lines.once('line', (l) => resolve(JSON.parse(l) as LoadResult));
            child.once('exit', (code) => reject(new Error(`generator exited with ${code}`)));
          }),
      );
      return { child, ready, result };
    });
  // Waits for the slowest generator, so that "go" reaches them together and their windows overlap.
  await Promise.all(gens.map((g) => g.ready));
  for (const g of gens) g.child.stdin!.write('go\n');
  // Results that arrive while this is still running are not lost: their listeners are already
  // attached and the promises hold the values.
  await during?.();
  const results = await Promise.all(gens.map((g) => g.result));
  const merged: LoadResult = { groups: {}, maxMs: 0, acknowledged: 0, missing: 0, duplicates: 0, windowMs: 0 };
  for (const r of results) {
    merged.maxMs = Math.max(merged.maxMs, r.maxMs);
    merged.acknowledged += r.acknowledged;
    merged.missing += r.missing;
    merged.duplicates += r.duplicates;
    // The longest window, not the sum: the generators run side by side, so a rate is the records
    // of all of them over one shared stretch of time.
    merged.windowMs = Math.max(merged.windowMs, r.windowMs);
    for (const [name, g] of Object.entries(r.groups)) {
      const m = (merged.groups[name] ??= { pushMs: [], pullMs: [], records: 0, errors: 0 });
      // Pushed one by one because spreading a very long array into `push` can exceed the engine's
      // argument limit.
      for (const ms of g.pushMs) m.pushMs.push(ms);
      for (const ms of g.pullMs) m.pullMs.push(ms);
      m.records += g.records;
      m.errors += g.errors;
      m.firstError ??= g.firstError;
    }
  }
  return merged;
}

/**
 * A group without samples prints "NaN" here, where `pct` alone would give undefined and `toFixed`
 * would throw.
 */
const ms = (xs: number[], q: number) => (xs.length > 0 ? pct(xs, q) : NaN).toFixed(0);
const checked = (r: LoadResult) =>
  `${r.acknowledged.toLocaleString('en')} acknowledged, ${r.missing} missing, ${r.duplicates} pulled twice on the other devices`;
const errorsOf = (r: LoadResult) => Object.values(r.groups).reduce((n, g) => n + g.errors, 0);
const firstError = (r: LoadResult) => Object.values(r.groups).find((g) => g.firstError)?.firstError;
/**
 * 500 devices make 125 shops. Pass a multiple of 4: a remainder is dropped, since the array length
 * is cut to a whole number.
 */
const fullShops = (devices: number, group = 'full'): Shops => Array.from({ length: devices / 4 }, () => ({ devices: 4, mode: 'full' as const, group }));

/**
 * The servers get the same `env`, and so the same schema, but each listens on a port of its own
 * unless `env` sets one. They are stopped even when `fn` throws.
 */
async function withServers<T>(processes: number, env: Record<string, string>, fn: (bases: string[]) => Promise<T>): Promise<T> {
  const procs = await Promise.all(Array.from({ length: processes }, () => startServer('build', env)));
  try {
    return await fn(procs.map((p) => p.base));
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
  }
}

/**
 * Callers nest withServers inside `fn`, so the servers have exited before the schema is dropped.
 * The random name keeps runs on one database from meeting in the same tables.
 */
async function withSchema<T>(url: string, fn: (env: Record<string, string>) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  try {
    return await fn({ DATABASE_URL: url, DATABASE_SCHEMA: schema });
  } finally {
    await dropSchema(url, schema);
  }
}

/** Statements PostgreSQL ran per push and per pull page (a 7-record sale; a page of what another device pushed), the sign-in check included. */
async function statements(url: string, server: string): Promise<{ push: number; pull: number }> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await withSchema(url, async (env) => {
      const dir = mkdtempSync(join(tmpdir(), 'pellu-bench-'));
      const p = await startServer('build', { ...env, DATA_DIR: dir }, server);
      try {
        const phone = '03009990001';
        await call(p.base, 'POST', 'auth/register', null, { phone, password: 'bench-pass', name: 'B', shop_name: 'B', device_uid: 'seed' });
        const [a, b] = await Promise.all(
          ['a', 'b'].map(async (d) => (await call(p.base, 'POST', 'auth/login', null, { phone, password: 'bench-pass', device_uid: d })).token!),
        );
        // Lists each sync table, even without rows, so the push has the same shape as the load
        // generators' sales.
        const empty = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as unknown[]]));
        const sale = () => ({
          ...empty,
          sales: [record('sales', 5)],
          sale_items: [1, 2, 3].map(() => record('sale_items', 5)),
          stock_moves: [1, 2, 3].map(() => record('stock_moves', 5)),
        });
        // Five calls first, so that one-off statements of a new connection or a first request stay
        // out of the count, then a reset, then n counted calls. 600 statements over 50 calls give
        // 12. The filter leaves out this function's own queries.
        const count = async (n: number, fn: () => Promise<unknown>) => {
          for (let i = 0; i < 5; i++) await fn();
          await client.query('SELECT pg_stat_statements_reset()');
          for (let i = 0; i < n; i++) await fn();
          // The cast matters: the sum of a bigint column is numeric, which pg returns as a string.
          const [row] = (await client.query(`SELECT sum(calls)::int AS n FROM pg_stat_statements WHERE query NOT LIKE '%pg_stat_statements%'`)).rows as {
            n: number;
          }[];
          return row!.n / n;
        };
        // Pushing comes before pulling, because device b then reads what device a has just pushed.
        // With the warm-up that is 55 sales of 7 records.
        const push = await count(50, () => call(p.base, 'POST', 'sync/push', a!, { tables: sale() }));
        const q = SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=0`).join('&');
        const pull = await count(50, () => call(p.base, 'GET', `sync/pull?${q}`, b!));
        return { push, pull };
      } finally {
        await p.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  } finally {
    await client.end();
  }
}

/**
 * BENCH_SERVER_DEVICES and BENCH_SERVER_PROCESSES replace the default sizes with comma-separated
 * lists. Each combination starts with a fresh schema and fresh servers, so no run inherits the
 * rows of the one before.
 */
async function fullSpeed(url: string): Promise<void> {
  const rate: Record<string, number> = {};
  const sizes = process.env.BENCH_SERVER_DEVICES?.split(',').map(Number) ?? [500, 2000];
  for (const devices of sizes) {
    for (const processes of process.env.BENCH_SERVER_PROCESSES?.split(',').map(Number) ?? [1, 2, 4]) {
      const r = await withSchema(url, (env) => withServers(processes, env, (bases) => runLoad(bases, fullShops(devices), FULL_SPEED_MS)));
      const g = r.groups.full!;
      // Divides by the measured window, not FULL_SPEED_MS: a device finishes the push and pull it
      // has begun when the deadline passes. 600,000 records in 15,000 ms make 40,000 per second,
      // counting pushed and pulled records alike.
      const perS = g.records / (r.windowMs / 1000);
      rate[`${devices}/${processes}`] = perS;
      // Needs the run with 1 process to come first for this device count, so a custom process list
      // has to start with 1.
      const one = rate[`${devices}/1`]!;
      const errors = errorsOf(r);
      // Only the run with 4 processes is held to the goal. Against 10,000 records/s for one
      // process, 32,000 gives 3.20x and is met, provided no request failed.
      const verdict =
        processes === 1
          ? '(reference)'
          : `${(perS / one).toFixed(2)}x of 1 process${processes === 4 ? ` (>= 3x, 0 errors: ${perS >= 3 * one && errors === 0 ? 'met' : 'MISSED'})` : ''}`;
      console.log(
        `full speed, ${devices} devices (4 per shop), PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}: ${Math.round(perS).toLocaleString('en')} records/s pushed and pulled ${verdict}, ` +
          `${errors} errors, push p50 ${ms(g.pushMs, 0.5)} ms p99 ${ms(g.pushMs, 0.99)} ms, pull page p99 ${ms(g.pullMs, 0.99)} ms; ${checked(r)}` +
          (firstError(r) ? `; first error: ${firstError(r)!.slice(0, 160)}` : ''),
      );
    }
  }
}

async function noisyNeighbour(url: string): Promise<void> {
  const small: Shops = Array.from({ length: 400 }, () => ({ devices: 1, mode: 'till' as const, group: 'small' }));
  // `apart` gives this shop a fifth generator, so the 400 small shops are dealt out as 100 per
  // generator in both cases and their timings are not slowed by the big shop's client work.
  const big: LoadShop = { devices: 100, mode: 'full', group: 'big', apart: true };
  const runs: { label: string; r: LoadResult }[] = [];
  const cases: [string, Shops][] = [
    ['alone', small],
    ['beside one 100-device shop at full speed', [big, ...small]],
  ];
  for (const [label, shops] of cases) {
    const r = await withSchema(url, (env) => withServers(2, env, (bases) => runLoad(bases, shops, TILL_MS)));
    runs.push({ label, r });
  }
  // Relies on the order of `cases`: the quiet run first, the one with the big shop second.
  const [alone, beside] = runs.map((x) => x.r.groups.small!);
  for (const { label, r } of runs) {
    const g = r.groups.small!;
    const b = r.groups.big;
    console.log(
      `noisy neighbour, 400 one-device shops at a till's rhythm, ${label} (PostgreSQL, 2 processes): small shops' push p50 ${ms(g.pushMs, 0.5)} ms p99 ${ms(g.pushMs, 0.99)} ms, ` +
        `pull p99 ${ms(g.pullMs, 0.99)} ms, ${errorsOf(r)} errors` +
        (b ? `; the big shop ${Math.round(b.records / (r.windowMs / 1000)).toLocaleString('en')} records/s, push p99 ${ms(b.pushMs, 0.99)} ms` : '') +
        `; ${checked(r)}` +
        (firstError(r) ? `; first error: ${firstError(r)!.slice(0, 160)}` : ''),
    );
  }
  // The goal compares tail latency with itself: a push p99 of 12 ms alone and 21 ms beside the big
  // shop is 1.75x, within the limit of 2x. Both push and pull have to pass.
  const pushRatio = pct(beside!.pushMs, 0.99) / pct(alone!.pushMs, 0.99);
  const pullRatio = pct(beside!.pullMs, 0.99) / pct(alone!.pullMs, 0.99);
  console.log(
    `noisy neighbour: small shops' p99 beside the big shop / alone: push ${pushRatio.toFixed(2)}x, pull ${pullRatio.toFixed(2)}x (<= 2x: ${pushRatio <= 2 && pullRatio <= 2 ? 'met' : 'MISSED'})`,
  );
}

async function embedded(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pellu-bench-'));
  try {
    // 125 shops of 4 devices. In 'once' mode a device pushes and pulls to the end a single time,
    // so the duration passed below only has to be longer than the start of that one round.
    const shops: Shops = Array.from({ length: 125 }, () => ({ devices: 4, mode: 'once', group: 'once' }));
    const r = await withServers(1, { DATA_DIR: dir }, (bases) => runLoad(bases, shops, TILL_MS));
    const g = r.groups.once!;
    const p90 = pct(g.pushMs, 0.9);
    const p99 = pct(g.pushMs, 0.99);
    // With a p90 of 800 ms the p99 may reach 2,400 ms. `maxMs` covers the pushes and pulls of the
    // measured window, not the final pull that the delivery check uses.
    const met = p99 <= 3 * p90 && r.maxMs <= 5000 && errorsOf(r) === 0;
    console.log(
      `embedded PGlite, 1 process, 500 devices (4 per shop) syncing at once: push p50 ${ms(g.pushMs, 0.5)} ms p90 ${p90.toFixed(0)} ms p99 ${p99.toFixed(0)} ms ` +
        `(${(p99 / p90).toFixed(2)}x the p90), longest request ${(r.maxMs / 1000).toFixed(2)} s (push ${(Math.max(...g.pushMs) / 1000).toFixed(2)} s, pull page ${(g.pullMs.reduce((a, b) => Math.max(a, b), 0) / 1000).toFixed(2)} s, pull p99 ${ms(g.pullMs, 0.99)} ms), ${Math.round(g.records / (r.windowMs / 1000)).toLocaleString('en')} records/s, ` +
        `${errorsOf(r)} errors (p99 <= 3x p90, no wait over 5 s, 0 errors: ${met ? 'met' : 'MISSED'}); ${checked(r)}` +
        (firstError(r) ? `; first error: ${firstError(r)!.slice(0, 160)}` : ''),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The README's nginx block, on this benchmark's ports and without TLS. */
function proxyConfig(prefix: string): string {
  // Taken from the README, so the run exercises the documented configuration itself. Only the
  // first nginx block is read, and its upstreams must use ports 8081 to 8084 for the replacement
  // below to find them.
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('README has no nginx configuration');
  let conf = block;
  // A string pattern replaces only the first match, so each address is expected once in the block.
  RESTART_PORTS.forEach((port, i) => (conf = conf.replace(`127.0.0.1:${8081 + i}`, `127.0.0.1:${port}`)));
  // Drops what needs a certificate and listens on loopback only. The ssl_certificate pattern also
  // removes the ssl_certificate_key line, which begins the same way.
  conf = conf
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${PROXY_PORT};`)
    .replace(/\s*http2 on;/, '')
    .replace(/\s*ssl_certificate[^\n]*/g, '');
  // The README's block belongs inside `http`, so the surrounding sections are supplied here. The
  // pid file, error log and the two temporary paths named here go under `prefix`, away from an
  // installed nginx's own.
  return `worker_processes 2;\npid ${prefix}/nginx.pid;\nerror_log ${prefix}/error.log warn;\nevents { worker_connections 4096; }\nhttp {\n  access_log off;\n  client_body_temp_path ${prefix}/body;\n  proxy_temp_path ${prefix}/proxy;\n${conf}\n}\n`;
}

async function rollingRestart(url: string): Promise<void> {
  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
  if (!nginx) {
    console.log('rolling restart skipped: nginx is not installed (apt-get install -y nginx)');
    return;
  }
  const prefix = mkdtempSync(join(tmpdir(), 'pellu-nginx-'));
  writeFileSync(join(prefix, 'nginx.conf'), proxyConfig(prefix));
  await withSchema(url, async (env) => {
    const serverEnv = (port: number) => ({ ...env, PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' });
    // The servers are up before nginx starts, so the proxy has live upstreams from its first
    // request.
    const procs = await Promise.all(RESTART_PORTS.map((port) => startServer('build', serverEnv(port))));
    // Returns while nginx goes on serving, because nginx puts itself in the background by default.
    execFileSync(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf')]);
    try {
      const base = `http://127.0.0.1:${PROXY_PORT}/api`;
      const restarted: number[] = [];
      // Devices know only the proxy's address. After 3 s of steady load the processes are replaced
      // one at a time, with 2 s between them, so at most one of the four is down at any moment.
      const r = await runLoad([base], fullShops(200), 30_000, async () => {
        await new Promise((res) => setTimeout(res, 3000));
        for (const [i, port] of RESTART_PORTS.entries()) {
          const t0 = performance.now();
          await procs[i]!.stop();
          // Stored back into `procs`, so that the cleanup stops the running replacement and not
          // the process that has already gone.
          procs[i] = await startServer('build', serverEnv(port));
          // Covers both halves: the old process finishing after SIGTERM and the new one starting
          // until its first answered ping.
          restarted.push(performance.now() - t0);
          await new Promise((res) => setTimeout(res, 2000));
        }
      });
      const g = r.groups.full!;
      const errors = errorsOf(r);
      console.log(
        `rolling restart of 4 processes through the README's nginx configuration, 200 devices at full speed for 30 s: ${restarted.length} restarts ` +
          `(each ${restarted.map((x) => (x / 1000).toFixed(1)).join(', ')} s from SIGTERM to ready), ${errors} errors seen by devices, push p99 ${ms(g.pushMs, 0.99)} ms, ` +
          `${checked(r)} (0 errors, 0 lost: ${errors === 0 && r.missing === 0 ? 'met' : 'MISSED'})` +
          (firstError(r) ? `; first error: ${firstError(r)!.slice(0, 160)}` : ''),
      );
    } finally {
      // nginx finds the process to stop through the pid file under `prefix`, so the directory can
      // be removed only after this.
      execFileSync(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-s', 'stop']);
      await Promise.all(procs.map((p) => p.stop()));
      rmSync(prefix, { recursive: true, force: true });
    }
  });
}

export default async function serverScaleBench(): Promise<void> {
  // Builds only when the output is absent or empty. An existing build is measured as it stands, so
  // rebuild after changing the server's source.
  if (!existsSync(BUILT) || !readFileSync(BUILT, 'utf8').length) execFileSync(process.execPath, [join(ROOT, 'server/build.mjs')], { stdio: 'inherit' });
  const url = process.env.BENCH_DATABASE_URL;
  const only = process.env.BENCH_SERVER_ONLY?.split(',');
  // Names must match exactly and be separated by commas without spaces, as in
  // BENCH_SERVER_ONLY=full,noisy. Without the variable, each part runs.
  const part = (name: string) => !only || only.includes(name);
  if (part('start')) {
    await startAndMemory('PGlite', () => ({}));
    await compression();
    if (url) await withSchema(url, (env) => startAndMemory('PostgreSQL', () => env));
  }
  if (part('embedded')) await embedded();
  // The parts below need PostgreSQL; those above can run on the embedded engine alone.
  if (!url) {
    console.log('PostgreSQL rows skipped: set BENCH_DATABASE_URL (postgres://user@host:port/db) to run them');
    return;
  }
  if (part('statements')) {
    const now = await statements(url, BUILT);
    const ref = process.env.BENCH_REFERENCE_SERVER;
    // Without a reference build this is null, `before?.push` is undefined, and `beside` prints the
    // current count on its own.
    const before = ref ? await statements(url, ref) : null;
    const beside = (a: number, b: number | undefined) => (b === undefined ? `${a.toFixed(1)}` : `${a.toFixed(1)} (reference build ${b.toFixed(1)})`);
    console.log(
      `statements per push of a 7-record sale: ${beside(now.push, before?.push)}; per pull page: ${beside(now.pull, before?.pull)} (pg_stat_statements, the sign-in check included)`,
    );
  }
  if (part('full')) await fullSpeed(url);
  if (part('noisy')) await noisyNeighbour(url);
  if (part('restart')) await rollingRestart(url);
}
