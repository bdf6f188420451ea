import type { AppDb } from '../db';
import type { SaleInput, SaleLine, SaleResult } from '../db/sales';
import type { SyncStatus } from '../sync/sync_status';
import type { CartState } from './cart';

export type { SaleInput as Checkout } from '../db/sales';

/** What a checkout works on: the store, the bill on screen and the synchronisation to tell. */
export interface Till {
  db: AppDb;
  cart: Pick<CartState, 'clear'>;
  sync: Pick<SyncStatus, 'syncAfterSale'>;
}

/** The bill's lines as a sale takes them: copies, so the bill can change while the sale is written. */
export function billLines(cart: Pick<CartState, 'lines'>): SaleLine[] {
  return cart.lines.map((l) => ({ product: l.product, qty: l.qty, price: l.price, net: l.net }));
}

/**
 * Stores the bill as one sale. Only once it is stored is the bill cleared and a synchronisation
 * asked for; when writing fails this throws and the bill stays as it is, to be paid again.
 */
export async function checkout(till: Till, order: SaleInput): Promise<SaleResult> {
  const sale = await till.db.completeSale(order);
  till.cart.clear();
  till.sync.syncAfterSale();
  return sale;
}
