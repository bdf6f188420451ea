/** The country calling code used when a number is written without one (the shop's own country). */
export const DEFAULT_COUNTRY_CODE = '92';
export const COUNTRY_CODE_PREF = 'country_code';

const URDU_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** The digits of a calling code as typed ("+92", "0092", "92"); null when it is not one. */
export function countryCodeOf(text: string): string | null {
  const digits = text.trim().replace(/^(\+|00)/, '');
  return /^[1-9]\d{0,3}$/.test(digits) ? digits : null;
}

/**
 * A phone number in international form without the plus, as chat links take it: a number with
 * "+" or "00" keeps its own code, a local one ("0300 1234567") loses its leading 0 and gets the
 * shop's country code. Null when too few digits remain to be a number.
 */
export function internationalNumber(phone: string, countryCode: string): string | null {
  const raw = phone.trim().replace(URDU_DIGITS, (ch) => String(ch.charCodeAt(0) & 0xf));
  const hasPlus = raw.startsWith('+');
  let digits = raw.replace(/\D/g, '');
  if (hasPlus) return digits.length >= 8 ? digits : null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = countryCode + digits.slice(1);
  else if (!digits.startsWith(countryCode) || digits.length <= 10) digits = countryCode + digits;
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}

/** The link that opens the chat app on a new message to the number with the text filled in. */
export function whatsappLink(phone: string, text: string, countryCode: string): string | null {
  const number = internationalNumber(phone, countryCode);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
