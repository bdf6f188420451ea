import { dayRange, fmtDate, fmtMonth, monthRange } from '../core/i18n';

/** A list by period: one day or one calendar month. */
export type PeriodKind = 'day' | 'month';

/** The first and last ms of the day or month holding `ms`. */
export function periodBounds(kind: PeriodKind, ms: number): [number, number] {
  return kind === 'day' ? dayRange(ms) : monthRange(ms);
}

/**
 * The same moment `n` days or months on, counted on the calendar (a daylight-saving change never
 * lands on the same date or skips one); a month step lands on its first day, so 31 January steps
 * to February, not to March.
 */
export function stepPeriod(kind: PeriodKind, ms: number, n: number): number {
  const d = new Date(ms);
  return kind === 'day'
    ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes()).getTime()
    : new Date(d.getFullYear(), d.getMonth() + n, 1, 12).getTime();
}

export const periodLabel = (kind: PeriodKind, ms: number): string => (kind === 'day' ? fmtDate(ms) : fmtMonth(ms));
