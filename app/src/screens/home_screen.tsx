/*
 * Centres the session's shop name as the page heading; it loads nothing, keeps no state and offers
 * no action of its own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Text } from './ui/text';
import { useSession } from './ui/shared';

/** Home shell (until it lands: the shop name). */
export function HomeScreen(): ReactNode {
  const session = useSession();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Text text={session.shopName} variant="h5" component="h1" sx={{ fontWeight: 700 }} />
    </Box>
  );
}
