/*
 * Tests the checklist a new shop sees, from stored preferences to the steps shown. firstDayState
 * reads a session and a separate flag, and firstDaySteps turns the result into steps, or into an
 * empty list when nothing is left. A small stub stands in for Session and carries just the
 * preferences and staff list these cases need.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../../src/core/session';
import { TEST_PRINTED_KEY } from '../../../src/core/settings';
import { firstDayState, firstDaySteps } from '../../../src/features/shell/first_day';

function sessionWith(prefs: Record<string, string | boolean>, staff = 0): Session {
  const get = (k: string) => (k in prefs ? prefs[k]! : null);
  return {
    prefs: {
      // A value of the other type reads as null, so a boolean stored under a text key counts as
      // not set.
      getString: (k: string) => (typeof get(k) === 'string' ? (get(k) as string) : null),
      getBool: (k: string) => (typeof get(k) === 'boolean' ? (get(k) as boolean) : null),
    },
    staff: Array.from({ length: staff }, () => ({})),
  } as unknown as Session;
}

describe('first-day checklist', () => {
  it('a new shop has every step to do', () => {
    expect(firstDaySteps(firstDayState(sessionWith({}), false)).map((s) => s.done)).toEqual([false, false, false, false, false]);
  });

  // The last column is the number of finished steps. A phone of one space counts as blank, while a
  // tax rate of '0' counts as an answer.
  it.each([
    ['a name without a phone is not the shop details', { shop_name: 'Asma Store', shop_phone: ' ' }, 0],
    ['name and phone', { shop_name: 'Asma Store', shop_phone: '0300' }, 1],
    ['no tax chosen on purpose counts as set', { tax_rate: '0' }, 1],
    ['a test receipt printed', { [TEST_PRINTED_KEY]: true }, 1],
  ])('%s', (_what, prefs, done) => {
    expect(firstDaySteps(firstDayState(sessionWith(prefs), false)).filter((s) => s.done)).toHaveLength(done);
  });

  it('leaves once every step is done', () => {
    // All five steps are met here: shop details, tax, test receipt, one staff member and, through
    // the flag, the last one.
    const all = sessionWith({ shop_name: 'Asma Store', shop_phone: '0300', tax_rate: '17.0', [TEST_PRINTED_KEY]: true }, 1);
    expect(firstDaySteps(firstDayState(all, true))).toEqual([]);
    // With the flag off, the single open step must be the one that leads to Products.
    expect(firstDaySteps(firstDayState(all, false)).find((s) => !s.done)?.destination).toBe('Products');
  });
});
