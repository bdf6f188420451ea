/*
 * Checks the server against what lies outside it: an SMS gateway reached over HTTP, and the
 * database store on disk or in PostgreSQL. A local HTTP server plays the gateway; tests set the
 * status it answers, then read the last request it recorded. The shared server runs outside
 * development mode with its log captured, so the tests can search the log for secrets. The
 * database tests open stores directly and cover reopening, the directory lock and calls made after
 * closing.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TABLES, SYNC_TABLE_NAMES } from '@pellu/protocol';
import { DbUnavailable, openDb, type Db } from '../src/db';
import { SCHEMA_VERSION } from '../src/db/migrations';
import { newPhone, startServer, type TestServer } from './helpers';

/** A stand-in SMS gateway on the loopback address that records what it gets and answers a set status. */
let gateway: Server;
let gatewayUrl: string;
/**
 * Read anew for each request, so a change takes effect on the next message. The tests share it, so
 * one that changes it must set it back to 200 or later sends fail.
 */
let gatewayStatus = 200;
/**
 * Grows over the whole run and takes messages from every server pointed at this gateway, so tests
 * look at the last entry, straight after their own send.
 */
const received: { auth: string | undefined; body: { text: string } }[] = [];
const readBody = (req: IncomingMessage) =>
  new Promise<string>((r) => {
    let b = '';
    req.on('data', (c) => (b += c));
    req.on('end', () => r(b));
  });

let s: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  gateway = createServer((req, res) => {
    void readBody(req).then((text) => {
      // Recorded before the answer goes out, so a sender that waits for the answer can count on
      // the entry being there.
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.statusCode = gatewayStatus;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is built after this wait.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  // These settings override the helper's defaults, development mode among them. The server starts
  // after the gateway because it needs the gateway's address.
  s = await startServer({
    devMode: false,
    logger: true,
    // The most the log ever says: a line per request too.
    logLevel: 'debug',
    logStream: { write: (line) => void logLines.push(line) },
    sms: { provider: 'http', httpUrl: gatewayUrl, httpKey: 'gateway-key-1' },
    otp: { login_otp: true },
  });
});
afterAll(async () => {
  // The server goes first, so nothing is still sending when the gateway closes.
  await s.close();
  await new Promise((r) => gateway.close(r));
});

describe('HTTP SMS gateway', () => {
  it('posts the message with the key, and maps refusals to the right messages', async () => {
    const { token } = await s.register(newPhone());
    const phone = newPhone();
    expect((await s.post('sms/send', { kind: 'credit_reminder', phone, text: 'Dear Ali' }, token)).body).toEqual({ ok: true });
    // The leading 0 gives way to the country code: 03000420001 is sent as +923000420001.
    expect(received.at(-1)).toEqual({ auth: 'Bearer gateway-key-1', body: { to: `+92${phone.slice(1)}`, text: 'Dear Ali' } });
    // A 400 is taken as a fault in the number, so the user is told to check it; the 503 below is
    // taken as a passing fault, so the user is told to try later.
    gatewayStatus = 400;
    expect((await s.post('sms/send', { kind: 'credit_reminder', phone: newPhone(), text: 'x' }, token)).body.message).toBe(
      'That mobile number cannot receive SMS. Check the number and try again.',
    );
    gatewayStatus = 503;
    expect((await s.post('sms/send', { kind: 'credit_reminder', phone: newPhone(), text: 'x' }, token)).body.message).toBe(
      'SMS is not available right now. Please try again later.',
    );
    gatewayStatus = 200;
  });

  it('sends to one international number and keeps one hourly limit however the number is written', async () => {
    // A server of its own, so the limit of 2 does not touch the other tests. It sends to the same
    // gateway.
    const limited = await startServer({ sms: { provider: 'http', httpUrl: gatewayUrl }, limits: { smsPerPhonePerHour: 2 } });
    try {
      const { token } = await limited.register(newPhone());
      const send = (phone: string) => limited.post('sms/send', { kind: 'credit_reminder', phone, text: 'Dear Ali' }, token);
      expect((await send('+92 (0) 301 7654321')).status).toBe(200);
      expect(received.at(-1)?.body).toEqual({ to: '+923017654321', text: 'Dear Ali' });
      expect((await send('0301-7654321')).status).toBe(200);
      expect(received.at(-1)?.body).toEqual({ to: '+923017654321', text: 'Dear Ali' });
      // The same number again, in Urdu digits and with 0092 in front. The two sends above used up
      // the limit of 2, so this third one is refused; counting by the text as written would have
      // let it through.
      expect(await send('۰۰۹۲ ۳۰۱ ۷۶۵۴۳۲۱')).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
      // One digit differs, so this number has a count of its own.
      expect((await send('0301 7654322')).status).toBe(200);
      expect(await send('0300 12')).toMatchObject({ status: 400, body: { error: 'bad_phone' } });
    } finally {
      await limited.close();
    }
  });

  it('a failed code send answers the retry message', async () => {
    const phone = newPhone();
    await s.register(phone);
    gatewayStatus = 500;
    const res = await s.post('auth/login/otp', { phone });
    // Set back before the check, so a failed expectation cannot leave the gateway broken for the
    // tests that follow.
    gatewayStatus = 200;
    expect(res).toMatchObject({ status: 503, body: { message: 'We could not send the code right now. Please try again in a few minutes.' } });
  });

  it('writes no password, token or code to the log outside development mode', async () => {
    const phone = newPhone();
    const { token } = await s.register(phone);
    const challenge = await s.post('auth/login/otp', { phone });
    // The code is taken from the text the gateway received, because the outbox is closed outside
    // development mode, as the 404 below shows.
    const code = /\d{6}/.exec(received.at(-1)!.body.text)![0];
    await s.post('auth/login/verify', { request_id: challenge.body.request_id, code: '000000' });
    await s.get('sync/pull', token);
    expect((await s.get('dev/outbox', undefined, { to: phone })).status).toBe(404);
    const log = logLines.join('');
    // Shows that the log was really captured; without it, the checks for absent secrets would also
    // pass on an empty log.
    expect(log).toContain('request completed');
    for (const secret of ['secret1', token, code, 'gateway-key-1']) expect(log).not.toContain(secret);
  });
});

// Each open of the embedded database starts its engine and, on a new directory, builds the schema:
// a few seconds apiece alone, far more when the whole suite loads the machine.
const PGLITE_OPENS_MS = 90_000;

describe('schema', () => {
  it(
    'reopens a data directory without migrating twice, with a column for every synchronised field',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pellu-data-'));
      // The first open builds the schema and must be closed before the next, since a directory
      // serves one holder at a time.
      await (await openDb({ dataDir })).close();
      const db = await openDb({ dataDir });
      try {
        // One row per version step, each step run once.
        expect(await db.query('SELECT version FROM schema_version ORDER BY version')).toEqual(
          Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
        );
        const rows = await db.query("SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'");
        for (const table of SYNC_TABLE_NAMES) {
          const cols = rows.filter((r) => r.table_name === table).map((r) => r.column_name);
          // Both lists are sorted because column order does not matter. The match is exact, so a
          // field without a column fails, and so does a column that no field accounts for.
          expect(cols.sort()).toEqual(['account_id', 'id', 'updated_at', 'seq', 'pusher', ...SYNC_TABLES[table]].sort());
        }
      } finally {
        await db.close();
      }
    },
    PGLITE_OPENS_MS,
  );
});

describe('embedded database directory', () => {
  it(
    'serves one process: a second open is refused while the first holds it, a lock left by a gone process is taken over, a closed one answers as unavailable',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pellu-data-'));
      const first = await openDb({ dataDir });
      // Both opens come from this one process, so the lock must hold even when the process id in
      // it is the caller's own.
      await expect(openDb({ dataDir })).rejects.toThrow(/in use by server process/);
      await first.close();
      // A process id that is not running (above the kernel's highest).
      writeFileSync(join(dataDir, 'pellu-server.lock'), '4194305');
      const again = await openDb({ dataDir });
      expect(await again.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      await again.close();
      // Closing applies to the store object: queries on it must fail from then on, although the
      // directory could be opened again.
      await expectClosed(again);
    },
    PGLITE_OPENS_MS,
  );
});

/** A request still running at shutdown is told to come back (503), never answered as a fault. */
async function expectClosed(db: Db): Promise<void> {
  await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(DbUnavailable);
  // Transactions are checked apart from plain queries, as they enter the store through a different
  // method.
  await expect(db.tx((q) => q.query('SELECT 1'))).rejects.toBeInstanceOf(DbUnavailable);
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL store', () => {
  it('once closed answers every query and transaction as unavailable', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    // A letter followed by hex digits is a valid name without quotes, so it can be put straight
    // into the DROP statement below. The random part keeps parallel runs apart.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const db = await openDb({ databaseUrl: url, schema });
    await db.close();
    try {
      await expectClosed(db);
    } finally {
      // The store under test is already closed, so dropping the schema takes a connection of its
      // own. It happens in finally, so a failed check leaves no schema behind.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  });
});
