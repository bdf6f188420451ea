import type { OutFile } from '../../platform/file_share';
import { printable } from '../../lib/bidi';
import { monoPng } from '../../lib/png';
import { dateFormatFor, money, qtyText, trUr } from '../i18n';
import { REPORT_TITLES, reportLines, type ReportKind, type ShiftFigures } from '../sales/shift_figures';
import type { Block, Inline } from './pdf_layout';
import type { PrintSession } from './print_env';
import { _needsUrdu, _prepareRtl, _t, paperFormat, pdfLayout, receiptTheme, type ReceiptStyle } from './receipt';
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

const MARGIN_PT = 8;
const DATE_PATTERN = 'dd MMM yyyy HH:mm';
const PICTURE_DPI = 300;

/** The shop's name, the report's title and every line as text in the report's language, value beside label. */
function reportTexts(session: PrintSession, report: ShiftReport): { title: string; shop: string; rows: { label: string; value: string; strong: boolean }[] } {
  const say = (english: string): string => (report.lang === 'ur' ? trUr(english) : english);
  const when = dateFormatFor(DATE_PATTERN, report.lang);
  const rows: { label: string; value: string; strong: boolean }[] = [];
  for (const line of reportLines(report.figures, report.kind, { showExpected: report.showExpected, shifts: report.shifts, owner: say('Owner') })) {
    if ('heading' in line) rows.push({ label: say(line.heading), value: '', strong: true });
    else if ('money' in line) {
      const sign = line.signed === true && line.money > 0 ? '+' : '';
      rows.push({ label: say(line.label), value: `${sign}${money(line.money)}`, strong: line.strong === true });
    } else if ('count' in line) rows.push({ label: say(line.label), value: qtyText(line.count), strong: false });
    else if ('time' in line) rows.push({ label: say(line.label), value: line.time === null ? say('Still open') : when.format(line.time), strong: false });
    else rows.push({ label: say(line.label), value: printable(line.text, 200), strong: false });
  }
  return { title: say(REPORT_TITLES[report.kind]), shop: printable(session.shopName, 100), rows };
}

/**
 * The report as a one-page roll PDF, as the receipt is laid out (58 or 80 mm), its height following
 * the lines. In Urdu each label sits at the right with its value at the left. With `hasTextLayer`
 * the Urdu pictures carry their text too (a file to share).
 */
export async function buildShiftReport(session: PrintSession, report: ShiftReport, hasTextLayer = false): Promise<Uint8Array> {
  const { DocCtx, drawColumn, gapBlock, rowBlock, ruleBlock } = await pdfLayout();
  const { title, shop, rows } = reportTexts(session, report);
  const texts = [title, shop, `${session.currency}`, ...rows.flatMap((r) => [r.label, r.value])];
  const ctx = await DocCtx.create(await receiptTheme(session, _needsUrdu(texts)));
  const format = paperFormat(session);
  const W = format.width - 2 * MARGIN_PT;
  await _prepareRtl(session, [shop, title], true, W, 12);
  await _prepareRtl(
    session,
    rows.filter((r) => !r.strong).flatMap((r) => [r.label, r.value]),
    false,
    W,
    8,
  );
  await _prepareRtl(
    session,
    rows.filter((r) => r.strong).flatMap((r) => [r.label, r.value]),
    true,
    W,
    8,
  );
  const style = (size: number, bold: boolean): ReceiptStyle => ({ size, bold, ctx, width: W, hasTextLayer });
  const head = style(12, true);
  const line = (inline: Inline): Block => inline.layout(W);
  const rtl = report.lang === 'ur';
  const blocks: Block[] = [line(_t(shop, head, true)), line(_t(title, head, true)), line(_t(session.currency, style(8, false), true)), ruleBlock(W, 0.5)];
  for (const r of rows) {
    const s = style(8, r.strong);
    if (r.value === '') {
      blocks.push(gapBlock(4), line(_t(r.label, s)));
      continue;
    }
    const [label, value] = [_t(r.label, s), _t(r.value, s)];
    blocks.push(rtl ? rowBlock(value, label, W) : rowBlock(label, value, W));
  }
  blocks.push(ruleBlock(W, 0.5), gapBlock(6));
  const height = blocks.reduce((n, b) => n + b.height, 0) + 2 * MARGIN_PT;
  await ctx.embed();
  const page = ctx.doc.addPage([format.width, height]);
  drawColumn(page, blocks, MARGIN_PT);
  return ctx.doc.save();
}

const jobName = (report: ShiftReport): string => `${REPORT_TITLES[report.kind]} ${dateFormatFor('yyyy-MM-dd HH:mm', 'en').format(report.figures.openedAt)}`;

/** Prints the report on the receipt printer; returns a failure text to show, or none. */
export function printShiftReport(session: PrintSession, report: ShiftReport): Promise<string | null> {
  return printDocument(session, buildShiftReport(session, report), jobName(report));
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
