import type { ReactNode } from 'react';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { tr } from '../core/i18n';
import { REJECTED_MESSAGE } from '../core/sync/sync_status';
import { countText } from './count_text';
import { useSync } from './shared';
import { toast } from './toast';

/** What the status displays need of the synchronisation. */
export interface SyncView {
  busy: boolean;
  lastError: string | null;
  pending: number;
  online: boolean;
  /** Records the server refused in the last synchronisation. */
  rejected: number;
}

const NOT_ALL_ACCEPTED = 'Not all changes accepted';

export type SyncIcon = 'sync' | 'problem' | 'done' | 'waiting' | 'off';
export interface SyncLine {
  text: string;
  icon: SyncIcon;
}

/** The badge's tooltip (English; translated where shown). */
export function syncBadgeLine(s: SyncView): SyncLine {
  if (s.busy) return { text: 'Syncing...', icon: 'sync' };
  if (s.lastError) return { text: s.lastError, icon: 'problem' };
  if (s.rejected > 0) return { text: REJECTED_MESSAGE, icon: 'problem' };
  if (s.pending === 0) return { text: 'All data synced', icon: 'done' };
  // The crossed cloud means offline; online, the changes simply have not gone up yet.
  if (s.online) return { text: countText(s.pending, 'change not synced yet', 'changes not synced yet'), icon: 'waiting' };
  return { text: countText(s.pending, 'change waiting for internet', 'changes waiting for internet'), icon: 'off' };
}

/** The first line of the side bar's status card. */
export function syncStatusLine(s: SyncView): SyncLine {
  if (s.busy) return { text: 'Syncing...', icon: 'sync' };
  if (s.lastError) return { text: 'Sync paused', icon: 'problem' };
  if (s.rejected > 0) return { text: NOT_ALL_ACCEPTED, icon: 'problem' };
  if (s.pending === 0) return { text: 'All synced', icon: 'done' };
  return { text: `${s.pending} waiting to sync`, icon: s.online ? 'waiting' : 'off' };
}

export function SyncIconOf({ icon, colored = false }: { icon: SyncIcon; colored?: boolean }): ReactNode {
  switch (icon) {
    case 'sync':
      return <SyncRounded />;
    case 'problem':
      return <SyncProblemRounded color={colored ? 'error' : 'inherit'} />;
    case 'done':
      return <CloudDoneRounded color={colored ? 'success' : 'inherit'} />;
    case 'waiting':
      return <CloudUploadRounded color={colored ? 'warning' : 'inherit'} />;
    case 'off':
      return <CloudOffRounded color={colored ? 'warning' : 'inherit'} />;
  }
}

/** The title-bar button: shows the synchronisation state; pressing it syncs now and says the state. */
export function SyncBadge(): ReactNode {
  const sync = useSync();
  const line = syncBadgeLine(sync);
  const press = (): void => {
    // The notice says what the badge said when pressed, not the state the press starts.
    const text = line.text;
    void sync.syncNow();
    toast(text);
  };
  return (
    <Tooltip title={tr(line.text)}>
      <IconButton color="inherit" onClick={press} aria-label={tr(line.text)} data-sync-icon={line.icon}>
        <SyncIconOf icon={line.icon} />
      </IconButton>
    </Tooltip>
  );
}
