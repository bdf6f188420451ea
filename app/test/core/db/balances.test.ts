/*
 * Checks the store's customer and supplier balances against a second calculation made from the raw
 * rows. One long scenario writes through the store's own methods and then through pulled pages,
 * and after each step compares fromStore with fromLedger. No expected amounts are written down:
 * the two results only have to agree. The steps share one database and build on each other, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

/**
 * A missing or null column counts as 0, so one absent amount doesn't turn a whole sum into NaN.
 */
const n = (v: unknown): number => Number(v ?? 0);
/**
 * Both sides are rounded to two decimals before comparing, since adding the same amounts in
 * another order can differ in the last binary digits.
 */
const cents = (v: number): number => Math.round(v * 100) / 100;

/**
 * Every balance summed in plain code from the stored rows: a customer owes each sale not voided,
 * less what was paid and what its returns took off, less the payments received; a supplier is owed
 * each purchase's unpaid part less the payments made.
 */
async function fromLedger(db: AppDb) {
  const all = (table: string) => db.query(`SELECT * FROM ${table}`);
  // The names on the left are matched to the tables by position, so the two lists must keep the
  // same order.
  const [sales, returns, voids, cash, purchases, customers, suppliers] = await Promise.all(
    ['sales', 'sale_returns', 'sale_voids', 'cash_entries', 'purchases', 'customers', 'suppliers'].map(all),
  );
  // A set makes a sale voided twice count as voided once.
  const voided = new Set(voids!.map((v) => v.sale_id));
  const customer = new Map<unknown, number>();
  const add = (map: Map<unknown, number>, key: unknown, v: number) => map.set(key, (map.get(key) ?? 0) + v);
  for (const s of sales!) {
    // Skipping a voided sale here also drops its returns, because they are only looked up for
    // sales that get past this line.
    if (s.customer_id == null || voided.has(s.id)) continue;
    // Only credit_adj lowers the debt. The part of a return paid back in cash leaves what the
    // customer owes unchanged.
    const back = returns!.filter((r) => r.sale_id === s.id).reduce((t, r) => t + n(r.credit_adj), 0);
    // The pulled sale ps1 adds 400 - 0 - 100 = 300: its total, nothing paid, less the credit of
    // its return.
    add(customer, s.customer_id, n(s.total) - n(s.paid) - back);
  }
  const supplier = new Map<unknown, number>();
  for (const p of purchases!) if (p.supplier_id != null) add(supplier, p.supplier_id, n(p.total) - n(p.paid));
  // The category decides whose debt an entry lowers. Entries of other categories, such as an
  // expense or a sale's cash, touch no balance here.
  for (const e of cash!) {
    if (e.category === 'credit_received' && e.customer_id != null) add(customer, e.customer_id, -n(e.amount));
    if (e.category === 'supplier_payment' && e.supplier_id != null) add(supplier, e.supplier_id, -n(e.amount));
  }
  // Balances were summed for every id found in the rows; this keeps those whose own row exists and
  // isn't deleted. Sorting gives both sides the same order.
  const live = (rows: typeof customers) => rows!.filter((r) => r.deleted === 0).map((r) => String(r.id));
  const customerIds = live(customers).sort();
  const supplierIds = live(suppliers).sort();
  // Receivables clamp each customer at 0 before adding, so one customer's advance can't hide
  // another's debt: 300 owed and 200 in advance make 300, not 100.
  return {
    customers: customerIds.map((id) => [id, cents(customer.get(id) ?? 0)]),
    receivables: cents(customerIds.reduce((t, id) => t + Math.max(0, customer.get(id) ?? 0), 0)),
    suppliers: supplierIds.map((id) => [id, cents(supplier.get(id) ?? 0)]),
  };
}

/** The same through the store's reads: the lists, each one's own balance and the dashboard's receivables. */
async function fromStore(db: AppDb) {
  const customers = (await db.customers()).map((c) => String(c.id)).sort();
  const suppliers = (await db.suppliers()).map((s) => String(s.id)).sort();
  // Customers and suppliers share this map by id, which works as long as no id occurs in both
  // lists.
  const listed = new Map([...(await db.customers()), ...(await db.suppliers())].map((r) => [String(r.id), cents(n(r.balance))]));
  // Reads the balances one at a time and holds each to the figure the list shows, so a list and a
  // single read that disagree fail here with the id in the message, before any comparison with the
  // ledger.
  const one = async (ids: string[], read: (id: string) => Promise<number>) => {
    const out: Array<[string, number]> = [];
    for (const id of ids) {
      const balance = cents(await read(id));
      expect(balance, `${id}: the list and the one balance`).toBe(listed.get(id));
      out.push([id, balance]);
    }
    return out;
  };
  return {
    customers: await one(customers, (id) => db.customerBalance(id)),
    receivables: cents(await db.receivables()),
    suppliers: await one(suppliers, (id) => db.supplierBalance(id)),
  };
}

describe('customer and supplier balances', () => {
  it('equal the sums over sales, returns, voids, payments and purchases through every kind of write and pull', async () => {
    const { db } = await openSellStore();
    // The step name sits in both objects, so a failed comparison prints which step it belongs to.
    const check = async (step: string) => expect({ step, ...(await fromStore(db)) }).toEqual({ step, ...(await fromLedger(db)) });
    await db.saveProduct(makeProduct('a', 100, { name: 'Tea' }), true, 50);
    const [tea] = await db.products();
    const ali = await db.saveCustomer({ name: 'Ali' });
    const sana = await db.saveCustomer({ name: 'Sana' });
    const khan = await db.saveSupplier({ name: 'Khan' });
    await check('new, nothing owed');

    const credit = await db.completeSale({
      cashier: '',
      customer: { id: ali },
      lines: sellLines([tea!, 3]),
      discount: 0,
      payment: { method: 'Credit', tendered: 100 },
      tax: { inclusive: false, rate: 0 },
    });
    await db.completeSale({
      cashier: '',
      customer: { id: ali },
      lines: sellLines([tea!, 1]),
      discount: 0,
      payment: { method: 'Cash', tendered: 100 },
      tax: { inclusive: false, rate: 0 },
    });
    const voidLater = await db.completeSale({
      cashier: '',
      customer: { id: sana },
      lines: sellLines([tea!, 2]),
      discount: 0,
      payment: { method: 'Credit', tendered: 0 },
      tax: { inclusive: false, rate: 0 },
    });
    // With no customer this sale must not appear in anyone's balance.
    await db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([tea!, 1]),
      discount: 0,
      payment: { method: 'Cash', tendered: 100 },
      tax: { inclusive: false, rate: 0 },
    });
    await check('sales on credit, paid, and without a customer');

    const [item] = await db.saleItems(String(credit.id));
    await db.returnItems(credit.id, { [String(item!.id)]: 1 }, '', true);
    await db.receivePayment(ali, 50);
    // Sana pays more than she owes, which takes her balance below zero and tests the clamp in
    // receivables.
    await db.receivePayment(sana, 500);
    await check('a return against the debt, payments, an advance');

    const [voidItem] = await db.saleItems(String(voidLater.id));
    await db.returnItems(voidLater.id, { [String(voidItem!.id)]: 1 }, '', false);
    await db.voidSale(String(voidLater.id));
    // The second void must not take the debt off again.
    await db.voidSale(String(voidLater.id));
    await check('a sale with a return voided, twice');

    await db.addPurchase(asProductId('a'), 10, 40, khan, 100, '');
    await db.addPurchase(asProductId('a'), 5, 40, khan, null, '');
    await db.paySupplier(khan, '', 120);
    // An expense has no customer or supplier, so both lists must stay as they were.
    await db.addCash('expense', false, '', 30);
    await check('purchases on credit, a supplier payment, an expense');

    // With her only sale voided, Sana stands at -500. Deleting her removes that from the list but
    // leaves receivables alone, since an advance counts as 0 there.
    await db.deleteCustomer(sana);
    await check('a customer deleted');

    // Rows from other devices, then the same page again, then a server copy that moves a sale to another customer.
    const pulledSale = { id: 'ps1', updated_at: 10, invoice_no: 'X-1', customer_id: ali, subtotal: 400, discount: 0, total: 400, paid: 0, tax: 0 };
    // No customer row exists for 'ghost', so the 70 of ps2 must show neither in the list nor in
    // receivables.
    const pulled = {
      sales: [pulledSale, { ...pulledSale, id: 'ps2', invoice_no: 'X-2', customer_id: 'ghost', total: 70 }],
      sale_returns: [{ id: 'pr1', updated_at: 11, sale_id: 'ps1', qty: 1, amount: 100, credit_adj: 100, cash: 0, price_total: 100 }],
      cash_entries: [
        { id: 'pc1', updated_at: 12, type: 'in', category: 'credit_received', amount: 25, customer_id: ali },
        { id: 'pc2', updated_at: 13, type: 'out', category: 'supplier_payment', amount: 10, supplier_id: khan },
      ],
      purchases: [{ id: 'pu1', updated_at: 14, supplier_id: khan, product_id: 'a', qty: 1, cost: 60, total: 60, paid: 0 }],
    };
    await db.applyPulledPage(pulled);
    await check('pulled sales, a return, payments and a purchase');
    // The ids are the same as before, so a second pass must not add the amounts again.
    await db.applyPulledPage(pulled);
    const other = await db.saveCustomer({ name: 'Bilal' });
    // The return pr1 knows only its sale, so its credit of 100 moves along: Ali loses 300 and
    // Bilal gains 300, while the payment of 25 stays with Ali, whom it names.
    await db.applyPulledPage({ sales: [{ ...pulledSale, customer_id: other, updated_at: 20 }] });
    await check('the same page again, and a sale moved to another customer');
    // The void drops the 400 and the return's 100 together, leaving Bilal at 0.
    await db.applyPulledPage({ sale_voids: [{ id: 'pv1', updated_at: 21, sale_id: 'ps1', note: '' }] });
    await check('a pulled void');
  });
});
