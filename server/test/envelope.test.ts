/*
 * Sends well-formed and broken requests to the app through Fastify's in-process injection and
 * checks what comes back: the status, the JSON failure envelope, static pages, legal texts and SMS
 * sending. The tests share one server and one signed-in token, both set before the first test
 * runs; the custom legal file is tried on a server of its own. Broken requests go through a helper
 * that leaves the body as written, while the SMS and legal tests use the test server's post and
 * get.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPhone, type LegalAnswer } from '@pellu/protocol';
import { ShopBusy } from '../src/errors';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
/**
 * Filled while the module loads, so the files are already there when the hook below hands the
 * directory to startServer.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'pellu-static-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');

beforeAll(async () => {
  s = await startServer({ staticDir });
  // Fastify takes new routes only until it is ready, and the first injected request makes it
  // ready. The route is therefore added before the register call below, which injects one.
  s.app.get('/api/test/busy', async () => {
    throw new ShopBusy(5);
  });
  token = (await s.register(newPhone())).token;
});
afterAll(() => s.close());

/**
 * The payload goes out exactly as given, so cut-off JSON and empty bodies reach the server's
 * parser. Passing headers replaces the whole default object, content type included, but the bearer
 * token stays unless they name authorization too.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string | Buffer, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  s.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}`, ...headers } });

describe('envelope', () => {
  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the server and token. It is sent only when its own test calls it.
  it.each([
    ['bad JSON', () => raw('POST', '/api/auth/login', '{"phone": '), 400, 'bad_json'],
    ['empty JSON body', () => raw('POST', '/api/auth/login', ''), 400, 'bad_json'],
    ['a JSON array', () => raw('POST', '/api/auth/login', '[1,2]'), 400, 'invalid'],
    ['a number where text belongs', () => raw('POST', '/api/auth/login', '{"phone": 3001234567, "password": "x"}'), 400, 'invalid'],
    ['a huge string', () => raw('POST', '/api/auth/register', JSON.stringify({ phone: '1'.repeat(100_000), password: 'secret1' })), 400, 'invalid'],
    ['a 10 MB body', () => raw('POST', '/api/sync/push', JSON.stringify({ tables: { notes: 'x'.repeat(10 * 1024 * 1024) } })), 413, 'too_large'],
    ['a 1 MB sign-in body', () => raw('POST', '/api/auth/login', JSON.stringify({ phone: 'x'.repeat(1024 * 1024) })), 413, 'too_large'],
    ['plain text', () => raw('POST', '/api/auth/login', 'phone=1', { 'content-type': 'text/plain' }), 415, 'bad_media_type'],
    ['a poisoned prototype', () => raw('POST', '/api/auth/login', '{"__proto__": {"admin": true}}'), 400, 'bad_json'],
    ['an unknown API route', () => raw('GET', '/api/nothing/here'), 404, 'not_found'],
    ['the wrong method', () => raw('GET', '/api/sync/push'), 404, 'not_found'],
    ['an unknown table', () => raw('POST', '/api/sync/push', JSON.stringify({ tables: { accounts: [] } })), 400, 'unknown_table'],
    [
      'a NUL in a name',
      () => raw('POST', '/api/auth/register', JSON.stringify({ phone: newPhone(), password: 'secret1', name: 'A\u0000', shop_name: 'S' })),
      400,
      'invalid',
    ],
    ['an unknown SMS kind', () => raw('POST', '/api/sms/send', JSON.stringify({ kind: 'spam', phone: '03001234567', text: 'hi' })), 400, 'bad_kind'],
  ])('answers %s with a JSON failure envelope', async (_name, send, status, error) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    const body = res.json();
    expect(body).toMatchObject({ ok: false, error });
    expect(typeof body.message).toBe('string');
    // A refused request must leave the server working, so a normal call follows each one.
    expect((await s.get('ping')).status).toBe(200);
  });

  it.each([
    ['GET', 'sync/pull'],
    ['POST', 'sync/push'],
    ['POST', 'auth/logout'],
    ['POST', 'account/email'],
    ['POST', 'account/email/verify'],
    ['POST', 'account/delete'],
    ['POST', 'sms/send'],
  ] as const)('%s %s without a valid token is 401 "Login required"', async (method, path) => {
    // The first value sends no header at all; 'Bearer ' is a non-empty string, so it is sent as a
    // header with no token after it. A POST carries '{}' because an empty JSON body would be a
    // bad_json case of its own.
    for (const auth of [undefined, 'Bearer ', 'Bearer nope', 'Basic abc']) {
      const res = await s.app.inject({
        method,
        url: `/api/${path}`,
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
      expect([res.statusCode, res.json()]).toEqual([401, { ok: false, message: 'Login required', error: 'auth' }]);
    }
  });

  it('a shop with too much waiting already is answered 503 with the time to come back', async () => {
    // The 5 given to ShopBusy in the test route comes back as the header text '5'.
    const res = await raw('GET', '/api/test/busy');
    expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
      503,
      '5',
      { ok: false, error: 'busy', message: "The server is busy with this shop's other devices. Please try again in a moment." },
    ]);
  });

  it('serves the app at "/", its files, and index.html for app routes', async () => {
    const home = await s.app.inject({ method: 'GET', url: '/' });
    expect(home.body).toContain('<title>app</title>');
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    // No such file exists in the static directory, so the app's page is answered and the app can
    // resolve the address itself. Unknown paths under /api get the JSON 404 instead.
    expect((await s.app.inject({ method: 'GET', url: '/settings/printer' })).body).toContain('<title>app</title>');
  });
});

describe('legal', () => {
  it('answers the built-in texts in both languages', async () => {
    const res = await s.get<LegalAnswer>('legal');
    expect(res.body.ok).toBe(true);
    expect(res.body.terms.map((x) => x[0])).toEqual([
      'Acceptance',
      'Your account',
      'Using the service',
      'Your data',
      'Messages',
      'Availability and backups',
      'No warranty and liability',
      'Suspension and ending',
      'Changes',
      'Governing law',
    ]);
    expect(res.body.privacy.map((x) => x[0])).toEqual([
      'Who we are',
      'What we collect',
      'How we use it',
      'Who we share it with',
      'Your data on your device',
      'Keeping and deleting data',
      'Security',
      'Children',
      'Changes',
      'Contact',
    ]);
    for (const key of ['terms_ur', 'privacy_ur'] as const) expect(res.body[key]).toHaveLength(10);
    expect([res.body.updated, res.body.updated_ur]).toEqual(['21 November 2026', '21 نومبر 2026']);
  });

  it('takes texts from a file, keeping built-in ones for keys it lacks, and refuses a malformed file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellu-legal-'));
    const file = join(dir, 'legal.json');
    writeFileSync(file, JSON.stringify({ terms: [['One', 'Body']], updated: '1 May 2027' }));
    const custom = await startServer({ legalFile: file });
    try {
      const res = (await custom.get('legal')).body;
      // Replacement goes by whole key: one custom section takes the place of all ten built-in
      // terms rather than joining them, while privacy, absent from the file, keeps its ten.
      expect(res.terms).toEqual([['One', 'Body']]);
      expect(res.updated).toBe('1 May 2027');
      expect(res.privacy).toHaveLength(10);
    } finally {
      await custom.close();
    }
    // A section must be a pair, and this one has a title without a body. The mistake stops the
    // server from starting, so it shows before any reader asks for the text.
    writeFileSync(file, JSON.stringify({ terms: [['only a title']] }));
    await expect(startServer({ legalFile: file })).rejects.toThrow(/list of \[title, body\]/);
  });
});

describe('sms/send', () => {
  it('sends a message through the outbox and checks its input', async () => {
    const phone = newPhone();
    expect((await s.post('sms/send', { kind: 'credit_reminder', phone, text: '  Dear Ali, please pay.  ' }, token)).body).toEqual({ ok: true });
    // The outbox can be read over the API here because startServer turns development mode on by
    // default.
    const kept = (await s.get('dev/outbox', undefined, { to: phone })).body.messages;
    // Exactly one message is kept, with the outer spaces trimmed and the number in the form
    // readPhone gives. The time can be compared exactly because the test clock stands still unless
    // a test moves it.
    expect(kept).toEqual([{ to: readPhone(phone), text: 'Dear Ali, please pay.', created_at: s.clock.t }]);
    // The blank text is three spaces, which leave nothing once trimmed. Each case breaks one rule
    // only, so the error code shows which check refused it.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'supplier_order', phone, text: 'x'.repeat(641) }, 'bad_text'],
      [{ kind: 'supplier_order', phone, text: '   ' }, 'bad_text'],
      [{ kind: 'supplier_order', phone: 'abc', text: 'hi' }, 'bad_phone'],
    ];
    for (const [body, error] of cases) expect((await s.post('sms/send', body, token)).body.error).toBe(error);
    expect((await s.post('sms/send', { kind: 'supplier_order', phone, text: 'hi' })).status).toBe(401);
  });

  it('limits messages to one number per hour', async () => {
    const phone = newPhone();
    const answers = [];
    // The sends are awaited one by one, so the answers follow the order of i: 0 to 4 pass and 5 is
    // refused. The clock does not move, which keeps all six within one hour, and the new phone
    // starts with no earlier messages counted.
    for (let i = 0; i < 6; i++) answers.push((await s.post('sms/send', { kind: 'supplier_order', phone, text: `order ${i}` }, token)).status);
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
