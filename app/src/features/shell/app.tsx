/*
 * Chooses between the login, lock and home pages from the session and wraps the result in theme,
 * splash and page stack. While signed out, an effect after each draw brings the stack back to that
 * first page, and a startup notice may lie over it until closed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { tr } from '../../core/i18n';
import { AppFrame, asLang } from './app_frame';
import { HomeScreen } from './home_screen';
import { LockScreen } from '../auth/lock_screen';
import { LoginScreen } from '../auth/login_screen';
import { BrandSplash, SPLASH_MS } from './splash_screen';
import { useLang, useSelect } from '../../ui/hooks';
import { PageStack, popToFirst } from '../../ui/navigator';
import { useShared } from '../../ui/shared';
import { ToastHost } from '../../ui/toast';

/**
 * The root: draws again only when signed-in, unlocked, language or theme choice change, and picks
 * the first page from them.
 */
export function PosApp({ startupNotice = null }: { startupNotice?: string | null }): ReactNode {
  const session = useShared().session;
  const view = useSelect(session, (s) => ({ signedIn: s.signedIn, unlocked: s.unlocked, theme: s.themeChoice }));
  const lang = asLang(useLang());
  // The prop only gives the starting value, so a notice that was closed stays closed when the root
  // draws again.
  const [notice, setNotice] = useState(startupNotice);

  // Every build while signed out closes what was open above the first page (sign-out, or a 401).
  useEffect(() => {
    if (view.signedIn) return;
    // The pop waits for the next frame. If another draw comes first, the cleanup cancels it, so at
    // most one is pending.
    const frame = requestAnimationFrame(() => popToFirst());
    return () => cancelAnimationFrame(frame);
  });

  // Sign-in is tested before the lock: a signed-out session gets the login page whatever
  // `unlocked` says.
  const first = !view.signedIn ? <LoginScreen /> : !view.unlocked ? <LockScreen /> : <HomeScreen />;
  return (
    <AppFrame lang={lang} themeChoice={view.theme}>
      <BrandSplash duration={SPLASH_MS}>
        <PageStack first={first} />
        {notice && !view.signedIn && (
          <Box sx={{ position: 'fixed', bottom: 12, insetInline: 12, zIndex: 1200, display: 'flex', justifyContent: 'center' }}>
            <Alert severity="warning" role="alert" onClose={() => setNotice(null)} sx={{ maxWidth: 560, width: '100%' }}>
              {tr(notice)}
            </Alert>
          </Box>
        )}
      </BrandSplash>
      <ToastHost />
    </AppFrame>
  );
}
