import { readNumber } from '../../core/money';
import { dateFormatFor, fmtTime, qtyText } from '../../core/i18n';
import { REJECTED_MESSAGE } from '../../core/sync/sync_status';
import { labelSizeText } from '../../core/printing/labels';
import { methodText } from '../../core/printing/label_counts';
import { countText } from '../../ui/count_text';

// Texts of the settings rows, in English: the rows translate them where they are shown.

/** Keeps addresses, sizes and dates in their left-to-right order inside Urdu text. */
function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

const NO_EMAIL = 'Not set. Add one to reset a forgotten password by email.';
const EMAIL_CONFIRMED = '  (confirmed)';
const EMAIL_UNCONFIRMED = '  (not confirmed: tap to confirm, until then only SMS reset works)';

export function recoveryEmailSubtitle(email: string, verified: boolean): string {
  if (email === '') return NO_EMAIL;
  return ltr(email) + (verified ? EMAIL_CONFIRMED : EMAIL_UNCONFIRMED);
}

export function taxRateSubtitle(rate: number): string {
  return rate !== 0 ? `${qtyText(rate)}%` : 'No tax charged';
}

/** What the tax rate dialog starts with: empty while no tax is charged. */
export function taxRateInitial(rate: number): string {
  return rate !== 0 ? qtyText(rate) : '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The stored form of a typed tax rate: decimal text with at least one decimal (17 is "17.0"), "0" when not a number. */
export function storedTaxRate(typed: string): string {
  const t = typed.trim();
  if (!DECIMAL.test(t)) return '0';
  const n = Number(t);
  if (!Number.isFinite(n)) return '0';
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function taxInclusiveSubtitle(inclusive: boolean): string {
  return inclusive ? 'Tax is shown inside the price' : 'Tax is added on top of the price';
}

/** The value stored under a key edited by the text dialog. */
/** A typed tax rate the dialog may save: empty (no tax) or a number from 0 to 100; anything else is null. */
export function readTaxRate(typed: string): string | null {
  if (typed.trim() === '') return '';
  const reading = readNumber(typed, { max: 100 });
  return reading.ok ? String(reading.value) : null;
}

export function storedText(key: string, typed: string): string {
  return key === 'tax_rate' ? storedTaxRate(typed) : typed;
}

export const PRINT_METHODS = [
  { value: 'dialog', text: 'Ask every time (system print dialog)' },
  { value: 'bluetooth', text: 'Bluetooth thermal printer' },
] as const;

export function printMethodText(mode: string): string {
  if (mode === 'direct') return 'Windows printer, no dialog';
  return mode === 'bluetooth' ? PRINT_METHODS[1].text : PRINT_METHODS[0].text;
}

/** "Paper width" toggles: a fresh install or 80 mm goes to 58 mm, anything else to 80 mm. */
export function nextPaperMm(stored: number | null): number {
  return stored === null || stored === 80 ? 58 : 80;
}

export function labelPrinterSubtitle(widthMm: number, heightMm: number, mode: string): string {
  return `${ltr(labelSizeText(widthMm, heightMm))}  •  ${methodText(mode).short}`;
}

export function syncTitle(pending: number): string {
  return pending === 0 ? 'Everything is synced' : countText(pending, 'change waiting to upload', 'changes waiting to upload');
}

// To the minute: seconds and their fractions mean nothing to a shop keeper.
const LAST_SYNC = dateFormatFor('yyyy-MM-dd HH:mm', 'en');

export function syncSubtitle(lastError: string | null, lastSuccess: Date | null, rejected = 0): string {
  if (lastError) return lastError;
  if (rejected > 0) return REJECTED_MESSAGE;
  if (lastSuccess) return `Last sync ${ltr(LAST_SYNC.format(lastSuccess))}`;
  return 'Works offline. Syncs automatically when online.';
}

/** When a signed-in device last reached the server. */
export function lastSyncText(ms: number): string {
  return ms > 0 ? `Last sync ${fmtTime(ms)}` : '-';
}

const LOGOUT_NOTE = 'You will need internet to login again.';
const UNSENT_NOTE_ONE = 'change has not been uploaded yet. Connect to the internet and sync first, or it stays only on this device.';
const UNSENT_NOTE = 'changes have not been uploaded yet. Connect to the internet and sync first, or they stay only on this device.';

/** The sign-out question, each sentence through `translate`; the warning only when records wait. */
export function logoutMessage(pending: number, translate: (english: string) => string = (s) => s): string {
  const note = translate(LOGOUT_NOTE);
  if (pending < 1) return note;
  return `${note}\n\n${pending} ${translate(pending === 1 ? UNSENT_NOTE_ONE : UNSENT_NOTE)}`;
}

export const TEST_SALE = {
  invoice_no: 'TEST-001',
  subtotal: 150,
  discount: 0,
  total: 150,
  paid: 150,
  payment_method: 'Cash',
} as const;
export const TEST_ITEMS = [{ name: 'Test item / ٹیسٹ آئٹم', qty: 2, price: 75 }] as const;
