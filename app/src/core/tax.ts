/** A product row as the store gives it: column name to value. */
export type ProductRow = Record<string, unknown>;

/** What the tax rules need of a bill line. */
export interface TaxLine {
  readonly product: ProductRow;
  /** quantity × price − line discount */
  readonly net: number;
}

/**
 * Rounds to 2 decimals with halves away from zero: the rounding of every stored tax and return value.
 * The cents are read to 15 significant digits first: 1.275 is held as 1.27499999… and would
 * otherwise lose its half cent.
 */
export function round2(value: number): number {
  const cents = Number((Math.abs(value) * 100).toPrecision(15));
  return (Math.sign(value) * Math.round(cents)) / 100;
}

/** A row value read as a number; missing or unreadable counts as 0. */
export function numOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses the text of a real number; null when it is not one ("" included, which Number would take as 0). */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (REAL_TEXT.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return Number(t);
  return null;
}

/** The shortest decimal text of a real, whole numbers with ".0" (17 → "17.0", 12.5 → "12.5"). */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The rate in percent (0 … 100) that applies to a product, the shop rate being the default. */
export function lineTaxRate(product: ProductRow, shopRate: number): number {
  if (product['taxable'] === 0) return 0;
  const raw = product['tax_rate'];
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
