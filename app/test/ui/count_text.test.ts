/*
 * Checks the choice between singular and plural, and the invisible direction marks put around
 * codes inside a sentence.
 */
import { describe, expect, it } from 'vitest';
import { countText, isolateCodes } from '../../src/ui/count_text';

describe('counts and codes in built texts', () => {
  it.each([
    [0, '0 bills'],
    [1, '1 bill'],
    [2, '2 bills'],
  ])('%i bills', (n, text) => expect(countText(n, 'bill', 'bills')).toBe(text));

  // U+2066 and U+2069 keep a code left to right within Urdu text. "Part-paid" and "X-Y" have a
  // hyphen but no digit, and stay bare.
  it.each([
    ['Sale 261220-4D0-001', 'Sale \u2066261220-4D0-001\u2069'],
    ['فروخت TEST-001 (نقد)', 'فروخت \u2066TEST-001\u2069 (نقد)'],
    ['Rent for March', 'Rent for March'],
    ['Part-paid stock', 'Part-paid stock'],
    ['Bill ABC-12 and X-Y', 'Bill \u2066ABC-12\u2069 and X-Y'],
  ])('%s', (text, isolated) => expect(isolateCodes(text)).toBe(isolated));
});
