/*
 * Builds shift reports from a small fixed shift and reads the text back out of the PDF, so the
 * checks cover figures and layout together. The helpers make the records, shiftFigures turns them
 * into totals, and the report is built from those for the roll or as a file to share. In the
 * expected lines a label and its value are joined by " | " in the order they stand on the paper,
 * which is why the Urdu lines have the value first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Stored } from '../../../src/core/db';
import { buildShiftReport, shiftReportFile, type ShiftReport } from '../../../src/core/printing/shift_report';
import { shiftFigures, type ShiftRecords } from '../../../src/core/sales/shift_figures';
import { pdfLines, pdfPageCount, printSession, setupPrinting } from '../../helpers/print';

/**
 * Opening and closing are two records of one shift, tied by shift_id. For a close, amount is the
 * money counted; for an open, it is the float.
 */
const event = (kind: 'open' | 'close', amount: number, at: number, expected: number | null = null, counts = ''): Stored<'shifts'> => ({
  id: kind,
  shift_id: 's1',
  kind,
  device_id: 'd1',
  device_name: 'Till 1',
  cashier: 'Bilal',
  amount,
  expected,
  counts,
  next_id: null,
  note: '',
  updated_at: at,
  synced: 0,
});
/**
 * Made from local date parts, with month 0 as January, to match the 09:00 and 18:30 expected in
 * the printed report.
 */
const OPENED = new Date(2026, 0, 15, 9, 0).getTime();
const CLOSED = new Date(2026, 0, 15, 18, 30).getTime();
/** The 2,609.50 of the close counted by notes and coins, as the count stores them. */
const PIECES = '{"1000.0":2,"500.0":1,"100.0":1,"5.0":1,"2.0":2,"0.5":1}';
/**
 * Cash in the drawer works out as 2,000 float + 500 cash sale - 150 paid out = 2,350. The card
 * sale of 300 counts in net sales but not in the drawer.
 */
const records = (closed: boolean, counts = ''): ShiftRecords => ({
  open: event('open', 2000, OPENED),
  close: closed ? event('close', 2609.5, CLOSED, 2650, counts) : null,
  sales: [
    { id: 'a', invoice_no: '260115-D1-001', total: 500, paid: 500, discount: 0, tax: 0, payment_method: 'Cash', cashier: 'Bilal', updated_at: OPENED + 1 },
    { id: 'b', invoice_no: '260115-D1-002', total: 300, paid: 300, discount: 10, tax: 0, payment_method: 'Card', cashier: 'Bilal', updated_at: OPENED + 2 },
  ],
  returns: [],
  voids: [],
  cash: [{ type: 'out', category: 'pay_out', amount: 150, note: 'Milk', updated_at: OPENED + 3 }],
});
/**
 * The defaults give a closed shift in English with the expected cash not allowed. A test passes
 * only what it changes.
 */
const report = (over: Partial<ShiftReport> = {}): ShiftReport => ({
  kind: 'Z',
  figures: shiftFigures(records(true)),
  showExpected: false,
  lang: 'en',
  ...over,
});

beforeEach(() => {
  setupPrinting();
});

describe('the shift report on the roll', () => {
  it('a Z report lists the shift, its sales, methods and drawer, with the count and its shortfall', async () => {
    const lines = await pdfLines(await buildShiftReport(printSession(), report()));
    expect(lines.slice(0, 3)).toEqual(['Asma Store', 'Z report', 'PKR']);
    // The expected cash is the 2,350.00 worked out from the records, not the 2,650 stored with the
    // close, and the difference follows from it: 2,609.50 - 2,350.00 = +259.50. It is printed
    // although showExpected is false, since this is a Z report. Net sales are 500 + 300 = 800,
    // with the discount of 10 not taken off again.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Device | Till 1',
        'Opened | 15 Jan 2026 09:00',
        'Closed | 15 Jan 2026 18:30',
        'Invoices | 260115-D1-001 – 260115-D1-002',
        'Bills | 2',
        'Net sales | 800.00',
        'Cash | 500.00',
        'Card | 300.00',
        'Pay out | 150.00',
        'Expected cash | 2,350.00',
        'Counted | 2,609.50',
        'Over / short | +259.50',
      ]),
    );
  });

  it('a close counted by notes and coins lists each one counted with its amount, in English and Urdu; one counted as one amount lists none', async () => {
    // One row for each key of the stored count, largest first: the value, how many, and their
    // product, so "2.0":2 becomes 4.00. The rows add up to 2,609.50.
    const rows = ['1,000.00 × 2 | 2,000.00', '500.00 × 1 | 500.00', '100.00 × 1 | 100.00', '5.00 × 1 | 5.00', '2.00 × 2 | 4.00', '0.50 × 1 | 0.50'];
    const counted = await pdfLines(await buildShiftReport(printSession(), report({ figures: shiftFigures(records(true, PIECES)) })));
    const from = counted.indexOf('Notes and coins');
    expect(from).toBeGreaterThan(counted.indexOf('Over / short | +259.50'));
    expect(counted.slice(from + 1, from + 1 + rows.length)).toEqual(rows);
    const shared = await shiftReportFile(printSession(), report({ figures: shiftFigures(records(true, PIECES)), lang: 'ur' }), 'pdf');
    const urdu = await pdfLines(shared.bytes);
    expect(urdu).toEqual(expect.arrayContaining(['نوٹ اور سکے', '2,000.00 | 1,000.00 × 2', '0.50 | 0.50 × 1']));
    const oneAmount = await pdfLines(await buildShiftReport(printSession(), report()));
    // The default records store an empty count, so neither the heading nor a row with a
    // multiplication sign may appear.
    expect(oneAmount.filter((l) => l === 'Notes and coins' || l.includes(' × '))).toEqual([]);
  });

  it('an X report for a cashier counting blind has no expected cash; one who may see it has it', async () => {
    // With no close record the shift is still running. The expected cash is left out so that the
    // cashier's own count is not led by it.
    const blind = await pdfLines(await buildShiftReport(printSession(), report({ kind: 'X', figures: shiftFigures(records(false)) })));
    expect(blind.some((l) => l.startsWith('Expected cash'))).toBe(false);
    expect(blind).toContain('Closed | Still open');
    const seen = await pdfLines(await buildShiftReport(printSession(), report({ kind: 'X', figures: shiftFigures(records(false)), showExpected: true })));
    expect(seen).toContain('Expected cash | 2,350.00');
  });

  it.each([58, 80])('%s mm: one page as wide as the roll', async (paperMm) => {
    const { count, sizes } = await pdfPageCount(await buildShiftReport(printSession({ paperMm }), report()));
    expect(count).toBe(1);
    // The narrow roll is laid out 57 mm wide, not 58. At 72 points to 25.4 mm that gives about
    // 161.57 points, and 80 mm gives about 226.77.
    expect(sizes[0]![0]).toBeCloseTo((paperMm === 58 ? 57 : 80) * (72 / 25.4), 3);
  });

  it('in Urdu each label stands at the right of its value, and the shared PDF carries the Urdu as text', async () => {
    const file = await shiftReportFile(printSession(), report({ lang: 'ur' }), 'pdf');
    expect(file.mime).toBe('application/pdf');
    const lines = await pdfLines(file.bytes);
    expect(lines).toEqual(expect.arrayContaining(['زیڈ رپورٹ', '800.00 | خالص فروخت', '2,609.50 | گنی گئی نقدی']));
    // The difference is positive, so the Urdu label has to carry the word for over.
    expect(lines.find((l) => l.startsWith('+259.50 |'))).toContain('زیادہ');
    const picture = await shiftReportFile(printSession({ paperMm: 58 }), report({ lang: 'ur' }), 'png');
    expect([picture.mime, picture.name.endsWith('.png')]).toEqual(['image/png', true]);
  });
});
