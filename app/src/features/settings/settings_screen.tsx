/*
 * Draws one long list of rows over the session: current values are read from it at each draw, and
 * a tap writes a preference, opens a dialog or pushes another screen. Text settings share one
 * path, from `edit` through `_editText` and its dialog to `setPref`. Dialogs and printing can
 * outlast the screen, so the longer jobs get the `shown` ref, and those in this module test it
 * before they save or set state. A request from `navTo` to point at one setting is picked up by
 * `useSpot`, which marks the row. Apart from that mark, the only state kept here is whether a test
 * print is running.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { TEXT_LIMITS } from '@pellu/protocol';
import { scanBeep } from '../../core/scan/beep';
import { type Session } from '../../core/session';
import { printReceipt } from '../../core/printing/thermal';
import { useShown } from '../../ui/auth_parts';
import { backUpShop, checkBackupFile, countryCode, editCountryCode, restoreBackupFile } from './data_actions';
import { openDevicesDialog } from './devices_dialog';
import { ExportScreen } from '../common/export_screen';
import { PAIR_AGAIN_NOTE, useNeedsPairing } from '../../ui/printer_pairing';
import { LegalScreen } from '../common/legal_screen';
import { LabelPrinterSettings } from '../common/label_settings';
import {
  labelPrinterSubtitle,
  nextPaperMm,
  printMethodText,
  readTaxRate,
  recoveryEmailSubtitle,
  storedText,
  taxInclusiveSubtitle,
  taxRateInitial,
  taxRateSubtitle,
  TEST_ITEMS,
  TEST_SALE,
} from './settings_text';
import { useSelect } from '../../ui/hooks';
import { navTo } from '../../ui/nav_to';
import { push, showDialog } from '../../ui/navigator';
import { usePaneShown } from '../../ui/pane';
import { useSession, useSync } from '../../ui/shared';
import { TEST_PRINTED_KEY } from '../../core/settings';
import { SwitchRow } from '../../ui/switch_row';
import { TextDialog } from '../../ui/text_dialog';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';
import { _deleteAccount, _editEmail, _logout } from './account_dialogs';
import { _pickMode, _pickPrinter, failureText } from './printer_choices';
import { Choice, SettingRow, Section, type Shown, SyncRow } from './settings_rows';

/**
 * The wait starts when the first `scanBeep` promise resolves, not at the tap, so the time from tap
 * to second beep is longer than this.
 */
const BEEP_GAP_MS = 700;

/**
 * `value` is what goes to `setLang`. Each language is named in its own script, so its reader can
 * find it whatever language the interface is in.
 */
const LANGUAGES = [
  { value: 'en', text: 'English' },
  { value: 'ur', text: 'اردو' },
];

/**
 * The values are stored under `theme` and the texts are only labels: a label can be reworded
 * freely, but a changed value would no longer match a choice already stored.
 */
const THEMES = [
  { value: 'system', text: 'Auto' },
  { value: 'light', text: 'Light' },
  { value: 'dark', text: 'Dark' },
];

/**
 * The setting the screen was sent to (a step of the first-day list), scrolled to the middle and
 * focused once the screen is on view; it stays marked until the screen is left.
 */
function useSpot(list: RefObject<HTMLElement | null>): string | null {
  // Selecting the request, rather than reading it once, lets a new one reach a screen that is
  // already mounted.
  const waiting = useSelect(navTo, (n) => n.spotFor('Settings'));
  const onView = usePaneShown();
  const [spotted, setSpotted] = useState<string | null>(null);
  // The order of the two early returns matters. When the request has been taken and `waiting`
  // turns null, a rerun stops at the second return and leaves the mark alone; only going out of
  // view clears it.
  useEffect(() => {
    // This is tested before the request, so one that arrives while the screen is hidden is not
    // used up: it waits until the screen is on view and its row can be scrolled to.
    if (!onView) {
      setSpotted(null);
      return;
    }
    if (waiting === null) return;
    // Taking the request keeps it from being acted on again at the next visit. `waiting` is a
    // constant of this draw, so the lines below can still use it.
    navTo.takeSpot('Settings');
    setSpotted(waiting);
    // The name is put inside a quoted selector string, where an unescaped quote or backslash would
    // make `querySelector` throw or miss the row. When no row matches, nothing scrolls or takes
    // focus, though `spotted` is still set.
    const row = list.current?.querySelector<HTMLElement>(`[data-setting="${CSS.escape(waiting)}"]`);
    row?.scrollIntoView({ block: 'center' });
    // A plain `focus` may scroll by its own rule and undo the centring done just above.
    row?.focus({ preventScroll: true });
  }, [waiting, onView, list]);
  return spotted;
}

/** The shop, tax, printer, language and account settings; every change is stored at once. */
export function SettingsScreen(): ReactNode {
  const session = useSession();
  const sync = useSync();
  const shown = useShown();
  const listRef = useRef<HTMLDivElement>(null);
  const spotted = useSpot(listRef);
  const [printing, setPrinting] = useState(false);
  // Returns a tap handler, so nothing opens while the list is being drawn. The title here heads
  // the dialog and may differ from the row's: "Phone on receipt" opens as "Phone" and is stored
  // under `shop_phone`. `initial` is the value as it stood at the last draw.
  const edit = (title: string, key: string, initial: string) => () => {
    void _editText(session, shown, title, key, initial);
  };

  // Sends a made-up sale through the same `printReceipt` call with the session's settings. Failure
  // can come back in two ways, as a returned message or as a thrown error, and both end in a
  // toast.
  const testPrint = async (): Promise<void> => {
    if (printing) return;
    setPrinting(true);
    try {
      // The sample constants are read-only and shared, so the sale and each item are copied before
      // they are handed over. Only the time is new; the amounts stay as defined, 2 items at 75 for
      // a total of 150.
      const sale = { ...TEST_SALE, updated_at: session.platform.clock.now() };
      const message = await printReceipt(
        session,
        sale,
        TEST_ITEMS.map((i) => ({ ...i })),
      );
      // The test counts as printed only when no message comes back. After a message or an error
      // the key is left as it was.
      if (message) toast(message);
      else await session.setPref(TEST_PRINTED_KEY, true);
    } catch (err) {
      toast(failureText(err));
    } finally {
      // Runs after success and failure alike, so the row does not stay busy. The ref gives the
      // present state of the screen, which may have been left while the printer was working.
      if (shown.current) setPrinting(false);
    }
  };

  // Each step is awaited, so the two sounds cannot overlap and are heard in the order the row's
  // subtitle promises.
  const testBeep = async (): Promise<void> => {
    await scanBeep(true, session.platform);
    // The platform clock takes a callback, so it is wrapped in a promise to be awaited. Going
    // through `session.platform` keeps the timing under whatever clock the platform supplies.
    await new Promise<void>((resolve) => session.platform.clock.setTimeout(resolve, BEEP_GAP_MS));
    await scanBeep(false, session.platform);
  };

  const mode = session.printerMode;
  // Each mode remembers its own printer. In `dialog` mode this also falls to the Bluetooth name,
  // which does no harm because the "Selected printer" row is not drawn then.
  const printer = mode === 'direct' ? session.printerName : session.bluetoothName;
  const pairAgain = useNeedsPairing(session, mode === 'bluetooth', session.bluetoothMac, printing);
  const footer = session.receiptFooter;
  const currency = session.currency;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Settings" />
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', pb: 4 }}>
        <List disablePadding component="div" ref={listRef}>
          <SettingRow
            icon={<AccountCircleRounded fontSize="large" color="primary" />}
            title={session.user?.name ?? ''}
            rawTitle
            value={session.user?.phone ?? ''}
          />
          <SettingRow
            icon={<EditRounded />}
            title="Recovery email"
            subtitle={recoveryEmailSubtitle(session.recoveryEmail, session.recoveryEmailVerified)}
            onTap={() => {
              void _editEmail(session, shown);
            }}
          />
          <SettingRow
            icon={<DevicesRounded />}
            title="Signed-in devices"
            subtitle="Where this account is signed in; sign out a lost or old device"
            onTap={() => {
              void openDevicesDialog(session);
            }}
          />

          <Section title="Receipt & shop" />
          <SettingRow title="Shop name" value={session.shopName} onTap={edit('Shop name', 'shop_name', session.shopName)} spotted={spotted === 'Shop name'} />
          <SettingRow
            title="Address"
            {...(session.shopAddress ? { value: session.shopAddress } : { subtitle: '-' })}
            onTap={edit('Address', 'shop_address', session.shopAddress)}
          />
          <SettingRow title="Phone on receipt" value={session.shopPhone} onTap={edit('Phone', 'shop_phone', session.shopPhone)} />
          <SettingRow title="Receipt footer" value={footer} onTap={edit('Receipt footer', 'receipt_footer', footer)} />
          <SettingRow title="Currency" value={currency} onTap={edit('Currency symbol', 'currency', currency)} />

          <Section title="Tax / GST" note="Shared by all devices" />
          <SettingRow title="Tax name" value={session.taxName} onTap={edit('Tax name (e.g. GST, VAT)', 'tax_name', session.taxName)} />
          <SettingRow
            title="Tax rate (%)"
            spotted={spotted === 'Tax rate (%)'}
            subtitle={taxRateSubtitle(session.taxRate)}
            onTap={edit('Tax rate in percent (0 = no tax)', 'tax_rate', taxRateInitial(session.taxRate))}
          />
          <SwitchRow
            title="Prices already include tax"
            subtitle={taxInclusiveSubtitle(session.taxInclusive)}
            checked={session.taxInclusive}
            onChange={(on) => {
              // Stored as the text '1' or '0', unlike `auto_print` below, which is stored as a
              // boolean. Keep the two forms apart when changing either.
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
          <SwitchRow
            title="Shifts at this till"
            subtitle="Each shift opens with the float counted and closes with a count of the drawer"
            checked={session.shiftsOn}
            onChange={(on) => {
              // `setShiftsOn` can refuse, and every rejection gives this one message. The switch
              // is drawn from `session.shiftsOn`, not from a copy of its own, so its position
              // follows the session rather than the tap.
              session.setShiftsOn(on).catch(() => toast('Close the shift first'));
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
          <SettingRow
            title="Print method"
            subtitle={printMethodText(mode)}
            onTap={() => {
              void _pickMode(session, shown);
            }}
          />
          {mode !== 'dialog' && (
            <SettingRow
              title="Selected printer"
              {...(printer ? { value: printer } : { subtitle: 'Tap to choose' })}
              {...(pairAgain ? { note: PAIR_AGAIN_NOTE } : {})}
              onTap={() => {
                void _pickPrinter(session, shown);
              }}
            />
          )}
          {mode === 'bluetooth' && (
            <SettingRow
              title="Receipt text"
              subtitle={session.receiptAsText ? "Printer's own font (fast)" : 'Picture (for printers that print wrong letters)'}
              onTap={() => {
                void session.setPrinter({ receiptAsText: !session.receiptAsText });
              }}
            />
          )}
          <SettingRow
            title="Receipt language"
            value={session.receiptLang === 'ur' ? 'اردو' : 'English'}
            onTap={() => {
              // Separate from the interface language: the receipt can be in Urdu while the screens
              // are in English. 'ur' goes to 'en', and any other value goes to 'ur'.
              void session.setPrinter({ receiptLang: session.receiptLang === 'ur' ? 'en' : 'ur' });
            }}
          />
          <SettingRow
            title="Paper width"
            subtitle={`${session.paperMm} mm`}
            onTap={() => {
              // Reads the raw preference instead of `session.paperMm`, because `nextPaperMm`
              // treats "never stored" as a case of its own: null gives 58, 80 gives 58 and 58
              // gives 80.
              void session.setPrinter({ paperMm: nextPaperMm(session.prefs.getInt('paper_mm')) });
            }}
          />
          <SettingRow
            title="Test scanner sound"
            subtitle={'Plays the "added" beep, then the "not found" beep. Turn the media volume up.'}
            onTap={() => {
              void testBeep();
            }}
          />
          <SettingRow
            title="Barcode label printer"
            subtitle={labelPrinterSubtitle(session.labelWidthMm, session.labelHeightMm, session.labelMode)}
            onTap={() => {
              void push(<LabelPrinterSettings />);
            }}
          />
          <SettingRow
            title="Test print"
            spotted={spotted === 'Test print'}
            onTap={() => {
              void testPrint();
            }}
            busy={printing}
          />

          <Section title="Your data" />
          {session.can('reports') && (
            <SettingRow
              title="Export data"
              subtitle="Products, customers, suppliers, sales or the cash book as a spreadsheet"
              onTap={() => {
                void push(<ExportScreen />);
              }}
            />
          )}
          <SettingRow
            title="Back up the shop"
            subtitle="The whole shop as one file, to keep somewhere safe"
            onTap={() => {
              void backUpShop(session);
            }}
          />
          <SettingRow
            title="Check a backup file"
            onTap={() => {
              void checkBackupFile(session);
            }}
          />
          <SettingRow
            title="Restore a backup"
            subtitle="Bring this account's shop back from a backup file"
            onTap={() => {
              // The sync is handed over as a callback, so the restore decides when to call it. The
              // arrow function keeps `syncNow` bound to its object.
              void restoreBackupFile(session, () => sync.syncNow());
            }}
          />
          <SettingRow
            title="Country calling code"
            value={`+${countryCode(session)}`}
            onTap={() => {
              void editCountryCode(session);
            }}
          />

          <Section title="Sync" />
          <SyncRow sync={sync} />

          <Section title="About" />
          <SettingRow
            title="Privacy Policy"
            onTap={() => {
              // The flag picks the document: false opens the privacy policy and true, in the row
              // below, the terms.
              void LegalScreen.open(false);
            }}
          />
          <SettingRow
            title="Terms of Service"
            onTap={() => {
              void LegalScreen.open(true);
            }}
          />
          <Divider sx={{ my: 1 }} />
          <SettingRow
            icon={<DeleteForeverRounded color="error" />}
            title="Delete my account"
            subtitle="Permanently removes your account and all its data"
            danger
            onTap={() => {
              void _deleteAccount(session, shown);
            }}
          />
          <SettingRow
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

/**
 * The limits have fixed keys, so the type is widened to allow a lookup by any string. A key
 * without a limit gives undefined, which is passed to the dialog as it is.
 */
const settingLimit = (key: string): number | undefined => (TEXT_LIMITS.settings as Readonly<Record<string, number>>)[key];

/** Asks for a text and stores it under `key` (a shared setting, so the settings row follows). */
async function _editText(session: Session, shown: Shown, title: string, key: string, initial: string): Promise<void> {
  // This only suggests which on-screen keyboard to open. It does not restrict what can be typed,
  // so the tax rate still needs `rateRules`.
  const inputMode = key === 'tax_rate' ? 'decimal' : key === 'shop_phone' ? 'tel' : 'text';
  // A rate past 100 % would be applied to every later sale: it cannot be saved.
  const rateRules = key === 'tax_rate' ? { read: readTaxRate, invalidHint: 'Enter a rate between 0 and 100' } : {};
  // The promise stays open as long as the dialog does, and the screen underneath may go away in
  // the meantime.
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
  // Undefined means the dialog closed without an answer. An empty string is an answer, so it
  // passes this test and is stored. If the screen has gone, the text is dropped.
  if (text === undefined || !shown.current) return;
  // `storedText` rewrites only the tax rate: "17" is stored as "17.0" and an empty answer as "0".
  // Other keys keep the text as it came from the dialog.
  await session.setPref(key, storedText(key, text));
}
