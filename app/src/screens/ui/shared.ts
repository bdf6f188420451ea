import type { CartState } from '../../core/cart';
import type { Session } from '../../core/session';
// eslint-disable-next-line boundaries/dependencies -- until the shared objects are made in the composition root
import type { SyncService } from '../../core/sync';
import { useObservable, useSelect } from './hooks';

/**
 * The objects every screen shares, created once per process. The root registers the Session and
 * factories for the rest.
 */
export interface SharedObjects {
  session: Session;
  cart: CartState;
  sync: SyncService;
}

type Key = keyof SharedObjects;

const factories = new Map<Key, () => unknown>();
const instances = new Map<Key, unknown>();

export function registerShared<K extends Key>(key: K, factory: () => SharedObjects[K]): void {
  factories.set(key, factory);
}

/** The shared object, made by its factory on first use. */
export function shared<K extends Key>(key: K): SharedObjects[K] {
  if (!instances.has(key)) {
    const factory = factories.get(key);
    if (!factory) throw new Error(`no shared ${String(key)} registered`);
    instances.set(key, factory());
  }
  return instances.get(key) as SharedObjects[K];
}

export function useSession(): Session { return useObservable(shared('session')); }
export function useCart(): CartState { return useObservable(shared('cart')); }
export function useSync(): SyncService { return useObservable(shared('sync')); }
/** Records received so far while the shop is being downloaded, else null; redraws only when that changes. */
export function useDownloaded(): number | null { return useSelect(shared('sync'), (s) => s.downloaded, Object.is); }
