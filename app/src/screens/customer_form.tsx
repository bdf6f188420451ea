/*
 * Opens a modal form for one customer and resolves when it closes, with the stored fields and id
 * after a save or with undefined after a cancel. The form keeps its own copies of the three texts,
 * so typing does not touch the row it was opened with. Saving writes through the session's
 * database, and the dialog closes itself only once that write has resolved; a failed write leaves
 * it open with the text intact.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { tr } from '../core/i18n';
import type { Row } from '../platform/sqlite';
import { showDialog, useSession } from './ui';

/** The saved fields plus the id the store gave them. */
export type SavedCustomer = { id: string; name: string; phone: string; address: string; deleted: number };

/** The new/edit customer dialog; gives the saved record, or nothing when cancelled. */
export function showCustomerForm(customer?: Row | null): Promise<SavedCustomer | undefined> {
  // A missing customer and a null one both mean a new record; the form's title and the choice
  // between insert and update hang on that.
  return showDialog<SavedCustomer>((close) => <CustomerForm customer={customer ?? null} close={close} />);
}

/**
 * Null and undefined become '' and a number such as 42 becomes '42', so the text fields start with
 * a string and stay controlled.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function CustomerForm({ customer, close }: { customer: Row | null; close: (saved?: SavedCustomer) => void }): ReactNode {
  const session = useSession();
  const [name, setName] = useState(text(customer?.name));
  const [phone, setPhone] = useState(text(customer?.phone));
  const [address, setAddress] = useState(text(customer?.address));
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => () => { shown.current = false; }, []);

  const save = async (): Promise<void> => {
    const db = session.db;
    // Enter in the name field calls this directly, past the disabled Save button, so the guard
    // against a second write has to be here. A name of spaces trims to '' and is refused.
    if (saving || !db || name.trim() === '') return;
    const fields: Record<string, unknown> = { name: name.trim(), phone: phone.trim(), address: address.trim(), deleted: 0 };
    // The id is set only for an existing customer; for a new one saveCustomer returns the id,
    // which is spread last into the result below.
    if (customer?.id) fields.id = customer.id;
    setSaving(true);
    try {
      const id = await db.saveCustomer(fields);
      if (shown.current) close({ ...(fields as Omit<SavedCustomer, 'id'>), id });
    } finally {
      // Reached after a rejected write too, so that Save can be pressed again.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="customer-form-title">
      <DialogTitle id="customer-form-title">{tr(customer ? 'Edit customer' : 'New customer')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label={tr('Name *')} value={name} onChange={(e) => setName(e.target.value)} autoFocus
            onKeyDown={(e) => { if (e.key === 'Enter') void save(); }} />
          <TextField label={tr('Phone')} value={phone} onChange={(e) => setPhone(e.target.value)}
            type="tel" slotProps={{ htmlInput: { inputMode: 'tel' } }} />
          <TextField label={tr('Address')} value={address} onChange={(e) => setAddress(e.target.value)} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>{tr('Save')}</Button>
      </DialogActions>
    </Dialog>
  );
}
