/*
 * Asks for a one-time code and passes it to actions supplied by the caller, so the same screen can
 * serve any flow that sends codes. Typing feeds the code field, whose filtered digits start
 * verification by themselves once the code is complete; the button does the same by hand. A
 * separate countdown controls when another code may be requested. An `ApiException` becomes a
 * message on the page, while other errors release the busy state and are thrown on. State is set
 * after an await only while the screen is still shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { tr } from '../../core/i18n';
import { ApiException, type OtpChallenge } from '../../core/session';
import type { Cancel } from '../../platform/clock';
import { BusyButton, Column, useShown } from '../../ui/auth_parts';
import { usePage } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';

/**
 * Used by the input filter, the length check and the automatic submit. The visible texts and the
 * six-dot placeholder spell out the length themselves, so they must change with it.
 */
export const CODE_LENGTH = 6;
/**
 * The wait after a successful resend; the first wait comes from the challenge instead.
 */
const RESEND_AFTER_SECONDS = 60;

/** The six-digit code input: digits only, autofilled from the message where the platform can. */
export function CodeField({ value, onChange, error }: { value: string; onChange: (code: string) => void; error: string | null }): ReactNode {
  // Only 0-9 get through, so typing "12a4" reports "124". The start padding equals the letter
  // spacing, which browsers add after each character, and so keeps the digits centred.
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
      placeholder="••••••"
      autoFocus
      autoComplete="one-time-code"
      error={Boolean(error)}
      helperText={error ? tr(error) : undefined}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: CODE_LENGTH,
          dir: 'ltr',
          'aria-label': tr('Enter the 6-digit code'),
          style: { textAlign: 'center', fontSize: 28, fontWeight: 700, letterSpacing: '0.5em', paddingInlineStart: '0.5em' },
        },
      }}
    />
  );
}

/** The countdown to the next resend, then the resend button. */
export function ResendBar({ firstWait, resend }: { firstWait: number; resend: () => Promise<void> }): ReactNode {
  const clock = useSession().platform.clock;
  const shown = useShown();
  const [left, setLeft] = useState(Math.max(0, firstWait));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Cancels the running interval; null when none runs.
  const timer = useRef<Cancel | null>(null);

  const startTimer = (): void => {
    // Drops a running interval first, since two at once would count down twice as fast.
    timer.current?.();
    timer.current = clock.setInterval(() => {
      // The updater form reads the current count, not the one captured when the interval began.
      // From 60 it goes to 59 and on to 1; the next tick cancels the interval and gives 0, which
      // brings up the button.
      setLeft((s) => {
        if (s > 1) return s - 1;
        timer.current?.();
        timer.current = null;
        return 0;
      });
    }, 1000);
  };

  useEffect(() => {
    startTimer();
    return () => {
      timer.current?.();
      timer.current = null;
    };
    // The timer starts once, for the first wait; later restarts come from resends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const doResend = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await resend();
      if (shown.current) {
        // Only a successful resend restarts the wait. After a failure the count stays at 0, so the
        // button remains for another try.
        setLeft(RESEND_AFTER_SECONDS);
        startTimer();
      }
    } catch (err) {
      if (!(err instanceof ApiException)) {
        // Released before rethrowing, because the last line of the method is not reached and the
        // button would stay disabled.
        if (shown.current) setBusy(false);
        throw err;
      }
      if (shown.current) setError(err.message);
    }
    if (shown.current) setBusy(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minHeight: 40 }}>
      {left >= 1 ? (
        <Text text={`Resend code in ${left}s`} color="text.secondary" variant="body2" sx={{ py: 1 }} />
      ) : (
        <Button startIcon={<RefreshRounded />} disabled={busy} onClick={() => void doResend()}>
          {tr('Resend code')}
        </Button>
      )}
      {error && <Text text={error} color="error" variant="body2" align="center" role="alert" />}
    </Box>
  );
}

export interface OtpScreenProps {
  challenge: OtpChallenge;
  title: string;
  /**
   * Resolving means the code was accepted. The screen does not close itself then, so moving on is
   * the caller's task.
   */
  verify: (code: string) => Promise<void>;
  resend: () => Promise<void>;
}

/** Collects a one-time code and hands it to the caller's verify action. */
export function OtpScreen({ challenge, title, verify, resend }: OtpScreenProps): ReactNode {
  const page = usePage();
  const shown = useShown();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second submit at once; the `busy` state changes only with the next render, too late
  // for a tap right after the automatic submit.
  const busyNow = useRef(false);

  const submit = async (input: string): Promise<void> => {
    if (busyNow.current) return;
    const entered = input.trim();
    if (entered.length !== CODE_LENGTH) {
      setError('Enter the 6-digit code');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await verify(entered);
    } catch (err) {
      if (!(err instanceof ApiException)) {
        busyNow.current = false;
        if (shown.current) setBusy(false);
        throw err;
      }
      if (shown.current) {
        setError(err.isNetwork ? 'No internet connection' : err.message);
        // Clears through `setCode`, not `change`, which would also wipe the error just set.
        setCode('');
      }
    }
    busyNow.current = false;
    if (shown.current) setBusy(false);
  };

  const change = (next: string): void => {
    setCode(next);
    setError(null);
    // Passes `next` because `code` still holds the previous text during this call.
    if (next.length === CODE_LENGTH) void submit(next);
  };

  const Icon = challenge.channel === 'email' ? DraftsRounded : SmsRounded;
  return (
    <Box>
      <TitleBar title={title} />
      <Column maxWidth={380}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <Icon color="primary" sx={{ fontSize: 64 }} data-testid={challenge.channel === 'email' ? 'otp-mail-icon' : 'otp-sms-icon'} />
        </Box>
        <Text text="Enter the 6-digit code" variant="h6" component="h2" align="center" sx={{ fontWeight: 700 }} />
        {/* The masked number keeps its left-to-right order inside Urdu text. */}
        <Text
          text={challenge.destination ? `We sent a code to \u2066${challenge.destination}\u2069` : 'We sent you a code.'}
          align="center"
          color="text.secondary"
        />
        <CodeField value={code} onChange={change} error={error} />
        <BusyButton busy={busy} label="Verify" onClick={() => void submit(code)} />
        <ResendBar firstWait={challenge.resendSeconds} resend={resend} />
        <Button onClick={() => page.close()}>{tr('Wrong number? Go back')}</Button>
      </Column>
    </Box>
  );
}
