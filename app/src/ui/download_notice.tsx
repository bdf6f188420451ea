import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useDownloaded } from './shared';
import { Text } from './text';

// The bar slides by transform only: the compositor runs it, so the page (slow on a cheap phone, and
// busy with the download's pages) lays out and paints nothing for it frame by frame, as a bar that
// moves its left and right edges would make it do.
const slide = (from: number, to: number) => keyframes`
  from { transform: translateX(${from}%); }
  to { transform: translateX(${to}%); }
`;
const SLIDE_LTR = slide(-100, 250);
const SLIDE_RTL = slide(100, -250);

/**
 * Shown instead of an empty shop while a new device downloads it: how far the download has come.
 * Only the count is drawn again as pages arrive: the page is busiest then.
 */
export function DownloadNotice(): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box
      role="status"
      data-testid="download-notice"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 6, px: 3, textAlign: 'center' }}
    >
      <Text text="Downloading your shop..." variant="h6" sx={{ fontWeight: 700 }} />
      <Box
        aria-hidden
        sx={{ width: '100%', maxWidth: 320, height: 4, borderRadius: 2, overflow: 'hidden', bgcolor: (t) => alpha(t.palette.primary.main, 0.24) }}
      >
        <Box
          sx={{
            width: '40%',
            height: '100%',
            borderRadius: 2,
            bgcolor: 'primary.main',
            willChange: 'transform',
            animation: `${rtl ? SLIDE_RTL : SLIDE_LTR} 1.6s ease-in-out infinite`,
          }}
        />
      </Box>
      <ReceivedCount />
    </Box>
  );
}

function ReceivedCount(): ReactNode {
  const received = useDownloaded() ?? 0;
  return <Text text={`${received.toLocaleString('en-US')} records received`} variant="body2" color="text.secondary" />;
}
