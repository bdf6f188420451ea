// The account server over real HTTP on the loopback address: one push of 2,400 records, a pull of
// 100,000 records page by page, each beside an empty request of the same kind in the same run; then
// 200 devices syncing at once. PGlite by default; BENCH_DATABASE_URL runs it on a real PostgreSQL.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SYNC_TABLE_NAMES, type SyncTable } from '@pellu/protocol';
import { record } from './sync_records';
import { buildApp } from '../server/src/app';
import { report, time } from './measure';

type Answer = Record<string, unknown>;

const PUSH_BUDGET_MS = 200;
const PULL_TOTAL = 100_000;
const DEVICES = 200;
const DEVICES_PER_ACCOUNT = 10;

/** A full push body: 200 records of every table, as the app's largest batch. */
const fullBatch = (now: number) => Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, Array.from({ length: 200 }, (_, i) => record(t, now + i))]));
/**
 * Names each table with an empty list, so a push sent with it carries no records; spread before
 * other tables, it fills in the ones they leave out.
 */
const emptyBatch = () => Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, []]));

export default async function serverSyncBench(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  // Stays undefined on PGlite; on PostgreSQL a random name keeps runs apart, and the cleanup at
  // the end drops exactly this schema.
  const schema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const app = await buildApp({ scryptCost: 1024, databaseUrl, databaseSchema: schema });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  console.log(`engine: ${databaseUrl ? 'PostgreSQL' : 'PGlite'}`);

  // Throws on a bad status, ok false or a rejected member, so a refused request cannot pass as a
  // fast one. The answer is read in full, so its transfer is part of each timing.
  const call = async (method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) => {
    const res = await fetch(`${base}/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
    const json = (await res.json()) as Answer;
    if (!res.ok || json.ok === false || json.rejected) throw new Error(`${path}: ${res.status} ${JSON.stringify(json).slice(0, 200)}`);
    return json;
  };
  let phones = 0;
  const register = async () => {
    const phone = `0311${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
    const a = await call('POST', 'auth/register', null, { phone, password: 'bench-pass', name: 'Bench', shop_name: 'Bench Shop', device_uid: 'seed' });
    return { phone, token: a.token as string };
  };
  const pullQuery = (cursors: Record<string, number>) => SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=${cursors[t] ?? 0}`).join('&');
  // Pulls page by page until more is no longer true. The cursors start empty in each call, so each
  // call fetches everything again; the final ones are returned so that the caller can ask for what
  // lies after them.
  const pullAll = async (token: string) => {
    const cursors: Record<string, number> = {};
    let records = 0;
    for (let more = true; more;) {
      const page = await call('GET', `sync/pull?${pullQuery(cursors)}`, token);
      for (const rows of Object.values(page.tables as Record<string, unknown[]>)) records += rows.length;
      Object.assign(cursors, page.next);
      more = page.more === true;
    }
    return { records, cursors };
  };

  try {
    // Push: each run a fresh 2,400 records into one account.
    const pusher = await register();
    let stamp = 1_000_000;
    const empty = await time(() => call('POST', 'sync/push', pusher.token, { tables: emptyBatch() }), 30);
    // Bodies are built ahead so that building them is not timed. Their number matches the 20 and 5
    // given to time: past the end, bodies[next++] would be undefined and the request would carry
    // no tables. The stamps step by 1000 while a body spans 200, so no two bodies overlap in time.
    const bodies = Array.from({ length: 25 }, () => fullBatch((stamp += 1000)));
    let next = 0;
    const push = await time(() => call('POST', 'sync/push', pusher.token, { tables: bodies[next++] }), 20, 5);
    report('push of 2,400 records', push, empty, 'empty push', PUSH_BUDGET_MS);

    // Pull: 100,000 records seeded through pushes, then pulled by a fresh device from cursor 0.
    const big = await register();
    const seedTables: SyncTable[] = ['products', 'customers', 'sales', 'sale_items', 'stock_moves'];
    // Five tables of 500 records make 2,500 a push, so 40 pushes reach 100,000; a change to either
    // count has to change the step too.
    for (let n = 0; n < PULL_TOTAL; n += 2500) {
      const tables = Object.fromEntries(seedTables.map((t) => [t, Array.from({ length: 500 }, (_, i) => record(t, stamp + i))]));
      await call('POST', 'sync/push', big.token, { tables: { ...emptyBatch(), ...tables } });
    }
    // Pulled by another device: a device is not sent back what it pushed itself.
    const reader = (await call('POST', 'auth/login', null, { phone: big.phone, password: 'bench-pass', device_uid: 'reader' })).token as string;
    const warm = await pullAll(reader);
    // The cursors left by the full pull stand after the last record, so this request finds nothing
    // new and shows the cost of an empty answer.
    const emptyPull = await time(() => call('GET', `sync/pull?${pullQuery(warm.cursors)}`, reader), 30);
    let pulled = 0;
    const pull = await time(async () => (pulled = (await pullAll(reader)).records), 3, 0);
    report(`pull of ${pulled.toLocaleString('en')} records (all pages)`, pull, emptyPull, 'empty pull');
    console.log(`pull rate: ${Math.round(pulled / (pull.meanMs / 1000)).toLocaleString('en')} records/s`);

    // 200 devices of 20 accounts at once: each checks the version, pushes 40 records and pulls everything of its account.
    const accounts = await Promise.all(Array.from({ length: DEVICES / DEVICES_PER_ACCOUNT }, () => register()));
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async (_, i) => {
        // 200 devices over 20 accounts: devices 3, 23, 43 and so on up to 183 share account 3.
        const acc = accounts[i % accounts.length]!;
        return (await call('POST', 'auth/login', null, { phone: acc.phone, password: 'bench-pass', device_uid: `dev-${i}` })).token as string;
      }),
    );
    let errors = 0;
    const firstError: string[] = [];
    const one = async (token: string) => {
      // Errors are counted and not thrown, as one rejection would end the Promise.all while other
      // devices were still running.
      try {
        await call('GET', 'ping', token);
        await call('POST', 'sync/push', token, {
          tables: {
            ...emptyBatch(),
            sales: Array.from({ length: 20 }, () => record('sales', 5)),
            stock_moves: Array.from({ length: 20 }, () => record('stock_moves', 5)),
          },
        });
        await pullAll(token);
      } catch (err) {
        errors++;
        if (firstError.length === 0) firstError.push(String(err));
      }
    };
    // The base for the ratio, taken before the crowd starts. What it pushes stays in the first
    // account, so the other nine devices there have those records to pull as well.
    const lone = await time(() => one(devices[0]!), 5, 1);
    const t0 = performance.now();
    await Promise.all(devices.map(one));
    const allMs = performance.now() - t0;
    // A ratio of 200 would mean the crowd was served no faster than one device after another; 50
    // would mean four times faster.
    console.log(
      `${DEVICES} devices syncing at once: ${allMs.toFixed(0)} ms in all, ${errors} errors | one device alone: mean ${lone.meanMs.toFixed(2)} ms | ratio ${(allMs / lone.meanMs).toFixed(2)}x` +
        (errors === 0 ? ' (no errors: met)' : ` (MISSED: ${firstError[0]})`),
    );
  } finally {
    // The app closes first, so that its own connections are not using the schema when it is
    // dropped.
    await app.close();
    if (databaseUrl && schema) {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    }
  }
}
