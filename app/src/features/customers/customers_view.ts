import type { CustomerLedgerRow } from '../../core/db';
import type { Tone } from '../../ui/contact_parts';
import { num0 } from '../../core/i18n';
import { PRESENT, SETTLED } from '../../core/money';
import type { CreditBill } from '../../core/sms_text';

export const OWES_RED = 'error.main' as const;
export const ADVANCE_GREEN = 'success.main' as const;

export interface BalanceTag {
  text: 'Owes' | 'Advance';
  amount: number;
  color: Tone;
}

/**
 * What a payment leaves as the customer's advance: the part above what they owe (all of it when they
 * owe nothing); 0 when it does not go past the balance.
 */
export function advanceOf(amount: number, owed: number): number {
  const extra = amount - Math.max(owed, 0);
  return extra > PRESENT ? extra : 0;
}

/** The list's balance label: what is owed, or the advance paid, or nothing when settled. */
export function balanceTag(balance: number): BalanceTag | null {
  if (Math.abs(balance) <= SETTLED) return null;
  return balance > 0 ? { text: 'Owes', amount: balance, color: OWES_RED } : { text: 'Advance', amount: -balance, color: ADVANCE_GREEN };
}

export const canRemind = (balance: number): boolean => balance > PRESENT;

/** The unpaid bills of a ledger (newest first, as the ledger lists them) for a credit reminder. */
export function reminderBills(ledger: readonly CustomerLedgerRow[]): CreditBill[] {
  return ledger
    .filter((line) => num0(line.due) > PRESENT)
    .map((line) => ({ date: new Date(num0(line.ts)), due: num0(line.due), label: (line.label ?? '').replace('Sale ', '') }));
}
