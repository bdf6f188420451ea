import { I18n, num0, parseNum, qtyText } from '../../core/i18n';
import { MAX_AMOUNT, MAX_QTY, readNumber, type NumberRules } from '../../core/money';
import { PRESENT, SETTLED } from '../../core/money';
import type { OrderLine } from '../../core/sms_text';
import type { PaidFrom, ProductWithStock, SupplierWithBalance } from '../../core/db';

export const OWE_ORANGE = 'warning.main';
export const PAID_GREEN = 'success.main';
export const LOW_RED = 'error.main';

const QTY_TOLERANCE = 0.000000001;

/**
 * A quantity with its unit kept in reading order inside right-to-left text: isolated, with the
 * unit's own script choosing the direction, so "2 kg" and "2 کلو" both read number first.
 */
export function qtyUnit(qty: number, unit: string): string {
  const shown = unit === '' ? qtyText(qty) : `${qtyText(qty)} ${unit}`;
  return I18n.isUrdu ? `\u2068${shown}\u2069` : shown;
}

export const isPresent = (amount: number): boolean => amount > PRESENT;

export interface SupplierTag {
  text: 'Settled' | 'You owe' | 'Advance';
  amount: number | null;
  color: string;
}

/** The list's label for a supplier's balance. */
export function supplierTag(balance: number): SupplierTag {
  if (Math.abs(balance) < SETTLED) return { text: 'Settled', amount: null, color: PAID_GREEN };
  return balance > 0 ? { text: 'You owe', amount: balance, color: OWE_ORANGE } : { text: 'Advance', amount: -balance, color: PAID_GREEN };
}

/** What the listed suppliers are owed; advances do not reduce it. */
export function totalOwed(suppliers: readonly Pick<SupplierWithBalance, 'balance'>[]): number {
  let total = 0.0;
  for (const s of suppliers) {
    const balance = num0(s.balance);
    if (balance > 0) total += balance;
  }
  return total;
}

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
  return { qty, cost, total, paid, owed, needsSupplier: isPresent(owed), errors };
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

/** Twice the alert level less the stock, rounded up, at least 1. */
export function suggestedQty(minStock: number, stock: number): number {
  // Binary noise (2 * 0.15 - 0.3) must not round a whole number up to the next one.
  return Math.max(1, Math.ceil(2 * minStock - stock - QTY_TOLERANCE));
}

export interface OrderDraft {
  productId: string;
  name: string;
  unit: string;
  stock: number;
  qtyInput: string;
  ticked: boolean;
}

/** What an order line needs of a product. */
type OrderProduct = Pick<ProductWithStock, 'id' | 'name' | 'unit' | 'qty' | 'min_stock'>;

export function orderDraft(product: OrderProduct): OrderDraft {
  const stock = num0(product.qty);
  const unit = product.unit == null || String(product.unit) === '' ? 'pcs' : String(product.unit);
  return {
    productId: String(product.id),
    name: String(product.name ?? ''),
    unit,
    stock,
    qtyInput: qtyText(suggestedQty(num0(product.min_stock), stock)),
    ticked: true,
  };
}

/** Adds a line for the product at the end, unless it already has one. */
export function withProduct(drafts: readonly OrderDraft[], product: OrderProduct): readonly OrderDraft[] {
  return drafts.some((d) => d.productId === String(product.id)) ? drafts : [...drafts, orderDraft(product)];
}

/** The ticked lines with a quantity above 0, in list order. */
export function orderLines(drafts: readonly OrderDraft[]): OrderLine[] {
  return drafts
    .filter((d) => d.ticked)
    .map((d) => ({ name: d.name, qty: parseNum(d.qtyInput), unit: d.unit }))
    .filter((l) => l.qty > 0);
}
