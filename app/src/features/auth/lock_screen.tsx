/*
 * Shows who can work in the shop and unlocks the session for the person picked. A tap on a tile
 * normally opens a PIN dialog, and the dialog's boolean result decides whether the session is
 * unlocked for that id; a null id means the owner throughout. The session does the checking of the
 * PIN, while the dialog keeps the count of wrong tries and passes it the time. Signing out of the
 * account is the other way off this screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { tr } from '../../core/i18n';
import { PinAttempts, type Session } from '../../core/session';
import { pinInput, PIN_MAX } from './staff_form';
import { confirm } from '../../ui/confirm';
import { initialOf, nameColor } from '../../ui/name_color';
import { popToFirst, showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';

/**
 * Fixed for the owner's tile; the discs of staff members take their colour from the name.
 */
const OWNER_COLOR = '#6366F1';

/** "Who is working?": one tile per person; a PIN proves who it is. */
export function LockScreen(): ReactNode {
  const session = useSession();
  // A lock can come while pages or dialogs are open (a member switched off during a sync):
  // nothing of the app may stay above the lock screen.
  useEffect(() => {
    // The empty dependency list makes this run once, when the lock screen appears. Run on later
    // renders, it could close the PIN dialog that the screen itself had opened.
    popToFirst();
  }, []);

  const _pick = async (id: string | null): Promise<void> => {
    if (id === null && session.ownerPinHash === '') {
      session.unlock(null);
      return;
    }
    // The promise settles when the dialog calls `close`, with true only after a matching PIN.
    const ok = await showDialog<boolean>((close) => <PinDialog session={session} staffId={id} close={close} />);
    // Compared with true because `close` may also be called without a value; a dialog that ends
    // that way must not unlock anything.
    if (ok === true) session.unlock(id);
  };

  const signOut = async (): Promise<void> => {
    const ok = await confirm('Sign out of this account?', 'You will need the account mobile number and password (and internet) to sign in again.', 'Sign out');
    // Logging out waits for the yes, because coming back needs the account password and a
    // connection, not just a PIN.
    if (ok) await session.logout({ remote: true });
  };

  return (
    <Box
      data-testid="lock-screen"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 6,
        pb: 3,
        color: '#fff',
        background: 'linear-gradient(160deg, #1E1B4B 0%, #0F172A 55%, #020617 100%)',
      }}
    >
      <Box component="img" src="/assets/icon_192.png" alt="" sx={{ width: 72, height: 72, borderRadius: '18px' }} />
      <Text text={session.shopName} variant="h5" component="h1" align="center" sx={{ fontWeight: 800, mt: 2 }} />
      <Text text="Who is working?" variant="subtitle1" align="center" sx={{ opacity: 0.75, mt: 0.5 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2, mt: 4, maxWidth: 760 }}>
        <PersonTile
          title="Owner"
          subtitle="Full access"
          disc={
            <Avatar sx={{ bgcolor: OWNER_COLOR, width: 56, height: 56 }}>
              <AdminPanelSettingsRounded />
            </Avatar>
          }
          onTap={() => {
            void _pick(null);
          }}
        />
        {session.staff.map((m) => {
          // A member without a name gets an empty title, and the colour and the initial are worked
          // out from that same empty text. A missing role leaves the second line of the tile out.
          const name = m.name ?? '';
          return (
            <PersonTile
              key={String(m.id)}
              title={name}
              subtitle={m.role ?? ''}
              disc={<Avatar sx={{ bgcolor: nameColor(name), width: 56, height: 56, fontWeight: 800, fontSize: 24 }}>{initialOf(name)}</Avatar>}
              onTap={() => {
                // The id is made text here because `_pick` and the dialog take a string, with null
                // kept free for the owner.
                void _pick(String(m.id));
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 32 }} />
      <Button
        startIcon={<LogoutRounded />}
        onClick={() => {
          void signOut();
        }}
        sx={{ color: 'rgba(255,255,255,0.8)' }}
      >
        {tr('Sign out of this account')}
      </Button>
    </Box>
  );
}

/**
 * The whole tile is one button. Its `aria-label` takes the place of the inner text for screen
 * readers, so they announce the title without the subtitle.
 */
function PersonTile({ title, subtitle, disc, onTap }: { title: string; subtitle: string; disc: ReactNode; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={tr(title)}
      sx={{
        width: 148,
        py: 2.5,
        px: 1.5,
        borderRadius: '20px',
        flexDirection: 'column',
        gap: 1.25,
        bgcolor: 'rgba(255,255,255,0.08)',
        border: '1px solid rgba(255,255,255,0.14)',
        '&:hover': { bgcolor: 'rgba(255,255,255,0.14)' },
      }}
    >
      {disc}
      <Text text={title} variant="subtitle1" align="center" maxLines={1} sx={{ fontWeight: 700, maxWidth: '100%' }} />
      {subtitle !== '' && <Text text={subtitle} variant="caption" align="center" maxLines={1} sx={{ opacity: 0.7, maxWidth: '100%' }} />}
    </ButtonBase>
  );
}

interface PinDialogProps {
  session: Session;
  /**
   * Null asks for the owner's PIN, a string for that staff member's.
   */
  staffId: string | null;
  /**
   * Gets true only from a matching PIN; Cancel, Escape and a click beside the dialog give false.
   */
  close: (ok?: boolean) => void;
}

/** Asks one person's PIN; five wrong in a row block this dialog for 30 seconds. */
function PinDialog({ session, staffId, close }: PinDialogProps): ReactNode {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The count and the block belong to this open dialog only.
  const attempts = useRef(new PinAttempts());
  // A ref and not state, because it changes at once: two quick presses of Enter before the next
  // render would both still read the old state and check the PIN twice.
  const checking = useRef(false);

  const _submit = async (): Promise<void> => {
    if (checking.current) return;
    // The block is tested and wrong tries are recorded against this one clock, so the waiting time
    // is measured consistently.
    const clock = session.platform.clock;
    // Asked before the PIN is looked at, so a try during the block is neither checked nor counted.
    // The typed digits stay in the field.
    const blocked = attempts.current.blockMessage(clock.now());
    if (blocked) {
      setError(blocked);
      return;
    }
    checking.current = true;
    try {
      const check = await session.checkPin(staffId, pin);
      if (check === 'ok') {
        // Only reports the result; `_pick` does the unlocking once the dialog's promise settles.
        // The finally block still runs after this return.
        close(true);
        return;
      }
      // Each result other than 'ok' counts, 'shared' included. The try that starts the block still
      // shows its own message, such as "Wrong PIN"; the waiting message comes with the next
      // submit.
      attempts.current.recordWrong(clock.now());
      setError(check === 'shared' ? 'Someone else has this PIN too. Ask the owner to set you a new PIN.' : 'Wrong PIN');
      // Emptied so that the next try does not add digits to the wrong PIN.
      setPin('');
    } finally {
      // Also reached when the check throws. Without it the dialog would ignore every later try
      // until it was reopened.
      checking.current = false;
    }
  };

  return (
    <Dialog open onClose={() => close(false)} maxWidth="xs" fullWidth aria-labelledby="pin-title">
      <DialogTitle id="pin-title" sx={{ textAlign: 'center' }}>
        {tr('Enter PIN')}
      </DialogTitle>
      <DialogContent>
        <TextField
          type="password"
          value={pin}
          onChange={(e) => setPin(pinInput(e.target.value))}
          onKeyDown={(e) => {
            // No form surrounds the field, so Enter submits nothing unless it is caught here.
            if (e.key === 'Enter') {
              e.preventDefault();
              void _submit();
            }
          }}
          autoFocus
          fullWidth
          margin="dense"
          autoComplete="off"
          error={error !== null}
          helperText={error ? tr(error) : undefined}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: PIN_MAX,
              enterKeyHint: 'done',
              'aria-label': tr('Enter PIN'),
              style: { textAlign: 'center', letterSpacing: 8, fontSize: 24 },
            },
            formHelperText: { sx: { textAlign: 'center' }, role: 'alert' } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            void _submit();
          }}
        >
          {tr('Unlock')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
