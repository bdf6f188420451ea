import { fileURLToPath } from 'node:url';

/** The five sign-in options answered by auth/config. */
export interface OtpFlags {
  registration: boolean;
  new_device: boolean;
  login_otp: boolean;
  reset_sms: boolean;
  reset_email: boolean;
}

export interface Limits {
  /** Failed password sign-ins per phone in 15 minutes. */
  loginFailuresPer15Min: number;
  /** Codes sent to one phone or address per hour. */
  codesPerHour: number;
  /** Sends (first and resends) per code request. */
  sendsPerRequest: number;
  /** sms/send messages per account per hour. */
  smsPerAccountPerHour: number;
  /** sms/send messages to one phone per hour. */
  smsPerPhonePerHour: number;
}

export interface SmsSettings {
  provider: 'outbox' | 'http';
  httpUrl?: string;
  httpKey?: string;
  sender?: string;
}

export interface MailSettings {
  /** smtp(s)://user:pass@host:port; email goes to the outbox when absent. */
  smtpUrl?: string;
  from: string;
}

export interface ServerConfig {
  /** Folder of the built app, served at "/"; none in API-only tests. */
  staticDir?: string;
  logger?: boolean;
  /** Lowest level written when logging; a line per request only at debug and below. */
  logLevel?: LogLevel;
  /** Where log lines go when logging (standard output otherwise). */
  logStream?: { write(line: string): void };
  /** Real PostgreSQL; PGlite is used when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); tests use one per run. */
  databaseSchema?: string;
  /** PGlite data directory; in memory when absent. */
  dataDir?: string;
  /** Embedded database: free space below which requests are answered 503, and what a start needs (tests set them small). */
  diskReserveBytes?: number;
  diskStartBytes?: number;
  /** PostgreSQL connections per server process. */
  databasePoolSize?: number;
  /** How long start-up waits for PostgreSQL, in milliseconds. */
  databaseWaitMs?: number;
  /** How long a statement waits for a row another process holds before the request is answered 503. */
  databaseLockTimeoutMs?: number;
  /** Addresses or subnets of the proxies whose X-Forwarded-For is believed. */
  trustProxy?: string[];
  devMode?: boolean;
  otp?: Partial<OtpFlags>;
  limits?: Partial<Limits>;
  /** scrypt cost N (a power of two). */
  scryptCost?: number;
  sms?: SmsSettings;
  mail?: MailSettings;
  /** JSON file with the legal texts; the built-in texts otherwise. */
  legalFile?: string;
  /** Records per pull page, summed over tables. */
  pullPageSize?: number;
  /** Days a session may go unused (no sync, no request) before it ends. */
  sessionIdleDays?: number;
  /** Clock in epoch milliseconds (tests move it). */
  now?: () => number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'info';
  const level = raw.toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

export const DEFAULT_OTP: OtpFlags = { registration: false, new_device: false, login_otp: false, reset_sms: true, reset_email: true };

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPer15Min: 10,
  codesPerHour: 6,
  sendsPerRequest: 5,
  smsPerAccountPerHour: 200,
  smsPerPhonePerHour: 5,
};

export const DEFAULT_SCRYPT_COST = 16384;
/**
 * A device writes each pulled page in one transaction, and most of a transaction's cost is the index
 * pages it touches (record ids are random): five thousand records per page made a new device's first
 * sync of a large shop about twice as fast as a thousand did.
 */
export const DEFAULT_PULL_PAGE = 5000;
/** Longer than any sensible offline spell: a device that was away for weeks still syncs. */
export const DEFAULT_SESSION_IDLE_DAYS = 180;

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

function int(env: Env, name: string, min = 1): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(min === 0 ? `${name} must be a whole number` : `${name} must be a positive whole number`);
  return n;
}

function trustProxy(v: string | undefined): string[] | undefined {
  const list = (v ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return list.length > 0 ? list : undefined;
}

/** Reads the server's settings from the environment; secrets come only from here. */
export function configFromEnv(env: Env = process.env): ServerConfig & { port: number; host: string; shutdownMs: number } {
  const limits: Partial<Limits> = {};
  const setLimit = (key: keyof Limits, name: string) => {
    const n = int(env, name);
    if (n !== undefined) limits[key] = n;
  };
  setLimit('loginFailuresPer15Min', 'LIMIT_LOGIN_FAILURES');
  setLimit('codesPerHour', 'LIMIT_CODES_PER_HOUR');
  setLimit('sendsPerRequest', 'LIMIT_SENDS_PER_REQUEST');
  setLimit('smsPerAccountPerHour', 'LIMIT_SMS_PER_ACCOUNT');
  setLimit('smsPerPhonePerHour', 'LIMIT_SMS_PER_PHONE');
  const provider = env.SMS_PROVIDER ?? 'outbox';
  if (provider !== 'outbox' && provider !== 'http') throw new Error('SMS_PROVIDER must be "outbox" or "http"');
  if (provider === 'http' && !env.SMS_HTTP_URL) throw new Error('SMS_HTTP_URL is needed with SMS_PROVIDER=http');
  return {
    // 0 takes any free port (the log names it).
    port: int(env, 'PORT', 0) ?? 8080,
    host: env.HOST ?? '0.0.0.0',
    staticDir: env.STATIC_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    logger: true,
    logLevel: logLevel(env.LOG_LEVEL),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    dataDir: env.DATA_DIR || './data',
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE'),
    databaseWaitMs: (int(env, 'DATABASE_WAIT_SECONDS', 0) ?? 30) * 1000,
    shutdownMs: (int(env, 'SHUTDOWN_SECONDS') ?? 30) * 1000,
    trustProxy: trustProxy(env.TRUST_PROXY),
    devMode: flag(env, 'DEV_MODE', false),
    otp: {
      registration: flag(env, 'OTP_REGISTRATION', DEFAULT_OTP.registration),
      new_device: flag(env, 'OTP_NEW_DEVICE', DEFAULT_OTP.new_device),
      login_otp: flag(env, 'OTP_LOGIN', DEFAULT_OTP.login_otp),
      reset_sms: flag(env, 'RESET_SMS', DEFAULT_OTP.reset_sms),
      reset_email: flag(env, 'RESET_EMAIL', DEFAULT_OTP.reset_email),
    },
    limits,
    scryptCost: int(env, 'SCRYPT_COST'),
    sms: { provider, httpUrl: env.SMS_HTTP_URL, httpKey: env.SMS_HTTP_KEY, sender: env.SMS_SENDER },
    mail: { smtpUrl: env.SMTP_URL || undefined, from: env.MAIL_FROM ?? 'Pellu POS <no-reply@localhost>' },
    legalFile: env.LEGAL_FILE || undefined,
    pullPageSize: int(env, 'PULL_PAGE_SIZE'),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS'),
  };
}
