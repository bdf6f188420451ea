/*
 * Checks what a customer owes, the ledger behind it, the receivables total, searching, and saving
 * and deleting customers. Sales and payments go through the store, while returns and voids are
 * inserted as bare rows, so a test can choose their credit and time and see that balances follow
 * from the rows themselves. A positive balance is a debt and a negative one an advance.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../../../src/core/db';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';

/**
 * Taken from the helper's return type, so the functions below follow it if it changes.
 */
type Db = Awaited<ReturnType<typeof openSellStore>>['db'];

/**
 * Sells a single line priced at the wanted total, with no discount or tax, so the sale's total is
 * exactly that figure. Tendering less than the total leaves the rest owed: 1000 with 400 paid
 * leaves 600.
 */
const creditSale = (db: Db, customerId: Id<'customers'>, total: number, paid: number) =>
  db.completeSale({
    cashier: '',
    customer: { id: customerId },
    lines: sellLines([makeProduct('p', total), 1]),
    discount: 0,
    payment: { method: 'Cash', tendered: paid },
    tax: { inclusive: false, rate: 0 },
  });

/**
 * The whole return goes against the debt: amount and credit_adj are equal and cash is 0. The id is
 * built from the sale and the time, so two returns of one sale need different times.
 */
const addReturn = (db: Db, saleId: string, creditAdj: number, at: number) =>
  db.run("INSERT INTO sale_returns (id, sale_id, name, qty, amount, credit_adj, cash, updated_at) VALUES (?, ?, 'Item p', 1, ?, ?, 0, ?)", [
    `ret-${saleId}-${at}`,
    saleId,
    creditAdj,
    creditAdj,
    at,
  ]);

/**
 * Adds the void row alone, without going through voidSale, so a changed balance can only come from
 * that row.
 */
const addVoid = (db: Db, saleId: string) => db.run('INSERT INTO sale_voids (id, sale_id, updated_at) VALUES (?, ?, 1)', [`void-${saleId}`, saleId]);

/**
 * Reads the balance from the customer list. A customer not in the list, for instance a deleted
 * one, gives undefined, which a test can tell from a balance of 0.
 */
async function balanceOf(db: Db, id: string): Promise<number | undefined> {
  return (await db.customers()).find((c) => c.id === id)?.balance as number | undefined;
}

describe('balances and ledger', () => {
  it('a customer without sales owes 0 and has an empty ledger', async () => {
    const { db } = await openSellStore();
    const id = await db.saveCustomer({ name: 'Nadia', phone: '', address: '', deleted: 0 });
    expect(await balanceOf(db, id)).toBe(0);
    expect(await db.customerLedger(id)).toEqual([]);
  });

  it('a credit sale with a return on credit leaves 450; the ledger shows 600 due and 150 received, newest first', async () => {
    const { db } = await openSellStore();
    const id = await db.saveCustomer({ name: 'Nadia' });
    const paidInFull = await creditSale(db, id, 50, 50);
    const sale = await creditSale(db, id, 1000, 400);
    await addReturn(db, String(sale.id), 150, Number(sale.updated_at) + 10_000);
    // This return is the newest row but credits nothing, and its sale was paid in full. Neither
    // may appear in the ledger, which lists only what changed the debt.
    await addReturn(db, String(paidInFull.id), 0, Number(sale.updated_at) + 20_000);
    expect(await balanceOf(db, id)).toBe(450);
    // The lines add up to the balance: 600 due less 150 received is 450. The return's time, ten
    // seconds after the sale, puts it first.
    expect(await db.customerLedger(id)).toEqual([
      { ts: Number(sale.updated_at) + 10_000, label: `Return Item p (${sale.invoice_no})`, due: 0, received: 150 },
      { ts: sale.updated_at, label: `Sale ${sale.invoice_no}`, due: 600, received: 0 },
    ]);
  });

  it('a void removes the sale and its return; a payment made for it turns into an advance', async () => {
    const { db } = await openSellStore();
    const id = await db.saveCustomer({ name: 'Nadia' });
    const sale = await creditSale(db, id, 1000, 400);
    await addReturn(db, String(sale.id), 150, Number(sale.updated_at) + 1);
    await db.receivePayment(id, 100);
    // 1000 - 400 paid - 150 returned - 100 received = 350.
    expect(await balanceOf(db, id)).toBe(350);
    await addVoid(db, String(sale.id));
    // The void takes away the sale and its return together, so only the payment of 100 is left and
    // it stands as an advance.
    expect(await balanceOf(db, id)).toBe(-100);
    expect((await db.customerLedger(id)).map((l) => [l.label, l.due, l.received])).toEqual([['Payment received', 0, 100]]);
  });

  it('paying more than is owed leaves an advance that receivables does not count', async () => {
    const { db } = await openSellStore();
    const owes = await db.saveCustomer({ name: 'Owes' });
    const ahead = await db.saveCustomer({ name: 'Ahead' });
    await creditSale(db, owes, 700, 0);
    await creditSale(db, ahead, 300, 0);
    expect(await db.receivables()).toBe(1000);
    await db.receivePayment(ahead, 500);
    expect(await balanceOf(db, ahead)).toBe(-200);
    // Ahead's 300 - 500 = -200 counts as 0, so the total is the 700 that Owes has outstanding, not
    // 500.
    expect(await db.receivables()).toBe(700);
    const cash = await db.query("SELECT * FROM cash_entries WHERE category = 'credit_received'");
    expect(cash).toEqual([
      expect.objectContaining({
        type: 'in',
        amount: 500,
        note: '',
        customer_id: ahead,
        ref_id: null,
        supplier_id: null,
        synced: 0,
      }),
    ]);
  });

  it('receivables is 0 with no customers', async () => {
    const { db } = await openSellStore();
    expect(await db.receivables()).toBe(0);
  });
});

describe('customer list', () => {
  // Phone numbers match despite spaces and dashes, and a leading 0 stands for +92: 0321 1234567
  // finds +923211234567. Urdu digits are read as ordinary ones, so ۰۳۰۰ ۹۹۹ finds the number
  // starting 0300999.
  it.each<[string, string, string[]]>([
    ['blanks list everyone, by name without regard to case', '   ', ['amna', 'Bilal', 'Zara']],
    ['first digits of a phone', '0300', ['amna', 'Zara']],
    ['a number written otherwise than it is kept', '0300-111 2222', ['Zara']],
    ['a number kept in international form', '0321 1234567', ['Bilal']],
    ['Urdu digits', '۰۳۰۰ ۹۹۹', ['amna']],
    ['part of a name, any case', 'BIL', ['Bilal']],
    ['trimmed search', ' zar ', ['Zara']],
    ['no match', 'xyz', []],
  ])('%s', async (_name, search, names) => {
    const { db } = await openSellStore();
    await db.saveCustomer({ name: 'Zara', phone: '03001112222' });
    await db.saveCustomer({ name: 'amna', phone: '03009998888' });
    await db.saveCustomer({ name: 'Bilal', phone: '+923211234567' });
    expect((await db.customers(search)).map((c) => c.name)).toEqual(names);
    // The shorter list of choices must find the same customers in the same order. The limit of 10
    // is above the three saved, so it cuts nothing off.
    expect((await db.customerChoices(search, 10)).map((c) => c.name)).toEqual(names);
  });

  it('saveCustomer writes a new row, on edit writes the fields given and keeps the others, writes only real columns and bumps', async () => {
    const { db } = await openSellStore();
    const id = await db.saveCustomer({ name: 'Hina', phone: '0300', address: 'Main road', deleted: 0 });
    expect(db.changes.value).toBe(1);
    const [row] = await db.customers();
    // An edit from a list row carries the computed balance along; it is not a column.
    const edited = { ...row!, name: 'Hina Bibi', address: undefined, balance: 99 };
    // address is undefined here, which means not given, so the stored value has to survive the
    // edit. An extra key such as balance must be dropped before the SQL is built, or the statement
    // would name a column that doesn't exist.
    await db.saveCustomer(edited);
    const rows = await db.query('SELECT * FROM customers');
    expect(rows).toEqual([expect.objectContaining({ id, name: 'Hina Bibi', phone: '0300', synced: 0 })]);
    expect(rows[0]!.address).toBe('Main road');
    expect(db.changes.value).toBe(2);
  });

  it('deleting hides the customer and their debt but keeps the row for sync', async () => {
    const { db } = await openSellStore();
    const id = await db.saveCustomer({ name: 'Gone' });
    await creditSale(db, id, 200, 0);
    // The row is marked as synced first, so the 0 found after deletion shows that deleting set it
    // back and the change will be sent.
    await db.run('UPDATE customers SET synced = 1');
    await db.deleteCustomer(id);
    expect(await db.customers()).toEqual([]);
    expect(await db.receivables()).toBe(0);
    expect(await db.query('SELECT deleted, synced FROM customers WHERE id = ?', [id])).toEqual([{ deleted: 1, synced: 0 }]);
    // Old sales still find the name, which is another reason the row must stay.
    expect((await db.sales(0, Number.MAX_SAFE_INTEGER))[0]!.customer_name).toBe('Gone');
  });
});
