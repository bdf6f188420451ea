import { createContext, useContext } from 'react';

/** The interface language, provided by the root; texts that read it redraw when it changes. */
export const LocaleContext = createContext<'en' | 'ur'>('en');

export function useLocale(): 'en' | 'ur' {
  return useContext(LocaleContext);
}
