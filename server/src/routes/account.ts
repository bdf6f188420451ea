/*
 * Lets a signed-in account change its recovery email, see and sign out its devices, and delete
 * itself. Changing the email and deleting the account both pass a password check whose failures
 * are counted per account. A new address is written to the account only when the code sent to it
 * comes back through the verify route. Devices are not stored here as rows of their own: they are
 * groups of sessions, keyed by one SQL expression that listing and signing out share.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, SYNC_TABLE_NAMES } from '@pellu/protocol';
import { takeAttempt, type Ctx } from '../context';
import type { AccountRow } from '../db/rows';
import { fail, MSG } from '../errors';
import { normalizeEmail, verifyPassword } from '../security';
import { startChallenge, verifyCode } from './otp';
import { router } from './endpoint';

const PASSWORD_WINDOW_MS = 15 * 60_000;

/** Wrong passwords here answer 403, not 401: the device must stay signed in. */
async function checkPassword(ctx: Ctx, req: FastifyRequest, password: unknown): Promise<AccountRow> {
  const key = `account_pw:${req.accountId}`;
  // Taken before the password is checked and released only after a match, so a wrong password
  // stays counted. A null result means the limit is reached, and the password is then not compared
  // at all.
  const attempt =
    (await takeAttempt(ctx.db, key, PASSWORD_WINDOW_MS, ctx.limits.loginFailuresPer15Min, ctx.now())) ?? fail(429, 'rate_limited', MSG.tooManyLogins);
  const [account] = await ctx.db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [req.accountId]);
  if (!account || typeof password !== 'string' || !(await verifyPassword(password, account.password_hash))) fail(403, 'wrong_password', MSG.wrongPassword);
  await attempt.release();
  return account!;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = router(app, ctx);

  route(ENDPOINTS.accountEmail, async (req) => {
    const { email: typed, password } = req.body;
    const account = await checkPassword(ctx, req, password);
    // A blank address removes the recovery email at once; no code is needed for that.
    if (typed.trim() === '') {
      await ctx.db.query("UPDATE accounts SET email = '', email_verified = false WHERE id = $1", [account.id]);
      return { ok: true, email: '', email_verified: false };
    }
    const email = normalizeEmail(typed) ?? fail(400, 'bad_email', MSG.badEmail);
    if (account.email_verified && account.email === email) return { ok: true, email, email_verified: true };
    return startChallenge(ctx, { purpose: 'email', channel: 'email', destination: email, accountId: account.id, payload: { email } });
  });

  route(ENDPOINTS.accountEmailVerify, async (req) => {
    const { request_id, code } = req.body;
    const request = await verifyCode(ctx, request_id, code, 'email', req.accountId);
    // The address comes from the payload saved when the code was requested, not from this request,
    // so the one confirmed is the one the code was sent to.
    const email = (request.payload as { email: string }).email;
    await ctx.db.query('UPDATE accounts SET email = $2, email_verified = true WHERE id = $1', [req.accountId, email]);
    return { ok: true, email, email_verified: true };
  });

  // A device is its installation id; sessions without one (older clients) are listed one by one.
  const deviceKey = "CASE WHEN device_uid = '' THEN 'session:' || left(token_hash, 16) ELSE device_uid END";

  route(ENDPOINTS.accountDevices, async (req) => {
    // The window functions run over all sessions of a device before DISTINCT ON keeps the newest
    // one. With sessions created at 100 and 200 and last seen at 900 and 250, the name comes from
    // the second, but last_sync is 900.
    const rows = await ctx.db.query<{ id: string; name: string; last_sync: number; current: boolean }>(
      `SELECT DISTINCT ON (${deviceKey}) ${deviceKey} AS id, device_name AS name,
              max(last_seen) OVER (PARTITION BY ${deviceKey}) AS last_sync,
              bool_or(token_hash = $2) OVER (PARTITION BY ${deviceKey}) AS current
       FROM sessions WHERE account_id = $1
       ORDER BY ${deviceKey}, created_at DESC`,
      [req.accountId, req.tokenHash],
    );
    // The asking device comes first, then the others by latest sync.
    rows.sort((a, b) => Number(b.current) - Number(a.current) || b.last_sync - a.last_sync);
    return { ok: true, devices: rows };
  });

  route(ENDPOINTS.accountDeviceSignOut, async (req) => {
    await ctx.db.query(`DELETE FROM sessions WHERE account_id = $1 AND ${deviceKey} = $2`, [req.accountId, req.body.id]);
    return { ok: true };
  });

  route(ENDPOINTS.accountDelete, async (req) => {
    const account = await checkPassword(ctx, req, req.body.password);
    await ctx.db.tx(async (q) => {
      // The same lock as a push, so no push of this account is half-way through.
      await q.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [account.id]);
      // Table names cannot be bound as parameters; these come from the protocol's list, never from
      // the request.
      for (const table of SYNC_TABLE_NAMES) await q.query(`DELETE FROM ${table} WHERE account_id = $1`, [account.id]);
      await q.query('DELETE FROM outbox WHERE account_id = $1', [account.id]);
      await q.query('DELETE FROM otp_requests WHERE account_id = $1', [account.id]);
      // Frees the number for a new registration.
      await q.query('DELETE FROM phones WHERE phone = $1 AND account_id = $2', [account.phone, account.id]);
      await q.query('DELETE FROM accounts WHERE id = $1', [account.id]);
    });
    return { ok: true };
  });
}
