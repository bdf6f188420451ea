import { useEffect, useRef, useState } from 'react';
import type { CartState } from '../../core/sales/cart';
import type { AppDb, CustomerChoice } from '../../core/db';
import type { SaleResult } from '../../core/db/sales';
import { billLines, checkout } from '../../core/sales/checkout';
import type { Session } from '../../core/session';
import type { SyncStatus } from '../../core/sync/sync_status';
import { printReceipt } from '../../core/printing/thermal';
import { showPaymentDialog } from './payment_dialog';
import { saleSavedText } from './sell_rules';
import { useCart, useSession, useShared } from '../../ui/shared';
import { toast, toastWithHide } from '../../ui/toast';
import { shareReceipt } from '../common/share_receipt';
import { askOpenShift } from '../common/drawer_count';

// "Pay" as the bill shows it: the payment dialog, the sale stored through `checkout`, its notice and its receipt.

const SALE_MESSAGE_MS = 5000;

const PRINT_MESSAGE_MS = 6000;

export const SALE_NOT_SAVED = 'The sale was not saved. The bill is still here: try again.';

let takeDownSaleNotice = (): void => {};

/**
 * Takes down the last sale's notice: it and its Share receipt belong to the sell screen, and
 * elsewhere they would only lie over that screen's own buttons.
 */
export function hideSaleNotice(): void {
  takeDownSaleNotice();
}

/**
 * Checkout, one at a time, for the panel's "Pay" and the phone's bill bar. `notSaved` tells that the
 * last sale could not be stored (the bill is still there).
 */
export function useCheckout(onCheckout?: (done: Promise<unknown>) => void, closeSheet?: () => void): { checkout: () => Promise<void>; notSaved: boolean } {
  const session = useSession();
  const cart = useCart();
  const { sync } = useShared();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const paying = useRef(false);
  const [notSaved, setNotSaved] = useState(false);
  const checkout = async (): Promise<void> => {
    if (paying.current || cart.isEmpty || cart.discountProblem) return;
    paying.current = true;
    setNotSaved(false);
    try {
      const run = runCheckout(session, cart, sync, () => shown.current, closeSheet);
      onCheckout?.(run);
      const saved = await run;
      if (!saved && shown.current) setNotSaved(true);
    } finally {
      paying.current = false;
    }
  };
  return { checkout, notSaved };
}

/**
 * Checkout after "Pay". The sale is written before anything else happens to the bill; when
 * writing fails the bill stays as it is, so the cashier can simply pay again. False only then.
 */
async function runCheckout(
  session: Session,
  cart: CartState,
  sync: SyncStatus,
  isShown: () => boolean,
  closeSheet: (() => void) | undefined,
): Promise<boolean> {
  // The sale is stored with the tax setting the customer was shown the amount under: a
  // synchronisation may bring a new rate while the dialog is open, and the bill would then be
  // stored with a total nobody paid (on a walk-in sale, a debt nobody owes).
  const tax = { inclusive: session.taxInclusive, rate: session.taxRate };
  cart.configureTax(tax.inclusive, tax.rate);
  const result = await showPaymentDialog(cart.total);
  if (!result || !isShown()) return true;
  cart.configureTax(tax.inclusive, tax.rate);
  const db = session.db;
  if (!db) return false;
  // The first cash sale of a device that keeps shifts waits for one to be opened with its float counted.
  if (result.method === 'Cash' && session.shiftsOn && !(await db.currentShift())) {
    const opened = await askOpenShift(session, 'No shift is open on this device. Count the float in the drawer to open one before this cash sale.');
    if (!opened || !isShown()) return true;
  }
  let sale;
  try {
    sale = await checkout(
      { db, cart, sync },
      {
        cashier: session.operator?.name ?? '',
        customer: result.customer ? { id: result.customer.id } : null,
        lines: billLines(cart),
        discount: cart.discount,
        payment: { method: result.method, tendered: result.paid },
        tax,
      },
    );
  } catch (err) {
    console.error('The sale could not be stored', err);
    return false;
  }
  closeSheet?.();
  // Kept in view for its whole time: a printer error that follows shows beneath it, the change to give stays readable.
  const share = async (): Promise<void> => {
    const items = await db.saleItems(sale.id);
    await shareReceipt(session, sale, items, result.customer ? (result.customer.name ?? '') : null);
  };
  takeDownSaleNotice = toastWithHide(saleSavedText(sale.invoice_no ?? '', sale.change, session.currency), SALE_MESSAGE_MS, {
    keep: true,
    action: {
      label: 'Share receipt',
      run: () => {
        void share();
      },
    },
  });
  if (result.print) void printSale(session, db, sale, result.customer);
  return true;
}

async function printSale(session: Session, db: AppDb, sale: SaleResult, customer: CustomerChoice | null): Promise<void> {
  try {
    const items = await db.saleItems(sale.id);
    const message = await printReceipt(session, sale, items, { customer: customer ? (customer.name ?? '') : null });
    if (message) toast(message, PRINT_MESSAGE_MS);
  } catch (err) {
    // The sale is stored and the bill cleared; only the paper is missing.
    console.error('The receipt could not be printed', err);
    toast(`Printer error: ${err instanceof Error ? err.message : String(err)}`, PRINT_MESSAGE_MS);
  }
}
