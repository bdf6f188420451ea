import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { switchToUpdate } from '../../core/app_update';
import { tr } from '../../core/i18n';
import { APP_OLD_MESSAGE } from '../../core/sync/sync_status';
import type { AppShell } from '../../platform/app_shell';
import { useSelect } from '../../ui/hooks';
import { useShared } from '../../ui/shared';

const SAVING = 'Still needs the internet: the app is being saved on this device';
const READY = 'Ready to work offline';
const UPDATE_READY = 'A new version is ready. It is applied when no bill is open.';
const UPDATE = 'Update';
// The "ready" note goes once read; the others stay while they are true.
const READY_SHOWN_MS = 8000;

const noShell = { offline: 'none', justSaved: false, updateWaiting: false } as const;
const unsubscribed = () => () => {};
// Once shown for its time, the "ready" note stays gone for the rest of the run.
let readyNoted = false;

function useShell(shell: AppShell | undefined): { offline: AppShell['offline']; justSaved: boolean; updateWaiting: boolean } {
  const subscribe = shell?.subscribe ?? unsubscribed;
  const offline = useSyncExternalStore(subscribe, () => (shell ?? noShell).offline);
  const justSaved = useSyncExternalStore(subscribe, () => (shell ?? noShell).justSaved);
  const updateWaiting = useSyncExternalStore(subscribe, () => (shell ?? noShell).updateWaiting);
  return { offline, justSaved, updateWaiting };
}

/**
 * One line under the home screen's work area about the app itself: still saving for offline use,
 * ready offline (once it became so in this run), a new version waiting (with Update), or a server
 * that needs a newer app. Nothing when there is nothing to say. It sits in the layout, never over a
 * screen.
 */
export function AppShellNote(): ReactNode {
  const shared = useShared();
  const shell = shared.session.platform.appShell;
  const { offline, justSaved, updateWaiting } = useShell(shell);
  const mustUpdate = useSelect(shared.sync, (s) => s.mustUpdate);
  const [, setReadyGone] = useState(false);
  const readyShown = justSaved && !readyNoted;

  useEffect(() => {
    if (!readyShown) return;
    const t = setTimeout(() => {
      readyNoted = true;
      setReadyGone(true);
    }, READY_SHOWN_MS);
    return () => clearTimeout(t);
  }, [readyShown]);

  const update =
    shell && updateWaiting ? (
      <Button
        color="inherit"
        size="small"
        variant="outlined"
        onClick={() => void switchToUpdate(shell, { keep: shared.keepBills ?? (() => Promise.resolve()) })}
      >
        {tr(UPDATE)}
      </Button>
    ) : undefined;
  let note: { text: string; severity: 'info' | 'success' | 'warning' } | null = null;
  if (mustUpdate) note = { text: APP_OLD_MESSAGE, severity: 'warning' };
  else if (updateWaiting) note = { text: UPDATE_READY, severity: 'info' };
  else if (offline === 'saving') note = { text: SAVING, severity: 'info' };
  else if (readyShown) note = { text: READY, severity: 'success' };
  if (!note) return null;
  return (
    <Alert
      data-testid="app-shell-note"
      data-state={mustUpdate ? 'must-update' : updateWaiting ? 'update' : offline === 'saving' ? 'saving' : 'ready'}
      severity={note.severity}
      role="status"
      action={update}
      sx={{ borderRadius: 0, py: 0, flexShrink: 0, alignItems: 'center' }}
    >
      {tr(note.text)}
    </Alert>
  );
}
