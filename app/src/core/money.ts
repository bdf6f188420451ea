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

/** Beyond this an amount has no exact cents in a double; no real shop has one, so it is shown as not valid. */
const SHOWABLE = 1e15;
const INVALID_AMOUNT = 'invalid';

/**
 * An amount with grouped thousands and two decimals ("1,234.50"). A stored value that is not finite
 * or past any real amount shows plainly as invalid, never as an exponent, "Infinity" or "NaN".
 */
export function money(amount: number): string {
  if (!Number.isFinite(amount) || Math.abs(amount) >= SHOWABLE) return INVALID_AMOUNT;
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

/**
 * An amount put into a box for the cashier to keep or type over: whole amounts plain, others with the
 * currency's two decimals, so deleting a digit changes the amount ("175.50", never "175.500").
 */
export function amountInput(amount: number): string {
  const cents = centsOf(amount);
  const sign = amount < 0 && cents > 0 ? '-' : '';
  if (cents % 100 === 0) return `${sign}${cents / 100}`;
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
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

/** The largest amount or price a person may type. */
export const MAX_AMOUNT = 999_999_999.99;
/** The largest quantity a person may type. */
export const MAX_QTY = 1_000_000;

export const NOT_A_NUMBER = 'Enter a number, like 1250 or 12.5';
export const NOT_NEGATIVE = 'Enter 0 or more';

export type NumberReading = { ok: true; value: number } | { ok: false; error: string };

export interface NumberRules {
  /** The largest value allowed (`MAX_AMOUNT` or `MAX_QTY`); the same below zero when negatives are. */
  max: number;
  /** Whether a minus sign may be typed (a stock count below zero, a correction). */
  negative?: boolean;
  /** What an empty field reads as; without it an empty field is an error. */
  empty?: number;
}

// Urdu keyboards may give Extended Arabic-Indic digits, Arabic ones the Arabic-Indic digits and separators.
const DIGIT_ZERO = [0x06f0, 0x0660];
const ARABIC_DECIMAL = '\u066b';
const ARABIC_GROUP = '\u066c';
// Digits with "," only between digits of the whole part (1,250 and the lakh form 1,00,000 both), one decimal point.
const TYPED = /^(-?)(\d+(?:,\d+)*|)(?:\.(\d*))?$/;

function westernDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const zero = DIGIT_ZERO.find((z) => code >= z && code <= z + 9);
    if (zero !== undefined) out += String(code - zero);
    else if (ch === ARABIC_DECIMAL) out += '.';
    else if (ch === ARABIC_GROUP) out += ',';
    else out += ch;
  }
  return out;
}

/**
 * A number a person typed, checked: digits (Western or Urdu), "," for thousands, one ".", a minus
 * only where `negative` allows it. Exponents, letters and values past `max` are refused with the
 * message to show under the field.
 */
export function readNumber(text: string | null | undefined, rules: NumberRules): NumberReading {
  const clean = westernDigits((text ?? '').trim()).replace(/\s+/g, '');
  if (clean === '') return rules.empty !== undefined ? { ok: true, value: rules.empty } : { ok: false, error: NOT_A_NUMBER };
  const parts = TYPED.exec(clean);
  if (!parts || (parts[2] === '' && (parts[3] ?? '') === '')) return { ok: false, error: NOT_A_NUMBER };
  if (parts[1] === '-' && !rules.negative) return { ok: false, error: NOT_NEGATIVE };
  const value = Number(`${parts[1]}${(parts[2] || '0').replace(/,/g, '')}.${parts[3] || '0'}`);
  if (!Number.isFinite(value)) return { ok: false, error: NOT_A_NUMBER };
  if (Math.abs(value) > rules.max) return { ok: false, error: `At most ${Number.isInteger(rules.max) ? group(String(rules.max)) : money(rules.max)}` };
  return { ok: true, value: value === 0 ? 0 : value };
}
