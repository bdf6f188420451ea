import { useState, type FormEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { tr } from '../../core/i18n';
import { ApiException, type OtpChallenge, type Session } from '../../core/session';
import type { SyncStatus } from '../../core/sync/sync_status';
import { ltrInput } from '../../ui/auth_parts';
import { OtpScreen } from '../common/otp_screen';
import { logoutMessage } from './settings_text';
import { confirm } from '../../ui/confirm';
import { pop, push, showDialog } from '../../ui/navigator';
import { Text } from '../../ui/text';
import { toast } from '../../ui/toast';
import { type Shown } from './settings_rows';

// The account's own steps from Settings: its email, its password, signing out and deleting it.

const DELETE_WARNING =
  'Your account and all its data on the server (products, sales, customers, suppliers, staff) will be deleted for good. This cannot be undone. Internet is needed.';

/** Sets, changes or removes the recovery email; a new address is confirmed by a code sent to it. */
export async function _editEmail(session: Session, shown: Shown): Promise<void> {
  let codeScreen: Promise<boolean> | null = null;
  await showDialog<void>((close) => (
    <EmailDialog
      session={session}
      shown={shown}
      close={close}
      // The code screen opens before the dialog closes, so something stays open throughout (one back entry).
      onChallenge={(challenge) => {
        codeScreen = _confirmEmail(session, challenge);
        close();
      }}
    />
  ));
  const confirmed = await (codeScreen ?? Promise.resolve(false));
  // Leaving the code screen without a code keeps an earlier confirmed address as it was: no notice then.
  if (confirmed && shown.current && session.recoveryEmailVerified) toast('Recovery email confirmed');
}

/** The code screen for a new address; true when the code was accepted. */
async function _confirmEmail(session: Session, challenge: OtpChallenge): Promise<boolean> {
  let confirmed = false;
  await push(
    <OtpScreen
      challenge={challenge}
      title="Confirm your email"
      verify={async (code) => {
        await session.verifyRecoveryEmail(challenge, code);
        confirmed = true;
        pop();
      }}
      resend={() => session.resendOtp(challenge)}
    />,
  );
  return confirmed;
}

interface EmailDialogProps {
  session: Session;
  shown: Shown;
  close: () => void;
  onChallenge: (challenge: OtpChallenge) => void;
}

/** Closes once the change is final (or cancelled); a new address needing a code goes to `onChallenge`. */
function EmailDialog({ session, shown, close, onChallenge }: EmailDialogProps): ReactNode {
  const [email, setEmail] = useState(session.recoveryEmail);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    if (busy || !shown.current) return;
    const typed = email.trim();
    setBusy(true);
    try {
      const challenge = await session.setRecoveryEmail(typed, password);
      if (challenge) {
        onChallenge(challenge);
        return;
      }
      toast(typed !== '' ? 'Recovery email saved' : 'Recovery email removed');
      close();
    } catch (err) {
      setBusy(false);
      toastServerFailure(err, 'Internet is needed to change the email');
    }
  };

  return (
    <PasswordDialog
      id="email-title"
      title="Recovery email"
      busy={busy}
      close={close}
      onSubmit={(e) => {
        void save(e);
      }}
      submit={{ label: 'Save' }}
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        type="email"
        label={tr('Email (empty = remove)')}
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { ...ltrInput(session.lang), inputMode: 'email', autoComplete: 'email' } }}
      />
      <PasswordField label="Your password" value={password} onChange={setPassword} />
    </PasswordDialog>
  );
}

/** Deletes the account on the server after the password is given; the device then signs out. */
export async function _deleteAccount(session: Session, shown: Shown): Promise<void> {
  await showDialog<void>((close) => <DeleteDialog session={session} shown={shown} close={close} />);
}

function DeleteDialog({ session, shown, close }: { session: Session; shown: Shown; close: () => void }): ReactNode {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const remove = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    if (busy || !shown.current) return;
    setBusy(true);
    try {
      await session.deleteAccount(password);
      close();
    } catch (err) {
      setBusy(false);
      toastServerFailure(err, 'Internet is required to delete your account');
    }
  };

  return (
    <PasswordDialog
      id="delete-title"
      title="Delete my account?"
      busy={busy}
      close={close}
      onSubmit={(e) => {
        void remove(e);
      }}
      submit={{ label: 'Delete forever', color: 'error' }}
    >
      <Text text={DELETE_WARNING} variant="body2" />
      <PasswordField label="Enter your password to confirm" value={password} onChange={setPassword} autoFocus />
    </PasswordDialog>
  );
}

/** A failed server call told as a notice; anything other than a server answer or a lost connection is a fault. */
function toastServerFailure(err: unknown, offline: string): void {
  if (!(err instanceof ApiException)) throw err;
  toast(err.isNetwork ? offline : err.message);
}

/** A form dialog confirmed with the account password; it cannot be dismissed while the server is asked. */
function PasswordDialog({
  id,
  title,
  busy,
  close,
  onSubmit,
  submit,
  children,
}: {
  id: string;
  title: string;
  busy: boolean;
  close: () => void;
  onSubmit: (e: FormEvent) => void;
  submit: { label: string; color?: 'error' };
  children: ReactNode;
}): ReactNode {
  return (
    <Dialog
      open
      onClose={() => {
        if (!busy) close();
      }}
      maxWidth="xs"
      fullWidth
      aria-labelledby={id}
    >
      <form onSubmit={onSubmit}>
        <DialogTitle id={id}>{tr(title)}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</DialogContent>
        <DialogActions>
          <Button onClick={() => close()} disabled={busy}>
            {tr('Cancel')}
          </Button>
          <Button type="submit" variant="contained" color={submit.color ?? 'primary'} disabled={busy}>
            {tr(submit.label)}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function PasswordField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}): ReactNode {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      variant="standard"
      type="password"
      label={tr(label)}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'current-password' } }}
    />
  );
}

/** Signs out after a warning about records that have not reached the server. */
export async function _logout(session: Session, sync: SyncStatus, shown: Shown): Promise<void> {
  await sync.refreshPending();
  if (!shown.current) return;
  const message = logoutMessage(sync.pending, tr);
  if (await confirm('Logout?', message, 'Logout')) await session.logout({ remote: true });
}
