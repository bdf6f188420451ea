import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, and Node refuses to run above maxmem. With r = 8 and N =
  // 16384 that is 16 MiB, and this limit comes to 33 MiB, so it grows with the cost.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$salt$key": the cost travels with the hash, so raising it later keeps old passwords valid. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(n));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** "<account id>.<secret>": the token names its account, so the session is found on the account's node. */
export const newToken = (accountId: number): string => `${accountId}.${randomBytes(32).toString('base64url')}`;

/** The account a token names, or null for tokens made before tokens named one. */
export const tokenAccount = (token: string): number | null => {
  const m = /^([1-9][0-9]{0,14})\./.exec(token);
  return m ? Number(m[1]) : null;
};

export const newRequestId = (): string => randomBytes(16).toString('hex');

/**
 * The upper bound is excluded, so the number has at most six digits; 42 becomes "000042".
 */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Codes are kept only as digests bound to their request. */
export const codeDigest = (requestId: string, code: string): string => sha256(`${requestId}:${code}`);

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Digits with an optional leading "+"; blanks and dashes as typed are dropped. */
export function normalizePhone(input: string): string | null {
  const phone = input.trim().replace(/[\s-]/g, '');
  return /^\+?[0-9]{7,15}$/.test(phone) ? phone : null;
}

export function normalizeEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  return email.length <= 254 && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ? email : null;
}

export function maskPhone(phone: string): string {
  if (phone.length <= 4) return phone;
  // "+1234567" keeps "+12" and "67" with three stars between: "+12***67".
  const keepStart = phone.startsWith('+') ? 3 : 2;
  return phone.slice(0, keepStart) + '*'.repeat(Math.max(0, phone.length - keepStart - 2)) + phone.slice(-2);
}

export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const name = email.slice(0, at);
  // The star count is fixed, so the length of the name does not show.
  return `${name.slice(0, 1)}***${email.slice(at)}`;
}
