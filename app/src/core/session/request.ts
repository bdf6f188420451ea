import { ENDPOINT_BY_PATH, PATHS, type AnswerOf, type EndpointPath } from '@pellu/protocol';
import Type, { type TSchema } from 'typebox';
import type { Session } from './session';

const TIMEOUT_GET_MS = 20_000;
const TIMEOUT_POST_MS = 30_000;
const TIMEOUT_LOGOUT_MS = 10_000;

/** The one failure of server requests: a sentence for the user and a short code ("network" when unreachable). */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly error: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  get isNetwork(): boolean {
    return this.error === 'network';
  }
}

export type JsonObject = Record<string, unknown>;

export interface LogoutOptions {
  remote?: boolean;
}

/**
 * An answer as the device reads it: a member left out or null takes its reader's default (the
 * wait before a resend, the purpose of a code), but a member that is there has its protocol type.
 * Where an answer is one of several shapes, each keeps the fixed members that tell it apart.
 */
type Lenient<T> = T extends readonly (infer E)[] ? Lenient<E>[] : T extends object ? { [K in keyof T]?: Lenient<T[K]> | null } : T;

function lenient(schema: unknown, oneOfSeveral = false): unknown {
  if (typeof schema !== 'object' || schema === null) return schema;
  const s = schema as Record<string, unknown>;
  const out: Record<string, unknown> = { ...s };
  delete out['required'];
  const properties = isPlainObject(s['properties']) ? s['properties'] : {};
  if (oneOfSeveral && Array.isArray(s['required'])) {
    out['required'] = s['required'].filter((k: string) => isPlainObject(properties[k]) && 'const' in properties[k]);
  }
  if (isPlainObject(s['properties'])) {
    out['properties'] = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, { anyOf: [lenient(v), { type: 'null' }] }]));
  }
  if (s['items'] !== undefined) out['items'] = Array.isArray(s['items']) ? s['items'].map((i) => lenient(i)) : lenient(s['items']);
  if (Array.isArray(s['anyOf'])) out['anyOf'] = s['anyOf'].map((branch) => lenient(branch, true));
  return out;
}

// The sync service reads these answers itself and says what was wrong with them.
const READ_BY_SYNC = [PATHS.ping, PATHS.syncPush, PATHS.syncPull] as const;
type CheckedPath = Exclude<EndpointPath, (typeof READ_BY_SYNC)[number]>;
const ANSWER_SHAPES = new Map<string, TSchema>(
  Object.values(ENDPOINT_BY_PATH)
    .filter((e) => !(READ_BY_SYNC as readonly string[]).includes(e.path))
    .map((e) => [e.path, Type.Unsafe(lenient(e.answer) as object)]),
);

// Loaded with the first answer it checks: sync answers, the ones at start-up, need none of it.
let checker: Promise<(schema: TSchema, value: unknown) => boolean> | null = null;
const answerChecker = () => (checker ??= import('typebox/value').then((m) => (schema: TSchema, value: unknown) => m.default.Check(schema, value)));

/** The answer of a request: of its endpoint's shape, as the device reads it, when the path is one it checks. */
export type AnswerTo<P extends string> = P extends CheckedPath ? Lenient<AnswerOf<P>> & JsonObject : JsonObject;

/**
 * Sends one request to the account server; resolves with the answer object or fails with `ApiException`,
 * also when the answer is not of its endpoint's shape.
 */
export async function request<P extends string>(
  this: Session,
  method: 'GET' | 'POST',
  path: P,
  body?: JsonObject | null,
  query?: Record<string, string>,
): Promise<AnswerTo<P>> {
  return (await exchange(this, method, path, body, query)).answer;
}

/**
 * A GET like `request` whose answer also comes as the text it was read from: a pulled page goes to
 * the store as that text, not written out again.
 */
export async function requestText<P extends string>(this: Session, path: P, query?: Record<string, string>): Promise<{ answer: AnswerTo<P>; text: string }> {
  return exchange(this, 'GET', path, null, query);
}

async function exchange<P extends string>(
  self: Session,
  method: 'GET' | 'POST',
  path: P,
  body?: JsonObject | null,
  query?: Record<string, string>,
): Promise<{ answer: AnswerTo<P>; text: string }> {
  const qs = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
  const token = self.token;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  const isGet = method === 'GET';

  let status: number;
  let text: string;
  try {
    const res = await self.platform.http.send({
      method: isGet ? 'GET' : 'POST',
      url: `${self.baseUrl}/${path}${qs}`,
      headers,
      body: isGet ? undefined : JSON.stringify(body ?? {}),
      timeoutMs: isGet ? TIMEOUT_GET_MS : TIMEOUT_POST_MS,
    });
    status = res.status;
    text = res.text;
  } catch {
    throw new ApiException('No internet connection', 'network');
  }

  const answer = parseObject(text);
  if (answer === null) throw new ApiException(`Unexpected server response (${status})`, 'error');
  if (status <= 399 && answer['ok'] !== false) {
    const shape = ANSWER_SHAPES.get(path);
    if (shape && !(await answerChecker())(shape, answer)) throw new ApiException('Request failed', 'error');
    return { answer: answer as AnswerTo<P>, text };
  }

  // Only the token this request carried is known to be refused; a newer sign-in stays.
  if (status === 401 && token !== null && self.token === token) await self.logout({ remote: false });
  throw new ApiException(textOr(answer['message'], 'Request failed'), textOr(answer['error'], 'error'));
}

/** Signs out on this device at once; with `remote` (default) also tells the server, without waiting. */
export async function logout(this: Session, options: LogoutOptions = {}): Promise<void> {
  const remote = options.remote ?? true;
  const token = this.token;
  const db = this.db;
  this.db = null;
  this.token = null;
  this.user = null;
  this.staff = [];
  this.operator = null;
  this.unlocked = true;
  for (const key of ['token', 'user', 'sync_state']) await this.prefs.remove(key);
  this._notify();
  try {
    if (db) {
      // The bill and the held bills at the till are not left behind for whoever signs in next.
      await db.forgetTillBills().catch((err: unknown) => {
        console.error('The kept bills could not be removed', err);
      });
      await db.close();
    }
  } finally {
    if (remote && token !== null) {
      this.platform.http
        .send({
          method: 'POST',
          url: `${this.baseUrl}/${PATHS.logout}`,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: '{}',
          timeoutMs: TIMEOUT_LOGOUT_MS,
        })
        .catch(() => {});
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}
