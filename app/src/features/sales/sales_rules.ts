import type { SaleListRow, Stored } from '../../core/db';
import type { ReturnResult } from '../../core/db/returns';
import { fmtTime, money, num0, parseNum, qtyText, tr } from '../../core/i18n';
import { PRESENT } from '../../core/money';
import { cashierText, saleMethodText } from '../../core/sales/payment';
import { EXCHANGE_NOTE, type Returnable } from '../../core/sales/returns';

const QTY_EPS = 0.000000001;
const BULLET = '  •  ';

/** Keeps an invoice number's digits and dashes in order inside right-to-left text. */
export const invoiceText = (sale: SaleListRow): string => `\u2066${sale.invoice_no ?? ''}\u2069`;

export const isVoided = (sale: SaleListRow): boolean => num0(sale.voided) !== 0;

/** Some item came back more often than it was sold (returns taken on two devices before they synced). */
export const isOverReturned = (sale: SaleListRow): boolean => num0(sale.over_returned) !== 0;
export const OVER_RETURNED = 'Returned more than sold';
export const OVER_RETURNED_NOTE =
  'More came back than was sold on this invoice: the same return was taken on two devices before they synced. Check the stock and the cash book; the records are kept as they are.';

/** The day's count and takings: voided sales count for nothing, returns come off. */
export function daySummary(sales: readonly SaleListRow[]): { count: number; sum: number } {
  let count = 0;
  let sum = 0;
  for (const s of sales) {
    if (isVoided(s)) continue;
    count += 1;
    sum += num0(s.total) - num0(s.returned);
  }
  return { count, sum };
}

export function saleTitle(sale: SaleListRow): string {
  return `${invoiceText(sale)}  ${sale.customer_name ?? ''}${isVoided(sale) ? `  ${tr('(VOID)')}` : ''}`;
}

export function saleSubtitle(sale: SaleListRow): string {
  // A staff name is the shop's own text: isolated so a Latin name keeps its place in Urdu.
  const cashier = cashierText(sale);
  const who = cashier === 'Owner' ? tr(cashier) : `\u2068${cashier}\u2069`;
  let text = `${fmtTime(num0(sale.updated_at))}${BULLET}${tr(saleMethodText(sale))}${BULLET}${who}`;
  const owed = num0(sale.total) - num0(sale.paid);
  if (owed > PRESENT) text += `${BULLET}${tr('credit')} ${money(owed)}`;
  const returned = num0(sale.returned);
  if (returned > PRESENT) text += `${BULLET}${tr('returned')} ${money(returned)}`;
  return text;
}

/** A quantity as the detail dialog shows it: whole when whole, else 3 decimals. */

/** A box counts as picked when its text reads as a number above 0. */
export function pickedQty(text: string | undefined): number {
  const q = parseNum(text);
  return q > 0 ? q : 0;
}

/** The picked quantities by item id, or the error the dialog shows. */
export function checkPicked(rows: readonly Returnable[], texts: Readonly<Record<string, string>>): { quantities: Map<string, number> } | { error: string } {
  const quantities = new Map<string, number>();
  for (const r of rows) {
    const q = pickedQty(texts[String(r.item.id)]);
    if (q <= 0) continue;
    if (q > r.left + QTY_EPS) {
      return { error: tr(`You can return at most ${qtyText(r.left)} of ${r.item.name ?? ''}`) };
    }
    quantities.set(String(r.item.id), q);
  }
  if (quantities.size === 0) return { error: tr('Enter the quantity that comes back') };
  return { quantities };
}

/** What the customer is told after a return or an exchange. */
export function returnMessage(exchange: boolean, result: ReturnResult, currency: string): string {
  const parts: string[] = [];
  if (result.cash > PRESENT) parts.push(tr(`${currency} ${money(result.cash)} paid back from the cash book`));
  if (result.credit_adj > PRESENT) parts.push(tr(`${currency} ${money(result.credit_adj)} taken off the customer's balance`));
  const amount = `${currency} ${money(result.amount)}`;
  if (!exchange) return `${tr(`Refunded ${amount}`)}${parts.length ? `: ${parts.join(', ')}` : ''}`;
  return `${tr(`Returned ${amount}`)}${parts.length ? ` (${parts.join(', ')})` : ''}${tr('. Now sell the replacement items on the Sell screen as a normal sale.')}`;
}

/** The void confirmation text: what comes back and what the cash book pays out. */
export function voidConfirmText(sale: SaleListRow, returns: readonly Stored<'sale_returns'>[]): string {
  let cash = 0;
  for (const r of returns) cash += num0(r.cash);
  return (
    `${tr('Stock is returned, ')}${money(num0(sale.paid) - cash)}${tr(' is refunded from the cash book')}` +
    `${returns.length ? tr(' (the rest was already paid back in returns)') : ''}` +
    tr(', and the sale is removed from reports and customer credit. This cannot be undone.')
  );
}

/** One return line of the detail dialog. */
export function returnLine(r: Stored<'sale_returns'>): string {
  return `${tr(`Returned ${qtyText(num0(r.qty))} x ${r.name ?? ''}`)}${r.note === EXCHANGE_NOTE ? tr(' (exchange)') : ''}`;
}
