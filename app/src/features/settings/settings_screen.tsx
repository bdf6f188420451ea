import { useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { TEXT_LIMITS } from '@pellu/protocol';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { scanBeep } from '../../core/scan/beep';
import { tr } from '../../core/i18n';
import { ApiException, type OtpChallenge, type Session } from '../../core/session';
import type { SyncStatus } from '../../core/sync/sync_status';
import { pairablePrinterLinks, pairBluetoothPrinter, pairedBluetoothPrinters, preparePrinting, printReceipt } from '../../core/printing/thermal';
import { ltrInput, useShown } from '../../ui/auth_parts';
import { backUpShop, checkBackupFile, countryCode, editCountryCode, restoreBackupFile } from './data_actions';
import { openDevicesDialog } from './devices_dialog';
import { ExportScreen } from '../reports/export_screen';
import { PAIR_AGAIN_NOTE, useNeedsPairing } from '../products/printer_pairing';
import { LegalScreen } from '../auth/legal_screen';
import { LabelPrinterSettings } from '../products/label_settings';
import { OtpScreen } from '../auth/otp_screen';
import {
  labelPrinterSubtitle,
  logoutMessage,
  nextPaperMm,
  PRINT_METHODS,
  printMethodText,
  readTaxRate,
  recoveryEmailSubtitle,
  storedText,
  syncSubtitle,
  syncTitle,
  taxInclusiveSubtitle,
  taxRateInitial,
  taxRateSubtitle,
  TEST_ITEMS,
  TEST_SALE,
} from './settings_text';
import { ChoiceDialog, PrinterChoiceDialog } from '../../ui/choice_dialog';
import { confirm } from '../../ui/confirm';
import { pop, push, showDialog } from '../../ui/navigator';
import { useSession, useSync } from '../../ui/shared';
import { TEST_PRINTED_KEY } from '../shell/first_day';
import { SwitchRow } from '../../ui/switch_row';
import { Text } from '../../ui/text';
import { TextDialog } from '../../ui/text_dialog';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

type Shown = RefObject<boolean>;

const BEEP_GAP_MS = 700;
const NONE_FOUND = 'None found. For Bluetooth, pair the printer in phone Settings first.';
const DELETE_WARNING =
  'Your account and all its data on the server (products, sales, customers, suppliers, staff) will be deleted for good. This cannot be undone. Internet is needed.';
const LANGUAGES = [
  { value: 'en', text: 'English' },
  { value: 'ur', text: 'اردو' },
];
const THEMES = [
  { value: 'system', text: 'Auto' },
  { value: 'light', text: 'Light' },
  { value: 'dark', text: 'Dark' },
];

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The shop, tax, printer, language and account settings; every change is stored at once. */
export function SettingsScreen(): ReactNode {
  const session = useSession();
  const sync = useSync();
  const shown = useShown();
  const [printing, setPrinting] = useState(false);
  const edit = (title: string, key: string, initial: string) => () => {
    void _editText(session, shown, title, key, initial);
  };

  const testPrint = async (): Promise<void> => {
    if (printing) return;
    setPrinting(true);
    try {
      const sale = { ...TEST_SALE, updated_at: session.platform.clock.now() };
      const message = await printReceipt(
        session,
        sale,
        TEST_ITEMS.map((i) => ({ ...i })),
      );
      if (message) toast(message);
      else await session.setPref(TEST_PRINTED_KEY, true);
    } catch (err) {
      toast(failureText(err));
    } finally {
      if (shown.current) setPrinting(false);
    }
  };

  const testBeep = async (): Promise<void> => {
    await scanBeep(true, session.platform);
    await new Promise<void>((resolve) => session.platform.clock.setTimeout(resolve, BEEP_GAP_MS));
    await scanBeep(false, session.platform);
  };

  const mode = session.printerMode;
  const printer = mode === 'direct' ? session.printerName : session.bluetoothName;
  const pairAgain = useNeedsPairing(session, mode === 'bluetooth', session.bluetoothMac, printing);
  const footer = session.receiptFooter;
  const currency = session.currency;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Settings" />
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', pb: 4 }}>
        <List disablePadding component="div">
          <Row
            icon={<AccountCircleRounded fontSize="large" color="primary" />}
            title={String(session.user?.['name'] ?? '')}
            rawTitle
            value={String(session.user?.['phone'] ?? '')}
          />
          <Row
            icon={<EditRounded />}
            title="Recovery email"
            subtitle={recoveryEmailSubtitle(session.recoveryEmail, session.recoveryEmailVerified)}
            onTap={() => {
              void _editEmail(session, shown);
            }}
          />
          <Row
            icon={<DevicesRounded />}
            title="Signed-in devices"
            subtitle="Where this account is signed in; sign out a lost or old device"
            onTap={() => {
              void openDevicesDialog(session);
            }}
          />

          <Section title="Receipt & shop" />
          <Row title="Shop name" value={session.shopName} onTap={edit('Shop name', 'shop_name', session.shopName)} />
          <Row
            title="Address"
            {...(session.shopAddress ? { value: session.shopAddress } : { subtitle: '-' })}
            onTap={edit('Address', 'shop_address', session.shopAddress)}
          />
          <Row title="Phone on receipt" value={session.shopPhone} onTap={edit('Phone', 'shop_phone', session.shopPhone)} />
          <Row title="Receipt footer" value={footer} onTap={edit('Receipt footer', 'receipt_footer', footer)} />
          <Row title="Currency" value={currency} onTap={edit('Currency symbol', 'currency', currency)} />

          <Section title="Tax / GST" note="Shared by all devices" />
          <Row title="Tax name" value={session.taxName} onTap={edit('Tax name (e.g. GST, VAT)', 'tax_name', session.taxName)} />
          <Row
            title="Tax rate (%)"
            subtitle={taxRateSubtitle(session.taxRate)}
            onTap={edit('Tax rate in percent (0 = no tax)', 'tax_rate', taxRateInitial(session.taxRate))}
          />
          <SwitchRow
            title="Prices already include tax"
            subtitle={taxInclusiveSubtitle(session.taxInclusive)}
            checked={session.taxInclusive}
            onChange={(on) => {
              void session.setPref('tax_inclusive', on ? '1' : '0');
            }}
          />
          <Divider />
          <SwitchRow
            title="Print receipt by default"
            checked={session.autoPrint}
            onChange={(on) => {
              void session.setPref('auto_print', on);
            }}
          />

          <Section title="Language" />
          <Choice
            label="Language"
            value={session.lang}
            options={LANGUAGES}
            onChange={(v) => {
              void session.setLang(v);
            }}
          />
          <Section title="Appearance" />
          <Choice
            label="Appearance"
            value={session.themeChoice}
            options={THEMES}
            onChange={(v) => {
              void session.setPref('theme', v);
            }}
          />

          <Section title="Printer (this device)" />
          <Row
            title="Print method"
            subtitle={printMethodText(mode)}
            onTap={() => {
              void _pickMode(session, shown);
            }}
          />
          {mode !== 'dialog' && (
            <Row
              title="Selected printer"
              {...(printer ? { value: printer } : { subtitle: 'Tap to choose' })}
              {...(pairAgain ? { note: PAIR_AGAIN_NOTE } : {})}
              onTap={() => {
                void _pickPrinter(session, shown);
              }}
            />
          )}
          <Row
            title="Paper width"
            subtitle={`${session.paperMm} mm`}
            onTap={() => {
              void session.setPrinter({ paperMm: nextPaperMm(session.prefs.getInt('paper_mm')) });
            }}
          />
          <Row
            title="Test scanner sound"
            subtitle={'Plays the "added" beep, then the "not found" beep. Turn the media volume up.'}
            onTap={() => {
              void testBeep();
            }}
          />
          <Row
            title="Barcode label printer"
            subtitle={labelPrinterSubtitle(session.labelWidthMm, session.labelHeightMm, session.labelMode)}
            onTap={() => {
              void push(<LabelPrinterSettings />);
            }}
          />
          <Row
            title="Test print"
            onTap={() => {
              void testPrint();
            }}
            busy={printing}
          />

          <Section title="Your data" />
          {session.can('reports') && (
            <Row
              title="Export data"
              subtitle="Products, customers, suppliers, sales or the cash book as a spreadsheet"
              onTap={() => {
                void push(<ExportScreen />);
              }}
            />
          )}
          <Row
            title="Back up the shop"
            subtitle="The whole shop as one file, to keep somewhere safe"
            onTap={() => {
              void backUpShop(session);
            }}
          />
          <Row
            title="Check a backup file"
            onTap={() => {
              void checkBackupFile(session);
            }}
          />
          <Row
            title="Restore a backup"
            subtitle="Bring this account's shop back from a backup file"
            onTap={() => {
              void restoreBackupFile(session, () => sync.syncNow());
            }}
          />
          <Row
            title="Country calling code"
            value={`+${countryCode(session)}`}
            onTap={() => {
              void editCountryCode(session);
            }}
          />

          <Section title="Sync" />
          <SyncRow sync={sync} />

          <Section title="About" />
          <Row
            title="Privacy Policy"
            onTap={() => {
              void LegalScreen.open(false);
            }}
          />
          <Row
            title="Terms of Service"
            onTap={() => {
              void LegalScreen.open(true);
            }}
          />
          <Divider sx={{ my: 1 }} />
          <Row
            icon={<DeleteForeverRounded color="error" />}
            title="Delete my account"
            subtitle="Permanently removes your account and all its data"
            danger
            onTap={() => {
              void _deleteAccount(session, shown);
            }}
          />
          <Row
            icon={<LogoutRounded />}
            title="Logout"
            onTap={() => {
              void _logout(session, sync, shown);
            }}
          />
        </List>
      </Box>
    </Box>
  );
}

function Section({ title, note }: { title: string; note?: string }): ReactNode {
  return (
    <Box sx={{ px: 2, pt: 2.5, pb: 0.5 }}>
      <Text text={title} component="h2" variant="subtitle2" color="primary" sx={{ fontWeight: 700 }} />
      {note && <Text text={note} variant="caption" color="text.secondary" />}
    </Box>
  );
}

interface RowProps {
  title: string;
  /** A fixed text, translated. */
  subtitle?: string;
  /** What the shop typed (or its default), shown as stored: never translated. */
  value?: string;
  /** The title is a name, shown as stored. */
  rawTitle?: boolean;
  icon?: ReactNode;
  onTap?: () => void;
  busy?: boolean;
  danger?: boolean;
  /** A warning under the subtitle, translated. */
  note?: string;
}

// A first-strong isolate lets an English value sit in Urdu rows (and the other way round) without reordering.
const isolated = (text: string): string => `\u2068${text}\u2069`;

function Row({ title, subtitle, value, rawTitle, icon, onTap, busy, danger, note }: RowProps): ReactNode {
  const shown =
    value !== undefined ? (
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
        {isolated(value)}
      </Typography>
    ) : subtitle !== undefined ? (
      <Text text={subtitle} variant="body2" color="text.secondary" />
    ) : undefined;
  const secondary =
    note === undefined ? (
      shown
    ) : (
      <>
        {shown}
        <Text text={note} variant="body2" color="warning.main" sx={{ fontWeight: 600 }} data-testid="pair-again-note" />
      </>
    );
  const primary = rawTitle ? (
    <Typography variant="body1">{isolated(title)}</Typography>
  ) : (
    <Text text={title} variant="body1" color={danger ? 'error' : undefined} sx={{ fontWeight: danger ? 600 : undefined }} />
  );
  const text = (
    <>
      {icon && <ListItemIcon sx={{ minWidth: 48 }}>{icon}</ListItemIcon>}
      <ListItemText primary={primary} secondary={secondary} disableTypography />
    </>
  );
  if (!onTap) return <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>{text}</Box>;
  return (
    <ListItemButton onClick={onTap} disabled={busy} data-testid={`setting-${title}`}>
      {text}
    </ListItemButton>
  );
}

function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { value: string; text: string }[];
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        size="small"
        value={value}
        aria-label={tr(label)}
        onChange={(_e, next: string | null) => {
          if (next !== null && next !== value) onChange(next);
        }}
      >
        {options.map((o) => (
          <ToggleButton key={o.value} value={o.value} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {tr(o.text)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

function SyncRow({ sync }: { sync: SyncStatus }): ReactNode {
  const waiting = sync.pending > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, flexWrap: 'wrap' }} data-testid="sync-row">
      {waiting ? <CloudOffRounded color="warning" /> : <CloudDoneRounded color="success" />}
      <Box sx={{ flex: 1, minWidth: 180 }}>
        <Text text={syncTitle(sync.pending)} variant="body1" sx={{ fontWeight: 600 }} />
        <Text text={syncSubtitle(sync.lastError, sync.lastSuccess, sync.rejected)} variant="body2" color="text.secondary" data-testid="sync-subtitle" />
      </Box>
      <Button
        variant="contained"
        disabled={sync.busy}
        onClick={() => {
          void sync.syncNow();
        }}
      >
        {tr(sync.busy ? 'Syncing...' : 'Sync now')}
      </Button>
    </Box>
  );
}

const settingLimit = (key: string): number | undefined => (TEXT_LIMITS.settings as Readonly<Record<string, number>>)[key];

/** Asks for a text and stores it under `key` (a shared setting, so the settings row follows). */
async function _editText(session: Session, shown: Shown, title: string, key: string, initial: string): Promise<void> {
  const inputMode = key === 'tax_rate' ? 'decimal' : key === 'shop_phone' ? 'tel' : 'text';
  // A rate past 100 % would be applied to every later sale: it cannot be saved.
  const rateRules = key === 'tax_rate' ? { read: readTaxRate, invalidHint: 'Enter a rate between 0 and 100' } : {};
  const text = await showDialog<string>((close) => (
    <TextDialog
      titleId="edit-title"
      title={title}
      initial={initial}
      input={{ enterKeyHint: 'done', inputMode }}
      {...rateRules}
      limit={settingLimit(key)}
      close={close}
    />
  ));
  if (text === undefined || !shown.current) return;
  await session.setPref(key, storedText(key, text));
}

/** The receipt print method; a printer is asked for right after choosing one that needs it. */
async function _pickMode(session: Session, shown: Shown): Promise<void> {
  await showDialog<void>((close) => {
    let chosen = false;
    const choose = async (mode: string): Promise<void> => {
      if (chosen) return;
      chosen = true;
      if (shown.current) {
        await session.setPrinter({ mode });
        // Asked while this list is still open, so closing both leaves the history as it was.
        if (mode !== 'dialog') await _pickPrinter(session, shown);
      }
      close();
    };
    return (
      <ChoiceDialog
        title="Print method"
        close={(mode) => {
          if (mode === undefined) close();
          else void choose(mode);
        }}
        choices={PRINT_METHODS.map((m) => ({ value: m.value, text: m.text }))}
      />
    );
  });
}

interface PrinterEntry {
  name: string;
  address: string;
}
type PrinterPick = PrinterEntry | 'pair-classic' | 'pair-ble';

/** The receipt printer, from the paired Bluetooth printers (or one paired now, where the browser lets us). */
async function _pickPrinter(session: Session, shown: Shown): Promise<void> {
  let printers: PrinterEntry[];
  try {
    printers = await pairedBluetoothPrinters(session);
  } catch (err) {
    toast(`Could not list printers: ${failureText(err)}`);
    return;
  }
  if (!shown.current) return;
  const links = pairablePrinterLinks(session);
  const chosen = await showDialog<PrinterPick>((close) => (
    <PrinterChoiceDialog
      title="Choose paired Bluetooth printer"
      close={close}
      printers={printers.map((p) => ({ value: p, text: p.name, detail: p.address, raw: true }))}
      links={links}
      noneFound={NONE_FOUND}
    />
  ));
  if (chosen === undefined || !shown.current) return;
  const picked =
    chosen === 'pair-classic' || chosen === 'pair-ble' ? await pairBluetoothPrinter(session, chosen === 'pair-classic' ? 'classic' : 'ble') : chosen;
  if (picked && shown.current) {
    await session.setPrinter({ btName: picked.name, btMac: picked.address });
    preparePrinting(session);
  }
}

/** Sets, changes or removes the recovery email; a new address is confirmed by a code sent to it. */
async function _editEmail(session: Session, shown: Shown): Promise<void> {
  let codeScreen: Promise<boolean> | null = null;
  await showDialog<void>((close) => (
    <EmailDialog
      session={session}
      shown={shown}
      close={close}
      // The code screen opens before the dialog closes, so something stays open throughout (one back entry).
      onChallenge={(challenge) => {
        codeScreen = _confirmEmail(session, challenge);
        close();
      }}
    />
  ));
  const confirmed = await (codeScreen ?? Promise.resolve(false));
  // Leaving the code screen without a code keeps an earlier confirmed address as it was: no notice then.
  if (confirmed && shown.current && session.recoveryEmailVerified) toast('Recovery email confirmed');
}

/** The code screen for a new address; true when the code was accepted. */
async function _confirmEmail(session: Session, challenge: OtpChallenge): Promise<boolean> {
  let confirmed = false;
  await push(
    <OtpScreen
      challenge={challenge}
      title="Confirm your email"
      verify={async (code) => {
        await session.verifyRecoveryEmail(challenge, code);
        confirmed = true;
        pop();
      }}
      resend={() => session.resendOtp(challenge)}
    />,
  );
  return confirmed;
}

interface EmailDialogProps {
  session: Session;
  shown: Shown;
  close: () => void;
  onChallenge: (challenge: OtpChallenge) => void;
}

/** Closes once the change is final (or cancelled); a new address needing a code goes to `onChallenge`. */
function EmailDialog({ session, shown, close, onChallenge }: EmailDialogProps): ReactNode {
  const [email, setEmail] = useState(session.recoveryEmail);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    if (busy || !shown.current) return;
    const typed = email.trim();
    setBusy(true);
    try {
      const challenge = await session.setRecoveryEmail(typed, password);
      if (challenge) {
        onChallenge(challenge);
        return;
      }
      toast(typed !== '' ? 'Recovery email saved' : 'Recovery email removed');
      close();
    } catch (err) {
      setBusy(false);
      toastServerFailure(err, 'Internet is needed to change the email');
    }
  };

  return (
    <PasswordDialog
      id="email-title"
      title="Recovery email"
      busy={busy}
      close={close}
      onSubmit={(e) => {
        void save(e);
      }}
      submit={{ label: 'Save' }}
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        type="email"
        label={tr('Email (empty = remove)')}
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { ...ltrInput(session.lang), inputMode: 'email', autoComplete: 'email' } }}
      />
      <PasswordField label="Your password" value={password} onChange={setPassword} />
    </PasswordDialog>
  );
}

/** Deletes the account on the server after the password is given; the device then signs out. */
async function _deleteAccount(session: Session, shown: Shown): Promise<void> {
  await showDialog<void>((close) => <DeleteDialog session={session} shown={shown} close={close} />);
}

function DeleteDialog({ session, shown, close }: { session: Session; shown: Shown; close: () => void }): ReactNode {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const remove = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    if (busy || !shown.current) return;
    setBusy(true);
    try {
      await session.deleteAccount(password);
      close();
    } catch (err) {
      setBusy(false);
      toastServerFailure(err, 'Internet is required to delete your account');
    }
  };

  return (
    <PasswordDialog
      id="delete-title"
      title="Delete my account?"
      busy={busy}
      close={close}
      onSubmit={(e) => {
        void remove(e);
      }}
      submit={{ label: 'Delete forever', color: 'error' }}
    >
      <Text text={DELETE_WARNING} variant="body2" />
      <PasswordField label="Enter your password to confirm" value={password} onChange={setPassword} autoFocus />
    </PasswordDialog>
  );
}

/** A failed server call told as a notice; anything other than a server answer or a lost connection is a fault. */
function toastServerFailure(err: unknown, offline: string): void {
  if (!(err instanceof ApiException)) throw err;
  toast(err.isNetwork ? offline : err.message);
}

/** A form dialog confirmed with the account password; it cannot be dismissed while the server is asked. */
function PasswordDialog({
  id,
  title,
  busy,
  close,
  onSubmit,
  submit,
  children,
}: {
  id: string;
  title: string;
  busy: boolean;
  close: () => void;
  onSubmit: (e: FormEvent) => void;
  submit: { label: string; color?: 'error' };
  children: ReactNode;
}): ReactNode {
  return (
    <Dialog
      open
      onClose={() => {
        if (!busy) close();
      }}
      maxWidth="xs"
      fullWidth
      aria-labelledby={id}
    >
      <form onSubmit={onSubmit}>
        <DialogTitle id={id}>{tr(title)}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</DialogContent>
        <DialogActions>
          <Button onClick={() => close()} disabled={busy}>
            {tr('Cancel')}
          </Button>
          <Button type="submit" variant="contained" color={submit.color ?? 'primary'} disabled={busy}>
            {tr(submit.label)}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function PasswordField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}): ReactNode {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      variant="standard"
      type="password"
      label={tr(label)}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'current-password' } }}
    />
  );
}

/** Signs out after a warning about records that have not reached the server. */
async function _logout(session: Session, sync: SyncStatus, shown: Shown): Promise<void> {
  await sync.refreshPending();
  if (!shown.current) return;
  const message = logoutMessage(sync.pending, tr);
  if (await confirm('Logout?', message, 'Logout')) await session.logout({ remote: true });
}
