import type { OutFile } from '../../platform/file_share';
import { printable } from '../../lib/bidi';
import { monoPng } from '../../lib/png';
import { dateFormatFor, money, qtyText, trUr } from '../i18n';
import { pieceText, REPORT_TITLES, reportLines, type ReportKind, type ShiftFigures } from '../sales/shift_figures';
import type { PrintSession } from './print_env';
import { buildDocument, contentOf, type ReceiptContent, type ReceiptLine } from './receipt';
import { printDocument, rasterMono } from './thermal';

/** A shift report to print or share: which one, its figures, and in which language its labels go. */
export interface ShiftReport {
  kind: ReportKind;
  figures: ShiftFigures;
  /** A cashier counting blind sees no expected cash before the close. */
  showExpected: boolean;
  /** For a day of the shop: how many shifts it adds up. */
  shifts?: number;
  lang: 'en' | 'ur';
}

const DATE_PATTERN = 'dd MMM yyyy HH:mm';
const PICTURE_DPI = 300;

/**
 * The report as receipt lines, so it reaches paper as a receipt does (a PDF page, or the printer's
 * own font): the shop, the title, then each line of `reportLines` in the report's language; in Urdu
 * each label stands at the right with its value at the left.
 */
function shiftReportContent(session: PrintSession, report: ShiftReport): ReceiptContent {
  const say = (english: string): string => (report.lang === 'ur' ? trUr(english) : english);
  const when = dateFormatFor(DATE_PATTERN, report.lang);
  const row = (label: string, value: string, strong = false): ReceiptLine =>
    report.lang === 'ur'
      ? { kind: 'row', label: value, value: label, style: strong ? 'strong' : 'body' }
      : { kind: 'row', label, value, style: strong ? 'strong' : 'body' };
  const lines: ReceiptLine[] = [
    { kind: 'text', text: printable(session.shopName, 100), style: 'title', centred: true },
    { kind: 'text', text: say(REPORT_TITLES[report.kind]), style: 'title', centred: true },
    { kind: 'text', text: session.currency, style: 'body', centred: true },
    { kind: 'rule' },
  ];
  for (const line of reportLines(report.figures, report.kind, { showExpected: report.showExpected, shifts: report.shifts, owner: say('Owner') })) {
    if ('heading' in line) lines.push({ kind: 'gap', pt: 4 }, { kind: 'text', text: say(line.heading), style: 'strong', centred: false });
    else if ('piece' in line) lines.push(row(pieceText(line.piece, line.count), money(line.money)));
    else if ('money' in line)
      lines.push(row(say(line.label), `${line.signed === true && line.money > 0 ? '+' : ''}${money(line.money)}`, line.strong === true));
    else if ('count' in line) lines.push(row(say(line.label), qtyText(line.count)));
    else if ('time' in line) lines.push(row(say(line.label), line.time === null ? say('Still open') : when.format(line.time)));
    else lines.push(row(say(line.label), printable(line.text, 200)));
  }
  lines.push({ kind: 'rule' }, { kind: 'gap', pt: 6 });
  return contentOf(lines);
}

/** The report as a one-page roll PDF (58 or 80 mm); with `hasTextLayer` its Urdu pictures carry their text too (a file to share). */
export function buildShiftReport(session: PrintSession, report: ShiftReport, hasTextLayer = false): Promise<Uint8Array> {
  return buildDocument(session, shiftReportContent(session, report), hasTextLayer);
}

const jobName = (report: ShiftReport): string => `${REPORT_TITLES[report.kind]} ${dateFormatFor('yyyy-MM-dd HH:mm', 'en').format(report.figures.openedAt)}`;

/** Prints the report on the receipt printer; returns a failure text to show, or none. */
export function printShiftReport(session: PrintSession, report: ShiftReport): Promise<string | null> {
  return printDocument(session, shiftReportContent(session, report), jobName(report));
}

/** The report as a file to share: the PDF (its Urdu as text too) or a picture of the roll. */
export async function shiftReportFile(session: PrintSession, report: ShiftReport, kind: 'pdf' | 'png'): Promise<OutFile> {
  const pdf = await buildShiftReport(session, report, kind === 'pdf');
  const base = jobName(report).replace(/[^A-Za-z0-9_-]+/g, '_');
  if (kind === 'pdf') return { name: `${base}.pdf`, mime: 'application/pdf', bytes: pdf };
  const [page] = await rasterMono(session, pdf, PICTURE_DPI);
  if (!page) throw new Error('The report has no page');
  return { name: `${base}.png`, mime: 'image/png', bytes: await monoPng(page.width, page.height, page.bits) };
}
