/*
 * Tests how the server behaves when PostgreSQL drops its connections, goes away for a while, or
 * comes up late. Connections are cut in two ways: the admin client terminates them inside the
 * database, or a Relay between server and database is taken down. Devices push sales meanwhile,
 * and a separate session pulls them back to prove that what was answered was also stored.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TABLE_NAMES, type PullAnswer } from '@pellu/protocol';
import { buildApp } from '../src/app';
import { newPhone, startServer, type TestServer } from './helpers';
import { saleRecord } from './process';

/**
 * Needs a real PostgreSQL server; without this variable the whole suite is skipped.
 */
const url = process.env.TEST_DATABASE_URL;

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. The probe is closed again so that the relay can
  // listen there later.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

/** A TCP relay in front of PostgreSQL that can be cut and restored: to the server it looks like the database going away and coming back. */
class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private constructor(
    readonly port: number,
    private readonly target: URL,
  ) {}

  static async create(target: string): Promise<Relay> {
    // The relay does not listen yet; until up() is called, its address behaves like a database
    // that is not running.
    return new Relay(await freePort(), new URL(target));
  }

  get url(): string {
    const u = new URL(this.target);
    // Only host and port change, so user, password and database name stay those of the target.
    u.host = `127.0.0.1:${this.port}`;
    return u.toString();
  }

  async up(): Promise<void> {
    this.server = createServer((client) => {
      // URL.port is empty when the address names no port, hence the PostgreSQL default.
      const upstream = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const sock of [client, upstream]) {
        this.sockets.add(sock);
        // A socket error with no listener would be thrown and end the test process; the close
        // event that follows does the cleaning up.
        sock.on('error', () => undefined);
        sock.on('close', () => {
          this.sockets.delete(sock);
          // When either side closes, both are destroyed, so the server sees a loss of the database
          // at once and no half-open pair remains.
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((r) => this.server!.listen(this.port, '127.0.0.1', r));
  }

  async down(): Promise<void> {
    const server = this.server;
    // Cleared first, so a second down(), as in the finally blocks, finds nothing to close.
    this.server = null;
    // server.close() waits for open connections to end, so they have to be destroyed before it.
    for (const sock of this.sockets) sock.destroy();
    if (server) await new Promise((r) => server.close(r));
  }
}

const emptyTables = () => Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as unknown[]]));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const unavailable = { ok: false, error: 'unavailable', message: expect.stringContaining('database') };

/** Every sales id the server holds for the account behind token. */
async function pulledSales(s: TestServer, token: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const cursors = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, '0']));
  for (;;) {
    const res = await s.get<PullAnswer>('sync/pull', token, cursors);
    expect(res.status).toBe(200);
    for (const row of res.body.tables.sales ?? []) ids.add(row.id);
    // A page that fills up stops before the later tables, and those are missing from next; their
    // cursors keep the old value for the following round.
    for (const [t, n] of Object.entries(res.body.next)) cursors[`since[${t}]`] = String(n);
    if (!res.body.more) return ids;
  }
}

/** Devices that keep pushing new sales until told to finish; an answered push is remembered, a refused one is sent again. */
function pushingDevices(s: TestServer, tokens: string[]) {
  const acked = new Set<string>();
  const failures: { status: number; body: unknown }[] = [];
  let stop = false;
  let n = 0;
  const run = async (token: string, d: number) => {
    let pending: string[] = [];
    // After finish() the loop goes on until nothing is pending, so a device ends only once its
    // last records have been accepted.
    while (!stop || pending.length > 0) {
      // Refused ids stay pending and new ones join them: 5 records at first, 10 after one refusal.
      // The counter is shared by the devices, so no id is used twice.
      if (!stop) pending.push(...Array.from({ length: 5 }, () => `d${d}-${++n}`));
      const res = await s.post('sync/push', { tables: { ...emptyTables(), sales: pending.map(saleRecord) } }, token);
      if (res.status === 200 && res.body.ok === true) {
        // An id counts as acknowledged only after a 200, which is the promise the tests hold the
        // server to.
        for (const id of pending) acked.add(id);
        pending = [];
      } else {
        failures.push(res);
        await sleep(50);
      }
    }
  };
  const done = Promise.all(tokens.map(run));
  return {
    acked,
    failures,
    finish: () => {
      stop = true;
      return done;
    },
  };
}

async function deviceTokens(s: TestServer, count: number): Promise<string[]> {
  const phone = newPhone();
  await s.register(phone);
  return Promise.all(
    Array.from({ length: count }, async (_, i) => (await s.post('auth/login', { phone, password: 'secret1', device_uid: `dev-${i}` })).body.token as string),
  );
}

describe.skipIf(!url)('losing the database', () => {
  let admin: pg.Client;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(() => admin.end());

  it('survives its connections being terminated while devices push, and loses no answered push', async () => {
    const s = await startServer();
    try {
      const tokens = await deviceTokens(s, 9);
      // A device that only pulls: a pull leaves out the puller's own rows.
      const reader = tokens.pop()!;
      const devices = pushingDevices(s, tokens);
      let terminated = 0;
      for (let round = 0; round < 8; round++) {
        await sleep(100);
        // This server's connections only: other test files share the database.
        const res = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [`pellu ${s.schema}`]);
        terminated += res.rowCount ?? 0;
      }
      await devices.finish();
      // These two checks keep the test from passing when no connection was cut or no push got
      // through.
      expect(terminated).toBeGreaterThan(0);
      expect(devices.acked.size).toBeGreaterThan(0);
      // A push that fails during the cuts must answer a clean 503, never another status.
      for (const f of devices.failures) expect(f).toMatchObject({ status: 503, body: unavailable });
      expect((await s.get('ready')).status).toBe(200);
      const stored = await pulledSales(s, reader);
      // Lists the acknowledged ids that the server no longer has, so a failure shows which sales
      // were lost.
      expect([...devices.acked].filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('answers 503 while the database is gone and again as soon as it is back, without a restart', async () => {
    const relay = await Relay.create(url!);
    await relay.up();
    const s = await startServer({ databaseUrl: relay.url });
    try {
      const [token, reader] = await deviceTokens(s, 2);
      await relay.down();
      const push = await s.post('sync/push', { tables: { ...emptyTables(), sales: [saleRecord('gone')] } }, token);
      expect(push).toMatchObject({ status: 503, body: unavailable });
      expect((await s.get('ready')).status).toBe(503);
      await relay.up();
      // The first request after the relay returns must already succeed; there is no pause or retry
      // here.
      expect((await s.get('ready')).body).toEqual({ ok: true });
      expect((await s.post('sync/push', { tables: { ...emptyTables(), sales: [saleRecord('back')] } }, token)).status).toBe(200);
      // The refused sale must not turn up later: "gone" got a 503 and was not sent again, so only
      // "back" is stored.
      expect([...(await pulledSales(s, reader!))]).toEqual(['back']);
    } finally {
      await relay.down();
      await s.close();
    }
  });

  it('waits at start for a database that comes up late, and gives up after the set time', async () => {
    const relay = await Relay.create(url!);
    // Not awaited here, so the relay comes up about 1.5 seconds into the server's start, well
    // within its 20 seconds of waiting.
    const late = sleep(1500).then(() => relay.up());
    const s = await startServer({ databaseUrl: relay.url, databaseWaitMs: 20_000 });
    try {
      await late;
      expect((await s.get('ready')).status).toBe(200);
    } finally {
      await relay.down();
      await s.close();
    }
    const started = Date.now();
    // The relay is down by now, so the start must fail after its one second; the bound of 8
    // seconds leaves room for a slow machine.
    await expect(buildApp({ databaseUrl: relay.url, databaseWaitMs: 1000 })).rejects.toThrow(/database did not answer/);
    expect(Date.now() - started).toBeLessThan(8000);
  });
});
