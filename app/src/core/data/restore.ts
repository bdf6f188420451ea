import type { Platform } from '../../platform';
import type { AppDb } from '../db';
import type { BackupManifest } from './backup';
import { readBackupApart } from './untrusted_files';

export type RestoreResult = { ok: true; manifest: BackupManifest } | { ok: false; reason: string; manifest: BackupManifest | null };

const OTHER_ACCOUNT = 'This backup is of another account.';

/**
 * Brings the shop back from a backup file into the signed-in account's store. The file is read and
 * checked apart from the shop first; a file that is not good, or is another account's, changes
 * nothing. Rows the file had uploaded stay uploaded; the ones it had not are uploaded by the next
 * synchronisation, which also brings whatever the server has that is newer.
 */
export async function restoreBackup(platform: Platform, db: AppDb, bytes: Uint8Array): Promise<RestoreResult> {
  const read = await readBackupApart(platform, bytes);
  if (!read.ok) return read;
  if (read.manifest.account_id !== db.accountId) return { ok: false, reason: OTHER_ACCOUNT, manifest: read.manifest };
  await db.restoreTables(read.tables);
  return { ok: true, manifest: read.manifest };
}
