/*
 * Issues, resends and checks six-digit one-time codes. startChallenge sends a code and stores a
 * request row holding its digest; the client gets the row's id, may ask for a resend, and finally
 * returns id and code to verifyCode, which marks the row done and hands it back with its payload.
 * The row is the shared state: sends, attempts, sent_at and done carry the limits across calls.
 * Requests that match no account go through the same steps with no digest and nothing sent.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type ChallengeAnswer } from '@pellu/protocol';
import { eraseCodes, HOUR_MS, takeAttempt, type Ctx } from '../context';
import { fail, failureForLog, MSG } from '../errors';
import { codeDigest, maskEmail, maskPhone, newCode, newRequestId, sameDigest } from '../security';
import { SendError } from '../messaging';
import type { OtpRequestRow } from '../db/rows';
import { router } from './endpoint';

/**
 * Counts from the latest send. A code resent 25 minutes after the request began would last to
 * minute 35, but REQUEST_TTL_MS ends the request at minute 30.
 */
export const CODE_TTL_SECONDS = 600;
const RESEND_SECONDS = 60;
/** A request (and what it carries, such as a pending registration) lives this long over all its resends. */
export const REQUEST_TTL_MS = 30 * 60_000;
/**
 * Counts tries per code, as a resend sets attempts back to 0.
 */
const MAX_WRONG_TRIES = 5;

type Purpose = ChallengeAnswer['purpose'];
type Channel = ChallengeAnswer['channel'];

export interface ChallengeStart {
  purpose: Purpose;
  channel: Channel;
  /** Normalised phone or email the code goes to (or would go to). */
  destination: string;
  /**
   * Null while no account exists, as in registration, or when none matched.
   */
  accountId: number | null;
  /**
   * Stored as JSON and returned by verifyCode, so it must survive JSON.stringify. startChallenge
   * sets the key hidden itself, overriding one given here.
   */
  payload?: Record<string, unknown>;
  /** False when no account matches: nothing is sent, but the answer looks the same. */
  send?: boolean;
  /** Answer no masked destination, where showing one would tell whether an account matched. */
  hidden?: boolean;
}

const masked = (channel: Channel, destination: string) => (channel === 'email' ? maskEmail(destination) : maskPhone(destination));

function codeText(code: string): string {
  return `Your Pellu POS code is ${code}. It expires in ${CODE_TTL_SECONDS / 60} minutes. Do not share it with anyone.`;
}

/**
 * Returns only if the messenger accepted the message; any failure ends the request. requestId goes
 * along so that eraseCodes can later find the stored copies.
 */
async function deliver(ctx: Ctx, channel: Channel, to: string, code: string, accountId: number | null, requestId: string): Promise<void> {
  try {
    await ctx.messenger.send({ channel, to, kind: 'code', text: codeText(code), subject: 'Your Pellu POS code', accountId, code, requestId });
  } catch (err) {
    // Told apart because another number may help here, while the 503 below is worth a retry.
    if (err instanceof SendError && err.undeliverable && channel === 'sms') fail(400, 'undeliverable', MSG.undeliverable);
    // The log gets the channel and the failure, not the destination or the code.
    ctx.log.warn({ channel, failure: err instanceof SendError ? err.message : failureForLog(err) }, 'code not sent');
    fail(503, 'send_failed', MSG.sendFailed);
  }
}

/**
 * Keyed by destination alone, so all purposes share one hourly allowance, as do first sends and
 * resends.
 */
async function checkDestinationLimit(ctx: Ctx, destination: string, now: number): Promise<void> {
  if (!(await takeAttempt(ctx.db, `code:${destination}`, HOUR_MS, ctx.limits.codesPerHour, now))) fail(429, 'rate_limited', MSG.tooManyMessages);
}

function answer(id: string, purpose: Purpose, channel: Channel, destination: string, hidden: boolean): ChallengeAnswer {
  return {
    ok: true,
    otp_required: true,
    request_id: id,
    purpose,
    sent_to: hidden ? '' : masked(channel, destination),
    resend_in: RESEND_SECONDS,
    channel,
    expires_in: CODE_TTL_SECONDS,
  };
}

export async function startChallenge(ctx: Ctx, start: ChallengeStart): Promise<ChallengeAnswer> {
  const now = ctx.now();
  const send = start.send ?? true;
  // Runs for send: false as well, so hitting the limit does not show whether an account matched.
  await checkDestinationLimit(ctx, start.destination, now);
  const id = newRequestId();
  const code = newCode();
  // Sending comes before the insert: if delivery fails, no request row is left behind.
  if (send) await deliver(ctx, start.channel, start.destination, code, start.accountId, id);
  await ctx.db.query(
    `INSERT INTO otp_requests (id, purpose, channel, destination, account_id, payload, code_hash, sent_at, sends, attempts, created_at)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, 1, 0, $8)`,
    [
      id,
      start.purpose,
      start.channel,
      start.destination,
      start.accountId,
      JSON.stringify({ ...start.payload, hidden: start.hidden ?? false }),
      send ? codeDigest(id, code) : null,
      now,
    ],
  );
  return answer(id, start.purpose, start.channel, start.destination, start.hidden ?? false);
}

/**
 * Returns a request that exists, is not done and is at most 30 minutes old. Age is measured from
 * created_at, which resends do not move.
 */
async function openRequest(ctx: Ctx, requestId: unknown): Promise<OtpRequestRow> {
  // Rejects ids that cannot be real before they reach the database.
  if (typeof requestId !== 'string' || requestId.length > 64) fail(404, 'request_expired', MSG.requestExpired);
  const [row] = await ctx.db.query<OtpRequestRow>('SELECT * FROM otp_requests WHERE id = $1', [requestId]);
  if (!row || row.done || row.created_at + REQUEST_TTL_MS < ctx.now()) fail(410, 'request_expired', MSG.requestExpired);
  return row!;
}

async function resendCode(ctx: Ctx, requestId: unknown, accountId: number | null): Promise<ChallengeAnswer> {
  const row = await openRequest(ctx, requestId);
  if (row.account_id !== null && accountId !== null && row.account_id !== accountId) fail(410, 'request_expired', MSG.requestExpired);
  const now = ctx.now();
  // sends starts at 1, so the first message counts towards the limit.
  if (row.sends >= ctx.limits.sendsPerRequest) fail(429, 'too_many_codes', MSG.tooManyCodes);
  // A resend 59,999 ms after the last send is refused; at 60,000 ms it passes.
  if (now - row.sent_at < RESEND_SECONDS * 1000) fail(429, 'resend_wait', MSG.resendWait);
  await checkDestinationLimit(ctx, row.destination, now);
  const code = newCode();
  // A null digest marks a request for which nothing was sent. It stays that way, but its sends and
  // waiting time advance like any other.
  const sending = row.code_hash !== null;
  // The earlier code stops working now, so its stored copy goes too.
  if (sending) await eraseCodes(ctx.db, 'request_id = $1', [row.id]);
  // The row is updated only after delivery succeeds; when it throws, sends and sent_at stay as
  // they were.
  if (sending) await deliver(ctx, row.channel, row.destination, code, row.account_id, row.id);
  // A fresh code also gets fresh tries; the sends limit bounds the total guesses per request.
  await ctx.db.query('UPDATE otp_requests SET code_hash = $2, sent_at = $3, sends = sends + 1, attempts = 0 WHERE id = $1', [
    row.id,
    sending ? codeDigest(row.id, code) : null,
    now,
  ]);
  return answer(row.id, row.purpose, row.channel, row.destination, row.payload.hidden === true);
}

/**
 * Checks a code and uses the request up. A try is reserved with one conditional UPDATE before the
 * comparison, so parallel guesses cannot exceed the limit.
 */
export async function verifyCode(ctx: Ctx, requestId: unknown, code: unknown, purpose: Purpose, accountId: number | null = null): Promise<OtpRequestRow> {
  const row = await openRequest(ctx, requestId);
  // Ties a code to its purpose, so one issued for login cannot reset a password.
  if (row.purpose !== purpose || (accountId !== null && row.account_id !== accountId)) fail(410, 'request_expired', MSG.requestExpired);
  if (row.attempts >= MAX_WRONG_TRIES) fail(429, 'too_many_attempts', MSG.tooManyTries);
  if (row.sent_at + CODE_TTL_SECONDS * 1000 < ctx.now()) fail(410, 'code_expired', MSG.codeExpired);
  // Returns the digest along with the count, since a resend may have replaced it after openRequest
  // read the row.
  const [reserved] = await ctx.db.query<{ attempts: number; code_hash: string | null }>(
    'UPDATE otp_requests SET attempts = attempts + 1 WHERE id = $1 AND attempts < $2 AND NOT done RETURNING attempts, code_hash',
    [row.id, MAX_WRONG_TRIES],
  );
  if (!reserved) fail(429, 'too_many_attempts', MSG.tooManyTries);
  const given = typeof code === 'string' ? code.trim() : '';
  // The digest covers the request id too, so a code is good only for its own request. A null
  // digest fails whatever is typed.
  const ok = /^[0-9]{6}$/.test(given) && reserved!.code_hash !== null && sameDigest(codeDigest(row.id, given), reserved!.code_hash);
  if (!ok) {
    // The fifth wrong try returns attempts = 5: the stored code is erased and the message says it
    // was the last. A sixth call is stopped by the earlier check.
    if (reserved!.attempts >= MAX_WRONG_TRIES) {
      await eraseCodes(ctx.db, 'request_id = $1', [row.id]);
      fail(400, 'wrong_code', MSG.wrongCodeLast);
    }
    fail(400, 'wrong_code', MSG.wrongCode);
  }
  // Of two calls with the right code at once, only one finds the row not done, so a code opens one
  // session or creates one account.
  const [used] = await ctx.db.query<OtpRequestRow>('UPDATE otp_requests SET done = true WHERE id = $1 AND NOT done RETURNING *', [row.id]);
  if (!used) fail(410, 'request_expired', MSG.requestExpired);
  await eraseCodes(ctx.db, 'request_id = $1', [row.id]);
  return used!;
}

export function registerOtpRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Serves every purpose; the null account id skips the ownership comparison in resendCode.
  router(app, ctx)(ENDPOINTS.otpResend, async (req) => resendCode(ctx, req.body.request_id, null));
}
