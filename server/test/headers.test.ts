/*
 * Requests pages, assets and API paths from a server with a small static directory and checks that
 * each answer carries the same security headers. The rows mix successes with failures, since error
 * answers must carry the headers too.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

const staticDir = mkdtempSync(join(tmpdir(), 'pellu-headers-'));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(staticDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1);\n');

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ staticDir });
});
afterAll(() => s.close());

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a screen address the app answers', 'GET', '/products'],
    ['an asset', 'GET', '/assets/index-AbCdEf12.js'],
    ['an API answer', 'GET', '/api/ping'],
    ['an API error', 'POST', '/api/sync/push'],
    ['an unknown API path', 'GET', '/api/nothing'],
  ] as const)('are on %s', async (_name, method, url) => {
    const res = await s.app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote matters: 'wasm-unsafe-eval' is allowed and does not match 'unsafe-eval'.
    // The [^;]* stops at the end of the script-src directive, so 'unsafe-inline' under another
    // directive, such as one for styles, does not fail the test.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });
});
