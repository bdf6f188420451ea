/*
 * Registers accounts, signs them in and out, and resets forgotten passwords. A flow that needs a
 * code takes two requests: the first checks the input and hands startChallenge whatever must be
 * remembered, the second calls verifyCode with the same purpose and finishes from the stored
 * request. Registration and password login finish in one request when the settings or a known
 * device make the code unnecessary. Each successful sign-in ends in signIn, while a reset only
 * changes the password and leaves the user to log in again.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@pellu/protocol';
import { takeAttempt, type Ctx } from '../context';
import type { AccountRow } from '../db/rows';
import { fail, MSG } from '../errors';
import { hashPassword, normalizeEmail, normalizePhone, verifyPassword } from '../security';
import { router } from './endpoint';
import { startChallenge, verifyCode } from './otp';
import { deviceOf, isKnownDevice, signIn, type Device } from './session';

const MIN_PASSWORD = 6;
const LOGIN_WINDOW_MS = 15 * 60_000;

// A fixed hash to compare against when no account matches, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

/**
 * Writes the account and its number in one transaction, so a number that is already taken leaves
 * no account row behind.
 */
async function createAccount(ctx: Ctx, data: { phone: string; name: string; shop_name: string; email: string; password_hash: string }): Promise<AccountRow> {
  try {
    // The number is unique through its own table, which a database spread by account can keep.
    return await ctx.db.tx(async (q) => {
      const [account] = await q.query<AccountRow>(
        `INSERT INTO accounts (phone, name, shop_name, email, email_verified, password_hash, created_at)
         VALUES ($1, $2, $3, $4, false, $5, $6) RETURNING *`,
        [data.phone, data.name, data.shop_name, data.email, data.password_hash, ctx.now()],
      );
      await q.query('INSERT INTO phones (phone, account_id) VALUES ($1, $2)', [data.phone, account!.id]);
      return account!;
    });
  } catch (err) {
    // 23505 is the unique violation. Two registrations of one number can both pass the earlier
    // lookup; the later insert fails here and gets the same 409 as the lookup gives.
    if ((err as { code?: string }).code === '23505') fail(409, 'phone_taken', MSG.phoneRegistered);
    throw err;
  }
}

/** The account of a number: first its row in phones, then the account by id, each found by its own key. */
async function accountByPhone(ctx: Ctx, phone: string): Promise<AccountRow | undefined> {
  const [owner] = await ctx.db.query<{ account_id: number }>('SELECT account_id FROM phones WHERE phone = $1', [phone]);
  if (!owner) return undefined;
  const [account] = await ctx.db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [owner.account_id]);
  return account;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = router(app, ctx);

  route(ENDPOINTS.authConfig, async () => ({ ok: true, otp: { ...ctx.otp } }));

  route(ENDPOINTS.register, async (req) => {
    const body = req.body;
    const name = (body.name ?? '').trim();
    const shopName = (body.shop_name ?? '').trim();
    if (name === '' || shopName === '') fail(400, 'invalid', MSG.nameRequired);
    if ((body.password ?? '').length < MIN_PASSWORD) fail(400, 'invalid', MSG.passwordShort);
    const phone = normalizePhone(body.phone ?? '');
    // fail throws in any case; the return is there for the compiler, which does not narrow phone
    // to a string after a bare call.
    if (!phone) return fail(400, 'bad_phone', MSG.badPhone);
    let email = '';
    if ((body.email ?? '').trim() !== '') email = normalizeEmail(body.email!) ?? fail(400, 'bad_email', MSG.badEmail);
    // An early answer that spares the hashing and the SMS. The insert in createAccount still
    // decides, since the number can be taken while a code is pending.
    if (await accountByPhone(ctx, phone)) fail(409, 'phone_taken', MSG.phoneRegistered);
    // Hashed before the challenge starts, so the stored payload holds the hash and not the typed
    // password.
    const data = { phone, name, shop_name: shopName, email, password_hash: await hashPassword(body.password!, ctx.scryptCost) };
    const device = deviceOf(body);
    if (ctx.otp.registration) {
      return startChallenge(ctx, { purpose: 'register', channel: 'sms', destination: phone, accountId: null, payload: { ...data, device } });
    }
    return signIn(ctx, await createAccount(ctx, data), device);
  });

  route(ENDPOINTS.registerVerify, async (req) => {
    const body = req.body;
    const request = await verifyCode(ctx, body.request_id, body.code, 'register');
    // The device travelled in the same payload but is not an account column, so it is split off
    // for signIn.
    const { device, ...data } = request.payload as { device: Device; phone: string; name: string; shop_name: string; email: string; password_hash: string };
    return signIn(ctx, await createAccount(ctx, data), device);
  });

  route(ENDPOINTS.login, async (req) => {
    const body = req.body;
    const phone = normalizePhone(body.phone ?? '');
    // An unusable number gets the same answer as a wrong password.
    if (!phone) return fail(401, 'wrong_login', MSG.wrongLogin);
    const now = ctx.now();
    const account = await accountByPhone(ctx, phone);
    const device = deviceOf(body);
    // A device the account has already used counts its failures apart: someone who only knows the
    // number can lock out new devices, never the owner's own. (Looked up for unknown numbers too.)
    const known = await isKnownDevice(ctx.db, account?.id ?? -1, device);
    const failKey = known ? `login_fail:${phone}:${device.uid}` : `login_fail:${phone}`;
    // Counted before the password is compared and released only on a match, so failures stay on
    // the key chosen above.
    const attempt =
      (await takeAttempt(ctx.db, failKey, LOGIN_WINDOW_MS, ctx.limits.loginFailuresPer15Min, now)) ?? fail(429, 'rate_limited', MSG.tooManyLogins);
    // Computed at the first login and then shared by later ones as a single promise. It uses the
    // configured scrypt cost, like the hashes made at registration and reset.
    dummyHash ??= hashPassword('not a password', ctx.scryptCost);
    const matches = await verifyPassword(body.password ?? '', account?.password_hash ?? (await dummyHash));
    if (!account || !matches) fail(401, 'wrong_login', MSG.wrongLogin);
    await attempt.release();
    // Checked after the password, so only someone who knows it learns that the account is blocked.
    if (account!.blocked) fail(403, 'blocked', MSG.blocked);
    // The password alone is not enough on a new device when this setting is on; the session is
    // then created by the loginVerify route.
    if (ctx.otp.new_device && !known) {
      return startChallenge(ctx, { purpose: 'login', channel: 'sms', destination: phone, accountId: account!.id, payload: { device } });
    }
    return signIn(ctx, account!, device);
  });

  route(ENDPOINTS.loginOtp, async (req) => {
    const body = req.body;
    if (!ctx.otp.login_otp) fail(403, 'unavailable', MSG.smsLoginOff);
    const phone = normalizePhone(body.phone ?? '');
    if (!phone) return fail(400, 'bad_phone', MSG.badPhone);
    const account = await accountByPhone(ctx, phone);
    if (!account) return fail(404, 'no_account', MSG.accountPhone);
    if (account.blocked) fail(403, 'blocked', MSG.blocked);
    // Same purpose as the new-device code above, so one verify route finishes both.
    return startChallenge(ctx, { purpose: 'login', channel: 'sms', destination: phone, accountId: account.id, payload: { device: deviceOf(body) } });
  });

  route(ENDPOINTS.loginVerify, async (req) => {
    const body = req.body;
    const request = await verifyCode(ctx, body.request_id, body.code, 'login');
    // Read afresh, because the account may have been deleted or blocked since the code was
    // requested.
    const [account] = await ctx.db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [request.account_id]);
    if (!account) return fail(410, 'request_expired', MSG.requestExpired);
    if (account.blocked) fail(403, 'blocked', MSG.blocked);
    return signIn(ctx, account, (request.payload as { device: Device }).device);
  });

  // The answer is the same whether or not an account matches, so it tells nobody which numbers or addresses have one.
  route(ENDPOINTS.forgot, async (req) => {
    const body = req.body;
    // Anything other than 'email' is treated as SMS.
    const channel = body.channel === 'email' ? 'email' : 'sms';
    if (channel === 'sms' ? !ctx.otp.reset_sms : !ctx.otp.reset_email) fail(403, 'unavailable', MSG.resetOff);
    if (channel === 'sms') {
      const phone = normalizePhone(body.phone ?? '');
      if (!phone) return fail(400, 'bad_phone', MSG.badPhone);
      const account = await accountByPhone(ctx, phone);
      // A blocked account is handled like an unknown number: the challenge still starts, but with
      // no account and with send set to false.
      const live = account && !account.blocked ? account : undefined;
      return startChallenge(ctx, { purpose: 'reset', channel, destination: phone, accountId: live?.id ?? null, send: live !== undefined });
    }
    let account: AccountRow | undefined;
    let destination: string;
    let hidden = false;
    if ((body.email ?? '').trim() !== '') {
      destination = normalizeEmail(body.email!) ?? fail(400, 'bad_email', MSG.badEmail);
      // Only confirmed addresses count. If several accounts share one, the lowest id is chosen, so
      // the result stays the same between requests.
      [account] = await ctx.db.query<AccountRow>('SELECT * FROM accounts WHERE email_verified AND lower(email) = $1 AND NOT blocked ORDER BY id LIMIT 1', [
        destination,
      ]);
    } else {
      // By the account's number, to its confirmed recovery email.
      const phone = normalizePhone(body.phone ?? '') ?? fail(400, 'bad_email', MSG.badEmail);
      account = await accountByPhone(ctx, phone);
      // Without a confirmed address, or when blocked, the account is dropped and the placeholder
      // destination below is used.
      if (account && (!account.email_verified || account.blocked)) account = undefined;
      // The rate limit still counts by number when no address matches.
      destination = account?.email ?? `phone:${phone}`;
      // Passes on that the address was looked up here and not typed by the caller.
      hidden = true;
    }
    return startChallenge(ctx, { purpose: 'reset', channel, destination, accountId: account?.id ?? null, send: account !== undefined, hidden });
  });

  route(ENDPOINTS.reset, async (req) => {
    const body = req.body;
    // Checked before verifyCode, so a password that is too short is refused without the code being
    // tried.
    if (body.new_password.length < MIN_PASSWORD) fail(400, 'invalid', MSG.passwordShort);
    const request = await verifyCode(ctx, body.request_id, body.code, 'reset');
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await hashPassword(body.new_password, ctx.scryptCost);
    await ctx.db.tx(async (q) => {
      await q.query('UPDATE accounts SET password_hash = $2 WHERE id = $1', [request.account_id, hash]);
      // Commits together with the new password, so every device, including one signed in with the
      // old password, has to log in again.
      await q.query('DELETE FROM sessions WHERE account_id = $1', [request.account_id]);
    });
    return { ok: true };
  });

  route(ENDPOINTS.logout, async (req) => {
    // Ends only the session of this token; the account's other sessions stay.
    await ctx.db.query('DELETE FROM sessions WHERE account_id = $1 AND token_hash = $2', [req.accountId, req.tokenHash]);
    return { ok: true };
  });
}
