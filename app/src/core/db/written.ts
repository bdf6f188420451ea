import type { SqlStatement } from '../../platform/sqlite';

const WRITTEN_TABLE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE)\s+(\w+)/i;

/**
 * The tables a batch of this store's own statements writes, for `_bump`; undefined (every table)
 * for a statement of another shape, so no view is left stale.
 */
export function tablesOf(statements: readonly SqlStatement[]): string[] | undefined {
  const tables = new Set<string>();
  for (const s of statements) {
    const table = WRITTEN_TABLE.exec(s.sql)?.[1];
    if (table === undefined) return undefined;
    tables.add(table);
  }
  return [...tables];
}
