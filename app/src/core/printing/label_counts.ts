import type { LabelItem, LabelProduct } from './labels';

const MAX_LABELS = 500;

/** Label counts in the order products were added, with each product as it was when its count last changed. */
export interface LabelBatch {
  counts: ReadonlyMap<string, number>;
  chosen: ReadonlyMap<string, LabelProduct>;
}

export const emptyBatch: LabelBatch = { counts: new Map(), chosen: new Map() };

export function countOf(batch: LabelBatch, id: string): number {
  return batch.counts.get(id) ?? 0;
}

/** A count of 0 or less takes the product out; a product raised again goes to the end. */
export function setCount(batch: LabelBatch, product: LabelProduct, count: number): LabelBatch {
  const id = String(product.id);
  const counts = new Map(batch.counts);
  const chosen = new Map(batch.chosen);
  chosen.set(id, product);
  if (count > 0) counts.set(id, Math.min(MAX_LABELS, Math.floor(count)));
  else counts.delete(id);
  return { counts, chosen };
}

export function totalOf(batch: LabelBatch): number {
  let total = 0;
  for (const n of batch.counts.values()) total += n;
  return total;
}

/** The print items in count order, each with its remembered product. */
export function itemsOf(batch: LabelBatch): LabelItem[] {
  return [...batch.counts].map(([id, count]) => ({ product: batch.chosen.get(id)!, count }));
}

/** Stock rounded to whole labels, halves away from zero; none when no label-per-item button is due. */
export function stockLabels(stock: number, count: number): number | null {
  const n = Math.sign(stock) * Math.round(Math.abs(stock));
  return n > 0 && n !== count ? n : null;
}

export function printButtonText(total: number): string {
  return `Print ${total} label${total === 1 ? '' : 's'}`;
}

export const LABEL_SIZES: readonly [number, number][] = [
  [50, 30],
  [40, 30],
  [40, 25],
  [38, 25],
  [30, 20],
  [58, 40],
  [70, 40],
  [100, 50],
];

export function sizeAccepted(widthMm: number, heightMm: number): boolean {
  return widthMm >= 20 && widthMm <= 120 && heightMm >= 15 && heightMm <= 120;
}

const METHOD_TEXT: Record<string, { settings: string; short: string }> = {
  dialog: { settings: 'Ask every time (system print dialog)', short: 'print dialog' },
  direct: { settings: 'Windows printer, no dialog', short: 'Windows printer' },
  bluetooth: { settings: 'Bluetooth label / barcode printer', short: 'Bluetooth printer' },
};

export function methodText(mode: string): { settings: string; short: string } {
  return METHOD_TEXT[mode] ?? METHOD_TEXT['dialog']!;
}
