/*
 * Shows the logo, the title and a switch between English and Urdu. The choice goes straight to the
 * session and is read back from it, so no copy is kept here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Text } from './ui/text';
import { useSession } from './ui/shared';

/** Sign-in screen (until sign-in lands: the title and the language choice). */
export function LoginScreen(): ReactNode {
  const session = useSession();
  // Any language other than 'ur' marks English, so one button is always lit. Pressing the lit
  // button makes an exclusive group report null, which the handler ignores.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card sx={{ p: 3, width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box component="img" src="/assets/logo_mark.png" alt="" sx={{ width: 72, height: 72 }} />
        <Text text="Pellu POS" variant="h4" component="h1" sx={{ fontWeight: 700 }} />
        <ToggleButtonGroup
          exclusive
          size="small"
          value={session.lang === 'ur' ? 'ur' : 'en'}
          onChange={(_e, code: string | null) => { if (code) void session.setLang(code); }}
          aria-label="Language"
        >
          <ToggleButton value="en" lang="en">English</ToggleButton>
          <ToggleButton value="ur" lang="ur">اردو</ToggleButton>
        </ToggleButtonGroup>
      </Card>
    </Box>
  );
}
