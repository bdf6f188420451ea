/*
 * Runs the account side of a session: signing in, registering, resetting a password, setting the
 * recovery email, deleting the account and reading the legal texts. The functions take the
 * `Session` as `this` and send their calls through its `request`, which throws `ApiException` on
 * failure. A sign-in either completes at once or yields an `OtpChallenge`, which the caller hands
 * back with the typed code. Both routes end in `_finishAuth`, which stores the token and user,
 * swaps in the account's own store and unlocks the session. Answer fields are read defensively by
 * the small helpers at the end.
 */
import { PATHS } from '@pellu/protocol';
import { AppDb } from '../db';
import { ApiException, type JsonObject } from './request';
import { SHARED_SETTING_KEYS } from '../settings';
import type { Session } from './session';
import { readUser } from './user';

/**
 * Used when an answer gives no usable wait, and for a challenge built without one.
 */
const DEFAULT_RESEND_SECONDS = 60;

/** The server's sign-in options; every flag is off unless the server says exactly `true`. */
export class AuthConfig {
  static readonly none = new AuthConfig({});

  readonly registrationOtp: boolean;
  readonly newDeviceOtp: boolean;
  readonly loginOtp: boolean;
  readonly resetSms: boolean;
  readonly resetEmail: boolean;

  constructor(flags: Partial<Pick<AuthConfig, 'registrationOtp' | 'newDeviceOtp' | 'loginOtp' | 'resetSms' | 'resetEmail'>>) {
    this.registrationOtp = flags.registrationOtp === true;
    this.newDeviceOtp = flags.newDeviceOtp === true;
    this.loginOtp = flags.loginOtp === true;
    this.resetSms = flags.resetSms === true;
    this.resetEmail = flags.resetEmail === true;
    // `none` is one shared instance handed to callers, so a writable flag would change it for all
    // of them.
    Object.freeze(this);
  }

  /** Reads the answer's `otp` object (absent or null reads as all off). */
  static fromJson(otp: unknown): AuthConfig {
    // Anything that is not a plain object, an array included, also reads as all off.
    const o = isObject(otp) ? otp : {};
    return new AuthConfig({
      registrationOtp: o['registration'] === true,
      newDeviceOtp: o['new_device'] === true,
      loginOtp: o['login_otp'] === true,
      resetSms: o['reset_sms'] === true,
      resetEmail: o['reset_email'] === true,
    });
  }

  get canReset(): boolean {
    return this.resetSms || this.resetEmail;
  }
}

/** One pending code request. `resendSeconds` is updated by a resend. */
export class OtpChallenge {
  constructor(
    readonly serverRequestId: string,
    readonly purpose: string = 'login',
    readonly destination: string = '',
    public resendSeconds: number = DEFAULT_RESEND_SECONDS,
    readonly channel: string = 'sms',
  ) {}

  /** A caller-given channel or purpose wins over the answer's. */
  static fromJson(answer: JsonObject, given: { channel?: string; purpose?: string } = {}): OtpChallenge {
    const id = answer['request_id'];
    // Without the id no code could ever be checked, so this answer is unusable.
    if (id === null || id === undefined || id === '') throw new ApiException('Request failed', 'error');
    return new OtpChallenge(
      String(id),
      given.purpose ?? textOr(answer['purpose'], 'login'),
      textOr(answer['sent_to'], ''),
      resendSecondsOf(answer['resend_in']),
      given.channel ?? textOr(answer['channel'], 'sms'),
    );
  }
}

/**
 * `email` may be blank: `register` then leaves it out of the request instead of sending an empty
 * value.
 */
export interface RegisterForm {
  email: string;
  name: string;
  password: string;
  phone: string;
  shopName: string;
}

/** The answer of the legal texts request, as kept for offline use. */
export type LegalAnswer = JsonObject;

/**
 * A failed request gives the all-off options instead of an error, so the caller gets a usable
 * value even offline. Errors other than `ApiException` still surface.
 */
export async function authConfig(this: Session): Promise<AuthConfig> {
  try {
    const answer = await this.request('GET', PATHS.authConfig);
    return AuthConfig.fromJson(answer['otp']);
  } catch (err) {
    if (err instanceof ApiException) return AuthConfig.none;
    throw err;
  }
}

/**
 * Resolves to null when the sign-in is complete, or to a challenge whose code must go through
 * `verifyOtp` first.
 */
export function login(this: Session, phone: string, password: string): Promise<OtpChallenge | null> {
  return this._auth(PATHS.login, { phone, password });
}

export function register(this: Session, form: RegisterForm): Promise<OtpChallenge | null> {
  const body: JsonObject = { phone: form.phone, password: form.password, name: form.name, shop_name: form.shopName };
  if (form.email.trim() !== '') body['email'] = form.email;
  return this._auth(PATHS.register, body, true);
}

/**
 * Shared by `login` and `register`. The device fields are spread in last, so they win over
 * same-named keys in `body`. While a code is still required nothing is stored; `isNew` matters
 * only when the answer signs in directly.
 */
export async function _auth(this: Session, path: string, body: JsonObject, isNew: boolean = false): Promise<OtpChallenge | null> {
  const answer = await this.request('POST', path, { ...body, device_uid: this.deviceUid, device_name: this.deviceName });
  if (answer['otp_required'] === true) return OtpChallenge.fromJson(answer);
  await this._finishAuth(answer, isNew);
  return null;
}

/**
 * Asks for a code without a password. The answer is always read as a challenge, so one without a
 * `request_id` fails.
 */
export async function loginWithSmsCode(this: Session, phone: string): Promise<OtpChallenge> {
  const answer = await this.request('POST', PATHS.loginOtp, { phone, device_uid: this.deviceUid, device_name: this.deviceName });
  return OtpChallenge.fromJson(answer);
}

/**
 * The challenge's purpose picks the endpoint: "register" goes to the registration check and counts
 * as a new account, anything else goes to the login check. Reset and recovery email challenges
 * belong to `resetPassword` and `verifyRecoveryEmail` instead.
 */
export async function verifyOtp(this: Session, challenge: OtpChallenge, code: string): Promise<void> {
  const isNew = challenge.purpose === 'register';
  const answer = await this.request('POST', isNew ? PATHS.registerVerify : PATHS.loginVerify, { request_id: challenge.serverRequestId, code });
  await this._finishAuth(answer, isNew);
}

/** Turns a sign-in answer into a signed-in session on the account's own store. */
export async function _finishAuth(this: Session, answer: JsonObject, isNew: boolean): Promise<void> {
  const token = answer['token'];
  const user = readUser(answer['user']);
  // Checked before anything is stored: without both, the device would hold a sign-in it cannot open.
  if (typeof token !== 'string' || token === '' || user === null || !Number.isSafeInteger(user.id)) {
    throw new ApiException('Request failed', 'error');
  }
  const accountId = user.id;
  const prefs = this.prefs;
  // `request` reads the token from the session, so requests made from here on carry the new
  // sign-in.
  this.token = token;
  this.user = user;
  await prefs.setString('token', token);
  await prefs.setString('user', JSON.stringify(user));
  const currency = answer['currency'];
  if (currency !== null && currency !== undefined && prefs.getString('currency') === null) await prefs.setString('currency', String(currency));

  // Worked out before `owner_id` is overwritten, because the answer is needed again once the store
  // is open: the previous account's shared settings go now, and this account's are applied from
  // its own store below.
  const accountChanged = prefs.getInt('owner_id') !== accountId;
  if (accountChanged) {
    for (const key of SHARED_SETTING_KEYS) await prefs.remove(key);
    await prefs.setInt('owner_id', accountId);
  }

  // A store still open here (a sign-in over a sign-in) would keep its file locked.
  const previous = this.db;
  // Cleared before the close is awaited, so code running meanwhile does not pick up a store that
  // is closing.
  this.db = null;
  if (previous) await previous.close();
  const db = await AppDb.open(this.platform, accountId, this.deviceUid);
  this.db = db;
  if (accountChanged) await this.applySettingsFromDb();
  await this.keepShifts();
  // A new account without a settings row gets this device's current shared values as its first
  // one; an existing row is left alone.
  if (isNew && (await db.settingsRow()) === null) {
    await db.saveSettings(this._sharedValues());
    db._bump(['settings']);
  }
  await this.refreshStaff();
  // A null operator stands for the owner, as in `unlock`, so a fresh sign-in starts unlocked as
  // the owner.
  this.operator = null;
  this.unlocked = true;
  this._notify();
}

/**
 * Updates the given challenge in place; its request id stays the same, so a later code is still
 * checked against it.
 */
export async function resendOtp(this: Session, challenge: OtpChallenge): Promise<void> {
  const answer = await this.request('POST', PATHS.otpResend, { request_id: challenge.serverRequestId });
  challenge.resendSeconds = resendSecondsOf(answer['resend_in']);
}

export async function forgotPassword(this: Session, phone: string, channel: string): Promise<OtpChallenge> {
  const answer = await this.request('POST', PATHS.forgot, { phone, channel });
  return OtpChallenge.fromJson(answer, { purpose: 'reset', channel });
}

export async function forgotPasswordByEmail(this: Session, email: string): Promise<OtpChallenge> {
  const answer = await this.request('POST', PATHS.forgot, { email, channel: 'email' });
  return OtpChallenge.fromJson(answer, { purpose: 'reset', channel: 'email' });
}

/**
 * Does not sign in: no token or user is stored, so a sign-in has to follow.
 */
export async function resetPassword(this: Session, challenge: OtpChallenge, code: string, newPassword: string): Promise<void> {
  await this.request('POST', PATHS.reset, { request_id: challenge.serverRequestId, code, new_password: newPassword });
}

/**
 * Null means the address was saved at once; a challenge means it is saved only after
 * `verifyRecoveryEmail`.
 */
export async function setRecoveryEmail(this: Session, email: string, password: string): Promise<OtpChallenge | null> {
  const answer = await this.request('POST', PATHS.accountEmail, { email, password });
  if (answer['otp_required'] === true) return OtpChallenge.fromJson(answer, { purpose: 'email', channel: 'email' });
  await this._saveEmail(textOr(answer['email'], ''), answer['email_verified'] === true);
  return null;
}

export async function verifyRecoveryEmail(this: Session, challenge: OtpChallenge, code: string): Promise<void> {
  const answer = await this.request('POST', PATHS.accountEmailVerify, { request_id: challenge.serverRequestId, code });
  await this._saveEmail(textOr(answer['email'], ''), true);
}

export async function _saveEmail(this: Session, email: string, verified: boolean): Promise<void> {
  // Signed out meanwhile (a 401 elsewhere): there is no user record to change.
  if (!this.user) return;
  // A new object replaces the user record instead of changing the old one, which others may still
  // hold.
  const user = { ...this.user, email, email_verified: verified };
  this.user = user;
  await this.prefs.setString('user', JSON.stringify(user));
  this._notify();
}

export async function deleteAccount(this: Session, password: string): Promise<void> {
  await this.request('POST', PATHS.accountDelete, { password });
  // Reached only when the server accepted the deletion; a refused password throws above. The local
  // sign-out skips the server call, since the account is already gone there.
  await this.logout({ remote: false });
}

/** The server's legal texts, kept for offline use; the kept copy (or null) when the server cannot be asked. */
export async function legalTexts(this: Session): Promise<LegalAnswer | null> {
  try {
    const answer = await this.request('GET', PATHS.legal);
    await this.prefs.setString('legal_cache', JSON.stringify(answer));
    return answer;
  } catch (err) {
    // Covers a server refusal or a malformed answer as well as a lost connection.
    if (!(err instanceof ApiException)) throw err;
    return cachedLegal(this.prefs.getString('legal_cache'));
  }
}

/**
 * Missing, unparsable or non-object text all give null, so a damaged copy counts as no copy.
 */
function cachedLegal(text: string | null): LegalAnswer | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Whole seconds, never negative: 12.7 gives 12, -5 gives 0, and a missing value or the string "30"
 * gives the default 60.
 */
function resendSecondsOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_RESEND_SECONDS;
  return Math.max(0, Math.trunc(value));
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined take the fallback; an empty string stays empty and 0 becomes "0".
 */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}
