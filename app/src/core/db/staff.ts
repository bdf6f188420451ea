import type { AppDb } from './app_db';
import type { StaffInput, Stored } from './rows';

/** A member as the staff form hands it over: the name at least; the rest has defaults. */
type StaffFields = Partial<StaffInput> & { name: string };

/** Staff not deleted (inactive included), by name regardless of case. */
export function staffList(this: AppDb): Promise<Stored<'staff'>[]> {
  return this.query('SELECT * FROM staff WHERE deleted = 0 ORDER BY name COLLATE NOCASE') as Promise<Stored<'staff'>[]>;
}

/** Inserts or replaces a member; returns its id. */
export async function saveStaff(this: AppDb, fields: StaffFields): Promise<string> {
  const id = fields.id || this.newId();
  // The row is replaced whole: a field left out is stored as its default here, so an edit must
  // pass `pin_hash` again to keep it.
  await this.run(
    `INSERT OR REPLACE INTO staff (id, name, pin_hash, role, perms, active, deleted, updated_at, synced)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    [id, fields.name, fields.pin_hash ?? '', fields.role ?? '', fields.perms ?? '', fields.active ?? 1, fields.deleted ?? 0, this.nowMs()],
  );
  this._bump(['staff']);
  return id;
}

/**
 * Keeps the row and only flags it.
 */
export async function deleteStaff(this: AppDb, id: string): Promise<void> {
  await this.run('UPDATE staff SET deleted = 1, active = 0, updated_at = ?, synced = 0 WHERE id = ?', [this.nowMs(), id]);
  this._bump(['staff']);
}
