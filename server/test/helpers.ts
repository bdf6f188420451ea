import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { SignInAnswer } from '@pellu/protocol';
import { buildApp, type ServerConfig } from '../src/app';

/** An answer as tests read it: a JSON object; a test that needs its members' types names the answer it expects. */
export type Answer = Record<string, unknown>;

export interface TestServer {
  app: FastifyInstance;
  /** The PostgreSQL schema of this server, when on PostgreSQL. */
  schema?: string;
  clock: { t: number };
  /** The database this server uses, for a second server process on the same one. */
  dbConfig: Pick<ServerConfig, 'databaseUrl' | 'databaseSchema'>;
  close(): Promise<void>;
  post<T = Answer>(path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  get<T = Answer>(path: string, token?: string, query?: Record<string, string>): Promise<{ status: number; body: T }>;
  /** Registers an account and answers its token and user id. */
  register(phone: string, extra?: Record<string, unknown>): Promise<{ token: string; id: number }>;
  /** Codes the outbox kept for a phone or address, newest first. */
  codes(to: string): Promise<string[]>;
}

let phoneCounter = 0;
/** A phone number no other test of this run uses. */
export const newPhone = () => `0300${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(4, '0')}`;

/**
 * A fresh server per test file: PGlite in memory, or a fresh schema of the PostgreSQL named by
 * TEST_DATABASE_URL, dropped again at the end, so parallel runs do not meet.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const url = process.env.TEST_DATABASE_URL;
  const schema = url ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const clock = { t: 1_800_000_000_000 };
  const app = await buildApp({ scryptCost: 1024, databaseUrl: url, databaseSchema: schema, now: () => clock.t, devMode: true, ...overrides });
  const inject = async (method: 'GET' | 'POST', path: string, token?: string, body?: unknown, query?: Record<string, string>) => {
    const res = await app.inject({
      method,
      url: `/api/${path}`,
      query,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const server: TestServer = {
    app,
    schema,
    clock,
    dbConfig: { databaseUrl: url, databaseSchema: schema },
    async close() {
      await app.close();
      if (url && schema) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      }
    },
    post: (path, body, token) => inject('POST', path, token, body),
    get: (path, token, query) => inject('GET', path, token, undefined, query),
    async register(phone, extra = {}) {
      const res = await server.post<SignInAnswer>('auth/register', {
        phone,
        password: 'secret1',
        name: 'Owner',
        shop_name: 'Corner Shop',
        device_uid: 'dev-1',
        device_name: 'Android - a',
        ...extra,
      });
      if (res.status !== 200 || !res.body.token) throw new Error(`register failed: ${JSON.stringify(res.body)}`);
      return { token: res.body.token, id: res.body.user.id };
    },
    async codes(to) {
      const res = await server.get('dev/outbox', undefined, { to });
      return (res.body.messages as { code?: string }[]).map((m) => m.code!).filter(Boolean);
    },
  };
  return server;
}
