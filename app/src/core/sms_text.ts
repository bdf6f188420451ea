import { dateFormatFor } from './i18n';
import { centsOf } from './money';

/** One unpaid bill of a credit reminder: the invoice label (without "Sale "), when, and what is still owed. */
export interface CreditBill {
  label: string;
  date: Date | number;
  due: number;
}

/** One line of a supplier order. */
export interface OrderLine {
  name: string;
  qty: number;
  unit: string;
}

const SHOWN_BILLS = 3;
const PLAIN_SINGLE = 160;
const PLAIN_SEGMENT = 153;
const UNICODE_SINGLE = 70;
const UNICODE_SEGMENT = 67;

/** "#,##0.##": grouped thousands and at most two decimals, without trailing zeros. Messages stay English. */
export function smsAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const hundredths = centsOf(amount);
  const whole = String(Math.floor(hundredths / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = hundredths % 100;
  const fraction = cents === 0 ? '' : `.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
  return `${amount < 0 && hundredths > 0 ? '-' : ''}${whole}${fraction}`;
}

const billDate = dateFormatFor('d MMM', 'en');

export function creditReminderText(bills: readonly CreditBill[], currency: string, customerName: string, shopName: string, balance: number): string {
  let text = `Dear ${customerName}, your unpaid balance at ${shopName} is ${currency} ${smsAmount(balance)}.`;
  if (bills.length > 0) {
    const shown = bills.slice(0, SHOWN_BILLS).map((b) => `${b.label} (${billDate.format(b.date)}) ${smsAmount(b.due)}`);
    text += ` Credit bills: ${shown.join(', ')}`;
    if (bills.length > SHOWN_BILLS) text += ` and ${bills.length - SHOWN_BILLS} more`;
    text += '.';
  }
  return `${text} Please pay at your earliest. Thank you.`;
}

export function supplierOrderText(lines: readonly OrderLine[], shopName: string, supplierName: string): string {
  let text = `Hello ${supplierName}, order request from ${shopName}:\n`;
  lines.forEach((line, i) => {
    text += `${i + 1}. ${line.name} - ${smsAmount(line.qty)} ${line.unit}\n`;
  });
  return `${text}Please confirm and deliver. Thank you.`;
}

/** SMS segments a text needs: counted in code points, Unicode-encoded when any is outside ASCII. */
export function smsParts(text: string): number {
  let n = 0;
  let isUnicode = false;
  for (const ch of text) {
    n += 1;
    if (ch.codePointAt(0)! >= 128) isUnicode = true;
  }
  if (n === 0) return 1;
  const single = isUnicode ? UNICODE_SINGLE : PLAIN_SINGLE;
  const segment = isUnicode ? UNICODE_SEGMENT : PLAIN_SEGMENT;
  return n > single ? Math.ceil(n / segment) : 1;
}
