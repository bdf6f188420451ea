/*
 * Turns a language and a theme choice into the Emotion cache, MUI theme, locale context and
 * document attributes that the pages inside depend on. The document is written in layout effects,
 * before the browser paints, so direction and colours change together with the content.
 */
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { buildTheme, themeBrightness } from './theme';
import { LocaleContext } from '../../ui/locale';

/**
 * Both caches live for the whole run because each remembers the styles it has inserted. Their keys
 * must differ, since the key prefixes the class names.
 */
const ltrCache = createCache({ key: 'mui', prepend: true });
/**
 * A plugin list replaces Emotion's default one, so `prefixer` has to be named here.
 */
const rtlCache = createCache({ key: 'muirtl', prepend: true, stylisPlugins: [prefixer, rtlPlugin] });

export type Lang = 'en' | 'ur';
export const asLang = (code: string): Lang => (code === 'ur' ? 'ur' : 'en');

/**
 * Theme, text direction and language around the whole interface. Switching the language swaps
 * the style cache and the document direction in the same frame, without a reload.
 */
export function AppFrame({ lang, themeChoice, children }: { lang: Lang; themeChoice: string; children: ReactNode }): ReactNode {
  // `noSsr` gives the real answer at the first draw instead of false followed by a correction.
  const deviceIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = themeBrightness(themeChoice, deviceIsDark);
  const theme = useMemo(() => buildTheme(brightness, lang), [brightness, lang]);
  useLayoutEffect(() => {
    document.documentElement.dir = lang === 'ur' ? 'rtl' : 'ltr';
    document.documentElement.lang = lang;
  }, [lang]);
  useLayoutEffect(() => {
    document.documentElement.style.colorScheme = brightness;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette.background.default);
  }, [brightness, theme]);
  return (
    <CacheProvider value={lang === 'ur' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocaleContext.Provider value={lang}>{children}</LocaleContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
