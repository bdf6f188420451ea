import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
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

/** One attempt counted against a limit; `release` gives it back (a password that turned out right). */
export interface Attempt {
  release(): Promise<void>;
}

/**
 * Counts an attempt of one kind (key) before the work it guards, or answers null when the window
 * already holds `limit` of them. Count and insert run in one transaction under a lock on the key
 * (held until commit, in every server process on the database), so parallel requests cannot all
 * read the same count and pass together.
 */
export async function takeAttempt(db: Db, key: string, windowMs: number, limit: number, now: number): Promise<Attempt | null> {
  const id = await db.tx(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 7302612))', [key]);
    await q.query('DELETE FROM rate_events WHERE key = $1 AND at <= $2', [key, now - windowMs]);
    const [row] = await q.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_events WHERE key = $1', [key]);
    if ((row?.n ?? 0) >= limit) return null;
    const [added] = await q.query<{ id: number }>('INSERT INTO rate_events (key, at) VALUES ($1, $2) RETURNING id', [key, now]);
    return added!.id;
  });
  if (id === null) return null;
  return { release: async () => void (await db.query('DELETE FROM rate_events WHERE id = $1', [id])) };
}

export const HOUR_MS = 3_600_000;

/** Drops code requests and rate events nobody can use any more (pending registrations carry a password hash). */
export async function housekeeping(ctx: Ctx, requestTtlMs: number): Promise<void> {
  const now = ctx.now();
  await ctx.db.query('DELETE FROM otp_requests WHERE created_at < $1', [now - 2 * requestTtlMs]);
  await ctx.db.query('DELETE FROM rate_events WHERE at < $1', [now - 24 * HOUR_MS]);
}
