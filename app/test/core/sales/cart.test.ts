/*
 * Exercises the open bill of a sale: line and bill discounts, tax, the list of held bills and the
 * notifications sent to subscribers. Tests get a fresh CartState from cartAt, which also counts
 * notifications and lets the clock be moved. The bill total is built in a fixed order: line nets
 * form the subtotal, the bill discount comes off, then tax is worked out on the rest. Holding
 * moves the lines and discount into a held bill and leaves an empty one; recalling reverses that,
 * parking a non-empty open bill on the way.
 */
import { describe, expect, it } from 'vitest';
import { CartState, discountError, type CartLine } from '../../../src/core/sales/cart';

const product = (id: string, salePrice: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `P ${id}`,
  sale_price: salePrice,
  purchase_price: 0,
  taxable: 1,
  tax_rate: '',
  ...extra,
});

/**
 * The clock closes over the parameter, so a later setNow changes the time the cart reads. The
 * subscription is made before a test acts, so notified() counts from the first change.
 */
function cartAt(now = 1_000) {
  const clock = { now: () => now };
  const cart = new CartState(clock);
  let notified = 0;
  cart.subscribe(() => {
    notified += 1;
  });
  return {
    cart,
    clock,
    setNow: (t: number) => {
      now = t;
    },
    notified: () => notified,
  };
}

/**
 * Gives the first line, whatever the number of lines. It reads cart.lines anew at each call, so
 * after a removal it yields the line that moved up.
 */
const only = (cart: CartState): CartLine => cart.lines[0]!;

describe('bill totals', () => {
  // 2 × 100 less 10 % is 180; less the bill discount of 20 is 160; 17 % of that is 27.2, giving
  // 187.2. Taxing before the bill discount would give a different figure.
  it('discounted exclusive bill gives 187.20', () => {
    const { cart } = cartAt();
    cart.configureTax(false, 17);
    cart.add(product('a', 100));
    cart.setQty(only(cart), 2);
    cart.setLineDiscount(only(cart), true, 10);
    cart.setDiscount(20);
    expect([only(cart).lineDiscount, only(cart).net, cart.subtotal, cart.discount, cart.tax, cart.total]).toEqual([20, 180, 180, 20, 27.2, 187.2]);
  });

  // Inclusive tax is taken out of the price: 117 × 17 / 117 = 17, and the total stays 117.
  // Exclusive tax is added on top: 117 × 0.17 = 19.89.
  it.each([
    ['inclusive', true, 17, 117],
    ['exclusive', false, 19.89, 136.89],
  ])('117 at 17%% %s', (_name, inclusive, tax, total) => {
    const { cart } = cartAt();
    cart.configureTax(inclusive, 17);
    cart.add(product('a', 117));
    expect(cart.tax).toBe(tax);
    expect(cart.total).toBeCloseTo(total, 9);
  });

  it.each<[string, boolean, number, number, number, number]>([
    // [name, percent mode, input, discount, exclusive total, inclusive total]
    ['amount within the subtotal', false, 50, 50, 175.5, 150],
    ['amount above the subtotal', false, 500, 200, 0, 0],
    ['percent within bounds', true, 25, 50, 175.5, 150],
    ['percent above 100', true, 150, 200, 0, 0],
  ])('bill discount: %s', (_name, percent, input, discount, exclusiveTotal, inclusiveTotal) => {
    const { cart } = cartAt();
    // The mode has to be chosen before the input is set, because switching it resets the input to
    // 0.
    if (percent) cart.setDiscountPercent(true);
    cart.add(product('a', 200));
    cart.setDiscount(input);
    // The input is kept as typed while the effective discount is capped at the subtotal: 500 on a
    // bill of 200 stays 500 as input but takes off 200. With 50 off, the exclusive total is 150 ×
    // 1.17 = 175.5.
    expect(cart.discountInput).toBe(input);
    expect(cart.discount).toBe(discount);
    cart.configureTax(false, 17);
    expect(cart.total).toBeCloseTo(exclusiveTotal, 9);
    cart.configureTax(true, 17);
    expect(cart.total).toBe(inclusiveTotal);
  });

  // The line is worth 2 × 50 = 100. Percentages are clamped to 0–100 when stored, but an amount of
  // 130 is stored unchanged and limited only when the net is worked out. Negative values become 0
  // in both modes.
  it.each<[string, boolean, number, number, number]>([
    ['percent 150 is stored as 100', true, 150, 100, 0],
    ['percent within bounds', true, 25, 25, 75],
    ['amount above qty × price counts up to it', false, 130, 130, 0],
    ['negative amount becomes 0', false, -5, 0, 100],
    ['negative percent becomes 0', true, -5, 0, 100],
  ])('line discount: %s', (_name, percent, value, stored, net) => {
    const { cart } = cartAt();
    cart.add(product('a', 50));
    cart.setQty(only(cart), 2);
    cart.setLineDiscount(only(cart), percent, value);
    expect(only(cart).discountInput).toBe(stored);
    expect(only(cart).net).toBe(net);
  });

  it('takes fractional quantities and counts items as reals', () => {
    const { cart } = cartAt();
    cart.add(product('rice', 240));
    cart.setQty(only(cart), 0.5);
    cart.add(product('b', 10));
    cart.setQty(cart.lines[1]!, 3);
    // 0.5 × 240 = 120 for the first line; 3 × 10 = 30 more gives the subtotal of 150, and the
    // quantities add up to 3.5 items.
    expect(only(cart).net).toBe(120);
    expect(cart.itemCount).toBe(3.5);
    expect(cart.subtotal).toBe(150);
  });

  it('reads a missing sale price as 0', () => {
    const { cart } = cartAt();
    cart.add({ id: 'x', name: 'No price' });
    expect(only(cart).price).toBe(0);
    expect(cart.total).toBe(0);
  });
});

describe('lines', () => {
  // The second add brings the list price of 100 again, but only the quantity changes: the edited
  // price of 80 and the line discount of 5 must survive.
  it('adding the same product again raises its quantity and keeps an edited price', () => {
    const { cart } = cartAt();
    cart.add(product('a', 100));
    cart.setPrice(only(cart), 80);
    cart.setLineDiscount(only(cart), false, 5);
    cart.add(product('a', 100));
    expect(cart.lines).toHaveLength(1);
    expect([only(cart).qty, only(cart).price, only(cart).discountInput]).toEqual([2, 80, 5]);
  });

  it('keeps lines in the order first added', () => {
    const { cart } = cartAt();
    for (const id of ['a', 'b', 'a', 'c']) cart.add(product(id, 1));
    expect(cart.lines.map((l) => l.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([0, -1])('setQty(%s) removes the line', (qty) => {
    const { cart } = cartAt();
    cart.add(product('a', 1));
    cart.add(product('b', 1));
    cart.setQty(only(cart), qty);
    expect(cart.lines.map((l) => l.id)).toEqual(['b']);
  });

  it.each([-10, Number.NaN])('refuses the price %s and keeps the old one', (price) => {
    const { cart, notified } = cartAt();
    cart.add(product('a', 100));
    cart.setPrice(only(cart), price);
    expect(only(cart).price).toBe(100);
    // One notification is from add and the other from the refused setPrice. Subscribers are told
    // even though the price did not change, which lets an input field showing the bad value
    // redraw.
    expect(notified()).toBe(2);
  });

  // With a price of -20 the upper limit of a discount would fall below its lower limit of 0. The
  // clamps must settle on 0 here, not on a negative discount that would raise the bill.
  it('a negative sale price from the store neither inverts the clamps nor lowers the bill discount below 0', () => {
    const { cart } = cartAt();
    cart.add(product('a', -20));
    cart.setLineDiscount(only(cart), false, 5);
    cart.setDiscount(5);
    expect(only(cart).lineDiscount).toBe(0);
    expect(cart.discount).toBe(0);
    expect(cart.tax).toBe(0);
  });
});

describe('discount mode', () => {
  it('switching the mode resets the input and raises the revision', () => {
    const { cart } = cartAt();
    cart.setDiscount(30);
    cart.setDiscountPercent(true);
    // The revision rises with a mode switch and not with setDiscount, so it signals that the input
    // was replaced from the cart's side.
    expect([cart.discountInput, cart.discountIsPercent, cart.revision]).toEqual([0, true, 1]);
    cart.setDiscount(10);
    cart.setDiscountPercent(false);
    expect([cart.discountInput, cart.discountIsPercent, cart.revision]).toEqual([0, false, 2]);
  });

  // Clearing touches the open bill alone: the bill held earlier stays in the list, while mode and
  // input return to amount and 0 under a single rise of the revision.
  it('clear starts the next bill in amount mode with no discount, and keeps the held bills', () => {
    const { cart } = cartAt();
    cart.add(product('a', 10));
    cart.hold();
    cart.setDiscountPercent(true);
    cart.add(product('b', 10));
    cart.setDiscount(10);
    const before = cart.revision;
    cart.clear();
    expect([cart.isEmpty, cart.discountInput, cart.discountIsPercent, cart.held.length, cart.revision]).toEqual([true, 0, false, 1, before + 1]);
  });

  it('a held bill comes back with its own mode', () => {
    const { cart } = cartAt();
    cart.add(product('a', 100));
    cart.setDiscountPercent(true);
    cart.setDiscount(10);
    cart.hold();
    // Holding has already put the open bill back in amount mode, so the percent mode seen after
    // the recall can only come from the held bill. 10 % of 100 is then 10 again.
    expect(cart.discountIsPercent).toBe(false);
    cart.recall(cart.held[0]!);
    expect([cart.discountIsPercent, cart.discount]).toEqual([true, 10]);
  });
});

// The base limits amounts only; percentages are held against 100. An excess of 0.003 passes as
// rounding dust, while a base of 0 still refuses an amount of 5.
describe('discount limits', () => {
  it.each<[string, number, boolean, number, string | null]>([
    ['amount within the bill', 50, false, 120, null],
    ['the whole bill', 120, false, 120, null],
    ['rounding dust over the bill', 120.003, false, 120, null],
    ['past the bill', 99_999, false, 120, 'At most 120.00'],
    ['past a line of 0', 5, false, 0, 'At most 0.00'],
    ['100 %', 100, true, 120, null],
    ['over 100 %', 150, true, 120, 'At most 100%'],
  ])('%s', (_name, input, percent, base, expected) => {
    expect(discountError(input, percent, base)).toBe(expected);
  });

  it('a bill discount past the bill is a problem until the bill grows or the discount is lowered', () => {
    const { cart } = cartAt();
    cart.add(product('a', 120));
    // Setting an excessive discount is accepted and reported through discountProblem rather than
    // refused, so the problem can vanish later without the input being typed again.
    cart.setDiscount(99_999);
    expect(cart.discountProblem).toBe('At most 120.00');
    cart.setDiscount(20);
    expect(cart.discountProblem).toBeNull();
    cart.setDiscountPercent(true);
    cart.setDiscount(101);
    expect(cart.discountProblem).toBe('At most 100%');
  });
});

describe('held bills', () => {
  it('hold on an empty bill does nothing and does not notify', () => {
    const { cart, notified } = cartAt();
    cart.hold();
    expect(cart.held).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('a held bill keeps its lines, discount and time; its total leaves out the bill discount and tax', () => {
    const { cart } = cartAt(5_000);
    cart.configureTax(false, 17);
    cart.add(product('a', 50));
    cart.setQty(only(cart), 2);
    cart.add(product('b', 30));
    cart.setDiscount(10);
    // A copy of the list is needed because hold empties the open bill, and the comparison below
    // must still have the two original lines.
    const lines = [...cart.lines];
    cart.hold();
    const bill = cart.held[0]!;
    // 2 × 50 + 30 = 130: neither the discount of 10 nor the 17 % tax is in this figure.
    expect(bill.total).toBe(130);
    expect(bill.lines).toEqual(lines);
    // The very same line objects move into the held bill; they are not cloned. A line must
    // therefore belong to one bill at a time, or an edit in one would show in the other.
    expect(bill.lines[0]).toBe(lines[0]);
    expect([bill.discountInput, bill.discountIsPercent, bill.heldAt.getTime()]).toEqual([10, false, 5_000]);
    expect([cart.isEmpty, cart.discountInput]).toEqual([true, 0]);
  });

  // Held bills are a (5 %) and b, with c open at an amount of 3. Recalling a removes it from the
  // front and appends c, leaving b, c. The discount modes differ on purpose, so that a mix-up
  // between the two bills would show.
  it('recall swaps the open bill to the end of the list and brings back the chosen one with its own discount', () => {
    const { cart, setNow, notified } = cartAt(1_000);
    cart.setDiscountPercent(true);
    cart.add(product('a', 10));
    cart.setDiscount(5);
    cart.hold();
    cart.setDiscountPercent(false);
    cart.add(product('b', 20));
    cart.hold();
    cart.add(product('c', 30));
    cart.setDiscount(3);
    // Moving the clock separates the two times: the parked bill must carry the moment of the
    // recall, 9,000, not that of the earlier holds.
    setNow(9_000);
    const [first] = cart.held;
    const count = notified();
    const revision = cart.revision;
    cart.recall(first!);
    // Parking one bill and loading another is one step to subscribers, so they cannot observe the
    // empty state in between.
    expect(notified()).toBe(count + 1);
    expect(cart.lines.map((l) => l.id)).toEqual(['a']);
    expect([cart.discountInput, cart.discountIsPercent, cart.revision]).toEqual([5, true, revision + 1]);
    expect(cart.held.map((b) => b.lines.map((l) => l.id).join())).toEqual(['b', 'c']);
    const swapped = cart.held[1]!;
    expect([swapped.discountInput, swapped.discountIsPercent, swapped.heldAt.getTime()]).toEqual([3, false, 9_000]);
  });

  it('recall into an empty bill adds nothing to the list', () => {
    const { cart } = cartAt();
    cart.add(product('a', 10));
    cart.hold();
    cart.recall(cart.held[0]!);
    expect(cart.held).toHaveLength(0);
    expect(cart.lines.map((l) => l.id)).toEqual(['a']);
  });

  it('a second recall of the same bill is ignored, so no line ends up in two bills', () => {
    const { cart } = cartAt();
    cart.add(product('a', 10));
    cart.hold();
    const bill = cart.held[0]!;
    cart.recall(bill);
    // The bill is no longer in the held list, so this call must change nothing. Loading it again
    // would park the open bill, which holds the same line objects.
    cart.recall(bill);
    expect(cart.held).toHaveLength(0);
    expect(cart.lines.map((l) => l.id)).toEqual(['a']);
  });

  it('dropHeld removes only that bill', () => {
    const { cart } = cartAt();
    cart.add(product('a', 10));
    cart.hold();
    cart.add(product('b', 10));
    cart.hold();
    cart.dropHeld(cart.held[0]!);
    expect(cart.held.map((b) => b.lines[0]!.id)).toEqual(['b']);
  });
});

describe('notifications', () => {
  it.each<[string, (cart: CartState, line: CartLine) => void]>([
    ['add', (c) => c.add(product('z', 1))],
    ['setQty', (c, l) => c.setQty(l, 3)],
    ['setQty removing', (c, l) => c.setQty(l, 0)],
    ['setPrice', (c, l) => c.setPrice(l, 3)],
    ['setLineDiscount', (c, l) => c.setLineDiscount(l, true, 3)],
    ['setDiscount', (c) => c.setDiscount(3)],
    ['setDiscountPercent', (c) => c.setDiscountPercent(true)],
    ['remove', (c, l) => c.remove(l)],
    ['clear', (c) => c.clear()],
    ['hold', (c) => c.hold()],
    [
      'recall',
      (c) => {
        c.recall(c.held[0]!);
      },
    ],
    ['dropHeld', (c) => c.dropHeld(c.held[0]!)],
  ])('%s notifies once', (_name, op) => {
    const { cart, notified } = cartAt();
    cart.add(product('h', 1));
    // Every operation in the table needs something to work on: recall and dropHeld need a held
    // bill, and hold needs a non-empty open one, since holding an empty bill sends no
    // notification.
    cart.hold();
    cart.add(product('a', 1));
    const before = notified();
    op(cart, only(cart));
    expect(notified()).toBe(before + 1);
  });

  // Tax settings take effect on the next read of cart.tax, here 10 % of 100, but a subscriber that
  // shows the tax gets no signal from this call.
  it('configureTax changes the tax without notifying', () => {
    const { cart, notified } = cartAt();
    cart.add(product('a', 100));
    const before = notified();
    cart.configureTax(false, 10);
    expect([cart.taxRate, cart.taxInclusive, cart.tax]).toEqual([10, false, 10]);
    expect(notified()).toBe(before);
  });
});
