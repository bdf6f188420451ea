import type { BillData, BillLineData, CartState, HeldBillData } from './cart';
import type { AppDb } from '../db';

/** What the keeper needs of the session: the open store of the signed-in account, and its changes. */
export interface TillSession {
  readonly db: AppDb | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the bill being rung up and the held bills in the account's store, so a reload, a restart
 * or a stray back loses neither. They are loaded when a store opens (start, sign-in) and written
 * after every change of the cart, one write at a time; the cart is emptied when the store closes
 * (sign-out empties the table itself, and a stored sale its bill). Returns `stop`, and `flush`
 * which resolves once every change so far is written (before the page starts again on an update).
 */
export function keepTillBills(session: TillSession, cart: CartState, clock: { now(): number }): { stop(): void; flush(): Promise<void> } {
  let bound: AppDb | null = null;
  let seen: AppDb | null = null;
  let chain: Promise<void> = Promise.resolve();
  let queued = false;
  let lastHeld: string | null = null;
  let loading: Promise<void> = Promise.resolve();

  const write = (): void => {
    if (queued) return;
    queued = true;
    chain = chain
      .then(async () => {
        queued = false;
        const db = bound;
        if (!db) return;
        await db.keepTillBill('current', JSON.stringify(cart.bill()));
        const held = JSON.stringify(cart.heldBills());
        if (held !== lastHeld) {
          await db.keepTillBill('held', held);
          lastHeld = held;
        }
      })
      .catch((err: unknown) => {
        console.error('The bill could not be kept', err);
      });
  };

  const onSession = (): void => {
    const db = session.db;
    if (db === seen) return;
    seen = db;
    bound = null;
    lastHeld = null;
    if (!cart.isEmpty || cart.held.length > 0) cart.restore(null, []);
    if (!db) return;
    loading = load(db);
  };

  const load = async (db: AppDb): Promise<void> => {
    let stored: Awaited<ReturnType<AppDb['tillBills']>> = {};
    try {
      stored = await db.tillBills();
    } catch (err) {
      console.error('The kept bill could not be read', err);
    }
    if (session.db !== db) return;
    const current = parseBill(stored.current);
    const held = parseHeld(stored.held);
    // Something rung up while the store was read stays the bill; the kept one waits among the held.
    if (!cart.isEmpty && current && current.lines.length > 0) held.push({ ...current, heldAtMs: clock.now() });
    const keep = cart.isEmpty ? current : cart.bill();
    cart.restore(keep, [...cart.heldBills(), ...held]);
    lastHeld = stored.held ?? null;
    bound = db;
    // Bills found as they were kept are not written back: at a start the store's first work is the first screen's.
    if (JSON.stringify(cart.bill()) !== stored.current || JSON.stringify(cart.heldBills()) !== stored.held) write();
  };

  const unsubscribeCart = cart.subscribe(() => {
    if (bound) write();
  });
  const unsubscribeSession = session.subscribe(onSession);
  onSession();
  return {
    stop: () => {
      unsubscribeCart();
      unsubscribeSession();
      bound = null;
    },
    // A bill rung up while the kept ones were read is written once they are in.
    flush: () => loading.then(() => chain),
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parseLine(v: unknown): BillLineData | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const product = o.product;
  if (typeof product !== 'object' || product === null || Array.isArray(product)) return null;
  // A line sells its product by id: one without cannot be sold.
  if (typeof (product as { id?: unknown }).id !== 'string') return null;
  if (!isNum(o.qty) || o.qty <= 0 || !isNum(o.price) || !isNum(o.discountInput)) return null;
  return {
    product: product as BillLineData['product'],
    qty: o.qty,
    price: o.price,
    discountInput: o.discountInput,
    discountIsPercent: o.discountIsPercent === true,
  };
}

function billOf(v: unknown): BillData | null {
  if (typeof v !== 'object' || v === null || !Array.isArray((v as { lines?: unknown }).lines)) return null;
  const o = v as { lines: unknown[]; discountInput?: unknown; discountIsPercent?: unknown };
  const lines = o.lines.map(parseLine).filter((l): l is BillLineData => l !== null);
  return { lines, discountInput: isNum(o.discountInput) ? o.discountInput : 0, discountIsPercent: o.discountIsPercent === true };
}

function parseJson(text: string | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A kept bill, or null when there is none or it cannot be read (a damaged row is dropped, not fatal). */
export function parseBill(text: string | undefined): BillData | null {
  return billOf(parseJson(text));
}

export function parseHeld(text: string | undefined): HeldBillData[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) return [];
  const out: HeldBillData[] = [];
  for (const item of list) {
    const bill = billOf(item);
    const at = (item as { heldAtMs?: unknown } | null)?.heldAtMs;
    if (bill && bill.lines.length > 0) out.push({ ...bill, heldAtMs: isNum(at) ? at : 0 });
  }
  return out;
}
