/*
 * Checks how long a session lives, how it is listed and ended, and what the server writes to its
 * log. The tests share one server whose clock they move forward by hand, so each works from the
 * present clock value and signs up a new phone. The log lines of that server gather in one array
 * from the start, and the last test reads them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevicesAnswer } from '@pellu/protocol';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  s = await startServer({ logger: true, logStream: { write: (line) => void lines.push(line) } });
  // A stand-alone route that fails the way a database error does: message, detail and where all
  // quote shop data, while the code is harmless and is what the log should keep.
  s.app.post('/api/test/fail', async () => {
    throw Object.assign(new Error('invalid input syntax for type double precision: "Basmati Rice 5kg"'), {
      code: 'XX000',
      detail: 'Key (name)=(Basmati Rice 5kg)',
      where: 'customer Ali Khan',
    });
  });
});
afterAll(() => s.close());

const DAY = 86_400_000;
const login = async (phone: string, device_uid: string, device_name: string) =>
  (await s.post('auth/login', { phone, password: 'secret1', device_uid, device_name })).body.token as string;

describe('sessions', () => {
  it('end after 180 days unused; every sync renews them', async () => {
    const { token } = await s.register(newPhone());
    s.clock.t += 179 * DAY;
    expect((await s.get('sync/pull', token)).status).toBe(200);
    // By now 358 days have passed since sign-in, so the push below succeeds just because the pull
    // at day 179 renewed the session. The push renews it again, and the next gap of 181 days is
    // one too many.
    s.clock.t += 179 * DAY;
    expect((await s.post('sync/push', { tables: {} }, token)).status).toBe(200);
    s.clock.t += 181 * DAY;
    expect((await s.get('sync/pull', token)).body).toEqual({ ok: false, message: 'Login required', error: 'auth' });
    expect((await s.get('sync/pull', token)).status).toBe(401);
  });

  it('the idle time is a setting', async () => {
    const short = await startServer({ sessionIdleDays: 2 });
    try {
      const { token } = await short.register(newPhone());
      short.clock.t += 3 * DAY;
      expect((await short.get('sync/pull', token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('signed-in devices', () => {
  it('lists each device once with its name and last sync, and signs one out', async () => {
    const phone = newPhone();
    const { token: tablet } = await s.register(phone, { device_uid: 'tab', device_name: 'Android - tablet' });
    const start = s.clock.t;
    s.clock.t += 5 * 60_000;
    // The same device signs in a second time. Its first token goes on working below, and the two
    // sessions show as one device under the newer name.
    await login(phone, 'tab', 'Android - tablet 2');
    s.clock.t += 5 * 60_000;
    const phoneToken = await login(phone, 'ph', 'Android - phone');
    s.clock.t += 5 * 60_000;
    await s.get('sync/pull', tablet);
    const other = await s.register(newPhone(), { device_uid: 'elsewhere' });

    // The tablet's last sync is its pull at 15 minutes. The phone has never synced, so its sign-in
    // at 10 minutes stands in.
    const listed = await s.get('account/devices', tablet);
    expect(listed.body).toEqual({
      ok: true,
      devices: [
        { id: 'tab', name: 'Android - tablet 2', last_sync: start + 15 * 60_000, current: true },
        { id: 'ph', name: 'Android - phone', last_sync: start + 10 * 60_000, current: false },
      ],
    });
    // An id from another account is answered with ok as well, but that device stays signed in, as
    // the next pull shows.
    expect((await s.post('account/devices/signout', { id: 'elsewhere' }, tablet)).body).toEqual({ ok: true });
    expect((await s.get('sync/pull', other.token)).status).toBe(200);
    expect((await s.post('account/devices/signout', { id: 'ph' }, tablet)).body).toEqual({ ok: true });
    expect((await s.get('sync/pull', phoneToken)).status).toBe(401);
    expect((await s.get<DevicesAnswer>('account/devices', tablet)).body.devices.map((d: { id: string }) => d.id)).toEqual(['tab']);
    expect((await s.get('account/devices')).status).toBe(401);
  });
});

describe('a session ended while this process still knows it', () => {
  it.each([
    ['signs itself out', (token: string) => s.post('auth/logout', undefined, token)],
    ['is signed out from another device', (_token: string, other: string) => s.post('account/devices/signout', { id: 'till' }, other)],
  ])('%s: its next push writes nothing and its push and pull get 401', async (_how, end) => {
    const phone = newPhone();
    await s.register(phone, { device_uid: 'owner' });
    const till = await login(phone, 'till', 'Android - till');
    // A device apart from the till, so its pull at the end includes the till's sale instead of
    // leaving it out as its own.
    const other = await login(phone, 'owner', 'Android - owner');
    const sale = (id: string) => ({ tables: { sales: [{ id, updated_at: 1 }] } });
    // Checked once, so this process takes the session as valid for the next few seconds.
    expect((await s.post('sync/push', sale('before'), till)).status).toBe(200);
    expect((await end(till, other)).status).toBe(200);
    // Had the remembered session been enough for a write, this sale would be stored and turn up in
    // the last pull beside the first one.
    expect((await s.post('sync/push', sale('after'), till)).body).toEqual({ ok: false, message: 'Login required', error: 'auth' });
    expect((await s.get('sync/pull', till)).status).toBe(401);
    const pulled = await s.get<{ tables: { sales: { id: string }[] } }>('sync/pull', other);
    expect(pulled.body.tables.sales.map((r) => r.id)).toEqual(['before']);
  });
});

describe('logs', () => {
  it('a failed request logs no shop data, tokens or passwords', async () => {
    const { token } = await s.register(newPhone(), { password: 'hunter22' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/fail?name=Zubair',
      payload: { name: 'Ali Khan' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(500);
    // The array holds output since the server started, so the count of one below also covers the
    // requests of the earlier tests on this server, their 401 answers included.
    const log = lines.join('');
    expect(log).toContain('XX000');
    // At the default level a request that went well writes nothing, one that failed one line.
    expect(log).not.toContain('incoming request');
    expect(lines.filter((l) => l.includes('"reqId"'))).toHaveLength(1);
    for (const secret of ['Basmati', 'Ali Khan', 'Zubair', token, 'hunter22']) expect(log).not.toContain(secret);
  });
});
