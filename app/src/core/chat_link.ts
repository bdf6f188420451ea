import { DEFAULT_CALLING_CODE, chatNumber } from '@pellu/protocol';

/** The preference holding the shop's calling code, used for numbers written without one. */
export const COUNTRY_CODE_PREF = 'country_code';

/** The link that opens the chat app on a new message to the number with the text filled in. */
export function whatsappLink(phone: string, text: string, callingCode: string): string | null {
  const number = chatNumber(phone, callingCode);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

/** The calling code of numbers written without one: the shop's, as set on this device. */
export function shopCallingCode(prefs: { getString(key: string): string | null | undefined }): string {
  return prefs.getString(COUNTRY_CODE_PREF) ?? DEFAULT_CALLING_CODE;
}
