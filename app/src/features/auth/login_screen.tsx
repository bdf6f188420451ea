/*
 * One form that signs in to an account or registers a new one with its shop, depending on a mode
 * flag. Input is checked on the device first and then handed to the session. If the session
 * answers with a challenge, a code page is pushed and the verification there completes the job.
 * Signing in by SMS code leads to the same page but needs only the mobile number. The server's
 * settings arrive after the first render and decide which extra options are offered.
 */
import { useEffect, useState, type ReactNode } from 'react';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { tr } from '../../core/i18n';
import { type ApiException, AuthConfig, type OtpChallenge } from '../../core/session';
import { BusyButton, Column, ErrorLine, isEmail, isPhone, ltrInput, runRequest, useShown } from '../../ui/auth_parts';
import { ForgotScreen } from './forgot_screen';
import { LegalLinks } from '../common/legal_screen';
import { OtpScreen } from '../common/otp_screen';
import { popToFirst, push } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';

/**
 * Names the entries of both the values and the messages, so a new field also needs a starting
 * value in `LoginScreen`.
 */
export type Field = 'name' | 'shop' | 'phone' | 'email' | 'password';
/**
 * A field that passes has no key at all. `submit` counts the keys, so a key holding undefined
 * would block the form just like a message.
 */
export type Errors = Partial<Record<Field, string>>;

/**
 * The password message in `validate` repeats this number as text; change both together.
 */
const MIN_PASSWORD = 6;

/** Sign-in messages: an unreachable server gets the sign-in hint, anything else is the server's sentence. */
export function friendly(err: ApiException): string {
  return err.isNetwork ? 'Internet is required to sign in. Check your connection.' : err.message;
}

/** The form's checks: the message of each failing field. */
export function validate(isRegister: boolean, v: Record<Field, string>): Errors {
  // Example for signing in: a valid number with the password "12345" gives only a `password`
  // message, since 5 is below 6. The empty name and shop are not reported, as those fields are
  // hidden in that mode.
  const errors: Errors = {};
  // Trimmed first, so a name made of spaces counts as missing.
  if (isRegister && v.name.trim() === '') errors.name = 'Required';
  if (isRegister && v.shop.trim() === '') errors.shop = 'Required';
  if (!isPhone(v.phone)) errors.phone = 'Enter a valid mobile number';
  // The email is optional: blank passes, and only something typed has to look like an address.
  // When signing in it is not checked, because a bad value left from the register mode would block
  // a form that does not show it.
  if (isRegister && v.email.trim() !== '' && !isEmail(v.email)) errors.email = 'Enter a valid email or leave it empty';
  // Not trimmed, so spaces count as characters; the password is also sent exactly as typed.
  if (v.password.length < MIN_PASSWORD) errors.password = 'At least 6 characters';
  return errors;
}

/**
 * Already wrapped in `input`, so a field can use the result directly as its `slotProps` or spread
 * it beside `htmlInput`.
 */
const icon = (node: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } });

/** Sign in to an account, or register a new account and shop. */
export function LoginScreen(): ReactNode {
  const session = useSession();
  const shown = useShown();
  const [values, setValues] = useState<Record<Field, string>>({ name: '', shop: '', phone: '', email: '', password: '' });
  const [isRegister, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stands in until the server's settings arrive; the form can be filled in and submitted
  // meanwhile.
  const [config, setConfig] = useState<AuthConfig>(AuthConfig.none);
  const [errors, setErrors] = useState<Errors>({});
  // False until the first submit, so nobody sees complaints about fields they have not reached
  // yet.
  const [checked, setChecked] = useState(false);

  // _loadConfig
  useEffect(() => {
    void session.authConfig().then((c) => {
      // The answer may come after the screen has gone, and is then dropped.
      if (shown.current) setConfig(c);
    });
  }, [session, shown]);

  const set = (field: Field) => (e: { target: { value: string } }) => {
    // Built as a separate object because `values` keeps its old content until the next render;
    // checking `values` below would lag one keystroke behind.
    const next = { ...values, [field]: e.target.value };
    setValues(next);
    // Once the form was checked, messages follow the input.
    if (checked) setErrors(validate(isRegister, next));
  };

  // Both ways of signing in and the registration go through here, so they share one busy flag, one
  // error line and the wording of `friendly`.
  const run = (action: () => Promise<void>): Promise<void> => runRequest(shown, setBusy, setError, friendly, action);

  const openOtp = (challenge: OtpChallenge, title: string): void => {
    void push(
      <OtpScreen
        challenge={challenge}
        title={title}
        verify={async (code) => {
          // If this throws, the next line is skipped and the failure goes to the code page, which
          // stays open for another try.
          await session.verifyOtp(challenge, code);
          popToFirst();
        }}
        resend={() => session.resendOtp(challenge)}
      />,
    );
  };

  const submit = (): void => {
    if (busy) return;
    // Kept in a local variable because the `errors` state set below cannot be read back until the
    // next render.
    const found = validate(isRegister, values);
    setErrors(found);
    setChecked(true);
    // Nothing is sent while a field fails. From now on `set` checks the whole form again on each
    // change, so a message goes away as soon as its field is right.
    if (Object.keys(found).length > 0) return;
    void run(async () => {
      const challenge = isRegister
        ? await session.register({
            email: values.email.trim(),
            name: values.name.trim(),
            password: values.password,
            phone: values.phone,
            shopName: values.shop.trim(),
          })
        : await session.login(values.phone, values.password);
      // Without a challenge there is no code to ask for, and this screen does nothing further. The
      // title follows the purpose of the challenge, not the mode of the form: 'register' gives
      // "Verify your mobile", any other purpose "Confirm this device".
      if (challenge && shown.current) openOtp(challenge, challenge.purpose === 'register' ? 'Verify your mobile' : 'Confirm this device');
    });
  };

  const loginWithSms = (): void => {
    // Only the number is needed here. Running `validate` would also demand a password, so the
    // check stands alone and its message goes to the general error line.
    if (!isPhone(values.phone)) {
      setError('Enter your mobile number first');
      return;
    }
    void run(async () => {
      const challenge = await session.loginWithSmsCode(values.phone);
      // A user who has left the screen during the request must not be pulled to the code page.
      if (shown.current) openOtp(challenge, 'Sign in with SMS code');
    });
  };

  const switchMode = (): void => {
    // The typed values are kept, so the number and password need not be entered again in the other
    // mode.
    setRegister(!isRegister);
    setError(null);
    setErrors({});
    // Without this the first keystroke in the new mode would already mark its empty fields, such
    // as name and shop, as required.
    setChecked(false);
  };

  // An empty object adds nothing when spread into a field. The mobile field asks `errors.phone`
  // first, because its hint about the code uses the same `helperText` and would hide the message.
  const fieldError = (f: Field) => (errors[f] ? { error: true, helperText: tr(errors[f]) } : {});
  // The language button offers the other language under its own name and does not pass it through
  // `tr`, so a person who cannot read the current language still finds it.
  const isUrdu = session.lang === 'ur';

  // `noValidate` turns the browser's own checks off, leaving the messages to `validate`. The
  // password's `autoComplete` follows the mode, so a password manager fills a saved password when
  // signing in and can suggest a new one when registering.
  return (
    <Column maxWidth={400}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button size="small" onClick={() => void session.setLang(isUrdu ? 'en' : 'ur')} lang={isUrdu ? 'en' : 'ur'}>
          {isUrdu ? 'English' : 'اردو'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box component="img" src="/assets/icon_192.png" alt="" sx={{ width: 84, height: 84, borderRadius: '20px' }} />
        <Text text="Pellu POS" variant="h4" component="h1" sx={{ fontWeight: 800 }} />
        <Text text={isRegister ? 'Create account' : 'Welcome back'} variant="h6" component="h2" color="text.secondary" />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the input.
          e.preventDefault();
          submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {isRegister && (
          <>
            <TextField
              label={tr('Your name')}
              value={values.name}
              onChange={set('name')}
              autoComplete="name"
              slotProps={icon(<PersonRounded />)}
              {...fieldError('name')}
            />
            <TextField
              label={tr('Shop / business name')}
              value={values.shop}
              onChange={set('shop')}
              autoComplete="organization"
              slotProps={icon(<StorefrontRounded />)}
              {...fieldError('shop')}
            />
          </>
        )}
        <TextField
          label={tr('Mobile number')}
          value={values.phone}
          onChange={set('phone')}
          type="tel"
          autoComplete="tel"
          slotProps={{ ...icon(<PhoneAndroidRounded />), htmlInput: { inputMode: 'tel', ...ltrInput(session.lang) } }}
          {...(errors.phone ? fieldError('phone') : isRegister && config.registrationOtp ? { helperText: tr('We will text you a code to confirm it') } : {})}
        />
        {isRegister && (
          <TextField
            label={tr('Email (optional)')}
            value={values.email}
            onChange={set('email')}
            type="email"
            autoComplete="email"
            slotProps={{ ...icon(<EmailRounded />), htmlInput: { inputMode: 'email', ...ltrInput(session.lang) } }}
            helperText={tr(errors.email ?? 'Lets you reset a forgotten password by email')}
            error={Boolean(errors.email)}
          />
        )}
        <TextField
          label={tr('Password')}
          value={values.password}
          onChange={set('password')}
          type="password"
          autoComplete={isRegister ? 'new-password' : 'current-password'}
          slotProps={{ ...icon(<LockRounded />), htmlInput: { enterKeyHint: 'done' } }}
          {...fieldError('password')}
        />
        {!isRegister && config.canReset && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button size="small" disabled={busy} onClick={() => void push(<ForgotScreen config={config} phone={values.phone} />)}>
              {tr('Forgot password?')}
            </Button>
          </Box>
        )}
        <ErrorLine text={error} />
        <BusyButton type="submit" busy={busy} label={!isRegister ? 'Login' : config.registrationOtp ? 'Send code' : 'Register'} />
      </Box>
      {!isRegister && config.loginOtp && (
        <Button variant="outlined" size="large" startIcon={<SmsRounded />} disabled={busy} onClick={loginWithSms}>
          {tr('Login with SMS code')}
        </Button>
      )}
      <Button onClick={switchMode}>{tr(isRegister ? 'Already have an account? Login' : 'New here? Create account')}</Button>
      <LegalLinks />
    </Column>
  );
}
