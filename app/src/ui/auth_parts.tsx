import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiException } from '../core/session';
import { Text } from './text';

const PHONE_PATTERN = /^\+?[0-9 -]{7,16}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Numbers and addresses are typed left to right; in Urdu they still sit at the start (right) of the field. */
export const ltrInput = (lang: string) => ({ dir: 'ltr', style: lang === 'ur' ? { textAlign: 'right' as const } : undefined });

export const isPhone = (input: string): boolean => PHONE_PATTERN.test(input.trim());
export const isEmail = (input: string): boolean => EMAIL_PATTERN.test(input.trim());

/** True while the component is on screen; late answers check it before they touch state. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Runs a server request with the busy flag up. A refusal or lost connection becomes the form's error
 * line (as `describe` words it); anything else is a fault and is thrown on.
 */
export async function runRequest(
  shown: RefObject<boolean>,
  setBusy: (busy: boolean) => void,
  setError: (error: string | null) => void,
  describe: (err: ApiException) => string,
  action: () => Promise<void>,
): Promise<void> {
  setBusy(true);
  setError(null);
  try {
    await action();
  } catch (err) {
    if (!(err instanceof ApiException)) {
      if (shown.current) setBusy(false);
      throw err;
    }
    if (shown.current) setError(describe(err));
  }
  if (shown.current) setBusy(false);
}

/** The main button of a form: disabled while busy, with a small progress ring in place of its label. */
export function BusyButton({ busy, label, ...rest }: { busy: boolean; label: string } & Omit<ButtonProps, 'children'>): ReactNode {
  return (
    <Button variant="contained" size="large" fullWidth disabled={busy} aria-busy={busy} sx={{ minHeight: 48 }} {...rest}>
      {busy ? <CircularProgress size={22} color="inherit" aria-label={label} /> : <Text text={label} component="span" sx={{ fontWeight: 600 }} />}
    </Button>
  );
}

export function ErrorLine({ text }: { text: string | null }): ReactNode {
  if (!text) return null;
  return <Text text={text} role="alert" color="error" variant="body2" align="center" data-testid="error-line" />;
}

/** A centred scrolling column of at most `maxWidth`. */
export function Column({ maxWidth, children }: { maxWidth: number; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
      <Box sx={{ width: '100%', maxWidth, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}
