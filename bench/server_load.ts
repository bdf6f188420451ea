// One load generator process for server_scale: signs in its shops' devices, waits for "go" on
// standard input, lets them sync for the set time, then has every device pull to the end and checks
// that each acknowledged record reached every other device of its shop exactly once. Writes one JSON
// line with what it measured. Run apart from the servers, so their CPU is not the generator's.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { record } from './sync_records';

export interface LoadShop {
  devices: number;
  /** full: push and pull back to back; till: a sale every `everyMs` or so, then a pull; once: one push and a pull to the end. */
  mode: 'full' | 'till' | 'once';
  /** Which group the shop's figures are counted in. */
  group: string;
  /** Run in a generator process of its own. */
  apart?: boolean;
}

export interface LoadConfig {
  bases: string[];
  shops: LoadShop[];
  durationMs: number;
  everyMs: number;
  phonePrefix: string;
}

interface GroupResult {
  pushMs: number[];
  pullMs: number[];
  records: number;
  errors: number;
  firstError?: string;
}

export interface LoadResult {
  groups: Record<string, GroupResult>;
  /** Longest any request took, sign-in excluded. */
  maxMs: number;
  acknowledged: number;
  missing: number;
  duplicates: number;
  windowMs: number;
}

// The app gives up on a request after 30 s and calls it a network failure.
const APP_TIMEOUT_MS = 30_000;

interface Answer {
  ok?: boolean;
  token?: string;
  rejected?: unknown;
  tables?: Record<string, { id: string }[]>;
  next?: Record<string, number>;
  more?: boolean;
}

// node:http; each device keeps its own connection, as a phone does.
const shared = new Agent({ keepAlive: true, maxSockets: 50 });

function call(base: string, method: 'GET' | 'POST', path: string, token: string | null, body?: unknown, agent = shared): Promise<Answer> {
  const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      `${base}/${path}`,
      {
        method,
        agent,
        timeout: APP_TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          ...(payload !== undefined ? { 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer;
            const status = res.statusCode ?? 0;
            if (status >= 300 || json.ok === false || json.rejected) reject(new Error(`${path}: ${status} ${JSON.stringify(json).slice(0, 200)}`));
            else resolve(json);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${path}: no answer in ${APP_TIMEOUT_MS / 1000} s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

interface Device {
  agent: Agent;
  token: string;
  base: string;
  shop: number;
  cursors: Record<string, number>;
  acked: string[];
  pulled: Map<string, number>;
}

/** A sale as a till sends it: the sale, its lines and their stock moves. */
function sale(lines: number, at: number): Record<string, unknown[]> {
  const empty = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as unknown[]]));
  return {
    ...empty,
    sales: [record('sales', at)],
    sale_items: Array.from({ length: lines }, () => record('sale_items', at)),
    stock_moves: Array.from({ length: lines }, () => record('stock_moves', at)),
  };
}

/** Many sales in one push, as a busy device catching up sends them: 40 records. */
function backlog(at: number): Record<string, unknown[]> {
  const batch = Array.from({ length: 4 }, () => sale(4, at));
  return Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, batch.flatMap((b) => b[t]!)]));
}

const ids = (tables: Record<string, unknown[]>) => Object.values(tables).flatMap((rows) => rows.map((r) => (r as { id: string }).id));

async function pullAll(d: Device, g: GroupResult | null): Promise<number> {
  let records = 0;
  for (let more = true; more;) {
    const q = SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=${d.cursors[t] ?? 0}`).join('&');
    const t0 = performance.now();
    const page = await call(d.base, 'GET', `sync/pull?${q}`, d.token, undefined, d.agent);
    g?.pullMs.push(performance.now() - t0);
    for (const rows of Object.values(page.tables ?? {})) {
      for (const r of rows) d.pulled.set(r.id, (d.pulled.get(r.id) ?? 0) + 1);
      records += rows.length;
    }
    Object.assign(d.cursors, page.next);
    more = page.more === true;
  }
  return records;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2]!) as LoadConfig;
  const devices: { d: Device; shop: LoadShop }[] = [];
  let n = 0;
  const signIn = async (shop: LoadShop, s: number) => {
    const phone = `${config.phonePrefix}${String(s).padStart(5, '0')}`;
    const base = config.bases[s % config.bases.length]!;
    await call(base, 'POST', 'auth/register', null, { phone, password: 'bench-pass', name: 'Bench', shop_name: 'Bench Shop', device_uid: 'seed' });
    const tokens: string[] = [];
    for (let k = 0; k < shop.devices; k += 20) {
      const batch = Array.from({ length: Math.min(20, shop.devices - k) }, (_, i) =>
        call(base, 'POST', 'auth/login', null, { phone, password: 'bench-pass', device_uid: `dev-${k + i}` }).then((a) => a.token!),
      );
      tokens.push(...(await Promise.all(batch)));
    }
    return tokens;
  };
  for (let i = 0; i < config.shops.length; i += 20) {
    const batch = config.shops.slice(i, i + 20);
    const signedIn = await Promise.all(batch.map((shop, k) => signIn(shop, i + k)));
    for (const [k, tokens] of signedIn.entries()) {
      for (const token of tokens) {
        devices.push({
          d: {
            agent: new Agent({ keepAlive: true, maxSockets: 1 }),
            token,
            base: config.bases[n++ % config.bases.length]!,
            shop: i + k,
            cursors: {},
            acked: [],
            pulled: new Map(),
          },
          shop: batch[k]!,
        });
      }
    }
  }
  // Each device opens its connection before the start, a few at a time, as devices come online.
  for (let i = 0; i < devices.length; i += 50) {
    await Promise.all(devices.slice(i, i + 50).map(({ d }) => call(d.base, 'GET', 'ping', d.token, undefined, d.agent)));
  }
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => {
    const input = createInterface({ input: process.stdin });
    input.once('line', () => {
      input.close();
      resolve();
    });
  });

  const groups: Record<string, GroupResult> = {};
  let maxMs = 0;
  const t0 = performance.now();
  const deadline = t0 + config.durationMs;
  const run = async ({ d, shop }: { d: Device; shop: LoadShop }) => {
    const g = (groups[shop.group] ??= { pushMs: [], pullMs: [], records: 0, errors: 0 });
    // Tills start spread over their rhythm, as shops open at different moments.
    if (shop.mode === 'till') await new Promise((r) => setTimeout(r, Math.random() * config.everyMs));
    while (performance.now() < deadline) {
      const tables = shop.mode === 'till' ? sale(3, Date.now()) : backlog(Date.now());
      try {
        const p0 = performance.now();
        await call(d.base, 'POST', 'sync/push', d.token, { tables }, d.agent);
        const ms = performance.now() - p0;
        g.pushMs.push(ms);
        d.acked.push(...ids(tables));
        g.records += ids(tables).length;
        // Not `+= await`: that would add to the count read before the pull, losing the others' meanwhile.
        const pulled = await pullAll(d, g);
        g.records += pulled;
      } catch (err) {
        g.errors++;
        g.firstError ??= String(err);
      }
      if (shop.mode === 'once') break;
      if (shop.mode === 'till') await new Promise((r) => setTimeout(r, config.everyMs * (0.5 + Math.random())));
    }
  };
  await Promise.all(devices.map(run));
  const windowMs = performance.now() - t0;
  for (const g of Object.values(groups)) for (const ms of [...g.pushMs, ...g.pullMs]) if (ms > maxMs) maxMs = ms;

  // Every device pulls to the end; then each acknowledged record must be on every other device of its shop once.
  for (let i = 0; i < devices.length; i += 100) {
    await Promise.all(
      devices.slice(i, i + 100).map(async ({ d }) => {
        for (let attempt = 0; ; attempt++) {
          try {
            await pullAll(d, null);
            return;
          } catch (err) {
            if (attempt >= 5) throw err;
            await new Promise((r) => setTimeout(r, 1000));
          }
        }
      }),
    );
  }
  let acknowledged = 0;
  let missing = 0;
  let duplicates = 0;
  for (const { d } of devices) {
    acknowledged += d.acked.length;
    for (const { d: other } of devices) {
      if (other === d || other.shop !== d.shop) continue;
      for (const id of d.acked) {
        const seen = other.pulled.get(id) ?? 0;
        if (seen === 0) missing++;
        else if (seen > 1) duplicates++;
      }
    }
  }
  const result: LoadResult = { groups, maxMs, acknowledged, missing, duplicates, windowMs };
  // Exits once the line is out: the devices' kept-alive connections would hold the process open.
  process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
}

await main();
