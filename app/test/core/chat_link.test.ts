/*
 * Checks how a phone number as typed becomes an international number and a chat link, and how a
 * typed country code is read. Text that cannot be used gives null.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeOf, internationalNumber, whatsappLink } from '../../src/core/chat_link';

describe('chat links', () => {
  // A leading 0 gives way to the country code, while a number starting with + keeps its own: +44
  // stays 44 although 92 is passed. Urdu digits count as digits.
  it.each([
    ['03001234567', '92', '923001234567'],
    ['0300-123 4567', '92', '923001234567'],
    ['+92 300 1234567', '92', '923001234567'],
    ['00923001234567', '92', '923001234567'],
    ['923001234567', '92', '923001234567'],
    ['3001234567', '92', '923001234567'],
    ['+44 7700 900123', '92', '447700900123'],
    ['۰۳۰۰۱۲۳۴۵۶۷', '92', '923001234567'],
    ['12', '92', null],
    ['', '92', null],
  ])('%s with +%s is %s', (phone, code, want) => {
    expect(internationalNumber(phone, code)).toBe(want);
  });

  it('carries the text encoded', () => {
    expect(whatsappLink('03001234567', 'Dear Asma, balance PKR 1,200.00 & thanks', '92')).toBe(
      'https://wa.me/923001234567?text=Dear%20Asma%2C%20balance%20PKR%201%2C200.00%20%26%20thanks',
    );
  });

  it.each([
    ['+92', '92'],
    ['0044', '44'],
    ['1', '1'],
    ['92a', null],
    ['+0', null],
    ['', null],
  ])('country code %s', (text, want) => {
    expect(countryCodeOf(text)).toBe(want);
  });
});
