/*
 * Lists the devices signed in to the account and signs out a chosen one. The dialog loads the list
 * when it opens and again after each successful sign-out, so its rows come from the server's
 * answer and are not edited locally. Failed loads appear inside the dialog, failed sign-outs as a
 * toast.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { tr } from '../../core/i18n';
import { ApiException, type Session, type SignedInDevice } from '../../core/session';
import { lastSyncText } from './settings_text';
import { CloseDialog } from '../../ui/close_dialog';
import { confirm } from '../../ui/confirm';
import { showDialog } from '../../ui/navigator';
import { toast } from '../../ui/toast';

const SIGN_OUT_DEVICE_NOTE = 'It must sign in again with the account mobile number and password. Changes it has not uploaded yet stay on it until then.';

/**
 * Only an `ApiException` becomes text. Anything else is thrown again, so a programming fault
 * rejects the calling promise instead of passing for a server message.
 */
const failureText = (err: unknown): string => {
  if (err instanceof ApiException) return err.isNetwork ? 'No internet connection' : err.message;
  throw err;
};

// A device name is what the device sent: an isolate keeps it whole inside Urdu text.
const isolated = (text: string): string => `\u2068${text}\u2069`;

/** The account's signed-in devices, with a way to sign one out. */
export function openDevicesDialog(session: Session): Promise<void> {
  return showDialog<void>((close) => <DevicesDialog session={session} close={close} />);
}

function DevicesDialog({ session, close }: { session: Session; close: () => void }): ReactNode {
  // Null means not loaded yet, unlike an empty list. The spinner shows only while both this and
  // `error` are null.
  const [devices, setDevices] = useState<SignedInDevice[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // `alive` is asked after the await, since the dialog may have closed meanwhile. A failed reload
  // leaves the earlier rows in place under the error, and the next success clears that error.
  const load = async (alive: () => boolean): Promise<void> => {
    try {
      const list = await session.signedInDevices();
      if (alive()) {
        setDevices(list);
        setError(null);
      }
    } catch (err) {
      if (alive()) setError(failureText(err));
    }
  };

  useEffect(() => {
    // Each run of the effect has its own flag, so its cleanup silences only the load which that
    // run started.
    let alive = true;
    void load(() => alive);
    return () => {
      alive = false;
    };
    // Loaded once per opening; a sign-out reloads it itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signOut = async (device: SignedInDevice): Promise<void> => {
    // Asked before `busy` is set, so declining changes nothing and leaves the buttons usable.
    if (!(await confirm('Sign out this device?', SIGN_OUT_DEVICE_NOTE, 'Sign out'))) return;
    setBusy(true);
    try {
      await session.signOutDevice(device.id);
      toast('Device signed out');
      // `load` handles its own server failures, so a failed reload shows in the dialog and not as
      // a failed sign-out. Awaiting it keeps `busy` set, and the sign-out buttons disabled, until
      // the reload has ended.
      await load(() => true);
    } catch (err) {
      toast(failureText(err));
    } finally {
      // In `finally`, so the buttons come back even when `failureText` throws the error again.
      setBusy(false);
    }
  };

  return (
    <CloseDialog titleId="devices-title" title="Signed-in devices" close={close} maxWidth="sm" dividers>
      {devices === null && error === null && <CircularProgress size={28} sx={{ display: 'block', mx: 'auto', my: 2 }} />}
      {error !== null && <ListItemText primary={tr(error)} data-testid="devices-error" />}
      {devices !== null && (
        <List disablePadding data-testid="devices-list">
          {devices.map((d) => (
            <ListItem
              key={d.id}
              divider
              disableGutters
              data-testid="device-row"
              secondaryAction={
                d.current ? (
                  <Chip size="small" label={tr('This device')} />
                ) : (
                  <Button
                    color="error"
                    disabled={busy}
                    onClick={() => {
                      void signOut(d);
                    }}
                  >
                    {tr('Sign out')}
                  </Button>
                )
              }
              sx={{ pr: 14 }}
            >
              <ListItemText primary={isolated(d.name || tr('Unnamed device'))} secondary={tr(lastSyncText(d.lastSync))} />
            </ListItem>
          ))}
        </List>
      )}
    </CloseDialog>
  );
}
