import type { SyncField } from '@pellu/protocol';
import type { AppDb, CustomerWithBalance, SupplierWithBalance } from '../db';
import { cashEntryLabel } from '../db/cash';
import { productsForExport, saleLinesBetween } from '../db/transfer';
import { num0, tr } from '../i18n';
import { round2 } from '../money';
import { cashierText, saleMethodText } from '../sales/payment';
import type { ProductWithStock, SaleLineRow } from '../db/rows';
import { stampText, type OutCell, type OutSheet } from './spreadsheet';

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

/** A code or phone number, kept as text by the spreadsheet (no lost leading zeros, no "+" read as a sign). */
const code = (value: unknown): OutCell => (text(value) === '' ? '' : { code: text(value) });

/** A rate stored as text ("17.0") as a number; empty when it has none. */
const rate = (value: unknown): OutCell => (text(value).trim() === '' ? '' : num0(value));

/** One column of an export: its title (English, translated when written) and its cell for a row. */
interface ExportColumn<R> {
  title: string;
  value: (row: R) => OutCell;
}

function sheetOf<R>(name: string, columns: readonly ExportColumn<R>[], rows: readonly R[]): OutSheet {
  return { name: tr(name), rows: [columns.map((c) => tr(c.title)), ...rows.map((r) => columns.map((c) => c.value(r)))] };
}

const PRODUCT_COLUMNS: readonly ExportColumn<ProductWithStock>[] = [
  { title: 'Name', value: (p) => text(p.name) },
  { title: 'Barcode', value: (p) => code(p.barcode) },
  { title: 'Category', value: (p) => text(p.category) },
  { title: 'Unit', value: (p) => text(p.unit) },
  { title: 'Cost price', value: (p) => cents(p.purchase_price) },
  { title: 'Sale price', value: (p) => cents(p.sale_price) },
  { title: 'Stock', value: (p) => num0(p.qty) },
  { title: 'Stock value (cost)', value: (p) => cents(Math.max(0, num0(p.qty)) * num0(p.purchase_price)) },
  { title: 'Stock value (sale)', value: (p) => cents(Math.max(0, num0(p.qty)) * num0(p.sale_price)) },
  { title: 'Low stock alert', value: (p) => num0(p.min_stock) },
  { title: 'Tax rate (%)', value: (p) => (p.taxable === 0 ? tr('Exempt') : rate(p.tax_rate)) },
];

/**
 * The column each product field is exported in, or null where it is not: a new field of the table
 * fails to compile here until it is given a column or left out on purpose.
 */
export const PRODUCT_FIELD_COLUMNS: Readonly<Record<SyncField<'products'>, string | null>> = {
  name: 'Name',
  description: null,
  barcode: 'Barcode',
  category: 'Category',
  unit: 'Unit',
  purchase_price: 'Cost price',
  sale_price: 'Sale price',
  min_stock: 'Low stock alert',
  active: null,
  deleted: null,
  taxable: 'Tax rate (%)',
  tax_rate: 'Tax rate (%)',
  edit_times: null,
};

type Contact = CustomerWithBalance | SupplierWithBalance;
const contactColumns = (balanceTitle: string): readonly ExportColumn<Contact>[] => [
  { title: 'Name', value: (c) => text(c.name) },
  { title: 'Phone', value: (c) => code(c.phone) },
  { title: 'Address', value: (c) => text(c.address) },
  { title: balanceTitle, value: (c) => cents(c.balance) },
];

// Each bill's figures are in the bills sheet once, so its columns sum to the period's sales; the
// lines sheet carries what was sold, with the invoice to match them.
const BILL_COLUMNS: readonly ExportColumn<SaleLineRow>[] = [
  { title: 'Date', value: (r) => ({ date: num0(r.ts) }) },
  { title: 'Invoice', value: (r) => text(r.invoice_no) },
  { title: 'Payment', value: (r) => tr(saleMethodText(r)) },
  { title: 'Customer', value: (r) => text(r.customer_name) },
  { title: 'Cashier', value: (r) => tr(cashierText(r)) },
  { title: 'Subtotal', value: (r) => cents(r.subtotal) },
  { title: 'Discount', value: (r) => cents(r.discount) },
  { title: 'Tax', value: (r) => cents(r.tax) },
  { title: 'Total', value: (r) => cents(r.total) },
  { title: 'Paid', value: (r) => cents(r.paid) },
  { title: 'Returned', value: (r) => cents(r.bill_returned) },
  { title: 'Net sales', value: (r) => (r.voided ? 0 : cents(num0(r.total) - num0(r.bill_returned))) },
  { title: 'Voided', value: (r) => (r.voided ? tr('Yes') : '') },
];

const LINE_COLUMNS: readonly ExportColumn<SaleLineRow>[] = [
  { title: 'Date', value: (r) => ({ date: num0(r.ts) }) },
  { title: 'Invoice', value: (r) => text(r.invoice_no) },
  { title: 'Product', value: (r) => text(r.name) },
  { title: 'Quantity', value: (r) => num0(r.qty) },
  { title: 'Price', value: (r) => cents(r.price) },
  { title: 'Line total', value: (r) => cents(num0(r.qty) * num0(r.price)) },
  { title: 'Tax rate (%)', value: (r) => rate(r.tax_rate) },
  { title: 'Returned quantity', value: (r) => num0(r.returned_qty) },
  { title: 'Voided', value: (r) => (r.voided ? tr('Yes') : '') },
];

async function saleSheets(db: AppDb, from: number, to: number): Promise<OutSheet[]> {
  const lines = await saleLinesBetween(db, from, to);
  const bills = lines.filter((line, i) => i === 0 || lines[i - 1]!.sale_id !== line.sale_id);
  return [sheetOf('Bills', BILL_COLUMNS, bills), sheetOf('Lines', LINE_COLUMNS, lines)];
}

interface CashRow {
  updated_at: number;
  type: unknown;
  amount: unknown;
  category: unknown;
  note: unknown;
}

async function cashSheet(db: AppDb, from: number, to: number): Promise<OutSheet> {
  const rows: CashRow[] = [...(await db.cashEntries(from, to))].reverse();
  const columns: readonly ExportColumn<CashRow>[] = [
    { title: 'Date', value: (r) => ({ date: r.updated_at }) },
    { title: 'Money in', value: (r) => (r.type === 'in' ? cents(r.amount) : null) },
    { title: 'Money out', value: (r) => (r.type === 'in' ? null : cents(r.amount)) },
    { title: 'Category', value: (r) => tr(cashEntryLabel(r)) },
    { title: 'Note', value: (r) => text(r.note) },
  ];
  return sheetOf('Cash book', columns, rows);
}

/**
 * The sheets of one export, column titles in the interface language: one sheet for most, two for
 * sales (its bills and their lines).
 */
export async function exportSheets(db: AppDb, kind: ExportKind, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<OutSheet[]> {
  switch (kind) {
    case 'products':
      return [sheetOf('Products', PRODUCT_COLUMNS, await productsForExport(db))];
    case 'customers':
      return [sheetOf('Customers', contactColumns('Balance (owes you)'), await db.customers())];
    case 'suppliers':
      return [sheetOf('Suppliers', contactColumns('Balance (you owe)'), await db.suppliers())];
    case 'sales':
      return saleSheets(db, from, to);
    case 'cash':
      return [await cashSheet(db, from, to)];
  }
}

/** A file name that says what and when: "sales-2026-12-01-to-2026-12-20". */
export function exportFileBase(kind: ExportKind, from: number | null, to: number | null, now: number): string {
  const day = (ms: number) => stampText(ms).slice(0, 10);
  if (from === null || to === null) return `${kind}-${day(now)}`;
  return `${kind}-${day(from)}-to-${day(to)}`;
}
