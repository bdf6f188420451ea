import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/** Puts a database file image into an open in-memory connection; the engine frees it on close. */
export function deserializeImage(sqlite3: Sqlite3, db: OoDb, bytes: Uint8Array): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

/**
 * Settings for a database from outside the app: nothing in its schema runs (no views, no
 * triggers, no functions the schema names), and no statement can change the file's structure
 * behind the engine's back.
 */
export function hardenConnection(sqlite3: Sqlite3, db: OoDb): void {
  const c = sqlite3.capi;
  for (const [op, on] of [
    [c.SQLITE_DBCONFIG_DEFENSIVE, 1],
    [c.SQLITE_DBCONFIG_ENABLE_VIEW, 0],
    [c.SQLITE_DBCONFIG_ENABLE_TRIGGER, 0],
    [c.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0],
  ] as const) {
    db.checkRc(c.sqlite3_db_config(db.pointer!, op, on, 0));
  }
}
