/*
 * Covers the rules behind the staff dialog and the two texts that report sync state. A role and
 * its ticks travel together: initialTicks opens them, chooseRole replaces them by a preset, and
 * tick changes one permission and drops the role to "Custom". The sync cases feed one state to
 * both the badge and the side bar, which word it differently but must agree on the icon.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_PRESETS } from '../../../src/core/session';
import { chooseRole, initialTicks, pinInput, shownRole, staffInputError, tick } from '../../../src/features/auth/staff_form';
import { syncBadgeLine, syncStatusLine } from '../../../src/ui/sync_badge';
import { REJECTED_MESSAGE } from '../../../src/core/sync/sync_status';

describe('staff dialog roles and ticks', () => {
  it('starts a new member as a Cashier with its preset, and a stored member from its row', () => {
    expect(initialTicks(null)).toEqual({ role: 'Cashier', ticks: ['sell', 'customers', 'close_shift'] });
    // Permissions are stored as comma-separated text, and empty pieces are dropped: 'sell,,cash,'
    // gives two ticks, not four.
    expect(initialTicks({ role: 'Supervisor', perms: 'sell,,cash,' })).toEqual({ role: 'Supervisor', ticks: ['sell', 'cash'] });
    // A stored row without a role stays at '' and does not fall back to the Cashier preset, which
    // is for new members.
    expect(initialTicks({ role: null, perms: null })).toEqual({ role: '', ticks: [] });
  });

  // The match is exact, including case, so 'cashier' is not the preset. The stored name itself is
  // not changed by this; it is just shown as "Custom".
  it.each([
    ['Cashier', 'Cashier'],
    ['Manager', 'Manager'],
    ['Stock keeper', 'Stock keeper'],
    ['Custom', 'Custom'],
    ['Supervisor', 'Custom'],
    ['', 'Custom'],
    ['cashier', 'Custom'],
  ])('role %j shows as %j in the drop-down', (stored, shown) => {
    expect(shownRole(stored)).toBe(shown);
  });

  it('replaces the ticks by a preset in preset order, and keeps them for "Custom"', () => {
    const start = { role: 'Custom', ticks: ['cash', 'sell'] };
    // The old ticks are replaced and not merged: 'cash' and 'sell' do not carry over from the
    // start.
    expect(chooseRole(start, 'Stock keeper')).toEqual({ role: 'Stock keeper', ticks: [...ROLE_PRESETS['Stock keeper']!] });
    expect(chooseRole(start, 'Custom')).toEqual({ role: 'Custom', ticks: ['cash', 'sell'] });
  });

  it('switches to "Custom" on any tick, even when the ticks then equal a preset', () => {
    const manager = chooseRole(initialTicks(null), 'Manager');
    // The Manager preset already holds 'void', so ticking it again must not add a duplicate. The
    // ticks stay equal to the preset, yet the role still changes.
    const ticked = tick(manager, 'void', true);
    expect(ticked).toEqual({ role: 'Custom', ticks: manager.ticks });
    const unticked = tick({ role: 'Cashier', ticks: ['sell', 'customers', 'cash'] }, 'cash', false);
    expect(unticked).toEqual({ role: 'Custom', ticks: ['sell', 'customers'] });
    expect(tick(unticked, 'reports', true).ticks).toEqual(['sell', 'customers', 'reports']);
  });
});

describe('staff dialog input', () => {
  // An empty PIN is an error for a new member but accepted for an existing one; a PIN that is
  // typed must be long enough in both cases.
  it.each([
    ['  ', '1234', true, 'Enter a name'],
    ['Ali', '', true, 'PIN must be 4-8 digits'],
    ['Ali', '123', true, 'PIN must be 4-8 digits'],
    ['Ali', '123', false, 'PIN must be 4-8 digits'],
    ['Ali', '', false, null],
    ['Ali', '0000', true, null],
  ])('name %j, PIN %j, new %s gives %j', (name, pin, isNew, error) => {
    expect(staffInputError(name, pin, isNew)).toBe(error);
  });

  it('takes digits only, at most eight, leading zeros kept', () => {
    // Other characters are removed before the cut to eight. The result stays text, since a number
    // would lose the leading zero.
    expect(pinInput('0a1 2-3')).toBe('0123');
    expect(pinInput('0123456789')).toBe('01234567');
  });
});

describe('sync status texts', () => {
  // The rows fix which fact wins when several hold: a running sync hides an error, an error hides
  // refused changes, and refused changes hide waiting ones. Being offline matters only with
  // changes waiting; with none, the state is still "done".
  it.each([
    [{ busy: true, lastError: 'boom', pending: 3, rejected: 0, online: true }, 'Syncing...', 'Syncing...', 'sync'],
    [{ busy: false, lastError: 'Server error', pending: 3, rejected: 1, online: true }, 'Server error', 'Sync paused', 'problem'],
    [{ busy: false, lastError: null, pending: 1, rejected: 1, online: true }, REJECTED_MESSAGE, 'Not all changes accepted', 'problem'],
    [{ busy: false, lastError: null, pending: 0, rejected: 0, online: false }, 'All data synced', 'All synced', 'done'],
    [{ busy: false, lastError: null, pending: 3, rejected: 0, online: false }, '3 changes waiting for internet', '3 waiting to sync', 'off'],
    // Online with changes not sent yet: no crossed cloud.
    [{ busy: false, lastError: null, pending: 3, rejected: 0, online: true }, '3 changes not synced yet', '3 waiting to sync', 'waiting'],
    [{ busy: false, lastError: null, pending: 1, rejected: 0, online: true }, '1 change not synced yet', '1 waiting to sync', 'waiting'],
  ])('%j: badge %j, side bar %j', (state, badge, status, icon) => {
    expect(syncBadgeLine(state)).toEqual({ text: badge, icon });
    expect(syncStatusLine(state)).toEqual({ text: status, icon });
  });
});
