/*
 * Checks receipts sent to a thermal printer as characters in its own font, with pictures only for
 * lines that font cannot show. receiptContent lays out the lines, escPosReceipt turns them into
 * printer bytes, and a virtual printer decodes those into pages whose text, styles and ink can be
 * examined. The PDF of the same sale serves as the reference for wording and placement. The later
 * suites test the column arithmetic alone and then the whole route over Bluetooth, including the
 * fallback to the print dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { escPosReceipt, rowColumns, wrapColumns } from '../../../src/core/printing/escpos_text';
import { buildReceipt, receiptContent } from '../../../src/core/printing/receipt';
import { escPosRaster, printReceipt } from '../../../src/core/printing/thermal';
import { decodePrinterBytes, type PrintedPage } from '../../../src/platform/bluetooth/virtual_printer';
import { hex, inkIn, pdfLines, printSession, setupPrinting, type TestPrinting } from '../../helpers/print';

/**
 * The figures agree with latinItems: 2 x 160 + 1.5 x 550 + 1 x 375 = 1520, less 50 is 1470, and
 * 2000 handed over leaves 530.
 */
const sale = {
  invoice_no: 'D1-0042',
  updated_at: new Date(2026, 0, 15, 14, 5).getTime(),
  subtotal: 1520,
  discount: 50,
  tax: 0,
  total: 1470,
  paid: 1470,
  tendered: 2000,
  change: 530,
  payment_method: 'Cash',
  cashier: 'Bilal',
};
/**
 * The last name has 53 characters, more than the 48 columns of the wide roll, so it wraps on both
 * widths.
 */
const latinItems = [
  { name: 'Sugar 1kg', qty: 2, price: 160 },
  { name: 'Tea 500g', qty: 1.5, price: 550 },
  { name: 'Basmati Rice Extra Long Grain Premium Quality 5kg bag', qty: 1, price: 375 },
];

/** What reached paper as text, each line's parts split where the columns leave a gap, as `pdfLines` reads a PDF. */
const paperText = (page: PrintedPage): string[] =>
  page.lines
    .filter((l) => !/^-+$/.test(l) && l.trim())
    .map((l) =>
      l
        .trim()
        .split(/\s{2,}/)
        .join(' | '),
    );

let env: TestPrinting;
// The Bluetooth test reads written data by index and counts dialogs, so it needs an environment
// without traces of earlier tests.
beforeEach(() => {
  env = setupPrinting();
});

async function printed(paperMm: number, items: Record<string, unknown>[], customer: string | null = null): Promise<{ page: PrintedPage; bytes: Uint8Array }> {
  const session = printSession({ paperMm });
  const bytes = await escPosReceipt(session, receiptContent(session, sale, items, customer).lines);
  const pages = decodePrinterBytes(bytes);
  expect(pages).toHaveLength(1);
  return { page: pages[0]!, bytes };
}

describe('a receipt in the printer font', () => {
  // A column is 12 dots wide on both rolls: 384 / 32 and 576 / 48.
  it.each([
    [58, 384, 32],
    [80, 576, 48],
  ])('%s mm: the text on paper is the PDF receipt text, line for line, in %s dots of %s columns', async (paperMm, dots, cols) => {
    const session = printSession({ paperMm });
    const { page, bytes } = await printed(paperMm, latinItems, 'Ahmed');
    expect(page.width).toBe(dots);
    expect(page.lines.every((l) => [...l].length <= cols)).toBe(true);
    expect(page.lines.filter((l) => l.startsWith('[picture'))).toEqual([]);
    // The long name wraps on paper as it does on the page; joined up, the lines are the PDF's.
    const pdf = await pdfLines(await buildReceipt(session, sale, latinItems, 'Ahmed'));
    expect(paperText(page).join(' ').replace(/ \| /g, ' ')).toBe(pdf.join(' ').replace(/ \| /g, ' '));
    expect(paperText(page)).toContain('1.500 x 550.00 | 825.00');
    expect(paperText(page)).toContain('TOTAL PKR | 1,470.00');
    // The shop name double size and bold, centred; the emphasised rows bold.
    expect(page.texts[0]).toMatchObject({ text: 'Asma Store', wide: true, tall: true, bold: true, align: 'centre' });
    expect(page.texts.find((t) => t.text.startsWith('Change returned'))).toMatchObject({ bold: true, tall: false });
    expect(page.texts.find((t) => t.text.startsWith('Cash received'))).toMatchObject({ bold: false });
    // These are two commands: ESC d 4 feeds four lines and GS V 66 0 cuts. The feed has to come
    // first, or the cut could go through the last lines.
    expect(hex(bytes.subarray(bytes.length - 7))).toBe('1B 64 04 1D 56 42 00');
    // A fiftieth of the picture it replaces.
    const raster = await escPosRaster(
      session,
      await buildReceipt(session, sale, latinItems, 'Ahmed'),
      dots,
      paperMm === 58 ? (57 * 72) / 25.4 : (80 * 72) / 25.4,
    );
    // The check itself asks for less than a twentieth, which leaves room for longer receipts.
    expect(bytes.length * 20).toBeLessThan(raster.length);
  });

  it('prints Urdu names as pictures where the PDF puts them (against the right edge, the shop name centred), the Latin lines as text', async () => {
    const session = printSession({ paperMm: 58, shopName: 'اسماء سٹور' });
    const items = [
      { name: 'چینی ایک کلو', qty: 2, price: 160 },
      { name: 'Tea 500g', qty: 1, price: 550 },
    ];
    const bytes = await escPosReceipt(session, receiptContent(session, sale, items, 'احمد').lines);
    const [page] = decodePrinterBytes(bytes);
    const lines = page!.lines;
    expect(lines[0]).toMatch(/^\[picture \d+ x \d+\]$/);
    const pictures = lines.filter((l) => l.startsWith('[picture'));
    // The three are the shop name, the Urdu product and the customer, the only values here in
    // Arabic script.
    expect(pictures).toHaveLength(3);
    expect(lines.join('\n')).not.toMatch(/[\u0600-\u06FF]/);
    expect(paperText(page!)).toEqual(expect.arrayContaining(['Invoice | D1-0042', 'Tea 500g', '2 x 160.00 | 320.00', 'Cashier | Bilal']));
    // The Urdu product name: ink in the right half of its line, none in the left third.
    const nameAt = page!.texts.find((t) => t.text.startsWith('Cashier'))!;
    const below = page!.texts.find((t) => t.text.includes('2 x 160.00'))!;
    // Despite its name, nameAt is the Cashier line. The product's picture is looked for between
    // the foot of that line and the quantity row, in the outer thirds of the 384 dots.
    const top = nameAt.top + nameAt.height + 8;
    expect(inkIn(page!, 256, top, 384, below.top)).toBeGreaterThan(40);
    expect(inkIn(page!, 0, top, 128, below.top)).toBe(0);
    // The shop name centred: ink on both sides of the middle.
    expect(inkIn(page!, 100, 0, 192, 40)).toBeGreaterThan(20);
    expect(inkIn(page!, 192, 0, 284, 40)).toBeGreaterThan(20);
  });

  it('in Urdu, each row is its label and value drawn where the PDF has them, sending their ink and not the blank between', async () => {
    const session = printSession({ paperMm: 80 });
    const bytes = await escPosReceipt(session, receiptContent(session, sale, latinItems, 'احمد', 'ur').lines);
    const [page] = decodePrinterBytes(bytes);
    const pictures = page!.lines.filter((l) => l.startsWith('[picture'));
    expect(pictures.length).toBeGreaterThan(2);
    expect(paperText(page!)).toEqual(expect.arrayContaining(['Sugar 1kg', '2 x 160.00 | 320.00']));
    // The same pictures sent whole, row after row of the roll's width, would be this many bytes.
    const wholeRows = pictures.reduce((n, l) => n + (576 / 8) * Number(/x (\d+)\]/.exec(l)![1]), 0);
    // A full row of 576 dots is 72 bytes, so a picture 24 rows high would count 1,728. Staying
    // under a third of the sum is possible only if blank areas are left out.
    expect(bytes.length).toBeLessThan(wholeRows / 3);
    // The subtotal row below the last rule: its label at the left, its amount at the right, nothing between.
    const rule = page!.texts.filter((t) => /^-+$/.test(t.text)).at(-1)!;
    const top = rule.top + rule.height;
    expect(inkIn(page!, 0, top, 60, top + 24)).toBeGreaterThan(20);
    expect(inkIn(page!, 480, top, 576, top + 24)).toBeGreaterThan(20);
    // The middle has to be empty as well: a row drawn as one wide picture could pass the two
    // checks before this one with something between label and amount.
    expect(inkIn(page!, 150, top, 420, top + 24)).toBe(0);
  });

  // The last column is the code page number expected in the bytes, or null where the line becomes
  // a picture.
  it.each([
    ['an accent in the default code page', 'Café Crème', 'Café Crème', 0],
    ['a euro sign: the code page that has it', 'Soap €2', 'Soap €2', 19],
    ['typographic quotes and an ellipsis', 'Ali’s “Best” tea…', 'Ali’s “Best” tea…', 16],
    ['a rupee sign no code page has: the line is a picture', 'Oil ₨ 500', '[picture', null],
    ['Chinese: a picture, never two-byte garbage', '绿茶 Green tea', '[picture', null],
  ])('%s', async (_name, name, line, escT) => {
    const { page, bytes } = await printed(80, [{ name, qty: 1, price: 10 }]);
    // The item's name is expected two lines below the Cashier line.
    const at = page.lines.findIndex((l) => l.startsWith('Cashier')) + 2;
    expect(page.lines[at]!.startsWith(line)).toBe(true);
    // ESC t selects a code page and takes its number as one byte, so page 19 is looked for as 1B
    // 74 13.
    if (escT !== null) expect(hex(bytes)).toContain(`1B 74 ${escT.toString(16).padStart(2, '0').toUpperCase()}`);
    // A question mark is the usual substitute for a character an encoder lacks, and none of the
    // names contains one.
    expect(page.lines.join('\n')).not.toContain('?');
  });

  // Double width leaves 16 of the 32 columns. 'Asma Store' (10) fits that; 'Asma General Store'
  // (18) does not, but fits one line at normal width. The last name (37) exceeds even 32, so it
  // has to wrap anyway and does so at double width, in lines of at most 16.
  it.each([
    ['Asma Store', 58, true, ['Asma Store']],
    ['Asma General Store', 58, false, ['Asma General Store']],
    ['Asma General Store and Sons of Lahore', 58, true, ['Asma General', 'Store and Sons', 'of Lahore']],
  ])('shop name %j on %s mm: double width %s', async (shopName, paperMm, wide, lines) => {
    const session = printSession({ paperMm, shopName });
    const [page] = decodePrinterBytes(await escPosReceipt(session, receiptContent(session, sale, latinItems).lines));
    const title = page!.texts.slice(0, lines.length);
    expect(title.map((t) => t.text)).toEqual(lines);
    expect(title.every((t) => t.tall && t.bold && t.wide === wide && t.align === 'centre')).toBe(true);
  });

  it('with a printer that has no code pages, every line is a picture', async () => {
    const session = printSession({ paperMm: 58 });
    const bytes = await escPosReceipt(session, receiptContent(session, sale, latinItems.slice(0, 1)).lines, { codePages: [] });
    const [page] = decodePrinterBytes(bytes);
    expect(page!.lines.filter((l) => !l.startsWith('[picture'))).toEqual([]);
  });
});

describe('columns', () => {
  // A line may fill its width exactly, as 'Rice Extra' does with 10. A word longer than the width
  // is cut, and its remainder shares a line with the next word: 'stic tea' is 8. Leading blanks
  // stay, since they are the indent of quantity rows.
  it.each([
    ['Tea', 10, ['Tea']],
    ['Basmati Rice Extra Long', 10, ['Basmati', 'Rice Extra', 'Long']],
    ['Supercalifragilistic tea', 8, ['Supercal', 'ifragili', 'stic tea']],
    ['  2 x 160.00', 32, ['  2 x 160.00']],
  ])('wraps %j at %s columns', (text, cols, lines) => {
    expect(wrapColumns(text, cols)).toEqual(lines);
  });

  // The value keeps its width and the label wraps in what is left. In 24 columns, '1,000.00'
  // leaves 16; 'Paid (Credit and' would fill all of them and touch the value, so 'and' moves down.
  // When even the shortest arrangement fails, as with 5 + 18 characters in 20 columns, the value
  // gets its own line, set to the right.
  it.each([
    ['Invoice', 'D1-0042', 20, ['Invoice      D1-0042']],
    ['Paid (Credit and cash together)', '1,000.00', 24, ['Paid (Credit    1,000.00', 'and cash', 'together)']],
    ['Total', '123,456,789,012.00', 20, ['Total', '  123,456,789,012.00']],
  ])('row %j | %j in %s columns', (label, value, cols, lines) => {
    const out = rowColumns(label, value, cols);
    expect(out).toEqual(lines);
    expect(out.every((l) => l.length <= cols)).toBe(true);
  });
});

describe('the Bluetooth route', () => {
  it('sends the receipt in the printer font, and the print dialog still gets the PDF when the printer fails', async () => {
    env.bluetooth.reachable.add('ble:p1');
    const session = printSession({ printerMode: 'bluetooth', bluetoothMac: 'ble:p1', bluetoothName: 'MPT-II' });
    // Null means the print went through; a failure comes back as text for the user.
    expect(await printReceipt(session, sale, latinItems)).toBeNull();
    const [page] = decodePrinterBytes(env.bluetooth.written[0]!);
    expect(paperText(page!)).toContain('Sugar 1kg');
    expect(env.systemPrint.dialogs).toHaveLength(0);
    // Set to print pictures (a printer whose own letters come out wrong): the PDF as raster bands.
    expect(await printReceipt({ ...session, receiptAsText: false }, sale, latinItems)).toBeNull();
    // ESC @ resets the printer, then GS v 0 starts a raster image, so no text command comes before
    // the picture.
    expect(hex(env.bluetooth.written[1]!.subarray(0, 6))).toBe('1B 40 1D 76 30 00');
    env.bluetooth.acceptWrites = 2;
    expect(await printReceipt(session, sale, latinItems)).toBe('Printer error: Printer did not accept the data');
    // The count was 0 before, so this one dialog belongs to the failed print: the error is
    // reported and the receipt can still be printed another way.
    expect(env.systemPrint.dialogs).toHaveLength(1);
  });
});
