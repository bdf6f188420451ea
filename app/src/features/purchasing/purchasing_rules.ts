import type { Tone } from '../../ui/contact_parts';
import { I18n, num0, parseNum, qtyText } from '../../core/i18n';
import { PRESENT, SETTLED } from '../../core/money';
import type { OrderLine } from '../../core/sms_text';
import type { ProductWithStock, SupplierWithBalance } from '../../core/db';

export const OWE_ORANGE = 'warning.main' as const;
export const PAID_GREEN = 'success.main' as const;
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
  color: Tone;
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
    name: product.name ?? '',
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
