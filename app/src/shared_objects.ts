import { CartState } from './core/sales/cart';
import type { Session } from './core/session';
import { SyncService } from './core/sync/sync';
import type { SharedObjects } from './ui/shared';

/**
 * The shared objects of one process around the loaded session. The cart and the synchronisation
 * are made on first use; `dispose` ends their timers and subscriptions when the root is torn down.
 */
export class AppObjects implements SharedObjects {
  private madeCart: CartState | null;
  private madeSync: SyncService | null = null;

  constructor(
    readonly session: Session,
    cart: CartState | null = null,
    readonly keepBills: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.madeCart = cart;
  }

  get cart(): CartState {
    return (this.madeCart ??= new CartState());
  }
  get sync(): SyncService {
    return (this.madeSync ??= new SyncService(this.session));
  }

  dispose(): void {
    this.madeSync?.dispose();
    (this.madeCart as { dispose?: () => void } | null)?.dispose?.();
  }
}
