/*
 * Checks the wording and number handling of the settings screen as plain functions. Typed text
 * goes through storedText into a preference, and the session's value comes back out through
 * taxRateSubtitle and taxRateInitial. That round trip runs on a loaded Session from
 * createTestCore, so storing, reading and formatting are tested together. The other texts are
 * built straight from their arguments, and trUr is applied to some finished sentences to show that
 * they still translate once a value has been put into them.
 */
import { describe, expect, it } from 'vitest';
import { trUr } from '../../../src/core/i18n';
import { REJECTED_MESSAGE } from '../../../src/core/sync/sync_status';
import {
  labelPrinterSubtitle,
  logoutMessage,
  nextPaperMm,
  printMethodText,
  readTaxRate,
  recoveryEmailSubtitle,
  storedTaxRate,
  storedText,
  syncSubtitle,
  syncTitle,
  taxRateInitial,
  taxRateSubtitle,
} from '../../../src/features/settings/settings_text';
import { createTestCore } from '../../helpers/core';

describe('tax rate', () => {
  // Unreadable text is stored as '0', while a typed zero becomes '0.0', so the two stay distinct
  // in storage although both show as no tax. Whole rates show no decimals and others show three:
  // 17.5 is stored as '17.5' but shown as '17.500%'.
  it.each([
    ['17', '17.0', '17%', '17'],
    ['17.5', '17.5', '17.500%', '17.500'],
    ['12.5', '12.5', '12.500%', '12.500'],
    [' 8 ', '8.0', '8%', '8'],
    ['.5', '0.5', '0.500%', '0.500'],
    ['abc', '0', 'No tax charged', ''],
    ['', '0', 'No tax charged', ''],
    ['17%', '0', 'No tax charged', ''],
    ['1e999', '0', 'No tax charged', ''],
    ['0', '0.0', 'No tax charged', ''],
  ])('typed %j is stored as %j and shown as %j (dialog starts with %j)', async (typed, stored, shown, initial) => {
    expect(storedTaxRate(typed)).toBe(stored);
    const { session } = await createTestCore();
    // Goes through storedText with the key, not storedTaxRate, to prove that this key gets the
    // same conversion.
    await session.setPref('tax_rate', storedText('tax_rate', typed));
    expect(session.prefs.getString('tax_rate')).toBe(stored);
    expect(taxRateSubtitle(session.taxRate)).toBe(shown);
    expect(taxRateInitial(session.taxRate)).toBe(initial);
  });

  // 0 and 100 are both accepted, and 100.01 is refused. Blank input gives '' rather than null, so
  // a caller has to compare with null: a plain truth test would refuse an emptied field too. '1e3'
  // is refused although JavaScript can read it as a number.
  it.each<[string, string | null]>([
    ['17', '17'],
    ['12.5', '12.5'],
    ['0', '0'],
    ['100', '100'],
    ['', ''],
    ['  ', ''],
    ['100.01', null],
    ['99999999', null],
    ['-5', null],
    ['1e3', null],
    ['abc', null],
  ])('the dialog saves %j as %j (null: refused with its message)', (typed, read) => {
    expect(readTaxRate(typed)).toBe(read);
  });

  it('stores other texts as typed, an empty shop name included', async () => {
    const { session, db } = await createTestCore();
    expect(storedText('shop_name', '')).toBe('');
    await session.setPref('shop_name', storedText('shop_name', ''));
    expect(session.shopName).toBe('');
    // The database row is read as well, because session.shopName alone would not show that the
    // empty name was written there.
    expect((await db.settingsRow())?.['shop_name']).toBe('');
  });
});

describe('row texts', () => {
  it.each([
    ['', false, 'Not set. Add one to reset a forgotten password by email.'],
    ['a@b.pk', true, '\u2066a@b.pk\u2069  (confirmed)'],
    ['a@b.pk', false, '\u2066a@b.pk\u2069  (not confirmed: tap to confirm, until then only SMS reset works)'],
  ])('recovery email %j (confirmed %s)', (email, verified, text) => {
    expect(recoveryEmailSubtitle(email, verified)).toBe(text);
  });

  it('keeps the address and translates the note in Urdu', () => {
    expect(trUr(recoveryEmailSubtitle('a@b.pk', true))).toBe('\u2066a@b.pk\u2069  (تصدیق شدہ)');
  });

  // With nothing stored the toggle acts as if 80 were set and goes to 58. A width that is neither
  // choice, such as 76, goes to 80.
  it.each([
    [null, 58],
    [80, 58],
    [58, 80],
    [76, 80],
  ])('paper width stored %s toggles to %s', (stored, next) => {
    expect(nextPaperMm(stored)).toBe(next);
  });

  it.each([
    ['dialog', 'Ask every time (system print dialog)'],
    ['bluetooth', 'Bluetooth thermal printer'],
    ['direct', 'Windows printer, no dialog'],
  ])('print method %s', (mode, text) => {
    expect(printMethodText(mode)).toBe(text);
  });

  it('label printer: size as quantities and the method', () => {
    // Sizes follow the quantity format: 50 stays '50', while 38.5 becomes '38.500'.
    expect(labelPrinterSubtitle(50, 30, 'dialog')).toBe('\u206650 x 30 mm\u2069  •  print dialog');
    expect(labelPrinterSubtitle(38.5, 25, 'bluetooth')).toBe('\u206638.500 x 25 mm\u2069  •  Bluetooth printer');
  });
});

describe('sync texts', () => {
  it('title counts the waiting records', () => {
    expect(syncTitle(0)).toBe('Everything is synced');
    expect(syncTitle(3)).toBe('3 changes waiting to upload');
  });

  it('subtitle: the error first, then the last success to the minute, else the offline note', () => {
    // Months count from 0, so 2 is March. The date is built in local time, so the expected text
    // holds in whatever time zone the test runs. The 27.512 seconds must not appear.
    const at = new Date(2025, 2, 1, 14, 3, 27, 512);
    expect(syncSubtitle('Wrong password', at)).toBe('Wrong password');
    expect(syncSubtitle(null, at)).toBe('Last sync \u20662025-03-01 14:03\u2069');
    expect(syncSubtitle(null, new Date(2025, 0, 9, 4, 5, 6, 7))).toBe('Last sync \u20662025-01-09 04:05\u2069');
    expect(trUr(syncSubtitle(null, at))).toBe('آخری سنک \u20662025-03-01 14:03\u2069');
    expect(syncSubtitle(null, null)).toBe('Works offline. Syncs automatically when online.');
    // With no error, two rejected records still take the place of the last success time.
    expect(syncSubtitle(null, at, 2)).toBe(REJECTED_MESSAGE);
  });
});

describe('sign-out question', () => {
  it('warns about waiting records only when there are some', () => {
    expect(logoutMessage(0)).toBe('You will need internet to login again.');
    expect(logoutMessage(5)).toBe(
      'You will need internet to login again.\n\n5 changes have not been uploaded yet. Connect to the internet and sync first, or they stay only on this device.',
    );
  });
});
