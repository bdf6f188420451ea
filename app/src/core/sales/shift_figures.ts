import type { ShiftCashRow, ShiftReturnRow, ShiftSaleRow, ShiftVoidRow, Stored } from '../db/rows';
import { money, num0, qtyText, round2 } from '../money';
import { PAYMENT_METHODS, type PaymentMethod } from './payment';

/** A shift's events and the records made in it, as the store reads them. */
export interface ShiftRecords {
  open: Stored<'shifts'>;
  close: Stored<'shifts'> | null;
  sales: ShiftSaleRow[];
  returns: ShiftReturnRow[];
  voids: ShiftVoidRow[];
  cash: ShiftCashRow[];
}

/** What a shift took: its figures so far (the X report) or at its close (the Z report). */
export interface ShiftFigures {
  openedAt: number;
  closedAt: number | null;
  deviceName: string;
  /** Who opened, sold and closed, in that order, each once ('' for the owner). */
  cashiers: string[];
  float: number;
  firstInvoice: string | null;
  lastInvoice: string | null;
  salesCount: number;
  /** The bills' totals, before returns and voids. */
  salesTotal: number;
  returnsCount: number;
  returnsTotal: number;
  voidsCount: number;
  /** What the voids undid: each voided bill's total less what had come back of it already. */
  voidsTotal: number;
  netSales: number;
  /** Bill discounts and tax, net of what came back with returns and voids. */
  discount: number;
  tax: number;
  /** What each method took, net of what was given back through it; "Credit" is what was left owed. They add up to netSales. */
  byMethod: { method: PaymentMethod; amount: number }[];
  /** Cash taken for bills (paid in cash, or the part paid of a credit bill) and paid back for returns and voids. */
  cashSales: number;
  cashRefunds: number;
  /** Every other cash-book entry of the shift but the count's own difference. */
  payIn: number;
  payOut: number;
  expected: number;
  counted: number | null;
  overShort: number | null;
  /** The close's count by notes and coins, largest first, those counted only; none when it was one amount. */
  pieces: { value: number; count: number }[];
}

/** Cash-book categories written by the sales, returns and voids themselves or by the close: not pay in or out. */
const NOT_PAY_IN_OUT: ReadonlySet<string> = new Set(['sale', 'refund', 'cash_over', 'cash_short']);

/** The notes and coins of a count as stored with it (see countsText); a text that is not one gives none, as a one-amount count. */
function piecesOf(counts: unknown): ShiftFigures['pieces'] {
  if (typeof counts !== 'string' || counts === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(counts);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  return Object.entries(parsed)
    .map(([value, count]) => ({ value: Number(value), count: Number(count) }))
    .filter((p) => Number.isFinite(p.value) && p.value > 0 && Number.isFinite(p.count) && p.count > 0)
    .sort((a, b) => b.value - a.value);
}

/** The method a bill's takings went through: card and wallet as themselves, the rest (cash, and a credit bill's part paid) into the drawer. */
function methodOf(method: string | null): Exclude<PaymentMethod, 'Credit'> {
  return method === 'Card' || method === 'Wallet' ? method : 'Cash';
}

/** The figures of one shift from its records: every figure is a sum over them (see ShiftFigures). */
export function shiftFigures(r: ShiftRecords): ShiftFigures {
  const taken: Record<PaymentMethod, number> = { Cash: 0, Card: 0, Wallet: 0, Credit: 0 };
  const cashiers = new Set<string>([String(r.open.cashier ?? '')]);
  let salesTotal = 0;
  let discount = 0;
  let tax = 0;
  for (const s of r.sales) {
    salesTotal += num0(s.total);
    discount += num0(s.discount);
    tax += num0(s.tax);
    taken[methodOf(s.payment_method)] += num0(s.paid);
    taken.Credit += num0(s.total) - num0(s.paid);
    cashiers.add(String(s.cashier ?? ''));
  }
  let returnsTotal = 0;
  let cashRefunds = 0;
  for (const x of r.returns) {
    returnsTotal += num0(x.amount);
    discount -= num0(x.disc);
    tax -= num0(x.tax);
    const method = methodOf(x.payment_method);
    taken[method] -= num0(x.cash);
    taken.Credit -= num0(x.credit_adj);
    if (method === 'Cash') cashRefunds += num0(x.cash);
  }
  let voidsTotal = 0;
  for (const v of r.voids) {
    voidsTotal += num0(v.total) - v.returned_amount;
    discount -= num0(v.discount) - v.returned_disc;
    tax -= num0(v.tax) - v.returned_tax;
    const refund = Math.max(0, num0(v.paid) - v.returned_cash);
    const method = methodOf(v.payment_method);
    taken[method] -= refund;
    taken.Credit -= num0(v.total) - num0(v.paid) - v.returned_credit;
    if (method === 'Cash') cashRefunds += refund;
  }
  let payIn = 0;
  let payOut = 0;
  for (const c of r.cash) {
    if (NOT_PAY_IN_OUT.has(String(c.category ?? ''))) continue;
    if (c.type === 'in') payIn += num0(c.amount);
    else payOut += num0(c.amount);
  }
  const float = num0(r.open.amount);
  const cashSales = r.sales.filter((s) => methodOf(s.payment_method) === 'Cash').reduce((n, s) => n + num0(s.paid), 0);
  const expected = float + cashSales - cashRefunds + payIn - payOut;
  if (r.close) cashiers.add(String(r.close.cashier ?? ''));
  const counted = r.close ? num0(r.close.amount) : null;
  return {
    openedAt: r.open.updated_at,
    closedAt: r.close?.updated_at ?? null,
    deviceName: String(r.open.device_name ?? ''),
    cashiers: [...cashiers],
    float,
    firstInvoice: r.sales[0]?.invoice_no ?? null,
    lastInvoice: r.sales[r.sales.length - 1]?.invoice_no ?? null,
    salesCount: r.sales.length,
    salesTotal,
    returnsCount: r.returns.length,
    returnsTotal,
    voidsCount: r.voids.length,
    voidsTotal,
    netSales: salesTotal - returnsTotal - voidsTotal,
    discount,
    tax,
    byMethod: PAYMENT_METHODS.map((method) => ({ method, amount: taken[method] })),
    cashSales,
    cashRefunds,
    payIn,
    payOut,
    expected,
    counted,
    overShort: counted === null ? null : round2(counted - expected),
    pieces: piecesOf(r.close?.counts),
  };
}

/** Several shifts' figures added up (a day of the shop over its devices); times span them all. */
export function addFigures(list: readonly ShiftFigures[]): ShiftFigures | null {
  if (list.length === 0) return null;
  const sum = (f: (x: ShiftFigures) => number | null): number => list.reduce((n, x) => n + (f(x) ?? 0), 0);
  const allClosed = list.every((x) => x.counted !== null);
  const invoices = list.flatMap((x) => [x.firstInvoice, x.lastInvoice]).filter((x): x is string => x !== null);
  invoices.sort();
  return {
    openedAt: Math.min(...list.map((x) => x.openedAt)),
    closedAt: allClosed ? Math.max(...list.map((x) => x.closedAt ?? 0)) : null,
    deviceName: [...new Set(list.map((x) => x.deviceName))].join(', '),
    cashiers: [...new Set(list.flatMap((x) => x.cashiers))],
    float: sum((x) => x.float),
    firstInvoice: invoices[0] ?? null,
    lastInvoice: invoices[invoices.length - 1] ?? null,
    salesCount: sum((x) => x.salesCount),
    salesTotal: sum((x) => x.salesTotal),
    returnsCount: sum((x) => x.returnsCount),
    returnsTotal: sum((x) => x.returnsTotal),
    voidsCount: sum((x) => x.voidsCount),
    voidsTotal: sum((x) => x.voidsTotal),
    netSales: sum((x) => x.netSales),
    discount: sum((x) => x.discount),
    tax: sum((x) => x.tax),
    byMethod: PAYMENT_METHODS.map((method) => ({ method, amount: sum((x) => x.byMethod.find((m) => m.method === method)?.amount ?? 0) })),
    cashSales: sum((x) => x.cashSales),
    cashRefunds: sum((x) => x.cashRefunds),
    payIn: sum((x) => x.payIn),
    payOut: sum((x) => x.payOut),
    expected: sum((x) => x.expected),
    counted: allClosed ? sum((x) => x.counted) : null,
    overShort: allClosed ? round2(sum((x) => x.overShort)) : null,
    // Each drawer's notes and coins are on its own shift's report.
    pieces: [],
  };
}

/** Which report a list of figures is: a shift's so far, a shift's at its close, or a day of the shop. */
export type ReportKind = 'X' | 'Z' | 'day';

export const REPORT_TITLES: Record<ReportKind, string> = { X: 'X report', Z: 'Z report', day: 'Day report' };

/** One line of a shift report: a heading, or a label with its value (money, a count, a moment or a text). */
export type ReportLine =
  | { heading: string }
  | { label: string; money: number; strong?: boolean; signed?: boolean }
  | { label: string; count: number }
  | { label: string; time: number | null }
  | { label: string; text: string }
  /** A note or coin of the count: its value, how many, and the amount they make. */
  | { piece: number; count: number; money: number };

/** A note or coin of a count as its line names it: "500.00 × 3". */
export const pieceText = (value: number, count: number): string => `${money(value)} × ${qtyText(count)}`;

/**
 * The lines of a report, the same on the screen, on paper and in the shared file. Expected cash is
 * left out for a cashier counting blind, until the shift is closed.
 */
export function reportLines(f: ShiftFigures, kind: ReportKind, opts: { showExpected: boolean; shifts?: number; owner: string }): ReportLine[] {
  const lines: ReportLine[] = [];
  lines.push({ label: kind === 'day' ? 'Devices' : 'Device', text: f.deviceName });
  if (kind === 'day') lines.push({ label: 'Shifts', count: opts.shifts ?? 1 });
  lines.push({ label: 'Opened', time: f.openedAt }, { label: 'Closed', time: f.closedAt });
  if (f.cashiers.length > 0) lines.push({ label: 'Cashier', text: f.cashiers.map((c) => (c === '' ? opts.owner : c)).join(', ') });
  if (f.firstInvoice !== null)
    lines.push({ label: 'Invoices', text: f.firstInvoice === f.lastInvoice ? f.firstInvoice : `${f.firstInvoice} – ${f.lastInvoice}` });
  lines.push(
    { heading: 'Sales' },
    { label: 'Bills', count: f.salesCount },
    { label: 'Sales total', money: f.salesTotal },
    { label: 'Returns', money: f.returnsTotal },
    { label: 'Voids', money: f.voidsTotal },
    { label: 'Net sales', money: f.netSales, strong: true },
    { label: 'Discounts', money: f.discount },
    { label: 'Tax collected', money: f.tax },
    { heading: 'By payment method' },
    ...f.byMethod.map((m) => ({ label: m.method, money: m.amount })),
    { heading: 'Cash drawer' },
    { label: 'Opening float', money: f.float },
    { label: 'Cash sales', money: f.cashSales },
    { label: 'Cash refunds', money: f.cashRefunds },
    { label: 'Pay in', money: f.payIn },
    { label: 'Pay out', money: f.payOut },
  );
  const closed = f.counted !== null;
  if (opts.showExpected || closed) lines.push({ label: 'Expected cash', money: f.expected, strong: true });
  if (closed) lines.push({ label: 'Counted', money: f.counted ?? 0 }, { label: 'Over / short', money: f.overShort ?? 0, strong: true, signed: true });
  if (closed && f.pieces.length > 0) {
    lines.push({ heading: 'Notes and coins' });
    for (const p of f.pieces) lines.push({ piece: p.value, count: p.count, money: round2(p.value * p.count) });
  }
  return lines;
}
