import {
  SETTINGS_ROW_ID,
  SHARED_SETTING_KEYS,
  editTimesText,
  mergeSettings,
  sameSettings,
  settingTimes,
  type SettingsCopy,
  type SharedSettingKey,
} from '@pellu/protocol';
import type { Row, SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';

const COLUMNS = ['id', ...SHARED_SETTING_KEYS, 'edit_times', 'updated_at'] as const;
// A screen's write and a pulled page may meet on the one row: each write checks that the row is
// still the one it read, and reads again when it is not.
const MAX_TRIES = 5;

const isShared = (key: string): key is SharedSettingKey => (SHARED_SETTING_KEYS as readonly string[]).includes(key);

function asCopy(row: Row): SettingsCopy {
  return { ...row, id: String(row.id), updated_at: Number(row.updated_at) };
}

/** Writes the row whole, but only if it is still as `seen` (null: not there yet). */
async function replaceIfUnchanged(db: AppDb, seen: Row | null, copy: SettingsCopy, synced: 0 | 1): Promise<boolean> {
  const values = COLUMNS.map((c) => (copy[c] ?? null) as SqlValue);
  if (seen === null) {
    const r = await db.run(`INSERT OR IGNORE INTO settings (${COLUMNS.join(', ')}, synced) VALUES (${COLUMNS.map(() => '?').join(', ')}, ?)`, [
      ...values,
      synced,
    ]);
    return r.changes === 1;
  }
  const r = await db.run(
    `UPDATE settings SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, synced = ?
     WHERE id = ? AND updated_at IS ? AND edit_times IS ? AND synced IS ?`,
    [...values, synced, copy.id, seen.updated_at ?? null, seen.edit_times ?? null, seen.synced ?? null],
  );
  return r.changes === 1;
}

/**
 * Stores one shared setting (as text) with its own edit time; the other settings keep their values
 * and times, so only this one wins over other devices' copies. The caller raises the counter.
 */
export async function saveSetting(this: AppDb, key: SharedSettingKey, value: string): Promise<void> {
  // Still checked: the type binds only callers the compiler sees.
  if (!isShared(key)) throw new Error(`not a shared setting: ${key}`);
  for (let i = 0; i < MAX_TRIES; i++) {
    const row = await this.settingsRow();
    const now = this.nowMs();
    const times = row ? settingTimes(asCopy(row)) : {};
    times[key] = now;
    const copy: SettingsCopy = { ...(row ?? {}), id: SETTINGS_ROW_ID, [key]: value, edit_times: editTimesText(times), updated_at: now };
    if (await replaceIfUnchanged(this, row, copy, 0)) return;
  }
  throw new Error('the settings row kept changing while it was written');
}

/**
 * Replaces the settings row whole with the given shared settings (stored as text), each non-empty
 * one edited now; the caller raises the counter. Column names come from the fixed list.
 */
export async function saveSettings(this: AppDb, values: Partial<Record<SharedSettingKey, string | null>>): Promise<void> {
  const unknown = Object.keys(values).filter((k) => !isShared(k));
  if (unknown.length) throw new Error(`not a shared setting: ${unknown.join(', ')}`);
  const now = this.nowMs();
  const copy: SettingsCopy = { id: SETTINGS_ROW_ID, updated_at: now };
  const times: Partial<Record<SharedSettingKey, number>> = {};
  for (const key of SHARED_SETTING_KEYS) {
    const v = values[key];
    copy[key] = v == null ? null : String(v);
    if (v != null && v !== '') times[key] = now;
  }
  copy.edit_times = editTimesText(times);
  await this.run(`INSERT OR REPLACE INTO settings (${COLUMNS.join(', ')}, synced) VALUES (${COLUMNS.map(() => '?').join(', ')}, 0)`, [
    ...COLUMNS.map((c) => (copy[c] ?? null) as SqlValue),
  ]);
}

/**
 * Takes settings records from the server setting by setting: a row without local edits becomes the
 * server's copy; one with edits keeps each setting edited here later than the server's, and stays
 * waiting for upload when it kept any (a tie goes to the server).
 */
export async function applyPulledSettings(this: AppDb, records: readonly Record<string, unknown>[]): Promise<void> {
  for (const record of records) {
    const received: SettingsCopy = { ...record, id: String(record['id']), updated_at: Number(record['updated_at']) };
    let done = false;
    for (let i = 0; i < MAX_TRIES && !done; i++) {
      const rows = await this.query('SELECT * FROM settings WHERE id = ?', [received.id]);
      const local = rows[0] ?? null;
      if (local === null || Number(local.synced) === 1) {
        done = await replaceIfUnchanged(this, local, received, 1);
        continue;
      }
      const merged = mergeSettings(received, asCopy(local));
      const keepsLocal = !sameSettings(merged, received);
      done = await replaceIfUnchanged(this, local, keepsLocal ? merged : received, keepsLocal ? 0 : 1);
    }
    if (!done) throw new Error('the settings row kept changing while a pulled copy was written');
  }
}
