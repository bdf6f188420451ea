import type { ReactNode } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { tr } from '../core/i18n';
import { usePage } from './navigator';
import { Text } from './text';

/** A screen's title bar; a back arrow appears when the screen was opened as a page of its own. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }): ReactNode {
  const page = usePage();
  const rtl = useTheme().direction === 'rtl';
  return (
    <AppBar position="sticky" color="default" elevation={0} sx={{ bgcolor: 'background.default', borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        {page.depth > 0 && (
          <IconButton edge="start" onClick={() => page.close()} aria-label={tr('Back')}>
            <ArrowBackRounded sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        )}
        {/* A title may be a name (a customer, a supplier): it reads in its own direction from the layout's start. */}
        <Text text={title} dir="auto" variant="h6" component="h1" maxLines={1} sx={{ flex: 1, fontWeight: 700, textAlign: 'left' }} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}
