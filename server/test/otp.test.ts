/*
 * Runs the flows that depend on one-time codes: registration, sign-in, resending, password reset
 * and the recovery email. Each follows the same path: a request answers with a request_id, the
 * code is read from the development outbox, and both go back to a verify or reset route. The tests
 * share one server and its clock, which they only move forward, so each starts with a new phone
 * and its own request. Tests of other limits or switched-off resets start a separate server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '@pellu/protocol';
import { maskEmail, maskPhone } from '../src/security';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // Twenty an hour keeps the hourly limit out of the way of tests that send several codes to one
  // number; the resend test alone sends six.
  s = await startServer({ otp: { registration: true, new_device: true, login_otp: true, reset_sms: true, reset_email: true }, limits: { codesPerHour: 20 } });
});
afterAll(() => s.close());

/**
 * In milliseconds, the unit of the server's clock.
 */
const MIN = 60_000;
/**
 * Answers the challenge as it comes. The helper's s.register cannot be used on this server, as it
 * throws when the answer carries no token.
 */
const register = (phone: string) =>
  s.post('auth/register', { phone, password: 'secret1', name: 'Owner', shop_name: 'Shop', device_uid: 'dev-1', device_name: 'A' });

/** Registers through the code, as the app does with registration codes on. */
async function registered(phone = newPhone()) {
  const challenge = await register(phone);
  // The outbox lists codes newest first, so the first one belongs to the latest request.
  const [code] = await s.codes(phone);
  const res = await s.post('auth/register/verify', { request_id: challenge.body.request_id, code });
  return { phone, token: res.body.token as string };
}

describe('codes', () => {
  it('registration waits for the code; the challenge carries masked destination and timings', async () => {
    const phone = newPhone();
    const challenge = await register(phone);
    // An exact match, so any extra member, such as the code itself, would fail the test.
    expect(challenge.body).toEqual({
      ok: true,
      otp_required: true,
      request_id: expect.any(String),
      purpose: 'register',
      sent_to: maskPhone(phone),
      resend_in: 60,
      channel: 'sms',
      expires_in: 600,
    });
    // Takes seven digits from the middle: for 03001230001 that is 0012300, which the masked form
    // must not show.
    expect(challenge.body.sent_to).not.toContain(phone.slice(2, 9));
    // The password is right, yet the account cannot be used before its code is entered.
    expect((await s.post('auth/login', { phone, password: 'secret1' })).status).toBe(401);
    const [code] = await s.codes(phone);
    const res = await s.post('auth/register/verify', { request_id: challenge.body.request_id, code });
    expect(res.body).toMatchObject({ ok: true, token: expect.any(String), user: { phone } });
    // A used request cannot sign in twice.
    expect((await s.post('auth/register/verify', { request_id: challenge.body.request_id, code })).status).toBe(410);
  });

  it('a new device needs a code, a known one does not', async () => {
    const { phone } = await registered();
    // The device became known through registration, which sent dev-1, so the answer is a token at
    // once and not a challenge.
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'dev-1' })).body.token).toBeDefined();
    const challenge = await s.post('auth/login', { phone, password: 'secret1', device_uid: 'dev-2' });
    expect(challenge.body).toMatchObject({ otp_required: true, purpose: 'login' });
    const [code] = await s.codes(phone);
    expect((await s.post('auth/login/verify', { request_id: challenge.body.request_id, code })).body.token).toBeDefined();
    // Entering the code made dev-2 known as well, so the same sign-in now needs none.
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'dev-2' })).body.token).toBeDefined();
  });

  it('signs in with an SMS code; an unknown number is refused', async () => {
    const { phone } = await registered();
    const challenge = await s.post('auth/login/otp', { phone, device_uid: 'x' });
    const [code] = await s.codes(phone);
    expect((await s.post('auth/login/verify', { request_id: challenge.body.request_id, code })).body.token).toBeDefined();
    expect((await s.post('auth/login/otp', { phone: newPhone() })).body.message).toBe('Enter the mobile number of your account');
  });

  it('allows five wrong tries, then asks for a new code; a resend gives fresh tries', async () => {
    const { phone } = await registered();
    const id = (await s.post('auth/login/otp', { phone })).body.request_id;
    const [code] = await s.codes(phone);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // The first five tries are wrong and the sixth sends the right code, which is refused too. The
    // fifth message already asks for a new code because that try was the last one.
    for (let i = 0; i < 6; i++) messages.push((await s.post('auth/login/verify', { request_id: id, code: i < 5 ? wrong : code })).body.message);
    expect(messages).toEqual([
      ...Array(4).fill('That code is not correct.'),
      'That code is not correct. Request a new one.',
      'Too many wrong attempts. Request a new code.',
    ]);
    // A resend is refused until resend_in, 60 seconds, has passed.
    s.clock.t += MIN;
    expect((await s.post('otp/resend', { request_id: id })).status).toBe(200);
    const [fresh] = await s.codes(phone);
    // The request id stays the same after a resend; only the code and the count of tries are new.
    expect((await s.post('auth/login/verify', { request_id: id, code: fresh })).body.token).toBeDefined();
  });

  it('parallel guesses cannot pass the try limit', async () => {
    const { phone } = await registered();
    const id = (await s.post('auth/login/otp', { phone })).body.request_id;
    const [code] = await s.codes(phone);
    // Gives 999990 to 999999 and then 999910 to 999919, twenty different codes. The real one is
    // filtered out, so every guess is wrong and at least 19 remain.
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(6, '9')).filter((g) => g !== code);
    const answers = await Promise.all(guesses.map((g) => s.post('auth/login/verify', { request_id: id, code: g })));
    // Exactly five guesses are judged, however the requests interleave. The right code afterwards
    // meets the same limit.
    expect(answers.filter((a) => a.body.error === 'wrong_code')).toHaveLength(5);
    expect((await s.post('auth/login/verify', { request_id: id, code })).body.error).toBe('too_many_attempts');
  });

  it('codes expire after ten minutes; the request itself after thirty', async () => {
    const { phone } = await registered();
    const id = (await s.post('auth/login/otp', { phone })).body.request_id;
    const [code] = await s.codes(phone);
    // One second past the 600 that the challenge announces as expires_in.
    s.clock.t += 10 * MIN + 1000;
    expect((await s.post('auth/login/verify', { request_id: id, code })).body.message).toBe('This code has expired. Request a new one.');
    // Now 31 minutes and a second after the start, so the request itself is gone and a resend can
    // no longer revive it.
    s.clock.t += 21 * MIN;
    expect((await s.post('otp/resend', { request_id: id })).body.message).toBe('This request has expired. Please start again.');
    expect((await s.post('otp/resend', { request_id: 'no-such-request' })).status).toBe(410);
  });

  it('erases a code from the stored messages once it is used, replaced by a resend or expired', async () => {
    // Reads the messages themselves, since s.codes drops those without a code and could not show
    // that an erased message is still kept.
    const stored = async (phone: string) => (await s.get('dev/outbox', undefined, { to: phone })).body.messages as { text: string; code?: string }[];
    // Looks at the text as well as the code member, because a code left in either would still be
    // readable.
    const hasCode = (m: { text: string; code?: string }) => m.code !== undefined || /[0-9]{6}/.test(m.text);
    const { phone } = await registered();
    // The one message is from registration, whose code has been used.
    expect((await stored(phone)).map(hasCode)).toEqual([false]);
    const id = (await s.post('auth/login/otp', { phone })).body.request_id;
    s.clock.t += MIN;
    await s.post('otp/resend', { request_id: id });
    // Newest first: the resent code still works, the one it replaced is erased, and so is the one
    // from registration.
    expect((await stored(phone)).map(hasCode)).toEqual([true, false, false]);
    const expiring = (await s.post('auth/login/otp', { phone })).body.request_id;
    expect(expiring).toBeDefined();
    s.clock.t += 10 * MIN + 1000;
    // Moving the clock runs no background job, so the test calls the sweep itself before looking
    // at the messages.
    await s.app.sweep();
    expect((await stored(phone)).map(hasCode)).toEqual([false, false, false, false]);
    // The message stays in place with asterisks where the digits were.
    expect((await stored(phone))[0]!.text).toContain('******');
  });

  it('resends only after the wait, and only a bounded number of times', async () => {
    const { phone } = await registered();
    const id = (await s.post('auth/login/otp', { phone })).body.request_id;
    expect((await s.post('otp/resend', { request_id: id })).body.error).toBe('resend_wait');
    // Four resends pass, each a full minute after the last, which makes five codes for this
    // request.
    for (let i = 0; i < 4; i++) {
      s.clock.t += MIN;
      expect((await s.post('otp/resend', { request_id: id })).body).toMatchObject({ ok: true, resend_in: 60 });
    }
    // The wait is over again, so the refusal that follows comes from the number of resends and not
    // from their timing.
    s.clock.t += MIN;
    expect((await s.post('otp/resend', { request_id: id })).body.message).toBe('Too many codes for this request. Please start again later.');
  });
});

describe('limits per destination', () => {
  it('stops sending codes to one number after the hourly limit', async () => {
    // Registration sends no code here, as s.register needs a token straight away, so the three
    // codes counted are all sign-in codes.
    const limited = await startServer({ otp: { login_otp: true }, limits: { codesPerHour: 3 } });
    try {
      const phone = newPhone();
      await limited.register(phone);
      const statuses = [];
      // A successful answer has no message member, so it is noted as 'sent'.
      for (let i = 0; i < 4; i++) statuses.push((await limited.post('auth/login/otp', { phone })).body.message ?? 'sent');
      expect(statuses).toEqual(['sent', 'sent', 'sent', 'Too many messages in the last hour. Please wait a little.']);
      // 61 minutes later the three earlier sends are more than an hour old and no longer count.
      limited.clock.t += 61 * MIN;
      expect((await limited.post('auth/login/otp', { phone })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('password reset', () => {
  it('answers the same whether or not an account matches', async () => {
    const { phone } = await registered();
    const other = newPhone();
    const known = (await s.post('auth/forgot', { phone, channel: 'sms' })).body;
    const unknown = (await s.post('auth/forgot', { phone: other, channel: 'sms' })).body;
    // Blanks out what may differ between two requests: the id is reduced to its type and the
    // masked number to its length. Everything else must be equal, or the answer would reveal
    // whether an account exists.
    const shape = (a: Record<string, unknown>) => ({ ...a, request_id: typeof a.request_id, sent_to: (a.sent_to as string).length });
    expect(shape(known)).toEqual(shape(unknown));
    expect(await s.codes(other)).toEqual([]);
    // No code can finish a request that matched nobody.
    for (const code of ['000000', '123456'])
      expect((await s.post('auth/reset', { request_id: unknown.request_id, code, new_password: 'newpass1' })).status).toBe(400);
  });

  it('changes the password and ends every session of the account', async () => {
    const { phone, token } = await registered();
    const c = await s.post('auth/login/otp', { phone });
    // Opens a second session next to the one from registration, so that the reset has two to end.
    const other = (await s.post<SignInAnswer>('auth/login/verify', { request_id: c.body.request_id, code: (await s.codes(phone))[0] })).body.token;
    const challenge = await s.post('auth/forgot', { phone, channel: 'sms' });
    const [code] = await s.codes(phone);
    // Five characters are too few. The refusal does not use up the code, since the same request
    // and code succeed right after.
    expect((await s.post('auth/reset', { request_id: challenge.body.request_id, code, new_password: '12345' })).body.message).toBe(
      'Password must be at least 6 characters',
    );
    expect((await s.post('auth/reset', { request_id: challenge.body.request_id, code, new_password: 'newpass1' })).body).toEqual({ ok: true });
    for (const t of [token, other]) expect((await s.get('sync/pull', t)).status).toBe(401);
    // Sent from the known device dev-1, so the 401 is due to the old password and not to a missing
    // device code.
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'dev-1' })).status).toBe(401);
    expect((await s.post('auth/login', { phone, password: 'newpass1', device_uid: 'dev-1' })).body.token).toBeDefined();
  });

  it('sends email codes only to a confirmed recovery email', async () => {
    const { token, phone } = await registered();
    const email = `owner${Date.now()}@shop.pk`;
    // No account has this address yet, but the answer looks like a normal one; only the empty
    // outbox shows that nothing was sent.
    const unconfirmed = await s.post('auth/forgot', { email, channel: 'email' });
    expect(unconfirmed.body).toMatchObject({ ok: true, channel: 'email', sent_to: maskEmail(email) });
    expect(await s.codes(email)).toEqual([]);
    // The code goes to the new address, and entering it is what confirms that address for later
    // resets.
    const c = await s.post('account/email', { email, password: 'secret1' }, token);
    await s.post('account/email/verify', { request_id: c.body.request_id, code: (await s.codes(email))[0] }, token);
    // The address in capitals finds the same account, and the code is then looked up under the
    // lower-case form.
    const confirmed = await s.post('auth/forgot', { email: email.toUpperCase(), channel: 'email' });
    const [code] = await s.codes(email);
    expect((await s.post('auth/reset', { request_id: confirmed.body.request_id, code, new_password: 'another1' })).body).toEqual({ ok: true });
    // Asked by the account's number, the answer shows no address, matched or not.
    const byPhone = await s.post('auth/forgot', { phone, channel: 'email' });
    const byOther = await s.post('auth/forgot', { phone: newPhone(), channel: 'email' });
    expect([byPhone.body.sent_to, byOther.body.sent_to]).toEqual(['', '']);
    // Three messages went to the address; only the unused code is still readable.
    expect((await s.get('dev/outbox', undefined, { to: email })).body.messages).toHaveLength(3);
    // The code left is from byPhone; the earlier two were spent on confirming the address and on
    // the reset.
    expect(await s.codes(email)).toHaveLength(1);
  });

  it('is refused on a server with resets off', async () => {
    const off = await startServer({ otp: { reset_sms: false, reset_email: false } });
    try {
      for (const body of [
        { phone: '03001112222', channel: 'sms' },
        { email: 'a@b.co', channel: 'email' },
      ]) {
        // Both channels get the same exact refusal, with no request_id to continue from.
        expect((await off.post('auth/forgot', body)).body).toEqual({
          ok: false,
          message: 'Password reset is not available on this server. Please contact support.',
          error: 'unavailable',
        });
      }
    } finally {
      await off.close();
    }
  });
});
