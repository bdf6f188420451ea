import { num0 } from '../i18n';
import type { AppDb } from './app_db';
import type { Stored } from './rows';

type CashType = 'in' | 'out';

export interface CashCategory {
  key: string;
  type: CashType;
  label: string;
}

/** Every category a cash row can carry, with its direction and the label shown for it. */
export const CASH_CATEGORIES: readonly CashCategory[] = [
  { key: 'sale', type: 'in', label: 'Sale' },
  { key: 'credit_received', type: 'in', label: 'Credit received' },
  { key: 'capital', type: 'in', label: 'Capital / owner deposit' },
  { key: 'other_income', type: 'in', label: 'Other income' },
  { key: 'refund', type: 'out', label: 'Refund (voided sale)' },
  { key: 'purchase', type: 'out', label: 'Stock purchase' },
  { key: 'supplier_payment', type: 'out', label: 'Supplier payment' },
  { key: 'expense', type: 'out', label: 'Expense' },
  { key: 'salary', type: 'out', label: 'Salary' },
  { key: 'rent', type: 'out', label: 'Rent' },
  { key: 'utility', type: 'out', label: 'Utility bills' },
  { key: 'withdrawal', type: 'out', label: 'Owner withdrawal' },
  { key: 'pay_in', type: 'in', label: 'Pay in' },
  { key: 'pay_out', type: 'out', label: 'Pay out' },
  { key: 'cash_over', type: 'in', label: 'Cash over at count' },
  { key: 'cash_short', type: 'out', label: 'Cash short at count' },
];

/** What the cash screen offers to type in by hand, in order; the first is preselected. */
export const CASH_IN_CHOICES: readonly string[] = ['capital', 'other_income'];
export const CASH_OUT_CHOICES: readonly string[] = ['expense', 'purchase', 'salary', 'rent', 'utility', 'withdrawal'];

const LABELS = new Map(CASH_CATEGORIES.map((c) => [c.key, c.label]));

/** The English label of a category; a key this version does not know (a newer app wrote it) shows as itself. */
export function cashCategoryLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

/**
 * The label of one cash-book row: a refund for items returned is a return, not a voided sale (both
 * are stored as "refund"; a return's note starts with "Return").
 */
export function cashEntryLabel(entry: { category: unknown; note: unknown }): string {
  const category = String(entry.category ?? '');
  if (category === 'refund' && String(entry.note ?? '').startsWith('Return ')) return 'Refund (returned items)';
  return cashCategoryLabel(category);
}

export interface CashSummary {
  opening: number;
  in: number;
  out: number;
  closing: number;
}

/** Rows stamped between from and to (ms, both inclusive), newest first. */
export function cashEntries(this: AppDb, from: number, to: number): Promise<Stored<'cash_entries'>[]> {
  return this.query('SELECT * FROM cash_entries WHERE updated_at BETWEEN ? AND ? ORDER BY updated_at DESC', [from, to]) as Promise<Stored<'cash_entries'>[]>;
}

export async function cashSummary(this: AppDb, from: number, to: number): Promise<CashSummary> {
  const value = async (sql: string, params: number[]): Promise<number> => num0((await this.query(sql, params))[0]?.v);
  const opening = await value("SELECT COALESCE(SUM(CASE type WHEN 'in' THEN amount ELSE -amount END),0) AS v FROM cash_entries WHERE updated_at < ?", [from]);
  const cashIn = await value("SELECT COALESCE(SUM(amount),0) AS v FROM cash_entries WHERE type='in' AND updated_at BETWEEN ? AND ?", [from, to]);
  const cashOut = await value("SELECT COALESCE(SUM(amount),0) AS v FROM cash_entries WHERE type='out' AND updated_at BETWEEN ? AND ?", [from, to]);
  return { opening, in: cashIn, out: cashOut, closing: opening + cashIn - cashOut };
}

export async function addCash(this: AppDb, category: string, isIn: boolean, note: string, amount: number): Promise<void> {
  await this.run('INSERT INTO cash_entries (id, type, category, amount, note, updated_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)', [
    this.newId(),
    isIn ? 'in' : 'out',
    category,
    amount,
    note,
    this.nowMs(),
  ]);
  this._bump(['cash_entries']);
}
