/*
 * Follows a bill from the cart through checkout into the database. till() fills a cart, records
 * sync requests and builds an order from the cart's lines; checkout stores the sale first, and
 * only after that clears the cart and requests the sync. That order is what the failure test
 * protects: a sale that cannot be stored must leave the bill in place.
 */
import { describe, expect, it } from 'vitest';
import { CartState } from '../../../src/core/sales/cart';
import { billLines, checkout, type Checkout } from '../../../src/core/sales/checkout';
import { openSellStore } from '../../helpers/sell_fixture';

async function till() {
  const store = await openSellStore();
  const cart = new CartState();
  const tea = { id: 'tea', name: 'Item tea', sale_price: 250 };
  // Adding tea twice makes one line of quantity 2, so the bill is 2 × 250 + 80 = 580 on two lines.
  cart.add(tea);
  cart.add(tea);
  cart.add({ id: 'soap', name: 'Item soap', sale_price: 80 });
  const syncs: string[] = [];
  const sync = { syncAfterSale: () => syncs.push('after sale') };
  // The lines are read from the cart when order() is called, so it has to run before checkout
  // empties the cart.
  const order = (over: Partial<Checkout> = {}): Checkout => ({
    cashier: 'Bilal',
    customer: null,
    lines: billLines(cart),
    discount: 0,
    payment: { method: 'Cash', tendered: 600 },
    tax: { inclusive: false, rate: 0 },
    ...over,
  });
  return { ...store, cart, sync, syncs, order };
}

describe('checkout', () => {
  it('stores the bill as one sale with its payment and tax, then clears the bill and asks for a sync', async () => {
    const t = await till();
    const sale = await checkout(t, t.order({ payment: { method: 'Card', tendered: 700 }, tax: { inclusive: false, rate: 10 }, discount: 30 }));
    // 580 less 30, plus 10 % tax on the 550.
    expect([sale.total, sale.tax, sale.paid, sale.change, sale.payment_method, sale.cashier]).toEqual([605, 55, 605, 95, 'Card', 'Bilal']);
    expect(await t.db.query('SELECT name, qty FROM sale_items ORDER BY name')).toEqual([
      { name: 'Item soap', qty: 1 },
      { name: 'Item tea', qty: 2 },
    ]);
    // The cash book takes the 605 due, not the 700 tendered; the 95 handed back as change is left
    // out.
    expect(await t.db.query('SELECT amount, note FROM cash_entries')).toEqual([{ amount: 605, note: `Invoice ${String(sale.invoice_no)} (Card)` }]);
    expect([t.cart.isEmpty, t.syncs]).toEqual([true, ['after sale']]);
  });

  it('leaves the bill as it is and asks for no sync when the sale cannot be stored', async () => {
    const t = await till();
    // The failure hits while the sale's items are being written. The count of 0 in sales shows
    // that no sale without items stays behind.
    t.probe.failWhen = (s) => s.sql.startsWith('INSERT INTO sale_items');
    await expect(checkout(t, t.order())).rejects.toThrow();
    expect([t.cart.lines.length, t.syncs]).toEqual([2, []]);
    expect(await t.db.query('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
  });

  it('a sale to a customer on credit owes what was not paid', async () => {
    const t = await till();
    const id = await t.db.saveCustomer({ name: 'Zubair' });
    await checkout(t, t.order({ customer: { id }, payment: { method: 'Credit', tendered: 100 } }));
    // 580 less the 100 tendered leaves a balance of 480.
    expect((await t.db.customers()).find((c) => c.id === id)?.balance).toBe(480);
  });
});
