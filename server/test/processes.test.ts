/*
 * Checks what only real processes can show: a clean shutdown under load, and two servers sharing
 * one PostgreSQL database. Each test asks for fresh storage settings, starts servers with them and
 * drives them over HTTP. Started processes and created schemas are collected in two shared lists,
 * which the final hook uses to kill whatever still runs and then drop the schemas. The PostgreSQL
 * cases run only when a test database URL is set.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SYNC_TABLE_NAMES, type SignInAnswer } from '@pellu/protocol';
import { SCHEMA_VERSION } from '../src/db/migrations';
import { call, pullIds, saleRecord, spawnServer, type ServerProcess } from './process';
import { newPhone } from './helpers';

const url = process.env.TEST_DATABASE_URL;
const emptyTables = () => Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as unknown[]]));
const started: ServerProcess[] = [];
const schemas: string[] = [];
afterAll(async () => {
  // An exit code of null means the process has not exited by itself, as after a test that failed
  // halfway.
  for (const p of started) if (p.proc.exitCode === null) p.proc.kill('SIGKILL');
  if (url && schemas.length > 0) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // A schema name cannot be a bound parameter, so it is put into the text; it consists of "t_"
    // and hex digits. IF EXISTS covers a server that failed before creating it.
    for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await client.end();
  }
});

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const p = await spawnServer(env);
  started.push(p);
  return p;
}

/** Settings for one database: a fresh PostgreSQL schema, or a fresh PGlite directory. */
function storage(engine: 'pglite' | 'postgres'): Record<string, string> {
  if (engine === 'pglite') return { DATA_DIR: mkdtempSync(join(tmpdir(), 'pellu-data-')) };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Noted before any server uses it, so the schema is dropped even if the test fails.
  schemas.push(schema);
  return { DATABASE_URL: url!, DATABASE_SCHEMA: schema };
}

async function signIn(base: string, phone: string, device: string): Promise<string> {
  const res = await call<SignInAnswer>(base, 'POST', 'auth/login', undefined, { phone, password: 'secret1', device_uid: device });
  if (res.status !== 200) throw new Error(JSON.stringify(res.body));
  return res.body.token;
}

describe('shutdown', () => {
  it.each((url ? ['pglite', 'postgres'] : ['pglite']) as ('pglite' | 'postgres')[])(
    'SIGTERM during pushes finishes them and loses no answered push (%s)',
    async (engine) => {
      // Kept for the whole test, because the second server must open the same storage to show what
      // survived.
      const env = storage(engine);
      const server = await start(env);
      const phone = newPhone();
      await call(server.base, 'POST', 'auth/register', undefined, { phone, password: 'secret1', name: 'Owner', shop_name: 'Shop', device_uid: 'seed' });
      const tokens = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => signIn(server.base, phone, `dev-${i}`)));
      const acked = new Set<string>();
      const refusals: { status: number; body: unknown }[] = [];
      let n = 0;
      let signalled = false;
      // Pushes batches without pause until the connection fails after the signal. A refusal by a
      // server that is still up does not end the loop.
      const device = async (token: string, d: number) => {
        for (;;) {
          // The counter is shared by all devices and no await falls within a batch, so every id is
          // new, for example d0-1 to d0-50 and then d1-51 to d1-100.
          const ids = Array.from({ length: 50 }, () => `d${d}-${++n}`);
          try {
            const res = await call(server.base, 'POST', 'sync/push', token, { tables: { ...emptyTables(), sales: ids.map(saleRecord) } });
            // Only ids from a push answered with success count as acknowledged; these are the ones
            // that must be found after the restart.
            if (res.status === 200 && res.body.ok === true) for (const id of ids) acked.add(id);
            else refusals.push(res);
          } catch {
            // Refused connection: the process is gone, as the device sees it.
            if (signalled) return;
            throw new Error('connection failed before shutdown');
          }
        }
      };
      const running = tokens.map(device);
      // Gives the devices time to get some pushes answered; the check on "before" below fails if
      // none was.
      await new Promise((r) => setTimeout(r, 400));
      const before = acked.size;
      // Set before the signal goes out, so no device can see a dropped connection while the flag
      // is still false.
      signalled = true;
      server.proc.kill('SIGTERM');
      await Promise.all(running);
      const code = await server.exited;
      if (code !== 0) console.log(server.log.slice(-40).join('\n'));
      expect(code).toBe(0);
      expect(before).toBeGreaterThan(0);
      // Pushes turned away during shutdown must get the 503 answer, not some other error.
      for (const r of refusals) expect(r).toMatchObject({ status: 503, body: { ok: false, error: 'unavailable', message: expect.any(String) } });

      const again = await start(env);
      // A new sign-in is sent everything, its own pushes aside.
      const reader = await signIn(again.base, phone, 'reader');
      const stored = (await pullIds(again.base, reader)).sales ?? new Set();
      // Compared in one direction only: a push may be stored although its answer never reached the
      // device, so extra rows are allowed.
      expect([...acked].filter((id) => !stored.has(id))).toEqual([]);
      again.proc.kill('SIGTERM');
      expect(await again.exited).toBe(0);
    },
    90_000,
  );
});

describe.skipIf(!url)('two server processes on one PostgreSQL', () => {
  it('migrate once, share sign-ins, codes and limits, and converge devices synced through both alternately', async () => {
    const env: Record<string, string> = { ...storage('postgres'), LIMIT_LOGIN_FAILURES: '3' };
    // Both start at once on an empty schema, so their migrations compete.
    const [a, b] = await Promise.all([start(env), start(env)]);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const versions = await admin.query(`SELECT version FROM ${env.DATABASE_SCHEMA}.schema_version ORDER BY version`);
      // Each version from 1 up to SCHEMA_VERSION must appear exactly once; a step run by both
      // processes would show up twice or fail.
      expect(versions.rows.map((r) => r.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
    } finally {
      await admin.end();
    }

    const phone = newPhone();
    expect(
      (await call(a.base, 'POST', 'auth/register', undefined, { phone, password: 'secret1', name: 'Owner', shop_name: 'Shop', device_uid: 'one' })).status,
    ).toBe(200);
    const one = await signIn(a.base, phone, 'one');
    const two = await signIn(b.base, phone, 'two');

    // Each round both devices push through one process and pull through the other.
    for (let round = 0; round < 4; round++) {
      // In round 0 device one pushes through a and two through b; in round 1 they swap.
      const [p1, p2] = round % 2 === 0 ? [a, b] : [b, a];
      const pushes = await Promise.all([
        call(p1.base, 'POST', 'sync/push', one, { tables: { ...emptyTables(), sales: [saleRecord(`one-${round}`)] } }),
        call(p2.base, 'POST', 'sync/push', two, { tables: { ...emptyTables(), sales: [saleRecord(`two-${round}`)] } }),
      ]);
      expect(pushes.map((r) => r.status)).toEqual([200, 200]);
    }
    // Each device is sent what the other pushed; a third device, signed in afterwards, everything.
    const [seenByOne, seenByTwo] = await Promise.all([pullIds(b.base, one), pullIds(a.base, two)]);
    const rounds = [0, 1, 2, 3];
    expect([...seenByOne.sales!].sort()).toEqual(rounds.map((r) => `two-${r}`));
    expect([...seenByTwo.sales!].sort()).toEqual(rounds.map((r) => `one-${r}`));
    const three = await signIn(b.base, phone, 'three');
    expect([...(await pullIds(a.base, three)).sales!].sort()).toEqual(rounds.flatMap((r) => [`one-${r}`, `two-${r}`]).sort());

    // A code asked for on one process is checked on the other.
    const forgot = await call(a.base, 'POST', 'auth/forgot', undefined, { phone });
    expect(forgot.status).toBe(200);
    // The outbox route answers here because spawnServer sets DEV_MODE.
    const outbox = await call(b.base, 'GET', `dev/outbox?to=${encodeURIComponent(phone)}`);
    const code = (outbox.body.messages as { code?: string }[]).find((m) => m.code)?.code;
    expect((await call(b.base, 'POST', 'auth/reset', undefined, { request_id: forgot.body.request_id, code, new_password: 'secret2' })).status).toBe(200);

    // Wrong passwords counted across both processes: the fourth attempt is refused wherever it lands.
    const wrong = (p: ServerProcess) => call(p.base, 'POST', 'auth/login', undefined, { phone, password: 'nope' });
    const statuses = [];
    for (const p of [a, b, a, b]) statuses.push((await wrong(p)).status);
    // With the limit at 3, the failures on a, b and a use it up, and the next attempt on b gets
    // 429.
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Even the correct new password is refused once the limit is reached.
    expect((await call(a.base, 'POST', 'auth/login', undefined, { phone, password: 'secret2' })).status).toBe(429);

    for (const p of [a, b]) p.proc.kill('SIGTERM');
    expect(await Promise.all([a.exited, b.exited])).toEqual([0, 0]);
  }, 90_000);
});
