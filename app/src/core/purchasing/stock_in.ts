import { TEXT_LIMITS, isTooLong } from '@pellu/protocol';
import type { AppDb, Id, PaidFrom } from '../db';
import { MAX_AMOUNT, MAX_QTY, PRESENT, readNumber, type NumberRules } from '../money';

export interface ReceiveFigures {
  qty: number;
  cost: number;
  total: number;
  /** What is paid now, as the store records it (never below 0 nor above the total). */
  paid: number;
  owed: number;
  needsSupplier: boolean;
  /** The message under each field that does not read as a number the store may take. */
  errors: Partial<Record<'qty' | 'cost' | 'paid', string>>;
}

const QTY_ABOVE_ZERO = 'Enter a quantity above 0';

/**
 * The receive dialog's figures as typed, and as they will be recorded: the owed amount shown is
 * the one the supplier's balance gets. With "paid in full" on, nothing stays owed.
 */
export function receiveFigures(qtyInput: string, costInput: string, paidInFull: boolean, paidInput: string): ReceiveFigures {
  const errors: ReceiveFigures['errors'] = {};
  const read = (key: 'qty' | 'cost' | 'paid', text: string, rules: NumberRules): number => {
    const reading = readNumber(text, rules);
    if (!reading.ok) errors[key] = reading.error;
    return reading.ok ? reading.value : 0;
  };
  const qty = read('qty', qtyInput, { max: MAX_QTY });
  if (!errors.qty && qty <= 0) errors.qty = QTY_ABOVE_ZERO;
  const cost = read('cost', costInput, { max: MAX_AMOUNT, empty: 0 });
  const total = qty * cost;
  const typedPaid = paidInFull ? total : read('paid', paidInput, { max: MAX_AMOUNT, empty: 0 });
  const paid = Math.min(Math.max(typedPaid, 0), total);
  const owed = total - paid;
  return { qty, cost, total, paid, owed, needsSupplier: owed > PRESENT, errors };
}

/** A line of a stock receipt as typed. */
export interface ReceiptLineInput {
  qtyInput: string;
  costInput: string;
}

export interface ReceiptFigures {
  lines: ReceiveFigures[];
  total: number;
  /** What leaves the shop now as the store records it (all of it from elsewhere, none when owed). */
  paid: number;
  owed: number;
  paidError: string | null;
  /** Every line and the amount paid read as numbers the store may take. */
  ok: boolean;
}

/**
 * A whole invoice's figures: each line as the single-product rule reads it, their total, and what
 * is paid now: from the drawer, the amount typed (empty = the whole total, cut to it).
 */
export function receiptFigures(lines: readonly ReceiptLineInput[], paidFrom: PaidFrom, paidInput: string): ReceiptFigures {
  const read = lines.map((l) => receiveFigures(l.qtyInput, l.costInput, true, ''));
  let total = 0.0;
  for (const f of read) total += f.total;
  let paid = paidFrom === 'other' ? total : 0;
  let paidError: string | null = null;
  if (paidFrom === 'drawer') {
    const reading = readNumber(paidInput, { max: MAX_AMOUNT, empty: total });
    if (reading.ok) paid = Math.min(reading.value, total);
    else paidError = reading.error;
  }
  const ok = paidError === null && read.every((f) => Object.keys(f.errors).length === 0);
  return { lines: read, total, paid, owed: total - paid, paidError, ok };
}

/** One supplier's invoice as typed on the stock-in screen. */
export interface StockIn {
  supplierId: Id<'suppliers'> | null;
  invoiceNo: string;
  lines: readonly (ReceiptLineInput & { productId: Id<'products'> })[];
  paidFrom: PaidFrom;
  /** From the drawer: the amount typed (empty = the whole total). */
  paidInput: string;
}

/**
 * Why an invoice was not stored: no line, a field that does not read as a number the store may take
 * or an invoice number too long (each shown under its field), or an unpaid balance without a supplier.
 */
type StockInRefusal = 'no lines' | 'figures' | 'invoice too long' | 'supplier needed';

export type StockInResult = { stored: true; lines: number } | { stored: false; refusal: StockInRefusal };

/** Stores the invoice as typed, once every field reads as the store takes it; nothing is written otherwise. */
export async function stockIn(db: AppDb, invoice: StockIn): Promise<StockInResult> {
  const figures = receiptFigures(invoice.lines, invoice.paidFrom, invoice.paidInput);
  const invoiceNo = invoice.invoiceNo.trim();
  const refusal: StockInRefusal | null =
    invoice.lines.length === 0
      ? 'no lines'
      : !figures.ok
        ? 'figures'
        : isTooLong(invoiceNo, TEXT_LIMITS.purchases.note)
          ? 'invoice too long'
          : figures.owed > PRESENT && invoice.supplierId === null
            ? 'supplier needed'
            : null;
  if (refusal) return { stored: false, refusal };
  await db.receiveStock({
    supplierId: invoice.supplierId,
    invoiceNo,
    lines: invoice.lines.map((l, i) => ({ productId: l.productId, qty: figures.lines[i]!.qty, cost: figures.lines[i]!.cost })),
    paidFrom: invoice.paidFrom,
    paidNow: figures.paid,
  });
  return { stored: true, lines: invoice.lines.length };
}
