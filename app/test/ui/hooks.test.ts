/*
 * Checks that a selected value keeps its object identity while its contents stay equal, and which
 * values count as equal one level deep.
 */
import { describe, expect, it } from 'vitest';
import { keepIfEqual, shallowEqual } from '../../src/ui/hooks';

describe('snapshots', () => {
  it('keep their identity while the selected value is equal, and change when it changes', () => {
    // The holder carries the last value from call to call; null means that nothing is held yet.
    const last = { current: null as { value: unknown } | null };
    const a = keepIfEqual(last, { signedIn: false, lang: 'en' });
    expect(keepIfEqual(last, { signedIn: false, lang: 'en' })).toBe(a);
    const b = keepIfEqual(last, { signedIn: false, lang: 'ur' });
    expect(b).not.toBe(a);
    expect(b).toEqual({ signedIn: false, lang: 'ur' });
    expect(keepIfEqual(last, [1, 2])).toEqual([1, 2]);
  });

  // Nested objects compare by identity, a key holding undefined still counts as a key, and an
  // array never equals an object with the same entries.
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    [{ a: 1 }, { a: 1 }, true],
    [[1, 'x'], [1, 'x'], true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: {} }, { a: {} }, false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
