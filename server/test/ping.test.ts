import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_VERSION } from '@pellu/protocol';
import { buildApp } from '../src/app';

// Opened in the hook, whose time limit allows for a slow start of the embedded database on a busy machine.
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({});
});
afterAll(() => app.close());

describe('ping', () => {
  it('answers the api version', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/ping' });
    expect(res.json()).toEqual({ ok: true, api_version: API_VERSION });
    const ready = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.json()).toEqual({ ok: true });
    const missing = await app.inject({ method: 'GET', url: '/api/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().ok).toBe(false);
  });
});
