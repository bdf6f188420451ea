/*
 * Runs registration, sign-in, logout, account deletion and the recovery email against one server
 * shared by the whole file. Tests that need an account register a number from newPhone(), so they
 * do not meet each other's data or sign-in limits. Time is moved through s.clock, and codes that
 * were sent are read back with s.codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer, SignInAnswer } from '@pellu/protocol';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The given body is spread last, so a test can replace a default or add a field. The phone has no
 * default and comes from the caller.
 */
const reg = (body: Record<string, unknown>) => s.post<SignInAnswer>('auth/register', { password: 'secret1', name: 'Owner', shop_name: 'Shop', ...body });

describe('auth/config', () => {
  it('answers the five flags, resets on and codes off by default', async () => {
    expect((await s.get('auth/config')).body).toEqual({
      ok: true,
      otp: { registration: false, new_device: false, login_otp: false, reset_sms: true, reset_email: true },
    });
  });
});

describe('register and login', () => {
  it('registers, signs in with the user record and the currency once the settings row has one', async () => {
    const phone = newPhone();
    // The number is sent with outer blanks and a dash and the email with capitals; the answer must
    // hold both in their normalized form.
    const res = await reg({ phone: ` ${phone.slice(0, 4)}-${phone.slice(4)} `, email: 'Owner@Example.com' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, user: { name: 'Owner', shop_name: 'Shop', phone, email: 'owner@example.com', email_verified: false } });
    expect(typeof res.body.user.id).toBe('number');
    // No settings row exists yet, so the answer has no currency; the push below creates one and
    // the next sign-in reports it.
    expect(res.body.currency).toBeUndefined();
    await s.post('sync/push', { tables: { settings: [{ id: '00000000-0000-0000-0000-000000000001', updated_at: 1, currency: 'Rs' }] } }, res.body.token);
    const login = await s.post('auth/login', { phone, password: 'secret1', device_uid: 'd2' });
    expect(login.body).toMatchObject({ ok: true, currency: 'Rs', user: { id: res.body.user.id } });
    // Signing in opens a further session instead of handing back the one made at registration.
    expect(login.body.token).not.toBe(res.body.token);
  });

  // Each case spoils one field of an otherwise good registration. A name of one blank counts as
  // missing, "12345" is one character short of the minimum, and "12ab" fails because of its
  // letters.
  it.each([
    ['no name', { name: ' ' }, 400, 'Name and shop name are required'],
    ['no shop name', { shop_name: '' }, 400, 'Name and shop name are required'],
    ['short password', { password: '12345' }, 400, 'Password must be at least 6 characters'],
    ['bad phone', { phone: '12ab' }, 400, 'That phone number does not look right. Check it and try again.'],
    ['bad email', { email: 'nope' }, 400, 'Enter a valid email address'],
  ])('refuses a registration with %s', async (_name, body, status, message) => {
    // The case's body comes after the fresh number, so the "bad phone" case can replace it.
    const res = await reg({ phone: newPhone(), ...body });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, message });
  });

  it('refuses a second account for the same number', async () => {
    const phone = newPhone();
    await s.register(phone);
    const res = await reg({ phone });
    expect(res).toMatchObject({ status: 409, body: { ok: false, message: 'This mobile number is already registered' } });
  });

  it('refuses a wrong password with 401 and the same message as an unknown number', async () => {
    const phone = newPhone();
    await s.register(phone);
    // Both answers are compared whole with toEqual: any difference in status, message or error
    // name would tell a caller whether the number has an account.
    for (const body of [
      { phone, password: 'wrong!!' },
      { phone: newPhone(), password: 'secret1' },
    ]) {
      expect(await s.post('auth/login', body)).toEqual({ status: 401, body: { ok: false, message: 'Wrong mobile number or password', error: 'wrong_login' } });
    }
  });

  it('limits failed sign-ins per number', async () => {
    const phone = newPhone();
    await s.register(phone);
    // Ten wrong passwords are still answered 401. The next try gets 429 even though its password
    // is right, so the limit is applied whatever the password.
    for (let i = 0; i < 10; i++) expect((await s.post('auth/login', { phone, password: 'wrong!!' })).status).toBe(401);
    const res = await s.post('auth/login', { phone, password: 'secret1' });
    expect(res.status).toBe(429);
    // Moves the server's clock on by 16 minutes instead of waiting; the same password is then
    // accepted.
    s.clock.t += 16 * 60_000;
    expect((await s.post('auth/login', { phone, password: 'secret1' })).status).toBe(200);
  });

  it('logout ends that token only', async () => {
    const phone = newPhone();
    const a = await s.register(phone);
    // A second session of the same account, to show that ending the first leaves it working.
    const b = (await s.post<SignInAnswer>('auth/login', { phone, password: 'secret1' })).body.token;
    expect((await s.post('auth/logout', {}, a.token)).body).toEqual({ ok: true });
    expect((await s.get('sync/pull', a.token)).status).toBe(401);
    expect((await s.get('sync/pull', b)).status).toBe(200);
    // Logout itself needs a token; without one it is refused, not quietly accepted.
    expect((await s.post('auth/logout', {})).status).toBe(401);
  });
});

describe('options that are off', () => {
  it('refuses SMS-code sign-in and answers no code for registration or new devices', async () => {
    const phone = newPhone();
    await s.register(phone);
    expect((await s.post('auth/login/otp', { phone })).body).toEqual({
      ok: false,
      message: 'Sign-in with an SMS code is not available.',
      error: 'unavailable',
    });
    // The new_device flag is off, so a device the server has never met gets its token straight
    // away, with no code step between.
    expect((await s.post('auth/login', { phone, password: 'secret1', device_uid: 'never-seen' })).body.token).toBeDefined();
  });
});

describe('account', () => {
  it('deletes the account and its shop data with the right password only', async () => {
    const phone = newPhone();
    const { token } = await s.register(phone);
    await s.post('sync/push', { tables: { customers: [{ id: 'c1', updated_at: 1, name: 'Ali' }] } }, token);
    // A wrong password answers 403, not 401: the session stays valid, and the next request uses
    // the same token.
    const wrong = await s.post('account/delete', { password: 'nope!!' }, token);
    expect(wrong).toEqual({ status: 403, body: { ok: false, message: 'Wrong password', error: 'wrong_password' } });
    expect((await s.post('account/delete', { password: 'secret1' }, token)).body).toEqual({ ok: true });
    // Deletion ends the open session as well as the sign-in.
    expect((await s.get('sync/pull', token)).status).toBe(401);
    expect((await s.post('auth/login', { phone, password: 'secret1' })).status).toBe(401);
    // The number is free again and the new account starts empty.
    const again = await s.register(phone);
    // c1 was pushed by a session of the deleted account. A pull hides only the puller's own rows,
    // so c1 would show here if the new account had inherited it.
    const pulled = await s.get<PullAnswer>('sync/pull', again.token);
    expect(pulled.body.tables.customers).toEqual([]);
  });

  it('removes the recovery email without a code; sets a new one only after the code', async () => {
    const { token } = await s.register(newPhone());
    // A valid token is not enough to change the recovery email; the password is asked for again.
    expect((await s.post('account/email', { email: 'a@b.co', password: 'bad!!!' }, token)).status).toBe(403);
    const challenge = await s.post('account/email', { email: 'Shop@Mail.com', password: 'secret1' }, token);
    expect(challenge.body).toMatchObject({ ok: true, otp_required: true, purpose: 'email', channel: 'email', sent_to: 's***@mail.com' });
    // The code is looked up under the lower-case address, since that is where it was sent.
    const [code] = await s.codes('shop@mail.com');
    // The address is set by this second step, which needs both the request_id from the challenge
    // and the code.
    const done = await s.post('account/email/verify', { request_id: challenge.body.request_id, code }, token);
    expect(done.body).toEqual({ ok: true, email: 'shop@mail.com', email_verified: true });
    // An empty address removes the email in one step: the answer is final and carries no request
    // to verify.
    const removed = await s.post('account/email', { email: '', password: 'secret1' }, token);
    expect(removed.body).toEqual({ ok: true, email: '', email_verified: false });
  });

  it("will not confirm another account's email request", async () => {
    const a = await s.register(newPhone());
    const b = await s.register(newPhone());
    const challenge = await s.post('account/email', { email: 'a-shop@mail.com', password: 'secret1' }, a.token);
    const [code] = await s.codes('a-shop@mail.com');
    // The request_id and code are both right, but the token belongs to another account. The
    // request must count as bound to the account that opened it, so b gets 410.
    const res = await s.post('account/email/verify', { request_id: challenge.body.request_id, code }, b.token);
    expect(res.status).toBe(410);
  });
});
