import { SYNC_TABLES, type SyncTable } from './tables';

/**
 * Products, customers and suppliers merge field by field, as the settings do: two devices that
 * edit different fields of one record offline both keep their edit. Each record carries
 * `edit_times`, a JSON object from field to the epoch milliseconds of its last edit, naming only
 * the fields whose time is not the record's `updated_at`; a record without it (written whole, as
 * a new record is or as a device that knows no field times writes every record) has every field
 * edited at its `updated_at`. The text has one form, the fields in column order as whole numbers
 * without spaces, or null when it would name none, so the same times always read the same on the
 * devices, the server and in either database. Per field the later edit wins; a tie keeps the copy
 * already held (the server's stored copy; on a device, the server's copy).
 */
export const FIELD_MERGED_TABLES: ReadonlySet<SyncTable> = new Set<SyncTable>(['products', 'customers', 'suppliers']);

/** The fields of a merged table that have an edit time: all but `edit_times` itself. */
export function timedFields(table: SyncTable): readonly string[] {
  return (SYNC_TABLES[table] as readonly string[]).filter((f) => f !== 'edit_times');
}

/** What the merge reads of a record: its time, its field times and its values. */
export interface TimedCopy {
  updated_at: number;
  edit_times?: unknown;
  [field: string]: unknown;
}

const isTime = (t: unknown): t is number => Number.isSafeInteger(t) && (t as number) >= 0;

/** When each field of the record was last edited; a malformed `edit_times` counts as none. */
export function fieldTimes(table: SyncTable, copy: TimedCopy): Record<string, number> {
  let named: Record<string, unknown> = {};
  if (typeof copy.edit_times === 'string') {
    try {
      const parsed: unknown = JSON.parse(copy.edit_times);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) named = parsed as Record<string, unknown>;
    } catch {
      // Treated as a record written whole.
    }
  }
  const times: Record<string, number> = {};
  for (const f of timedFields(table)) {
    const t = Object.prototype.hasOwnProperty.call(named, f) ? named[f] : undefined;
    times[f] = isTime(t) ? t : copy.updated_at;
  }
  return times;
}

/** The stored form of field times for a record stamped `updatedAt`. */
export function fieldTimesText(table: SyncTable, times: Readonly<Record<string, number>>, updatedAt: number): string | null {
  const parts = timedFields(table)
    .filter((f) => times[f] !== undefined && times[f] !== updatedAt)
    .map((f) => `"${f}":${times[f]}`);
  return parts.length > 0 ? `{${parts.join(',')}}` : null;
}

/**
 * The same stored form as an SQL expression, the same text in SQLite and PostgreSQL: `timeOf` gives
 * the SQL of a field's time, `updatedAt` that of the record's time (both whole numbers).
 */
export function fieldTimesSql(table: SyncTable, timeOf: (field: string) => string, updatedAt: string): string {
  // NULLIF evaluates each side once (a CASE would evaluate the field's time twice); times are whole
  // numbers, so their texts are equal exactly when they are.
  const parts = timedFields(table).map((f) => `COALESCE(NULLIF(',"${f}":' || (${timeOf(f)}), ',"${f}":' || (${updatedAt})), '')`);
  return `NULLIF('{' || substr(${parts.join(' || ')}, 2) || '}', '{}')`;
}

/**
 * Merges two copies of a record field by field: the later edit wins, a tie keeps `kept`. The
 * merged copy has the later record time and the field times of the values it holds.
 */
export function mergeFieldwise<C extends TimedCopy>(table: SyncTable, kept: C, other: C): C {
  const keptTimes = fieldTimes(table, kept);
  const otherTimes = fieldTimes(table, other);
  const merged: TimedCopy = { ...kept };
  const times: Record<string, number> = {};
  for (const f of timedFields(table)) {
    const takeOther = otherTimes[f]! > keptTimes[f]!;
    merged[f] = takeOther ? other[f] : kept[f];
    times[f] = takeOther ? otherTimes[f]! : keptTimes[f]!;
  }
  merged.updated_at = Math.max(kept.updated_at, other.updated_at);
  merged.edit_times = fieldTimesText(table, times, merged.updated_at);
  return merged as C;
}
