/*
 * Covers who may use the till: what a member's permissions allow, how PINs are hashed and
 * compared, and when the session locks. Members are saved through the database and reach the
 * session only with refreshStaff, so tests call it after each change that the session should
 * notice. In the PIN calls null stands for the owner and an id for a member. The last group tests
 * the counter that blocks further PIN tries for a while.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OWNER_WORD } from '../../../src/core/session';
import { createTestCore } from '../../helpers/core';

/**
 * Node's own SHA-256 over UTF-8, as lowercase hex, so the expected digests do not come from the
 * code under test.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

describe('permissions', () => {
  it('grants everything to the owner, including unknown keys', async () => {
    // With no staff saved, a new session acts as the owner straight away, without an unlock.
    const { session } = await createTestCore();
    expect(['sell', 'settings', 'no_such_key'].every((k) => session.can(k))).toBe(true);
    expect(session.operatorName).toBe('Owner');
  });

  // Permissions are a comma-separated list. An empty part between two commas grants nothing, and
  // an empty or null list refuses every key tried here.
  it.each([
    ['sell,,customers', 'sell', true],
    ['sell,,customers', 'customers', true],
    ['sell,,customers', 'discount', false],
    ['', 'sell', false],
    [null, 'sell', false],
  ])('member with perms %j can(%s) = %s', async (perms, key, expected) => {
    const { session, db } = await createTestCore();
    const id = await db.saveStaff({ name: 'Bilal', perms: perms as string });
    // Null is written with plain SQL, so the column really holds it whatever saveStaff would do
    // with a null list.
    if (perms === null) await db.run('UPDATE staff SET perms = NULL WHERE id = ?', [id]);
    await session.refreshStaff();
    session.unlock(id);
    expect(session.can(key)).toBe(expected);
    expect(session.operatorName).toBe('Bilal');
  });
});

describe('PIN digests', () => {
  it('hashes exactly who:PIN, keeps leading zeros, and differs per member', async () => {
    const { session } = await createTestCore();
    // The PIN is hashed as text after the owner's word or the member's id. Hashing it as a number
    // would turn 0123 into 123, and leaving out the id would give two members with one PIN the
    // same digest.
    expect(await session.hashPin('abc', '0123')).toBe(sha('abc:0123'));
    expect(await session.hashPin('a', '1234')).not.toBe(await session.hashPin('b', '1234'));
    await session.setOwnerPin('0042');
    expect(session.ownerPinHash).toBe(sha(`${OWNER_WORD}:0042`));
    // The word is part of the hashed text, so changing it would make each owner digest already
    // stored stop matching.
    expect(OWNER_WORD).toMatch(/^[a-z]{5}$/);
  });

  it('verifies owner and staff PINs', async () => {
    const { session, db } = await createTestCore();
    // While no owner PIN is set, any input passes for the owner.
    expect(await session.verifyPin(null, 'anything')).toBe(true);
    await session.setOwnerPin('1111');
    expect(await session.verifyPin(null, '1111')).toBe(true);
    expect(await session.verifyPin(null, '2222')).toBe(false);
    // The id is needed before saving because it goes into the digest. A digest made with another
    // id would never match this member.
    const id = db.newId();
    await db.saveStaff({ id, name: 'Sana', pin_hash: await session.hashPin(id, '0007'), perms: 'sell' });
    await session.refreshStaff();
    expect(await session.verifyPin(id, '0007')).toBe(true);
    expect(await session.verifyPin(id, '7')).toBe(false);
    // An unknown id is refused. It must not be treated like null, which means the owner.
    expect(await session.verifyPin('missing', '0007')).toBe(false);
  });

  it('writes the owner PIN to the shared settings row', async () => {
    const { session, db } = await createTestCore();
    await session.setOwnerPin('1234');
    const row = await db.settingsRow();
    expect(row?.owner_pin_hash).toBe(session.ownerPinHash);
    // A synced of 0 keeps the changed row from passing as one that is already synced.
    expect(row?.synced).toBe(0);
  });
});

describe('PINs are one person each', () => {
  /** Owner PIN 1111, Sana 2222 (active), Omar 3333 (switched off). */
  async function shop() {
    const core = await createTestCore();
    const { session, db } = core;
    await session.setOwnerPin('1111');
    const sana = db.newId();
    const omar = db.newId();
    await db.saveStaff({ id: sana, name: 'Sana', pin_hash: await session.hashPin(sana, '2222'), perms: 'sell' });
    await db.saveStaff({ id: omar, name: 'Omar', pin_hash: await session.hashPin(omar, '3333'), perms: 'sell', active: 0 });
    await session.refreshStaff();
    return { ...core, sana, omar };
  }

  // The second value is whose PIN is being set: undefined for a new member, null for the owner,
  // 'sana' for that member. That person's own PIN is left out of the search, so keeping it is
  // allowed. A switched-off member still holds a PIN, and since session.staff lists only active
  // members, that list alone cannot answer this.
  it.each([
    ['a new member with the owner PIN', undefined, '1111', true],
    ['a new member with an active member PIN', undefined, '2222', true],
    ['a new member with a switched-off member PIN', undefined, '3333', true],
    ['a new member with a free PIN', undefined, '4444', false],
    ['a member keeping their own PIN', 'sana', '2222', false],
    ['a member taking the owner PIN', 'sana', '1111', true],
    ['the owner taking a member PIN', null, '2222', true],
    ['the owner keeping their own PIN', null, '1111', false],
  ] as const)('%s: taken %s', async (_label, who, pin, taken) => {
    const core = await shop();
    // Ids exist only once the shop is set up, so the label is swapped for the real one here.
    // Undefined and null pass through unchanged, as they mean different things.
    const self = who === 'sana' ? core.sana : who;
    expect(await core.session.isPinTaken(pin, self)).toBe(taken);
  });

  it('at the lock, a member whose PIN is also the owner PIN (synced from an older device) opens nobody but the owner', async () => {
    const { session, db, sana } = await shop();
    // saveStaff takes the digest as it is and does not look for clashes, so a shared PIN can be
    // put in the way a sync would.
    const copy = db.newId();
    await db.saveStaff({ id: copy, name: 'Copycat', pin_hash: await session.hashPin(copy, '1111'), perms: 'sell' });
    const twin = db.newId();
    await db.saveStaff({ id: twin, name: 'Twin', pin_hash: await session.hashPin(twin, '2222'), perms: 'sell' });
    await session.refreshStaff();
    expect(await session.checkPin(null, '1111')).toBe('ok');
    // Digests include the id, so equal PINs do not give equal digests. To find the clash, the
    // typed PIN has to be hashed again for the other people.
    expect(await session.checkPin(copy, '1111')).toBe('shared');
    expect(await session.verifyPin(copy, '1111')).toBe(false);
    // Between two members neither wins, not even the one who had the PIN first. Only the owner's
    // claim comes before a member's.
    expect(await session.checkPin(sana, '2222')).toBe('shared');
    expect(await session.checkPin(twin, '2222')).toBe('shared');
    expect(await session.checkPin(sana, '9999')).toBe('wrong');
  });
});

describe('staff refresh and the lock', () => {
  it.each([
    ['deactivated', { active: 0 }],
    ['deleted', null],
  ])('locks when the current operator is %s', async (_label, change) => {
    const { session, db } = await createTestCore();
    const id = await db.saveStaff({ name: 'Kamran', perms: 'sell' });
    await session.refreshStaff();
    session.unlock(id);
    expect(session.unlocked).toBe(true);
    // Spreading the stored row keeps its id and its other fields, so this changes the member
    // instead of adding a second one.
    if (change) await db.saveStaff({ ...(await db.staffList())[0]!, ...change } as never);
    else await db.deleteStaff(id);
    await session.refreshStaff();
    // No active staff are left at this point, the state in which a new session would act as the
    // owner. Removing the operator must lock the till and not hand it over with the owner's
    // rights.
    expect(session.unlocked).toBe(false);
    expect(session.operator).toBeNull();
    expect(session.staff.map((s) => s.id)).not.toContain(id);
  });

  it('starts locked when the account has active staff, and never unlocks a vanished member as owner', async () => {
    const first = await createTestCore();
    await first.db.saveStaff({ name: 'Zara', perms: 'sell' });
    await first.db.saveStaff({ name: 'adeel', perms: 'sell', active: 0 });
    // The file name has to fit user id 7 on the next line, or the second session would open an
    // empty database and find no staff.
    await first.opener.save('pos_7.db', first.db.sql);
    const again = await createTestCore({ user: { id: 7, shop_name: 'S' }, opener: first.opener, platform: first.platform });
    expect(again.session.unlocked).toBe(false);
    expect(again.session.staff.map((s) => s.name)).toEqual(['Zara']);
    // The full list keeps switched-off members and sorts without regard to case. Plain byte order
    // would put Zara before adeel.
    expect((await again.db.staffList()).map((s) => s.name)).toEqual(['adeel', 'Zara']);
    again.session.unlock('gone');
    expect(again.session.unlocked).toBe(false);
  });
});

describe('PIN dialog block', () => {
  it('blocks after the fifth wrong PIN with truncated seconds plus one', async () => {
    const { PinAttempts } = await import('../../../src/core/session');
    const a = new PinAttempts();
    // Four wrong tries are still free; the fifth, at 1000, blocks until 31,000.
    for (let i = 0; i < 4; i++) a.recordWrong(1000);
    expect(a.blockMessage(1000)).toBeNull();
    a.recordWrong(1000);
    // 20,000 ms are left, which is 20 whole seconds plus one. Half a second later 19,500 ms cut
    // down to 19, plus one is 20.
    expect(a.blockMessage(11_000)).toBe('Too many attempts. Wait 21s.');
    expect(a.blockMessage(11_500)).toBe('Too many attempts. Wait 20s.');
    expect(a.blockMessage(31_000)).toBeNull();
    // The count starts over after a block, so one more mistake does not block again at once.
    a.recordWrong(31_000);
    expect(a.blockMessage(31_000)).toBeNull();
  });
});
