import { dayRange, fmtDate, fmtMonth, monthRange } from '../core/i18n';

/** A list by period: one day or one calendar month, stepped back and on. */
export type StepKind = 'day' | 'month';
/** Or the days from one date to another, both chosen. */
export type PeriodKind = StepKind | 'dates';

/** The first and last ms of the day or month holding `ms`. */
export function periodBounds(kind: StepKind, ms: number): [number, number] {
  return kind === 'day' ? dayRange(ms) : monthRange(ms);
}

/**
 * The same moment `n` days or months on, counted on the calendar (a daylight-saving change never
 * lands on the same date or skips one); a month step lands on its first day, so 31 January steps
 * to February, not to March.
 */
export function stepPeriod(kind: StepKind, ms: number, n: number): number {
  const d = new Date(ms);
  return kind === 'day'
    ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes()).getTime()
    : new Date(d.getFullYear(), d.getMonth() + n, 1, 12).getTime();
}

export const periodLabel = (kind: StepKind, ms: number): string => (kind === 'day' ? fmtDate(ms) : fmtMonth(ms));

const pad2 = (n: number): string => String(n).padStart(2, '0');
/** The local date of `ms` as a date input holds it ("2026-01-03"). */
export const isoDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

/** Noon of a date input's day in local time, or null when the text is not a date. */
function dayOfIso(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getDate() === Number(m[3]) ? d.getTime() : null;
}

/** The first ms of the From day to the last ms of the To day, or null when either is missing or From is after To. */
export function datesBounds(from: string, to: string): [number, number] | null {
  const a = dayOfIso(from);
  const b = dayOfIso(to);
  if (a === null || b === null || from > to) return null;
  return [dayRange(a)[0], dayRange(b)[1]];
}

/** The From and To of a Dates period, as the date inputs hold them. */
export interface Dates {
  from: string;
  to: string;
}

/** The dates a Dates period starts as: the day or month shown, up to today. */
export function startDates(kind: StepKind, ms: number, nowMs: number): Dates {
  const [a, b] = periodBounds(kind, ms);
  return { from: isoDay(a), to: isoDay(Math.min(b, nowMs)) };
}

/** The first and last ms a period shows: its day or month, or its dates (null when they are missing or in the wrong order). */
export function shownBounds(kind: PeriodKind, ms: number, dates: Dates): [number, number] | null {
  return kind === 'dates' ? datesBounds(dates.from, dates.to) : periodBounds(kind, ms);
}
