/*
 * Shows the label printer settings of this device, changes them and prints a test label. The
 * session holds the settings: the rows read them from it and each change goes through
 * session.setLabelPrinter, while the only drafts kept here are the texts in the size dialog.
 * Picking a method other than the print dialog leads straight on to picking a printer, and that
 * step reads the method just stored, so the two must run in this order. Printers come from the
 * Windows list or from the paired Bluetooth devices, depending on the method.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { parseNum, qtyText, tr } from '../../core/i18n';
import { labelSizeText, printLabelItems } from '../../core/printing/labels';
import type { Session } from '../../core/session';
import { pairablePrinterLinks, pairBluetoothPrinter, pairedBluetoothPrinters, windowsPrinters } from '../../core/printing/thermal';
import { LABEL_SIZES, methodText, sizeAccepted } from '../../core/printing/label_counts';
import { PAIR_AGAIN_NOTE, useNeedsPairing } from '../../ui/printer_pairing';
import { ChoiceDialog, PrinterChoiceDialog } from '../../ui/choice_dialog';
import { showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { SwitchRow } from '../../ui/switch_row';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

const INTRO = 'Settings for printing product barcode labels. They are kept on this device and are separate from the receipt printer.';
const TIPS = [
  'Tips: on Windows install the label printer driver and use "Windows printer". On Android pair the printer in phone Bluetooth settings first. ',
  'If a Bluetooth printout is blank or inverted, switch the printer language. Barcodes that are valid EAN-13 print as EAN-13, anything else as Code 128.',
];
const NONE_FOUND = 'None found. For Bluetooth, pair the printer in phone Settings first. On Windows, install the printer driver first.';
/**
 * `value` is what gets stored as the label language, and the settings row compares against 'tspl';
 * `text` is only for display. Changing a value would no longer match what devices have stored.
 */
const LANGUAGES = [
  { value: 'tspl', text: 'TSPL (most label printers: TSC, Xprinter, Gprinter, HPRT...)' },
  { value: 'escpos', text: 'ESC/POS image (thermal receipt printers used for labels)' },
];

/**
 * JavaScript can throw any value, and one that is not an Error may have no message to show, so it
 * is turned into text instead.
 */
function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The label printer of this device: method, printer, language, size, what the label shows, and a test label. */
const FINEST_BAR =
  'Bars are never drawn finer than one printer dot (0.125 mm). A code that cannot keep its blank margins on the label is reported before printing.';

/**
 * The rows follow the print method. The printer row is hidden for 'dialog', and the language row
 * appears for 'bluetooth' alone. Size, name, price and the test label are there for every method.
 */
export function LabelPrinterSettings(): ReactNode {
  const session = useSession();
  const mode = session.labelMode;
  // The printer name is kept separately for direct and Bluetooth printing, so the row shows the
  // one that belongs to the current method. For 'dialog' the value goes unused.
  const printer = mode === 'direct' ? session.labelPrinterName : session.labelBtName;
  const [testing, setTesting] = useState(false);
  // Hooks must run on every render, so the Bluetooth condition is passed in as an argument instead
  // of being put around the call.
  const pairAgain = useNeedsPairing(session, mode === 'bluetooth', session.labelBtMac, testing);

  const _testLabel = async (): Promise<void> => {
    // One test at a time; the row is disabled during a test as well.
    if (testing) return;
    setTesting(true);
    try {
      // A made-up product, so a test works even in a shop that has no products yet.
      const product = { name: tr('Test product'), barcode: '8964000100007', sale_price: 199 };
      // Trouble can come back in two ways, as a returned message or as a thrown error, and both
      // end in a notice. An empty result shows nothing.
      const message = await printLabelItems(session, [{ product, count: 1 }]);
      if (message) toast(message);
    } catch (err) {
      toast(failureText(err));
    } finally {
      // Frees the row again after a failure too, so the test can be repeated once the printer is
      // ready.
      setTesting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Barcode label printer" />
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', py: 1 }}>
        <Text text={INTRO} variant="body2" color="text.secondary" sx={{ px: 2, py: 1.5 }} />
        <List disablePadding component="div">
          <SettingRow
            title="Print method"
            value={methodText(mode).settings}
            onTap={() => {
              void pickMethod(session);
            }}
          />
          {mode !== 'dialog' && (
            <SettingRow
              title="Selected printer"
              value={printer || 'Tap to choose'}
              {...(pairAgain ? { note: PAIR_AGAIN_NOTE } : {})}
              onTap={() => {
                void pickPrinter(session);
              }}
            />
          )}
          {mode === 'bluetooth' && (
            <SettingRow
              title="Printer language"
              value={session.labelLang === 'tspl' ? 'TSPL' : 'ESC/POS image'}
              onTap={() => {
                void pickLanguage(session);
              }}
            />
          )}
          <SettingRow
            title="Label size"
            value={`\u2066${labelSizeText(session.labelWidthMm, session.labelHeightMm)}\u2069`}
            onTap={() => {
              void showDialog((close) => <SizeDialog session={session} close={close} />);
            }}
          />
          <SwitchRow
            title="Print product name"
            checked={session.labelShowName}
            onChange={(v) => {
              void session.setLabelPrinter({ showName: v });
            }}
          />
          <SwitchRow
            title="Print price"
            checked={session.labelShowPrice}
            onChange={(v) => {
              void session.setLabelPrinter({ showPrice: v });
            }}
          />
          <Divider />
          <SettingRow
            title="Test label"
            value="Prints one sample label with the settings above"
            onTap={() => {
              void _testLabel();
            }}
            busy={testing}
          />
        </List>
        <Text text={`${tr(TIPS[0]!)}${tr(TIPS[1]!)}`} variant="caption" color="text.secondary" sx={{ px: 2, py: 2 }} />
        <Text text={FINEST_BAR} variant="caption" color="text.secondary" sx={{ px: 2, pb: 2, display: 'block' }} />
      </Box>
    </Box>
  );
}

/**
 * One tappable line with a title, its current value and an optional warning note. The test id is
 * built from the untranslated title, so rewording a title also changes the id that tests look for.
 */
function SettingRow({ title, value, note, onTap, busy }: { title: string; value: string; note?: string; onTap: () => void; busy?: boolean }): ReactNode {
  return (
    <ListItemButton onClick={onTap} disabled={busy} data-testid={`setting-${title}`}>
      <ListItemText
        primary={<Text text={title} variant="body1" />}
        secondary={
          <>
            <Text text={value} variant="body2" color="text.secondary" />
            {note && <Text text={note} variant="body2" color="warning.main" sx={{ fontWeight: 600 }} data-testid="pair-again-note" />}
          </>
        }
        disableTypography
      />
    </ListItemButton>
  );
}

/**
 * Stores the chosen print method and, where one is needed, goes on to the printer. Giving up at
 * the printer step does not bring the former method back, since the new one is stored by then.
 */
async function pickMethod(session: Session): Promise<void> {
  const chosen = await showDialog<string>((close) => (
    <ChoiceDialog title="Label print method" close={close} choices={['dialog', 'bluetooth'].map((value) => ({ value, text: methodText(value).settings }))} />
  ));
  // Undefined means the dialog was dismissed, and the settings stay as they are.
  if (chosen === undefined) return;
  // Has to finish before pickPrinter starts, because that function reads session.labelMode to
  // decide which printers to list.
  await session.setLabelPrinter({ mode: chosen });
  if (chosen !== 'dialog') await pickPrinter(session);
}

/**
 * The address matters for Bluetooth, where it is shown beside the name and stored with it. A
 * Windows printer is stored by its name alone.
 */
interface PrinterChoice {
  name: string;
  address: string;
}

async function pickPrinter(session: Session): Promise<void> {
  // Read once at the start, so that the list, the dialog's wording and the fields stored at the
  // end all belong to the same method.
  const direct = session.labelMode === 'direct';
  let printers: PrinterChoice[];
  try {
    printers = direct ? await windowsPrinters(session) : await pairedBluetoothPrinters(session);
  } catch (err) {
    // Stops here instead of opening the dialog with an empty list, which would say that no
    // printers were found when in fact the listing failed.
    toast(`Could not list printers: ${failureText(err)}`);
    return;
  }
  // Pairing from inside the app is offered for Bluetooth only; for Windows printers the list of
  // links is empty.
  const links = direct ? [] : pairablePrinterLinks(session);
  // The answer is either a printer from the list or one of two strings, which stand for the
  // pairing links.
  const chosen = await showDialog<PrinterChoice | 'pair-classic' | 'pair-ble'>((close) => (
    <PrinterChoiceDialog
      title={direct ? 'Choose label printer' : 'Choose paired Bluetooth printer'}
      close={close}
      printers={printers.map((p) => ({ value: p, text: p.name, detail: direct ? undefined : p.address }))}
      links={links}
      noneFound={NONE_FOUND}
    />
  ));
  if (chosen === undefined) return;
  // The strings have to be dealt with first. After this block `chosen` can only be a printer, so
  // its name and address can be read.
  if (chosen === 'pair-classic' || chosen === 'pair-ble') {
    const paired = await pairBluetoothPrinter(session, chosen === 'pair-classic' ? 'classic' : 'ble');
    // When pairing gives no printer, nothing is stored and the former choice stays.
    if (paired) await session.setLabelPrinter({ btName: paired.name, btMac: paired.address });
    return;
  }
  // Passes only the fields of the method in use: the name for a Windows printer, the name and
  // address for a Bluetooth one.
  if (direct) await session.setLabelPrinter({ name: chosen.name });
  else await session.setLabelPrinter({ btName: chosen.name, btMac: chosen.address });
}

async function pickLanguage(session: Session): Promise<void> {
  const chosen = await showDialog<string>((close) => (
    <ChoiceDialog title="Printer language" close={close} choices={LANGUAGES.map((l) => ({ value: l.value, text: l.text }))} />
  ));
  if (chosen !== undefined) await session.setLabelPrinter({ lang: chosen });
}

/**
 * Offers two ways to set the size. A chip stores its width and height and closes at once, ignoring
 * the typed texts; the fields take effect only through Save.
 */
function SizeDialog({ session, close }: { session: Session; close: () => void }): ReactNode {
  // Kept as text while editing, so that unfinished input such as "40." is not rewritten under the
  // user's fingers. It becomes a number in save.
  const [width, setWidth] = useState(qtyText(session.labelWidthMm));
  const [height, setHeight] = useState(qtyText(session.labelHeightMm));
  const save = (): void => {
    const w = parseNum(width);
    const h = parseNum(height);
    if (sizeAccepted(w, h)) void session.setLabelPrinter({ w, h });
    close();
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="size-title">
      <DialogTitle id="size-title">{tr('Label size')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {LABEL_SIZES.map(([w, h]) => (
            <Chip
              key={`${w}x${h}`}
              label={`${qtyText(w)} x ${qtyText(h)}`}
              onClick={() => {
                void session.setLabelPrinter({ w, h });
                close();
              }}
              color={w === session.labelWidthMm && h === session.labelHeightMm ? 'primary' : 'default'}
            />
          ))}
        </Box>
        <Text text="Or type your own size (mm):" variant="body2" sx={{ mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            label={tr('Width')}
            value={width}
            onChange={(e) => setWidth(e.target.value)}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Text text="x" />
          <TextField
            label={tr('Height')}
            value={height}
            onChange={(e) => setHeight(e.target.value)}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
