import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import { PRESENT, round2 } from '../money';
import { shiftFigures, type ShiftRecords } from '../sales/shift_figures';
import type { AppDb } from './app_db';
import type { ShiftListRow, Stored } from './rows';
import { insertStatement } from './transfer';

/** What a count of the drawer gives: the amount, and the notes and coins behind it ("" when counted as one amount). */
export interface DrawerCount {
  amount: number;
  counts: string;
}

export interface OpenShiftInput extends DrawerCount {
  cashier: string;
  deviceName: string;
}

export interface CloseShiftInput extends DrawerCount {
  cashier: string;
  note: string;
}

export const SHIFT_ALREADY_OPEN = 'A shift is already open on this device';
export const NO_OPEN_SHIFT = 'No shift is open on this device';
export const CLOSE_SHIFT_FIRST = 'Close the shift first';

/** A shift operation refused by the store; the message is one of the texts above. */
class ShiftError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShiftError';
  }
}

/** Cash-book categories of the count at the close: the drawer held more, or less, than expected. */
const OVER_CATEGORY = 'cash_over';
const SHORT_CATEGORY = 'cash_short';

/** How many records a shift holds (four parameters: its id); records are never deleted, so a new one changes it. */
const MEMBER_COUNT = `(SELECT COUNT(*) FROM sales WHERE shift_id = ?) + (SELECT COUNT(*) FROM sale_returns WHERE shift_id = ?)
  + (SELECT COUNT(*) FROM sale_voids WHERE shift_id = ?) + (SELECT COUNT(*) FROM cash_entries WHERE shift_id = ?)`;
/** An INSERT of one row turned into INSERT ... SELECT, so a condition can follow it. */
const insertWhere = (s: SqlStatement, condition: string, params: SqlValue[]): SqlStatement => ({
  sql: `${s.sql.replace(/ VALUES \((.*)\)$/, ' SELECT $1')} WHERE ${condition}`,
  params: [...(s.params ?? []), ...params],
});

/** This device's open shift: its opening without a close. */
export async function currentShift(this: AppDb): Promise<Stored<'shifts'> | null> {
  const rows = await this.query(
    `SELECT o.* FROM shifts o WHERE o.kind = 'open' AND o.device_id = ?
       AND NOT EXISTS (SELECT 1 FROM shifts c WHERE c.shift_id = o.shift_id AND c.kind = 'close')
     ORDER BY o.updated_at DESC LIMIT 1`,
    [this.deviceId],
  );
  return (rows[0] as Stored<'shifts'> | undefined) ?? null;
}

interface Stamp {
  shift_id: string;
  since: number;
  /** The open shift whose drawer is being counted, while it is. */
  closing: string | null;
}

async function stamp(db: AppDb): Promise<Stamp | null> {
  const row = (await db.query('SELECT shift_id, since, closing FROM shift_stamp'))[0];
  return row ? { shift_id: String(row.shift_id), since: Number(row.since), closing: row.closing == null ? null : String(row.closing) } : null;
}

const SET_STAMP = 'INSERT OR REPLACE INTO shift_stamp (one, shift_id, since, closing) VALUES (1, ?, ?, ?)';

async function setStamp(db: AppDb, shiftId: string, since: number, closing: string | null = null): Promise<void> {
  await db.run(SET_STAMP, [shiftId, since, closing]);
}

async function shiftOpened(db: AppDb, shiftId: string): Promise<boolean> {
  return (await db.query("SELECT 1 FROM shifts WHERE shift_id = ? AND kind = 'open'", [shiftId])).length > 0;
}

/**
 * Keeps the shift this device's new records go to in step with the setting: the open shift
 * whenever one is open (also after the store was filled again from the server, or the app was
 * closed during a count), else, with shifts on, the next one (records made before it opens belong
 * to it), and with shifts off none.
 */
export async function keepShiftStamp(this: AppDb, shiftsOn: boolean): Promise<void> {
  const open = await this.currentShift();
  const held = await stamp(this);
  if (open) {
    if (held?.shift_id !== open.shift_id || held.closing !== null) await setStamp(this, String(open.shift_id), open.updated_at);
  } else if (!shiftsOn) {
    if (held) await this.run('DELETE FROM shift_stamp');
  } else if (!held || (await shiftOpened(this, held.shift_id))) {
    await setStamp(this, this.newId(), this.nowMs());
  }
}

/**
 * The count of the drawer begins: from now on this device's new records go to the next shift, so
 * a sale completed while the cashier counts is in neither the count nor the figures it is held to.
 */
export async function startClosing(this: AppDb): Promise<void> {
  const open = await this.currentShift();
  if (!open) throw new ShiftError(NO_OPEN_SHIFT);
  const held = await stamp(this);
  if (held?.closing === open.shift_id) return;
  await setStamp(this, this.newId(), this.nowMs(), String(open.shift_id));
}

/** The count was given up: the open shift takes new records again (those made meanwhile stay with the next one). */
export async function cancelClosing(this: AppDb): Promise<void> {
  const open = await this.currentShift();
  const held = await stamp(this);
  if (open && held?.closing === open.shift_id) await setStamp(this, String(open.shift_id), this.nowMs());
}

/**
 * Opens a shift on this device with the float counted. It takes the id its records were already
 * stamped with (sales made since the last close), or a new one.
 */
export async function openShift(this: AppDb, input: OpenShiftInput): Promise<Stored<'shifts'>> {
  if (await this.currentShift()) throw new ShiftError(SHIFT_ALREADY_OPEN);
  const held = await stamp(this);
  const shiftId = held && !(await shiftOpened(this, held.shift_id)) ? held.shift_id : this.newId();
  const now = this.nowMs();
  const row: Stored<'shifts'> = {
    id: shiftId,
    shift_id: shiftId,
    kind: 'open',
    device_id: this.deviceId,
    device_name: input.deviceName,
    cashier: input.cashier,
    amount: input.amount,
    expected: null,
    counts: input.counts,
    next_id: null,
    note: '',
    updated_at: now,
    synced: 0,
  };
  await this.batch([insertStatement('shifts', row), { sql: SET_STAMP, params: [shiftId, held?.shift_id === shiftId ? held.since : now, null] }]);
  this._bump(['shifts']);
  return row;
}

/** Every record of a shift, as the figures take them; null when this store has no opening of it. */
export async function shiftRecords(this: AppDb, shiftId: string): Promise<ShiftRecords | null> {
  const events = (await this.query('SELECT * FROM shifts WHERE shift_id = ? ORDER BY updated_at', [shiftId])) as Stored<'shifts'>[];
  const open = events.find((e) => e.kind === 'open');
  if (!open) return null;
  const close = events.find((e) => e.kind === 'close') ?? null;
  const sales = (await this.query(
    `SELECT id, invoice_no, total, paid, discount, tax, payment_method, cashier, updated_at FROM sales WHERE shift_id = ? ORDER BY updated_at, invoice_no`,
    [shiftId],
  )) as ShiftRecords['sales'];
  const returns = (await this.query(
    `SELECT r.sale_id, r.amount, r.tax, r.disc, r.cash, r.credit_adj, s.payment_method
       FROM sale_returns r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.shift_id = ? ORDER BY r.updated_at`,
    [shiftId],
  )) as ShiftRecords['returns'];
  const voids = (await this.query(
    `SELECT v.sale_id, s.total, s.tax, s.discount, s.paid, s.payment_method,
        COALESCE(SUM(r.amount), 0) AS returned_amount, COALESCE(SUM(r.tax), 0) AS returned_tax, COALESCE(SUM(r.disc), 0) AS returned_disc,
        COALESCE(SUM(r.cash), 0) AS returned_cash, COALESCE(SUM(r.credit_adj), 0) AS returned_credit
       FROM sale_voids v JOIN sales s ON s.id = v.sale_id LEFT JOIN sale_returns r ON r.sale_id = v.sale_id
      WHERE v.shift_id = ? GROUP BY v.id ORDER BY v.updated_at`,
    [shiftId],
  )) as unknown as ShiftRecords['voids'];
  const cash = (await this.query('SELECT type, category, amount, note, updated_at FROM cash_entries WHERE shift_id = ? ORDER BY updated_at', [
    shiftId,
  ])) as ShiftRecords['cash'];
  return { open, close, sales, returns, voids, cash };
}

/**
 * Closes this device's open shift with the drawer counted. What was expected is worked out in the
 * same step, and the close is written only if no record joined the shift since it was read (else
 * it is read again), so the close's figures are those of exactly its records. The difference goes
 * to the cash book as its own entry; records made from now on go to the next shift.
 */
export async function closeShift(this: AppDb, input: CloseShiftInput, shiftsOn: boolean): Promise<ShiftRecords> {
  for (;;) {
    const open = await this.currentShift();
    if (!open) throw new ShiftError(NO_OPEN_SHIFT);
    const shiftId = String(open.shift_id);
    const held = await stamp(this);
    const records = (await this.shiftRecords(shiftId))!;
    const members = records.sales.length + records.returns.length + records.voids.length + records.cash.length;
    const expected = shiftFigures(records).expected;
    const diff = round2(input.amount - expected);
    const now = this.nowMs();
    const closeId = this.env.ids.v5(`shift-close:${shiftId}`);
    // Counted after startClosing: the records made since already went to the next shift.
    const counting = held?.closing === shiftId;
    const nextId = counting ? held.shift_id : this.newId();
    const close: Stored<'shifts'> = {
      id: closeId,
      shift_id: shiftId,
      kind: 'close',
      device_id: this.deviceId,
      device_name: open.device_name,
      cashier: input.cashier,
      amount: input.amount,
      expected,
      counts: input.counts,
      next_id: nextId,
      note: input.note,
      updated_at: now,
      synced: 0,
    };
    const closed = 'EXISTS (SELECT 1 FROM shifts WHERE id = ?)';
    const statements: SqlStatement[] = [
      insertWhere(insertStatement('shifts', close), `NOT EXISTS (SELECT 1 FROM shifts WHERE shift_id = ? AND kind = 'close') AND ${MEMBER_COUNT} = ?`, [
        shiftId,
        shiftId,
        shiftId,
        shiftId,
        shiftId,
        members,
      ]),
    ];
    if (Math.abs(diff) > PRESENT) {
      const entry = insertStatement('cash_entries', {
        id: this.env.ids.v5(`shift-count:${shiftId}`),
        type: diff > 0 ? 'in' : 'out',
        category: diff > 0 ? OVER_CATEGORY : SHORT_CATEGORY,
        amount: Math.abs(diff),
        note: 'Shift count',
        customer_id: null,
        supplier_id: null,
        ref_id: closeId,
        shift_id: shiftId,
        updated_at: now,
        synced: 0,
      });
      statements.push(insertWhere(entry, closed, [closeId]));
    }
    statements.push(
      shiftsOn
        ? {
            sql: `INSERT OR REPLACE INTO shift_stamp (one, shift_id, since) SELECT 1, ?, ? WHERE ${closed}`,
            params: [nextId, counting ? held.since : now, closeId],
          }
        : { sql: `DELETE FROM shift_stamp WHERE ${closed}`, params: [closeId] },
    );
    await this.batch(statements);
    if ((await this.query('SELECT 1 FROM shifts WHERE id = ?', [closeId])).length === 0) continue;
    this._bump(['shifts', 'cash_entries']);
    return (await this.shiftRecords(shiftId))!;
  }
}

/** Shifts opened between from and to (ms, both inclusive) on every device, newest first, with their close. */
export function shiftList(this: AppDb, from: number, to: number): Promise<ShiftListRow[]> {
  return this.query(
    `SELECT o.*, c.updated_at AS closed_at, c.amount AS counted, c.expected AS expected_cash, c.cashier AS closed_by
       FROM shifts o LEFT JOIN shifts c ON c.shift_id = o.shift_id AND c.kind = 'close'
      WHERE o.kind = 'open' AND o.updated_at BETWEEN ? AND ? ORDER BY o.updated_at DESC`,
    [from, to],
  ) as Promise<ShiftListRow[]>;
}

/** Turns shifts on or off for this device; off is refused while a shift is open. */
export async function setShiftsOn(this: AppDb, on: boolean): Promise<void> {
  if (!on && (await this.currentShift())) throw new ShiftError(CLOSE_SHIFT_FIRST);
  await this.keepShiftStamp(on);
}
