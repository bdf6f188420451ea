import type { FastifyRequest } from 'fastify';
import type { SignInAnswer, UserInfo } from '@pellu/protocol';
import { SETTINGS_ROW_ID } from '@pellu/protocol';
import type { Ctx } from '../context';
import type { Queryable } from '../db';
import type { AccountRow } from '../db/rows';
import { fail, MSG } from '../errors';
import { newToken, sha256, tokenAccount } from '../security';

export interface Device {
  uid: string;
  name: string;
}

/**
 * Names each field, so password_hash and other columns of the row stay out of answers.
 */
const userInfo = (a: AccountRow): UserInfo => ({
  id: a.id,
  name: a.name,
  shop_name: a.shop_name,
  phone: a.phone,
  email: a.email,
  email_verified: a.email_verified,
});

/**
 * Never fails: a missing or non-text value becomes an empty string, and long ones are cut to 200
 * characters.
 */
export function deviceOf(body: { device_uid?: unknown; device_name?: unknown }): Device {
  return {
    uid: typeof body.device_uid === 'string' ? body.device_uid.slice(0, 200) : '',
    name: typeof body.device_name === 'string' ? body.device_name.slice(0, 200) : '',
  };
}

/**
 * An empty uid is never known. Login passes account id -1 when no account matched, which keeps the
 * query running but is meant to match no row.
 */
export async function isKnownDevice(q: Queryable, accountId: number, device: Device): Promise<boolean> {
  if (device.uid === '') return false;
  const rows = await q.query('SELECT 1 FROM devices WHERE account_id = $1 AND device_uid = $2', [accountId, device.uid]);
  return rows.length > 0;
}

/** Opens a session: only the token's digest is stored, so a copy of the database signs nobody in. */
export async function signIn(ctx: Ctx, account: AccountRow, device: Device): Promise<SignInAnswer> {
  const token = newToken(account.id);
  const now = ctx.now();
  if (device.uid !== '') {
    await ctx.db.query(
      `INSERT INTO devices (account_id, device_uid, name, first_seen) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account_id, device_uid) DO UPDATE SET name = excluded.name`,
      [account.id, device.uid, device.name, now],
    );
  }
  await ctx.db.query('INSERT INTO sessions (token_hash, account_id, device_uid, device_name, created_at, last_seen) VALUES ($1, $2, $3, $4, $5, $5)', [
    sha256(token),
    account.id,
    device.uid,
    device.name,
    now,
  ]);
  const [settings] = await ctx.db.query<{ currency: string | null }>('SELECT currency FROM settings WHERE account_id = $1 AND id = $2', [
    account.id,
    SETTINGS_ROW_ID,
  ]);
  const answer: SignInAnswer = { ok: true, token, user: userInfo(account) };
  if (settings?.currency) answer.currency = settings.currency;
  return answer;
}

declare module 'fastify' {
  // Typed as always present, but filled only by requireAccount; routes without it must not read
  // them.
  interface FastifyRequest {
    accountId: number;
    tokenHash: string;
    deviceUid: string;
  }
}

type Session = { id: number; blocked: boolean; last_seen: number; device_uid: string };

// Both on one account's rows: the session by the account its token names (a token made before tokens
// named their account is looked up by its digest alone, which a distributed database asks every node).
export const SESSION_OF_ACCOUNT = `SELECT a.id, a.blocked, s.last_seen, s.device_uid FROM sessions s JOIN accounts a ON a.id = s.account_id
  WHERE s.account_id = $1 AND a.id = $1 AND s.token_hash = $2`;
const SESSION_BY_TOKEN = 'SELECT a.id, a.blocked, s.last_seen, s.device_uid FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1';

/** last_seen is written at most this often per session: enough for "last sync", and no write per request. */
const RENEW_EVERY_MS = 60_000;

/** How long a process takes a checked session as still valid for requests whose own statement checks it again. */
const SESSION_KNOWN_MS = 5000;
const KNOWN_MAX = 100_000;

/** Sessions checked lately, by token digest: see requireAccount. */
export class KnownSessions {
  private readonly known = new Map<string, { accountId: number; deviceUid: string; until: number }>();

  find(tokenHash: string, now: number): { accountId: number; deviceUid: string } | null {
    const hit = this.known.get(tokenHash);
    return hit && hit.until > now ? hit : null;
  }

  remember(tokenHash: string, accountId: number, deviceUid: string, now: number): void {
    this.known.delete(tokenHash);
    this.known.set(tokenHash, { accountId, deviceUid, until: now + SESSION_KNOWN_MS });
    // The oldest entry first: a Map keeps insertion order.
    if (this.known.size > KNOWN_MAX) this.known.delete(this.known.keys().next().value!);
  }

  forget(tokenHash: string): void {
    this.known.delete(tokenHash);
  }
}

/** The bearer token of a request and its digest; 401 when there is none. */
function tokenOf(req: FastifyRequest): { token: string; tokenHash: string } {
  const header = req.headers.authorization;
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (token === '' || token.length > 200) fail(401, 'auth', MSG.loginRequired);
  return { token, tokenHash: sha256(token) };
}

/** The full check against the database: 401 for an unknown, ended, long-unused or blocked session; renews the session. */
export async function checkSession(ctx: Ctx, req: FastifyRequest): Promise<void> {
  const { token, tokenHash } = tokenOf(req);
  const named = tokenAccount(token);
  const [row] = await ctx.db.query<Session>(
    named === null ? SESSION_BY_TOKEN : SESSION_OF_ACCOUNT,
    named === null ? [tokenHash] : [named, tokenHash],
    named === null ? 'pellu_session_by_token' : 'pellu_session',
  );
  if (!row) fail(401, 'auth', MSG.loginRequired);
  const now = ctx.now();
  if (now - row!.last_seen > ctx.sessionIdleMs) {
    await ctx.db.query('DELETE FROM sessions WHERE account_id = $1 AND token_hash = $2', [row!.id, tokenHash]);
    fail(401, 'auth', MSG.loginRequired);
  }
  if (row!.blocked) fail(401, 'blocked', MSG.blocked);
  if (now - row!.last_seen >= RENEW_EVERY_MS)
    await ctx.db.query('UPDATE sessions SET last_seen = $3 WHERE account_id = $1 AND token_hash = $2 AND last_seen < $3', [row!.id, tokenHash, now]);
  req.accountId = row!.id;
  req.tokenHash = tokenHash;
  req.deviceUid = row!.device_uid;
}

/**
 * Runs first on every signed-in route, before the body is even read: a missing, unknown, ended or
 * long-unused token is refused with 401. Every accepted request (so every sync) renews the session.
 * With `known`, a session this process checked in the last few seconds is taken without asking the
 * database again: only for routes whose own statement checks the session once more (the sync push
 * and pull), so a session ended meanwhile, in any process, still gets nothing and writes nothing.
 */
export function requireAccount(ctx: Ctx, known?: KnownSessions) {
  return async (req: FastifyRequest): Promise<void> => {
    if (known) {
      const { tokenHash } = tokenOf(req);
      const now = ctx.now();
      const hit = known.find(tokenHash, now);
      if (hit) {
        req.accountId = hit.accountId;
        req.tokenHash = tokenHash;
        req.deviceUid = hit.deviceUid;
        return;
      }
      await checkSession(ctx, req);
      known.remember(tokenHash, req.accountId, req.deviceUid, now);
      return;
    }
    await checkSession(ctx, req);
  };
}
