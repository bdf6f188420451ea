/*
 * Checks how received stock and supplier money are booked, by writing through the store's own
 * methods and then reading back both its lists and its raw tables. Each test opens a fresh store,
 * so row counts and balances start from a known state. A purchase is followed through its purchase
 * row, stock move, cost price and cash row, and from there into the supplier's balance and ledger.
 * The transaction tests set a probe that makes one chosen statement fail, and then check that
 * nothing was left behind.
 */
import { describe, expect, it } from 'vitest';
import { openSellStore } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

type Db = Awaited<ReturnType<typeof openSellStore>>['db'];

/**
 * Rice starts with 3 in stock at a cost of 40. The tests below buy at other costs, so a cost price
 * that was not updated shows up at once.
 */
async function shop() {
  const store = await openSellStore();
  const { db } = store;
  await db.saveProduct({ id: 'rice', name: 'Rice', unit: 'kg', purchase_price: 40, sale_price: 60, min_stock: 5 }, true, 3);
  const supplier = await db.saveSupplier({ name: 'Main Wholesale', phone: '0300', address: 'Market', deleted: 0 });
  return { ...store, supplier };
}

/**
 * Goes through the product list, so a product that is not listed gives undefined and the
 * comparison fails instead of this helper throwing.
 */
const stockOf = async (db: Db, id: string) => (await db.products()).find((p) => p.id === id)?.qty;
const costOf = async (db: Db, id: string) => (await db.products()).find((p) => p.id === id)?.purchase_price;
/**
 * A positive balance is what the shop owes the supplier, a negative one is an advance. A deleted
 * supplier is not in the list and gives undefined.
 */
const balanceOf = async (db: Db, id: string) => (await db.suppliers()).find((s) => s.id === id)?.balance;

describe('receiving stock', () => {
  // In the input, paid null means paid in full, which is not the same as 0. In the expectation,
  // cash null means no cash row at all, and owed is the balance of the saved supplier even when
  // the purchase names none.
  it.each<
    [
      string,
      { qty: number; cost: number; toSupplier: boolean; paid: number | null; note: string },
      { paid: number; cash: [number, string] | null; owed: number },
    ]
  >([
    ['paid in full, no supplier', { qty: 10, cost: 50, toSupplier: false, paid: null, note: '' }, { paid: 500, cash: [500, 'Stock purchase'], owed: 0 }],
    [
      'paid in full to a supplier adds nothing to its balance',
      { qty: 10, cost: 50, toSupplier: true, paid: null, note: '' },
      { paid: 500, cash: [500, 'Stock purchase'], owed: 0 },
    ],
    ['part paid: the rest is owed', { qty: 10, cost: 50, toSupplier: true, paid: 200, note: 'INV-7' }, { paid: 200, cash: [200, 'INV-7'], owed: 300 }],
    ['nothing paid: no cash row, the whole total owed', { qty: 10, cost: 50, toSupplier: true, paid: 0, note: '' }, { paid: 0, cash: null, owed: 500 }],
    ['paid above the total is cut to it', { qty: 10, cost: 50, toSupplier: true, paid: 900, note: '' }, { paid: 500, cash: [500, 'Stock purchase'], owed: 0 }],
    ['a negative amount paid counts as 0', { qty: 10, cost: 50, toSupplier: true, paid: -20, note: '' }, { paid: 0, cash: null, owed: 500 }],
    ['cost 0: free goods, nothing paid', { qty: 2.5, cost: 0, toSupplier: false, paid: null, note: '' }, { paid: 0, cash: null, owed: 0 }],
  ])('%s', async (_name, input, expected) => {
    const { db, supplier } = await shop();
    const supplierId = input.toSupplier ? supplier : null;
    await db.addPurchase(asProductId('rice'), input.qty, input.cost, supplierId, input.paid, input.note);

    const [purchase] = await db.query('SELECT * FROM purchases');
    // The amount paid is held between 0 and the total: with a total of 10 x 50 = 500, 900 becomes
    // 500 and -20 becomes 0. The note is stored as given, even when blank.
    expect(purchase).toMatchObject({
      supplier_id: supplierId,
      product_id: 'rice',
      qty: input.qty,
      cost: input.cost,
      total: input.qty * input.cost,
      paid: expected.paid,
      note: input.note,
      synced: 0,
    });
    // The move carries the purchase's id, which ties the stock change to its delivery. Filtering
    // on the reason keeps other moves out of the comparison.
    expect(await db.query("SELECT qty, ref_id FROM stock_moves WHERE reason = 'purchase'")).toEqual([{ qty: input.qty, ref_id: purchase!.id }]);
    expect(await stockOf(db, 'rice')).toBe(3 + input.qty);
    // The newest cost replaces the old one and is not averaged: 3 at 40 plus 10 at 50 gives 50,
    // not about 47.7. Free goods set it to 0 too.
    expect(await costOf(db, 'rice')).toBe(input.cost);

    // Comparing the full list also proves there is at most one row. A blank note is replaced by
    // "Stock purchase" here, though the purchase row keeps it blank.
    const cash = await db.query('SELECT type, category, amount, note, supplier_id, ref_id, customer_id FROM cash_entries');
    expect(cash).toEqual(
      expected.cash === null
        ? []
        : [
            {
              type: 'out',
              category: 'purchase',
              amount: expected.cash[0],
              note: expected.cash[1],
              supplier_id: supplierId,
              ref_id: purchase!.id,
              customer_id: null,
            },
          ],
    );
    const day = await db.cashSummary(0, Number.MAX_SAFE_INTEGER);
    expect(day.out).toBe(expected.cash?.[0] ?? 0);
    // Only the unpaid part reaches the balance: 500 less 200 paid leaves 300.
    expect(await balanceOf(db, supplier)).toBe(expected.owed);
  });

  it('writes purchase, move, cost price and cash row in one transaction: a failure leaves none of them', async () => {
    const { db, probe } = await shop();
    // Set after shop() so that the setup is not hit. The purchase must be a paid one, because with
    // nothing paid no cash row is inserted and nothing would fail.
    probe.failWhen = (s) => s.sql.startsWith('INSERT INTO cash_entries');
    await expect(db.addPurchase(asProductId('rice'), 10, 50, null, null, '')).rejects.toThrow();
    expect(await db.query('SELECT * FROM purchases')).toEqual([]);
    expect(await stockOf(db, 'rice')).toBe(3);
    expect(await costOf(db, 'rice')).toBe(40);
  });

  it('raises the change counter once per purchase', async () => {
    const { db } = await shop();
    // Read after the setup, whose own saves may have moved the counter. One purchase touches
    // several tables but must count as a single change.
    const before = db.changes.value;
    await db.addPurchase(asProductId('rice'), 1, 50, null, null, '');
    expect(db.changes.value).toBe(before + 1);
  });

  // NaN is listed because it is neither above nor below 0, so a plain "qty <= 0" test would let it
  // through.
  it.each([0, -4, Number.NaN, Number.POSITIVE_INFINITY])('refuses quantity %s and writes nothing', async (qty) => {
    const { db } = await shop();
    await expect(db.addPurchase(asProductId('rice'), qty, 50, null, null, '')).rejects.toThrow();
    expect(await db.query('SELECT * FROM purchases')).toEqual([]);
    expect(await db.query("SELECT * FROM stock_moves WHERE reason = 'purchase'")).toEqual([]);
  });

  it('history: newest first, deleted product and supplier under their names, a purchase without its product row left out', async () => {
    const { db, supplier } = await shop();
    await db.saveProduct({ id: 'tea', name: 'Tea', unit: 'pcs', purchase_price: 1, sale_price: 2, min_stock: 0 }, true, 0);
    await db.addPurchase(asProductId('rice'), 10, 50, supplier, 200, '');
    await db.addPurchase(asProductId('tea'), 4, 12.5, null, null, '');
    // No product with this id is ever saved. The purchase is still accepted, and only the history
    // leaves it out because there is no name or unit to show.
    await db.addPurchase(asProductId('gone'), 1, 1, null, null, '');
    await db.deleteSupplier(supplier);
    await db.deleteProduct('rice');
    const history = await db.purchaseHistory();
    // Tea was bought with paid null, so its paid equals its total, 4 x 12.5 = 50. Deleting the
    // supplier and the product must not blank the names in old rows.
    expect(history.map((h) => [h.name, h.unit, h.qty, h.cost, h.total, h.paid, h.supplier])).toEqual([
      ['Tea', 'pcs', 4, 12.5, 50, 50, null],
      ['Rice', 'kg', 10, 50, 500, 200, 'Main Wholesale'],
    ]);
    expect(Number(history[0]!.updated_at)).toBeGreaterThan(Number(history[1]!.updated_at));
  });
});

describe('supplier balance and ledger', () => {
  it('two purchases (500 paid 200, 300 paid 300) owe 300; only the credit one is in the ledger', async () => {
    const { db, supplier } = await shop();
    await db.addPurchase(asProductId('rice'), 10, 50, supplier, 200, '');
    await db.addPurchase(asProductId('rice'), 5, 60, supplier, null, '');
    expect(await balanceOf(db, supplier)).toBe(300);
    // The entry shows the unpaid 300, not the total of 500, and the 200 paid on delivery is not
    // listed as a payment. The second purchase, 5 x 60 paid in full, leaves no entry.
    expect(await db.supplierLedger(supplier)).toEqual([{ ts: expect.any(Number), label: 'Purchase: Rice x 10.0', owed: 300, paid_out: 0 }]);
  });

  // The columns are the purchases as quantity and amount paid, all at cost 50, then the later
  // payments and the final balance. For the advance: 500 - 200 = 300 owed, the second purchase
  // adds 0, and paying 350 leaves -50.
  it.each<[string, [number, number | null][], number[], number]>([
    ['paying what is owed settles', [[10, 200]], [300], 0],
    [
      'paying more leaves an advance',
      [
        [10, 200],
        [6, null],
      ],
      [350],
      -50,
    ],
    [
      'several payments add up',
      [
        [10, 0],
        [2, 0],
      ],
      [100, 150.5],
      349.5,
    ],
    ['payments before any purchase are an advance', [], [80], -80],
  ])('%s', async (_name, purchases, payments, balance) => {
    const { db, supplier } = await shop();
    for (const [qty, paid] of purchases) await db.addPurchase(asProductId('rice'), qty, 50, supplier, paid, '');
    for (const amount of payments) await db.paySupplier(supplier, 'cash', amount);
    expect(await balanceOf(db, supplier)).toBeCloseTo(balance, 9);
    // The category filter leaves out the cash rows that the purchases themselves wrote. A payment
    // has no ref_id because it goes against the whole balance, not against one purchase.
    const payRows = await db.query("SELECT type, amount, note, supplier_id, customer_id, ref_id FROM cash_entries WHERE category = 'supplier_payment'");
    expect(payRows).toEqual(payments.map((amount) => ({ type: 'out', amount, note: 'cash', supplier_id: supplier, customer_id: null, ref_id: null })));
  });

  it('the ledger lists payments and credit purchases newest first, and only its own supplier', async () => {
    const { db, supplier } = await shop();
    const other = await db.saveSupplier({ name: 'Other', phone: '', address: '', deleted: 0 });
    await db.addPurchase(asProductId('rice'), 5, 50, supplier, 0, '');
    await db.paySupplier(supplier, '', 100);
    // The second supplier gets both a credit purchase and a payment, so a ledger that forgot to
    // filter either kind would show an extra row.
    await db.addPurchase(asProductId('rice'), 1, 50, other, 0, '');
    await db.paySupplier(other, '', 7);
    const ledger = await db.supplierLedger(supplier);
    expect(ledger.map((l) => [l.label, l.owed, l.paid_out])).toEqual([
      ['Payment made', 0, 100],
      ['Purchase: Rice x 5.0', 250, 0],
    ]);
    expect(Number(ledger[0]!.ts)).toBeGreaterThan(Number(ledger[1]!.ts));
    // An unknown supplier gives an empty ledger, not an error.
    expect(await db.supplierLedger('nobody')).toEqual([]);
  });

  it('a deleted supplier leaves the list; its purchases and payments stay', async () => {
    const { db, supplier } = await shop();
    await db.addPurchase(asProductId('rice'), 10, 50, supplier, 0, '');
    await db.paySupplier(supplier, '', 100);
    await db.deleteSupplier(supplier);
    expect(await db.suppliers()).toEqual([]);
    // Both the unpaid purchase and the payment are still found by the supplier's id, so the past
    // stays readable after deletion.
    expect(await db.supplierLedger(supplier)).toHaveLength(2);
    // Deletion only marks the row. It stays unsynced, so the mark itself is still waiting for
    // upload.
    expect(await db.query('SELECT deleted, synced FROM suppliers')).toEqual([{ deleted: 1, synced: 0 }]);
  });
});

describe('supplier list and form store', () => {
  // A search of only spaces counts as no search. In plain byte order "alpha traders" would come
  // after "Zed Foods", so the first case also pins the sorting.
  it.each<[string, string, string[]]>([
    ['blanks list everyone, by name without regard to case', '  ', ['alpha traders', 'Bilal & Sons', 'Zed Foods']],
    ['by name', 'son', ['Bilal & Sons']],
    ['by phone', '0321', ['Zed Foods']],
    ['no match', 'nobody', []],
  ])('search: %s', async (_name, search, names) => {
    const { db } = await openSellStore();
    await db.saveSupplier({ name: 'Zed Foods', phone: '03215550000', address: '', deleted: 0 });
    await db.saveSupplier({ name: 'Bilal & Sons', phone: '0300', address: '', deleted: 0 });
    await db.saveSupplier({ name: 'alpha traders', phone: '', address: '', deleted: 0 });
    // This name contains "son" and the phone starts with 0321, so the deleted supplier would turn
    // up in both searches if deletion were ignored.
    const gone = await db.saveSupplier({ name: 'Bygone Son', phone: '0321', address: '', deleted: 0 });
    await db.deleteSupplier(gone);
    expect((await db.suppliers({ search })).map((s) => s.name)).toEqual(names);
  });

  it('saving a list row edits it in place: computed balance is not a column, the id is kept', async () => {
    const { db, supplier } = await shop();
    await db.addPurchase(asProductId('rice'), 10, 50, supplier, 0, '');
    const [row] = await db.suppliers();
    // The row is spread back with its computed balance still in it, which the save has to ignore.
    // Because it carries an id, the same supplier is updated, and its purchase still counts
    // towards the balance of 500.
    const id = await db.saveSupplier({ ...row, name: 'Main Wholesale Ltd', phone: '0311' });
    expect(id).toBe(supplier);
    expect(await db.suppliers()).toEqual([
      expect.objectContaining({ id, name: 'Main Wholesale Ltd', phone: '0311', address: 'Market', balance: 500, synced: 0 }),
    ]);
  });
});

describe('receiving a whole invoice', () => {
  async function invoiceShop() {
    const store = await shop();
    await store.db.saveProduct({ id: 'tea', name: 'Tea', unit: 'pcs', purchase_price: 100, sale_price: 150, min_stock: 0 }, true, 0);
    await store.db.saveProduct({ id: 'oil', name: 'Oil', unit: 'pcs', purchase_price: 300, sale_price: 400, min_stock: 0 }, true, 0);
    return store;
  }
  // The line totals are 10 x 45 = 450, 4 x 110 = 440 and 2 x 320 = 640, together 1530. The cases
  // below depend on these sums and on this order.
  const lines = [
    { productId: asProductId('rice'), qty: 10, cost: 45 },
    { productId: asProductId('tea'), qty: 4, cost: 110 },
    { productId: asProductId('oil'), qty: 2, cost: 320 },
  ];

  // The per-line amounts are in the order rice, tea, oil. With 600 from the drawer, rice takes its
  // 450, tea the remaining 150 and oil nothing, so 290 + 640 = 930 is owed. With "other" the lines
  // count as paid although paidNow is 0.
  it.each<[string, 'drawer' | 'other' | 'owed', number, number[], number | null, number]>([
    ['paid from elsewhere (a bank): nothing in the cash book, nothing owed', 'other', 0, [450, 440, 640], null, 0],
    ['paid in full from the drawer: one cash row for the invoice', 'drawer', 1530, [450, 440, 640], 1530, 0],
    ['part from the drawer: paid over the lines in order, the rest owed', 'drawer', 600, [450, 150, 0], 600, 930],
    ['not paid yet: all of it owed', 'owed', 0, [0, 0, 0], null, 1530],
  ])('%s', async (_name, paidFrom, paidNow, paidPerLine, cash, owed) => {
    const { db, supplier } = await invoiceShop();
    await db.receiveStock({ supplierId: supplier, invoiceNo: 'INV-9', lines, paidFrom, paidNow });
    const purchases = await db.query('SELECT product_id, qty, cost, total, paid, note, supplier_id FROM purchases ORDER BY total DESC');
    expect(purchases.map((p) => p.product_id).sort()).toEqual(['oil', 'rice', 'tea']);
    for (const p of purchases) expect(p).toMatchObject({ note: 'INV-9', supplier_id: supplier });
    // Keyed by product, so the check does not depend on the order in which the rows come back.
    const byProduct = Object.fromEntries(purchases.map((p) => [p.product_id, p.paid]));
    expect([byProduct.rice, byProduct.tea, byProduct.oil]).toEqual(paidPerLine);
    expect(await stockOf(db, 'rice')).toBe(13);
    expect(await costOf(db, 'oil')).toBe(320);
    const entries = await db.query('SELECT amount, note, supplier_id FROM cash_entries');
    // The invoice gets one cash row for the whole amount, not one for each line.
    expect(entries).toEqual(cash === null ? [] : [{ amount: cash, note: 'INV-9', supplier_id: supplier }]);
    expect(await balanceOf(db, supplier)).toBeCloseTo(owed, 9);
  });

  it('writes all lines or none', async () => {
    const { db, probe, supplier } = await invoiceShop();
    // The invoice writes three purchases but a single cash row, so failing that one insert must
    // undo all three lines.
    probe.failWhen = (s) => s.sql.startsWith('INSERT INTO cash_entries');
    await expect(db.receiveStock({ supplierId: supplier, invoiceNo: '', lines, paidFrom: 'drawer', paidNow: 1530 })).rejects.toThrow();
    expect(await db.query('SELECT * FROM purchases')).toEqual([]);
    expect(await stockOf(db, 'rice')).toBe(3);
  });

  it('refuses an empty receipt or a line of no quantity', async () => {
    const { db } = await invoiceShop();
    await expect(db.receiveStock({ supplierId: null, invoiceNo: '', lines: [], paidFrom: 'other', paidNow: 0 })).rejects.toThrow();
    await expect(
      db.receiveStock({ supplierId: null, invoiceNo: '', lines: [{ productId: asProductId('tea'), qty: 0, cost: 1 }], paidFrom: 'other', paidNow: 0 }),
    ).rejects.toThrow();
    expect(await db.query('SELECT * FROM purchases')).toEqual([]);
  });
});
