/*
 * Covers the sales list with its periods and search, and the dialogs for returning and voiding a
 * sale. Most cases call pure rules with small rows, while the listing and search cases sell
 * through a real store whose clock the test sets. For a return, returnableItems works out what is
 * left, checkPicked tests the typed quantities against that, and returnMessage reports the
 * outcome. Periods are pairs of local timestamps with both ends included.
 */
import { describe, expect, it } from 'vitest';
import { dayRange } from '../../../src/core/i18n';
import { qtyText } from '../../../src/core/money';
import type { SaleListRow, Stored } from '../../../src/core/db';
import { checkPicked, daySummary, returnLine, returnMessage, saleSubtitle, saleTitle, voidConfirmText } from '../../../src/features/sales/sales_rules';
import { returnableItems } from '../../../src/core/sales/returns';
import { datesBounds, periodBounds, stepPeriod } from '../../../src/ui/period';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asCustomerId } from '../../helpers/ids';

type Item = Stored<'sale_items'>;
type Return = Stored<'sale_returns'>;

/**
 * By default a walk-in sale of 1,000 paid in full on 18 December at 09:05 (months count from 0).
 * The cast lets rows leave out columns these rules do not need.
 */
const sale = (s: Partial<SaleListRow> = {}): SaleListRow =>
  ({
    id: 's',
    invoice_no: '261218-A1B-001',
    customer_name: null,
    total: 1000,
    paid: 1000,
    payment_method: 'Cash',
    voided: 0,
    returned: 0,
    updated_at: new Date(2026, 11, 18, 9, 5).getTime(),
    ...s,
  }) as SaleListRow;

describe('day list', () => {
  it.each<[string, SaleListRow[], number, number]>([
    // [name, sales, count, sum]
    ['a voided sale counts for nothing', [sale({ voided: 1 })], 0, 0],
    ['a return comes off the takings', [sale({ returned: 200 })], 1, 800],
    ['mixed', [sale({ total: 500 }), sale({ voided: 2, total: 70 }), sale({ total: 120, returned: 20 })], 2, 600],
    ['no sales', [], 0, 0],
  ])('%s', (_name, rows, count, sum) => {
    // In the mixed case the voided 70 is skipped, leaving 500 + (120 - 20) = 600 from two sales. A
    // voided value of 2 counts as voided just like 1.
    expect(daySummary(rows)).toEqual({ count, sum });
  });

  // Credit is the total less what was paid: 870 - 500 = 370. "Credit" replaces the stored method
  // when a named customer paid nothing of an amount due; a walk-in sale of 0 keeps "Cash". The
  // cashier is missing from most rows, which reads as "Owner".
  it.each<[string, Partial<SaleListRow>, string, string]>([
    // [name, sale, title, subtitle]
    ['walk-in paid, by the owner', {}, '261218-A1B-001  ', '18 Dec 09:05  •  Cash  •  Owner'],
    ['by a cashier', { cashier: 'Bilal' }, '261218-A1B-001  ', '18 Dec 09:05  •  Cash  •  Bilal'],
    ['credit to a customer', { customer_name: 'Nadia', total: 870, paid: 500 }, '261218-A1B-001  Nadia', '18 Dec 09:05  •  Cash  •  Owner  •  credit 370.00'],
    // Nothing paid by a customer who owes it all: a credit sale, whatever chip was left on.
    [
      'all on credit, Cash left on',
      { customer_name: 'Nadia', total: 400, paid: 0 },
      '261218-A1B-001  Nadia',
      '18 Dec 09:05  •  Credit  •  Owner  •  credit 400.00',
    ],
    ['nothing paid by a walk-in (a sale of 0)', { total: 0, paid: 0 }, '261218-A1B-001  ', '18 Dec 09:05  •  Cash  •  Owner'],
    [
      'returned and voided',
      { voided: 1, returned: 200, payment_method: 'Card' },
      '261218-A1B-001    (VOID)',
      '18 Dec 09:05  •  Card  •  Owner  •  returned 200.00',
    ],
    ['dust below half a cent is not shown', { paid: 999.997, returned: 0.004 }, '261218-A1B-001  ', '18 Dec 09:05  •  Cash  •  Owner'],
  ])('row: %s', (_name, s, title, subtitle) => {
    // The texts wrap parts in invisible direction marks so that they read correctly beside Urdu.
    // These are removed here to keep the expected strings readable.
    expect([saleTitle(sale(s)).replace(/[\u2066\u2069]/g, ''), saleSubtitle(sale(s)).replace(/[\u2068\u2069]/g, '')]).toEqual([title, subtitle]);
  });

  it('a sale at the last millisecond of a day is listed on that day, one at midnight on the next', async () => {
    const { db, clock } = await openSellStore();
    const [from, to] = dayRange(new Date(2026, 11, 18, 15));
    // The upper bound is the last millisecond of the day itself, so to + 1 is midnight of the next
    // day.
    for (const t of [to, to + 1]) {
      // The clock is set before the sale because the sale is stamped from it.
      clock.t = t;
      await db.completeSale({
        cashier: '',
        customer: null,
        lines: sellLines([makeProduct('a', 10), 1]),
        discount: 0,
        payment: { method: 'Cash', tendered: 10 },
        tax: { inclusive: false, rate: 0 },
      });
    }
    // Exactly one of the two sales may appear, which shows that the upper bound is included and
    // midnight is not.
    expect((await db.sales(from, to)).map((s) => s.updated_at)).toEqual([to]);
    // Stamps rise per write (the first sale's stock move took to + 1), so the second is just after.
    const [nextFrom, nextTo] = dayRange(to + 1);
    expect((await db.sales(nextFrom, nextTo)).map((s) => s.updated_at)).toEqual([to + 2]);
  });

  // Stepping on from 31 January must land in February; adding a month to the date as it stands
  // would run over into March. The bounds reach to the last millisecond of the closing day.
  it.each<[string, 'day' | 'month', Date, number, Date, Date]>([
    // [name, kind, shown, step, bounds of the period stepped to]
    ['a day back', 'day', new Date(2026, 2, 1, 12), -1, new Date(2026, 1, 28), new Date(2026, 1, 28, 23, 59, 59, 999)],
    ['a month on from its last day', 'month', new Date(2026, 0, 31, 18), 1, new Date(2026, 1, 1), new Date(2026, 1, 28, 23, 59, 59, 999)],
    ['a month back across the year', 'month', new Date(2026, 0, 5), -1, new Date(2025, 11, 1), new Date(2025, 11, 31, 23, 59, 59, 999)],
  ])('period: %s', (_name, kind, shown, step, from, to) => {
    // stepPeriod returns a moment within the new period, and periodBounds widens it to the whole
    // day or month.
    expect(periodBounds(kind, stepPeriod(kind, shown.getTime(), step))).toEqual([from.getTime(), to.getTime()]);
  });

  // A Date would quietly turn 30 February into 2 March, so such input has to be refused with null,
  // as are an empty date and a reversed pair.
  it.each<[string, string, string, [Date, Date] | null]>([
    ['two days, both whole', '2026-02-27', '2026-03-01', [new Date(2026, 1, 27), new Date(2026, 2, 1, 23, 59, 59, 999)]],
    ['one day', '2026-03-01', '2026-03-01', [new Date(2026, 2, 1), new Date(2026, 2, 1, 23, 59, 59, 999)]],
    ['From after To', '2026-03-02', '2026-03-01', null],
    ['a date left empty', '', '2026-03-01', null],
    ['a day that does not exist', '2026-02-30', '2026-03-01', null],
  ])('dates: %s', (_name, from, to, bounds) => {
    // The && hands an expected null through unchanged, so refused input is compared with null
    // itself.
    expect(datesBounds(from, to)).toEqual(bounds && [bounds[0].getTime(), bounds[1].getTime()]);
  });

  it('a search finds an invoice of another month by its number, and a customer or an amount within the period', async () => {
    const { db, clock } = await openSellStore();
    const ali = await db.saveCustomer({ name: 'Ali Raza' });
    // Sells one item at the given time and returns the invoice number, which is made by the store
    // and so cannot be written into the test beforehand.
    const sell = async (at: Date, customer: string | null, price: number) => {
      clock.t = at.getTime();
      return String(
        (
          await db.completeSale({
            cashier: '',
            customer: customer ? { id: asCustomerId(customer) } : null,
            lines: sellLines([makeProduct('a', price), 1]),
            discount: 0,
            payment: { method: 'Cash', tendered: price },
            tax: { inclusive: false, rate: 0 },
          })
        ).invoice_no,
      );
    };
    // This sale lies in November, outside the day searched below, so it can be found by its
    // invoice number alone.
    const old = await sell(new Date(2026, 10, 3, 10), null, 975);
    await sell(new Date(2026, 11, 18, 10), ali, 120);
    await sell(new Date(2026, 11, 18, 11), null, 1250);
    const [from, to] = dayRange(new Date(2026, 11, 18));
    const found = async (search: string) => (await db.sales(from, to, { search })).map((s) => s.total);
    expect(await found(old)).toEqual([975]);
    // A part of the number is enough, in either case.
    expect(await found(old.toLowerCase().slice(0, 8))).toEqual([975]);
    expect(await found('raza')).toEqual([120]);
    expect(await found('1,250')).toEqual([1250]);
    // 975 is the amount of the November sale. Amounts are matched within the period only, so it
    // stays hidden here although its invoice number finds it.
    expect(await found('975')).toEqual([]);
    // An empty search lists the whole period, newest first.
    expect(await found('')).toEqual([1250, 120]);
  });

  // Whole quantities show no decimals and others show three. The tiny remainder in 2.0000000001,
  // as arithmetic on fractions can leave, must not bring decimals back.
  it.each([
    [2, '2'],
    [1.5, '1.500'],
    [0.125, '0.125'],
    [2.0000000001, '2'],
  ])('item quantity %s shows as %s', (q, text) => {
    expect(qtyText(q)).toBe(text);
  });
});

describe('return dialog', () => {
  const items = [
    { id: 'i1', name: 'Soap', qty: 2, price: 100 },
    { id: 'i2', name: 'Rice', qty: 1.5, price: 200 },
  ] as Item[];
  // The map holds what came back earlier, by item id: of 1.5 Rice, 0.5 is already returned, so 1
  // is left. An id missing from the map counts as 0.
  const rows = returnableItems(items, new Map([['i2', 0.5]]));

  it('offers what is left of each item; a fully returned item drops out', () => {
    expect(rows.map((r) => [r.item.id, r.left, r.returned])).toEqual([
      ['i1', 2, 0],
      ['i2', 1, 0.5],
    ]);
    expect(
      returnableItems(
        items,
        new Map([
          ['i1', 2],
          ['i2', 1.5],
        ]),
      ),
    ).toEqual([]);
    // The 0.0000000001 of Rice left here is rounding dust, so the item must drop out and not be
    // offered with a quantity of almost nothing.
    expect(
      returnableItems(
        items,
        new Map([
          ['i1', 2],
          ['i2', 1.4999999999],
        ]),
      ),
    ).toEqual([]);
  });

  // The limit is what is left, not what was sold: 1.2 of Rice is refused although 1.5 was sold.
  // Blank, zero and unreadable boxes are passed over, and the dialog complains when no quantity
  // remains.
  it.each<[string, Record<string, string>, string | [string, number][]]>([
    // [name, box texts, error or picked quantities]
    ['more than sold', { i1: '3' }, 'You can return at most 2 of Soap'],
    ['more than left after an earlier return', { i1: '1', i2: '1.2' }, 'You can return at most 1 of Rice'],
    ['nothing entered', {}, 'Enter the quantity that comes back'],
    ['only blanks, zero and words', { i1: ' ', i2: 'abc' }, 'Enter the quantity that comes back'],
    ['spaces are trimmed', { i1: ' 1 ', i2: '' }, [['i1', 1]]],
    ['commas are thousands separators', { i1: '1,000' }, 'You can return at most 2 of Soap'],
    [
      'picked in item order',
      { i2: '0.5', i1: '2' },
      [
        ['i1', 2],
        ['i2', 0.5],
      ],
    ],
  ])('%s', (_name, texts, expected) => {
    const checked = checkPicked(rows, texts);
    // A text in the last column is the expected error; a list of pairs is the expected map of item
    // id to quantity.
    if (typeof expected === 'string') expect(checked).toEqual({ error: expected });
    else expect(checked).toEqual({ quantities: new Map(expected) });
  });

  // The amount is split into debt taken off and cash paid back: 350 + 150 = 500. A part that is 0
  // is left out of the sentence. An exchange moves the same money but adds the reminder to sell
  // the replacement.
  it.each<[string, boolean, [number, number, number], string]>([
    // [name, exchange, [amount, credit_adj, cash], message]
    ['refund in cash', false, [100, 0, 100], 'Refunded PKR 100.00: PKR 100.00 paid back from the cash book'],
    [
      'exchange in cash',
      true,
      [100, 0, 100],
      'Returned PKR 100.00 (PKR 100.00 paid back from the cash book). Now sell the replacement items on the Sell screen as a normal sale.',
    ],
    [
      'refund split between debt and cash',
      false,
      [500, 350, 150],
      "Refunded PKR 500.00: PKR 150.00 paid back from the cash book, PKR 350.00 taken off the customer's balance",
    ],
    [
      'exchange off the debt only',
      true,
      [250, 250, 0],
      "Returned PKR 250.00 (PKR 250.00 taken off the customer's balance). Now sell the replacement items on the Sell screen as a normal sale.",
    ],
  ])('message: %s', (_name, exchange, [amount, credit_adj, cash], message) => {
    expect(returnMessage(exchange, { amount, credit_adj, cash }, 'PKR')).toBe(message);
  });

  it('detail lines of returns mark exchanges', () => {
    // The note text alone marks an exchange; the quantity follows the same format as elsewhere, so
    // a half shows as 0.500.
    expect(returnLine({ qty: 1, name: 'Soap', note: 'Exchange' } as Return)).toBe('Returned 1 x Soap (exchange)');
    expect(returnLine({ qty: 0.5, name: 'Rice', note: '' } as Return)).toBe('Returned 0.500 x Rice');
  });
});

describe('void confirmation', () => {
  // The cash to refund is what was paid less the cash already given back in returns: 1,000 - (100
  // + 0) = 900. The words in brackets appear when returns have paid some of it back.
  it.each<[string, Return[], string]>([
    [
      'no returns',
      [],
      'Stock is returned, 1,000.00 is refunded from the cash book, and the sale is removed from reports and customer credit. This cannot be undone.',
    ],
    [
      'after returns',
      [{ cash: 100 }, { cash: 0 }] as Return[],
      'Stock is returned, 900.00 is refunded from the cash book (the rest was already paid back in returns), and the sale is removed from reports and customer credit. This cannot be undone.',
    ],
  ])('%s', (_name, returns, text) => {
    expect(voidConfirmText(sale(), returns)).toBe(text);
  });
});
