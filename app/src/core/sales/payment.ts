import { PRESENT, num0 } from '../money';

/**
 * The ways a bill is paid, in the order the payment dialog offers them. Each is also the word stored
 * on the sale and in its cash-book note, and the key of its Urdu word (a test holds every one to it).
 */
export const PAYMENT_METHODS = ['Cash', 'Card', 'Wallet', 'Credit'] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** "Credit" (udhaar) takes nothing now; the customer owes what is not paid. */
export const CREDIT: PaymentMethod = 'Credit';

/** What a sale's method and cashier are shown and exported from. */
interface SaleShown {
  payment_method: string | null;
  total: number | null;
  paid: number | null;
  cashier: string | null;
  customer_id?: string | null;
  customer_name?: string | null;
}

/**
 * The method a sale is listed and exported under: one that took nothing from a customer who owes it
 * all is a credit sale, whatever chip was left on (sales made before "Credit" was offered).
 */
export function saleMethodText(sale: SaleShown): string {
  const hasCustomer = (sale.customer_id ?? sale.customer_name ?? null) !== null;
  const onCredit = hasCustomer && num0(sale.paid) <= PRESENT && num0(sale.total) > PRESENT;
  return onCredit ? CREDIT : (sale.payment_method ?? '');
}

/** The cashier a sale names: the owner's sales are stored without one. */
export function cashierText(sale: Pick<SaleShown, 'cashier'>): string {
  return sale.cashier == null || sale.cashier === '' ? 'Owner' : sale.cashier;
}
