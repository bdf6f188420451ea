import { useState, type FormEvent, type HTMLAttributes, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { isTooLong, tooLongText } from '@pellu/protocol';
import { tr } from '../core/i18n';

/** How the field's keyboard is set up. */
type InputHints = Pick<HTMLAttributes<HTMLInputElement>, 'inputMode' | 'enterKeyHint' | 'dir'>;

/**
 * Asks for one text; closes with the value read from it, or nothing when cancelled. Without `read`
 * the value is the trimmed text; with it, a text it reads as null cannot be saved and the field
 * says `invalidHint` instead of `hint`. A text longer than `limit` cannot be saved either.
 */
export function TextDialog({
  titleId,
  title,
  initial,
  input,
  read = (text) => text.trim(),
  hint,
  invalidHint,
  limit,
  close,
}: {
  /** The title's element id, which names the dialog. */
  titleId: string;
  /** English; translated here, and the field's name too. */
  title: string;
  initial: string;
  input?: InputHints;
  read?: (text: string) => string | null;
  hint?: string;
  invalidHint?: string;
  /** The field's text limit (protocol's TEXT_LIMITS). */
  limit?: number;
  close: (value?: string) => void;
}): ReactNode {
  const [text, setText] = useState(initial);
  const isLong = limit !== undefined && isTooLong(text, limit);
  const value = isLong ? null : read(text);
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    if (value !== null) close(value);
  };
  const helper = isLong ? tooLongText(limit) : value === null ? invalidHint : hint;
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <form onSubmit={submit}>
        <DialogTitle id={titleId}>{tr(title)}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={value === null}
            helperText={helper === undefined ? undefined : tr(helper)}
            slotProps={{ htmlInput: { 'aria-label': tr(title), ...input } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{tr('Cancel')}</Button>
          <Button type="submit" variant="contained" disabled={value === null}>
            {tr('Save')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
