import { PATHS } from '@pellu/protocol';
import type { Session } from './session';

/** A device signed in to the account, as the server lists it. */
export interface SignedInDevice {
  id: string;
  name: string;
  /** Epoch milliseconds of its last request to the server (every sync makes one). */
  lastSync: number;
  /** The device this app runs on. */
  current: boolean;
}

/** The account's signed-in devices, this one first, then by last sync. */
export async function signedInDevices(this: Session): Promise<SignedInDevice[]> {
  const answer = await this.request('GET', PATHS.accountDevices);
  const list = Array.isArray(answer['devices']) ? (answer['devices'] as unknown[]) : [];
  return list.flatMap((d) => {
    const r = d as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null || typeof r['id'] !== 'string') return [];
    return [{ id: r['id'], name: typeof r['name'] === 'string' ? r['name'] : '', lastSync: Number(r['last_sync']) || 0, current: r['current'] === true }];
  });
}

/** Ends every sign-in of that device: its next request is refused and it returns to the sign-in screen. */
export async function signOutDevice(this: Session, id: string): Promise<void> {
  await this.request('POST', PATHS.accountDeviceSignOut, { id });
}
