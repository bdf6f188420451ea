import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SYNC_TABLE_NAMES, type DevicesAnswer } from '@pellu/protocol';
import { takeAttempt, type Ctx } from '../context';
import type { Row } from '../db';
import { fail, MSG } from '../errors';
import { normalizeEmail, verifyPassword } from '../security';
import { startChallenge, verifyCode } from './otp';
import { requireAccount } from './session';

const PASSWORD_WINDOW_MS = 15 * 60_000;

/** Wrong passwords here answer 403, not 401: the device must stay signed in. */
async function checkPassword(ctx: Ctx, req: FastifyRequest, password: unknown): Promise<Row> {
  const key = `account_pw:${req.accountId}`;
  const attempt = (await takeAttempt(ctx.db, key, PASSWORD_WINDOW_MS, ctx.limits.loginFailuresPer15Min, ctx.now())) ?? fail(429, 'rate_limited', MSG.tooManyLogins);
  const [account] = await ctx.db.query('SELECT * FROM accounts WHERE id = $1', [req.accountId]);
  if (!account || typeof password !== 'string' || !(await verifyPassword(password, account.password_hash))) fail(403, 'wrong_password', MSG.wrongPassword);
  await attempt.release();
  return account!;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const onRequest = requireAccount(ctx);
  const body = (properties: Record<string, unknown>, required: string[]) => ({ body: { type: 'object', properties, required } });

  app.post(
    '/api/account/email',
    { onRequest, schema: body({ email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 500 } }, ['email', 'password']) },
    async (req) => {
      const { email: typed, password } = req.body as { email: string; password: string };
      const account = await checkPassword(ctx, req, password);
      if (typed.trim() === '') {
        await ctx.db.query("UPDATE accounts SET email = '', email_verified = false WHERE id = $1", [account.id]);
        return { ok: true, email: '', email_verified: false };
      }
      const email = normalizeEmail(typed) ?? fail(400, 'bad_email', MSG.badEmail);
      if (account.email_verified && account.email === email) return { ok: true, email, email_verified: true };
      return startChallenge(ctx, { purpose: 'email', channel: 'email', destination: email, accountId: account.id, payload: { email } });
    },
  );

  app.post(
    '/api/account/email/verify',
    { onRequest, schema: body({ request_id: { type: 'string', maxLength: 64 }, code: { type: 'string', maxLength: 20 } }, ['request_id', 'code']) },
    async (req) => {
      const { request_id, code } = req.body as { request_id: string; code: string };
      const request = await verifyCode(ctx, request_id, code, 'email', req.accountId);
      const email = (request.payload as { email: string }).email;
      await ctx.db.query('UPDATE accounts SET email = $2, email_verified = true WHERE id = $1', [req.accountId, email]);
      return { ok: true, email, email_verified: true };
    },
  );

  // A device is its installation id; sessions without one (older clients) are listed one by one.
  const deviceKey = "CASE WHEN device_uid = '' THEN 'session:' || left(token_hash, 16) ELSE device_uid END";

  app.get('/api/account/devices', { onRequest }, async (req): Promise<DevicesAnswer> => {
    const rows = await ctx.db.query<{ id: string; name: string; last_sync: number; current: boolean }>(
      `SELECT DISTINCT ON (${deviceKey}) ${deviceKey} AS id, device_name AS name,
              max(last_seen) OVER (PARTITION BY ${deviceKey}) AS last_sync,
              bool_or(token_hash = $2) OVER (PARTITION BY ${deviceKey}) AS current
       FROM sessions WHERE account_id = $1
       ORDER BY ${deviceKey}, created_at DESC`,
      [req.accountId, req.tokenHash],
    );
    rows.sort((a, b) => Number(b.current) - Number(a.current) || b.last_sync - a.last_sync);
    return { ok: true, devices: rows };
  });

  app.post('/api/account/devices/signout', { onRequest, schema: body({ id: { type: 'string', maxLength: 200 } }, ['id']) }, async (req) => {
    await ctx.db.query(`DELETE FROM sessions WHERE account_id = $1 AND ${deviceKey} = $2`, [req.accountId, (req.body as { id: string }).id]);
    return { ok: true };
  });

  app.post('/api/account/delete', { onRequest, schema: body({ password: { type: 'string', maxLength: 500 } }, ['password']) }, async (req) => {
    const account = await checkPassword(ctx, req, (req.body as { password: string }).password);
    await ctx.db.tx(async (q) => {
      // The same lock as a push, so no push of this account is half-way through.
      await q.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [account.id]);
      for (const table of SYNC_TABLE_NAMES) await q.query(`DELETE FROM ${table} WHERE account_id = $1`, [account.id]);
      await q.query('DELETE FROM outbox WHERE account_id = $1', [account.id]);
      await q.query('DELETE FROM accounts WHERE id = $1', [account.id]);
    });
    return { ok: true };
  });
}
