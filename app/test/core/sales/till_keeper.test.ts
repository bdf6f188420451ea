/*
 * Checks that the open bill and the held bills outlive a restart, leave the store on sign-out, and
 * that a completed sale removes the open bill alone. `till` starts a core with a keeper over an
 * empty cart, so whatever a second cart shows must have come from the store. The keeper writes in
 * the background, so the cases poll the store before they go on. Damaged kept text is tested
 * directly on the two parse functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { CartState } from '../../../src/core/sales/cart';
import { keepTillBills, parseBill, parseHeld } from '../../../src/core/sales/till_keeper';
import { createTestCore, TEST_USER, type TestCore } from '../../helpers/core';

/**
 * The name carries the test user's id, 7. An image saved under another name would not be found by
 * the next start.
 */
const FILE = 'pos_7.db';
const product = (id: string, name: string, price: number) => ({
  id,
  name,
  sale_price: price,
  purchase_price: price / 2,
  taxable: 1,
  tax_rate: '',
  qty: 5,
  unit: 'pcs',
});
const TEA = product('p-tea', 'Tea', 550);
const SOAP = product('p-soap', 'Soap', 120);
const RICE = product('p-rice', 'Rice', 320);

/** A device with the keeper running over a fresh cart. */
async function till(from?: TestCore): Promise<{ core: TestCore; cart: CartState }> {
  // Passing an earlier core carries its files and preferences over; without one the device starts
  // empty.
  const core = await createTestCore(from ? { opener: from.opener, platform: from.platform } : undefined);
  const cart = new CartState();
  keepTillBills(core.session, cart, core.platform.clock);
  return { core, cart };
}

/** The device stops: what the store holds now is what the next start finds. */
async function restart(
  core: TestCore,
  cart: CartState,
  expectKept: (kept: Awaited<ReturnType<TestCore['db']['tillBills']>>) => void,
): Promise<{ core: TestCore; cart: CartState }> {
  // The keeper's write follows a cart change with a delay, so the image must not be saved until
  // the store shows the expected bill. The callback throws until then, and `waitFor` tries again.
  await vi.waitFor(async () => expectKept(await core.db.tillBills()));
  await core.opener.save(FILE, core.db.sql);
  return till(core);
}

/**
 * Reduces a cart to plain values that can be compared across two carts. The time of holding is
 * left out and has to be compared separately.
 */
const billOf = (cart: CartState) => ({
  lines: cart.lines.map((l) => [l.product['name'], l.qty, l.price, l.discountInput]),
  discount: [cart.discountInput, cart.discountIsPercent],
  held: cart.held.map((b) => [b.lines.map((l) => l.product['name']), b.total]),
});

describe('the bill and the held bills are kept in the store', () => {
  it('come back after a restart as they were, edits and discounts included', async () => {
    const first = await till();
    const { cart } = first;
    // No edit has been made yet and the keeper is the one other holder of this cart, so a revision
    // above 0 shows that it has done its first work. Edits made earlier could mix with the
    // restoring.
    await vi.waitFor(() => expect(first.cart.revision).toBeGreaterThan(0));
    cart.add(RICE);
    cart.hold();
    cart.add(SOAP);
    cart.add(SOAP);
    cart.hold();
    cart.add(TEA);
    cart.add(TEA);
    cart.setPrice(cart.lines[0]!, 500);
    cart.setLineDiscount(cart.lines[0]!, true, 10);
    cart.setDiscountPercent(true);
    cart.setDiscount(5);
    const before = billOf(cart);
    const heldAt = cart.held.map((b) => b.heldAt.getTime());

    // The bill discount is the last edit, so a stored bill that shows 5 also contains the price
    // and line discount set before it.
    const second = await restart(first.core, cart, (kept) => expect(parseBill(kept.current)?.discountInput).toBe(5));
    await vi.waitFor(() => expect(second.cart.lines).toHaveLength(1));
    expect(billOf(second.cart)).toEqual(before);
    // Guards against comparing two equally wrong carts. Soap was added twice at 120 and is held as
    // one line with a total of 240.
    expect(before.held).toEqual([
      [['Rice'], 320],
      [['Soap'], 240],
    ]);
    expect(second.cart.held.map((b) => b.heldAt.getTime())).toEqual(heldAt);
  });

  it('are gone after sign-out, also for the next sign-in to the same account', async () => {
    const first = await till();
    await vi.waitFor(() => expect(first.cart.revision).toBeGreaterThan(0));
    first.cart.add(TEA);
    first.cart.hold();
    first.cart.add(SOAP);
    // The held bill must have reached the store first, or the empty store after sign-out would
    // prove nothing.
    await vi.waitFor(async () => expect(parseHeld((await first.core.db.tillBills()).held)).toHaveLength(1));
    const db = first.core.db;
    const saved = { save: first.core.opener.save.bind(first.core.opener) };
    // The file as sign-out leaves it.
    const close = db.close.bind(db);
    // Sign-out closes the database itself, so the image is saved from inside `close`. That catches
    // what sign-out has done to the store, and it must come before the real close, after which the
    // database cannot be read.
    db.close = async () => {
      await saved.save(FILE, db.sql);
      await close();
    };
    await first.core.session.logout({ remote: false });
    expect([first.cart.isEmpty, first.cart.held.length]).toEqual([true, 0]);

    // Puts the sign-in back by hand, so the next core starts in the same account without a server
    // answer.
    await first.core.platform.prefs.setString('token', 'again');
    await first.core.platform.prefs.setString('user', JSON.stringify(TEST_USER));
    const second = await till(first.core);
    expect(await second.core.db.tillBills()).toEqual({});
    // Polling cannot prove that nothing happens, since it would pass at once. The pause gives a
    // wrongly kept bill time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect([second.cart.isEmpty, second.cart.held.length]).toEqual([true, 0]);
  });

  it('a stored sale takes its bill out with it; the held bills stay', async () => {
    const first = await till();
    await vi.waitFor(() => expect(first.cart.revision).toBeGreaterThan(0));
    const { cart, core } = first;
    cart.add(RICE);
    cart.hold();
    cart.add(TEA);
    await vi.waitFor(async () => expect(parseBill((await core.db.tillBills()).current)?.lines).toHaveLength(1));
    // Stopped right after the sale's commit, before the cart was cleared.
    await core.db.completeSale({
      cashier: '',
      customer: null,
      lines: cart.lines.map((l) => ({ product: l.product, qty: l.qty, price: l.price, net: l.net })),
      discount: 0,
      payment: { method: 'Cash', tendered: 550 },
      tax: { inclusive: false, rate: 0 },
    });
    const kept = await core.db.tillBills();
    // The cart still holds Tea at this point, so the sale itself must have removed the kept bill.
    expect(kept.current).toBeUndefined();
    await core.opener.save(FILE, core.db.sql);
    const second = await till(core);
    await vi.waitFor(() => expect(second.cart.held).toHaveLength(1));
    expect(billOf(second.cart)).toEqual({ lines: [], discount: [0, false], held: [[['Rice'], 320]] });
  });

  it('a start that finds them as they were kept writes nothing back, and the next change is written', async () => {
    const first = await till();
    await vi.waitFor(() => expect(first.cart.revision).toBeGreaterThan(0));
    first.cart.add(RICE);
    first.cart.hold();
    first.cart.add(TEA);
    first.cart.setDiscount(5);
    await vi.waitFor(async () => expect(parseBill((await first.core.db.tillBills()).current)?.discountInput).toBe(5));
    await first.core.opener.save(FILE, first.core.db.sql);
    // Built step by step instead of through `till`, because the spy has to be in place before the
    // keeper starts.
    const core = await createTestCore({ opener: first.core.opener, platform: first.core.platform });
    const writes = vi.spyOn(core.db, 'keepTillBill');
    const cart = new CartState();
    keepTillBills(core.session, cart, core.platform.clock);
    await vi.waitFor(() => expect([cart.lines.length, cart.held.length]).toEqual([1, 1]));
    await new Promise((r) => setTimeout(r, 20));
    expect(writes).not.toHaveBeenCalled();
    cart.add(SOAP);
    // The first argument names the part that is written. Adding a product changes the open bill,
    // so the held bills must not be written again.
    await vi.waitFor(() => expect(writes.mock.calls.map((c) => c[0])).toEqual(['current']));
  });

  it.each([
    ['not JSON', '{lines:'],
    ['no lines', '{"discountInput":3}'],
    [
      'a line without a product or with a bad quantity',
      '{"lines":[{"qty":1,"price":1,"discountInput":0},{"product":{"id":"x"},"qty":"2","price":1,"discountInput":0}]}',
    ],
    ['a product without its id', '{"lines":[{"product":{"name":"Tea"},"qty":1,"price":1,"discountInput":0}]}'],
  ])('a damaged kept bill (%s) is dropped, not fatal', (_case, text) => {
    // Both outcomes are accepted: no bill at all, or a bill whose damaged lines were left out.
    expect(parseBill(text)?.lines ?? []).toEqual([]);
    expect(parseHeld(`[${text}]`)).toEqual([]);
  });
});
