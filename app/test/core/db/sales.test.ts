/*
 * Runs whole sales through a fixture store and checks both what they return and what they leave in
 * the database. The probe records each batch of statements and can make a chosen one fail, which
 * is how the tests see statement order and rollback. Later groups put rows in directly with SQL,
 * so that invoice numbering, the period list and its summary can be tested at exact times and
 * across devices. Days are built from local time throughout, since invoice numbers restart at
 * local midnight.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import type { PaymentMethod } from '../../../src/core/sales/payment';
import { asCustomerId } from '../../helpers/ids';

/**
 * Takes the table from the first INSERT INTO or DELETE FROM. Any other form, such as INSERT OR
 * REPLACE INTO, gives '?', so it would also break the expected order of tables below.
 */
const tableOf = (sql: string): string => /(?:INSERT INTO|DELETE FROM) (\w+)/.exec(sql)?.[1] ?? '?';
/**
 * The table name is spliced into the SQL because a placeholder cannot stand for one, so pass only
 * fixed names. COUNT(*) gives a row even for an empty table, hence the bare [0]!.
 */
const count = async (db: Awaited<ReturnType<typeof openSellStore>>['db'], table: string) =>
  Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

describe('completeSale', () => {
  it('writes sale, item and move per line, then the cash entry, and drops the kept bill, in one transaction, and bumps after it', async () => {
    const { db, probe } = await openSellStore();
    // The third number is taken off the whole line, not off each unit: 3 × 100 − 30 = 270, which
    // is stored below as a unit price of 90. Product b brings its own rate, c is exempt, and a
    // falls back to the sale's 17.
    const lines = sellLines([makeProduct('a', 100), 3, 30], [makeProduct('b', 50, { tax_rate: '5' }), 1], [makeProduct('c', 20, { taxable: 0 }), 2]);
    // Opening the store may already have run batches, so the sale is measured from here.
    const before = probe.batches.length;
    const sale = await db.completeSale({
      cashier: 'Bilal',
      customer: null,
      lines,
      discount: 0,
      payment: { method: 'Cash', tendered: 500 },
      tax: { inclusive: false, rate: 17 },
    });

    expect(probe.batches.length).toBe(before + 1);
    expect(probe.batches.at(-1)!.map((s) => tableOf(s.sql))).toEqual([
      'sales',
      'sale_items',
      'stock_moves',
      'sale_items',
      'stock_moves',
      'sale_items',
      'stock_moves',
      'cash_entries',
      'till_bills',
    ]);
    // With a plain INSERT a duplicate id makes the whole batch fail. REPLACE or IGNORE would
    // instead overwrite or skip a row without a sound, and the sale and its stock moves could
    // disagree.
    expect(probe.batches.at(-1)!.every((s) => !/REPLACE|IGNORE/i.test(s.sql))).toBe(true);
    expect(db.changes.value).toBe(1);

    // 270 at 17% + 50 at 5%; the exempt 40 adds nothing.
    expect(sale).toMatchObject({ subtotal: 360, discount: 0, tax: 48.4, total: 408.4, paid: 408.4, tendered: 500, cashier: 'Bilal', tax_incl: 0 });
    const items = await db.saleItems(String(sale.id));
    // Rates are kept as text with a decimal, so '5' on the product comes back as '5.0' and an
    // exempt item as '0.0'. The price is after the line discount, while the cost stays per unit
    // and undiscounted.
    expect(items.map((i) => [i.product_id, i.qty, i.price, i.cost, i.tax_rate, i.name])).toEqual([
      ['a', 3, 90, 50, '17.0', 'Item a'],
      ['b', 1, 50, 25, '5.0', 'Item b'],
      ['c', 2, 20, 10, '0.0', 'Item c'],
    ]);
    const moves = await db.query('SELECT * FROM stock_moves ORDER BY rowid');
    expect(moves.map((m) => [m.product_id, m.qty, m.reason, m.ref_id, m.synced])).toEqual([
      ['a', -3, 'sale', sale.id, 0],
      ['b', -1, 'sale', sale.id, 0],
      ['c', -2, 'sale', sale.id, 0],
    ]);
    // Items carry the sale's time; each move is stamped when it is built.
    expect(items.every((i) => i.updated_at === sale.updated_at)).toBe(true);
    // Three different stamps are expected, so the clock has to be read once per move. One shared
    // reading would give a set of size 1.
    expect(new Set(moves.map((m) => m.updated_at)).size).toBe(3);
    expect(moves.every((m) => Number(m.updated_at) > Number(sale.updated_at))).toBe(true);
    const stored = (await db.query('SELECT * FROM sales'))[0]!;
    // Tendered and change exist only on the returned object. A column that the returned sale
    // lacked would come back from the table as null and fail this comparison, so the two must be
    // kept in step.
    expect(stored).toEqual(Object.fromEntries(Object.entries(sale).filter(([k]) => k !== 'tendered' && k !== 'change')));
  });

  // Paid is the smaller of tendered and total, and change is the rest: 1000 on 870 stores 870 and
  // gives back 130. The drawer entry carries the paid amount, not the tendered one, so change
  // never inflates the cash. With nothing paid there is no entry at all rather than one of zero.
  it.each<[string, PaymentMethod, number, number, number, number, number | null]>([
    // [name, method, total, tendered, stored paid, change, cash entry amount]
    ['1000 tendered on 870', 'Cash', 870, 1000, 870, 130, 870],
    ['exact amount by card', 'Card', 870, 870, 870, 0, 870],
    ['part on credit', 'Wallet', 870, 300, 300, 0, 300],
    ['fully on credit', 'Cash', 870, 0, 0, 0, null],
  ])('%s', async (_name, method, price, tendered, paid, change, cashAmount) => {
    const { db } = await openSellStore();
    const sale = await db.completeSale({
      cashier: '',
      customer: { id: asCustomerId('cust-1') },
      lines: sellLines([makeProduct('a', price), 1]),
      discount: 0,
      payment: { method, tendered },
      tax: { inclusive: false, rate: 0 },
    });
    expect([sale.total, sale.paid, sale.change, sale.tendered, sale.customer_id]).toEqual([price, paid, change, tendered, 'cust-1']);
    const cash = await db.query('SELECT * FROM cash_entries');
    if (cashAmount === null) {
      expect(cash).toEqual([]);
    } else {
      expect(cash).toHaveLength(1);
      // The sale has a customer but its cash entry does not. The entry leads back to the sale
      // through ref_id, and it shares the sale's time exactly.
      expect(cash[0]).toMatchObject({
        type: 'in',
        category: 'sale',
        amount: cashAmount,
        customer_id: null,
        ref_id: sale.id,
        note: `Invoice ${sale.invoice_no} (${method})`,
        updated_at: sale.updated_at,
        synced: 0,
      });
    }
  });

  it('a bill paid as shown leaves nothing owing when the total carries a sub-cent remainder', async () => {
    const { db } = await openSellStore();
    const customer = await db.saveCustomer({ name: 'Nadia' });
    // 2.2 × 1500 is 3300.0000000000005: the dialog shows 3,300.00 and "Paid in full" for 3300.
    const sale = await db.completeSale({
      cashier: '',
      customer: { id: customer },
      lines: sellLines([makeProduct('a', 1500), 2.2]),
      discount: 0,
      payment: { method: 'Cash', tendered: 3300 },
      tax: { inclusive: false, rate: 0 },
    });
    // An exact toBe on purpose. Storing the tendered 3300 would leave about 5e-13 unpaid, enough
    // for a test of total above paid to list the bill as a debt, so paid has to take the total
    // itself.
    expect(sale.paid).toBe(sale.total);
    expect(await db.customerLedger(customer)).toEqual([]);
    expect((await db.customers())[0]!.balance).toBe(0);
    expect(await db.receivables()).toBe(0);
  });

  // Inclusive tax is taken out of the amount after the bill discount: 117 × 17 / 117 = 17, and
  // with 17 off, 100 × 17 / 117 = 14.529…, rounded to 14.53. Exclusive tax is added on top: 117 ×
  // 0.17 = 19.89. The tax is compared exactly because it is rounded to cents, the total only
  // closely because it is a float sum.
  it.each<[string, boolean, number, number, number]>([
    // [name, inclusive, bill discount, tax, total]
    ['inclusive 117 at 17%', true, 0, 17, 117],
    ['exclusive 117 at 17%', false, 0, 19.89, 136.89],
    ['inclusive with a discount', true, 17, 14.53, 100],
    ['discount of the whole subtotal leaves nothing to pay', false, 117, 0, 0],
  ])('totals: %s', async (_name, inclusive, discount, tax, total) => {
    const { db } = await openSellStore();
    const sale = await db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([makeProduct('a', 117), 1]),
      discount: discount,
      payment: { method: 'Cash', tendered: 0 },
      tax: { inclusive: inclusive, rate: 17 },
    });
    expect(sale.tax).toBe(tax);
    expect(sale.total).toBeCloseTo(total, 9);
    expect(sale.tax_incl).toBe(inclusive ? 1 : 0);
  });

  it('a failure on the third item writes nothing at all and raises no change', async () => {
    const { db, probe } = await openSellStore();
    let items = 0;
    // The && stops before the counter for other tables, so only item inserts are counted. By the
    // third one the sale, two items and two moves have already run, and all of them must be
    // undone.
    probe.failWhen = (s) => tableOf(s.sql) === 'sale_items' && ++items === 3;
    const lines = sellLines([makeProduct('a', 10), 1], [makeProduct('b', 10), 1], [makeProduct('c', 10), 1], [makeProduct('d', 10), 1]);
    await expect(
      db.completeSale({ cashier: '', customer: null, lines, discount: 0, payment: { method: 'Cash', tendered: 40 }, tax: { inclusive: false, rate: 0 } }),
    ).rejects.toThrow();
    for (const table of ['sales', 'sale_items', 'stock_moves', 'cash_entries']) expect(await count(db, table)).toBe(0);
    expect(db.changes.value).toBe(0);

    probe.failWhen = null;
    const sale = await db.completeSale({
      cashier: '',
      customer: null,
      lines,
      discount: 0,
      payment: { method: 'Cash', tendered: 40 },
      tax: { inclusive: false, rate: 0 },
    });
    // The number is worked out from the sales that are stored, so the failed attempt used none up
    // and the retry is still the first of the day.
    expect(String(sale.invoice_no).endsWith('-001')).toBe(true);
    expect(await count(db, 'sale_items')).toBe(4);
  });
});

describe('_nextInvoiceNo', () => {
  // Months are given from 1 here and turned into the zero-based ones Date expects. The default
  // hour is noon, well away from either midnight.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

  // Every row has the same invoice_no, 'x', so a right answer can only come from counting rows,
  // not from reading the last number. The id joins device, time and index to stay unique across
  // calls.
  const seed = async (db: Awaited<ReturnType<typeof openSellStore>>['db'], n: number, time: number, deviceId: string) => {
    const rows = Array.from({ length: n }, (_, i) => ({
      sql: 'INSERT INTO sales (id, invoice_no, device_id, updated_at) VALUES (?, ?, ?, ?)',
      params: [`${deviceId}-${time}-${i}`, 'x', deviceId, time],
    }));
    if (rows.length) await db.batch(rows);
  };

  // A number is the date, three letters or digits of the device id in capitals, and the count of
  // earlier sales plus one, padded to three places. Nine earlier sales give 010, while 999 give
  // 1000, as padding never cuts. The year goes in as a plain number, so 2009 is 9 and the date
  // part has five digits.
  it.each<[string, string, number, number, string]>([
    // [name, device id, earlier sales of the device today, time, number]
    ['first sale of the day', 'a1b2c3d4-0000-4000-8000-000000000000', 0, at(2026, 12, 18), '261218-A1B-001'],
    ['dashes are dropped before the prefix', 'a-b-c9-0000', 0, at(2026, 1, 5), '260105-ABC-001'],
    ['tenth sale', 'ffee0000-0000', 9, at(2026, 12, 18), '261218-FFE-010'],
    ['thousandth sale is written in full', 'a1b2c3d4', 999, at(2026, 12, 18), '261218-A1B-1000'],
    ['year written without padding', 'a1b2c3d4', 0, at(2009, 3, 4), '90304-A1B-001'],
  ])('%s', async (_name, deviceId, earlier, time, expected) => {
    const { db } = await openSellStore({ deviceId });
    await seed(db, earlier, time - 1000, deviceId);
    expect(await db._nextInvoiceNo(time)).toBe(expected);
  });

  it('counts only this device and only from local midnight', async () => {
    const { db } = await openSellStore({ deviceId: 'a1b2c3d4' });
    const midnight = new Date(2026, 11, 18).getTime();
    // Of the six rows only the last one seeded counts: two are a millisecond too early and three
    // belong to another device. The sale exactly at midnight is part of the new day, so the next
    // number is 002.
    await seed(db, 2, midnight - 1, 'a1b2c3d4');
    await seed(db, 3, midnight + 5, 'other-device');
    await seed(db, 1, midnight, 'a1b2c3d4');
    expect(await db._nextInvoiceNo(midnight + 3_600_000)).toBe('261218-A1B-002');
  });

  it('numbers consecutive sales of a day and starts again the next day', async () => {
    const { db, clock } = await openSellStore({ nowMs: at(2026, 12, 18, 9) });
    const sell = async () =>
      String(
        (
          await db.completeSale({
            cashier: '',
            customer: null,
            lines: sellLines([makeProduct('a', 1), 1]),
            discount: 0,
            payment: { method: 'Cash', tendered: 1 },
            tax: { inclusive: false, rate: 0 },
          })
        ).invoice_no,
      );
    // The awaits in the array run left to right, so the second sale is numbered after the first is
    // stored.
    expect([await sell(), await sell()]).toEqual(['261218-A1B-001', '261218-A1B-002']);
    clock.t = at(2026, 12, 19, 0);
    expect(await sell()).toBe('261219-A1B-001');
  });
});

describe('sales', () => {
  it('lists sales of the period newest first, both bounds included, with customer, voids and returns', async () => {
    const { db } = await openSellStore();
    const from = new Date(2026, 11, 18).getTime();
    const to = new Date(2026, 11, 18, 23, 59, 59, 999).getTime();
    const insert = (id: string, t: number, customer: string | null) => ({
      sql: 'INSERT INTO sales (id, invoice_no, customer_id, total, paid, updated_at) VALUES (?, ?, ?, 100, 100, ?)',
      params: [id, id, customer, t],
    });
    // The rows lie on and one millisecond beyond each bound, which would catch a < written for a
    // <=. The sale 'mid' names a customer with no row and must still be listed, with a null name.
    await db.batch([
      insert('before', from - 1, null),
      insert('start', from, 'c1'),
      insert('mid', from + 5000, 'gone'),
      insert('end', to, null),
      insert('after', to + 1, null),
      { sql: "INSERT INTO customers (id, name, updated_at) VALUES ('c1', 'Hina', 1)" },
      { sql: "INSERT INTO sale_voids (id, sale_id, updated_at) VALUES ('v1', 'mid', 1)" },
      { sql: "INSERT INTO sale_returns (id, sale_id, amount, updated_at) VALUES ('r1', 'start', 30, 1), ('r2', 'start', 12.5, 2)" },
    ]);
    const rows = await db.sales(from, to);
    expect(rows.map((r) => [r.id, r.customer_name, r.voided, r.returned])).toEqual([
      ['end', null, 0, 0],
      ['mid', null, 1, 0],
      ['start', 'Hina', 0, 42.5],
    ]);
    // The summary of a period longer than the list counts what the list would: not the voided, net of returns.
    expect(await db.salesSummary(from, to)).toEqual({ count: 2, sum: 157.5 });
    // The search ignores case and narrows the summary to Hina's sale: 100 less returns of 30 and
    // 12.5 is 57.5. Without it the sale 'end' adds its 100, which makes the 157.5 above.
    expect(await db.salesSummary(from, to, { search: 'hin' })).toEqual({ count: 1, sum: 57.5 });
    // A period that ends before it starts gives zeros, not null, although SUM over no rows is null
    // in SQL.
    expect(await db.salesSummary(to + 1, to)).toEqual({ count: 0, sum: 0 });
  });

  it("saleItems gives only that sale's items in cart order", async () => {
    const { db } = await openSellStore();
    const one = await db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([makeProduct('z', 1), 1], [makeProduct('a', 1), 1], [makeProduct('m', 1), 1]),
      discount: 0,
      payment: { method: 'Cash', tendered: 0 },
      tax: { inclusive: false, rate: 0 },
    });
    await db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([makeProduct('q', 1), 1]),
      discount: 0,
      payment: { method: 'Cash', tendered: 0 },
      tax: { inclusive: false, rate: 0 },
    });
    // The products were sold in the order z, a, m, so sorting by id or name would show up here.
    // The second sale is there to prove the filter.
    expect((await db.saleItems(String(one.id))).map((i) => i.product_id)).toEqual(['z', 'a', 'm']);
  });
});
