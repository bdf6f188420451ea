/*
 * Checks that failed passwords are counted correctly when requests arrive together, come through
 * two server processes, or come from different devices. The tests share one server but register a
 * new phone each, so the failures of one account do not lock another. LIMIT must agree with the
 * server's own limit, since both the bounds and the loops are built on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const LIMIT = 10;
/**
 * Tallies answers by status: [401, 429, 429] gives {401: 1, 429: 2}. A status that did not occur
 * has no key, which is why callers read it with ?? 0.
 */
const statusCounts = (statuses: number[]) => statuses.reduce<Record<number, number>>((m, x) => ({ ...m, [x]: (m[x] ?? 0) + 1 }), {});

describe('password limits under parallel requests', () => {
  // The rows share one signature so that a single test body can drive all three routes; each
  // ignores the argument it does not need.
  it.each([
    ['sign-in', async (phone: string, _token: string, password: string) => (await s.post('auth/login', { phone, password })).status],
    ['account deletion', async (_phone: string, token: string, password: string) => (await s.post('account/delete', { password }, token)).status],
    ['recovery email', async (_phone: string, token: string, password: string) => (await s.post('account/email', { email: '', password }, token)).status],
  ])('%s: of 200 wrong passwords at once at most the limit are checked', async (_name, attempt) => {
    const phone = newPhone();
    const { token } = await s.register(phone);
    const passwords = Array.from({ length: 200 }, (_, i) => `wrong-${i}`);
    // Starts all 200 before waiting for any, so a limit that reads the count first and records the
    // failure later would let too many through.
    const statuses = await Promise.all(passwords.map((p) => attempt(phone, token, p)));
    const counts = statusCounts(statuses);
    // With 200 sent, at least 190 must be 429, leaving at most ten that got any other answer.
    expect(counts[429]).toBeGreaterThanOrEqual(200 - LIMIT);
    expect(200 - (counts[429] ?? 0)).toBeLessThanOrEqual(LIMIT);
    // Even the right password is refused now, so the answer does not tell a guesser that they have
    // found it.
    expect(await attempt(phone, token, 'secret1')).toBe(429);
  });

  it('two server processes on one database share the limit', async ({ skip }) => {
    // Without a database URL each server has its own in-memory database, which a second one cannot
    // join.
    if (!s.dbConfig.databaseUrl) skip();
    // Built directly, because startServer would create a new schema. It also reads the first
    // server's clock, so both agree on the time.
    const other = await buildApp({ scryptCost: 1024, ...s.dbConfig, now: () => s.clock.t });
    try {
      const phone = newPhone();
      await s.register(phone);
      const send = (i: number) =>
        (i % 2 === 0 ? s.app : other).inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: `wrong-${i}` } }).then((r) => r.statusCode);
      const counts = statusCounts(await Promise.all(Array.from({ length: 200 }, (_, i) => send(i))));
      expect(counts[401]).toBeLessThanOrEqual(LIMIT);
      // The two counts must add up to 200, so any other status, such as a 500 from a database
      // conflict, fails the test.
      expect(counts[429]).toBe(200 - (counts[401] ?? 0));
    } finally {
      await other.close();
    }
  });
});

describe('sign-in lockout', () => {
  it("wrong passwords from elsewhere do not keep the owner off a device the account has used; that device's own failures lock it", async () => {
    const phone = newPhone();
    await s.register(phone, { device_uid: 'owner-tablet' });
    // The failures alternate between two device ids, five each, so the lock seen next comes from
    // the account's total and not from one device reaching the limit.
    for (let i = 0; i < LIMIT; i++) expect((await s.post('auth/login', { phone, password: 'wrong!!', device_uid: `stranger-${i % 2}` })).status).toBe(401);
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'new-phone' })).status).toBe(429);
    expect((await s.post('auth/login', { phone, password: 'secret1' })).status).toBe(429);
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'owner-tablet' })).status).toBe(200);
    // Ten more failures are still answered 401, so this device is counted apart from the
    // strangers, whose failures had already used up the limit.
    for (let i = 0; i < LIMIT; i++) expect((await s.post('auth/login', { phone, password: 'wrong!!', device_uid: 'owner-tablet' })).status).toBe(401);
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'owner-tablet' })).status).toBe(429);
  });
});
