import { type Session } from '../../core/session';
import { pairablePrinterLinks, pairBluetoothPrinter, pairedBluetoothPrinters, preparePrinting } from '../../core/printing/thermal';
import { PRINT_METHODS } from './settings_text';
import { ChoiceDialog, PrinterChoiceDialog } from '../../ui/choice_dialog';
import { showDialog } from '../../ui/navigator';
import { toast } from '../../ui/toast';
import { type Shown } from './settings_rows';

// How receipts print, and which paired printer takes them.

const NONE_FOUND = 'None found. For Bluetooth, pair the printer in phone Settings first.';

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The receipt print method; a printer is asked for right after choosing one that needs it. */
export async function _pickMode(session: Session, shown: Shown): Promise<void> {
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
export async function _pickPrinter(session: Session, shown: Shown): Promise<void> {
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
