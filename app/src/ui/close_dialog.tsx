import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SxProps, Theme } from '@mui/material/styles';
import { tr } from '../core/i18n';

/** A dialog that shows something under its title and offers only Close. */
export function CloseDialog({
  titleId,
  title,
  close,
  maxWidth = 'xs',
  dividers,
  contentSx,
  children,
}: {
  /** The title's element id, which names the dialog. */
  titleId: string;
  /** English; translated here. */
  title: string;
  close: () => void;
  maxWidth?: 'xs' | 'sm';
  dividers?: boolean;
  contentSx?: SxProps<Theme>;
  children?: ReactNode;
}): ReactNode {
  return (
    <Dialog open onClose={() => close()} maxWidth={maxWidth} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{tr(title)}</DialogTitle>
      <DialogContent dividers={dividers} sx={contentSx}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
