import Type, { type Static, type TArray, type TObject, type TOptional, type TInteger, type TSchema, type TString, type TUnsafe } from 'typebox';
import { RECORD_SCHEMAS, SYNC_TABLE_NAMES, type SyncTable, type TableRow } from './tables';

export const API_VERSION = 9;

/** Endpoint paths, relative to the base URL ending in "/api". */
export const PATHS = {
  ping: 'ping',
  /** Answers only while the server can reach its database and is not shutting down. */
  ready: 'ready',
  syncPush: 'sync/push',
  syncPull: 'sync/pull',
  authConfig: 'auth/config',
  login: 'auth/login',
  register: 'auth/register',
  loginOtp: 'auth/login/otp',
  loginVerify: 'auth/login/verify',
  registerVerify: 'auth/register/verify',
  otpResend: 'otp/resend',
  forgot: 'auth/forgot',
  reset: 'auth/reset',
  accountEmail: 'account/email',
  accountEmailVerify: 'account/email/verify',
  accountDelete: 'account/delete',
  accountDevices: 'account/devices',
  accountDeviceSignOut: 'account/devices/signout',
  logout: 'auth/logout',
  legal: 'legal',
  smsSend: 'sms/send',
  /** Development servers only: messages the outbox kept, newest first. */
  devOutbox: 'dev/outbox',
} as const;

/** A pull cursor parameter name: since[table]. */
export const sinceParam = (table: string): string => `since[${table}]`;

/** Kinds of message the shop sends through sms/send. */
export const SMS_KINDS = ['credit_reminder', 'supplier_order'] as const;
export type SmsKind = (typeof SMS_KINDS)[number];
export const SMS_MAX_CHARS = 640;

const text = (maxLength: number) => Type.String({ maxLength });
const maybe = <T extends TSchema>(schema: T) => Type.Optional(schema);
const OK = { ok: Type.Literal(true) };
/** An object with a member for any of the synchronised tables. */
const perTable = <S extends TSchema>(schema: (table: SyncTable) => TSchema) =>
  Type.Object(Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, Type.Optional(schema(t))]))) as unknown as TObject<{ [T in SyncTable]: TOptional<S> }>;
/** Lists of records by table, each of its own table's shape. */
const recordsByTable = () =>
  perTable((t) => Type.Array(RECORD_SCHEMAS[t])) as unknown as TObject<{ [T in SyncTable]: TOptional<TArray<TUnsafe<TableRow<T>>>> }>;

// ---- requests ----

const device = { device_uid: maybe(text(200)), device_name: maybe(text(200)) };

export const RegisterRequest = Type.Object({
  phone: maybe(text(40)),
  password: maybe(text(500)),
  name: maybe(text(100)),
  shop_name: maybe(text(100)),
  email: maybe(text(254)),
  ...device,
});
export const LoginRequest = Type.Object({ phone: maybe(text(40)), password: maybe(text(500)), ...device });
export const LoginOtpRequest = Type.Object({ phone: maybe(text(40)), ...device });
export const CodeRequest = Type.Object({ request_id: text(64), code: text(20) });
export const ResendRequest = Type.Object({ request_id: text(64) });
export const ForgotRequest = Type.Object({
  phone: maybe(text(40)),
  email: maybe(text(254)),
  channel: maybe(Type.Unsafe<'sms' | 'email'>({ type: 'string', enum: ['sms', 'email'] })),
});
export const ResetRequest = Type.Object({ request_id: text(64), code: text(20), new_password: text(500) });
export const AccountEmailRequest = Type.Object({ email: text(254), password: text(500) });
export const PasswordRequest = Type.Object({ password: text(500) });
export const DeviceSignOutRequest = Type.Object({ id: text(200) });
export const SmsRequest = Type.Object({ kind: text(40), phone: text(40), text: text(4 * SMS_MAX_CHARS) });
export const OutboxQuery = Type.Object({ to: maybe(text(254)) });

/**
 * What a push must hold to be taken at all: records are then checked one by one, so one bad record
 * is refused by its id instead of failing the whole push.
 */
export const PushEnvelope = Type.Object({ tables: Type.Record(Type.String(), Type.Unknown()) });
/** A well-formed push: records of the synchronised tables, by table. */
export const PushRequest = Type.Object({ tables: recordsByTable() });
/** Pull cursors, as query parameters named by `sinceParam`: the `next` of the previous page, 0 for none. */
export type PullQuery = Record<string, string>;

// ---- answers ----

export const OkAnswer = Type.Object(OK);
export const PingAnswer = Type.Object({ ...OK, api_version: Type.Integer() });
export const PushAnswer = Type.Object({ ...OK, rejected: maybe(perTable<TArray<TString>>(() => Type.Array(Type.String()))) });
export const PullAnswer = Type.Object({
  ...OK,
  tables: recordsByTable(),
  next: perTable<TInteger>(() => Type.Integer()),
  more: Type.Boolean(),
});

/** Answer of auth/config: the five sign-in options inside `otp`. */
export const AuthConfigAnswer = Type.Object({
  ...OK,
  otp: Type.Object({
    registration: Type.Boolean(),
    new_device: Type.Boolean(),
    login_otp: Type.Boolean(),
    reset_sms: Type.Boolean(),
    reset_email: Type.Boolean(),
  }),
});

/** The signed-in user as the server describes it. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  shop_name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  email_verified: Type.Boolean(),
});
export const SignInAnswer = Type.Object({ ...OK, token: Type.String({ minLength: 1 }), user: UserInfo, currency: maybe(Type.String()) });

/** A demand for a one-time code. */
export const ChallengeAnswer = Type.Object({
  ...OK,
  otp_required: Type.Literal(true),
  request_id: Type.String({ minLength: 1 }),
  purpose: Type.Union([Type.Literal('register'), Type.Literal('login'), Type.Literal('reset'), Type.Literal('email')]),
  sent_to: Type.String(),
  resend_in: Type.Number(),
  channel: Type.Union([Type.Literal('sms'), Type.Literal('email')]),
  expires_in: Type.Number(),
});
/** Sign-in and registration either sign in at once or ask for a code first. */
export const AuthAnswer = Type.Union([SignInAnswer, ChallengeAnswer]);

export const EmailAnswer = Type.Object({ ...OK, email: Type.String(), email_verified: Type.Boolean() });
/** Setting a recovery email: done at once (cleared, or already confirmed), or a code sent to it first. */
export const AccountEmailAnswer = Type.Union([EmailAnswer, ChallengeAnswer]);

/** The account's signed-in devices: this one first, then by last sync (epoch ms of its last request). */
export const DevicesAnswer = Type.Object({
  ...OK,
  devices: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), last_sync: Type.Integer(), current: Type.Boolean() })),
});

/** Each section is [title, body]. */
const Sections = Type.Array(Type.Tuple([Type.String(), Type.String()]));
export const LegalAnswer = Type.Object({
  ...OK,
  terms: Sections,
  terms_ur: Sections,
  privacy: Sections,
  privacy_ur: Sections,
  updated: Type.String(),
  updated_ur: Type.String(),
});

export const DevOutboxAnswer = Type.Object({
  ...OK,
  messages: Type.Array(Type.Object({ to: Type.String(), text: Type.String(), code: maybe(Type.String()), created_at: Type.Integer() })),
});

/** Failure envelope of every answer. */
export const ErrorEnvelope = Type.Object({ ok: Type.Literal(false), message: Type.String(), error: Type.String() });

export type PushRequest = Static<typeof PushRequest>;
export type PushAnswer = Static<typeof PushAnswer>;
export type PullAnswer = Static<typeof PullAnswer>;
export type AuthConfigAnswer = Static<typeof AuthConfigAnswer>;
export type UserInfo = Static<typeof UserInfo>;
export type SignInAnswer = Static<typeof SignInAnswer>;
export type ChallengeAnswer = Static<typeof ChallengeAnswer>;
export type EmailAnswer = Static<typeof EmailAnswer>;
export type LegalAnswer = Static<typeof LegalAnswer>;
export type DevOutboxAnswer = Static<typeof DevOutboxAnswer>;
export type DevicesAnswer = Static<typeof DevicesAnswer>;
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

// ---- endpoints ----

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Needs a signed-in device (Authorization: Bearer). */
  readonly signedIn: boolean;
  readonly body?: TSchema;
  readonly query?: TSchema;
  /** The answer when it succeeds (status 200). */
  readonly answer: TSchema;
}

const get = <P extends string, A extends TSchema>(path: P, signedIn: boolean, answer: A) => ({ method: 'GET', path, signedIn, answer }) as const;
const post = <P extends string, B extends TSchema, A extends TSchema>(path: P, signedIn: boolean, body: B, answer: A) =>
  ({ method: 'POST', path, signedIn, body, answer }) as const;

/** Every endpoint: its method, whether it needs a signed-in device, what it takes and what it answers. */
export const ENDPOINTS = {
  ping: get(PATHS.ping, false, PingAnswer),
  ready: get(PATHS.ready, false, OkAnswer),
  syncPush: post(PATHS.syncPush, true, PushEnvelope, PushAnswer),
  syncPull: get(PATHS.syncPull, true, PullAnswer),
  authConfig: get(PATHS.authConfig, false, AuthConfigAnswer),
  login: post(PATHS.login, false, LoginRequest, AuthAnswer),
  register: post(PATHS.register, false, RegisterRequest, AuthAnswer),
  loginOtp: post(PATHS.loginOtp, false, LoginOtpRequest, ChallengeAnswer),
  loginVerify: post(PATHS.loginVerify, false, CodeRequest, SignInAnswer),
  registerVerify: post(PATHS.registerVerify, false, CodeRequest, SignInAnswer),
  otpResend: post(PATHS.otpResend, false, ResendRequest, ChallengeAnswer),
  forgot: post(PATHS.forgot, false, ForgotRequest, ChallengeAnswer),
  reset: post(PATHS.reset, false, ResetRequest, OkAnswer),
  accountEmail: post(PATHS.accountEmail, true, AccountEmailRequest, AccountEmailAnswer),
  accountEmailVerify: post(PATHS.accountEmailVerify, true, CodeRequest, EmailAnswer),
  accountDelete: post(PATHS.accountDelete, true, PasswordRequest, OkAnswer),
  accountDevices: get(PATHS.accountDevices, true, DevicesAnswer),
  accountDeviceSignOut: post(PATHS.accountDeviceSignOut, true, DeviceSignOutRequest, OkAnswer),
  // Takes no body: the token is all it needs.
  logout: { method: 'POST', path: PATHS.logout, signedIn: true, answer: OkAnswer },
  legal: get(PATHS.legal, false, LegalAnswer),
  smsSend: post(PATHS.smsSend, true, SmsRequest, OkAnswer),
  devOutbox: { ...get(PATHS.devOutbox, false, DevOutboxAnswer), query: OutboxQuery },
} as const satisfies { [K in keyof typeof PATHS]: Endpoint & { path: (typeof PATHS)[K] } };

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof PATHS)[EndpointName];
type ByPath = { [K in EndpointName as (typeof ENDPOINTS)[K]['path']]: (typeof ENDPOINTS)[K] };
/** The answer of an endpoint, by its path. */
export type AnswerOf<P extends EndpointPath> = Static<ByPath[P]['answer']>;
/** What an endpoint takes as its body, by its path (nothing for those without one). */
export type BodyOf<P extends EndpointPath> = ByPath[P] extends { body: infer B extends TSchema } ? Static<B> : never;

export const ENDPOINT_BY_PATH = Object.fromEntries(Object.values(ENDPOINTS).map((e) => [e.path, e])) as { readonly [P in EndpointPath]: ByPath[P] };
