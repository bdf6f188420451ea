import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { tr } from '../core/i18n';
import { Text } from './text';

const NO_MATCH = 'Nothing matches your search';

/**
 * An empty list: what is missing and, where the user may, the action that fills it. A search that
 * found nothing says only that, since adding is not what the user was after.
 */
export function EmptyState({
  text,
  searched = false,
  actionLabel,
  onAction,
}: {
  text: string;
  searched?: boolean;
  actionLabel?: string;
  onAction?: () => void;
}): ReactNode {
  return (
    <Box
      data-testid="empty-state"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 6, px: 2 }}
    >
      <Text text={searched ? NO_MATCH : text} color="text.secondary" align="center" />
      {!searched && actionLabel && onAction && (
        <Button variant="contained" onClick={onAction}>
          {tr(actionLabel)}
        </Button>
      )}
    </Box>
  );
}
