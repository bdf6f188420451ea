/*
 * Runs the session's HTTP calls against a real Node server on a loopback port, so URL encoding,
 * headers, bodies, time limits and error mapping are checked on actual traffic. The server records
 * what arrives in `seen` and picks the reply from `handlers` by the path after /api/; a path with
 * no handler gets a 200 echo. Both are shared by the whole file, so a test empties `seen` before
 * it reads entries by index, and a handler left in the map stays for later tests. `core` builds a
 * session pointed at that server, and `failure` turns an expected rejection into a value to
 * inspect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../src/core/session';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import { createTestCore, TEST_USER } from '../../helpers/core';
import { FetchHttp } from '../../support/fetch_http';

/**
 * One request as the server got it, recorded once the body has ended and before a reply is chosen,
 * so a request that is never answered still shows up.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
/**
 * The body arrives already collected, because the request stream has been read to its end by then.
 * A handler must end the response itself; until it does, the client waits for its own limit.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

// The time-limit tests run the limits at a twentieth (GET 1 s, POST 1.5 s, the logout call 0.5 s),
// the GET-against-POST one at a tenth (GET 2 s, POST 3 s: the POST's answer has a second to arrive).
const LIMIT_SCALE = 0.05;
const SLOW_LIMIT_SCALE = 0.1;

let server: Server;
let base: string;
const seen: Seen[] = [];
const handlers = new Map<string, Handler>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString();
    });
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // Reduces '/api/sync/pull?q=tea' to 'sync/pull', so the keys in `handlers` are written just
      // like the paths given to session.request.
      const path = req.url!.split('?')[0]!.replace(/^\/api\//, '');
      const handler = handlers.get(path);
      if (handler) handler(req, res, body);
      else json(res, 200, { ok: true, echo: path });
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so they are dropped first;
  // otherwise a connection still waiting for an answer could hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Each call makes its own opener, HTTP client and session. The scale shortens only the real wait:
 * the limits recorded in `http.sent` stay unscaled, which is why the logout test runs at 0.05 and
 * still reads 10,000 ms.
 */
async function core(signedIn = true, limitScale = 1) {
  const opener = new NodeSqliteOpener();
  const http = new FetchHttp(limitScale);
  // The spread keeps the fake platform's members and replaces its HTTP client with one that really
  // sends. The client is also returned with the core, so tests can read what was asked of it.
  const platform = { ...createFakePlatform(opener), http } as unknown as FakePlatform;
  const c = await createTestCore(signedIn ? { user: TEST_USER, token: 'tok-1', platform, opener } : { platform, opener });
  c.session.baseUrl = base;
  return Object.assign(c, { http });
}

/**
 * A promise that fulfils becomes null and fails the instance check, so a call that unexpectedly
 * succeeds can't pass as a failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

describe('Session.request', () => {
  it('builds the URL with form-encoded query, sends JSON and the bearer token, with the time limits', async () => {
    const { session, http } = await core();
    seen.length = 0;
    await session.request('GET', 'sync/pull', null, { 'since[products]': '0', q: 'tea & milk' });
    await session.request('POST', 'sms/send', { to: '0300', text: 'Salaam' });
    await session.request('POST', 'otp/resend');

    // Form encoding writes the space as + and the value's own & as %26, which keeps that & from
    // starting another parameter.
    expect(seen[0]!.url).toBe('/api/sync/pull?since%5Bproducts%5D=0&q=tea+%26+milk');
    expect(seen[0]!.headers['authorization']).toBe('Bearer tok-1');
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(seen[1]).toMatchObject({ method: 'POST', body: '{"to":"0300","text":"Salaam"}' });
    // A POST called without a body still sends an empty JSON object.
    expect(seen[2]!.body).toBe('{}');
    expect(http.sent.map((r) => [r.method, r.timeoutMs])).toEqual([
      ['GET', 20_000],
      ['POST', 30_000],
      ['POST', 30_000],
    ]);
  });

  it('sends no Authorization header without a token', async () => {
    const { session } = await core(false);
    seen.length = 0;
    await session.request('GET', 'auth/config');
    expect(seen[0]!.headers['authorization']).toBeUndefined();
  });

  // Message and code come from the answer when it is a JSON object, with "Request failed" and
  // "error" filling the gaps. Text that is not a JSON object, a list included, gives a message
  // with the status instead. A numeric code turns into text: 42 is reported as "42".
  it.each([
    [
      '200 with ok false',
      200,
      JSON.stringify({ ok: false, message: 'That code is not correct.', error: 'otp_wrong' }),
      'That code is not correct.',
      'otp_wrong',
    ],
    ['500 with an HTML page', 500, '<html><body>Bad gateway</body></html>', 'Unexpected server response (500)', 'error'],
    ['200 with a JSON list', 200, '[1,2]', 'Unexpected server response (200)', 'error'],
    ['404 without message or code', 404, '{}', 'Request failed', 'error'],
    ['422 with a numeric code', 422, JSON.stringify({ message: 'Bad', error: 42 }), 'Bad', '42'],
  ])('%s fails with its message and code', async (_name, status, text, message, error) => {
    handlers.set('case', (_req, res) => {
      res.writeHead(status);
      res.end(text);
    });
    const { session } = await core();
    const err = await failure(session.request('POST', 'case', {}));
    expect([err.message, err.error, err.isNetwork]).toEqual([message, error, false]);
    // None of these statuses is 401, so the token must survive the failure.
    expect(session.signedIn).toBe(true);
  });

  it('accepts 200 without "ok" and returns the answer object', async () => {
    // Only an explicit `ok: false` makes a 200 fail; a missing `ok` does not.
    handlers.set('plain', (_req, res) => json(res, 200, { api_version: 8 }));
    const { session } = await core();
    expect(await session.request('GET', 'plain')).toEqual({ api_version: 8 });
  });

  // Every row is a 200 with `ok: true`, so only the wrong type of one member for that path can
  // cause the refusal.
  it.each([
    ['a resend whose wait is a text', 'otp/resend', { ok: true, request_id: 'r', resend_in: '60' }],
    ['a sign-in whose user is a text', 'auth/login', { ok: true, token: 't', user: 'Ali' }],
    ['legal texts whose sections are not lists', 'legal', { ok: true, terms: 'Acceptance' }],
    ['a confirmed email that is a number', 'account/email/verify', { ok: true, email: 5, email_verified: true }],
  ])('%s is refused as a failed request', async (_name, path, answer) => {
    handlers.set(path, (_req, res) => json(res, 200, answer));
    const { session } = await core();
    const err = await failure(session.request('POST', path, {}));
    expect([err.message, err.error]).toEqual(['Request failed', 'error']);
    // The map outlives this test, so the path is given back to the default echo.
    handlers.delete(path);
  });

  it('takes answers that leave members out or null: their readers have defaults', async () => {
    // `request_id` is absent and `resend_in` is null, and both pass, whereas the text "60" for
    // `resend_in` is refused above.
    handlers.set('otp/resend', (_req, res) => json(res, 200, { ok: true, resend_in: null }));
    const { session } = await core();
    expect(await session.request('POST', 'otp/resend', {})).toEqual({ ok: true, resend_in: null });
    handlers.delete('otp/resend');
  });

  it('a 401 to a request with a token signs out first, keeping device keys; without a token nothing happens', async () => {
    handlers.set('refused', (_req, res) => json(res, 401, { ok: false, message: 'Login required', error: 'auth' }));
    const { session, platform } = await core();
    await platform.prefs.setString('sync_state', '{"products":5}');
    await platform.prefs.setString('currency', 'USD');
    const uid = session.deviceUid;
    let signedInWhenNotified: boolean | null = null;
    session.subscribe(() => {
      // `??=` keeps the value from the first notification only, so a subscriber told before the
      // sign-out took effect would leave true here.
      signedInWhenNotified ??= session.signedIn;
    });
    // Held separately because session.db turns null on sign-out; the query at the end uses it to
    // show that the store itself was closed.
    const db = session.db!;

    const err = await failure(session.request('GET', 'refused'));
    expect([err.message, err.error]).toEqual(['Login required', 'auth']);
    expect(signedInWhenNotified).toBe(false);
    expect([session.token, session.db, session.unlocked]).toEqual([null, null, true]);
    // The sync position goes with the account, while the currency and the device uid checked next
    // stay with the device.
    expect(['token', 'user', 'sync_state'].map((k) => platform.prefs.has(k))).toEqual([false, false, false]);
    expect([platform.prefs.getString('currency'), session.deviceUid]).toEqual(['USD', uid]);
    await expect(db.query('SELECT 1')).rejects.toThrow();

    // The same 401 without a token, as a wrong password would give, is just an error: no sign-out
    // runs, so no subscriber is called.
    const signedOut = await core(false);
    let notified = 0;
    signedOut.session.subscribe(() => {
      notified += 1;
    });
    const err2 = await failure(signedOut.session.request('POST', 'refused', { password: 'x' }));
    expect([err2.error, notified]).toEqual(['auth', 0]);
  });

  it('a GET slower than its limit fails as "network" while a POST gets longer', async () => {
    // Both are asked at once and answered only once the GET has run into its limit, so the POST has
    // by then waited longer than a GET may.
    let getFailed!: () => void;
    // The Promise constructor runs its callback at once, so `getFailed` is set before anything can
    // call it.
    const answer = new Promise<void>((resolve) => (getFailed = resolve));
    handlers.set('slow', (_req, res) => {
      void answer.then(() => json(res, 200, { ok: true }));
    });
    const { session } = await core(true, SLOW_LIMIT_SCALE);
    const post = session.request('POST', 'slow', {});
    const err = await failure(session.request('GET', 'slow'));
    getFailed();
    expect([err.message, err.error, err.isNetwork]).toEqual(['No internet connection', 'network', true]);
    expect(await post).toEqual({ ok: true });
  });

  it('an unreachable server fails as "network"', async () => {
    const { session } = await core();
    // No HTTP reply can come from this address, so the failure arises in the connection and not
    // from a status.
    session.baseUrl = 'http://127.0.0.1:1/api';
    expect((await failure(session.request('GET', 'ping'))).isNetwork).toBe(true);
  });
});

describe('Session.logout', () => {
  it('signs out at once while the server does not answer, and tells it in the background', async () => {
    handlers.set('auth/logout', () => {
      /* never answers: the call runs into its limit */
    });
    const { session, platform, http } = await core(true, LIMIT_SCALE);
    seen.length = 0;
    await session.logout();
    expect(session.signedIn).toBe(false);
    expect(platform.prefs.has('token')).toBe(false);
    // Logout does not wait for the remote call, so the request may reach the server after logout
    // has returned.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout', body: '{}' });
    // The session's token is already gone by now, so the call has to take it before the sign-out
    // clears it.
    expect(seen[0]!.headers['authorization']).toBe('Bearer tok-1');
    expect(http.sent.at(-1)!.timeoutMs).toBe(10_000);
  });

  it('with remote false, or offline, sends nothing or fails silently', async () => {
    const { session } = await core();
    seen.length = 0;
    await session.logout({ remote: false });
    expect(seen).toHaveLength(0);

    const offline = await core();
    offline.session.baseUrl = 'http://127.0.0.1:1/api';
    // Resolving without a rejection is part of the check: the failed remote call must not reach
    // the caller.
    await offline.session.logout();
    expect(offline.session.signedIn).toBe(false);
  });
});
