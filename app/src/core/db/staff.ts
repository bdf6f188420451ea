import type { Row } from '../../platform/sqlite';
import { AppDb } from './app_db';

declare module './app_db' {
  interface AppDb {
    /** Staff not deleted (inactive included), by name regardless of case. */
    staffList(): Promise<Row[]>;
    /** Inserts or replaces a member; returns its id. */
    saveStaff(fields: StaffFields): Promise<string>;
    deleteStaff(id: string): Promise<void>;
  }
}

export interface StaffFields {
  id?: string;
  name: string;
  pin_hash?: string;
  role?: string;
  perms?: string;
  active?: number;
  deleted?: number;
}

AppDb.prototype.staffList = function (this: AppDb) {
  return this.query('SELECT * FROM staff WHERE deleted = 0 ORDER BY name COLLATE NOCASE');
};

AppDb.prototype.saveStaff = async function (this: AppDb, fields: StaffFields) {
  const id = fields.id || this.newId();
  await this.run(
    `INSERT OR REPLACE INTO staff (id, name, pin_hash, role, perms, active, deleted, updated_at, synced)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    [id, fields.name, fields.pin_hash ?? '', fields.role ?? '', fields.perms ?? '', fields.active ?? 1, fields.deleted ?? 0, this.nowMs()],
  );
  this._bump();
  return id;
};

AppDb.prototype.deleteStaff = async function (this: AppDb, id: string) {
  await this.run('UPDATE staff SET deleted = 1, active = 0, updated_at = ?, synced = 0 WHERE id = ?', [this.nowMs(), id]);
  this._bump();
};
