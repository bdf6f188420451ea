import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { CartState } from '../core/sales/cart';
import type { Session } from '../core/session';
import type { SyncStatus } from '../core/sync/sync_status';
import { useObservable, useSelect } from './hooks';

/**
 * The objects every screen shares, created once per process by the composition root and handed to
 * the screen tree through `SharedProvider`.
 */
export interface SharedObjects {
  readonly session: Session;
  readonly cart: CartState;
  readonly sync: SyncStatus;
  /** Writes the bills as they are now; resolves once they are in the store (before an update's restart). */
  keepBills?(): Promise<void>;
}

const SharedContext = createContext<SharedObjects | null>(null);

export function SharedProvider({ objects, children }: { objects: SharedObjects; children?: ReactNode }): ReactNode {
  return createElement(SharedContext.Provider, { value: objects }, children);
}

/** The shared objects, without subscribing to any of them. */
export function useShared(): SharedObjects {
  const objects = useContext(SharedContext);
  if (!objects) throw new Error('the screens are drawn outside SharedProvider');
  return objects;
}

export function useSession(): Session {
  return useObservable(useShared().session);
}
export function useCart(): CartState {
  return useObservable(useShared().cart);
}
export function useSync(): SyncStatus {
  return useObservable(useShared().sync);
}
/** Records received so far while the shop is being downloaded, else null; redraws only when that changes. */
export function useDownloaded(): number | null {
  return useSelect(useShared().sync, (s) => s.downloaded, Object.is);
}
/** Whether the shop is being downloaded; redraws only when the download starts or ends, not at each page. */
export function useDownloading(): boolean {
  return useSelect(useShared().sync, (s) => s.downloaded !== null, Object.is);
}
