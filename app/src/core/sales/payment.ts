/**
 * The ways a bill is paid, in the order the payment dialog offers them. Each is also the word stored
 * on the sale and in its cash-book note, and the key of its Urdu word (a test holds every one to it).
 */
export const PAYMENT_METHODS = ['Cash', 'Card', 'Wallet', 'Credit'] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** "Credit" (udhaar) takes nothing now; the customer owes what is not paid. */
export const CREDIT: PaymentMethod = 'Credit';
