/*
 * Checks that cleaning typed text removes control characters and broken surrogate halves, yet
 * leaves line feeds and ordinary text in any script alone.
 */
import { describe, expect, it } from 'vitest';
import { stripControlChars } from '../../src/ui/clean_input';

describe('text fields', () => {
  // Only the escape character itself goes, so the "[0m" after it stays as plain text.
  it.each([
    ['NUL', 'Tea\u0000 Special', 'Tea Special'],
    ['bell, escape, tab and carriage return', 'A\u0007B\u001b[0mC\tD\r\nE', 'AB[0mCD\nE'],
    ['DEL and C1 controls', 'x\u007fy\u0085z\u009f', 'xyz'],
    ['lone surrogates', '\ud83d tea \ude00', ' tea '],
  ])('strip %s', (_name, typed, kept) => {
    expect(stripControlChars(typed)).toBe(kept);
  });

  it('keep Urdu, emoji, line breaks and every ordinary character', () => {
    const text = 'چائے 🍵 — Rs 1,250.00\nLine 2 «quote» ‏';
    expect(stripControlChars(text)).toBe(text);
  });
});
