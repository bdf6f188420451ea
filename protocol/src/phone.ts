// Phone numbers as people write them, read into one international form (E.164: "+" and at most
// 15 digits). The app stores and sends that form, chat links take it without the "+", and the
// server keys its per-number limits by it, so one number written three ways is one number.

/** The calling code for a number written without one, when the shop has not chosen its own. */
export const DEFAULT_CALLING_CODE = '92';

const MIN_DIGITS = 8;
const MAX_DIGITS = 15;

// Countries whose national numbers keep their leading 0 after the calling code.
const KEEPS_TRUNK_ZERO = new Set(['39', '378', '379']);

/** The digits of a calling code as typed ("+92", "0092", "92", Urdu digits too); null when it is not one. */
export function readCallingCode(text: string): string | null {
  const digits = westernDigits(text.trim()).replace(/^(\+|00)/, '');
  return /^[1-9]\d{0,3}$/.test(digits) ? digits : null;
}

/** Urdu (Persian) and Arabic-Indic digits as 0-9; everything else as it is. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => String(ch.charCodeAt(0) & 0xf));
}

/**
 * The E.164 form of a number as written: Western or Urdu digits, spaces, dashes, dots and
 * brackets, an international prefix "+" or "00", a trunk 0 after the calling code ("+92 (0) 300
 * 7654321", or "+92 0300 …" for the shop's own code); a number without a prefix is local to the
 * shop's calling code ("0300 7654321", "(042) 35761234"). Null when it cannot be a number: letters,
 * a "+" inside it, too few or too many digits.
 */
export function readPhone(text: string, callingCode: string = DEFAULT_CALLING_CODE): string | null {
  // Direction marks and joiners come along when a number is copied out of Urdu text.
  const raw = westernDigits(text)
    .replace(/[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, '')
    .trim();
  if (raw === '' || !/^\+?[\d\s\u00A0().\-\u2010-\u2015/]+$/.test(raw)) return null;
  if (/\(\s*\)/.test(raw) || (raw.match(/\(/g) ?? []).length !== (raw.match(/\)/g) ?? []).length) return null;
  const code = readCallingCode(callingCode) ?? DEFAULT_CALLING_CODE;
  // "(0)" is the trunk prefix written for callers at home; from abroad it is left out.
  const written = raw.replace(/\(\s*0\s*\)/g, ' ');
  let digits = written.replace(/\D/g, '');
  if (written.startsWith('+') || digits.startsWith('00')) {
    if (!written.startsWith('+')) digits = digits.slice(2);
    if (digits.startsWith(`${code}0`) && !KEEPS_TRUNK_ZERO.has(code)) digits = code + digits.slice(code.length + 1);
  } else if (digits.startsWith('0')) {
    digits = code + digits.slice(1);
  } else if (!(digits.startsWith(code) && digits.length > 10)) {
    // A national number without its trunk 0 ("300 7654321"); a long one starting with the code already has it.
    digits = code + digits;
  }
  if (digits.startsWith('0') || digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  return `+${digits}`;
}

/** The number as chat links take it: the international form without its "+". */
export function chatNumber(text: string, callingCode: string = DEFAULT_CALLING_CODE): string | null {
  return readPhone(text, callingCode)?.slice(1) ?? null;
}
