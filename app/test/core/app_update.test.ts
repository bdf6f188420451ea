/*
 * Drives switchWhenSafe with a fake shell, a cart and two flags, and checks that a waiting version
 * is applied only when none of them is busy. The keep step and the wrapped applyUpdate both write
 * to one order list, so a test reads from it what happened and in which sequence. Each test builds
 * its own world.
 */
import { describe, expect, it, vi } from 'vitest';
import { switchWhenSafe } from '../../src/core/app_update';
import { CartState } from '../../src/core/sales/cart';
import { Observable } from '../../src/lib/observable';
import { keepTillBills } from '../../src/core/sales/till_keeper';
import { FakeAppShell } from '../../src/platform/app_shell/fake';
import { createTestCore } from '../helpers/core';

const TEA = { id: 'p-tea', name: 'Tea', sale_price: 550, purchase_price: 300, taxable: 1, tax_rate: '', qty: 5, unit: 'pcs' };

/** A stand-in for what else may be under way: a sync, a dialog or page above home. */
class Flag extends Observable {
  on = false;
  set(on: boolean): void {
    this.on = on;
    this.notify();
  }
}

async function world() {
  const core = await createTestCore();
  const cart = new CartState();
  const kept = keepTillBills(core.session, cart, core.platform.clock);
  const shell = new FakeAppShell();
  const syncing = new Flag();
  const dialog = new Flag();
  const order: string[] = [];
  const stop = switchWhenSafe(shell, {
    watched: [cart, syncing, dialog],
    busy: () => !cart.isEmpty || syncing.on || dialog.on,
    // The flush comes first, so the entry shows the bills as the store holds them, not as the cart
    // does.
    keep: async () => {
      await kept.flush();
      order.push(`kept ${JSON.stringify(await core.db.tillBills())}`);
    },
  });
  // Bound because the wrapper calls it as a plain function, which would otherwise lose its shell.
  const apply = shell.applyUpdate.bind(shell);
  shell.applyUpdate = () => {
    order.push('applied');
    apply();
  };
  return { core, cart, shell, syncing, dialog, order, stop };
}

describe('switching to a downloaded version', () => {
  // Each row gives a way to become busy and the matching way to stop; holding the bill empties the
  // cart while keeping the bill.
  it.each([
    ['a bill is rung up', (w: Awaited<ReturnType<typeof world>>) => w.cart.add(TEA), (w: Awaited<ReturnType<typeof world>>) => w.cart.hold()],
    ['a sync runs', (w: Awaited<ReturnType<typeof world>>) => w.syncing.set(true), (w: Awaited<ReturnType<typeof world>>) => w.syncing.set(false)],
    ['a dialog is open', (w: Awaited<ReturnType<typeof world>>) => w.dialog.set(true), (w: Awaited<ReturnType<typeof world>>) => w.dialog.set(false)],
  ])('waits while %s, then switches once, the bills written first', async (_name, begin, end) => {
    const w = await world();
    begin(w);
    w.shell.setWaiting(true);
    // The moment is checked at once on each change: nothing was started.
    expect(w.order).toEqual([]);
    end(w);
    // Ending the work already notified a watched object, so a switch may have begun by this second
    // announcement; applied is still expected to be 1.
    w.shell.setWaiting(true);
    await vi.waitFor(() => expect(w.shell.applied).toBe(1));
    // Whatever was held is in the store before the switch.
    expect(w.order.at(-1)).toBe('applied');
    expect(w.order.at(-2)).toMatch(/^kept /);
    // Only the first row leaves a held bill. The stored list is itself JSON text, so a list with a
    // bill in it starts with [{ inside the quotes.
    if (w.cart.held.length > 0) expect(w.order.at(-2)).toContain('"held":"[{');
  });

  it('switches at once when nothing is open, and never before a version is waiting', async () => {
    const w = await world();
    // Adding and clearing both change the cart and leave it empty, yet nothing may run without a
    // waiting version.
    w.cart.add(TEA);
    w.cart.clear();
    expect(w.order).toEqual([]);
    w.shell.setWaiting(true);
    await vi.waitFor(() => expect(w.shell.applied).toBe(1));
    w.stop();
  });
});
