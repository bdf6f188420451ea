import type { Row } from '../../platform/sqlite';
import { num0, realText } from '../money';
import type { AppDb } from './app_db';

/** One product of the best sellers, net of the period's returns. */
export interface TopRow {
  product_id: string | null;
  name: string;
  qty: number;
  revenue: number;
  profit: number;
}

interface CashierRow {
  cashier: string;
  n: number;
  total: number;
}

/** The figures of a period, computed from the stored rows. */
export interface Report {
  count: number;
  sales: number;
  discount: number;
  credit: number;
  tax: number;
  returns: number;
  gross_profit: number;
  expenses: number;
  net_profit: number;
  top: TopRow[];
  by_cashier: CashierRow[];
}

/** One day of the dashboard's week: the local date as "yyyy-mm-dd". */
export interface DayEntry {
  day: string;
  sales: number;
  profit: number;
}

export const PERIOD_KEYS = ['Today', 'Yesterday', '7 days', 'This month', 'This year'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

const NOT_VOIDED = 'NOT EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id)';

const SALES_SUMMARY = `SELECT COUNT(*) AS n, COALESCE(SUM(total),0) AS total, COALESCE(SUM(discount),0) AS discount,
        COALESCE(SUM(total - paid - (SELECT COALESCE(SUM(credit_adj),0) FROM sale_returns r WHERE r.sale_id = s.id)),0) AS credit,
        COALESCE(SUM(tax),0) AS tax, COALESCE(SUM(CASE WHEN tax_incl = 1 THEN tax ELSE 0 END),0) AS tax_in_price
        FROM sales s WHERE updated_at BETWEEN ? AND ? AND ${NOT_VOIDED}`;
const PER_CASHIER = `SELECT COALESCE(NULLIF(cashier,''),'Owner') AS cashier, COUNT(*) AS n, COALESCE(SUM(total),0) AS total
        FROM sales s WHERE updated_at BETWEEN ? AND ? AND ${NOT_VOIDED} GROUP BY 1 ORDER BY total DESC`;
// What came back from each cashier's sales in the period: their row is net of returns, as "Sales" is.
const RETURNS_PER_CASHIER = `SELECT COALESCE(NULLIF(s.cashier,''),'Owner') AS cashier, COALESCE(SUM(r.amount),0) AS a
        FROM sale_returns r JOIN sales s ON s.id = r.sale_id WHERE r.updated_at BETWEEN ? AND ? AND ${NOT_VOIDED} GROUP BY 1`;
const ITEM_PROFIT = `SELECT COALESCE(SUM(i.qty * (i.price - i.cost)),0) AS v FROM sale_items i
        JOIN sales s ON s.id = i.sale_id WHERE s.updated_at BETWEEN ? AND ? AND ${NOT_VOIDED}`;
const IS_EXPENSE = "type='out' AND category='expense'";
const EXPENSES = `SELECT COALESCE(SUM(amount),0) AS v FROM cash_entries WHERE ${IS_EXPENSE} AND updated_at BETWEEN ? AND ?`;
const TOP_PRODUCTS = `SELECT i.product_id, i.name, SUM(i.qty) AS qty, SUM(i.qty * i.price) AS revenue, SUM(i.qty * (i.price - i.cost)) AS profit
        FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.updated_at BETWEEN ? AND ? AND ${NOT_VOIDED} GROUP BY i.product_id, i.name ORDER BY qty DESC LIMIT 10`;
const RETURNS_SUMMARY = `SELECT COALESCE(SUM(r.amount),0) AS a, COALESCE(SUM(r.tax),0) AS t, COALESCE(SUM(r.disc),0) AS dsc,
        COALESCE(SUM(r.price_total - r.cost_total),0) AS gp, COALESCE(SUM(CASE WHEN s.tax_incl = 1 THEN r.tax ELSE 0 END),0) AS ti
        FROM sale_returns r JOIN sales s ON s.id = r.sale_id WHERE r.updated_at BETWEEN ? AND ? AND ${NOT_VOIDED}`;
const RETURNS_PER_PRODUCT = `SELECT r.product_id AS pid, SUM(r.qty) AS qty, SUM(r.price_total) AS revenue, SUM(r.price_total - r.cost_total) AS profit
        FROM sale_returns r JOIN sales s ON s.id = r.sale_id WHERE r.updated_at BETWEEN ? AND ? AND ${NOT_VOIDED} GROUP BY r.product_id`;

const DAY_SALES = `SELECT strftime('%Y-%m-%d', s.updated_at / 1000, 'unixepoch', 'localtime') AS dy, SUM(s.total) AS t, SUM(s.discount) AS disc,
        SUM(CASE WHEN s.tax_incl = 1 THEN s.tax ELSE 0 END) AS taxi FROM sales s WHERE s.updated_at >= ? AND ${NOT_VOIDED} GROUP BY dy`;
const DAY_MARGIN = `SELECT strftime('%Y-%m-%d', s.updated_at / 1000, 'unixepoch', 'localtime') AS dy, SUM(i.qty * (i.price - i.cost)) AS pr
        FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.updated_at >= ? AND ${NOT_VOIDED} GROUP BY dy`;
const DAY_RETURNS = `SELECT strftime('%Y-%m-%d', r.updated_at / 1000, 'unixepoch', 'localtime') AS dy, SUM(r.amount) AS a, SUM(r.disc) AS dsc,
        SUM(r.price_total - r.cost_total) AS gp, SUM(CASE WHEN s.tax_incl = 1 THEN r.tax ELSE 0 END) AS ti
        FROM sale_returns r JOIN sales s ON s.id = r.sale_id WHERE r.updated_at >= ? AND ${NOT_VOIDED} GROUP BY dy`;
const DAY_EXPENSES = `SELECT strftime('%Y-%m-%d', updated_at / 1000, 'unixepoch', 'localtime') AS dy, SUM(amount) AS v
        FROM cash_entries WHERE ${IS_EXPENSE} AND updated_at >= ? GROUP BY dy`;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The figures of the sales and returns stamped between from and to (ms, both inclusive). */
export async function report(this: AppDb, from: number, to: number): Promise<Report> {
  const one = async (sql: string): Promise<Row> => (await this.query(sql, [from, to]))[0] ?? {};
  const s = await one(SALES_SUMMARY);
  const cashiers = await this.query(PER_CASHIER, [from, to]);
  const cashierReturns = new Map((await this.query(RETURNS_PER_CASHIER, [from, to])).map((x) => [text(x.cashier), num0(x.a)]));
  const p = num0((await one(ITEM_PROFIT)).v);
  const e = num0((await one(EXPENSES)).v);
  const topRows = await this.query(TOP_PRODUCTS, [from, to]);
  const r = await one(RETURNS_SUMMARY);
  const returned = await this.query(RETURNS_PER_PRODUCT, [from, to]);

  // Returned lines without a product cannot be told apart, so they are taken off no row.
  const byProduct = new Map(returned.filter((x) => x.pid !== null && x.pid !== undefined).map((x) => [String(x.pid), x]));
  const top: TopRow[] = topRows.map((row) => {
    const pid = row.product_id === null || row.product_id === undefined ? null : String(row.product_id);
    const back = pid === null ? undefined : byProduct.get(pid);
    return {
      product_id: pid,
      name: text(row.name),
      qty: num0(row.qty) - num0(back?.qty),
      revenue: num0(row.revenue) - num0(back?.revenue),
      profit: num0(row.profit) - num0(back?.profit),
    };
  });
  // Stable: products with equal net quantities keep the order of their gross quantities.
  top.sort((a, b) => b.qty - a.qty);

  const discount = num0(s.discount) - num0(r.dsc);
  const grossProfit = p - num0(r.gp) - discount - (num0(s.tax_in_price) - num0(r.ti));
  return {
    count: num0(s.n),
    sales: num0(s.total) - num0(r.a),
    discount,
    credit: num0(s.credit),
    tax: num0(s.tax) - num0(r.t),
    returns: num0(r.a),
    gross_profit: grossProfit,
    expenses: e,
    net_profit: grossProfit - e,
    top,
    by_cashier: cashiers
      .map((c) => ({ cashier: text(c.cashier), n: num0(c.n), total: num0(c.total) - (cashierReturns.get(text(c.cashier)) ?? 0) }))
      .sort((a, b) => b.total - a.total),
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
/** The local date of a moment as "yyyy-mm-dd", the key SQLite's strftime gives in local time. */
const dayKey = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/**
 * Seven days of sales and profit, oldest first, the last being today. A day's profit is its net
 * profit, as the day's report has it, so today's point is the dashboard's "Profit today".
 */
export async function dailySeries(this: AppDb): Promise<DayEntry[]> {
  const now = new Date(this.nowMs());
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  const s = start.getTime();
  const byDay = async (sql: string): Promise<Map<string, Row>> => new Map((await this.query(sql, [s])).map((row) => [text(row.dy), row]));
  const sales = await byDay(DAY_SALES);
  const margin = await byDay(DAY_MARGIN);
  const returns = await byDay(DAY_RETURNS);
  const expenses = await byDay(DAY_EXPENSES);

  const days: DayEntry[] = [];
  for (let i = 0; i < 7; i++) {
    // Calendar days, so a clock change does not skip or repeat a day.
    const key = dayKey(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
    const t = sales.get(key) ?? {};
    const r = returns.get(key) ?? {};
    days.push({
      day: key,
      sales: num0(t.t) - num0(r.a),
      profit: num0(margin.get(key)?.pr) - num0(r.gp) - (num0(t.disc) - num0(r.dsc)) - (num0(t.taxi) - num0(r.ti)) - num0(expenses.get(key)?.v),
    });
  }
  return days;
}

/**
 * The bounds of a report period in local time, from midnight to the end of its last day. Days are
 * counted on the calendar, so a clock change cannot move "Yesterday" onto today or two days back.
 */
export function periodRange(key: PeriodKey, nowMs: number): [number, number] {
  const now = new Date(nowMs);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const endOfToday = new Date(y, m, d, 23, 59, 59, 999).getTime();
  switch (key) {
    case 'Today':
      return [new Date(y, m, d).getTime(), endOfToday];
    case 'Yesterday':
      return [new Date(y, m, d - 1).getTime(), new Date(y, m, d - 1, 23, 59, 59, 999).getTime()];
    case '7 days':
      return [new Date(y, m, d - 6).getTime(), endOfToday];
    case 'This month':
      return [new Date(y, m, 1).getTime(), endOfToday];
    case 'This year':
      return [new Date(y, 0, 1).getTime(), endOfToday];
  }
}

/** A whole count as plain digits, any other figure as the shortest real text ("1500.0"). */
const csvCount = (n: number): string => String(Math.trunc(n));
const csvQuote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The report summary as comma-separated text, for pasting into a spreadsheet or a message. */
export function reportCsv(period: string, report: Report): string {
  let out =
    `Period,${period}\nBills,${csvCount(report.count)}\nSales,${realText(report.sales)}\nGross profit,${realText(report.gross_profit)}` +
    `\nExpenses,${realText(report.expenses)}\nNet profit,${realText(report.net_profit)}\n\nProduct,Qty,Revenue,Profit\n`;
  for (const row of report.top) {
    out += `${csvQuote(row.name)},${realText(row.qty)},${realText(row.revenue)},${realText(row.profit)}\n`;
  }
  return out;
}
