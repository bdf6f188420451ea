import { realText } from '../money';

/** The notes and coins of the currencies a drawer is counted in piece by piece, largest first. */
const DENOMINATIONS: Record<string, readonly number[]> = {
  PKR: [5000, 1000, 500, 100, 50, 20, 10, 5, 2, 1],
  INR: [2000, 500, 200, 100, 50, 20, 10, 5, 2, 1],
  USD: [100, 50, 20, 10, 5, 1, 0.25, 0.1, 0.05, 0.01],
  EUR: [500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01],
  GBP: [50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01],
  AED: [1000, 500, 200, 100, 50, 20, 10, 5, 1, 0.5, 0.25],
  SAR: [500, 200, 100, 50, 20, 10, 5, 1, 0.5, 0.25],
};
/** What shops write for those currencies in the currency setting. */
const CURRENCY_WORDS: Record<string, string> = { RS: 'PKR', 'RS.': 'PKR', '₨': 'PKR', '₹': 'INR', $: 'USD', '€': 'EUR', '£': 'GBP' };

/** The notes and coins of the shop's currency, or none when it is not one of those known (the drawer is then counted as one amount). */
export function denominationsOf(currency: string): readonly number[] | null {
  const key = currency.trim().toUpperCase();
  return DENOMINATIONS[CURRENCY_WORDS[key] ?? key] ?? null;
}

/** How many of each note and coin were counted. */
export type PieceCounts = ReadonlyMap<number, number>;

/** The amount the pieces make, rounded to the cent as money is (0.1 + 0.2 adds up to 0.3). */
export function countTotal(counts: PieceCounts): number {
  let cents = 0;
  for (const [value, n] of counts) cents += Math.round(value * 100) * n;
  return cents / 100;
}

/** The count as stored with a shift: each piece's value and how many, those counted only ("" for none). */
export function countsText(counts: PieceCounts): string {
  const used = [...counts].filter(([, n]) => n > 0);
  return used.length === 0 ? '' : JSON.stringify(Object.fromEntries(used.map(([value, n]) => [realText(value), n])));
}
