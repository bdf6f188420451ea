/*
 * Runs the shop's backup file actions (make, check, restore) and the edit of its calling code.
 * Making and restoring need the session's open database and end silently without one, while
 * checking reads only the picked file. Checking and restoring pass the file's bytes on and show a
 * refusal in the same dialog; a thrown error becomes a short notice instead. After a successful
 * restore the staff are refreshed before a sync is started.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { SYNC_TABLE_NAMES, readCallingCode } from '@pellu/protocol';
import { COUNTRY_CODE_PREF, shopCallingCode } from '../../core/chat_link';
import { BACKUP_MIME, makeBackup, type BackupCheck } from '../../core/data/backup';
import { restoreBackup, type RestoreResult } from '../../core/data/restore';
import { checkBackupApart } from '../../core/data/untrusted_files';
import { fmtDate, fmtTime, tr } from '../../core/i18n';
import type { Session } from '../../core/session';
import { isolate } from '../../lib/bidi';
import { deliverFile, pickFile } from '../common/file_parts';
import { CloseDialog } from '../../ui/close_dialog';
import { confirm } from '../../ui/confirm';
import { showDialog } from '../../ui/navigator';
import { Text } from '../../ui/text';
import { TextDialog } from '../../ui/text_dialog';
import { toast } from '../../ui/toast';

/** The whole shop as one file, shared on a phone or downloaded. */
export async function backUpShop(session: Session): Promise<void> {
  const db = session.db;
  if (!db) return;
  // The time comes from the platform's clock rather than from `Date` directly, so whoever supplies
  // the platform decides the moment given to the backup.
  const backup = await makeBackup(db, { shopName: session.shopName, deviceName: session.deviceName, now: session.platform.clock.now() });
  await deliverFile(session, { name: backup.name, mime: BACKUP_MIME, bytes: backup.bytes }, 'Shop backup', true);
}

/** Opens a backup file apart from the shop's data and says whether it is whole. */
export async function checkBackupFile(session: Session): Promise<void> {
  // Undefined or null here means nothing was picked, which ends the action without a notice.
  const file = await pickFile('.zip,application/zip');
  if (!file) return;
  let result: BackupCheck;
  // Reading the bytes sits inside the try as well, so a file that can no longer be read ends in
  // the same notice as a check that throws. A backup found to be bad does not throw: it comes back
  // as a result and reaches the dialog below.
  try {
    result = await checkBackupApart(session.platform, new Uint8Array(await file.arrayBuffer()));
  } catch (err) {
    console.error('The backup could not be checked', err);
    return toast('This file could not be read.');
  }
  await showDialog((close) => <BackupCheckDialog fileName={file.name} result={result} close={close} />);
}

/**
 * Brings the shop back from a backup file of this account (a lost or replaced phone): what the file
 * holds is added to this device, newer changes here are kept, and the synchronisation then uploads
 * what the file had not and brings what is newer on the server.
 */
export async function restoreBackupFile(session: Session, syncNow: () => Promise<unknown>): Promise<void> {
  const db = session.db;
  if (!db) return;
  const file = await pickFile('.zip,application/zip');
  if (!file) return;
  // The file is picked before the question is asked, and the database is first handed over after
  // the answer. Cancelling at either step therefore leaves the device's data untouched.
  const ok = await confirm(
    'Restore this backup?',
    'Sales, products and everything else in the backup are added to this device. Anything newer on this device or on the server is kept.',
    'Restore',
  );
  if (!ok) return;
  let result: RestoreResult;
  try {
    result = await restoreBackup(session.platform, db, new Uint8Array(await file.arrayBuffer()));
  } catch (err) {
    console.error('The backup could not be restored', err);
    return toast('This file could not be read.');
  }
  // A refused backup is a returned result, not an exception. It stops here with its reason on
  // screen, so neither the staff refresh nor the sync runs for it.
  if (!result.ok) {
    await showDialog((close) => <BackupCheckDialog fileName={file.name} result={result} close={close} />);
    return;
  }
  await session.refreshStaff();
  toast('The shop was restored from the backup.');
  // Not awaited: the restore counts as done for the caller while the sync is still running.
  void syncNow();
}

/**
 * Serves as both filter and label for the counts in the dialog. A synced table without an entry
 * here is left out, and the order shown is that of `SYNC_TABLE_NAMES`, not of this object.
 */
const TABLE_LABELS: Partial<Record<string, string>> = {
  products: 'Products',
  customers: 'Customers',
  sales: 'Sales',
  suppliers: 'Suppliers',
  cash_entries: 'Cash entries',
  stock_moves: 'Stock moves',
};

/**
 * A refused file can still carry a manifest, so its date, device and shop are shown beside the
 * reason, but its counts only when the result is ok. The placeholders are filled through functions
 * because a replacement string would give `$&` in a device name a special meaning. The device name
 * goes in last, so a "%1" inside it stays as typed.
 */
function BackupCheckDialog({ fileName, result, close }: { fileName: string; result: BackupCheck; close: () => void }): ReactNode {
  const m = result.manifest;
  return (
    <CloseDialog titleId="backup-check-title" title={result.ok ? 'The backup is good' : 'The backup cannot be used'} close={close}>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{isolate(fileName)}</Typography>
      {!result.ok && <Text text={result.reason} color="error" sx={{ mt: 1 }} data-testid="backup-check-reason" />}
      {m && (
        <>
          <Typography variant="body2" sx={{ mt: 1 }}>
            {tr('Made %1 on %2')
              .replace('%1', () => `${fmtDate(m.created_at)} ${fmtTime(m.created_at)}`)
              .replace('%2', () => isolate(m.device_name))}
          </Typography>
          <Typography variant="body2">{isolate(m.shop_name)}</Typography>
          {result.ok && (
            <Typography variant="body2" sx={{ mt: 1 }} data-testid="backup-check-counts">
              {SYNC_TABLE_NAMES.filter((t) => TABLE_LABELS[t])
                .map((t) => `${tr(TABLE_LABELS[t]!)}: ${m.counts[t] ?? 0}`)
                .join('  •  ')}
            </Typography>
          )}
        </>
      )}
    </CloseDialog>
  );
}

/** The calling code of numbers written without one (stored, texted and linked in international form); the device keeps it. */
export const countryCode = (session: Session): string => shopCallingCode(session.prefs);

/**
 * The code is kept without its plus sign, which is added only for the box: a kept 92 opens as
 * "+92". `readCallingCode` turns the typed text into the value to store.
 */
export async function editCountryCode(session: Session): Promise<void> {
  const code = await showDialog<string>((close) => (
    <TextDialog
      titleId="country-title"
      title="Country calling code"
      initial={`+${countryCode(session)}`}
      input={{ inputMode: 'tel', dir: 'ltr' }}
      read={readCallingCode}
      hint="Put before local numbers in WhatsApp messages"
      invalidHint="Enter a code such as +92"
      close={close}
    />
  ));
  // Undefined means the dialog was closed without a code, and the stored preference then stays as
  // it was.
  if (code !== undefined) await session.setPref(COUNTRY_CODE_PREF, code);
}
