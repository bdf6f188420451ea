/*
 * Pins the figures of the period report, the seven-day series, the period bounds and the CSV text.
 * The store tests sell through a small shop wrapper, move its clock to place sales and returns on
 * chosen days, and compare the report with amounts worked out by hand. Sales, returns and expenses
 * count on the day they are stamped, so the clock has to be set before each action that belongs to
 * another day. The CSV tests need no store and work on report objects built in place.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDb, Id } from '../../../src/core/db';
import { PERIOD_KEYS, periodRange, reportCsv, type PeriodKey, type Report } from '../../../src/core/db/reports';
import { dayRange } from '../../../src/core/i18n';
import type { CartProduct } from '../../../src/core/sales/tax';
import { makeProduct, openSellStore, sellLines, type TickingClock } from '../../helpers/sell_fixture';
import { asCustomerId } from '../../helpers/ids';

// Local days must differ from UTC days for the day grouping to be tested at all.
const savedTz = process.env.TZ;
// Imported modules have already been loaded when this line runs, so it only affects dates worked
// out afterwards.
process.env.TZ = 'Asia/Karachi';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Months count from 0 here, so this is 18 December 2026, 10:00 local time. The expected day
 * strings below rest on it.
 */
const NOW = () => new Date(2026, 11, 18, 10, 0, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;

interface SaleOpts {
  cashier?: string;
  discount?: number;
  inclusive?: boolean;
  rate?: number;
  tendered?: number;
  customer?: string | null;
}
interface Shop {
  db: AppDb;
  clock: TickingClock;
  sell(lines: [CartProduct, number][], o?: SaleOpts): Promise<{ id: Id<'sales'>; items: string[] }>;
}

async function openShop(): Promise<Shop> {
  const { db, clock } = await openSellStore({ nowMs: NOW() });
  return {
    db,
    clock,
    // The default tender of 1e9 covers any bill in these tests, so a sale is on credit only when a
    // case gives a smaller amount and a customer.
    async sell(lines, o = {}) {
      const sale = await db.completeSale({
        cashier: o.cashier ?? '',
        customer: o.customer ? { id: asCustomerId(o.customer) } : null,
        lines: sellLines(...lines),
        discount: o.discount ?? 0,
        payment: { method: 'Cash', tendered: o.tendered ?? 1e9 },
        tax: { inclusive: o.inclusive ?? false, rate: o.rate ?? 0 },
      });
      // Returns are keyed by sale item id, so the ids are read back after the sale. The tests
      // count on them being in the order of the lines sold.
      return { id: sale.id, items: (await db.saleItems(String(sale.id))).map((i) => String(i.id)) };
    },
  };
}

// Products cost half their price (makeProduct).
const A = makeProduct('a', 100);
const B = makeProduct('b', 40);
/**
 * At 10 % tax inside the price, 110 is 100 for the goods and 10 of tax. The cost is still half of
 * the full price, 55.
 */
const TAXED = makeProduct('t', 110);
const today = () => dayRange(NOW());
/**
 * Takes off the two lists so that the plain figures can be compared exactly; the lists have tests
 * of their own.
 */
const figures = (r: Report) => {
  const { top: _t, by_cashier: _c, ...rest } = r;
  return rest;
};
const ZERO = { count: 0, sales: 0, discount: 0, credit: 0, tax: 0, returns: 0, gross_profit: 0, expenses: 0, net_profit: 0 };

describe('report figures', () => {
  // Each expectation is laid over ZERO, so a figure that a case does not mention must be exactly
  // 0. With discount: 200 - 20 = 180 in sales, less a cost of 100, gives 80 profit.
  it.each<[string, (s: Shop) => Promise<unknown>, Partial<typeof ZERO>]>([
    ['nothing sold', async () => {}, {}],
    ['cash sale: margin is price less cost', (s) => s.sell([[A, 2]]), { count: 1, sales: 200, gross_profit: 100, net_profit: 100 }],
    [
      'bill discount comes off sales and profit',
      (s) => s.sell([[A, 2]], { discount: 20 }),
      { count: 1, sales: 180, discount: 20, gross_profit: 80, net_profit: 80 },
    ],
    [
      'tax on top of prices is in sales, not in profit',
      (s) => s.sell([[A, 2]], { rate: 10 }),
      { count: 1, sales: 220, tax: 20, gross_profit: 100, net_profit: 100 },
    ],
    [
      'tax inside prices is taken off profit',
      (s) => s.sell([[TAXED, 2]], { rate: 10, inclusive: true }),
      { count: 1, sales: 220, tax: 20, gross_profit: 90, net_profit: 90 },
    ],
    [
      'credit sale: the unpaid part',
      (s) => s.sell([[A, 2]], { tendered: 50, customer: 'c1' }),
      { count: 1, sales: 200, credit: 150, gross_profit: 100, net_profit: 100 },
    ],
    ['voided sale counts for nothing', async (s) => s.db.voidSale((await s.sell([[A, 2]], { tendered: 50, customer: 'c1' })).id), {}],
    [
      'return with restock gives back the margin',
      async (s) => {
        const sale = await s.sell([[A, 2]]);
        await s.db.returnItems(sale.id, { [sale.items[0]!]: 1 }, '', true);
      },
      { count: 1, sales: 100, returns: 100, gross_profit: 50, net_profit: 50 },
    ],
    [
      'return without restock loses the goods too',
      async (s) => {
        const sale = await s.sell([[A, 2]]);
        // One unit is kept as sold with a margin of 50, while the returned one is lost at its cost
        // of 50, so the profit is 0.
        await s.db.returnItems(sale.id, { [sale.items[0]!]: 1 }, '', false);
      },
      { count: 1, sales: 100, returns: 100, gross_profit: 0, net_profit: 0 },
    ],
    [
      'return of a discounted, taxed sale takes back its discount and tax shares',
      async (s) => {
        // The bill is (200 - 20) plus 10 % tax = 198. Returning one of two takes back half of
        // everything: 99 in total, 10 of discount and 9 of tax. What is left earns 99 - 9 - 50 =
        // 40.
        const sale = await s.sell([[A, 2]], { discount: 20, rate: 10 });
        await s.db.returnItems(sale.id, { [sale.items[0]!]: 1 }, '', true);
      },
      { count: 1, sales: 99, discount: 10, tax: 9, returns: 99, gross_profit: 40, net_profit: 40 },
    ],
    [
      'return of an inclusive sale takes back the tax inside the price',
      async (s) => {
        // Of the 220 sold, 110 remains with 10 of tax inside it, and the cost of one unit is 55,
        // which leaves 45.
        const sale = await s.sell([[TAXED, 2]], { rate: 10, inclusive: true });
        await s.db.returnItems(sale.id, { [sale.items[0]!]: 1 }, '', true);
      },
      { count: 1, sales: 110, tax: 10, returns: 110, gross_profit: 45, net_profit: 45 },
    ],
    [
      'return on a credit sale lowers the debt first',
      async (s) => {
        // The sale leaves 150 unpaid. The returned 100 is taken off that debt, so 50 of credit
        // remains.
        const sale = await s.sell([[A, 2]], { tendered: 50, customer: 'c1' });
        await s.db.returnItems(sale.id, { [sale.items[0]!]: 1 }, '', true);
      },
      { count: 1, sales: 100, credit: 50, returns: 100, gross_profit: 50, net_profit: 50 },
    ],
    [
      'only the expense category counts as expenses',
      async (s) => {
        await s.sell([[A, 2]]);
        await s.db.addCash('expense', false, '', 30);
        for (const other of ['salary', 'rent', 'utility', 'purchase', 'withdrawal']) await s.db.addCash(other, false, '', 40);
        // The same category with the flag set to true neither adds to the expenses nor lowers
        // them: the figure stays 30, not 55 or 5.
        await s.db.addCash('expense', true, '', 25);
      },
      { count: 1, sales: 200, gross_profit: 100, expenses: 30, net_profit: 70 },
    ],
    ['expenses alone make a loss', (s) => s.db.addCash('expense', false, '', 30), { expenses: 30, net_profit: -30 }],
  ])('%s', async (_name, act, expected) => {
    const shop = await openShop();
    await act(shop);
    expect(figures(await shop.db.report(...today()))).toEqual({ ...ZERO, ...expected });
  });

  it("a return made today of a sale of last month counts today, not in the sale's month", async () => {
    const shop = await openShop();
    shop.clock.t = NOW() - 30 * DAY;
    const old = await shop.sell([[A, 2]], { discount: 20, rate: 10 });
    // The clock must be back at today before the new sale and the return, as both are stamped with
    // it.
    shop.clock.t = NOW();
    await shop.sell([[A, 3]]);
    await shop.db.returnItems(old.id, { [old.items[0]!]: 1 }, '', true);

    const r = await shop.db.report(...today());
    // The return brings its shares of the old bill into today, which turns discount and tax
    // negative. Profit is 150 from today's three units, less the margin of 50, plus the 10 of
    // discount taken back.
    expect(figures(r)).toEqual({ ...ZERO, count: 1, sales: 300 - 99, discount: -10, tax: -9, returns: 99, gross_profit: 150 - 50 + 10, net_profit: 110 });
    // The product rows leave out bill discount and tax: revenue is 300 - 100 and profit 150 - 50 =
    // 100, so it differs from the 110 above.
    expect(r.top).toEqual([{ product_id: 'a', name: 'Item a', qty: 2, revenue: 200, profit: 100 }]);
    // The sale's own month keeps the full 198, because the later return does not reach back into
    // it.
    const month = await shop.db.report(NOW() - 31 * DAY, NOW() - 29 * DAY);
    expect(figures(month)).toMatchObject({ count: 1, sales: 198, returns: 0 });
  });

  it('anything stamped outside the bounds is left out; both bounds are inclusive', async () => {
    const shop = await openShop();
    const [from, to] = today();
    // One millisecond outside and exactly on each bound: of the four sales only the two on the
    // bounds count.
    for (const t of [from - 1, from, to, to + 1]) {
      shop.clock.t = t;
      await shop.sell([[B, 1]]);
    }
    expect((await shop.db.report(from, to)).count).toBe(2);
  });
});

describe('report top products', () => {
  it('net of returns, re-sorted; a product returned in full stays with 0 and sorts last', async () => {
    const shop = await openShop();
    const first = await shop.sell([
      [A, 5],
      [B, 3],
    ]);
    await shop.sell([[makeProduct('c', 10), 4]]);
    await shop.db.returnItems(first.id, { [first.items[0]!]: 5 }, '', true);
    await shop.db.returnItems(first.id, { [first.items[1]!]: 1 }, '', false);

    // The order is by quantity, not by revenue, so c with 40 stands above b with 80. For b the two
    // units kept earn 40, and the one returned without restock costs 20, which leaves 20.
    expect((await shop.db.report(...today())).top).toEqual([
      { product_id: 'c', name: 'Item c', qty: 4, revenue: 40, profit: 20 },
      { product_id: 'b', name: 'Item b', qty: 2, revenue: 80, profit: 20 },
      { product_id: 'a', name: 'Item a', qty: 0, revenue: 0, profit: 0 },
    ]);
  });

  it('the ten are chosen by gross quantity before returns are taken off', async () => {
    const shop = await openShop();
    const products = Array.from({ length: 11 }, (_, i) => makeProduct(`p${String(i).padStart(2, '0')}`, 10));
    const sales = [];
    // The quantities run from 20 for p00 down to 10 for p10, so there are no ties and p10 is the
    // eleventh.
    for (const [i, p] of products.entries()) sales.push(await shop.sell([[p, 20 - i]]));
    await shop.db.returnItems(sales[0]!.id, { [sales[0]!.items[0]!]: 20 }, '', true);

    const top = (await shop.db.report(...today())).top;
    // p10 stays out although its 10 sold beat the 0 left for p00. The full return moves p00 to the
    // end but does not free its place.
    expect(top.map((t) => t.product_id)).toEqual(['p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09', 'p00']);
  });

  it('a voided sale is in no list', async () => {
    const shop = await openShop();
    const sale = await shop.sell([[A, 1]], { cashier: 'Bilal' });
    await shop.sell([[B, 1]]);
    await shop.db.voidSale(sale.id);
    const r = await shop.db.report(...today());
    expect(r.top.map((t) => t.product_id)).toEqual(['b']);
    expect(r.by_cashier).toEqual([{ cashier: 'Owner', n: 1, total: 40 }]);
  });
});

describe('report by cashier', () => {
  it('a sale without a cashier counts for "Owner"; rows by takings, highest first', async () => {
    const shop = await openShop();
    await shop.sell([[B, 1]]);
    await shop.sell([[A, 1]], { cashier: 'Bilal' });
    await shop.sell([[B, 1]], { cashier: 'Bilal' });
    await shop.sell([[B, 2]]);
    // Bilal took 100 + 40 = 140, and the two sales without a name add up to 40 + 80 = 120.
    expect((await shop.db.report(...today())).by_cashier).toEqual([
      { cashier: 'Bilal', n: 2, total: 140 },
      { cashier: 'Owner', n: 2, total: 120 },
    ]);
  });

  it('each row is net of what came back, so the rows add up to Sales', async () => {
    const shop = await openShop();
    const sale = await shop.sell([[A, 2]], { cashier: 'Bilal' });
    await shop.sell([[B, 1]]);
    await shop.db.returnItems(sale.id, { [sale.items[0]!]: 1 }, '', true);
    const r = await shop.db.report(...today());
    const sum = r.by_cashier.reduce((t, c) => t + c.total, 0);
    // Makes sure a return was really counted; without one the sum below would agree even if the
    // rows were gross.
    expect(r.returns).toBeGreaterThan(0);
    expect(sum).toBeCloseTo(r.sales, 9);
  });
});

describe('dailySeries', () => {
  it('seven local days, oldest first; a return counts on its own day; voided sales and their returns never', async () => {
    const shop = await openShop();
    // 02:00 local in Karachi is the day before in UTC.
    const early = (daysBack: number) => new Date(2026, 11, 18 - daysBack, 2, 0, 0).getTime();
    shop.clock.t = early(3);
    const old = await shop.sell([[A, 2]], { discount: 20 });
    shop.clock.t = early(2);
    const voided = await shop.sell([[B, 5]]);
    // The return is made before the void, so the sale and its return must both disappear from that
    // day.
    await shop.db.returnItems(voided.id, { [voided.items[0]!]: 1 }, '', true);
    await shop.db.voidSale(voided.id);
    // Seven days back is 11 December, one day before the series starts, so these nine units must
    // not show up anywhere.
    shop.clock.t = early(7);
    await shop.sell([[A, 9]]);
    shop.clock.t = NOW();
    await shop.sell([[B, 1]]);
    await shop.db.returnItems(old.id, { [old.items[0]!]: 1 }, '', true);

    // Days without sales still get a row with zeros, so there are always seven.
    expect(await shop.db.dailySeries()).toEqual([
      { day: '2026-12-12', sales: 0, profit: 0 },
      { day: '2026-12-13', sales: 0, profit: 0 },
      { day: '2026-12-14', sales: 0, profit: 0 },
      { day: '2026-12-15', sales: 180, profit: 80 },
      { day: '2026-12-16', sales: 0, profit: 0 },
      { day: '2026-12-17', sales: 0, profit: 0 },
      // 40 sold (margin 20), 90 returned (margin 50 given back, 10 of discount taken back)
      { day: '2026-12-18', sales: 40 - 90, profit: 20 - 50 + 10 },
    ]);
  });

  it("tax inside prices is taken off the day's profit, and matches the day's report", async () => {
    const shop = await openShop();
    // The discount comes off before the tax is worked out: 220 - 11 = 209, of which 19 is tax.
    // Less a cost of 110 that leaves 80.
    await shop.sell([[TAXED, 2]], { rate: 10, inclusive: true, discount: 11 });
    const r = await shop.db.report(...today());
    // Index 6 is the last of the seven days, which is today.
    const day = (await shop.db.dailySeries())[6]!;
    expect(day).toEqual({ day: '2026-12-18', sales: r.sales, profit: r.net_profit });
    expect(day.profit).toBeCloseTo(110 - 11 - 19, 9);
  });

  it("each day's profit is that day's net profit, the figure the dashboard shows as today's profit", async () => {
    const shop = await openShop();
    shop.clock.t = new Date(2026, 11, 16, 2, 0, 0).getTime();
    await shop.sell([[A, 2]]);
    await shop.db.addCash('expense', false, '', 30);
    // A salary is not an expense in the report, so this 500 must leave the day's profit at 100 -
    // 30 = 70.
    await shop.db.addCash('salary', false, '', 500);
    shop.clock.t = new Date(2026, 11, 17, 23, 0, 0).getTime();
    await shop.db.addCash('expense', false, '', 15);
    shop.clock.t = NOW();
    await shop.sell([[B, 3]]);
    await shop.db.addCash('expense', false, '', 12.5);
    await shop.db.addCash('expense', true, '', 99);

    const series = await shop.db.dailySeries();
    for (const [i, day] of series.entries()) {
      // Noon of each day from 12 December on is well inside that local day, so the bounds are
      // those of the day in the series. The second argument of expect below names the day when a
      // comparison fails.
      const r = await shop.db.report(...dayRange(new Date(2026, 11, 12 + i, 12).getTime()));
      expect(day, day.day).toEqual({ day: day.day, sales: r.sales, profit: r.net_profit });
    }
    // The last three entries are 16, 17 and 18 December. The 17th has no sale, only an expense of
    // 15, and so shows a loss.
    expect(series.slice(4).map((d) => d.profit)).toEqual([100 - 30, -15, 60 - 12.5]);
  });
});

describe('periodRange', () => {
  // Takes the month as 1 to 12 and shifts it for Date, so the table below reads like a calendar.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // The last millisecond of the day, which fits the inclusive upper bound of the report.
  const endOf = (y: number, mo: number, d: number) => at(y, mo, d, 23, 59, 59, 999);
  // "7 days" includes today, so from the 18th it starts on the 12th. Month and year run up to the
  // end of today, not to the end of the period. The cases at the turn of a month or year check
  // that stepping back crosses it: the day before 1 March 2026 is 28 February.
  it.each<[PeriodKey, number, [number, number]]>([
    ['Today', at(2026, 12, 18, 10), [at(2026, 12, 18), endOf(2026, 12, 18)]],
    ['Today', at(2026, 12, 18, 0, 0, 0, 0), [at(2026, 12, 18), endOf(2026, 12, 18)]],
    ['Yesterday', at(2026, 12, 18, 23, 59), [at(2026, 12, 17), endOf(2026, 12, 17)]],
    ['Yesterday', at(2026, 3, 1, 0, 30), [at(2026, 2, 28), endOf(2026, 2, 28)]],
    ['7 days', at(2026, 12, 18, 0, 0, 1), [at(2026, 12, 12), endOf(2026, 12, 18)]],
    ['7 days', at(2026, 12, 18, 23, 59, 59), [at(2026, 12, 12), endOf(2026, 12, 18)]],
    ['7 days', at(2027, 1, 3, 12), [at(2026, 12, 28), endOf(2027, 1, 3)]],
    ['This month', at(2026, 12, 18, 10), [at(2026, 12, 1), endOf(2026, 12, 18)]],
    ['This year', at(2026, 12, 18, 10), [at(2026, 1, 1), endOf(2026, 12, 18)]],
    ['This year', at(2026, 1, 1, 0, 5), [at(2026, 1, 1), endOf(2026, 1, 1)]],
  ])('%s at %d', (key, now, bounds) => {
    expect(periodRange(key, now)).toEqual(bounds);
  });

  it('has the five keys in the order of the chips', () => {
    expect(PERIOD_KEYS).toEqual(['Today', 'Yesterday', '7 days', 'This month', 'This year']);
  });
});

describe('reportCsv', () => {
  const report = (top: Report['top'], over: Partial<Report> = {}): Report => ({
    ...ZERO,
    count: 3,
    sales: 1500,
    gross_profit: 412.5,
    expenses: 0,
    net_profit: 412.5,
    top,
    by_cashier: [],
    ...over,
  });

  // The bill count is written as a whole number, while amounts and quantities have at least one
  // decimal. Nothing is rounded, as 0.1 + 0.2 shows. A name is put in double quotes, and a quote
  // inside it is doubled.
  it.each<[string, Report, string]>([
    [
      'a period without sales has the header lines only',
      { ...ZERO, top: [], by_cashier: [] },
      'Period,Today\nBills,0\nSales,0.0\nGross profit,0.0\nExpenses,0.0\nNet profit,0.0\n\nProduct,Qty,Revenue,Profit\n',
    ],
    [
      'whole reals with one decimal zero, fractions in their shortest form',
      report([
        { product_id: 'a', name: 'Tea', qty: 5, revenue: 1500, profit: 412.5 },
        { product_id: 'b', name: 'Rice', qty: 0.25, revenue: 0.1 + 0.2, profit: -3 },
      ]),
      'Period,Today\nBills,3\nSales,1500.0\nGross profit,412.5\nExpenses,0.0\nNet profit,412.5\n\nProduct,Qty,Revenue,Profit\n' +
        '"Tea",5.0,1500.0,412.5\n"Rice",0.25,0.30000000000000004,-3.0\n',
    ],
    [
      'a comma or a double quote stays inside one field',
      report([{ product_id: 'a', name: 'Nuts, salted 12" tin', qty: 1, revenue: 2, profit: 1 }]),
      'Period,Today\nBills,3\nSales,1500.0\nGross profit,412.5\nExpenses,0.0\nNet profit,412.5\n\nProduct,Qty,Revenue,Profit\n' +
        '"Nuts, salted 12"" tin",1.0,2.0,1.0\n',
    ],
    [
      'large figures without separators',
      report([], { sales: 1234567.5, net_profit: -20 }),
      'Period,Today\nBills,3\nSales,1234567.5\nGross profit,412.5\nExpenses,0.0\nNet profit,-20.0\n\nProduct,Qty,Revenue,Profit\n',
    ],
  ])('%s', (_name, r, csv) => {
    expect(reportCsv('Today', r)).toBe(csv);
  });

  it('a quoted name reads back as one field', () => {
    const csv = reportCsv('7 days', report([{ product_id: 'a', name: 'a,"b"', qty: 1, revenue: 1, profit: 1 }]));
    // The text ends with a line break, so it is trimmed first; otherwise the last piece would be
    // empty.
    const line = csv.trimEnd().split('\n').at(-1)!;
    // The first group matches a quoted field and is undefined for a bare one, in which case the
    // second group is used. Doubled quotes are turned back into single ones.
    const fields = [...line.matchAll(/"((?:[^"]|"")*)"|([^,]+)/g)].map((m) => m[1]?.replace(/""/g, '"') ?? m[2]);
    expect(fields).toEqual(['a,"b"', '1.0', '1.0', '1.0']);
    expect(csv.startsWith('Period,7 days\n')).toBe(true);
  });
});
