/*
 * Checks how a sale is undone, by item returns or by a void, first in the pure calculations and
 * then against a database. The value and id functions are tested with fixed inputs and expected
 * results. The database tests each open a store of their own, make a sale through `sell`, run
 * `returnItems` or `voidSale` on its item ids, and then read the tables with plain SQL. Where a
 * test measures the change counter, it takes the value after the setup steps, so that the
 * difference belongs to the call under test.
 */
import { describe, expect, it } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import { RETURN_OVER_SOLD, SALE_WAS_VOIDED, returnId, returnValue, voidId, type ReturnedItem, type ReturnedSale } from '../../../src/core/db/returns';
import { FakeIds } from '../../../src/platform/ids/fake';
import type { CartProduct } from '../../../src/core/sales/tax';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asCustomerId } from '../../helpers/ids';

const rows = (db: AppDb, sql: string, params: (string | number)[] = []) => db.query(sql, params);
/**
 * The text goes into the SQL as it stands, so a caller can add a condition to the table name, as
 * in `sale_voids` alone or `stock_moves WHERE reason = 'void'`.
 */
const count = async (db: AppDb, table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
/**
 * Stock is the sum of signed moves: selling 2 and taking 1 back gives -2 + 1 = -1. COALESCE turns
 * the NULL that SUM gives for a product without moves into 0.
 */
const stockOf = async (db: AppDb, productId: string) =>
  Number((await db.query('SELECT COALESCE(SUM(qty),0) AS q FROM stock_moves WHERE product_id = ?', [productId]))[0]!.q);
/**
 * Tests pick items by position, so `items[0]` has to be the line sold as `p0`. This relies on
 * `saleItems` giving the lines back in the order they were sold.
 */
const itemIds = async (db: AppDb, saleId: unknown) => (await db.saleItems(String(saleId))).map((i) => String(i.id));

/** One sale of [product price, qty] lines, sold to `customer` with `tendered` paid. */
async function sell(
  db: AppDb,
  lines: [number, number][],
  opts: { tendered?: number; customer?: string | null; discount?: number; inclusive?: boolean; rate?: number } = {},
) {
  // The product id comes from the position in `lines`, which is why the expectations can name `p0`
  // and `p1` directly.
  const products = lines.map(([price, qty], i) => [makeProduct(`p${i}`, price), qty] as [CartProduct, number]);
  // The default of 1e9 tendered covers the total of any sale made here, so a test that leaves it
  // out gets a fully paid sale. Credit sales pass a smaller `tendered` together with a customer,
  // who then owes the difference.
  const sale = await db.completeSale({
    cashier: '',
    customer: opts.customer ? { id: asCustomerId(opts.customer) } : null,
    lines: sellLines(...products),
    discount: opts.discount ?? 0,
    payment: { method: 'Cash', tendered: opts.tendered ?? 1e9 },
    tax: { inclusive: opts.inclusive ?? false, rate: opts.rate ?? 0 },
  });
  return { sale, items: await itemIds(db, sale.id) };
}

describe('returnValue', () => {
  // With a subtotal of 200, an item of 100 is half the sale and carries half of any bill discount
  // or sale tax, unless a case overrides the subtotal.
  const sale = (s: Partial<ReturnedSale>): ReturnedSale => ({ subtotal: 200, discount: 0, tax: 0, tax_incl: 0, ...s });
  // The rate is text or null. Null stands for an older item stored without a rate, whose tax has
  // to be worked out from the sale instead.
  const item = (price: number, taxRate: string | null = '0.0'): ReturnedItem => ({ price, tax_rate: taxRate });

  // In the discount case, 20 off 200 puts 10 on the item, leaving 90; 17% of that is 15.3, and the
  // amount is 105.3. With inclusive prices the tax is already inside the amount: 3.33 × 12.5 /
  // 112.5 = 0.37, and 3.33 is not raised. The older item gets 34 × 100 / 200 = 17. The fully
  // discounted sale and the zero subtotal are the cases where a share would otherwise be divided
  // by zero.
  it.each<[string, ReturnedSale, ReturnedItem, number, [number, number, number, number]]>([
    // [name, sale, item, qty, [amount, disc, price_total, tax]]
    ['plain item, no discount, no tax', sale({}), item(100), 1, [100, 0, 100, 0]],
    ['bill discount 10 on 200 puts 5 on an item of 100', sale({ discount: 10 }), item(100), 1, [95, 5, 100, 0]],
    ['prices include 17%: net 117', sale({ subtotal: 117, tax_incl: 1, tax: 17 }), item(117, '17.0'), 1, [117, 0, 117, 17]],
    ['prices exclude 17%: net 100', sale({ subtotal: 100, tax: 17 }), item(100, '17.0'), 1, [117, 0, 100, 17]],
    ['discount lowers the tax too', sale({ subtotal: 200, discount: 20, tax: 30.6 }), item(100, '17.0'), 1, [105.3, 10, 100, 15.3]],
    ['older item without a rate takes its share of the sale tax', sale({ tax: 34 }), item(100, null), 1, [117, 0, 100, 17]],
    ['older item, sale fully discounted', sale({ discount: 200, tax: 34 }), item(100, null), 1, [0, 100, 100, 0]],
    ['unreadable rate counts as 0', sale({}), item(100, 'abc'), 1, [100, 0, 100, 0]],
    ['negative rate counts as 0', sale({}), item(100, '-5'), 1, [100, 0, 100, 0]],
    ['a subtotal of 0 spreads no discount', sale({ subtotal: 0, discount: 5 }), item(0), 1, [0, 0, 0, 0]],
    ['part quantities', sale({}), item(40), 2.5, [100, 0, 100, 0]],
    ['halves round away from zero', sale({ subtotal: 0.5 }), item(0.5, '1.0'), 1, [0.51, 0, 0.5, 0.01]],
    ['tax rounded on its own: 3 at 12.5% inclusive', sale({ subtotal: 10, tax_incl: 1 }), item(3.33, '12.5'), 1, [3.33, 0, 3.33, 0.37]],
  ])('%s', (_name, s, i, q, [amount, disc, priceTotal, tax]) => {
    // Numbers are compared exactly, without a tolerance, so an unrounded 0.505 would fail against
    // the expected 0.51.
    expect(returnValue(s, i, q)).toEqual({ amount, disc, price_total: priceTotal, tax });
  });
});

describe('voidId', () => {
  it('is the URL-namespace version 5 id of "void:" + sale + ":" + suffix', () => {
    // The ids depend on the names passed in and not on chance, which lets the void tests below
    // work out the expected ids with a `FakeIds` of their own.
    const ids = new FakeIds();
    // Reference values from an independent UUID v5 implementation.
    expect(voidId(ids, 's1')).toBe('c3ddf87b-6d84-51ab-96c1-c821ca403454');
    // The suffix keeps the records of one void apart: the void row has none, the cash row uses
    // `refund`, and a stock move uses its sale item id.
    expect(voidId(ids, 's1', 'refund')).toBe('646bf3a4-0b99-5d70-ba20-231bad0d05c3');
  });
});

describe('returnId', () => {
  it('names the line, the units already back (as the same text whatever the float sum) and the quantity', () => {
    const ids = new FakeIds();
    // Reference values from an independent UUID v5 implementation.
    expect(returnId(ids, 'i1', 0, 2)).toBe('e9e17947-fc40-58b1-8643-47c9bdd27a88');
    // One return writes into several tables, and the suffix gives the stock move an id different
    // from that of the return row.
    expect(returnId(ids, 'i1', 0, 2, 'stock')).toBe('39d8f0dd-1383-5d58-ba3f-1774f53995f7');
    // In floating point 0.1 + 0.2 is 0.30000000000000004. The quantity already back has to become
    // rounded text before it is hashed, or the id would depend on how the earlier returns were
    // added up.
    expect(returnId(ids, 'i1', 0.1 + 0.2, 0.7, 'refund')).toBe('22e676a5-71c4-5b2a-9ac6-9f140a763016');
  });
});

describe('returnItems', () => {
  it('fully paid sale, one of two returned with restock: return row, stock move and refund row', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [[100, 2]]);
    // Read after the sale, because the sale itself may change the counter.
    const bumps = db.changes.value;
    const result = await db.returnItems(sale.id, new Map([[items[0]!, 1]]), '', true);

    expect(result).toEqual({ amount: 100, credit_adj: 0, cash: 100 });
    // One step for the whole return, although it writes to three tables.
    expect(db.changes.value).toBe(bumps + 1);
    // `more` has to be empty, which proves that exactly one return row exists.
    const [ret, ...more] = await db.saleReturns(String(sale.id));
    expect(more).toEqual([]);
    expect(ret).toMatchObject({
      sale_id: sale.id,
      sale_item_id: items[0],
      product_id: 'p0',
      name: 'Item p0',
      qty: 1,
      amount: 100,
      tax: 0,
      disc: 0,
      price_total: 100,
      cost_total: 50,
      credit_adj: 0,
      cash: 100,
      note: '',
      synced: 0,
    });
    expect(await rows(db, "SELECT product_id, qty, reason, ref_id, synced FROM stock_moves WHERE reason = 'return'")).toEqual([
      { product_id: 'p0', qty: 1, reason: 'return', ref_id: ret!.id, synced: 0 },
    ]);
    // The sale took 2 out and the return put 1 back.
    expect(await stockOf(db, 'p0')).toBe(-1);
    // The sale's own payment is left out by the `type` filter. The quantity in the note keeps a
    // decimal even when whole (`1.0`), and the row carries the same `updated_at` as the return row
    // it points to.
    expect(await rows(db, "SELECT type, category, amount, note, ref_id, customer_id, updated_at, synced FROM cash_entries WHERE type = 'out'")).toEqual([
      {
        type: 'out',
        category: 'refund',
        amount: 100,
        note: `Return invoice ${sale.invoice_no}: Item p0 x 1.0`,
        ref_id: ret!.id,
        customer_id: null,
        updated_at: ret!.updated_at,
        synced: 0,
      },
    ]);
    expect(await db.returnedQty(String(sale.id))).toEqual(new Map([[items[0], 1]]));
  });

  it('an exchange without restock writes no stock move and no cost', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [[100, 2]]);
    // Quantities can come as a plain object as well as a Map, and may be fractions: 1.5 × 100 =
    // 150.
    expect(await db.returnItems(sale.id, { [items[0]!]: 1.5 }, 'Exchange', false)).toEqual({ amount: 150, credit_adj: 0, cash: 150 });
    expect((await db.saleReturns(String(sale.id)))[0]).toMatchObject({ note: 'Exchange', cost_total: 0, qty: 1.5 });
    // The one move is that of the sale. As nothing goes back on the shelf, the return row also
    // carries a cost of 0.
    expect(await count(db, 'stock_moves')).toBe(1);
    expect((await rows(db, "SELECT note FROM cash_entries WHERE type = 'out'"))[0]!.note).toBe(`Return invoice ${sale.invoice_no}: Item p0 x 1.5`);
  });

  // With 400 paid of 1000, the customer owes 600. Returning 250 lowers that to 350 without any
  // cash. Returning 500 next clears the 350 and pays out the remaining 150.
  it.each<[string, number, number[], [number, number, number][], number]>([
    // [name, tendered on a sale of 1000, return values one after another, [amount, credit_adj, cash] per return, balance after]
    [
      'owed money is lowered first, the rest paid back',
      400,
      [250, 500],
      [
        [250, 250, 0],
        [500, 350, 150],
      ],
      0,
    ],
    ['a return within the debt pays nothing back', 400, [250], [[250, 250, 0]], 350],
    ['nothing paid: everything comes off the debt', 0, [1000], [[1000, 1000, 0]], 0],
    [
      'fully paid: everything in cash',
      1000,
      [300, 700],
      [
        [300, 0, 300],
        [700, 0, 700],
      ],
      0,
    ],
  ])('credit sale: %s', async (_name, tendered, values, expected, balance) => {
    const { db } = await openSellStore();
    const customer = await db.saveCustomer({ name: 'Nadia', phone: '', address: '', deleted: 0 });
    // At a price of 1 the quantity returned equals its value, so the table can list plain amounts
    // of money.
    const { sale, items } = await sell(db, [[1, 1000]], { tendered, customer });
    const results = [];
    // The returns run one after another because each split depends on the debt the previous one
    // left.
    for (const v of values) results.push(await db.returnItems(sale.id, new Map([[items[0]!, v]]), '', true));
    expect(results).toEqual(expected.map(([amount, credit_adj, cash]) => ({ amount, credit_adj, cash })));
    const cashRows = await rows(db, "SELECT amount FROM cash_entries WHERE category = 'refund' ORDER BY rowid");
    // A return that is settled wholly against the debt writes no cash row, so the zero amounts are
    // dropped from the expected list.
    expect(cashRows.map((r) => r.amount)).toEqual(expected.map((e) => e[2]).filter((c) => c > 0));
    expect((await db.customers()).find((c) => c.id === customer)!.balance).toBeCloseTo(balance, 9);
  });

  it('several lines in one return: one row each, sums, and the debt split across them in entry order', async () => {
    const { db } = await openSellStore();
    const customer = await db.saveCustomer({ name: 'Nadia' });
    const { sale, items } = await sell(
      db,
      [
        [100, 3],
        [50, 4],
      ],
      { tendered: 400, customer },
    );
    // Owed 100: the 50s go first and take it, the 100 is cash.
    const result = await db.returnItems(
      sale.id,
      new Map([
        [items[1]!, 2],
        [items[0]!, 1],
      ]),
      '',
      true,
    );
    expect(result).toEqual({ amount: 200, credit_adj: 100, cash: 100 });
    const returns = await db.saleReturns(String(sale.id));
    expect(returns.map((r) => [r.sale_item_id, r.amount, r.credit_adj, r.cash])).toEqual([
      [items[1], 100, 100, 0],
      [items[0], 100, 0, 100],
    ]);
    // All rows of one return share a single timestamp.
    expect(new Set(returns.map((r) => r.updated_at)).size).toBe(1);
    expect(await count(db, "cash_entries WHERE category = 'refund'")).toBe(1);
  });

  // In the second case 1 of 2 is already back, so asking for 1.5 exceeds the 1 that is left,
  // although 1.5 alone is less than was sold.
  it.each<[string, [number, number][], number]>([
    // [name, earlier returns then the failing one as [item index, qty], sold qty]
    ['more than sold', [[0, 3]], 2],
    [
      'more than left after an earlier return',
      [
        [0, 1],
        [0, 1.5],
      ],
      2,
    ],
  ])('refuses %s and writes nothing', async (_name, steps, sold) => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [
      [100, sold],
      [10, 1],
    ]);
    for (const [i, q] of steps.slice(0, -1)) await db.returnItems(sale.id, new Map([[items[i]!, q]]), '', true);
    // Taken after the earlier returns, which are valid and stay, so the comparison covers the
    // failing call alone.
    const before = [await count(db, 'sale_returns'), await count(db, 'stock_moves'), await count(db, 'cash_entries'), db.changes.value];
    const [i, q] = steps.at(-1)!;
    // The good line first: it must be rolled back with the bad one.
    await expect(
      db.returnItems(
        sale.id,
        new Map([
          [items[1]!, 1],
          [items[i]!, q],
        ]),
        '',
        true,
      ),
    ).rejects.toThrow(RETURN_OVER_SOLD);
    // The change counter is compared too: a return that is rolled back must not announce a change.
    expect([await count(db, 'sale_returns'), await count(db, 'stock_moves'), await count(db, 'cash_entries'), db.changes.value]).toEqual(before);
  });

  it('takes back exactly what is left despite float sums', async () => {
    const { db } = await openSellStore();
    // 0.3 - 0.1 gives 0.19999999999999998, so a strict comparison would refuse the last 0.2. The
    // check needs a small tolerance.
    const { sale, items } = await sell(db, [[10, 0.3]]);
    await db.returnItems(sale.id, new Map([[items[0]!, 0.1]]), '', true);
    await expect(db.returnItems(sale.id, new Map([[items[0]!, 0.2]]), '', true)).resolves.toMatchObject({ amount: 2 });
  });

  it('refuses a voided sale', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [[100, 2]]);
    await db.voidSale(String(sale.id));
    await expect(db.returnItems(sale.id, new Map([[items[0]!, 1]]), '', true)).rejects.toThrow(SALE_WAS_VOIDED);
    expect(await count(db, 'sale_returns')).toBe(0);
  });

  it('skips unknown items and zero or negative quantities; nothing left means nothing written', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [[100, 2]]);
    // Its item id exists in the database but belongs to another sale, so it has to be ignored just
    // like the made-up id.
    const other = await sell(db, [[5, 1]]);
    const bumps = db.changes.value;
    expect(
      await db.returnItems(
        sale.id,
        new Map([
          [other.items[0]!, 1],
          [items[0]!, 0],
          ['nope', 1],
          [items[0]!, -1],
        ]),
        '',
        true,
      ),
    ).toBeNull();
    expect([await count(db, 'sale_returns'), db.changes.value]).toEqual([0, bumps]);
  });

  it('goods at price 0 are taken back into stock but report nothing', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [[0, 2]]);
    const bumps = db.changes.value;
    // Null means there is no money to report, not that nothing was written: the next check finds a
    // return row and the stock back at -2 + 2 = 0.
    expect(await db.returnItems(sale.id, new Map([[items[0]!, 2]]), '', true)).toBeNull();
    expect([await count(db, 'sale_returns'), await stockOf(db, 'p0'), await count(db, 'cash_entries')]).toEqual([1, 0, 0]);
    // The stock changed, so open lists are told.
    expect(db.changes.value).toBe(bumps + 1);
  });
});

describe('voidSale', () => {
  it('puts back what was not returned and refunds what was not already paid back', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [
      [100, 3],
      [20, 1],
    ]);
    // Leaves 2 of the 3 units for the void to put back, and 100 of the 320 already refunded.
    await db.returnItems(sale.id, new Map([[items[0]!, 1]]), '', true);
    const bumps = db.changes.value;
    expect(await db.voidSale(String(sale.id))).toBe(true);
    expect(db.changes.value).toBe(bumps + 1);

    const ids = new FakeIds();
    const id = String(sale.id);
    expect(await rows(db, 'SELECT id, sale_id, note, synced FROM sale_voids')).toEqual([{ id: voidId(ids, id), sale_id: id, note: '', synced: 0 }]);
    // The returned unit is not restocked twice: 3 - 1 = 2 for `p0`, while `p1` comes back whole.
    expect(await rows(db, "SELECT id, product_id, qty, ref_id FROM stock_moves WHERE reason = 'void' ORDER BY rowid")).toEqual([
      { id: voidId(ids, id, items[0]), product_id: 'p0', qty: 2, ref_id: id },
      { id: voidId(ids, id, items[1]), product_id: 'p1', qty: 1, ref_id: id },
    ]);
    expect([await stockOf(db, 'p0'), await stockOf(db, 'p1')]).toEqual([0, 0]);
    // The earlier return also wrote a refund row, so the void's row is picked out by its note. Its
    // amount is 320 - 100 = 220.
    expect(await rows(db, "SELECT id, type, category, amount, note, ref_id, customer_id FROM cash_entries WHERE note LIKE 'Void%'")).toEqual([
      { id: voidId(ids, id, 'refund'), type: 'out', category: 'refund', amount: 220, note: `Void invoice ${sale.invoice_no}`, ref_id: id, customer_id: null },
    ]);
    // The sale stays in the list, marked as voided, and keeps its returned total. Doubling the
    // current time sets an upper bound well past the sale.
    expect((await db.sales(0, Date.now() * 2)).find((s) => s.id === id)).toMatchObject({ voided: 1, returned: 100 });
  });

  // With 500 paid of 870, the void refunds 500 and the remaining 370 of debt disappears. Only
  // money that was received is given back.
  it.each<[string, number, number | null]>([
    // [name, tendered on a sale of 870, refund row]
    ['credit sale with nothing paid writes no cash row', 0, null],
    ['part-paid credit sale refunds what was paid', 500, 500],
  ])('%s, and the sale leaves the customer balance', async (_name, tendered, refund) => {
    const { db } = await openSellStore();
    const customer = await db.saveCustomer({ name: 'Nadia' });
    const { sale } = await sell(db, [[870, 1]], { tendered, customer });
    await db.voidSale(String(sale.id));
    const out = await rows(db, "SELECT amount FROM cash_entries WHERE type = 'out'");
    expect(out.map((r) => r.amount)).toEqual(refund === null ? [] : [refund]);
    expect((await db.customers())[0]!.balance).toBe(0);
  });

  it('a sale returned in full voids with no stock move and no refund', async () => {
    const { db } = await openSellStore();
    const { sale, items } = await sell(db, [[100, 1]]);
    await db.returnItems(sale.id, new Map([[items[0]!, 0.3]]), '', true);
    await db.returnItems(sale.id, new Map([[items[0]!, 0.7]]), '', true);
    await db.voidSale(String(sale.id));
    // The two returns already brought back the whole unit and the full 100. The void record is
    // still written, as it is what marks the sale as voided.
    expect(await count(db, "stock_moves WHERE reason = 'void'")).toBe(0);
    expect(await count(db, "cash_entries WHERE note LIKE 'Void%'")).toBe(0);
    expect(await count(db, 'sale_voids')).toBe(1);
  });

  it('a second void returns false and writes nothing', async () => {
    const { db } = await openSellStore();
    const { sale } = await sell(db, [[100, 1]]);
    expect(await db.voidSale(String(sale.id))).toBe(true);
    const bumps = db.changes.value;
    const counts = [await count(db, 'sale_voids'), await count(db, 'stock_moves'), await count(db, 'cash_entries')];
    // Repeating a void is not an error: the result is false, and neither the row counts nor the
    // change counter move.
    expect(await db.voidSale(String(sale.id))).toBe(false);
    expect([await count(db, 'sale_voids'), await count(db, 'stock_moves'), await count(db, 'cash_entries'), db.changes.value]).toEqual([...counts, bumps]);
  });

  it('two devices voiding the same sale write the same records, and a copy arriving later is ignored', async () => {
    const a = await openSellStore();
    // A different device id makes sure that the void ids do not depend on the device that writes
    // them.
    const b = await openSellStore({ deviceId: 'ffff0000-0000-4000-8000-000000000000' });
    const { sale } = await sell(a.db, [
      [100, 2],
      [30, 1],
    ]);
    // Device b holds the same sale, as a synchronisation would bring it.
    for (const table of ['sales', 'sale_items', 'stock_moves', 'cash_entries']) {
      for (const row of await a.db.query(`SELECT * FROM ${table}`)) {
        // Column list and values both follow this key order, so they stay matched. Names cannot be
        // bound as SQL parameters and go into the text, while the values are bound.
        const cols = Object.keys(row);
        await b.db.run(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => row[c]!),
        );
      }
    }
    await a.db.voidSale(String(sale.id));
    await b.db.voidSale(String(sale.id));
    // The queries name the columns that must agree between devices. Sorting by id makes the
    // comparison independent of the order of insertion.
    const voidRows = (db: AppDb) =>
      Promise.all([
        db.query('SELECT id, sale_id, note FROM sale_voids'),
        db.query("SELECT id, product_id, qty, reason, ref_id FROM stock_moves WHERE reason = 'void' ORDER BY id"),
        db.query("SELECT id, type, category, amount, note, ref_id FROM cash_entries WHERE type = 'out' ORDER BY id"),
      ]);
    const fromA = await voidRows(a.db);
    // One void, two stock moves and one refund. Without this check, two empty results would also
    // count as equal.
    expect(fromA.map((t) => t.length)).toEqual([1, 2, 1]);
    expect(await voidRows(b.db)).toEqual(fromA);

    // b's records reach a: the void inserts of a later void find every id taken.
    await a.db.run('DELETE FROM sale_voids');
    // With the void row gone, the sale looks open again and the void runs in full, returning true.
    // The stock moves and the refund are still there under the same ids, so inserting them again
    // must leave them as they are instead of failing or doubling stock and cash.
    expect(await a.db.voidSale(String(sale.id))).toBe(true);
    expect(await voidRows(a.db)).toEqual(fromA);
  });
});
