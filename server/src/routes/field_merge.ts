import { fieldTimesSql, timedFields, type SyncTable } from '@pellu/protocol';

// Products, customers and suppliers merge field by field inside the push statement (see the
// protocol's field_times): the conflict's stored row is the latest committed copy, read under its
// row lock, so the merge needs no read of its own and no lock beyond the statement's.

/**
 * The update of a stored row of a merged table by a pushed copy (`excluded`): each field from the
 * copy whose edit is later (a tie keeps the stored value), the later record time, and the merged
 * field times. The pusher is named only when the merged row is the copy as sent; otherwise it goes
 * back to that device too. `nt`/`ot` hold the pushed and stored times, each text parsed once: the
 * OFFSET 0 keeps the planner from folding the parse into every use (twenty times slower).
 */
export function fieldMergeSet(table: SyncTable): string {
  const fields = timedFields(table);
  const times = (row: string) =>
    `(SELECT ${fields.map((f) => `coalesce((j ->> '${f}')::bigint, ${row}.updated_at) AS "${f}"`).join(', ')} FROM (SELECT ${row}.edit_times::jsonb AS j OFFSET 0) AS p OFFSET 0)`;
  const takes = (f: string) => `nt."${f}" > ot."${f}"`;
  const updatedAt = `greatest(${table}.updated_at, excluded.updated_at)`;
  const asSent = [`excluded.updated_at >= ${table}.updated_at`, ...fields.map((f) => `(${takes(f)} OR ${table}."${f}" IS NOT DISTINCT FROM excluded."${f}")`)]
    .concat(fields.map((f) => `nt."${f}" >= ot."${f}"`))
    .join(' AND ');
  const targets = ['seq', 'pusher', 'updated_at', ...fields.map((f) => `"${f}"`), '"edit_times"'];
  const values = [
    'excluded.seq',
    `CASE WHEN ${asSent} THEN excluded.pusher ELSE '' END`,
    updatedAt,
    ...fields.map((f) => `CASE WHEN ${takes(f)} THEN excluded."${f}" ELSE ${table}."${f}" END`),
    fieldTimesSql(table, (f) => `greatest(nt."${f}", ot."${f}")`, updatedAt),
  ];
  return `(${targets.join(', ')}) = (SELECT ${values.join(', ')} FROM ${times('excluded')} AS nt, ${times(table)} AS ot)`;
}
