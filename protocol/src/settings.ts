/**
 * The shared settings travel in one record, but each setting keeps its own edit time (the record's
 * `edit_times`: a JSON object from setting to epoch milliseconds), so copies of the record merge
 * setting by setting and an edit made on one device never undoes another device's edit of a
 * different setting. Server and devices merge by the same rule.
 */
export const SHARED_SETTING_KEYS = [
  'shop_name',
  'shop_address',
  'shop_phone',
  'receipt_footer',
  'currency',
  'tax_name',
  'tax_rate',
  'tax_inclusive',
  'owner_pin_hash',
] as const;
export type SharedSettingKey = (typeof SHARED_SETTING_KEYS)[number];

export type SettingTimes = Partial<Record<SharedSettingKey, number>>;

/** What the merge reads of a settings record: the envelope, the nine values and the edit times. */
export interface SettingsCopy {
  id: string;
  updated_at: number;
  edit_times?: unknown;
  [key: string]: unknown;
}

function parseTimes(text: unknown): SettingTimes | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const times: SettingTimes = {};
  for (const key of SHARED_SETTING_KEYS) {
    const t = (parsed as Record<string, unknown>)[key];
    if (Number.isSafeInteger(t) && (t as number) > 0) times[key] = t as number;
  }
  return times;
}

/**
 * When each setting was last edited. A copy without edit times comes from a device that writes the
 * whole record: its non-empty values count as edited at the record's time, and its empty values as
 * never set (such a device shows an empty value as "not set" and can never clear one), so a stale
 * copy cannot wipe a value another device set.
 */
export function settingTimes(copy: SettingsCopy): SettingTimes {
  const times = parseTimes(copy.edit_times);
  if (times) return times;
  const old: SettingTimes = {};
  for (const key of SHARED_SETTING_KEYS) {
    const v = copy[key];
    if (typeof v === 'string' && v !== '' && copy.updated_at > 0) old[key] = copy.updated_at;
  }
  return old;
}

/** The edit times as stored: the settings in their fixed order, only those with a time. */
export function editTimesText(times: SettingTimes): string {
  const out: Record<string, number> = {};
  for (const key of SHARED_SETTING_KEYS) if (times[key] !== undefined) out[key] = times[key];
  return JSON.stringify(out);
}

/**
 * Merges two copies setting by setting: the later edit wins, a tie keeps `kept`. The merged copy
 * carries the edit times of every value it holds and the later of the two record times.
 */
export function mergeSettings<C extends SettingsCopy>(kept: C | null, other: C): C {
  const base = kept ?? other;
  const keptTimes = kept ? settingTimes(kept) : {};
  const otherTimes = settingTimes(other);
  const merged: SettingsCopy = { ...base };
  const times: SettingTimes = {};
  for (const key of SHARED_SETTING_KEYS) {
    const takeOther = !kept || (otherTimes[key] ?? 0) > (keptTimes[key] ?? 0);
    merged[key] = (takeOther ? other[key] : kept[key]) ?? null;
    const t = takeOther ? otherTimes[key] : keptTimes[key];
    if (t !== undefined) times[key] = t;
  }
  merged.edit_times = editTimesText(times);
  merged.updated_at = Math.max(kept?.updated_at ?? 0, other.updated_at);
  return merged as C;
}

/** Whether two copies hold the same values, edit times and record time. */
export function sameSettings(a: SettingsCopy, b: SettingsCopy): boolean {
  if (a.updated_at !== b.updated_at) return false;
  if ((a.edit_times ?? null) !== (b.edit_times ?? null)) return false;
  return SHARED_SETTING_KEYS.every((key) => (a[key] ?? null) === (b[key] ?? null));
}
