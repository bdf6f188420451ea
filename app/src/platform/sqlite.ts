export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export interface SqlStatement { sql: string; params?: SqlValue[] }

/** An open SQLite connection. Every call is asynchronous: on the web the engine runs in a worker. */
export interface SqlDriver {
  /** The rows of one statement. */
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs one statement and tells how many rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: SqlStatement[]): Promise<void>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpener {
  /** Opens (or creates) the named database file. */
  open(fileName: string): Promise<SqlDriver>;
}
