/*
 * Returns goods from a stored sale and checks the money, the stock and what is left to return.
 * Every test starts from soldSoapAndRice, whose helpers find sale items by product and sum the
 * stock moves. returnGoods reports its outcome as a value: either the amounts paid back or the
 * store's refusal.
 */
import { describe, expect, it } from 'vitest';
import { SALE_WAS_VOIDED } from '../../../src/core/db/returns';
import { EXCHANGE_NOTE, returnableOf, returnGoods } from '../../../src/core/sales/returns';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';

async function soldSoapAndRice() {
  const { db } = await openSellStore();
  const sale = await db.completeSale({
    cashier: '',
    customer: null,
    lines: sellLines([makeProduct('soap', 100), 2], [makeProduct('rice', 200), 1.5]),
    discount: 0,
    payment: { method: 'Cash', tendered: 500 },
    tax: { inclusive: false, rate: 0 },
  });
  const saleId = sale.id;
  const items = await db.saleItems(saleId);
  // Return quantities are keyed by the id of the sale item row, not by the product id, so tests
  // look the row up by product first.
  const idOf = (name: string) => String(items.find((i) => i.product_id === name)!.id);
  // No opening stock is recorded, so the sums start below zero: soap at -2 and rice at -1.5 after
  // the sale.
  const stock = async () => db.query('SELECT product_id, SUM(qty) AS q FROM stock_moves GROUP BY product_id ORDER BY product_id');
  return { db, saleId, items, idOf, stock };
}

describe('returning goods', () => {
  it('a refund takes the goods back on the shelf and pays them back; what is left to return shrinks', async () => {
    const t = await soldSoapAndRice();
    const outcome = await returnGoods(t.db, { saleId: t.saleId, quantities: { [t.idOf('soap')]: 1 }, exchange: false, restock: true });
    expect(outcome).toEqual({ ok: true, result: { amount: 100, credit_adj: 0, cash: 100 } });
    expect(await t.db.query('SELECT qty, note FROM sale_returns')).toEqual([{ qty: 1, note: '' }]);
    expect(await t.stock()).toEqual([
      { product_id: 'rice', q: -1.5 },
      { product_id: 'soap', q: -1 },
    ]);
    // One of two soaps came back, so 1 is left; the untouched rice keeps its 1.5.
    expect((await returnableOf(t.db, t.saleId, t.items)).map((r) => [r.item.product_id, r.left, r.returned])).toEqual([
      ['soap', 1, 1],
      ['rice', 1.5, 0],
    ]);
  });

  it('an exchange of damaged goods is marked as one and leaves the stock as it is', async () => {
    const t = await soldSoapAndRice();
    const outcome = await returnGoods(t.db, { saleId: t.saleId, quantities: { [t.idOf('rice')]: 0.5 }, exchange: true, restock: false });
    // Half a unit at 200 gives 100. The money is worked out as for a refund; exchange changes the
    // note, and restock alone decides about the stock.
    expect(outcome).toEqual({ ok: true, result: { amount: 100, credit_adj: 0, cash: 100 } });
    expect(await t.db.query('SELECT note FROM sale_returns')).toEqual([{ note: EXCHANGE_NOTE }]);
    expect(await t.stock()).toEqual([
      { product_id: 'rice', q: -1.5 },
      { product_id: 'soap', q: -2 },
    ]);
  });

  it('gives the store refusal when the sale changed meanwhile, and writes nothing', async () => {
    const t = await soldSoapAndRice();
    // The item ids were read before this void, so the request below rests on an outdated view of
    // the sale.
    await t.db.voidSale(t.saleId);
    const outcome = await returnGoods(t.db, { saleId: t.saleId, quantities: { [t.idOf('soap')]: 1 }, exchange: false, restock: true });
    expect(outcome).toEqual({ ok: false, refusal: SALE_WAS_VOIDED });
    expect(await t.db.query('SELECT COUNT(*) AS n FROM sale_returns')).toEqual([{ n: 0 }]);
  });
});
