import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { tr } from '../core/i18n';
import { Text } from './text';

/**
 * A list row with a switch. The row is the switch's label, so a tap anywhere on it switches, while
 * the switch stays the only control inside (no control nested in another for screen readers).
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  return (
    <ListItem component="label" sx={{ minHeight: 56, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}>
      <ListItemText
        primary={<Text text={title} variant="body1" />}
        secondary={subtitle === undefined ? undefined : <Text text={subtitle} variant="body2" color="text.secondary" data-testid={`switch-note-${title}`} />}
        disableTypography
      />
      <Switch
        edge="end"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { role: 'switch', 'aria-checked': checked, 'aria-label': tr(title) } }}
      />
    </ListItem>
  );
}
