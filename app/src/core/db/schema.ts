import type { SqlDriver } from '../../platform/sqlite';

/** Brings a file to the current schema version. (Placeholder: the full schema and its version steps replace this.) */
export async function migrate(_sql: SqlDriver): Promise<void> {}
