/*
 * Lets someone who forgot the password set a new one in two steps. The first screen asks the
 * session for a code by SMS or email and gets a challenge back, then pushes the second screen with
 * it. The second sends that challenge together with the typed code and the new password. Both keep
 * their form state to themselves and look at `shown` before changing it after a wait, because the
 * user may have left the page while the request ran.
 */
import { useState, type ReactNode } from 'react';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { tr } from '../../core/i18n';
import { ApiException, type AuthConfig, type OtpChallenge } from '../../core/session';
import { BusyButton, Column, ErrorLine, isEmail, isPhone, ltrInput, runRequest, useShown } from '../../ui/auth_parts';
import { CodeField, CODE_LENGTH, ResendBar } from '../common/otp_screen';
import { popToFirst, push } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

/**
 * The message in `reset` spells this number out as text, so both have to change together.
 */
const MIN_PASSWORD = 6;
const CHANGED_NOTICE_MS = 4000;

/**
 * Returns the props of the input slot itself, so callers place the result under `input` in
 * `slotProps`, next to `htmlInput` where they need one.
 */
const icon = (node: ReactNode) => ({ startAdornment: <InputAdornment position="start">{node}</InputAdornment> });
/**
 * Shared by both screens, so a failed code request and a failed password change are worded alike.
 */
const messageOf = (err: ApiException): string => (err.isNetwork ? 'No internet connection' : err.message);

/** Asks for a reset code by SMS or email. */
export function ForgotScreen({ config, phone }: { config: AuthConfig; phone: string }): ReactNode {
  const session = useSession();
  const shown = useShown();
  // SMS comes first when the server offers it. Otherwise email is preselected without a look at
  // `resetEmail`; the form that uses this choice is drawn only when `canReset` is true.
  const [channel, setChannel] = useState<'sms' | 'email'>(config.resetSms ? 'sms' : 'email');
  // The number passed in is only the starting value. Editing it here does not reach back to the
  // caller.
  const [mobile, setMobile] = useState(phone);
  const [email, setEmail] = useState('');
  // One message serves both channels, since only one of the two text fields is on screen at a
  // time. Failures of the request itself go to `error` instead.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const send = async (): Promise<void> => {
    // A second submit during a running request would ask for another code.
    if (busy) return;
    // Only the field of the chosen channel is checked; whatever was typed for the other one cannot
    // block the request.
    const invalid = channel === 'email' ? (isEmail(email) ? null : 'Enter a valid email address') : isPhone(mobile) ? null : 'Enter a valid mobile number';
    // Set even when the input is fine, so that the null clears the message of an earlier try.
    setFieldError(invalid);
    if (invalid) return;
    await runRequest(shown, setBusy, setError, messageOf, async () => {
      // The email loses its surrounding spaces here, while the mobile number goes out as typed.
      const challenge = channel === 'email' ? await session.forgotPasswordByEmail(email.trim()) : await session.forgotPassword(mobile, channel);
      // If the user went back during the request, pushing now would open the reset page over
      // wherever they are.
      if (shown.current) void push(<ResetPasswordScreen challenge={challenge} />);
    });
  };

  const pick = (next: 'sms' | 'email' | null): void => {
    // An exclusive toggle group reports null when the selected button is pressed again. Ignoring
    // that keeps one channel chosen at all times.
    if (!next) return;
    setChannel(next);
    // The message was about the other channel's field and would otherwise appear under the new
    // one. The typed values stay, each in its own state.
    setFieldError(null);
  };

  // The two text fields have different keys, so React mounts a new input on a channel switch and
  // does not turn a phone input into an email input in place.
  return (
    <Box>
      <TitleBar title="Forgot password" />
      <Column maxWidth={400}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <LockResetRounded color="primary" sx={{ fontSize: 64 }} />
        </Box>
        <Text text="Reset your password" variant="h6" component="h2" align="center" sx={{ fontWeight: 700 }} />
        {!config.canReset ? (
          <Text text="Password reset is not available on this server. Please contact support." align="center" color="text.secondary" />
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void send();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Text text="Send the code by" variant="body2" color="text.secondary" />
            <ToggleButtonGroup exclusive fullWidth color="primary" value={channel} onChange={(_e, v: 'sms' | 'email' | null) => pick(v)}>
              <ToggleButton value="sms" disabled={!config.resetSms}>
                {tr('SMS')}
              </ToggleButton>
              <ToggleButton value="email" disabled={!config.resetEmail}>
                {tr('Email')}
              </ToggleButton>
            </ToggleButtonGroup>
            {channel === 'sms' ? (
              <TextField
                key="sms"
                label={tr('Mobile number of your account')}
                value={mobile}
                onChange={(e) => setMobile(e.target.value)}
                type="tel"
                autoComplete="tel"
                error={Boolean(fieldError)}
                helperText={tr(fieldError ?? 'The code is sent to this mobile number by SMS.')}
                slotProps={{ input: icon(<PhoneAndroidRounded />), htmlInput: { inputMode: 'tel', ...ltrInput(session.lang) } }}
              />
            ) : (
              <TextField
                key="email"
                label={tr('Recovery email of your account')}
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                type="email"
                autoComplete="email"
                error={Boolean(fieldError)}
                helperText={tr(fieldError ?? 'The code is sent to this address. It only works for a recovery email you have confirmed in Settings.')}
                slotProps={{ input: icon(<EmailRounded />), htmlInput: { inputMode: 'email', ...ltrInput(session.lang) } }}
              />
            )}
            <ErrorLine text={error} />
            <BusyButton type="submit" busy={busy} label="Send code" />
          </Box>
        )}
      </Column>
    </Box>
  );
}

/** Takes the reset code and the new password. */
function ResetPasswordScreen({ challenge }: { challenge: OtpChallenge }): ReactNode {
  const session = useSession();
  const shown = useShown();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const reset = async (): Promise<void> => {
    if (busy) return;
    // The first failing check wins. With a complete code, "abc" and "abd" as passwords report the
    // length (3 is below 6), not the mismatch.
    const invalid =
      code.length !== CODE_LENGTH
        ? 'Enter the 6-digit code'
        : password.length < MIN_PASSWORD
          ? 'The new password needs at least 6 characters'
          : password !== repeat
            ? 'The two passwords do not match'
            : null;
    if (invalid) {
      setError(invalid);
      return;
    }
    // Cleared again on the paths that stay on this page. Success returns with it still set,
    // because the page is being left.
    setBusy(true);
    setError(null);
    try {
      await session.resetPassword(challenge, code, password);
      // Runs only once the server has accepted the change; a failure jumps to the catch and keeps
      // the form with its input.
      popToFirst();
      toast('Password changed. Sign in with your new password.', CHANGED_NOTICE_MS);
      return;
    } catch (err) {
      // Only an `ApiException` carries a sentence for the user. Anything else is thrown on, and
      // since that skips the last line of this function, busy is released here first.
      if (!(err instanceof ApiException)) {
        if (shown.current) setBusy(false);
        throw err;
      }
      if (shown.current) setError(messageOf(err));
    }
    if (shown.current) setBusy(false);
  };

  // The text below says "if an account matches", so the page does not reveal whether the number or
  // address belongs to one.
  const where = challenge.channel === 'email' ? 'your email' : 'your mobile';
  return (
    <Box>
      <TitleBar title="New password" />
      <Column maxWidth={400}>
        <Text text={`If an account matches, a code was sent to ${where}.\nEnter it below and choose a new password.`} align="center" color="text.secondary" />
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void reset();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <CodeField
            value={code}
            onChange={(c) => {
              setCode(c);
              // A new code clears whichever message is showing. Edits of the two passwords leave
              // it in place until the next submit.
              setError(null);
            }}
            error={null}
          />
          <TextField
            label={tr('New password')}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            type="password"
            autoComplete="new-password"
            slotProps={{ input: icon(<LockRounded />) }}
          />
          <TextField
            label={tr('Repeat new password')}
            value={repeat}
            onChange={(e) => setRepeat(e.target.value)}
            type="password"
            autoComplete="new-password"
            slotProps={{ input: icon(<LockRounded />), htmlInput: { enterKeyHint: 'done' } }}
          />
          <ErrorLine text={error} />
          <BusyButton type="submit" busy={busy} label="Change password" />
        </Box>
        <ResendBar firstWait={challenge.resendSeconds} resend={() => session.resendOtp(challenge)} />
        <Text text="You will be signed out of all devices." variant="body2" align="center" color="text.secondary" />
      </Column>
    </Box>
  );
}
