import type { Observable } from '../../lib/observable';

export const SERVER_OLD_MESSAGE = 'Server needs an update: upload the latest backend files (sync is paused, your data is safe on this device).';
export const APP_OLD_MESSAGE = 'This app must update before it can sync with the server. Selling goes on, and your data is safe on this device.';
export const REJECTED_MESSAGE = 'The server did not accept some changes. They stay on this device and are offered again at the next sync.';

/**
 * What the screens see of the synchronisation: its state, and asking for one now. `SyncService`
 * is the one implementation; the shared screen pieces know only this, not the service.
 */
export interface SyncStatus extends Observable {
  readonly busy: boolean;
  readonly lastSuccess: Date | null;
  readonly lastError: string | null;
  readonly pending: number;
  /** Whether the device has a network now (changes waiting while online are only not synced yet). */
  readonly online: boolean;
  /**
   * Records received so far while a large download runs (a first synchronisation, or one of more
   * than a page); null otherwise. Screens show it instead of an empty shop.
   */
  readonly downloaded: number | null;
  /**
   * The server speaks a newer protocol than this app: nothing is sent or fetched until the app
   * has updated (it still works on the device meanwhile).
   */
  readonly mustUpdate: boolean;
  /** Records the server refused in the last synchronisation; they stay unsynced. */
  readonly rejected: number;
  /** The notice for refused records, or null when the server took everything. */
  readonly rejectedMessage: string | null;
  /** Synchronises now, then whenever the device comes online, every little while and after each write. */
  start(): void;
  syncNow(): Promise<void>;
  refreshPending(): Promise<void>;
  /** A sale was stored: its records go up once the till has been quiet for a moment. */
  syncAfterSale(): void;
}
