/*
 * Sends one text message for a signed-in account. Kind, number and text are checked first, so a
 * malformed request uses up no attempt; then an hourly limit for the account and one for the
 * number must both admit it before the messenger is called.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SMS_KINDS, SMS_MAX_CHARS, readPhone } from '@pellu/protocol';
import { HOUR_MS, takeAttempt, type Ctx } from '../context';
import { fail, failureForLog, MSG } from '../errors';
import { SendError } from '../messaging';
import { router } from './endpoint';

export function registerSmsRoutes(app: FastifyInstance, ctx: Ctx): void {
  router(app, ctx)(ENDPOINTS.smsSend, async (req) => {
    const body = req.body;
    if (!(SMS_KINDS as readonly string[]).includes(body.kind)) fail(400, 'bad_kind', MSG.badKind);
    // One number written several ways is one destination and one hourly limit. The app sends the
    // international form; a local number from an older app is read with the default calling code.
    const phone = readPhone(body.phone) ?? fail(400, 'bad_phone', MSG.badPhone);
    const text = body.text.trim();
    if (text === '' || text.length > SMS_MAX_CHARS) fail(400, 'bad_text', MSG.badText);
    const now = ctx.now();
    const perAccount =
      (await takeAttempt(ctx.db, `sms_account:${req.accountId}`, HOUR_MS, ctx.limits.smsPerAccountPerHour, now)) ??
      fail(429, 'rate_limited', MSG.tooManyMessages);
    if (!(await takeAttempt(ctx.db, `sms_phone:${phone}`, HOUR_MS, ctx.limits.smsPerPhonePerHour, now))) {
      // Nothing is sent, so the account gets its attempt back: a number at its limit takes nothing
      // from the account's hourly allowance.
      await perAccount.release();
      fail(429, 'rate_limited', MSG.tooManyMessages);
    }
    try {
      await ctx.messenger.send({ channel: 'sms', to: phone, kind: body.kind, text, accountId: req.accountId });
    } catch (err) {
      // An undeliverable message is answered 400 and not logged; any other failure is logged and
      // answered 503. Neither path releases the attempts taken above.
      if (err instanceof SendError && err.undeliverable) fail(400, 'undeliverable', MSG.undeliverable);
      ctx.log.warn({ failure: err instanceof SendError ? err.message : failureForLog(err) }, 'sms not sent');
      fail(503, 'sms_unavailable', MSG.smsDown);
    }
    return { ok: true };
  });
}
