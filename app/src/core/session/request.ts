import { PATHS } from '@pellu/protocol';
import type { Session } from './session';

export const TIMEOUT_GET_MS = 20_000;
export const TIMEOUT_POST_MS = 30_000;
export const TIMEOUT_LOGOUT_MS = 10_000;

/** The one failure of server requests: a sentence for the user and a short code ("network" when unreachable). */
export class ApiException extends Error {
  constructor(message: string, readonly error: string) {
    super(message);
    this.name = 'ApiException';
  }

  get isNetwork(): boolean { return this.error === 'network'; }
}

export type JsonObject = Record<string, unknown>;

export interface LogoutOptions { remote?: boolean }

/** Sends one request to the account server; resolves with the answer object or fails with `ApiException`. */
export async function request(this: Session, method: 'GET' | 'POST', path: string, body?: JsonObject | null, query?: Record<string, string>): Promise<JsonObject> {
  const qs = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
  const token = this.token;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  const isGet = method === 'GET';

  let status: number;
  let text: string;
  try {
    const res = await this.platform.http.send({
      method: isGet ? 'GET' : 'POST',
      url: `${this.baseUrl}/${path}${qs}`,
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
  if (status <= 399 && answer['ok'] !== false) return answer;

  // Only the token this request carried is known to be refused; a newer sign-in stays.
  if (status === 401 && token !== null && this.token === token) await this.logout({ remote: false });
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
      await db.forgetTillBills().catch((err: unknown) => { console.error('The kept bills could not be removed', err); });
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
