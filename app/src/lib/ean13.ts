/** The EAN-13 check digit of twelve digits: weights 1, 3, 1, 3, ... from the left. */
export function ean13CheckDigit(twelve: string): number {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`not twelve digits: ${twelve}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/**
 * A new random EAN-13 code: twelve uniform digits (a leading 0 allowed, no fixed prefix) and the
 * check digit. `random` gives values in [0, 1), as Math.random does; whether the code is already
 * used is checked on save, not here.
 */
export function generateEan13(random: () => number = Math.random): string {
  let digits = '';
  for (let i = 0; i < 12; i++) digits += String(Math.min(9, Math.floor(random() * 10)));
  return digits + String(ean13CheckDigit(digits));
}
