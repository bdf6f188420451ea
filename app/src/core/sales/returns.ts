import type { AppDb, Id, Stored } from '../db';
import { ReturnError, type ReturnQuantities, type ReturnResult } from '../db/returns';
import { num0 } from '../money';

const QTY_EPS = 0.000000001;

/** The note an exchange's return lines carry (stored as it is, in English: the list tells exchanges by it). */
export const EXCHANGE_NOTE = 'Exchange';

export interface Returnable {
  item: Stored<'sale_items'>;
  /** Still returnable. */
  left: number;
  /** Returned before. */
  returned: number;
}

/** The items of which something is still to come back, in item order. */
export function returnableItems(items: readonly Stored<'sale_items'>[], returned: ReadonlyMap<string, number>): Returnable[] {
  const out: Returnable[] = [];
  for (const item of items) {
    const before = returned.get(String(item.id)) ?? 0;
    const left = num0(item.qty) - before;
    if (left > QTY_EPS) out.push({ item, left, returned: before });
  }
  return out;
}

/** What of the sale's items can still come back, as the store has it now. */
export async function returnableOf(db: AppDb, saleId: string, items: readonly Stored<'sale_items'>[]): Promise<Returnable[]> {
  return returnableItems(items, await db.returnedQty(saleId));
}

/** Goods that come back on one sale: refunded, or kept against the replacement sold next. */
export interface SaleReturn {
  saleId: Id<'sales'>;
  quantities: ReturnQuantities;
  exchange: boolean;
  /** Back on the shelf; off for damaged goods. */
  restock: boolean;
}

/**
 * What a return did: the sums it wrote (null when nothing was picked), or the store's refusal when
 * records from another device changed the sale meanwhile (voided, or the items already returned there).
 */
export type ReturnOutcome = { ok: true; result: ReturnResult | null } | { ok: false; refusal: string };

/** Takes the goods back in one transaction: the return lines, their stock moves and the refund or credit. */
export async function returnGoods(db: AppDb, goods: SaleReturn): Promise<ReturnOutcome> {
  try {
    return { ok: true, result: await db.returnItems(goods.saleId, goods.quantities, goods.exchange ? EXCHANGE_NOTE : '', goods.restock) };
  } catch (err) {
    if (err instanceof ReturnError) return { ok: false, refusal: err.message };
    throw err;
  }
}
