/*
 * Checks the cash book: what a period opens and closes with, which entries it lists, and the
 * labels shown for them. Summaries and lists take two timestamps, both inclusive, that come from
 * dayRange or shownBounds, so most cases place entries one millisecond either side of an edge. An
 * entry's time comes from the test platform's clock, which therefore has to be set before each
 * write. The label tests need no store.
 */
import { describe, expect, it } from 'vitest';
import { CASH_IN_CHOICES, CASH_OUT_CHOICES, cashCategoryLabel, cashEntryLabel, CASH_CATEGORIES } from '../../../src/core/db/cash';
import { dayRange } from '../../../src/core/i18n';
import { shownBounds } from '../../../src/ui/period';
import { createTestCore } from '../../helpers/core';

/**
 * Noon local time on 10 March 2026, as months count from 0. Noon lies well away from both edges of
 * the day.
 */
const DAY = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * dayEnd is the last millisecond of the day, not the next midnight, so dayEnd + 1 is already
 * tomorrow.
 */
const [dayStart, dayEnd] = dayRange(DAY);

/** A store whose clock is set to each entry's time before it is written. */
async function bookWith(entries: [at: number, category: string, isIn: boolean, amount: number][]) {
  const core = await createTestCore();
  for (const [at, category, isIn, amount] of entries) {
    // addCash takes no time argument and stamps the row from this clock, so setting it after the
    // write would date the entry wrongly.
    core.platform.clock.set(at);
    await core.db.addCash(category, isIn, '', amount);
  }
  return core;
}

describe('day summary', () => {
  // In the third case the opening is 5000 - 1200 = 3800, money in is 300.5 + 199.5 = 500 and money
  // out is 400 + 100.25 = 500.25, so the day closes at 3800 + 500 - 500.25 = 3799.75. The 9999 one
  // millisecond after the day counts nowhere.
  it.each<[string, [number, string, boolean, number][], { opening: number; in: number; out: number; closing: number }]>([
    ['no entries at all', [], { opening: 0, in: 0, out: 0, closing: 0 }],
    [
      'only earlier days: opening equals closing',
      [
        [dayStart - 5000, 'capital', true, 1000],
        [dayStart - 1, 'expense', false, 250],
      ],
      { opening: 750, in: 0, out: 0, closing: 750 },
    ],
    [
      'earlier days, the day itself and a later day',
      [
        [dayStart - 86_400_000, 'capital', true, 5000],
        [dayStart - 1, 'rent', false, 1200],
        [dayStart, 'other_income', true, 300.5],
        [DAY, 'sale', true, 199.5],
        [DAY + 1, 'withdrawal', false, 400],
        [dayEnd, 'salary', false, 100.25],
        [dayEnd + 1, 'capital', true, 9999],
      ],
      { opening: 3800, in: 500, out: 500.25, closing: 3799.75 },
    ],
    ['more out than in goes below zero', [[DAY, 'expense', false, 80]], { opening: 0, in: 0, out: 80, closing: -80 }],
  ])('%s', async (_name, entries, expected) => {
    const { db } = await bookWith(entries);
    // The amounts are whole numbers, halves and quarters, which binary fractions hold exactly, so
    // plain equality is enough.
    expect(await db.cashSummary(dayStart, dayEnd)).toEqual(expected);
  });

  it('a row of an unknown direction counts against the opening, as money out does', async () => {
    const { db } = await createTestCore();
    // Written in SQL because addCash takes the direction as a boolean and can't produce 'odd'. The
    // time just before the day puts the row into the opening only.
    await db.run("INSERT INTO cash_entries (id, type, category, amount, note, updated_at, synced) VALUES ('x', 'odd', 'future_kind', 40, '', ?, 0)", [
      dayStart - 1,
    ]);
    expect(await db.cashSummary(dayStart, dayEnd)).toEqual({ opening: -40, in: 0, out: 0, closing: -40 });
  });
});

describe('entries of a day', () => {
  it('lists the day from 00:00:00.000 to 23:59:59.999 inclusive, newest first', async () => {
    const { db } = await bookWith([
      [dayStart - 1, 'capital', true, 1],
      [dayStart, 'capital', true, 2],
      [DAY, 'expense', false, 3],
      [dayEnd, 'rent', false, 4],
      [dayEnd + 1, 'capital', true, 5],
    ]);
    // The amounts 1 and 5 lie one millisecond outside and are left out. Sorting by time is visible
    // because the rows were written oldest first.
    expect((await db.cashEntries(dayStart, dayEnd)).map((r) => [r.updated_at, r.amount])).toEqual([
      [dayEnd, 4],
      [DAY, 3],
      [dayStart, 2],
    ]);
  });

  it('addCash writes one unsynced row stamped now, without links, and raises the change counter', async () => {
    const { db, platform } = await createTestCore();
    platform.clock.set(DAY);
    // The counter is compared with its earlier value, so whatever setup did to it doesn't matter.
    const before = db.changes.value;
    await db.addCash('utility', false, 'Electricity', 2300);
    expect(db.changes.value).toBe(before + 1);
    // toEqual covers the whole row, so a new column with a value, even null, has to be added here
    // too.
    expect(await db.cashEntries(dayStart, dayEnd)).toEqual([
      {
        id: expect.any(String),
        type: 'out',
        category: 'utility',
        amount: 2300,
        note: 'Electricity',
        customer_id: null,
        ref_id: null,
        supplier_id: null,
        shift_id: null,
        updated_at: DAY,
        synced: 0,
      },
    ]);
  });

  it("a customer's payment raises the day's cash in and lists as credit received", async () => {
    const { db, platform } = await createTestCore();
    // receivePayment is dated by the clock as well; without this line the payment could fall
    // outside the day being read.
    platform.clock.set(DAY);
    const customer = await db.saveCustomer({ name: 'Nadia', phone: '', address: '', deleted: 0 });
    await db.receivePayment(customer, 650);
    expect((await db.cashSummary(dayStart, dayEnd)).in).toBe(650);
    const [row] = await db.cashEntries(dayStart, dayEnd);
    expect(cashCategoryLabel(String(row!.category))).toBe('Credit received');
  });
});

describe('entries between two dates', () => {
  it('takes in the whole From and To days and nothing outside them; dates in the wrong order show none', async () => {
    // Builds a local time on day d of March 2026.
    const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, d, h, m, s, ms).getTime();
    const { db } = await bookWith([
      [at(7, 23, 59, 59, 999), 'capital', true, 1000],
      [at(8, 0), 'other_income', true, 20],
      [at(9, 12), 'expense', false, 5],
      [at(10, 23, 59, 59, 999), 'rent', false, 3],
      [at(11, 0), 'capital', true, 9999],
    ]);
    const bounds = shownBounds('dates', DAY, { from: '2026-03-08', to: '2026-03-10' });
    expect(bounds).not.toBeNull();
    const [from, to] = bounds!;
    expect((await db.cashEntries(from, to)).map((r) => r.amount)).toEqual([3, 5, 20]);
    // The last millisecond of the 7th gives the opening of 1000. Inside the range 20 comes in and
    // 5 + 3 = 8 goes out, so it closes at 1012. The 9999 at midnight on the 11th belongs to the
    // next day.
    expect(await db.cashSummary(from, to)).toEqual({ opening: 1000, in: 20, out: 8, closing: 1012 });
    // Reversed dates give null, not an empty or swapped range, so a caller has to test for it
    // before reading the bounds.
    expect(shownBounds('dates', DAY, { from: '2026-03-10', to: '2026-03-08' })).toBeNull();
    // A day or a month still reads its own bounds whatever the dates hold.
    expect(shownBounds('day', DAY, { from: '', to: '' })).toEqual([dayStart, dayEnd]);
  });
});

describe('categories', () => {
  // A key with no label of its own, such as gift_card, is shown as it is stored, so an entry of an
  // unknown kind still has a name.
  it.each([
    ['sale', 'Sale'],
    ['credit_received', 'Credit received'],
    ['refund', 'Refund (voided sale)'],
    ['utility', 'Utility bills'],
    ['withdrawal', 'Owner withdrawal'],
    ['gift_card', 'gift_card'],
  ])('%s shows as %s', (key, label) => {
    expect(cashCategoryLabel(key)).toBe(label);
  });

  it('the hand-typed choices carry the direction of their list', () => {
    // A choice missing from CASH_CATEGORIES gives undefined and so fails the comparison.
    const typeOf = (key: string) => CASH_CATEGORIES.find((c) => c.key === key)?.type;
    // The lengths are fixed as well: two choices in and six out. Adding a hand-typed choice means
    // changing these expectations.
    expect(CASH_IN_CHOICES.map(typeOf)).toEqual(['in', 'in']);
    expect(CASH_OUT_CHOICES.map(typeOf)).toEqual(Array(6).fill('out'));
  });
});

describe('row labels', () => {
  // Returned items and voided sales share the category refund, and the start of the note tells
  // them apart. Changing how those notes begin would change the label. For other categories the
  // note makes no difference here, and an unknown one again shows its key.
  it.each([
    ['refund', 'Return invoice 261218-A1B-001: Tea x 1.0', 'Refund (returned items)'],
    ['refund', 'Void invoice 261218-A1B-001', 'Refund (voided sale)'],
    ['sale', 'Invoice 261218-A1B-001 (Cash)', 'Sale'],
    ['made_up', '', 'made_up'],
  ])('%s with note %j is %j', (category, note, label) => {
    expect(cashEntryLabel({ category, note })).toBe(label);
  });
});
