/*
 * Checks the session's state without a server: its defaults, how stored values are read, when a
 * stored token and user open a store, and how settings move between preferences and the store.
 * Outwards, setPref writes the preference and notifies, then for a shared key writes the settings
 * row and raises the store's change counter. Inwards, applySettingsFromDb copies the row's
 * non-empty, differing values into the preferences. Tests build a core from chosen preferences or
 * a user, act through the session, then read back the session, the raw preferences or the row. The
 * translation language is global and outlives a session, so tests that change it also set it back.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_ROW_ID } from '@pellu/protocol';
import { I18n } from '../../../src/core/i18n';
import { SHARED_SETTING_KEYS, Session } from '../../../src/core/session';
import { createSignedOutCore, createTestCore, TEST_USER } from '../../helpers/core';

/**
 * Returns a function because the count goes on growing after the call. Counting starts at the
 * subscription, so what was notified during setup is left out.
 */
const countNotifies = (session: Session): (() => number) => {
  let n = 0;
  session.subscribe(() => {
    n += 1;
  });
  return () => n;
};

describe('Session defaults', () => {
  it('a fresh install reads every default and is signed out, unlocked, without staff', async () => {
    const { session } = await createSignedOutCore();
    // Collected under names so that a wrong default shows up by its key in the failure output.
    expect({
      lang: session.lang,
      themeChoice: session.themeChoice,
      shopName: session.shopName,
      shopAddress: session.shopAddress,
      shopPhone: session.shopPhone,
      receiptFooter: session.receiptFooter,
      currency: session.currency,
      taxName: session.taxName,
      taxRate: session.taxRate,
      taxInclusive: session.taxInclusive,
      ownerPinHash: session.ownerPinHash,
      autoPrint: session.autoPrint,
      printerMode: session.printerMode,
      printerName: session.printerName,
      bluetoothMac: session.bluetoothMac,
      bluetoothName: session.bluetoothName,
      paperMm: session.paperMm,
      labelMode: session.labelMode,
      labelPrinterName: session.labelPrinterName,
      labelBtMac: session.labelBtMac,
      labelBtName: session.labelBtName,
      labelLang: session.labelLang,
      labelWidthMm: session.labelWidthMm,
      labelHeightMm: session.labelHeightMm,
      labelShowName: session.labelShowName,
      labelShowPrice: session.labelShowPrice,
    }).toEqual({
      lang: 'en',
      themeChoice: 'system',
      shopName: 'My Shop',
      shopAddress: '',
      shopPhone: '',
      receiptFooter: 'Thank you for shopping!',
      currency: 'PKR',
      taxName: 'GST',
      taxRate: 0,
      taxInclusive: false,
      ownerPinHash: '',
      autoPrint: false,
      printerMode: 'dialog',
      printerName: '',
      bluetoothMac: '',
      bluetoothName: '',
      paperMm: 80,
      labelMode: 'dialog',
      labelPrinterName: '',
      labelBtMac: '',
      labelBtName: '',
      labelLang: 'tspl',
      labelWidthMm: 50,
      labelHeightMm: 30,
      labelShowName: true,
      labelShowPrice: true,
    });
    // A signed-out session reads as unlocked: the lock depends on active staff, and there are none
    // without a store.
    expect([session.signedIn, session.db, session.token, session.user, session.unlocked, session.hasStaff, session.operator]).toEqual([
      false,
      null,
      null,
      null,
      true,
      false,
      null,
    ]);
    expect(session.recoveryEmail).toBe('');
    expect(session.recoveryEmailVerified).toBe(false);
    expect(session.deviceName).toBe('Android - test-device');
  });

  it('shopName and shopPhone fall back to the user record, then to their defaults', async () => {
    const { session } = await createTestCore();
    expect([session.shopName, session.shopPhone]).toEqual([TEST_USER.shop_name, TEST_USER.phone]);
    // A user record with only an id has neither a shop name nor a phone, so the reading goes on to
    // the last fallback, "My Shop" and an empty phone.
    const bare = await createTestCore({ user: { id: 3 } });
    expect([bare.session.shopName, bare.session.shopPhone]).toEqual(['My Shop', '']);
    // A stored setting comes before both the user record and the default.
    await bare.session.setPref('shop_name', 'Corner');
    expect(bare.session.shopName).toBe('Corner');
  });

  // Only plain decimal text counts, with spaces around it allowed. JavaScript's Number would read
  // "0x10" as 16 and accept "Infinity", and parseFloat would take 5 from "5%"; all three must give
  // 0 here. A negative rate is passed through, not raised to 0.
  it.each([
    ['abc', 0],
    ['17.5', 17.5],
    ['', 0],
    ['  8 ', 8],
    ['0x10', 0],
    ['Infinity', 0],
    ['5%', 0],
    ['-2', -2],
  ])('taxRate of the text %j reads %d', async (text, rate) => {
    const { session } = await createSignedOutCore({ tax_rate: text });
    expect(session.taxRate).toBe(rate);
  });

  // The text must be exactly "1". Unlike the tax rate, it is not trimmed, so " 1" reads as false.
  it.each([
    ['1', true],
    ['true', false],
    ['yes', false],
    ['0', false],
    [' 1', false],
  ])('taxInclusive of the text %j is %s', async (text, value) => {
    const { session } = await createSignedOutCore({ tax_inclusive: text });
    expect(session.taxInclusive).toBe(value);
  });

  it('a value stored with another kind reads as the default', async () => {
    // Each getter wants its own stored kind: an integer for the paper, a boolean for auto print, a
    // real number for the label width. The text "58" is therefore not converted and the paper
    // stays at 80, and a width of 40 held as another kind gives 50.
    const { session } = await createSignedOutCore({ paper_mm: '58', auto_print: 'true', label_w: 40 });
    expect([session.paperMm, session.autoPrint, session.labelWidthMm]).toEqual([80, false, 50]);
  });

  it('recovery email comes from the user record; verified only when exactly true', async () => {
    // The text "true" is not the boolean true, so the address is shown but does not count as
    // verified.
    const a = await createTestCore({ user: { id: 1, email: 'a@b.pk', email_verified: 'true' } });
    expect([a.session.recoveryEmail, a.session.recoveryEmailVerified]).toEqual(['a@b.pk', false]);
    const b = await createTestCore({ user: { id: 1, email: 'a@b.pk', email_verified: true } });
    expect(b.session.recoveryEmailVerified).toBe(true);
  });
});

describe('load', () => {
  it('sets the translation language from "lang"', async () => {
    await createSignedOutCore({ lang: 'ur' });
    expect(I18n.lang).toBe('ur');
    // The language is held by I18n and not by the session, so a load without a stored "lang" must
    // actively set "en"; otherwise "ur" would remain from the load before.
    await createSignedOutCore();
    expect(I18n.lang).toBe('en');
  });

  // Token and user are valid only together. If either is missing or unreadable, both read as null,
  // so no caller sees half a session. The id must be an integer: the text "7" is refused.
  it.each([
    ['a token without a user', { token: 'tok' }],
    ['a user without a token', { user: JSON.stringify(TEST_USER) }],
    ['a user record that is not JSON', { token: 'tok', user: '{oops' }],
    ['a user record without an integer id', { token: 'tok', user: '{"id":"7"}' }],
  ])('%s counts as signed out', async (_name, prefs) => {
    const { session, opener } = await createSignedOutCore(prefs);
    expect([session.signedIn, session.token, session.user]).toEqual([false, null, null]);
    // The store's file name carries the account id, and no such file may be created for a session
    // that doesn't count as signed in.
    expect(opener.hasFile('pos_7.db')).toBe(false);
  });

  it('a stored session opens the store under the device uid; with no active staff it starts unlocked', async () => {
    const core = await createTestCore();
    expect(core.session.signedIn).toBe(true);
    expect(core.session.unlocked).toBe(true);
    expect(core.db.deviceId).toBe(core.session.deviceUid);
    expect(core.db.accountId).toBe(TEST_USER.id);
  });

  it('an account with active staff starts locked, staff ordered by name regardless of case', async () => {
    const first = await createTestCore();
    // The columns are id, name, active and deleted. "Gone" is active but deleted and "Idle" is
    // kept but inactive, so each fails one of the two conditions and both must be absent from the
    // list. A plain character-code sort would put "Bilal" before "adeel", because capitals come
    // first.
    const rows = [
      ['s1', 'zara', 1, 0],
      ['s2', 'Bilal', 1, 0],
      ['s3', 'adeel', 1, 0],
      ['s4', 'Gone', 1, 1],
      ['s5', 'Idle', 0, 0],
    ];
    await first.db.batch(
      rows.map(([id, name, active, deleted]) => ({
        sql: 'INSERT INTO staff (id, name, active, deleted, updated_at, synced) VALUES (?, ?, ?, ?, 1, 0)',
        params: [id!, name!, active!, deleted!],
      })),
    );
    // Puts the store, now with staff in it, under the file name that load looks for. The second
    // core shares the opener and platform, so it starts like a restarted app and decides the lock
    // from those rows.
    await first.opener.save('pos_7.db', first.db.sql);
    const again = await createTestCore({ opener: first.opener, platform: first.platform });
    expect(again.session.staff.map((s) => s['name'])).toEqual(['adeel', 'Bilal', 'zara']);
    expect([again.session.hasStaff, again.session.unlocked]).toEqual([true, false]);
  });

  it('an unopenable store fails load and leaves the session signed out, the file and stored values kept', async () => {
    const { opener, platform } = await createSignedOutCore();
    // This is 6,000 bytes of text without the SQLite header. An empty file would not do, since
    // SQLite accepts one as a new database.
    opener.putFile('pos_7.db', new TextEncoder().encode('not a database file '.repeat(300)));
    // Stored only after the first core was built signed out, so the new session below is the first
    // to load them.
    await platform.prefs.setString('token', 'tok');
    await platform.prefs.setString('user', JSON.stringify(TEST_USER));
    const session = new Session(platform);
    await expect(session.load()).rejects.toThrow();
    expect([session.signedIn, session.token, session.db]).toEqual([false, null, null]);
    // The failed load must not delete the file or the token: the file may hold the account's only
    // copy of unsent data, and with both kept a later load can try again.
    expect(opener.hasFile('pos_7.db')).toBe(true);
    expect(platform.prefs.getString('token')).toBe('tok');
  });
  it('a failure after the store opened leaves the session signed out with the store closed', async () => {
    const { platform } = await createSignedOutCore();
    await platform.prefs.setString('token', 'tok');
    await platform.prefs.setString('user', JSON.stringify(TEST_USER));
    const session = new Session(platform);
    // An own property hides the class method, so load opens the store normally and then fails at
    // the staff step. The error must reach the caller unchanged.
    session.refreshStaff = () => Promise.reject(new Error('no staff table'));
    await expect(session.load()).rejects.toThrow('no staff table');
    // The store had been open by then, so load has to undo its earlier steps and not leave a
    // session with a store but no staff list.
    expect([session.signedIn, session.token, session.user, session.db]).toEqual([false, null, null, null]);
  });
});

describe('deviceUid', () => {
  it('is generated once, stored, and the same after a restart', async () => {
    const core = await createSignedOutCore();
    const uid = core.session.deviceUid;
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(core.session.deviceUid).toBe(uid);
    // Only the preferences carry over to the new session, so an equal uid shows that it was
    // written there and not merely kept in memory.
    const restarted = new Session({ ...core.platform, openPreferences: async () => core.platform.prefs.reopen() });
    await restarted.load();
    expect(restarted.deviceUid).toBe(uid);
  });
});

describe('setPref and shared settings', () => {
  it('stores booleans as booleans and everything else as text, notifying at once', async () => {
    const { session, platform } = await createSignedOutCore();
    const notified = countNotifies(session);
    await session.setPref('auto_print', true);
    await session.setPref('theme', 'dark');
    // The dump shows the stored kind beside the value: "b" for a boolean here, and "s", "i" and
    // "r" for text, integer and real in the tests below.
    expect(platform.prefs.dump()['auto_print']).toEqual({ t: 'b', v: true });
    expect([session.autoPrint, session.themeChoice, notified()]).toEqual([true, 'dark', 2]);
  });

  it('a device-only key changes no store row and does not raise the counter', async () => {
    const core = await createTestCore();
    const before = core.db.changes.value;
    await core.session.setPref('theme', 'light');
    // No row at all, not even one with empty settings, since a row would be created only by a
    // shared key.
    expect(await core.db.settingsRow()).toBeNull();
    expect(core.db.changes.value).toBe(before);
  });

  it('a shared key writes only that setting, with its own edit time, to the settings row unsynced, then raises the counter once', async () => {
    const core = await createTestCore();
    const { session } = core;
    const before = core.db.changes.value;
    let notifiedAt = -1;
    // Notes the store's counter at the moment of the notification. It must still equal `before`,
    // which proves the order: subscribers hear of the new preference first, and the row's change
    // is counted afterwards.
    session.subscribe(() => {
      notifiedAt = core.db.changes.value;
    });
    await session.setPref('shop_name', 'Asma General Store');
    expect(notifiedAt).toBe(before);
    expect(core.db.changes.value).toBe(before + 1);
    const row = await core.db.settingsRow();
    const at = row!['updated_at'] as number;
    // The other settings stay null and are not filled with this device's defaults, so the row
    // speaks only for the one that was edited. `edit_times` likewise names that key alone.
    expect(row).toMatchObject({
      id: SETTINGS_ROW_ID,
      synced: 0,
      shop_name: 'Asma General Store',
      shop_address: null,
      shop_phone: null,
      receipt_footer: null,
      currency: null,
      tax_name: null,
      tax_rate: null,
      tax_inclusive: null,
      owner_pin_hash: null,
      edit_times: JSON.stringify({ shop_name: at }),
    });
    await session.setPref('tax_rate', '17');
    const next = await core.db.settingsRow();
    // The second edit adds its own time, one later than the first, and leaves the time of
    // `shop_name` at its old value, so each setting keeps the moment it was itself changed.
    expect(next).toMatchObject({ shop_name: 'Asma General Store', tax_rate: '17', edit_times: JSON.stringify({ shop_name: at, tax_rate: at + 1 }) });
  });

  it('a shared key while signed out is only stored', async () => {
    const { session } = await createSignedOutCore();
    // There is no store to write to while signed out, so this must neither fail nor depend on a
    // settings row.
    await session.setPref('currency', 'USD');
    expect(session.currency).toBe('USD');
  });

  it('_sharedValues keeps set values and gives the five defaults', async () => {
    const { session } = await createTestCore();
    await session.setPref('tax_rate', '16');
    await session.setPref('tax_inclusive', '1');
    // These are not always the values the getters show: an unset tax name is "" here, though
    // session.taxName reads "GST". The shop name and phone do fall back to the user record.
    expect(session._sharedValues()).toEqual({
      shop_name: TEST_USER.shop_name,
      shop_address: '',
      shop_phone: TEST_USER.phone,
      receipt_footer: 'Thank you for shopping!',
      currency: 'PKR',
      tax_name: '',
      tax_rate: '16',
      tax_inclusive: '1',
      owner_pin_hash: '',
    });
    // toEqual ignores the order of keys, so the order is checked separately against the list.
    expect(Object.keys(session._sharedValues())).toEqual([...SHARED_SETTING_KEYS]);
  });
});

describe('applySettingsFromDb', () => {
  // Writes a full row straight to the store, past the session, as if the values had come from
  // another device. Settings the test doesn't name become "", which applySettingsFromDb takes as
  // no value.
  const putRow = async (core: Awaited<ReturnType<typeof createTestCore>>, values: Record<string, string>) => {
    const all = Object.fromEntries(SHARED_SETTING_KEYS.map((k) => [k, values[k] ?? '']));
    await core.db.saveSettings(all);
  };

  it('does nothing without a store or without a row', async () => {
    const out = await createSignedOutCore();
    // The first core has no store and the second has a store without a row; neither may fail or
    // notify.
    const n1 = countNotifies(out.session);
    await out.session.applySettingsFromDb();
    const core = await createTestCore();
    const n2 = countNotifies(core.session);
    await core.session.applySettingsFromDb();
    expect([n1(), n2()]).toEqual([0, 0]);
  });

  it('an empty value keeps the device setting; changed values are stored and notify once', async () => {
    const core = await createTestCore({ user: TEST_USER, prefs: { currency: 'PKR', tax_name: 'VAT' } });
    await putRow(core, { currency: '', tax_name: 'GST', tax_rate: '17', shop_name: 'From other till' });
    const notified = countNotifies(core.session);
    await core.session.applySettingsFromDb();
    // The empty currency leaves "PKR", "GST" replaces the device's "VAT", the text "17" reads as
    // the number 17, and the row's shop name wins over the one in the user record.
    expect([core.session.currency, core.session.taxName, core.session.taxRate, core.session.shopName]).toEqual(['PKR', 'GST', 17, 'From other till']);
    // Three settings changed, yet subscribers are told once, after the whole row has been applied.
    expect(notified()).toBe(1);
    expect(core.platform.prefs.dump()['tax_rate']).toEqual({ t: 's', v: '17' });
  });

  it('a row equal to the device causes no notification', async () => {
    const core = await createTestCore({ user: TEST_USER, prefs: { currency: 'USD' } });
    // The currency is equal and the other eight values are empty, so nothing is left to store.
    await putRow(core, { currency: 'USD' });
    const notified = countNotifies(core.session);
    await core.session.applySettingsFromDb();
    expect(notified()).toBe(0);
  });
});

describe('setLang, setPrinter, setLabelPrinter', () => {
  it('setLang stores the code, switches the translation at once and notifies', async () => {
    const { session } = await createSignedOutCore();
    const notified = countNotifies(session);
    await session.setLang('ur');
    expect([session.lang, I18n.lang, notified()]).toEqual(['ur', 'ur', 1]);
    // Sets the global language back, so that later tests don't run in Urdu.
    await session.setLang('en');
  });

  it('setPrinter writes only the values given, with their kinds, and notifies once', async () => {
    const { session, platform } = await createSignedOutCore({ printer_name: 'Kitchen' });
    const notified = countNotifies(session);
    // The printer name is not given, so "Kitchen" must stay as it was rather than be cleared.
    await session.setPrinter({ mode: 'bluetooth', btMac: 'AA:BB', paperMm: 58 });
    expect([session.printerMode, session.printerName, session.bluetoothMac, session.bluetoothName, session.paperMm]).toEqual([
      'bluetooth',
      'Kitchen',
      'AA:BB',
      '',
      58,
    ]);
    // The kind matters: stored as the text "58", the paper width would be read as the default 80.
    expect(platform.prefs.dump()['paper_mm']).toEqual({ t: 'i', v: 58 });
    expect(notified()).toBe(1);
  });

  it('setLabelPrinter writes each named value under its key and notifies once', async () => {
    const { session, platform } = await createSignedOutCore();
    const notified = countNotifies(session);
    await session.setLabelPrinter({
      mode: 'direct',
      name: 'Zebra',
      btMac: 'CC',
      btName: 'Lbl',
      lang: 'escpos',
      w: 40.5,
      h: 25,
      showName: false,
      showPrice: false,
    });
    expect([
      session.labelMode,
      session.labelPrinterName,
      session.labelBtMac,
      session.labelBtName,
      session.labelLang,
      session.labelWidthMm,
      session.labelHeightMm,
      session.labelShowName,
      session.labelShowPrice,
    ]).toEqual(['direct', 'Zebra', 'CC', 'Lbl', 'escpos', 40.5, 25, false, false]);
    // 25 is a whole number but must still be stored as a real. The label size is read back as that
    // kind, so an integer would be passed over for the default.
    expect(platform.prefs.dump()['label_h']).toEqual({ t: 'r', v: 25 });
    expect(notified()).toBe(1);
  });
});
