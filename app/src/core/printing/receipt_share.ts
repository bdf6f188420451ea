import type { OutFile } from '../../platform/file_share';
import { monoPng } from '../../lib/png';
import type { PrintSession } from './print_env';
import { buildReceipt, type ReceiptItem, type ReceiptSale } from './receipt';
import { rasterMono } from './thermal';

export type ReceiptFileKind = 'pdf' | 'png';

// Chat apps show a picture in the conversation and a PDF as a document; 300 dpi keeps the small
// receipt text readable on a phone when zoomed.
const PICTURE_DPI = 300;

/** The sale's receipt as a file to share: the PDF the printer gets (with its Urdu as text too), or a picture of it. */
export async function receiptFile(
  session: PrintSession,
  sale: ReceiptSale,
  items: ReceiptItem[],
  customer: string | null,
  kind: ReceiptFileKind,
): Promise<OutFile> {
  const pdf = await buildReceipt(session, sale, items, customer, kind === 'pdf');
  const base = `receipt-${String(sale.invoice_no ?? 'sale').replace(/[^A-Za-z0-9_-]+/g, '_')}`;
  if (kind === 'pdf') return { name: `${base}.pdf`, mime: 'application/pdf', bytes: pdf };
  const [page] = await rasterMono(session, pdf, PICTURE_DPI);
  if (!page) throw new Error('The receipt has no page');
  return { name: `${base}.png`, mime: 'image/png', bytes: await monoPng(page.width, page.height, page.bits) };
}
