import { parseReal, round2 } from '../money';

import type { ProductWithStock } from '../db';

/**
 * A product on the bill: as the store read it, or as a bill kept between starts saved it. Only its
 * id is sure; a product from an older kept bill may lack any other field.
 */
export type CartProduct = { id: string } & Partial<Omit<ProductWithStock, 'id'>>;

/** What the tax rules need of a bill line. */
export interface TaxLine {
  readonly product: CartProduct;
  /** quantity × price − line discount */
  readonly net: number;
}

/** The rate in percent (0 … 100) that applies to a product, the shop rate being the default. */
export function lineTaxRate(product: CartProduct, shopRate: number): number {
  if (product.taxable === 0) return 0;
  const raw = product.tax_rate;
  const parsed = parseReal(raw === null || raw === undefined ? '' : String(raw));
  const rate = parsed === null ? shopRate : parsed;
  return Math.min(100, Math.max(0, rate));
}

/**
 * The tax of a bill. The bill discount is spread over all lines by their net amounts, exempt lines
 * included, and only the sum is rounded, so the cart and the stored sale agree to the cent.
 */
export function taxFor(lines: readonly TaxLine[], inclusive: boolean, discount: number, shopRate: number): number {
  let base = 0.0;
  for (const line of lines) base += line.net;
  if (base <= 0) return 0;
  let tax = 0.0;
  for (const line of lines) {
    const rate = lineTaxRate(line.product, shopRate);
    if (rate <= 0) continue;
    const taxable = line.net - (discount * line.net) / base;
    tax += inclusive ? taxable - taxable / (1 + rate / 100) : (taxable * rate) / 100;
  }
  return round2(tax);
}
