/*
 * Checks that the many ways of writing one phone number lead to a single stored form, and that the
 * chat link is built from the same reading. readPhone takes the text and the calling code to
 * assume when the number names none; a refused text gives null from both functions.
 * readCallingCode reads the code itself.
 */
import { describe, expect, it } from 'vitest';
import { readCallingCode, readPhone } from '@pellu/protocol';
import { whatsappLink } from '../../src/core/chat_link';

// Each number as people write it, with the form it is stored in, the chat link and the SMS
// destination (what the server reads from the stored form and hands to the gateway).
describe('phone numbers as written', () => {
  // With code 92, 03007654321 loses its leading 0 and becomes +923007654321. A number with its own
  // code ignores the given one, as +44 does under 92, and +39 06 keeps its 0 because Italian
  // numbers include it.
  it.each([
    ['03007654321', '92', '+923007654321'],
    ['0300 7654321', '92', '+923007654321'],
    ['0300-765-4321', '92', '+923007654321'],
    ['0300.7654321', '92', '+923007654321'],
    ['(0300) 7654321', '92', '+923007654321'],
    ['+92 300 7654321', '92', '+923007654321'],
    ['+92-300-7654321', '92', '+923007654321'],
    ['+92 (0) 300 7654321', '92', '+923007654321'],
    ['+92 (0)300-7654321', '92', '+923007654321'],
    ['+92 0300 7654321', '92', '+923007654321'],
    ['0092 300 7654321', '92', '+923007654321'],
    ['00 92 (0) 300 7654321', '92', '+923007654321'],
    ['923007654321', '92', '+923007654321'],
    ['300 7654321', '92', '+923007654321'],
    ['۰۳۰۰ ۷۶۵۴۳۲۱', '92', '+923007654321'],
    ['+۹۲ ۳۰۰ ۷۶۵۴۳۲۱', '92', '+923007654321'],
    ['٠٣٠٠٧٦٥٤٣٢١', '92', '+923007654321'],
    ['\u2066+92 300 7654321\u2069', '92', '+923007654321'],
    ['(042) 35761234', '92', '+924235761234'],
    ['042-35761234', '92', '+924235761234'],
    ['+44 7700 900123', '92', '+447700900123'],
    ['+44 (0) 20 7946 0958', '92', '+442079460958'],
    ['0044 20 7946 0958', '92', '+442079460958'],
    ['07700 900123', '44', '+447700900123'],
    ['+39 06 1234 5678', '39', '+390612345678'],
    ['+1 (202) 555-0123', '92', '+12025550123'],
  ])('%s (+%s) is stored as %s', (written, code, stored) => {
    expect(readPhone(written, code)).toBe(stored);
    // The stored form has to read back as itself, or saving a record again would alter the number.
    expect(readPhone(stored, code)).toBe(stored);
    // The link takes the digits without the plus, hence slice(1).
    expect(whatsappLink(written, 'Hi', code)).toBe(`https://wa.me/${stored.slice(1)}?text=Hi`);
  });

  it.each([
    ['12'],
    [''],
    ['0300 765432x'],
    ['call 0300 7654321'],
    ['0300+7654321'],
    ['+92 300 7654321 ext 2'],
    ['(0300 7654321'],
    ['+92 300 7654321 4455 66'],
    ['0000000000'],
  ])('refuses %j', (written) => {
    expect(readPhone(written, '92')).toBeNull();
    expect(whatsappLink(written, 'Hi', '92')).toBeNull();
  });

  it.each([
    ['+92', '92'],
    ['0044', '44'],
    ['1', '1'],
    ['۹۲', '92'],
    ['92a', null],
    ['+0', null],
    ['', null],
  ])('calling code %s', (text, want) => {
    expect(readCallingCode(text)).toBe(want);
  });

  // The & has to become %26, because a bare one would end the text parameter and cut off the rest
  // of the message.
  it('carries the text encoded in the chat link', () => {
    expect(whatsappLink('03001234567', 'Dear Asma, balance PKR 1,200.00 & thanks', '92')).toBe(
      'https://wa.me/923001234567?text=Dear%20Asma%2C%20balance%20PKR%201%2C200.00%20%26%20thanks',
    );
  });
});
