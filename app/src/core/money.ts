// Amounts and quantities: when an amount counts, how it is rounded and shown, and how numbers are read.

/** An amount counts as present (owed, paid back, change to give) only above this: less than half a cent is rounding dust. */
export const PRESENT = 0.004;

/** A balance within this of zero is settled. */
export const SETTLED = 0.005;

/** Quantities this close to a whole number are that number (2.0000000001 × 1 is 2). */
const QTY_TOLERANCE = 0.000000001;

/**
 * Whole cents of |amount|, halves rounded up. Binary noise (1.005 * 100 = 100.49999999999999) is cut at 15
 * significant digits first, so amounts round the way they read.
 */
export function centsOf(amount: number): number {
  return Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
}

/** Rounds to 2 decimals with halves away from zero: the rounding of every stored tax and return value. */
export function round2(value: number): number {
  return (Math.sign(value) * centsOf(value)) / 100;
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An amount with grouped thousands and two decimals ("1,234.50"). */
export function money(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const cents = centsOf(amount);
  const whole = group(String(Math.floor(cents / 100)));
  const fraction = String(cents % 100).padStart(2, '0');
  // A minus before 0.00 would only show rounding dust.
  return `${amount < 0 && cents > 0 ? '-' : ''}${whole}.${fraction}`;
}

/** A quantity: whole numbers plain, others with three decimals. */
export function qtyText(qty: number): string {
  const whole = Math.round(qty);
  if (Math.abs(qty - whole) < QTY_TOLERANCE) return String(whole === 0 ? 0 : whole);
  return qty.toFixed(3);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number typed by the user ("1,500" included); anything else, and anything not finite, reads as 0. */
export function parseNum(text: string | null | undefined): number {
  const clean = (text ?? '').trim().replace(/,/g, '');
  if (!DECIMAL.test(clean)) return 0;
  const value = Number(clean);
  return Number.isFinite(value) ? value : 0;
}

/** A stored value read as a number; missing, unreadable or not finite counts as 0. */
export function num0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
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
