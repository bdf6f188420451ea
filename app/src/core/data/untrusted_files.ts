import type { Platform } from '../../platform';
import { IsolatedTimeoutError, type IsolatedJob } from '../../platform/isolated';
import type { SqlOpener } from '../../platform/sqlite';
import { checkBackup, readBackup, type BackupCheck, type BackupRead } from './backup';
import { readWorkbook, SpreadsheetError, type Sheet, type SheetFormat } from './spreadsheet';
import { readZip, ZipRefusedError, type ZipLimits } from '../../lib/untrusted_zip';

// Files from outside the app (backups, spreadsheets) are read in a worker of their own with a time
// limit: whatever a file holds, the page and the shop's store go on.

const BACKUP_CHECK_MS = 60_000;
const SHEET_READ_MS = 60_000;
/** A spreadsheet to import is a price list: a few megabytes, far under these. */
const SHEET_MAX_BYTES = 64 << 20;
const SHEET_ZIP_LIMITS: ZipLimits = { maxTotalBytes: 256 << 20, maxRatio: 100, maxEntries: 2000 };

const TOO_SLOW = 'Checking this file took too long, so it was stopped.';
const SHEET_TOO_BIG = 'This file is too big to import.';
const SHEET_UNREADABLE = 'This file is not a readable spreadsheet.';

/** A workbook read within the limits: the zip of an .xlsx is checked (sizes, ratio, checksums) before it is parsed. */
export async function readWorkbookLimited(bytes: Uint8Array, format: SheetFormat): Promise<Sheet[]> {
  if (bytes.length > SHEET_MAX_BYTES) throw new SpreadsheetError(SHEET_TOO_BIG);
  if (format === 'xlsx') {
    try {
      readZip(bytes, SHEET_ZIP_LIMITS);
    } catch (err) {
      if (err instanceof ZipRefusedError) throw new SpreadsheetError(err.problem === 'too-big' ? SHEET_TOO_BIG : SHEET_UNREADABLE);
      throw err;
    }
  }
  return readWorkbook(bytes, format);
}

/** What the file worker does with one job; `opener` opens images on the worker's own engine. */
export function runFileJob(job: IsolatedJob, opener: SqlOpener): Promise<BackupCheck | BackupRead | Sheet[]> {
  if (job.op === 'checkBackup') return checkBackup(job.bytes, opener);
  if (job.op === 'readBackup') return readBackup(job.bytes, opener);
  if (job.op === 'readWorkbook') return readWorkbookLimited(job.bytes, job.format as SheetFormat);
  return Promise.reject(new Error(`unknown file job ${job.op}`));
}

/** Checks a backup apart from the shop (in the same thread only where the platform has no workers, as in tests). */
export async function checkBackupApart(platform: Platform, bytes: Uint8Array): Promise<BackupCheck> {
  if (!platform.isolated) return checkBackup(bytes, platform.sqlite);
  try {
    return (await platform.isolated.run({ op: 'checkBackup', bytes }, BACKUP_CHECK_MS)) as BackupCheck;
  } catch (err) {
    if (err instanceof IsolatedTimeoutError) return { ok: false, reason: TOO_SLOW, manifest: null };
    throw err;
  }
}

/** A backup's rows, read and checked apart from the shop like the check. */
export async function readBackupApart(platform: Platform, bytes: Uint8Array): Promise<BackupRead> {
  if (!platform.isolated) return readBackup(bytes, platform.sqlite);
  try {
    return (await platform.isolated.run({ op: 'readBackup', bytes }, BACKUP_CHECK_MS)) as BackupRead;
  } catch (err) {
    if (err instanceof IsolatedTimeoutError) return { ok: false, reason: TOO_SLOW, manifest: null };
    throw err;
  }
}

/** Every sheet of a spreadsheet file, read off the page; unreadable, too big or too slow files fail with SpreadsheetError. */
export async function readWorkbookApart(platform: Platform, bytes: Uint8Array, format: SheetFormat): Promise<Sheet[]> {
  if (!platform.isolated) return readWorkbookLimited(bytes, format);
  try {
    return (await platform.isolated.run({ op: 'readWorkbook', bytes, format }, SHEET_READ_MS)) as Sheet[];
  } catch (err) {
    if (err instanceof IsolatedTimeoutError) throw new SpreadsheetError('Reading this file took too long, so it was stopped.');
    // The worker's own refusals keep their message.
    if ((err as { errorName?: string }).errorName === 'SpreadsheetError') throw new SpreadsheetError((err as Error).message);
    throw err;
  }
}
