import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable } from './db';
import type { Limits, OtpFlags } from './config';
import type { Messenger } from './messaging';

/** What every route needs, built once by buildApp. */
export interface Ctx {
  db: Db;
  otp: OtpFlags;
  limits: Limits;
  scryptCost: number;
  messenger: Messenger;
  now: () => number;
  devMode: boolean;
  pullPageSize: number;
  log: FastifyBaseLogger;
}

/** Events of one kind (key) within a window; approximate under races, which is enough for abuse limits. */
export async function recentEvents(q: Queryable, key: string, windowMs: number, now: number): Promise<number> {
  const [row] = await q.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_events WHERE key = $1 AND at > $2', [key, now - windowMs]);
  return row?.n ?? 0;
}

export async function recordEvent(q: Queryable, key: string, windowMs: number, now: number): Promise<void> {
  await q.query('DELETE FROM rate_events WHERE key = $1 AND at <= $2', [key, now - windowMs]);
  await q.query('INSERT INTO rate_events (key, at) VALUES ($1, $2)', [key, now]);
}

export const HOUR_MS = 3_600_000;

/** Drops code requests and rate events nobody can use any more (pending registrations carry a password hash). */
export async function housekeeping(ctx: Ctx, requestTtlMs: number): Promise<void> {
  const now = ctx.now();
  await ctx.db.query('DELETE FROM otp_requests WHERE created_at < $1', [now - 2 * requestTtlMs]);
  await ctx.db.query('DELETE FROM rate_events WHERE at < $1', [now - 24 * HOUR_MS]);
}
