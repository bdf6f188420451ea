import { SYNC_TABLE_NAMES, SYNC_TABLES, type SyncTable } from '@pellu/protocol';
import type { SqlDriver, SqlOpener, SqlValue } from '../../platform/sqlite';
import type { AppDb } from '../db';
import { SCHEMA_VERSION } from '../db/schema';
import { readZip, ZipRefusedError, type ZipLimits, type ZipProblem } from '../../lib/untrusted_zip';

// A backup is one zip file: the account's database as SQLite wrote it, and a manifest saying
// when, from which device, and how many rows of each table it holds.

const BACKUP_FORMAT = 1;
export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_MIME = 'application/zip';

export interface BackupManifest {
  app: 'pellu-pos';
  format: number;
  created_at: number;
  account_id: number;
  shop_name: string;
  device_id: string;
  device_name: string;
  schema_version: number;
  db_file: string;
  counts: Record<SyncTable, number>;
}

export interface BackupInfo {
  shopName: string;
  deviceName: string;
  now: number;
}

async function countRows(sql: SqlDriver): Promise<Record<SyncTable, number>> {
  const union = SYNC_TABLE_NAMES.map((t) => `SELECT '${t}' AS t, COUNT(*) AS n FROM ${t}`).join(' UNION ALL ');
  const rows = await sql.query(union);
  const counts = {} as Record<SyncTable, number>;
  for (const t of SYNC_TABLE_NAMES) counts[t] = 0;
  for (const r of rows) counts[r.t as SyncTable] = Number(r.n);
  return counts;
}

/**
 * The shop as one file. The image is read in a single step of the store, so it is consistent
 * even while a sale is being written; the counts are read from the image itself.
 */
export async function makeBackup(db: AppDb, info: BackupInfo): Promise<{ name: string; bytes: Uint8Array; manifest: BackupManifest }> {
  const image = await db.sql.exportImage();
  const copy = await db.env.sqlite.openImage(image);
  let counts: Record<SyncTable, number>;
  try {
    counts = await countRows(copy);
  } finally {
    await copy.close();
  }
  const dbFile = `pos_${db.accountId}.db`;
  const manifest: BackupManifest = {
    app: 'pellu-pos',
    format: BACKUP_FORMAT,
    created_at: info.now,
    account_id: db.accountId,
    shop_name: info.shopName,
    device_id: db.deviceId,
    device_name: info.deviceName,
    schema_version: SCHEMA_VERSION,
    db_file: dbFile,
    counts,
  };
  const { zipSync, strToU8 } = await import('fflate');
  // The database is already dense; storing it uncompressed keeps a phone's backup quick.
  const bytes = zipSync({ [MANIFEST_NAME]: strToU8(JSON.stringify(manifest, null, 2)), [dbFile]: [image, { level: 0 }] });
  const d = new Date(info.now);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  return { name: `pellu-backup-${db.accountId}-${day}.zip`, bytes, manifest };
}

export type BackupCheck = { ok: true; manifest: BackupManifest } | { ok: false; reason: string; manifest: BackupManifest | null };

function readManifest(bytes: Uint8Array | undefined): BackupManifest | null {
  if (!bytes) return null;
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as Partial<BackupManifest>;
    if (value.app !== 'pellu-pos' || typeof value.db_file !== 'string' || typeof value.counts !== 'object' || value.counts === null) return null;
    return value as BackupManifest;
  } catch {
    return null;
  }
}

/** What a backup may unpack to: a second-year shop's store is tens of megabytes; the database is stored, not packed. */
const BACKUP_ZIP_LIMITS: ZipLimits = { maxTotalBytes: 1 << 30, maxRatio: 50, maxEntries: 16 };

const NOT_A_BACKUP = 'This is not a backup file.';
const DAMAGED_FILE = 'The backup file is damaged or cut short.';
const TOO_BIG = 'The backup file unpacks to more than a backup can hold.';
const FOREIGN_PARTS = 'The backup holds parts a backup of this app never has.';
const CANNOT_OPEN = 'The database in the backup cannot be opened.';

const ZIP_REASONS: Record<ZipProblem, string> = { 'not-zip': NOT_A_BACKUP, 'too-big': TOO_BIG, damaged: DAMAGED_FILE };

/** Unpacks a backup and checks its manifest; the image is not opened yet. */
function unpackBackup(
  bytes: Uint8Array,
): { ok: true; manifest: BackupManifest; image: Uint8Array } | { ok: false; reason: string; manifest: BackupManifest | null } {
  let files: Record<string, Uint8Array>;
  try {
    files = readZip(bytes, BACKUP_ZIP_LIMITS);
  } catch (err) {
    if (err instanceof ZipRefusedError) return { ok: false, reason: ZIP_REASONS[err.problem], manifest: null };
    throw err;
  }
  const manifest = readManifest(files[MANIFEST_NAME]);
  if (!manifest) return { ok: false, reason: NOT_A_BACKUP, manifest: null };
  if (manifest.format > BACKUP_FORMAT) return { ok: false, reason: 'This backup was made by a newer version of the app.', manifest };
  const image = files[manifest.db_file];
  if (!image) return { ok: false, reason: 'The backup has no database in it.', manifest };
  return { ok: true, manifest, image };
}

/**
 * Checks an opened backup database: its schema is read before anything of it runs, and a view
 * (which a store never has, and which could run without end where a table is read) refuses it.
 * The store's own triggers are there, but reads never fire them and the untrusted opener turns
 * them off.
 */
async function checkImage(copy: SqlDriver, manifest: BackupManifest): Promise<string | null> {
  await copy.exec('PRAGMA trusted_schema = OFF');
  const parts = await copy.query("SELECT type, name FROM sqlite_schema WHERE type = 'view' OR (type = 'table' AND name IN (SELECT value FROM json_each(?)))", [
    JSON.stringify(SYNC_TABLE_NAMES),
  ]);
  if (parts.some((p) => p.type !== 'table')) return FOREIGN_PARTS;
  if (parts.length !== SYNC_TABLE_NAMES.length) return 'The database in the backup is damaged.';
  const check = await copy.query('PRAGMA quick_check');
  if (String(check[0]?.quick_check ?? '') !== 'ok') return 'The database in the backup is damaged.';
  const counts = await countRows(copy);
  const differs = SYNC_TABLE_NAMES.some((t) => counts[t] !== Number(manifest.counts[t] ?? 0));
  if (differs) return 'The backup does not hold what its manifest lists.';
  return null;
}

/** A backup's synchronised rows, table by table: the columns the file has, and each row's values in that order. */
type BackupTables = Record<SyncTable, { columns: string[]; rows: SqlValue[][] }>;

export type BackupRead = { ok: true; manifest: BackupManifest; tables: BackupTables } | { ok: false; reason: string; manifest: BackupManifest | null };

/** Every synchronised row of a checked backup, with the columns of this app's tables the file has and its `synced` flags. */
async function readTables(copy: SqlDriver): Promise<BackupTables> {
  const tables = {} as BackupTables;
  for (const t of SYNC_TABLE_NAMES) {
    const has = new Set((await copy.query(`SELECT name FROM pragma_table_info('${t}')`)).map((r) => String(r.name)));
    const columns = ['id', 'updated_at', 'synced', ...SYNC_TABLES[t]].filter((c) => has.has(c));
    const rows = await copy.query(`SELECT ${columns.join(', ')} FROM ${t}`);
    tables[t] = { columns, rows: rows.map((r) => columns.map((c) => r[c] ?? null)) };
  }
  return tables;
}

/** Opens a backup's database on the opener, checks it, and hands it to `read` when it is good. */
async function withCheckedImage<T>(bytes: Uint8Array, opener: SqlOpener, read: (copy: SqlDriver, manifest: BackupManifest) => Promise<T>): Promise<{ ok: true; manifest: BackupManifest; value: T } | { ok: false; reason: string; manifest: BackupManifest | null }> {
  const unpacked = unpackBackup(bytes);
  if (!unpacked.ok) return unpacked;
  const { manifest, image } = unpacked;
  let copy: SqlDriver;
  try {
    copy = await opener.openImage(image);
  } catch {
    return { ok: false, reason: CANNOT_OPEN, manifest };
  }
  try {
    const problem = await checkImage(copy, manifest);
    if (problem !== null) return { ok: false, reason: problem, manifest };
    return { ok: true, manifest, value: await read(copy, manifest) };
  } catch {
    return { ok: false, reason: CANNOT_OPEN, manifest };
  } finally {
    await copy.close();
  }
}

/**
 * Opens a backup apart from the shop's own files and checks that its database is whole and holds
 * what its manifest says. The opener must be one for untrusted files (see the backup worker).
 */
export async function checkBackup(bytes: Uint8Array, opener: SqlOpener): Promise<BackupCheck> {
  const checked = await withCheckedImage(bytes, opener, async () => null);
  return checked.ok ? { ok: true, manifest: checked.manifest } : checked;
}

/** A checked backup's rows, for a restore; the same refusals as the check. */
export async function readBackup(bytes: Uint8Array, opener: SqlOpener): Promise<BackupRead> {
  const read = await withCheckedImage(bytes, opener, readTables);
  return read.ok ? { ok: true, manifest: read.manifest, tables: read.value } : read;
}
