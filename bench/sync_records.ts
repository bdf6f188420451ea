// Synthetic synchronised records for the server benchmarks.
import { randomBytes } from 'node:crypto';
import { SYNC_FIELD_TYPES, SYNC_TABLES, type SyncTable } from '@pellu/protocol';

let counter = 0;
/** An id shaped like the app's UUIDs, unique within the run. */
const uid = () => `${(++counter).toString(16).padStart(8, '0')}-0000-4000-8000-${randomBytes(6).toString('hex')}`;

/** A record of table with every field filled with a value of its type. */
export function record(table: SyncTable, updatedAt: number): Record<string, unknown> {
  const rec: Record<string, unknown> = { id: uid(), updated_at: updatedAt };
  const types = SYNC_FIELD_TYPES[table] as Record<string, string>;
  for (const f of SYNC_TABLES[table]) rec[f] = types[f] === 'real' ? 12.5 : types[f] === 'integer' ? 1 : `${f} value`;
  return rec;
}
