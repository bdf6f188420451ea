/*
 * Lets the user pick a file format for a receipt, builds the file and delivers it, turning any
 * failure on the way into a short message.
 */
import type { Session } from '../../core/session';
import { receiptFile, type ReceiptFileKind } from '../../core/printing/receipt_share';
import type { ReceiptItem, ReceiptSale } from '../../core/printing/receipt';
import { deliverFile } from './file_parts';
import { ChoiceDialog, type Choice } from '../../ui/choice_dialog';
import { showDialog } from '../../ui/navigator';
import { toast } from '../../ui/toast';

const KINDS: Choice<ReceiptFileKind>[] = [
  { value: 'png', text: 'As a picture', detail: undefined },
  { value: 'pdf', text: 'As a PDF document', detail: undefined },
];

/** Asks picture or PDF, then hands the receipt to the share sheet (chat apps, email) or to downloads. */
export async function shareReceipt(session: Session, sale: ReceiptSale, items: ReceiptItem[], customer: string | null): Promise<void> {
  const kind = await showDialog<ReceiptFileKind>((close) => <ChoiceDialog title="Share receipt" choices={KINDS} close={close} />);
  // Closing the dialog without a choice ends here, before any file is built.
  if (!kind) return;
  // Covers both building and delivering, so the caller never sees a rejection from either. The
  // console keeps the cause while the user gets a plain sentence.
  try {
    const file = await receiptFile(session, sale, items, customer, kind);
    await deliverFile(session, file, 'Receipt', true);
  } catch (err) {
    console.error('The receipt could not be shared', err);
    toast('The receipt could not be shared.');
  }
}
