import type { AppDb, CustomerWithBalance, SupplierWithBalance } from '../db';
import { CASH_CATEGORIES } from '../db/cash';
import { productsForExport, saleLinesBetween } from '../db/transfer';
import { num0, tr } from '../i18n';
import { round2 } from '../money';
import type { Cell, SheetRows } from './spreadsheet';

/** What can be taken out of the shop as a spreadsheet. */
export type ExportKind = 'products' | 'customers' | 'suppliers' | 'sales' | 'cash';

export const EXPORT_KINDS: readonly ExportKind[] = ['products', 'customers', 'suppliers', 'sales', 'cash'];

/** Whether the export covers a period (the others are the shop as it is now). */
export const hasPeriod = (kind: ExportKind): boolean => kind === 'sales' || kind === 'cash';

export const EXPORT_TITLES: Readonly<Record<ExportKind, string>> = {
  products: 'Products with stock and value',
  customers: 'Customers with balances',
  suppliers: 'Suppliers with balances',
  sales: 'Sales with their lines',
  cash: 'Cash book',
};

/** Cents as the books keep them: rounded half away from zero, so columns add up as shown. */
const cents = (value: unknown): number => round2(num0(value));

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Local date and time as spreadsheets read them ("2026-12-20 14:05"). */
function stamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const titles = (...names: string[]): Cell[] => names.map((n) => tr(n));

async function productRows(db: AppDb): Promise<SheetRows> {
  const rows = await productsForExport(db);
  return [
    titles(
      'Name',
      'Barcode',
      'Category',
      'Unit',
      'Cost price',
      'Sale price',
      'Stock',
      'Stock value (cost)',
      'Stock value (sale)',
      'Low stock alert',
      'Tax rate (%)',
    ),
    ...rows.map((p) => {
      const qty = num0(p.qty);
      const held = Math.max(0, qty);
      return [
        text(p.name),
        text(p.barcode),
        text(p.category),
        text(p.unit),
        cents(p.purchase_price),
        cents(p.sale_price),
        qty,
        cents(held * num0(p.purchase_price)),
        cents(held * num0(p.sale_price)),
        num0(p.min_stock),
        p.taxable === 0 ? tr('Exempt') : text(p.tax_rate),
      ];
    }),
  ];
}

function contactRows(rows: readonly (CustomerWithBalance | SupplierWithBalance)[], balanceTitle: string): SheetRows {
  return [titles('Name', 'Phone', 'Address', balanceTitle), ...rows.map((c) => [text(c.name), text(c.phone), text(c.address), cents(c.balance)])];
}

async function saleRows(db: AppDb, from: number, to: number): Promise<SheetRows> {
  const rows = await saleLinesBetween(db, from, to);
  return [
    titles(
      'Date',
      'Invoice',
      'Payment',
      'Customer',
      'Cashier',
      'Product',
      'Quantity',
      'Price',
      'Line total',
      'Returned quantity',
      'Bill subtotal',
      'Bill discount',
      'Bill tax',
      'Bill total',
      'Paid',
      'Voided',
    ),
    ...rows.map((r) => [
      stamp(num0(r.ts)),
      text(r.invoice_no),
      tr(text(r.payment_method)),
      text(r.customer_name),
      text(r.cashier),
      text(r.name),
      num0(r.qty),
      cents(r.price),
      cents(num0(r.qty) * num0(r.price)),
      num0(r.returned_qty),
      cents(r.subtotal),
      cents(r.discount),
      cents(r.tax),
      cents(r.total),
      cents(r.paid),
      r.voided ? tr('Yes') : '',
    ]),
  ];
}

async function cashRows(db: AppDb, from: number, to: number): Promise<SheetRows> {
  const rows = [...(await db.cashEntries(from, to))].reverse();
  const label = new Map(CASH_CATEGORIES.map((c) => [c.key, c.label]));
  return [
    titles('Date', 'Money in', 'Money out', 'Category', 'Note'),
    ...rows.map((r) => {
      const amount = cents(r.amount);
      const category = text(r.category);
      return [stamp(r.updated_at), r.type === 'in' ? amount : null, r.type === 'in' ? null : amount, tr(label.get(category) ?? category), text(r.note)];
    }),
  ];
}

/** The rows of one export: the column titles in the interface language, then one row per record. */
export async function exportRows(db: AppDb, kind: ExportKind, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<SheetRows> {
  switch (kind) {
    case 'products':
      return productRows(db);
    case 'customers':
      return contactRows(await db.customers(), 'Balance (owes you)');
    case 'suppliers':
      return contactRows(await db.suppliers(), 'Balance (you owe)');
    case 'sales':
      return saleRows(db, from, to);
    case 'cash':
      return cashRows(db, from, to);
  }
}

/** A file name that says what and when: "sales-2026-12-01-to-2026-12-20". */
export function exportFileBase(kind: ExportKind, from: number | null, to: number | null, now: number): string {
  const day = (ms: number) => stamp(ms).slice(0, 10);
  if (from === null || to === null) return `${kind}-${day(now)}`;
  return `${kind}-${day(from)}-to-${day(to)}`;
}
