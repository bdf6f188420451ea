/*
 * Shows one dialog for adding or editing a customer or a supplier and resolves with what was
 * saved. The caller's kind supplies the wording and the save function, so the form never picks a
 * table itself. Typed text lives in component state; on save it is checked and trimmed and goes to
 * kind.save, and the id that comes back is joined to the same fields for the caller. Cancelling
 * resolves with nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { TEXT_LIMITS, isTooLong, readPhone } from '@pellu/protocol';
import { shopCallingCode } from '../../core/chat_link';
import type { AppDb, Id, Stored } from '../../core/db';
import { tr } from '../../core/i18n';
import { showDialog, useSession } from '../../ui';
import { lengthProps } from '../../ui/text_limit';

/** A stored customer or supplier the form opens on. */
export type ContactRecord = Pick<Stored<'customers'> | Stored<'suppliers'>, 'id' | 'name' | 'phone' | 'address'>;

/** The two tables the contact form writes. */
type ContactTable = 'customers' | 'suppliers';

/** The saved fields of a customer or supplier plus the id the store gave them. */
export type SavedContact<T extends ContactTable> = { id: Id<T>; name: string; phone: string; address: string; deleted: number };

/** A customer or supplier as the form writes it; both tables have these fields. */
type ContactInput = Omit<SavedContact<ContactTable>, 'id'> & { id?: string };

/** What differs between the customer and the supplier dialogs. */
export interface ContactFormKind<T extends ContactTable> {
  /** Prefix of the dialog title's element id. */
  idPrefix: string;
  newTitle: string;
  editTitle: string;
  nameLabel: string;
  /**
   * Fields without an id mean a new contact; the form sets the id only when it was opened on a
   * stored one.
   */
  save: (db: AppDb, contact: ContactInput) => Promise<Id<T>>;
}

/** The new/edit dialog for a contact; gives the saved record, or nothing when cancelled. */
export function showContactForm<T extends ContactTable>(
  kind: ContactFormKind<T>,
  contact: ContactRecord | null,
  start?: { name: string; phone: string },
): Promise<SavedContact<T> | undefined> {
  return showDialog<SavedContact<T>>((close) => <ContactForm kind={kind} contact={contact} start={start} close={close} />);
}

/**
 * Keeps the text fields controlled from the first render and stops a missing value from showing as
 * the word "undefined".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

type ContactFormProps<T extends ContactTable> = {
  kind: ContactFormKind<T>;
  contact: ContactRecord | null;
  start?: { name: string; phone: string } | undefined;
  close: (saved?: SavedContact<T>) => void;
};

function ContactForm<T extends ContactTable>({ kind, contact, start, close }: ContactFormProps<T>): ReactNode {
  const session = useSession();
  // A stored contact wins over the start values. `??` falls through only on null or undefined, so
  // a stored empty text stays empty.
  const [name, setName] = useState(text(contact?.name ?? start?.name));
  const [phone, setPhone] = useState(text(contact?.phone ?? start?.phone));
  const [address, setAddress] = useState(text(contact?.address));
  const [saving, setSaving] = useState(false);
  // Turns true when the phone field is first left or a save is tried, and never back. A half-typed
  // number is therefore not marked as wrong while it is first being typed.
  const [isPhoneShown, setPhoneShown] = useState(false);
  // False once the dialog is gone; a save may still be running then and must not act on the closed
  // form.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Numbers are kept in international form, so texts, chat links and the server's limits agree on them.
  const storedPhone = phone.trim() === '' ? '' : readPhone(phone, shopCallingCode(session.prefs));
  // Only null is an error, meaning text that readPhone could not read. A blank field gives '' and
  // may be saved.
  const phoneError = storedPhone === null && isPhoneShown;
  const limits = TEXT_LIMITS.customers;
  const isTooLongAny = isTooLong(name, limits.name) || isTooLong(address, limits.address);

  const save = async (): Promise<void> => {
    const db = session.db;
    // Has to come before the guard below: Enter in the name field can save without the phone field
    // ever having been left, and the error would stay hidden.
    if (storedPhone === null) setPhoneShown(true);
    // Enter calls this function without going through the disabled button, so the check on
    // `saving` is what stops a second write.
    if (saving || !db || name.trim() === '' || storedPhone === null || isTooLongAny) return;
    const fields: ContactInput = { name: name.trim(), phone: storedPhone, address: address.trim(), deleted: 0 };
    if (contact?.id) fields.id = contact.id;
    setSaving(true);
    try {
      const id = await kind.save(db, fields);
      // The caller gets the trimmed fields and the readable phone, not the raw text. If the dialog
      // went away during the write, nothing is reported, but the write is not undone.
      if (shown.current) close({ ...fields, id });
    } finally {
      // Runs after a failed write too, so Save can be pressed again with the typed text still
      // there.
      if (shown.current) setSaving(false);
    }
  };

  const titleId = `${kind.idPrefix}-form-title`;
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{tr(contact ? kind.editTitle : kind.newTitle)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={tr(kind.nameLabel)}
            value={name}
            onChange={(e) => setName(e.target.value)}
            {...lengthProps(name, limits.name)}
            autoFocus
            onKeyDown={(e) => {
              if (e.key === 'Enter') void save();
            }}
          />
          <TextField
            label={tr('Phone')}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onBlur={() => setPhoneShown(true)}
            type="tel"
            error={phoneError}
            helperText={phoneError ? tr('This number cannot be read. Write it as 0300 1234567 or +92 300 1234567.') : undefined}
            slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr', 'data-testid': 'contact-phone' } }}
          />
          <TextField label={tr('Address')} value={address} onChange={(e) => setAddress(e.target.value)} {...lengthProps(address, limits.address)} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
