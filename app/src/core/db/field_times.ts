import { SYNC_TABLES, fieldTimesSql, timedFields, type SyncTable } from '@pellu/protocol';
import type { SqlStatement, SqlValue } from '../../platform/sqlite';

// Products, customers and suppliers keep each field's edit time (see the protocol's field_times):
// every write here records the time of the fields whose value it changes, and a pulled copy is
// merged with the stored one field by field.

/** SQL of a field's last edit time in the row named `row`. */
const timeOf = (row: string, field: string): string => `COALESCE(json_extract(${row}.edit_times, '$.${field}'), ${row}.updated_at)`;

/**
 * Changes the named fields of one stored row, in one statement that reads the row it changes: a
 * field whose value differs takes the time `now`, the others keep theirs. Field names come from
 * the caller's fixed lists and are checked against the table's.
 */
export function editFieldsStatement(table: SyncTable, id: string, values: Readonly<Record<string, SqlValue>>, now: number): SqlStatement {
  const fields = Object.keys(values);
  const known = timedFields(table);
  for (const f of fields) if (!known.includes(f)) throw new Error(`not a field of ${table}: ${f}`);
  // ?1 is the time, ?2 the id, the values from ?3 in the order of `fields`.
  const param = (f: string) => `?${fields.indexOf(f) + 3}`;
  const newTime = (f: string) => (fields.includes(f) ? `CASE WHEN ${param(f)} IS ${f} THEN ${timeOf(table, f)} ELSE ?1 END` : timeOf(table, f));
  const sets = [...fields.map((f) => `${f} = ${param(f)}`), `edit_times = ${fieldTimesSql(table, newTime, '?1')}`, 'updated_at = ?1', 'synced = 0'];
  return { sql: `UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?2`, params: [now, id, ...fields.map((f) => values[f]!)] };
}

/**
 * The update of a stored row by another copy of it (`excluded`), field by field: the fields of
 * `fields` whose edit in the copy is later win (on a tie too when `tieToCopy`), the others stay,
 * and the row takes the later record time and the merged field times.
 */
function mergeSets(table: SyncTable, fields: readonly string[], tieToCopy: boolean): { sets: string[]; takesAll: string; takesAny: string } {
  const takes = (f: string) => `${timeOf('excluded', f)} ${tieToCopy ? '>=' : '>'} ${timeOf(table, f)}`;
  const updatedAt = `MAX(excluded.updated_at, ${table}.updated_at)`;
  const merged = (f: string) => (fields.includes(f) ? `MAX(${timeOf('excluded', f)}, ${timeOf(table, f)})` : timeOf(table, f));
  return {
    sets: [
      ...fields.map((f) => `${f} = CASE WHEN ${takes(f)} THEN excluded.${f} ELSE ${table}.${f} END`),
      `edit_times = ${fieldTimesSql(table, merged, updatedAt)}`,
      `updated_at = ${updatedAt}`,
    ],
    takesAll: [`excluded.updated_at >= ${table}.updated_at`, ...fields.map(takes)].join(' AND '),
    takesAny: fields.map((f) => `(${takes(f)} AND excluded.${f} IS NOT ${table}.${f})`).join(' OR '),
  };
}

/**
 * A pulled page's records of a merged table, in one statement: a record the device does not have
 * is added; one it has is merged field by field (a tie goes to the server's copy). The row is
 * synced when it ends as the server's copy, and keeps its own state when it holds a later local
 * edit (still to be uploaded, or uploaded and on its way back in a later page). Each step reads the
 * row as it is, so a screen's write that lands between the pull and this batch is merged too.
 */
export function mergePulledSql(table: SyncTable, path = '$'): string {
  const cols = ['id', ...SYNC_TABLES[table], 'updated_at'];
  const values = cols.map((c) => `json_extract(value, '$.${c}')`).join(', ');
  const { sets, takesAll } = mergeSets(table, timedFields(table), true);
  return `WITH v(${cols.join(', ')}) AS (SELECT ${values} FROM jsonb_each(?, '${path}'))
    INSERT INTO ${table} (${cols.join(', ')}, synced) SELECT ${cols.join(', ')}, 1 FROM v WHERE true
    ON CONFLICT(id) DO UPDATE SET ${[...sets, `synced = CASE WHEN ${takesAll} THEN 1 ELSE ${table}.synced END`].join(', ')}`;
}

/**
 * A backup's rows of a merged table (`columns` as the file has them, each row a JSON list in that
 * order): a row the device does not have is added as the backup had it; one it has takes each field
 * the backup edited later (a tie keeps the device's), and waits for upload when it took any. A
 * field the file does not have never replaces the device's; a row that takes nothing is left as it is.
 */
export function mergeRestoredSql(table: SyncTable, columns: readonly string[]): string {
  const values = columns.map((c, i) => `json_extract(value, '$[${i}]')`).join(', ');
  const { sets, takesAny } = mergeSets(
    table,
    timedFields(table).filter((f) => columns.includes(f)),
    false,
  );
  const upsert = takesAny === '' ? 'DO NOTHING' : `DO UPDATE SET ${[...sets, 'synced = 0'].join(', ')} WHERE ${takesAny}`;
  return `WITH v(${columns.join(', ')}) AS (SELECT ${values} FROM json_each(?))
    INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM v WHERE true ON CONFLICT(id) ${upsert}`;
}

/**
 * Adds a row with the given fields or, when its id is stored already, edits those fields (see
 * editFieldsStatement); run together in one transaction. A row just added has every field at
 * `now`, so the edit finds nothing changed and leaves it with no field times of its own.
 */
export function addOrEdit(table: SyncTable, id: string, values: Readonly<Record<string, SqlValue>>, now: number): SqlStatement[] {
  const cols = ['id', ...Object.keys(values), 'updated_at', 'synced'];
  // Tested before the row is built: an edit need not name the fields a new row must have.
  const add = {
    sql: `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE id = ?)`,
    params: [id, ...Object.values(values), now, 0, id],
  };
  return [add, editFieldsStatement(table, id, values, now)];
}
