import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { SyncBadge } from './ui/sync_badge';
import { Text } from './ui/text';
import { TitleBar } from './ui/title_bar';

/** Stands in for a work area whose screen is still to come: its title and the sync badge. */
export function PlaceholderScreen({ title }: { title: string }): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} actions={<SyncBadge />} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, opacity: 0.5 }}>
        <Text text={title} variant="h4" component="p" />
      </Box>
    </Box>
  );
}
