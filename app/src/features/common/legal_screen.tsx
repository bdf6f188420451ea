import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { tr } from '../../core/i18n';
import type { LegalAnswer } from '../../core/session';
import { Column, useShown } from '../../ui/auth_parts';
import { BUILT_IN_LEGAL, type LegalSections } from './legal_texts';
import { push } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The document to show: the server's when it has a usable list for this language, else the built-in copy. */
export function legalDocument(answer: LegalAnswer | null, terms: boolean, lang: string): { sections: LegalSections; updated: string } {
  const builtIn = BUILT_IN_LEGAL[lang === 'ur' ? 'ur' : 'en'];
  const fallback = { sections: terms ? builtIn.terms : builtIn.privacy, updated: builtIn.updated };
  const suffix = lang === 'ur' ? '_ur' : '';
  const list = answer?.[(terms ? 'terms' : 'privacy') + suffix];
  if (!Array.isArray(list) || list.length === 0) return fallback;
  const sections = list.map((item): readonly [string, string] => (Array.isArray(item) ? [asText(item[0]), asText(item[1])] : ['', asText(item)]));
  const updated = asText(answer?.['updated' + suffix]);
  return { sections, updated: updated !== '' ? updated : builtIn.updated };
}

/** The terms of service or the privacy policy, from the server when it answers, else the kept or built-in copy. */
export function LegalScreen({ terms = false }: { terms?: boolean }): ReactNode {
  const session = useSession();
  const shown = useShown();
  const [answer, setAnswer] = useState<LegalAnswer | null>(null);

  // _fetch: any failure keeps the built-in texts; nothing is ever shown as an error here.
  useEffect(() => {
    session.legalTexts().then(
      (a) => {
        if (shown.current) setAnswer(a);
      },
      (err: unknown) => console.warn('legal texts not loaded', err),
    );
  }, [session, shown]);

  const doc = legalDocument(answer, terms, session.lang);
  return (
    <Box>
      <TitleBar title={terms ? 'Terms of Service' : 'Privacy Policy'} />
      <Column maxWidth={700}>
        <Text text={`Last updated: ${doc.updated}`} variant="body2" color="text.secondary" data-testid="legal-updated" />
        {doc.sections.map(([title, body], i) => (
          <Box key={i} component="section">
            <Text text={title === '' ? '' : `${i + 1}. ${title}`} variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 0.5 }} />
            <Text text={body} variant="body2" sx={{ lineHeight: 1.7 }} />
          </Box>
        ))}
      </Column>
    </Box>
  );
}

/** Opens the terms (`terms` true) or the privacy policy. */
LegalScreen.open = (terms = false): Promise<unknown> => push(<LegalScreen terms={terms} />);

/** "By continuing you agree to the Terms and Privacy Policy", with both links. */
export function LegalLinks(): ReactNode {
  const link = (label: string, terms: boolean) => (
    <Link component="button" type="button" variant="body2" underline="always" onClick={() => void LegalScreen.open(terms)} sx={{ verticalAlign: 'baseline' }}>
      {tr(label)}
    </Link>
  );
  return (
    <Box sx={{ textAlign: 'center', typography: 'body2', color: 'text.secondary', px: 1 }}>
      {tr('By continuing you agree to the ')}
      {link('Terms', true)}
      {tr(' and ')}
      {link('Privacy Policy', false)}
    </Box>
  );
}
