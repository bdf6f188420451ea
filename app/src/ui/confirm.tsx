/*
 * Asks a question through the navigator's `showDialog` and waits for the answer. Title, message
 * and label pass through `tr` here, so callers give them untranslated.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../core/i18n';
import { showDialog } from './navigator';

/** A yes/no dialog: true only for the confirm button; "Cancel" or any dismissal gives false. */
export async function confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  // Escape and a backdrop click arrive through `onClose`. The confirm button takes the focus, so
  // Enter accepts.
  const answer = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="confirm-title" maxWidth="xs" fullWidth>
      <DialogTitle id="confirm-title">{tr(title)}</DialogTitle>
      <DialogContent>
        {/* Messages built from paragraphs keep their line breaks. */}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{tr(message)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => close(true)} autoFocus>
          {tr(confirmLabel)}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The promise may also resolve with undefined, as when the back button closes the dialog; the
  // strict comparison makes that false.
  return answer === true;
}
