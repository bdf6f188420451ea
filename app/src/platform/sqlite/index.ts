export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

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
  /** The whole database as one SQLite file image, read in one step (a consistent copy). */
  exportImage(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface SqlOpener {
  /** Opens (or creates) the named database file. */
  open(fileName: string): Promise<SqlDriver>;
  /** Opens a file image (a backup) in memory, apart from every stored file; its changes are never kept. */
  openImage(image: Uint8Array): Promise<SqlDriver>;
}

/** The browser cannot keep a store file here (no OPFS, e.g. a private window); nothing is kept in memory instead. */
export class StoreUnavailableError extends Error {
  constructor(message = 'Local storage for the shop database is not available in this browser window', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** A store file exists but cannot be opened or brought up to date (corrupt, unreadable). The file is left as it is. */
export class StoreOpenError extends Error {
  constructor(
    readonly fileName: string,
    options?: { cause?: unknown },
  ) {
    const cause = options?.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`The shop database ${fileName} could not be opened${cause}`, options);
    this.name = 'StoreOpenError';
  }
}
