import type { Session } from './session';

/** Stands for the owner in the owner PIN digest; the same on every device so synced digests verify. */
export const OWNER_WORD = 'owner';

/** Lower-case hex SHA-256 of "who:PIN". */
export function hashPin(this: Session, who: string, pin: string): Promise<string> {
  return this.platform.digest.sha256Hex(`${who}:${pin}`);
}

export async function verifyPin(this: Session, staffId: string | null, pin: string): Promise<boolean> {
  if (staffId === null) {
    const stored = this.ownerPinHash;
    return stored === '' || stored === (await this.hashPin(OWNER_WORD, pin));
  }
  const member = this.staff.find((s) => s.id === staffId);
  if (!member) return false;
  return member.pin_hash === (await this.hashPin(staffId, pin));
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
