/*
 * Shows a full-page card that explains why the app cannot start, with a retry button where trying
 * again can help. The failure key picks the texts and the button from one table, and it also ends
 * up in the card's test id.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { Text } from '../../ui/text';

/**
 * Each value is a key of the table below and part of a test id such as startup-no-storage, so
 * renaming one changes that id too.
 */
export type StartupFailure = 'already-open' | 'no-storage';

/**
 * The Record type makes the compiler demand an entry for every failure. A false retry leaves the
 * button out, and onRetry is then never called.
 */
const TEXTS: Record<StartupFailure, { title: string; body: string; retry: boolean }> = {
  'already-open': {
    title: 'Pellu POS is already open in another tab',
    body: 'Only one tab can use the shop data at a time. Use the other tab, or close it and try again here.',
    retry: true,
  },
  'no-storage': {
    title: 'This browser cannot keep the shop data',
    body: 'Pellu POS keeps your shop data on this device, and this window does not allow it (private windows do not). Open the app in a normal window.',
    retry: false,
  },
};

/** What the app shows instead of its screens when it cannot start on this page. */
export function StartupFailurePage({ failure, onRetry }: { failure: StartupFailure; onRetry: () => void }): ReactNode {
  const t = TEXTS[failure];
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card data-testid={`startup-${failure}`} sx={{ p: 3, maxWidth: 460, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Text text={t.title} variant="h6" component="h1" sx={{ fontWeight: 700 }} />
        <Text text={t.body} color="text.secondary" />
        {t.retry && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" onClick={onRetry}>
              <Text text="Try again" component="span" variant="inherit" />
            </Button>
          </Box>
        )}
      </Card>
    </Box>
  );
}
