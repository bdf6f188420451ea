/*
 * Compares the computed figures of a till shift with independent SQL sums over the same database.
 * beforeAll plays a day once: a closed shift, a second one with mixed sales, a return, a void and
 * cash movements, and a shift pulled in from another device. The resulting store and figures are
 * shared by the first group, whose tests only read them. The last group opens its own store per
 * case and checks how a counted difference is recorded at closing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import type { SaleInput } from '../../../src/core/db/sales';
import { addFigures, shiftFigures, type ShiftFigures } from '../../../src/core/sales/shift_figures';
import type { PaymentMethod } from '../../../src/core/sales/payment';
import { makeProduct, openSellStore, sellLines, type SellStore } from '../../helpers/sell_fixture';
import { asCustomerId } from '../../helpers/ids';

let n = 0;
/**
 * The second device draws ids from its own series, so its rows cannot collide with the first
 * store's when they are pulled in.
 */
const otherIds = { v4: () => `0ther000-0000-4000-8000-${String(++n).padStart(12, '0')}`, v5: (name: string) => `other:${name}` };
/**
 * Queries passed here must name their result v. SUM over no rows gives NULL, which becomes 0.
 */
const one = async (db: AppDb, sql: string, params: (string | number)[]): Promise<number> => Number((await db.query(sql, params))[0]!.v ?? 0);

/**
 * Builds a sale with 10 % tax added on top. The default tender of 1e9 covers any total used here,
 * so a sale counts as paid in full unless a test passes less. The index in the product id keeps
 * two lines of equal price apart.
 */
function sale(method: PaymentMethod, lines: [number, number][], opts: { tendered?: number; customer?: string; discount?: number } = {}): SaleInput {
  return {
    cashier: 'Bilal',
    customer: opts.customer ? { id: asCustomerId(opts.customer) } : null,
    lines: sellLines(...lines.map(([price, qty], i) => [makeProduct(`p${price}-${i}`, price), qty] as [ReturnType<typeof makeProduct>, number])),
    discount: opts.discount ?? 0,
    payment: { method, tendered: opts.tendered ?? 1e9 },
    tax: { inclusive: false, rate: 10 },
  };
}

/**
 * A day at one till: a first shift sells 2 x 250 in cash and is closed; the second opens with 2,000
 * and sells in cash (with a bill discount), by card and on credit, takes back one unit of the first
 * shift's sale, voids the card sale, takes 300 in and pays 150 out. Another device's shift sells
 * at the same time.
 */
let store: SellStore;
let earlierId: string;
let shiftId: string;
let figures: ShiftFigures;
beforeAll(async () => {
  store = await openSellStore();
  const db = store.db;
  await db.keepShiftStamp(true);
  await db.openShift({ cashier: 'Bilal', deviceName: 'Till 1', amount: 1000, counts: '' });
  const earlier = await db.completeSale(sale('Cash', [[250, 2]]));
  // Read before closing, while this shift is still the current one.
  earlierId = String((await db.currentShift())!.shift_id);
  // The amount matches what the drawer should hold: 1000 float + 500 × 1.1 = 1550, so this shift
  // closes without a difference.
  await db.closeShift({ cashier: 'Bilal', amount: 1550, counts: '', note: '' }, true);

  shiftId = String((await db.openShift({ cashier: 'Bilal', deviceName: 'Till 1', amount: 2000, counts: '{"1000":1,"500":2}' })).shift_id);
  // 3 × 100 less 20 is 280, and with tax 308.
  await db.completeSale(sale('Cash', [[100, 3]], { discount: 20 }));
  const card = await db.completeSale(sale('Card', [[400, 1]]));
  const customer = await db.saveCustomer({ name: 'Asha', phone: '', address: '', deleted: 0 });
  // 180 plus 18 tax is 198; with 50 paid at once, 148 stays owed.
  await db.completeSale(sale('Credit', [[90, 2]], { tendered: 50, customer }));
  const [item] = await db.saleItems(String(earlier.id));
  // The sale belongs to the closed shift, but the return happens in the open one. This is what
  // separates counting by the return's own shift from counting by the sale's.
  await db.returnItems(earlier.id, { [String(item!.id)]: 1 }, 'Torn', true);
  await db.voidSale(String(card.id));
  await db.addCash('pay_in', true, 'Change from the bank', 300);
  await db.addCash('pay_out', false, 'Milk', 150);

  const other = await openSellStore({ deviceId: 'b2c3d4e5-0000-4000-8000-000000000000', nowMs: new Date(2026, 11, 17, 10).getTime(), ids: otherIds });
  await other.db.keepShiftStamp(true);
  await other.db.openShift({ cashier: '', deviceName: 'Till 2', amount: 500, counts: '' });
  await other.db.completeSale(sale('Cash', [[70, 1]]));
  const theirs = await other.db.query('SELECT * FROM shifts');
  const theirSales = await other.db.query('SELECT * FROM sales');
  // Just shifts and sales are passed over, so the other till's cash entries are not in this store,
  // and sums over its cash book see the first till alone.
  await db.applyPulledPage({ shifts: theirs, sales: theirSales });

  // Has to come last: the figures are worked out from the records as they stand at this moment.
  figures = shiftFigures((await db.shiftRecords(shiftId))!);
});

/**
 * The NULL test is needed because NULL NOT IN (...) is not true in SQL and would drop those sales.
 * Credit counts as cash here, since what a credit customer pays at once goes into the drawer. The
 * including query must call the sales table s.
 */
const CASH_LIKE = "(s.payment_method IS NULL OR s.payment_method NOT IN ('Card', 'Wallet'))";
/** The cash book entries of the shift that the drawer sees: all but card and wallet takings and what was given back through them. */
const DRAWER_BOOK = `SELECT COALESCE(SUM(CASE e.type WHEN 'in' THEN e.amount ELSE -e.amount END), 0) AS v FROM cash_entries e
  LEFT JOIN sale_returns r ON r.id = e.ref_id LEFT JOIN sales s ON s.id = COALESCE(r.sale_id, e.ref_id)
  WHERE e.shift_id = ? AND (s.id IS NULL OR ${CASH_LIKE})`;

describe('the figures of a shift are the sums over its sales, returns, voids and cash book', () => {
  it.each<[string, (f: ShiftFigures) => number, string]>([
    ['bills', (f) => f.salesCount, 'SELECT COUNT(*) AS v FROM sales WHERE shift_id = ?'],
    ['sales total', (f) => f.salesTotal, 'SELECT SUM(total) AS v FROM sales WHERE shift_id = ?'],
    ['returns (of a sale of the earlier shift)', (f) => f.returnsTotal, 'SELECT SUM(amount) AS v FROM sale_returns WHERE shift_id = ?'],
    ['voids', (f) => f.voidsTotal, 'SELECT SUM(s.total) AS v FROM sale_voids v JOIN sales s ON s.id = v.sale_id WHERE v.shift_id = ?'],
    [
      'cash sales, in the cash book',
      (f) => f.cashSales,
      `SELECT SUM(e.amount) AS v FROM cash_entries e JOIN sales s ON s.id = e.ref_id WHERE e.shift_id = ? AND e.category = 'sale' AND ${CASH_LIKE}`,
    ],
    [
      'cash refunds, in the cash book',
      (f) => f.cashRefunds,
      `SELECT SUM(e.amount) AS v FROM cash_entries e LEFT JOIN sale_returns r ON r.id = e.ref_id JOIN sales s ON s.id = COALESCE(r.sale_id, e.ref_id)
        WHERE e.shift_id = ? AND e.category = 'refund' AND ${CASH_LIKE}`,
    ],
    ['pay in', (f) => f.payIn, "SELECT SUM(amount) AS v FROM cash_entries WHERE shift_id = ? AND category = 'pay_in'"],
    ['pay out', (f) => f.payOut, "SELECT SUM(amount) AS v FROM cash_entries WHERE shift_id = ? AND category = 'pay_out'"],
    ['expected cash less the float: the drawer side of the cash book', (f) => f.expected - f.float, DRAWER_BOOK],
    [
      'card, net of the void given back',
      (f) => f.byMethod.find((m) => m.method === 'Card')!.amount,
      `SELECT SUM(CASE e.type WHEN 'in' THEN e.amount ELSE -e.amount END) AS v FROM cash_entries e JOIN sales s ON s.id = e.ref_id
        WHERE e.shift_id = ? AND s.payment_method = 'Card'`,
    ],
    [
      'left owed on credit',
      (f) => f.byMethod.find((m) => m.method === 'Credit')!.amount,
      'SELECT SUM(total - paid) AS v FROM sales s WHERE shift_id = ? AND NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id)',
    ],
  ])('%s', async (_name, figure, sql) => {
    expect(figure(figures)).toBeCloseTo(await one(store.db, sql, [shiftId]), 9);
  });

  it('the methods add up to the net sales, and the net sales, discount and tax are those the reports give for the period', async () => {
    const byMethod = figures.byMethod.reduce((n, m) => n + m.amount, 0);
    // Credit stands for the unpaid 148 alone, so the 50 paid on that sale has to be counted under
    // another method for the sum to match.
    expect(byMethod).toBeCloseTo(figures.netSales, 9);
    // The period of the shift holds only this shift's sales and the return and void made in it.
    const report = await store.db.report(figures.openedAt, store.clock.t);
    expect([figures.netSales, figures.discount, figures.tax]).toEqual([report.sales, report.discount, report.tax].map((v) => expect.closeTo(v, 9)));
    expect(figures.float).toBe(2000);
    expect(figures.cashiers).toEqual(['Bilal']);
  });

  it("the first shift keeps what it had: the return and the void of its time went to the one they were made in, the other device's sale to its own", async () => {
    const earlier = shiftFigures((await store.db.shiftRecords(earlierId))!);
    // The expected 1550 still includes the unit that was returned later; a closed shift's figures
    // must not move when its sale is changed in another shift.
    expect([earlier.salesCount, earlier.returnsCount, earlier.expected, earlier.counted, earlier.overShort]).toEqual([1, 0, 1550, 1550, 0]);
    // Three sales: cash, card and credit. The voided card sale stays in the count and shows up
    // under voids as well.
    expect([figures.salesCount, figures.returnsCount, figures.voidsCount]).toEqual([3, 1, 1]);
  });

  it('adds up the shifts of a day over every device', async () => {
    const list = await store.db.shiftList(0, Number.MAX_SAFE_INTEGER);
    const all = await Promise.all(list.map(async (s) => shiftFigures((await store.db.shiftRecords(String(s.shift_id)))!)));
    const day = addFigures(all)!;
    expect(list.map((s) => s.device_name).sort()).toEqual(['Till 1', 'Till 1', 'Till 2']);
    expect(day.salesCount).toBe(5);
    // The query has no shift filter, so it covers the pulled sale too. The count of 5 is 1 + 3 +
    // 1, and the floats are 1000 + 2000 + 500 = 3500.
    expect(day.salesTotal).toBeCloseTo(await one(store.db, 'SELECT SUM(total) AS v FROM sales', []), 9);
    expect(day.float).toBe(3500);
    // One shift is still open: the day has no count yet.
    expect([day.counted, day.overShort]).toEqual([null, null]);
  });
});

describe('closing with the drawer counted', () => {
  // The columns are the counted amount less the expected one, then the direction and category of
  // the entry it causes. An exact count causes no entry.
  it.each([
    ['over', 25, 'in', 'cash_over'],
    ['short', -40.5, 'out', 'cash_short'],
    ['exact', 0, null, null],
  ])('%s: the difference is kept with the shift and written to the cash book as its own entry', async (_name, off, type, category) => {
    const { db } = await openSellStore();
    await db.keepShiftStamp(true);
    await db.openShift({ cashier: '', deviceName: 'Till 1', amount: 1000, counts: '' });
    await db.completeSale(sale('Cash', [[200, 1]]));
    // The float plus one sale of 200 with 10 % tax.
    const expected = 1000 + 220;
    const closed = await db.closeShift({ cashier: 'Bilal', amount: expected + off, counts: '', note: '' }, true);
    const f = shiftFigures(closed);
    // For the short case the count is 1220 - 40.5 = 1179.5. The expected amount stays 1220
    // although the difference is now in the cash book; counting that entry would cancel the
    // difference out.
    expect([f.expected, f.counted, f.overShort]).toEqual([expected, expected + off, off]);
    expect(closed.close!.expected).toBe(expected);
    const entries = await db.query("SELECT type, category, amount, shift_id FROM cash_entries WHERE category LIKE 'cash_%'");
    // The amount is stored without a sign, because the type already gives the direction: -40.5
    // becomes 40.5 going out.
    expect(entries).toEqual(type === null ? [] : [{ type, category, amount: Math.abs(off), shift_id: closed.open.shift_id }]);
    // The count's own entry is no pay in or out: the figures stay as they were.
    expect([f.payIn, f.payOut]).toEqual([0, 0]);
  });
});
