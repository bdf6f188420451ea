import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlDriver, SqlOpener, SqlStatement, SqlValue } from './index';
import { deserializeImage } from './image';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

let enginePromise: Promise<Sqlite3> | null = null;
const engine = (): Promise<Sqlite3> => (enginePromise ??= sqlite3InitModule());

/** Runs statements on one in-process connection: the same engine the browser worker runs. */
export class OoDriver implements SqlDriver {
  constructor(
    private readonly db: OoDb,
    private readonly onClose: () => void = () => {},
  ) {}

  async query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  }

  async run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    this.db.exec({ sql, bind: params.length ? params : undefined });
    return { changes: this.db.changes() };
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const s of statements) this.db.exec({ sql: s.sql, bind: s.params?.length ? s.params : undefined });
    });
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async exportImage(): Promise<Uint8Array> {
    return (await engine()).capi.sqlite3_js_db_export(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
    this.onClose();
  }
}

/**
 * In-process opener for Node tests. Files live in memory for the life of the opener, so a test can
 * close and reopen the same name and find its rows, like a file on the device.
 */
export class NodeSqliteOpener implements SqlOpener {
  private readonly images = new Map<string, Uint8Array>();

  async open(fileName: string): Promise<SqlDriver> {
    const sqlite3 = await engine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = this.images.get(fileName);
    if (image) deserializeImage(sqlite3, db, image);
    return new OoDriver(db, () => {});
  }

  async openImage(image: Uint8Array): Promise<SqlDriver> {
    const sqlite3 = await engine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      deserializeImage(sqlite3, db, image);
    } catch (err) {
      db.close();
      throw err;
    }
    return new OoDriver(db);
  }

  /** Keeps the current content of a connection under a file name (called by tests before close). */
  async save(fileName: string, driver: SqlDriver): Promise<void> {
    const db = (driver as unknown as { db: OoDb }).db;
    const sqlite3 = await engine();
    this.images.set(fileName, sqlite3.capi.sqlite3_js_db_export(db));
  }

  /** Puts raw bytes in place of a file (corrupt-file tests). */
  putFile(fileName: string, bytes: Uint8Array): void {
    this.images.set(fileName, bytes);
  }

  hasFile(fileName: string): boolean {
    return this.images.has(fileName);
  }
}
