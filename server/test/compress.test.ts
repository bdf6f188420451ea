/*
 * Checks which answers the server compresses, and that the bytes sent match the headers. A
 * temporary static folder and an account with 50 products are set up once; each case then asks for
 * one address with its own accept-encoding, decodes the raw body and compares the content.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { newPhone, startServer, type TestServer } from './helpers';

const staticDir = mkdtempSync(join(tmpdir(), 'pellu-static-'));
/**
 * Long and repetitive, so it is worth compressing, unlike the short ping answer.
 */
const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>app</title>${'<p>shop</p>'.repeat(200)}`);
writeFileSync(join(staticDir, 'assets', 'index-AbCdEf12.js'), script);
// Only a brotli copy is written. A gzip request for the same script therefore has to be compressed
// by the server itself.
writeFileSync(join(staticDir, 'assets', 'index-AbCdEf12.js.br'), brotliCompressSync(script));

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer({ staticDir });
  const phone = newPhone();
  const pusher = (await s.register(phone)).token;
  const products = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, updated_at: 1, name: `Product ${i}` }));
  await s.post('sync/push', { tables: { products } }, pusher);
  // Another device of the shop pulls: a pull leaves out the puller's own rows.
  token = (await s.post('auth/login', { phone, password: 'secret1', device_uid: 'other' })).body.token as string;
});
afterAll(() => s.close());

/**
 * inject hands the request to the app without a network client, so nothing decodes the body on the
 * way and rawPayload holds the bytes as sent.
 */
const get = (url: string, headers: Record<string, string>) => s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();
/**
 * %5B and %5D are the brackets of since[table]; cursor 0 asks for each table from its start.
 */
const pullUrl = `/api/sync/pull?${SYNC_TABLE_NAMES.map((t) => `since%5B${t}%5D=0`).join('&')}`;

describe('compression', () => {
  // The last column is the expected content-encoding; undefined means the header must be missing.
  it.each([
    ['a pull page, gzip', pullUrl, 'gzip', 'gzip'],
    ['a pull page, brotli preferred', pullUrl, 'gzip, br', 'br'],
    ['a pull page to a client without compression', pullUrl, 'identity', undefined],
    ['a small answer', '/api/ping', 'gzip, br', undefined],
    ['the app page', '/', 'gzip', 'gzip'],
    ['a built file with a compressed copy', '/assets/index-AbCdEf12.js', 'br', 'br'],
    ['a built file without one', '/assets/index-AbCdEf12.js', 'gzip', 'gzip'],
  ])('%s', async (_name, url, accept, encoding) => {
    const res = await get(url, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Decoding by the expected encoding proves the body really is in it: a wrong header or a body
    // compressed twice would fail here or in the comparisons below.
    const text = decode(encoding, res.rawPayload);
    if (url === pullUrl) expect(JSON.parse(text).tables.products).toHaveLength(50);
    if (url.endsWith('.js')) expect(text).toBe(script);
    // A body-length header, when sent, is the length of the bytes actually sent.
    if (res.headers['content-length'] !== undefined) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('still answers 304 to a browser that holds the file', async () => {
    const first = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect(first.headers.vary).toContain('accept-encoding');
    // Sends back the etag of the brotli answer with the same accept-encoding, so the server can
    // confirm the copy without sending a body.
    const again = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
