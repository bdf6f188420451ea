/*
 * Runs the account side of a session against queued server answers: sign-in with and without a
 * code, password recovery, account changes and the cached legal texts. `FakeHttp` hands out the
 * answers in the order they were queued and records the request bodies, so a case sets its answers
 * before the call and reads the bodies after it. What a session remembers is spread over the
 * preferences, which belong to the device, and one database file per account. `DeviceFiles` keeps
 * those files between sign-ins, which lets a case leave an account and come back to its data.
 */
import { describe, expect, it } from 'vitest';
import { AuthConfig, OtpChallenge, Session, SHARED_SETTING_KEYS, ApiException } from '../../../src/core/session';
import { FakeHttp } from '../../../src/platform/http/fake';
import { createFakePlatform } from '../../../src/platform/fake';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import type { SqlDriver, SqlOpener } from '../../../src/platform/sqlite';
import { createSignedOutCore, createTestCore } from '../../helpers/core';

/** Files that keep their rows when closed, and a record of which were opened: like the device's store folder. */
class DeviceFiles implements SqlOpener {
  /**
   * Lists opens in order, repeats included, so a case can tell which account's file was used and
   * when.
   */
  readonly opened: string[] = [];
  private readonly inner = new NodeSqliteOpener();

  async open(fileName: string): Promise<SqlDriver> {
    this.opened.push(fileName);
    const d = await this.inner.open(fileName);
    const inner = this.inner;
    // Forwards the calls to the real driver and differs in `close` alone.
    return {
      query: (s, p) => d.query(s, p),
      run: (s, p) => d.run(s, p),
      batch: (s) => d.batch(s),
      exec: (s) => d.exec(s),
      exportImage: () => d.exportImage(),
      async close() {
        // Saved before the real close, because the rows cannot be read out of a closed database.
        // Without this step a second open of the same name would not find them.
        await inner.save(fileName, d);
        await d.close();
      },
    };
  }

  openImage(image: Uint8Array): Promise<SqlDriver> {
    return this.inner.openImage(image);
  }
}

const json = FakeHttp.json;
/**
 * `extra` is spread last, so a case can add a field such as the currency or replace a standard
 * one.
 */
const signInAnswer = (id: number, extra: Record<string, unknown> = {}) =>
  json({
    ok: true,
    token: `tok-${id}`,
    user: { id, name: `Owner ${id}`, shop_name: `Shop ${id}`, phone: `0300000000${id}`, email: '', email_verified: false },
    ...extra,
  });

async function signedOutDevice() {
  const files = new DeviceFiles();
  const platform = createFakePlatform(files);
  // The same `files` object serves as the platform's opener and the helper's. The cast satisfies
  // the helper's type, but the object offers just `open` and `openImage`, so a helper that calls
  // more on it fails at run time.
  const { session } = await createTestCore({ platform, opener: files as unknown as NodeSqliteOpener });
  return { session, files, http: platform.http, prefs: platform.prefs };
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  // Success is turned into null, which then fails the instance check. A call that wrongly succeeds
  // cannot slip through.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

describe('AuthConfig', () => {
  // A flag is on when the server sends the boolean true. The text "true" and the number 1 leave it
  // off, and an answer that is no object at all switches nothing on.
  it.each([
    [undefined, []],
    [null, []],
    [
      { registration: true, new_device: true, login_otp: true, reset_sms: true, reset_email: true },
      ['registrationOtp', 'newDeviceOtp', 'loginOtp', 'resetSms', 'resetEmail'],
    ],
    [{ login_otp: true }, ['loginOtp']],
    [{ registration: 'true', reset_sms: 1, reset_email: true }, ['resetEmail']],
    ['yes', []],
  ])('otp %j switches on %j', (otp, on) => {
    const c = AuthConfig.fromJson(otp);
    // `filter` keeps the order of this list, so the expected names in the table must follow it.
    const flags = (['registrationOtp', 'newDeviceOtp', 'loginOtp', 'resetSms', 'resetEmail'] as const).filter((k) => c[k]);
    expect(flags).toEqual(on);
  });

  it('reads the server options, and falls back to all off when the server cannot be asked', async () => {
    const { session, platform } = await createSignedOutCore();
    // One queued answer serves one request, which is why the second `authConfig` call below finds
    // no route.
    platform.http.on('GET', 'auth/config', json({ ok: true, otp: { login_otp: true } }));
    const c = await session.authConfig();
    // No reset option is in the answer, so a reset is not offered although the SMS login is on.
    expect([c.loginOtp, c.canReset]).toEqual([true, false]);
    // No route left: the request fails like an unreachable server.
    expect(await session.authConfig()).toBe(AuthConfig.none);
    platform.http.on('GET', 'auth/config', json({ ok: false, message: 'Server error' }, 500));
    expect(await session.authConfig()).toBe(AuthConfig.none);
  });
});

describe('OtpChallenge.fromJson', () => {
  // The columns are the server's answer, what the caller gives, and the resulting request id,
  // purpose, destination, wait and channel. A numeric id becomes text and 45.9 seconds become 45.
  // A wait of 0 is a real value and must not fall back to 60, while the text "30" does fall back.
  it.each([
    ['a bare answer takes every default', { request_id: 'r1' }, {}, ['r1', 'login', '', 60, 'sms']],
    [
      'the answer fills every field',
      { request_id: 7, purpose: 'register', sent_to: '+92 *** **67', resend_in: 45.9, channel: 'email' },
      {},
      ['7', 'register', '+92 *** **67', 45, 'email'],
    ],
    ['resend_in 0 allows a resend at once', { request_id: 'r', resend_in: 0 }, {}, ['r', 'login', '', 0, 'sms']],
    ['resend_in null or text counts as absent', { request_id: 'r', resend_in: '30' }, {}, ['r', 'login', '', 60, 'sms']],
    [
      'the caller wins over the answer',
      { request_id: 'r', purpose: 'login', channel: 'sms' },
      { purpose: 'reset', channel: 'email' },
      ['r', 'reset', '', 60, 'email'],
    ],
  ])('%s', (_name, answer, given, expected) => {
    const c = OtpChallenge.fromJson(answer, given);
    expect([c.serverRequestId, c.purpose, c.destination, c.resendSeconds, c.channel]).toEqual(expected);
  });

  it('an answer without a request id is refused', () => {
    // Without the id no later call could name the challenge, so it is refused here and not at the
    // time the user types the code.
    expect(() => OtpChallenge.fromJson({ otp_required: true })).toThrow(ApiException);
  });
});

describe('sign-in requests', () => {
  it('register sends the device and leaves out an empty or blank email', async () => {
    const { session, http } = await signedOutDevice();
    // Two answers are queued: the first registration succeeds, the second is refused with 409.
    http.on('POST', 'auth/register', signInAnswer(1), json({ ok: false, message: 'This mobile number is already registered', error: 'phone_taken' }, 409));
    // The spaces around the phone and the password made of blanks must reach the server unchanged.
    // The blank email is the one value dropped, and the body below has no such field.
    await session.register({ email: '   ', name: 'Asma', password: '      ', phone: ' 0300 1234567 ', shopName: 'Asma Store' });
    expect(http.bodies('auth/register')[0]).toEqual({
      phone: ' 0300 1234567 ',
      password: '      ',
      name: 'Asma',
      shop_name: 'Asma Store',
      device_uid: session.deviceUid,
      device_name: 'Android - test-device',
    });
    // Signs out on the device alone. No answer is queued for a server sign-out.
    await session.logout({ remote: false });
    const err = await failure(session.register({ email: 'a@b.co', name: 'A', password: 'secret', phone: '0300', shopName: 'S' }));
    // The message is for the user, while the short error code lets calling code tell refusals
    // apart.
    expect([err.message, err.error]).toEqual(['This mobile number is already registered', 'phone_taken']);
    expect((http.bodies('auth/register')[1] as Record<string, unknown>)['email']).toBe('a@b.co');
  });

  it('a wrong password fails with the server message and signs nothing out or in', async () => {
    const { session, http, prefs } = await signedOutDevice();
    http.on('POST', 'auth/login', json({ ok: false, message: 'Wrong mobile number or password', error: 'wrong_login' }, 401));
    const err = await failure(session.login('03001234567', 'nope99'));
    expect(err.message).toBe('Wrong mobile number or password');
    // `owner_id` records whose settings the device holds. If a failed login wrote it, the next
    // sign-in would be compared with the wrong account.
    expect([session.signedIn, prefs.has('token'), prefs.has('owner_id')]).toEqual([false, false, false]);
  });

  it('a code-demanding answer stores nothing; the register code is verified at auth/register/verify', async () => {
    const { session, http, prefs } = await signedOutDevice();
    // The answer says ok but carries no token, so ok alone must not be taken as a finished
    // sign-in.
    http.on('POST', 'auth/register', json({ ok: true, otp_required: true, request_id: 'q1', purpose: 'register', sent_to: '+92 *** ***567' }));
    http.on('POST', 'auth/register/verify', signInAnswer(5));
    const challenge = await session.register({ email: '', name: 'A', password: 'secret', phone: '03001234567', shopName: 'S' });
    expect(challenge?.purpose).toBe('register');
    expect([session.signedIn, prefs.has('token')]).toEqual([false, false]);
    // The purpose kept in the challenge picks the address: "register" leads to
    // auth/register/verify, and "login" in the next case to auth/login/verify.
    await session.verifyOtp(challenge!, '123456');
    expect(http.bodies('auth/register/verify')).toEqual([{ request_id: 'q1', code: '123456' }]);
    expect([session.signedIn, session.token, session.db?.accountId]).toEqual([true, 'tok-5', 5]);
    // A new account gets its settings row from the device's current shared settings.
    expect((await session.db!.settingsRow())?.['shop_name']).toBe('Shop 5');
  });

  it('an SMS-code challenge without purpose counts as login and is verified at auth/login/verify', async () => {
    const { session, http } = await signedOutDevice();
    // The purpose is left out here, so the challenge has to fall back to "login".
    http.on('POST', 'auth/login/otp', json({ ok: true, otp_required: true, request_id: 'q2' }));
    http.on('POST', 'auth/login/verify', signInAnswer(6));
    const challenge = await session.loginWithSmsCode('03001234567');
    expect(http.bodies('auth/login/otp')[0]).toEqual({ phone: '03001234567', device_uid: session.deviceUid, device_name: 'Android - test-device' });
    await session.verifyOtp(challenge, '654321');
    expect(http.bodies('auth/login/verify')).toEqual([{ request_id: 'q2', code: '654321' }]);
    expect(session.signedIn).toBe(true);
    // Signing in to an existing account writes no settings row.
    expect(await session.db!.settingsRow()).toBeNull();
  });

  it('an answer without token or integer user id stores nothing', async () => {
    const { session, http, prefs } = await signedOutDevice();
    // The first answer has a token but a text id, the second a proper id but no token. Either half
    // alone must be refused before anything is written.
    http.on('POST', 'auth/login', json({ ok: true, token: 't', user: { id: 'x' } }), json({ ok: true, user: { id: 3 } }));
    await failure(session.login('03001234567', 'secret'));
    await failure(session.login('03001234567', 'secret'));
    expect([session.token, prefs.has('token'), prefs.has('user'), prefs.has('owner_id')]).toEqual([null, false, false, false]);
  });

  it('resend takes the new wait, 60 when the answer has none', async () => {
    const { session, http } = await signedOutDevice();
    http.on('POST', 'otp/resend', json({ ok: true, resend_in: 30 }), json({ ok: true, resend_in: null }));
    // Starts at 0, so the 30 and the 60 seen below must come from the resend answers.
    const c = OtpChallenge.fromJson({ request_id: 'r9', resend_in: 0 });
    // The given challenge is updated in place and its request id stays the same, so the caller
    // goes on using the same object.
    await session.resendOtp(c);
    expect(c.resendSeconds).toBe(30);
    await session.resendOtp(c);
    expect(c.resendSeconds).toBe(60);
    expect(http.bodies('otp/resend')).toEqual([{ request_id: 'r9' }, { request_id: 'r9' }]);
  });
});

describe('changing account on one device', () => {
  it('a second account drops the first shared settings and opens its own file; back to the first finds its data', async () => {
    const { session, http, prefs, files } = await signedOutDevice();
    // The theme belongs to the device and not to an account, so it has to survive the changes
    // below.
    await prefs.setString('theme', 'dark');

    http.on('POST', 'auth/register', signInAnswer(1, { currency: 'USD' }));
    await session.register({ email: '', name: 'One', password: 'secret', phone: '03000000001', shopName: 'Shop 1' });
    expect(files.opened).toEqual(['pos_1.db']);
    expect(prefs.getInt('owner_id')).toBe(1);
    // The answer's currency is written and then dropped with the other shared settings: the device changed account.
    expect(session.currency).toBe('PKR');
    // These values go to the account's own store as well as to the preferences. That copy brings
    // them back at the third sign-in, after the second account has cleared the preferences.
    await session.setPref('shop_name', 'First Shop');
    await session.setPref('tax_rate', '17');
    await session.setPref('owner_pin_hash', 'pinhash-1');
    // Written straight to the database, to show later that the rows of the first account neither
    // show up in the second nor get lost.
    await session.db!.run("INSERT INTO customers (id, name, updated_at, synced) VALUES ('c1', 'Bilal', 1, 0)");
    await session.logout({ remote: false });

    http.on('POST', 'auth/login', signInAnswer(2));
    // The device still carries `owner_id` 1, so signing in as 2 counts as a change of account and
    // clears the shared settings.
    await session.login('03000000002', 'secret');
    expect(files.opened).toEqual(['pos_1.db', 'pos_2.db']);
    expect(SHARED_SETTING_KEYS.filter((k) => prefs.has(k))).toEqual([]);
    // With no shop name left in the settings, the name from the sign-in answer shows through. The
    // tax rate and the PIN hash are back at 0 and empty, so the first owner's PIN does not lock
    // the second account.
    expect([session.shopName, session.taxRate, session.ownerPinHash, prefs.getString('theme')]).toEqual(['Shop 2', 0, '', 'dark']);
    expect(await session.db!.query('SELECT * FROM customers')).toEqual([]);
    await session.logout({ remote: false });

    const notified: number[] = [];
    // Subscribed just before the third sign-in, so the notices counted below belong to it and not
    // to the earlier steps.
    session.subscribe(() => notified.push(1));
    http.on('POST', 'auth/login', signInAnswer(1));
    await session.login('03000000001', 'secret');
    expect(files.opened).toEqual(['pos_1.db', 'pos_2.db', 'pos_1.db']);
    // The shop settings come back from the account's own store.
    expect([session.shopName, session.taxRate, session.ownerPinHash]).toEqual(['First Shop', 17, 'pinhash-1']);
    expect((await session.db!.query('SELECT name FROM customers')).map((r) => r['name'])).toEqual(['Bilal']);
    // The PIN hash is back, yet the session is unlocked with no operator chosen: signing in to the
    // account does not end at a lock.
    expect([session.signedIn, session.unlocked, session.operator]).toEqual([true, true, null]);
    expect(notified.length).toBeGreaterThan(0);
  });

  it('signing in again to the same account keeps the device settings, the currency included', async () => {
    const { session, http, prefs } = await signedOutDevice();
    // Sets by hand what an earlier sign-in to account 4 would have left. The ids then match, so
    // nothing is cleared and the currency from the answer stays, unlike at the first sign-in in
    // the case above.
    await prefs.setInt('owner_id', 4);
    await prefs.setString('shop_name', 'Kept');
    await prefs.setString('owner_pin_hash', 'h');
    http.on('POST', 'auth/login', signInAnswer(4, { currency: 'USD' }));
    await session.login('03000000004', 'secret');
    expect([session.shopName, session.ownerPinHash, session.currency]).toEqual(['Kept', 'h', 'USD']);
  });
});

describe('recovery and account', () => {
  it('forgot password by SMS or email gives a reset challenge on the chosen channel', async () => {
    const { session, http } = await signedOutDevice();
    // Both answers disagree with the request on purpose: the first names the purpose "login", the
    // second the channel "sms". The challenge must follow what was asked for, or the code would be
    // checked as a login or announced on the wrong channel.
    http.on(
      'POST',
      'auth/forgot',
      json({ ok: true, otp_required: true, request_id: 'f1', purpose: 'login', channel: 'sms', sent_to: '' }),
      json({ ok: true, request_id: 'f2', channel: 'sms' }),
    );
    const bySms = await session.forgotPassword('0300 1234567', 'sms');
    const byMail = await session.forgotPasswordByEmail('a@b.co');
    expect([bySms.purpose, bySms.channel, byMail.purpose, byMail.channel]).toEqual(['reset', 'sms', 'reset', 'email']);
    expect(http.bodies('auth/forgot')).toEqual([
      { phone: '0300 1234567', channel: 'sms' },
      { email: 'a@b.co', channel: 'email' },
    ]);
    http.on('POST', 'auth/reset', json({ ok: true }));
    // Uses the first challenge, so request id f1 must be sent. A new password does not sign the
    // user in, as checked below.
    await session.resetPassword(bySms, '111111', 'newpass');
    expect(http.bodies('auth/reset')).toEqual([{ request_id: 'f1', code: '111111', new_password: 'newpass' }]);
    expect(session.signedIn).toBe(false);
  });

  it('a recovery email with a code is saved only when verified; without a code it is saved at once', async () => {
    const { session, platform } = await createTestCore();
    const http = platform.http;
    http.on('POST', 'account/email', json({ ok: true, otp_required: true, request_id: 'e1', sent_to: 'a***@b.co' }));
    const challenge = await session.setRecoveryEmail('a@b.co', 'secret');
    // The address is still empty here. An address that has not been confirmed must not show up as
    // the recovery email.
    expect([challenge?.purpose, challenge?.channel, session.recoveryEmail]).toEqual(['email', 'email', '']);
    http.on('POST', 'account/email/verify', json({ ok: true, email: 'a@b.co' }));
    await session.verifyRecoveryEmail(challenge!, '222222');
    expect([session.recoveryEmail, session.recoveryEmailVerified]).toEqual(['a@b.co', true]);
    // The stored user is changed too, not just the session in memory, and the id shows that its
    // other fields are kept.
    expect(JSON.parse(platform.prefs.getString('user')!)).toMatchObject({ id: 7, email: 'a@b.co', email_verified: true });

    // This answer asks for no code, so the change applies at once. The empty address removes the
    // email, and the verified mark has to go with it.
    http.on('POST', 'account/email', json({ ok: true }));
    expect(await session.setRecoveryEmail('', 'secret')).toBeNull();
    expect(http.bodies('account/email')[1]).toEqual({ email: '', password: 'secret' });
    expect([session.recoveryEmail, session.recoveryEmailVerified]).toEqual(['', false]);
  });

  it('deleting the account signs out without the server sign-out; a wrong password keeps the device signed in', async () => {
    const { session, platform } = await createTestCore();
    const http = platform.http;
    // The refusal is served first and the success second, matching the two calls below.
    http.on('POST', 'account/delete', json({ ok: false, message: 'Wrong password', error: 'wrong_password' }, 400), json({ ok: true }));
    expect((await failure(session.deleteAccount('bad'))).message).toBe('Wrong password');
    expect(session.signedIn).toBe(true);
    await session.deleteAccount('good');
    expect([session.signedIn, platform.prefs.has('token')]).toEqual([false, false]);
    // The server has already deleted the account, so there is nothing left to sign out of there.
    // The local sign-out must still remove the token.
    expect(http.requests.some((r) => r.url.endsWith('auth/logout'))).toBe(false);
  });
});

describe('legalTexts', () => {
  it('keeps the last answer and serves it when the server cannot be asked', async () => {
    const { session, platform } = await createSignedOutCore();
    // No route and no kept answer: the result is null and not an error.
    expect(await session.legalTexts()).toBeNull();
    const answer = { ok: true, terms: [['A', 'a']], updated: '1 May 2026' };
    platform.http.on('GET', 'legal', json(answer));
    expect(await session.legalTexts()).toEqual(answer);
    // Offline (no route), and after a restart of the app.
    expect(await session.legalTexts()).toEqual(answer);
    // A new session over reopened preferences has lost what was in memory, so the texts can only
    // come from what was written to the preferences.
    const restarted = new Session({ ...platform, openPreferences: () => Promise.resolve(platform.prefs.reopen()) });
    await restarted.load();
    expect(await restarted.legalTexts()).toEqual(answer);
  });

  it('a server refusal also falls back, and an unreadable cache gives none', async () => {
    // The kept copy is text that does not parse. With the server refusing as well, both sources
    // are gone, and the result must be null, not a thrown parse error.
    const { session, platform } = await createSignedOutCore({ legal_cache: '{broken' });
    platform.http.on('GET', 'legal', { status: 502, text: '<html>' });
    expect(await session.legalTexts()).toBeNull();
  });
});
