import type { ReactNode } from 'react';
import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { tr } from '../core/i18n';
import { Text } from './text';

/** One entry of a choice list; `raw` entries are names (printers), shown as they are. */
export interface Choice<T> {
  value: T;
  text: string;
  detail?: string;
  raw?: boolean;
}

const isolated = (text: string): string => `\u2068${text}\u2069`;

/** A list of choices; closes with the one tapped, or nothing when dismissed. */
export function ChoiceDialog<T>({
  title,
  choices,
  close,
  footer,
}: {
  title: string;
  choices: Choice<T>[];
  close: (value?: T) => void;
  footer?: ReactNode;
}): ReactNode {
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="choice-title">
      <DialogTitle id="choice-title">{tr(title)}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List disablePadding>
          {choices.map((c, i) => (
            <ListItemButton key={i} onClick={() => close(c.value)}>
              <ListItemText primary={c.raw ? isolated(c.text) : <Text text={c.text} />} secondary={c.detail} />
            </ListItemButton>
          ))}
        </List>
        {footer}
      </DialogContent>
    </Dialog>
  );
}

type PairLink = 'classic' | 'ble';
const PAIR_TEXT = { classic: 'Pair a printer', ble: 'Pair a Bluetooth LE printer' } as const;

/** The printers found, a note when there are none, and a button for each way a new one can be paired here. */
export function PrinterChoiceDialog<P>({
  title,
  printers,
  links,
  noneFound,
  close,
}: {
  title: string;
  printers: Choice<P>[];
  links: readonly PairLink[];
  noneFound: string;
  close: (value?: P | `pair-${PairLink}`) => void;
}): ReactNode {
  return (
    <ChoiceDialog<P | `pair-${PairLink}`>
      title={title}
      close={close}
      choices={printers}
      footer={
        <>
          {printers.length === 0 && <Text text={noneFound} variant="body2" color="text.secondary" sx={{ px: 3, py: 1 }} />}
          {links.map((link) => (
            <Button key={link} startIcon={<BluetoothSearchingRounded />} onClick={() => close(`pair-${link}`)} sx={{ mx: 2, mt: 1 }}>
              {tr(PAIR_TEXT[link])}
            </Button>
          ))}
        </>
      }
    />
  );
}
