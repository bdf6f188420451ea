import {
  EDITABLE_TABLES,
  FIELD_MERGED_TABLES,
  SYNC_TABLE_NAMES,
  fieldTimes,
  fieldTimesText,
  mergeSettings,
  sameSettings,
  type SettingsCopy,
  type SyncTable,
} from '@pellu/protocol';
import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import { mergeRestoredSql } from './field_times';

/** The rows of one table from a backup: the columns it has, and each row's values in their order. */
export interface RestoredTable {
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
}

/**
 * One table's rows from a backup (but those merged field by field, see mergeRestoredSql), in one
 * statement: a row the device does not have is added as the backup had it (waiting for upload only if it was waiting then, so nothing the server has goes back
 * to it); an editable row the device holds replaces it only when the backup's copy is newer, and
 * an event the device holds is kept as it is. Columns are checked against the table's own list.
 */
function restoreSql(t: SyncTable, columns: readonly string[]): string {
  const names = columns.join(', ');
  const values = columns.map((c, i) => `json_extract(value, '$[${i}]')`).join(', ');
  const newerOnly = EDITABLE_TABLES.has(t) ? ` WHERE NOT EXISTS (SELECT 1 FROM ${t} AS l WHERE l.id = v.id AND l.updated_at >= v.updated_at)` : '';
  const verb = EDITABLE_TABLES.has(t) ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
  return `WITH v(${names}) AS (SELECT ${values} FROM json_each(?)) ${verb} INTO ${t} (${names}) SELECT ${names} FROM v${newerOnly}`;
}

/** The rows with their field times in the one stored form: a file from outside may hold any text there. */
function withCleanTimes(t: SyncTable, columns: readonly string[], rows: RestoredTable['rows']): RestoredTable['rows'] {
  const at = columns.indexOf('edit_times');
  if (at < 0) return rows;
  const updatedAt = columns.indexOf('updated_at');
  return rows.map((row) => {
    const copy = { updated_at: Number(row[updatedAt]), edit_times: row[at] };
    return row.map((v, i) => (i === at ? fieldTimesText(t, fieldTimes(t, copy), copy.updated_at) : v));
  });
}

/**
 * Brings a checked backup's rows into the store in one transaction (the settings row after it,
 * merged setting by setting). Raises the change counter for every table.
 */
export async function restoreTables(this: AppDb, tables: Readonly<Record<SyncTable, RestoredTable>>): Promise<void> {
  const statements: SqlStatement[] = [];
  for (const t of SYNC_TABLE_NAMES) {
    if (t === 'settings') continue;
    const { columns, rows } = tables[t];
    if (rows.length === 0) continue;
    if (!columns.includes('id') || !columns.includes('updated_at') || !columns.includes('synced')) throw new Error(`backup table ${t} lacks its keys`);
    if (FIELD_MERGED_TABLES.has(t)) statements.push({ sql: mergeRestoredSql(t, columns), params: [JSON.stringify(withCleanTimes(t, columns, rows))] });
    else statements.push({ sql: restoreSql(t, columns), params: [JSON.stringify(rows)] });
  }
  if (statements.length > 0) await this.batch(statements);
  await restoreSettings(this, tables.settings);
  this._bump([...SYNC_TABLE_NAMES]);
}

/**
 * The settings row: a backup copy with edits never uploaded gives each setting it edited later than
 * this device's copy, and the row then waits for upload; an uploaded copy changes nothing (the
 * device has the server's, which is at least as new).
 */
async function restoreSettings(db: AppDb, table: RestoredTable): Promise<void> {
  for (const values of table.rows) {
    const backup = Object.fromEntries(table.columns.map((c, i) => [c, values[i] ?? null])) as Record<string, SqlValue>;
    if (Number(backup['synced']) === 1) continue;
    const copy: SettingsCopy = { ...backup, id: String(backup['id']), updated_at: Number(backup['updated_at']) };
    const local = (await db.query('SELECT * FROM settings WHERE id = ?', [copy.id]))[0];
    if (!local) {
      await db.applyPulledSettings([copy]);
      await db.run('UPDATE settings SET synced = 0 WHERE id = ?', [copy.id]);
      continue;
    }
    const mine: SettingsCopy = { ...local, id: String(local['id']), updated_at: Number(local['updated_at']) };
    const merged = mergeSettings(mine, copy);
    if (sameSettings(merged, mine)) continue;
    const columns = Object.keys(merged).filter((c) => c !== 'synced' && c in local);
    await db.run(`UPDATE settings SET ${columns.map((c) => `${c} = ?`).join(', ')}, synced = 0 WHERE id = ?`, [
      ...columns.map((c) => (merged[c] ?? null) as SqlValue),
      copy.id,
    ]);
  }
}
