import type { Stored } from '../db';
import type { Session } from './session';

/** Stands for the owner in the owner PIN digest; the same on every device so synced digests verify. */
export const OWNER_WORD = 'owner';

/** Lower-case hex SHA-256 of "who:PIN". */
export function hashPin(this: Session, who: string, pin: string): Promise<string> {
  return this.platform.digest.sha256Hex(`${who}:${pin}`);
}

/** What a PIN typed at the lock opens for the chosen person: "shared" when it also opens someone else. */
export type PinCheck = 'ok' | 'wrong' | 'shared';

/**
 * The owner's PIN always opens the owner; a member's PIN opens the member only when it opens
 * nobody else, so a PIN copied from the owner's (or left over from a device that allowed it)
 * never lets a member in as anyone.
 */
export async function checkPin(this: Session, staffId: string | null, pin: string): Promise<PinCheck> {
  if (staffId === null) {
    const stored = this.ownerPinHash;
    return stored === '' || stored === (await this.hashPin(OWNER_WORD, pin)) ? 'ok' : 'wrong';
  }
  const member = this.staff.find((s) => s.id === staffId);
  if (!member || member.pin_hash !== (await this.hashPin(staffId, pin))) return 'wrong';
  return (await this.isPinTaken(pin, staffId, this.staff)) ? 'shared' : 'ok';
}

export async function verifyPin(this: Session, staffId: string | null, pin: string): Promise<boolean> {
  return (await this.checkPin(staffId, pin)) === 'ok';
}

/**
 * Whether the PIN already opens someone other than `self` (null the owner, a member's id, or
 * undefined for a member not saved yet): the owner, or a member in `staff` (every member not
 * deleted when not given, so one switched off cannot come back holding someone's PIN).
 */
export async function isPinTaken(this: Session, pin: string, self: string | null | undefined, staff?: readonly Stored<'staff'>[]): Promise<boolean> {
  if (self !== null && this.ownerPinHash !== '' && this.ownerPinHash === (await this.hashPin(OWNER_WORD, pin))) return true;
  const members = staff ?? (this.db ? await this.db.staffList() : []);
  for (const m of members) {
    if (m.id === self || !m.pin_hash) continue;
    if (m.pin_hash === (await this.hashPin(String(m.id), pin))) return true;
  }
  return false;
}

export async function setOwnerPin(this: Session, pin: string): Promise<void> {
  await this.setPref('owner_pin_hash', await this.hashPin(OWNER_WORD, pin));
}

export function lock(this: Session): void {
  this.operator = null;
  this.unlocked = false;
  this._notify();
}

export function unlock(this: Session, staffId: string | null): void {
  const member = staffId === null ? null : this.staff.find((s) => s.id === staffId);
  // An id that is no longer on the staff list must not fall through to the owner.
  if (member === undefined) return;
  this.operator = member;
  this.unlocked = true;
  this._notify();
}

const PIN_BLOCK_MS = 30_000;
const WRONG_BEFORE_BLOCK = 4;

/** Wrong-PIN count and the 30-second block of one open PIN dialog. */
export class PinAttempts {
  private wrong = 0;
  private blockedUntil: number | null = null;

  /** The wait message while blocked at `now` (ms), else null. */
  blockMessage(now: number): string | null {
    if (this.blockedUntil === null || now >= this.blockedUntil) return null;
    const seconds = Math.trunc((this.blockedUntil - now) / 1000) + 1;
    return `Too many attempts. Wait ${seconds}s.`;
  }

  /** Counts a wrong PIN; the fifth in a row starts the block and resets the count. */
  recordWrong(now: number): void {
    this.wrong += 1;
    if (this.wrong > WRONG_BEFORE_BLOCK) {
      this.wrong = 0;
      this.blockedUntil = now + PIN_BLOCK_MS;
    }
  }
}
