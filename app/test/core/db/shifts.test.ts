/*
 * Follows records into shifts: which shift a sale or cash entry is stamped with while shifts are
 * off, waiting for the first opening, open, being counted or closed. Most tests make a sale at a
 * chosen moment and then read its shift_id from the table, and some also compare the closing
 * figures with the cash that should be in the drawer. Records that come from a pull or a backup
 * are held to the opposite rule, as they must not be stamped here.
 */
import { SYNC_TABLE_NAMES } from '@pellu/protocol';
import { describe, expect, it } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import { CLOSE_SHIFT_FIRST, NO_OPEN_SHIFT, SHIFT_ALREADY_OPEN } from '../../../src/core/db/shifts';
import { shiftFigures } from '../../../src/core/sales/shift_figures';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';

/**
 * The product id is built from the price, so different prices are different products. The sale is
 * paid in full in cash, so the expected drawer grows by exactly the price.
 */
const sell = (db: AppDb, price = 100) =>
  db.completeSale({
    cashier: '',
    customer: null,
    lines: sellLines([makeProduct(`p${price}`, price), 1]),
    discount: 0,
    payment: { method: 'Cash', tendered: price },
    tax: { inclusive: false, rate: 0 },
  });
const open = (db: AppDb, amount = 1000) => db.openShift({ cashier: '', deviceName: 'Till 1', amount, counts: '' });
const close = (db: AppDb, amount: number) => db.closeShift({ cashier: '', amount, counts: '', note: '' }, true);
/**
 * Reads the stored row and not the object the sale returned, because a shift_id can be filled in
 * later, when the shift opens.
 */
const shiftOfSale = async (db: AppDb, id: unknown) => (await db.query('SELECT shift_id FROM sales WHERE id = ?', [String(id)]))[0]!.shift_id;
const shiftsOfTables = async (db: AppDb) => ({
  sales: await db.query('SELECT DISTINCT shift_id FROM sales'),
  cash: await db.query('SELECT DISTINCT shift_id FROM cash_entries'),
});

describe('the shift a record goes to', () => {
  it('with shifts off a record goes to none; turned on, the records made before the first opening go to that shift', async () => {
    const { db } = await openSellStore();
    const before = await sell(db);
    expect(await shiftOfSale(db, before.id)).toBeNull();
    await db.setShiftsOn(true);
    // Made with shifts on but none open yet. It has to be picked up by the opening below, while
    // the sale from before the switch stays without a shift for good.
    const waiting = await sell(db);
    const shift = await open(db);
    expect(await shiftOfSale(db, waiting.id)).toBe(shift.shift_id);
    expect(await shiftOfSale(db, before.id)).toBeNull();
  });

  it('a sale completed while the drawer is counted goes to the next shift, never to none, and the count is held to the figures without it', async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    const first = await open(db, 1000);
    await sell(db, 100);
    await db.startClosing();
    const during = await sell(db, 40);
    // The count is the float of 1000 plus the first sale of 100. The 40 sold during the count is
    // left out; were it included, the drawer would look 40 short.
    const closed = await close(db, 1100);
    expect(shiftFigures(closed).overShort).toBe(0);
    // The close already carries the id of the shift to come, so sales have somewhere to go before
    // anyone opens it. The next opening must take this same id, or those sales would belong to a
    // shift that never existed.
    const next = String(closed.close!.next_id);
    expect(await shiftOfSale(db, during.id)).toBe(next);
    const after = await sell(db, 7);
    expect(await shiftOfSale(db, after.id)).toBe(next);
    const second = await open(db, 0);
    expect(second.shift_id).toBe(next);
    expect(second.shift_id).not.toBe(first.shift_id);
    // 40 from during the count and 7 from after the close, without the first shift's 100.
    expect(shiftFigures((await db.shiftRecords(next))!).cashSales).toBe(47);
  });

  it('a close whose records changed after they were read reads them again, so its figures are those of exactly its records', async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    await open(db, 0);
    // The original method has to be taken, and bound to the store, before it is replaced on the
    // next lines.
    const read = db.shiftRecords.bind(db);
    let raced = false;
    db.shiftRecords = async (id) => {
      const records = await read(id);
      // The sale lands after the records were read but before the close gets them, so the first
      // answer is stale. It happens once only: a new sale after each read would keep the records
      // changing every time the close looked again.
      if (!raced) {
        raced = true;
        await sell(db, 55);
      }
      return records;
    };
    const closed = await close(db, 55);
    // Figures from the stale read would expect 0 and report the drawer as 55 over.
    expect([closed.close!.expected, shiftFigures(closed).overShort]).toEqual([55, 0]);
  });

  it('a given-up count gives the open shift back its new records; a restart during a count does too', async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    const shift = await open(db);
    await db.startClosing();
    await db.cancelClosing();
    expect(await shiftOfSale(db, (await sell(db)).id)).toBe(shift.shift_id);
    await db.startClosing();
    // Stands for a restart in the middle of a count: the stamp must point to the open shift again,
    // just as after cancelClosing.
    await db.keepShiftStamp(true);
    expect(await shiftOfSale(db, (await sell(db)).id)).toBe(shift.shift_id);
  });

  it('refuses a second opening, a close without an open shift, and turning shifts off while one is open', async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    await expect(close(db, 0)).rejects.toThrow(NO_OPEN_SHIFT);
    await open(db);
    await expect(open(db)).rejects.toThrow(SHIFT_ALREADY_OPEN);
    await expect(db.setShiftsOn(false)).rejects.toThrow(CLOSE_SHIFT_FIRST);
    await close(db, 1000);
    await db.setShiftsOn(false);
    await sell(db);
    // Closing names a next shift, yet once shifts are off a new sale must not be stamped with it.
    expect((await shiftsOfTables(db)).sales).toEqual([{ shift_id: null }]);
  });

  it("records pulled from the server or restored from an older backup keep the shift they came with; another device's shifts never take this one's records", async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    const shift = await open(db);
    // Both records are dated inside the open shift, so only their origin keeps them out of it. The
    // cash entry's null has to stay null too.
    await db.applyPulledPage({
      sales: [{ id: 'theirs', updated_at: shift.updated_at + 5, device_id: 'other', total: 9, paid: 9, shift_id: 'their-shift' }],
      cash_entries: [{ id: 'theirs-cash', updated_at: shift.updated_at + 5, type: 'in', category: 'sale', amount: 9, shift_id: null }],
    });
    // Each synced table needs an entry, so all start empty and cash_entries is then replaced,
    // which is why it comes after the spread. Its columns have no shift_id, as in an older backup,
    // and the row must end up with null.
    await db.restoreTables({
      ...(Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, { columns: [], rows: [] }])) as unknown as Parameters<AppDb['restoreTables']>[0]),
      cash_entries: { columns: ['id', 'updated_at', 'synced', 'type', 'amount'], rows: [['old', shift.updated_at - 1000, 0, 'in', 5]] },
    });
    expect(await db.query('SELECT id, shift_id FROM sales UNION ALL SELECT id, shift_id FROM cash_entries ORDER BY 1')).toEqual([
      { id: 'old', shift_id: null },
      { id: 'theirs', shift_id: 'their-shift' },
      { id: 'theirs-cash', shift_id: null },
    ]);
    expect(shiftFigures((await db.shiftRecords(String(shift.shift_id)))!).salesCount).toBe(0);
  });

  it('a store filled again from the server finds its open shift: new records go to it', async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    const shift = await open(db);
    // Drops the note of which shift is current but leaves the shift's own records, from which
    // keepShiftStamp has to find it again.
    await db.run('DELETE FROM shift_stamp');
    await db.keepShiftStamp(false);
    expect(await shiftOfSale(db, (await sell(db)).id)).toBe(shift.shift_id);
  });
});
