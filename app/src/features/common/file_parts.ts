import { tr } from '../../core/i18n';
import { isolate } from '../../lib/bidi';
import { SpreadsheetError } from '../../core/data/spreadsheet';
import type { OutFile } from '../../platform/file_share';
import type { Session } from '../../core/session';
import { toast } from '../../ui/toast';

/**
 * Asks the user for one file. Resolves null when the chooser is closed without a file; the chooser
 * tells nothing on cancel, so a focus return without a choice also ends the wait.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** What a notice says when a file could not be read. */
export function fileFailureText(err: unknown): string {
  if (err instanceof SpreadsheetError) return err.message;
  return 'This file could not be read.';
}

/**
 * Hands a file to the user: the share sheet on a phone that shares files, a download otherwise.
 * A notice says where it went.
 */
export async function deliverFile(session: Session, file: OutFile, title: string, share: boolean): Promise<void> {
  const files = session.platform.files;
  if (!files) return toast('Files cannot be saved in this browser.');
  if (share && files.canShareFiles()) {
    const how = await files.share(file, tr(title));
    if (how === 'downloaded') toast(tr('Saved to downloads: %1').replace('%1', () => isolate(file.name)));
    return;
  }
  await files.download(file);
  toast(tr('Saved to downloads: %1').replace('%1', () => isolate(file.name)));
}
