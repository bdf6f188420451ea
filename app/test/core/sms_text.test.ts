/*
 * Pins the exact wording and the part count of the shop's text messages, and the request that
 * sends them. The wording cases compare whole strings, so a changed space or comma fails them. The
 * segment cases build strings of an exact length on both sides of a limit. The sending cases run a
 * session from createTestCore against scripted HTTP replies and check the posted body, the token
 * header and the ApiException that a failure becomes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/session';
import { FakeHttp } from '../../src/platform/http/fake';
import { creditReminderText, smsAmount, smsParts, supplierOrderText, type CreditBill } from '../../src/core/sms_text';

import { createTestCore } from '../helpers/core';

/**
 * Date counts months from 0, so 2 is March: bill('00012', 3, 1000) reads "00012 (3 Mar) 1,000" in
 * a reminder.
 */
const bill = (label: string, day: number, due: number): CreditBill => ({ label, date: new Date(2026, 2, day, 15, 30), due });
const TAIL = ' Please pay at your earliest. Thank you.';

describe('amounts in messages', () => {
  // Amounts round to two decimals and lose trailing zeros. 1.005 must give 1.01 although 1.005 *
  // 100 is 100.49999999999999 in floating point, which a plain Math.round would take down to 1. A
  // negative that rounds to zero loses its sign.
  it.each([
    [1250, '1,250'],
    [1250.5, '1,250.5'],
    [99.999, '100'],
    [1234.567, '1,234.57'],
    [0, '0'],
    [1.005, '1.01'],
    [0.1, '0.1'],
    [1234567.8, '1,234,567.8'],
    [-250, '-250'],
    [-0.001, '0'],
  ])('%s is written %s', (amount, text) => {
    expect(smsAmount(amount)).toBe(text);
  });
});

describe('credit reminder', () => {
  // The balance is an argument of its own, not the sum of the bills: the one-bill case owes
  // 1,000.5 while its bill is 1,000.
  const text = (bills: CreditBill[], balance = 2500) => creditReminderText(bills, 'PKR', 'Customer One', 'Corner Shop', balance);

  it.each<[string, CreditBill[], number, string]>([
    ['no bills has no bills part', [], 300, 'Dear Customer One, your unpaid balance at Corner Shop is PKR 300.' + TAIL],
    [
      'one bill',
      [bill('00012', 3, 1000)],
      1000.5,
      'Dear Customer One, your unpaid balance at Corner Shop is PKR 1,000.5. Credit bills: 00012 (3 Mar) 1,000.' + TAIL,
    ],
    [
      'exactly three bills lists all, with no more',
      [bill('00012', 3, 1000), bill('00015', 9, 800), bill('00019', 14, 500)],
      2300,
      'Dear Customer One, your unpaid balance at Corner Shop is PKR 2,300. Credit bills: 00012 (3 Mar) 1,000, 00015 (9 Mar) 800, 00019 (14 Mar) 500.' + TAIL,
    ],
    [
      'four bills: three and 1 more',
      [bill('00012', 3, 1000), bill('00015', 9, 800), bill('00019', 14, 500), bill('00020', 20, 200)],
      2500,
      'Dear Customer One, your unpaid balance at Corner Shop is PKR 2,500. Credit bills: 00012 (3 Mar) 1,000, 00015 (9 Mar) 800, 00019 (14 Mar) 500 and 1 more.' +
        TAIL,
    ],
  ])('%s', (_name, bills, balance, expected) => {
    expect(text(bills, balance)).toBe(expected);
  });

  it('stays English with an Urdu shop and currency text, and takes bills in the order given', () => {
    // The labels run against their sort order, so sorting the bills by label would change the text
    // and fail the test.
    const bills = [bill('A-9', 1, 10.25), bill('A-2', 28, 1)];
    expect(creditReminderText(bills, 'روپے', 'Nadia', 'نادیہ اسٹور', 11.25)).toBe(
      'Dear Nadia, your unpaid balance at نادیہ اسٹور is روپے 11.25. Credit bills: A-9 (1 Mar) 10.25, A-2 (28 Mar) 1.' + TAIL,
    );
  });
});

describe('supplier order', () => {
  it('numbers the lines, one a line, with the closing on the last line', () => {
    expect(
      supplierOrderText(
        [
          { name: 'Sugar', qty: 20, unit: 'kg' },
          { name: 'Tea 500g', qty: 12, unit: 'pcs' },
          { name: 'Oil', qty: 2.5, unit: 'ltr' },
        ],
        'Corner Shop',
        'Main Wholesale',
      ),
    ).toBe(
      'Hello Main Wholesale, order request from Corner Shop:\n1. Sugar - 20 kg\n2. Tea 500g - 12 pcs\n3. Oil - 2.5 ltr\nPlease confirm and deliver. Thank you.',
    );
  });

  it('with no lines is the greeting and the closing', () => {
    expect(supplierOrderText([], 'S', 'T')).toBe('Hello T, order request from S:\nPlease confirm and deliver. Thank you.');
  });
});

describe('SMS segments', () => {
  const plain = (n: number) => 'a'.repeat(n);
  // The result has n code points in total. The single Urdu letter is enough to move the whole text
  // to the shorter limits.
  const urdu = (n: number) => 'ب' + 'a'.repeat(n - 1);
  // A single message holds 160 plain letters, or 70 characters otherwise. A longer text is split
  // into parts of 153 or 67, since each part gives up room to a joining header: 306 is 2 × 153 and
  // 134 is 2 × 67, so one more character needs a third part, and 640 / 153 rounds up to 5.
  it.each<[string, string, number]>([
    ['empty', '', 1],
    ['160 plain letters', plain(160), 1],
    ['161 plain letters', plain(161), 2],
    ['306 plain letters', plain(306), 2],
    ['307 plain letters', plain(307), 3],
    ['640 plain letters', plain(640), 5],
    ['70 code points with one Urdu letter', urdu(70), 1],
    ['71 code points with one Urdu letter', urdu(71), 2],
    ['134 code points with one Urdu letter', urdu(134), 2],
    ['135 code points with one Urdu letter', urdu(135), 3],
    // Each emoji is one code point but two UTF-16 units: 70 of them still fit one message.
    ['70 emoji', '😀'.repeat(70), 1],
    ['71 emoji', '😀'.repeat(71), 2],
  ])('%s needs %i', (_name, text, parts) => {
    expect(smsParts(text)).toBe(parts);
  });
});

describe('sending', () => {
  it('posts kind, phone and text to the server with the account token', async () => {
    const { session, platform } = await createTestCore();
    platform.http.on('POST', 'sms/send', FakeHttp.json({ ok: true }));
    await session.sendSms('credit_reminder', '03001234567', 'Dear Nadia');
    expect(platform.http.bodies('sms/send')).toEqual([{ kind: 'credit_reminder', phone: '03001234567', text: 'Dear Nadia' }]);
    expect(platform.http.requests[0]!.headers['Authorization']).toBe('Bearer test-token');
  });

  // A reply that is an Error makes the request itself fail, as fetch does without a connection,
  // instead of giving an answer with a status.
  it.each<[string, ReturnType<typeof FakeHttp.json> | Error, string, string]>([
    [
      "a refusal keeps the server's message and code",
      FakeHttp.json({ ok: false, message: 'Too many messages', error: 'rate_limited' }, 429),
      'Too many messages',
      'rate_limited',
    ],
    ['no connection fails as network', new TypeError('Failed to fetch'), 'No internet connection', 'network'],
  ])('%s', async (_name, reply, message, code) => {
    const { session, platform } = await createTestCore();
    platform.http.on('POST', 'sms/send', reply);
    // Catching the rejection as a value lets both its class and its members be checked. If sendSms
    // resolved instead, the instance check below would fail.
    const failure = await session.sendSms('supplier_order', '0300', 'x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, error: code });
  });
});
