/*
 * Shows the staff list and the owner PIN, and edits both through dialogs that hand their result
 * back through close. Adding or editing a member first requires an owner PIN, so _edit may run the
 * PIN dialog before the staff dialog. Both dialogs send a typed PIN through pinProblem, which
 * checks its length and then asks the session whether it is taken. The session hashes PINs and
 * holds the owner's, while member rows are written through its db. After a save or delete the
 * staff dialog closes with true, and that is the signal to refresh the session's staff.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { Stored } from '../../core/db';
import { tr } from '../../core/i18n';
import { PERMISSION_KEYS, ROLE_NAMES, permsOf, type Session } from '../../core/session';
import { chooseRole, initialTicks, pinInput, PERMISSION_TEXTS, PIN_MAX, PIN_MIN, shownRole, staffInputError, tick, type StaffTicks } from './staff_form';
import { confirm } from '../../ui/confirm';
import { DbView } from '../../ui/db_view';
import { initialOf, nameColor } from '../../ui/name_color';
import { showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

const NOTE =
  'Staff PINs are checked on each device and sync to all devices of this account. This keeps honest staff inside their role; it is not protection against someone with technical access to the device.';
/**
 * Kept in English here and in pinProblem; PinField passes the message through tr when it draws it.
 */
const PIN_TAKEN = 'Someone else already has this PIN. Choose another.';
const NO_STAFF = 'No staff yet. Add a cashier so each person signs in with their own PIN and only sees what you allow.';

/** The owner's list of staff members, the owner PIN, and the way into each member's dialog. */
export function StaffScreen(): ReactNode {
  const session = useSession();
  // Tells the async steps below whether the screen is still mounted after a dialog has been
  // awaited.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development; without this line the flag would stay false there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const db = session.db;

  // Resolves to the accepted PIN, or to undefined when the dialog is closed without one.
  const _askPin = (): Promise<string | undefined> => showDialog<string>((close) => <OwnerPinDialog session={session} close={close} />);

  const _setOwnerPin = async (): Promise<void> => {
    const pin = await _askPin();
    // Undefined means cancelled, so the present PIN stays as it was. Nothing is stored either if
    // the screen went away while the dialog was open.
    if (pin === undefined || !alive.current) return;
    await session.setOwnerPin(pin);
    toast('Owner PIN saved');
  };

  // Takes null to add a member. With no owner PIN yet it asks for that first and then carries on
  // to the member's dialog, so the user need not tap again.
  const _edit = async (member: Stored<'staff'> | null): Promise<void> => {
    if (session.ownerPinHash === '') {
      toast('Set an owner PIN first, so staff cannot open the owner account.');
      await _setOwnerPin();
      // The hash is read from the session again after the wait. If the PIN dialog was cancelled it
      // is still empty and the member's dialog does not open.
      if (!alive.current || session.ownerPinHash === '') return;
    }
    const saved = await showDialog<boolean>((close) => <StaffDialog session={session} member={member} close={close} />);
    // Cancelling gives undefined rather than true, so the session's staff is only refreshed when
    // something was stored or deleted.
    if (saved === true) await session.refreshStaff();
  };

  const pinSet = session.ownerPinHash !== '';
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Staff & permissions" />
      <Box sx={{ p: 2, pb: 4, width: '100%', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 2, m: 0, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="owner-pin-card">
          <Avatar sx={{ bgcolor: '#6366F1' }}>
            <AdminPanelSettingsRounded />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Text text="Owner PIN" variant="subtitle1" sx={{ fontWeight: 700 }} />
            <Text
              text={pinSet ? 'Set. Needed to switch back to the owner.' : 'Not set. Required before staff can sign in.'}
              variant="body2"
              color="text.secondary"
            />
          </Box>
          <Button
            variant={pinSet ? 'outlined' : 'contained'}
            onClick={() => {
              void _setOwnerPin();
            }}
          >
            {tr(pinSet ? 'Change' : 'Set PIN')}
          </Button>
        </Card>
        {db && (
          <DbView
            db={db}
            loader={(d) => d.staffList()}
            inputs={[]}
            builder={(rows) => (
              <>
                {rows.length === 0 && <Text text={NO_STAFF} variant="body2" color="text.secondary" sx={{ px: 1, py: 2 }} />}
                {rows.map((m) => (
                  <MemberCard
                    key={String(m.id)}
                    member={m}
                    onTap={() => {
                      void _edit(m);
                    }}
                  />
                ))}
              </>
            )}
          />
        )}
        <Text text={NOTE} variant="caption" color="text.secondary" sx={{ px: 1, pt: 1 }} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => {
          // Null opens the dialog for a new member, who gets an id only when the form is saved.
          void _edit(null);
        }}
        // Sticky at the foot of whatever scrolls the screen, so it never covers the bottom bar.
        sx={{ position: 'sticky', bottom: 24, mt: 'auto', alignSelf: 'flex-end', mx: 3, mb: 3 }}
      >
        <PersonAddRounded sx={{ marginInlineEnd: 1 }} />
        {tr('Add staff')}
      </Fab>
    </Box>
  );
}

function MemberCard({ member, onTap }: { member: Stored<'staff'>; onTap: () => void }): ReactNode {
  const name = member.name ?? '';
  // Counted from the stored permissions and not from the role, so a "Custom" member with three
  // ticks shows 3.
  const count = permsOf(member.perms).length;
  // The "Off" chip appears for every active value other than 1, an unset one included.
  return (
    <Card variant="outlined" sx={{ m: 0 }} data-testid="staff-card">
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
        <Avatar sx={{ bgcolor: nameColor(name), fontWeight: 700 }}>{initialOf(name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Text text={name} variant="subtitle1" maxLines={1} sx={{ fontWeight: 700 }} />
          <Text text={`${member.role ?? ''}  •  ${count} permissions`} variant="body2" color="text.secondary" maxLines={1} />
        </Box>
        {member.active !== 1 && <Chip size="small" label={tr('Off')} />}
      </CardActionArea>
    </Card>
  );
}

/** Asks the owner's new PIN; closes with it only once it is long enough and nobody else's. */
function OwnerPinDialog({ session, close }: { session: Session; close: (pin?: string) => void }): ReactNode {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Runs from both Enter and the Save button. The PIN is required here and self is null for the
  // owner, so an empty field is refused as too short. For example "12" has two digits, gets the
  // length message, and the dialog stays open.
  const _done = async (): Promise<void> => {
    const problem = await pinProblem(session, pin, null, true);
    // Set on success too, where null removes the message of an earlier try.
    setError(problem);
    if (problem === null) close(pin);
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="owner-pin-title">
      <DialogTitle id="owner-pin-title">{tr('Owner PIN')}</DialogTitle>
      <DialogContent>
        <PinField
          label="PIN (4-8 digits)"
          value={pin}
          error={error}
          onChange={(p) => {
            setPin(p);
            // The message was about the previous digits, so it goes as soon as they change.
            setError(null);
          }}
          onDone={() => {
            void _done();
          }}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            void _done();
          }}
        >
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The line under a PIN field: too short, or already the PIN of someone else (null: the owner, id: that member). */
async function pinProblem(session: Session, pin: string, self: string | null | undefined, required: boolean): Promise<string | null> {
  // Blank is fine when the PIN is optional: the staff dialog then keeps the stored hash. A new
  // member with a blank PIN never gets this far, as staffInputError has already refused it.
  if (pin === '' && !required) return null;
  // The length is tested before the lookup, so a short PIN never reaches isPinTaken. There is no
  // upper test here because pinInput has already cut the text to PIN_MAX digits.
  if (pin.length < PIN_MIN) return 'PIN must be 4-8 digits';
  // Self names whose own PIN is being changed. A new member has no id yet, so the staff dialog
  // passes undefined for it.
  return (await session.isPinTaken(pin, self)) ? PIN_TAKEN : null;
}

interface PinFieldProps {
  label: string;
  value: string;
  /**
   * Receives the cleaned digits, not the raw text of the input.
   */
  onChange: (pin: string) => void;
  onDone: () => void;
  autoFocus?: boolean;
  /** Shown under the field. */
  error?: string | null;
}

/**
 * A controlled field that keeps no state of its own. What is typed goes through pinInput before
 * the parent sees it, so "12a4" arrives as "124". A non-null error both marks the field and
 * becomes its helper text, with the alert role so that screen readers announce it.
 */
function PinField({ label, value, onChange, onDone, autoFocus = false, error = null }: PinFieldProps): ReactNode {
  return (
    <TextField
      label={tr(label)}
      type="password"
      value={value}
      error={error !== null}
      helperText={error !== null ? tr(error) : undefined}
      onChange={(e) => onChange(pinInput(e.target.value))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Stops the browser's own action for Enter, so the key does nothing but call onDone.
          e.preventDefault();
          onDone();
        }
      }}
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      autoComplete="off"
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: PIN_MAX, enterKeyHint: 'done' },
        formHelperText: { role: 'alert' } as object,
      }}
    />
  );
}

interface StaffDialogProps {
  session: Session;
  member: Stored<'staff'> | null;
  /**
   * Called with true only after a save or delete has gone through; without a value it means
   * cancelled.
   */
  close: (saved?: boolean) => void;
}

/** Adds or edits one member: name, PIN, role with its presets, the permission ticks, and the active switch. */
function StaffDialog({ session, member, close }: StaffDialogProps): ReactNode {
  const isNew = member === null;
  // The fields are filled from the member once, when the dialog opens. A later change to the
  // stored row does not flow into them.
  const [name, setName] = useState(member?.name ?? '');
  // Starts blank even for an existing member, since the row holds only a hash that cannot be shown
  // as digits.
  const [pin, setPin] = useState('');
  // Role and ticks share one state because each changes the other: a preset replaces the ticks,
  // and a tick turns the role into "Custom". A new member starts with the Cashier preset.
  const [state, setState] = useState<StaffTicks>(() => initialTicks(member));
  // New members start active. For an existing one every value but 1 reads as off.
  const [active, setActive] = useState(isNew || member.active === 1);
  const [error, setError] = useState<string | null>(null);
  const [pinError, setPinError] = useState<string | null>(null);
  // A ref and not state, because it changes at once: a second tap or Enter before the next render
  // already sees it.
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Checks the form first, then the PIN against the others, and only then hashes and writes. The
  // first two steps leave their message in the dialog and store nothing.
  const _save = async (): Promise<void> => {
    const problem = staffInputError(name, pin, isNew);
    setError(problem);
    // The busy test and the line that sets it have no await between them, so two quick calls
    // cannot both pass.
    if (problem || busy.current) return;
    const db = session.db;
    if (!db) return;
    busy.current = true;
    try {
      // An existing member passes their own id, so that typing their current PIN again does not
      // count as someone else's.
      const taken = await pinProblem(session, pin, isNew ? undefined : String(member.id), false);
      setPinError(taken);
      if (taken !== null) return;
      // The id must exist before the row is built, because hashPin takes it along with the PIN;
      // hash and row have to use the same one.
      const id = isNew ? db.newId() : String(member.id);
      // A blank PIN keeps the old hash. Ticks are stored as one comma-separated string in tick
      // order, so sell and discount become "sell,discount". A stored role that the drop-down shows
      // as "Custom" is written back unchanged unless the role or a tick was touched.
      await db.saveStaff({
        id,
        name: name.trim(),
        pin_hash: pin !== '' ? await session.hashPin(id, pin) : (member?.pin_hash ?? ''),
        role: state.role,
        perms: state.ticks.join(','),
        active: active ? 1 : 0,
        deleted: 0,
      });
      // The dialog can be cancelled while the write is running; the write still finishes, but
      // close is not called a second time.
      if (open.current) close(true);
    } finally {
      // Also reached after a taken PIN or a failed write, so that the user can try again.
      busy.current = false;
    }
  };

  const _delete = async (): Promise<void> => {
    if (!member || !session.db) return;
    const ok = await confirm(`Delete ${member.name ?? ''}?`, 'They will no longer be able to sign in. Their past sales stay.', 'Delete');
    if (!ok) return;
    // Works on the member's id alone; edits still in the fields are dropped.
    await session.db.deleteStaff(String(member.id));
    // True makes the caller refresh the session's staff, just as after a save.
    if (open.current) close(true);
  };

  return (
    <Dialog
      open
      onClose={() => close()}
      scroll="paper"
      aria-labelledby="staff-dialog-title"
      slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="staff-dialog-title">{tr(isNew ? 'New staff member' : 'Edit staff')}</DialogTitle>
      <DialogContent dividers>
        <TextField label={tr('Name')} value={name} onChange={(e) => setName(e.target.value)} autoFocus={isNew} fullWidth margin="dense" />
        <PinField
          label={isNew ? 'PIN (4-8 digits)' : 'New PIN (blank = keep current)'}
          value={pin}
          error={pinError}
          onChange={(p) => {
            setPin(p);
            setPinError(null);
          }}
          onDone={() => {
            // Enter in the PIN field saves the whole form, not just the PIN.
            void _save();
          }}
        />
        <FormControl fullWidth margin="dense">
          <InputLabel id="staff-role-label">{tr('Role')}</InputLabel>
          <Select
            labelId="staff-role-label"
            label={tr('Role')}
            value={shownRole(state.role)}
            onChange={(e) => setState((s) => chooseRole(s, String(e.target.value)))}
          >
            {ROLE_NAMES.map((r) => (
              <MenuItem key={r} value={r}>
                {tr(r)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Text text="Permissions" variant="subtitle2" sx={{ mt: 2, mb: 0.5, fontWeight: 700 }} />
        {PERMISSION_KEYS.map((key) => {
          // The record is typed by the permission keys, so a new key without a label and
          // description does not compile.
          const [label, description] = PERMISSION_TEXTS[key];
          return (
            <FormControlLabel
              key={key}
              sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, my: 0.25 }}
              control={<Checkbox checked={state.ticks.includes(key)} onChange={(e) => setState((s) => tick(s, key, e.target.checked))} sx={{ pt: 0.5 }} />}
              label={
                <Box sx={{ pt: 0.75 }}>
                  <Text text={label} variant="body2" sx={{ fontWeight: 600 }} />
                  <Text text={description} variant="caption" color="text.secondary" />
                </Box>
              }
            />
          );
        })}
        <FormControlLabel
          sx={{ display: 'flex', mx: 0, mt: 1.5 }}
          control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
          label={
            <Box>
              <Text text="Active" variant="body2" sx={{ fontWeight: 600 }} />
              <Text text="Switch off to block sign-in" variant="caption" color="text.secondary" />
            </Box>
          }
        />
        {error && <Text text={error} variant="body2" color="error" role="alert" sx={{ mt: 1.5 }} />}
      </DialogContent>
      <DialogActions>
        {!isNew && (
          <Button
            color="error"
            onClick={() => {
              void _delete();
            }}
            sx={{ marginInlineEnd: 'auto' }}
          >
            {tr('Delete')}
          </Button>
        )}
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            void _save();
          }}
        >
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
