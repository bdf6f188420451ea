import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlOpener } from '.';
import { deserializeImage, hardenConnection } from './image';
import { OoDriver } from './node';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let enginePromise: Promise<Sqlite3> | null = null;

/**
 * Opens file images from outside the app on an engine of the calling thread (a worker of its own
 * in the browser), hardened so that nothing in the file runs. Stored files are never opened here.
 */
export class UntrustedImageOpener implements SqlOpener {
  open(): Promise<SqlDriver> {
    return Promise.reject(new Error('only file images are opened here'));
  }

  async openImage(image: Uint8Array): Promise<SqlDriver> {
    const sqlite3 = await (enginePromise ??= sqlite3InitModule());
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      hardenConnection(sqlite3, db);
      deserializeImage(sqlite3, db, image);
    } catch (err) {
      db.close();
      throw err;
    }
    return new OoDriver(db);
  }
}
