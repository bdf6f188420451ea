import type { UserInfo } from '@pellu/protocol';

/** The signed-in user as this device keeps it: a record kept by an older build may hold only the id. */
export type SignedInUser = Pick<UserInfo, 'id'> & Partial<Omit<UserInfo, 'id'>>;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);

/** The user record from a sign-in answer or from the device's preferences; null without an integer id. */
export function readUser(value: unknown): SignedInUser | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.id !== 'number' || !Number.isInteger(o.id)) return null;
  const user: SignedInUser = { id: o.id };
  for (const key of ['name', 'shop_name', 'phone', 'email'] as const) {
    const text = textOf(o[key]);
    if (text !== undefined) user[key] = text;
  }
  if (typeof o.email_verified === 'boolean') user.email_verified = o.email_verified;
  return user;
}
