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
  sessionIdleMs: number;
  log: FastifyBaseLogger;
}

/** One attempt counted against a limit; `release` gives it back (a password that turned out right). */
export interface Attempt {
  release(): Promise<void>;
}

/**
 * Counts an attempt of one kind (key) before the work it guards, or answers null when the window
 * already holds `limit` of them. Count and insert run in one transaction under a lock on the key's
 * row in rate_keys (held until commit, in every server process on the database, and on the node
 * that holds the key when the database is distributed), so parallel requests cannot all read the
 * same count and pass together.
 */
export async function takeAttempt(db: Db, key: string, windowMs: number, limit: number, now: number): Promise<Attempt | null> {
  const id = await db.tx(async (q) => {
    await q.query('INSERT INTO rate_keys (key, at) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET at = excluded.at', [key, now]);
    await q.query('DELETE FROM rate_events WHERE key = $1 AND at <= $2', [key, now - windowMs]);
    const [row] = await q.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_events WHERE key = $1', [key]);
    if ((row?.n ?? 0) >= limit) return null;
    const [added] = await q.query<{ id: number }>('INSERT INTO rate_events (key, at) VALUES ($1, $2) RETURNING id', [key, now]);
    return added!.id;
  });
  if (id === null) return null;
  return { release: async () => void (await db.query('DELETE FROM rate_events WHERE key = $1 AND id = $2', [key, id])) };
}

export const HOUR_MS = 3_600_000;

/**
 * Drops what nobody can use any more: code requests (pending registrations carry a password hash),
 * rate events, sessions unused for the idle time, and the codes in messages whose code has expired.
 */
export async function housekeeping(ctx: Ctx, ttl: { requestMs: number; codeMs: number }): Promise<void> {
  const now = ctx.now();
  await ctx.db.query('DELETE FROM otp_requests WHERE created_at < $1', [now - 2 * ttl.requestMs]);
  await ctx.db.query('DELETE FROM rate_events WHERE at < $1', [now - 24 * HOUR_MS]);
  await ctx.db.query('DELETE FROM rate_keys WHERE at < $1', [now - 24 * HOUR_MS]);
  await ctx.db.query('DELETE FROM sessions WHERE last_seen < $1', [now - ctx.sessionIdleMs]);
  await eraseCodes(ctx.db, 'created_at < $1', [now - ttl.codeMs]);
}

/** Blanks the one-time codes of stored messages (the digits in the text and the development copy). */
export async function eraseCodes(q: Queryable, where: string, params: unknown[]): Promise<void> {
  await q.query(
    `UPDATE outbox SET body = regexp_replace(body, '[0-9]{6}', '******', 'g'), code = NULL
     WHERE request_id IS NOT NULL AND (code IS NOT NULL OR body ~ '[0-9]{6}') AND ${where}`,
    params,
  );
}
