import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { Text } from './text';

/** Shown instead of an empty shop while a new device downloads it: how far the download has come. */
export function DownloadNotice({ received }: { received: number }): ReactNode {
  return (
    <Box
      role="status"
      data-testid="download-notice"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 6, px: 3, textAlign: 'center' }}
    >
      <Text text="Downloading your shop..." variant="h6" sx={{ fontWeight: 700 }} />
      <Box sx={{ width: '100%', maxWidth: 320 }}><LinearProgress aria-hidden /></Box>
      <Text text={`${received.toLocaleString('en-US')} records received`} variant="body2" color="text.secondary" />
    </Box>
  );
}
