/*
 * Checks receipts at three levels: the list of lines from receiptContent, the text and page size
 * of the PDF from buildReceipt, and the ink left once that PDF is rasterised for a thermal
 * printer. Right-to-left text is drawn as pictures that are kept in _rtlImages under a key of
 * size, weight, width and text, so many tests build a receipt first and then look its pictures up
 * there. The printing environment is set up anew before each test.
 */
import { spawnSync } from 'node:child_process';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _rtlChars, _rtlImages, _rtlKey, buildReceipt, paperFormat, RECEIPT_TEXT_STYLES, receiptContent } from '../../../src/core/printing/receipt';
import { rasterMono } from '../../../src/core/printing/thermal';
import { inkIn, pdfLines, pdfPageCount, pdfPieces, printSession, setupPrinting, type TestPrinting } from '../../helpers/print';

/**
 * The date is built from local parts, so the receipt shows 14:05 in whatever time zone the tests
 * run. The totals match the two items below: 2 x 160 + 550 = 870.
 */
const sale = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  invoice_no: 'D1-0042',
  updated_at: new Date(2026, 0, 15, 14, 5).getTime(),
  subtotal: 870,
  discount: 0,
  tax: 0,
  tax_incl: 0,
  total: 870,
  paid: 870,
  payment_method: 'Cash',
  cashier: 'Bilal',
  ...over,
});
const items = [
  { name: 'Sugar 1kg', qty: 2, price: 160 },
  { name: 'Tea 500g', qty: 1, price: 550 },
];
/**
 * The text width of an 80 mm roll without its two 8 point margins, about 210.8 points. Picture
 * keys contain it, so a lookup with another width finds nothing.
 */
const W80 = (80 * 72) / 25.4 - 16;

let env: TestPrinting;
beforeEach(() => {
  env = setupPrinting();
});

describe('paperFormat', () => {
  // 76 mm is treated as 80 mm. A null height means the page has no fixed length.
  it.each([
    [58, 161.5748],
    [80, 226.7717],
    [76, 226.7717],
  ])('paper_mm %s gives a roll %s points wide', (paperMm, width) => {
    const f = paperFormat(printSession({ paperMm }));
    expect(f.width).toBeCloseTo(width, 4);
    expect(f.height).toBeNull();
    expect(f.margin).toBe(8);
  });

  it('makes one page as wide as the roll and as tall as the content', async () => {
    const short = await pdfPageCount(await buildReceipt(printSession({ paperMm: 58 }), sale(), items.slice(0, 1)));
    const long = await pdfPageCount(await buildReceipt(printSession({ paperMm: 58 }), sale(), [...items, ...items, ...items]));
    expect(short.count).toBe(1);
    expect(short.sizes[0]![0]).toBeCloseTo(161.5748, 3);
    // Six items against one: the five extra ones must add more than 60 points.
    expect(long.sizes[0]![1]).toBeGreaterThan(short.sizes[0]![1] + 60);
  });
});

describe('texts from outside on a receipt', () => {
  it('a name of 100,000 characters prints as long as one of 200, cut with an ellipsis; overrides are dropped', async () => {
    const height = async (name: string) =>
      (await pdfPageCount(await buildReceipt(printSession({ paperMm: 58 }), sale(), [{ name, qty: 1, price: 10 }]))).sizes[0]![1];
    // 25,000 times "Tea " is the 100,000 characters and 50 times is the 200; equal heights show
    // that both are cut at the same place.
    const huge = await height('Tea '.repeat(25_000));
    expect(huge).toBeLessThan(2000);
    expect(huge).toBe(await height('Tea '.repeat(50)));
    // The names start with characters that force the reading direction and could make a text
    // display reversed. They have to be gone from the printed lines.
    const lines = await pdfLines(await buildReceipt(printSession(), sale(), [{ name: '\u202Eeta Tea', qty: 1, price: 10 }], '\u202DAhmed'));
    expect(lines).toContain('eta Tea');
    expect(lines).toContain('Customer | Ahmed');
  });
});

describe('receipt content', () => {
  it('lays out the header, items and totals in order', async () => {
    // A label and its amount on the same line come back joined by " | ".
    const lines = await pdfLines(await buildReceipt(printSession(), sale(), items, 'Ahmed'));
    expect(lines).toEqual([
      'Asma Store',
      '12 Mall Road, Lahore',
      'Tel: 03001234567',
      'Invoice | D1-0042',
      'Date | 15 Jan 2026 14:05',
      'Customer | Ahmed',
      'Cashier | Bilal',
      'Sugar 1kg',
      '2 x 160.00 | 320.00',
      'Tea 500g',
      '1 x 550.00 | 550.00',
      'Subtotal | 870.00',
      'TOTAL PKR | 870.00',
      'Paid (Cash) | 870.00',
      'Thank you for shopping!',
    ]);
  });

  // Each row lists lines that must appear and fragments that must not. Cash received takes the
  // place of the Paid line when a tendered amount is known; change on its own, as in a stored
  // sale, is not shown. On credit the balance is 870 - 500 = 370.
  it.each([
    ['paid exactly', {}, ['Paid (Cash) | 870.00'], ['Cash received', 'Change returned', 'Balance due']],
    ['right after checkout with change', { tendered: 1000, change: 130 }, ['Cash received | 1,000.00', 'Change returned | 130.00'], ['Paid (', 'Balance due']],
    ['reprinted later (no tendered amount stored)', { change: 130 }, ['Paid (Cash) | 870.00'], ['Change returned']],
    ['on credit', { paid: 500 }, ['Paid (Cash) | 500.00', 'Balance due | 370.00'], ['Change returned']],
    ['with discount and tax on top', { discount: 25, tax: 12.5 }, ['Discount | -25.00', 'GST | 12.50'], ['(included)']],
    ['with tax included', { tax: 12.5, tax_incl: 1 }, ['GST (included) | 12.50'], ['Discount']],
    ['without discount or tax', { discount: 0, tax: 0 }, [], ['Discount', 'GST']],
  ])('%s', async (_name, over, present, absent) => {
    const lines = await pdfLines(await buildReceipt(printSession(), sale(over), items));
    for (const p of present) expect(lines).toContain(p);
    // Absent entries match any part of a line, so "Paid (" rules out the line for every payment
    // method.
    for (const a of absent) expect(lines.some((l) => l.includes(a))).toBe(false);
  });

  it('writes 1.5 x 200 with three decimals', async () => {
    const lines = await pdfLines(await buildReceipt(printSession(), sale(), [{ name: 'Rice', qty: 1.5, price: 200 }]));
    expect(lines).toContain('1.500 x 200.00 | 300.00');
  });

  it('leaves out the address, phone and cashier lines when they are empty', async () => {
    const lines = await pdfLines(await buildReceipt(printSession({ shopAddress: '', shopPhone: '' }), sale({ cashier: '' }), items));
    expect(lines.slice(0, 3)).toEqual(['Asma Store', 'Invoice | D1-0042', 'Date | 15 Jan 2026 14:05']);
    expect(lines.some((l) => l.startsWith('Cashier'))).toBe(false);
  });

  it('leaves no glyph blank: every printable ASCII character leaves ink', async () => {
    // Codes 33 to 126, which leaves out the space because it has no ink to find.
    const chars = Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i));
    const pdf = await buildReceipt(
      printSession(),
      sale(),
      chars.map((c) => ({ name: c, qty: 1, price: 1 })),
    );
    // 288 dots per inch gives exactly 4 dots per point, which keeps the conversion below simple.
    const [page] = await rasterMono(env, pdf, 288);
    const lines = await pdfLines(pdf);
    const { sizes } = await pdfPageCount(pdf);
    const scale = 288 / 72;
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
    const content = await (await doc.getPage(1)).getTextContent();
    const blank: string[] = [];
    for (const item of content.items) {
      if (!('str' in item) || !chars.includes(item.str)) continue;
      // PDF heights count up from the bottom and raster rows down from the top, so y is turned
      // over: a baseline 100 points up on a 300 point page is at row 800.
      const [x, y] = [item.transform[4] * scale, (sizes[0]![1] - item.transform[5]) * scale];
      // The box runs from 10 points above the baseline to 3 below, to take in tall characters as
      // well as those that hang under the line, such as the comma.
      if (inkIn(page!, x, y - 10 * scale, x + item.width * scale + 1, y + 3 * scale) === 0) blank.push(item.str);
    }
    await doc.destroy();
    // Without this, a character missing from the PDF text would be skipped by the loop and never
    // be reported as blank.
    expect(lines.filter((l) => chars.includes(l))).toHaveLength(94);
    expect(blank).toEqual([]);
  });
});

describe('right-to-left text', () => {
  const urduShop = 'پیلو جنرل اسٹور';
  const urduItem = 'دودھ پیک';

  it('prints an Urdu shop name and product name as pictures, with their text over them that leaves no ink', async () => {
    const build = (hasTextLayer: boolean) =>
      buildReceipt(printSession({ shopName: urduShop }), sale(), [{ name: urduItem, qty: 1, price: 870 }], null, hasTextLayer);
    const pdf = await build(true);
    const lines = await pdfLines(pdf);
    expect(lines[0]).toBe(urduShop);
    expect(lines[1]).toBe('12 Mall Road, Lahore');
    expect(lines).toContain(urduItem);
    const picturesOnly = await build(false);
    // Without the text layer no Arabic letter is left in the PDF text, so the names read above
    // came from that layer and not from the pictures.
    expect((await pdfLines(picturesOnly)).join('\n')).not.toMatch(/[\u0600-\u06FF]/);
    const [printed] = await rasterMono(env, pdf, 576);
    const [before] = await rasterMono(env, picturesOnly, 576);
    // Equal bits prove that the text over the pictures adds no dot to the print.
    expect(printed!.bits).toEqual(before!.bits);
    // The shop name is 13 point bold and the product name 8 point regular; either lookup would
    // miss if the receipt had used another style.
    const shop = _rtlImages.get(_rtlKey(13, true, W80, urduShop))!;
    const item = _rtlImages.get(_rtlKey(8, false, W80, urduItem))!;
    expect(shop.width).toBeLessThan(W80);
    expect(shop.height).toBeGreaterThan(13);
    expect(item.height).toBeLessThan(shop.height);
  });

  // Poppler is a Debian package the suite does not install; where it is there, it reads the text too.
  it.skipIf(spawnSync('pdftotext', ['-v']).error !== undefined)('reads back in order with pdftotext', async () => {
    const customer = 'نادیہ بی بی';
    const pdf = await buildReceipt(
      printSession({ shopName: urduShop, paperMm: 58 }),
      sale({ cashier: 'بلال' }),
      [{ name: urduItem, qty: 1, price: 870 }],
      customer,
      true,
    );
    // pdftotext wraps right-to-left text in direction marks, which have to go before whole lines
    // can be compared. The two dashes make it read from standard input and write to standard
    // output.
    const text = spawnSync('pdftotext', ['-', '-'], { input: pdf })
      .stdout.toString('utf8')
      .replace(/[\u202A-\u202E]/g, '');
    const lines = text.split('\n').map((l) => l.trim());
    expect(lines[0]).toBe(urduShop);
    for (const want of [customer, 'بلال', urduItem]) expect(lines).toContain(want);
  });

  it('centres the shop name and puts the product name against the right edge', async () => {
    const pdf = await buildReceipt(printSession({ shopName: urduShop, shopAddress: '', shopPhone: '' }), sale(), [{ name: urduItem, qty: 1, price: 870 }]);
    // The resolution, about 182.9 dots per inch, that makes the 80 mm roll exactly 576 dots wide.
    const [page] = await rasterMono(env, pdf, (576 * 72) / ((80 * 72) / 25.4));
    // Finds the first and last column with ink between two rows, or -1 for both when the band is
    // blank.
    const cols = (y0: number, y1: number): [number, number] => {
      let first = -1;
      let last = -1;
      for (let x = 0; x < page!.width; x++) {
        if (inkIn(page!, x, y0, x + 1, y1) > 0) {
          if (first < 0) first = x;
          last = x;
        }
      }
      return [first, last];
    };
    const dotsPerPt = 576 / ((80 * 72) / 25.4);
    // 576 dots over 226.77 points is 2.54 dots a point, so the 8 point margin is 20 dots.
    const margin = Math.round(8 * dotsPerPt);
    // The shop name is looked for in the 40 rows under the top margin, and its blank space left
    // and right may differ by 3 dots at most.
    const [l, r] = cols(margin, margin + 40);
    expect(l).toBeGreaterThan(margin + 20);
    expect(Math.abs(l - (page!.width - 1 - r))).toBeLessThanOrEqual(3);

    const pieces = await pdfPieces(pdf);
    const pageHeight = page!.height / dotsPerPt;
    // Turns a text's baseline, measured in points from the bottom, into a row counted from the
    // top.
    const below = (str: string): number => (pageHeight - pieces.find((p) => p.str.trim() === str)!.y) * dotsPerPt;
    // A picture has no text position to look up, so the product name is located between its
    // neighbours: under the cashier line and above the quantity line.
    const [il, ir] = cols(below('Bilal') + 6 * dotsPerPt, below('1 x 870.00') - 8 * dotsPerPt);
    expect(ir).toBeGreaterThan(page!.width - margin - 8);
    // The picture must also stay in the right half; one as wide as the paper would touch the right
    // edge too.
    expect(il).toBeGreaterThan(page!.width / 2);
  });

  it('draws each text once and reuses the picture on the next receipt', async () => {
    const name = 'چینی ایک کلو';
    const layout = vi.spyOn(env.textEngine, 'layout');
    await buildReceipt(printSession(), sale(), [{ name, qty: 1, price: 1 }]);
    await buildReceipt(printSession(), sale(), [
      { name, qty: 2, price: 1 },
      { name, qty: 1, price: 1 },
    ]);
    // The name is printed three times over two receipts but laid out once. Filtering by text keeps
    // layouts of other texts out of the count.
    expect(layout.mock.calls.filter(([t]) => t === name)).toHaveLength(1);
  });

  it('draws a tax name in Urdu as a picture too, beside its amount', async () => {
    const lines = await pdfLines(await buildReceipt(printSession({ taxName: 'ٹیکس' }), sale({ tax: 10 }), items));
    expect(_rtlImages.has(_rtlKey(8, false, W80, 'ٹیکس'))).toBe(true);
    expect(lines).toContain('10.00');
    // The text layer was not asked for, so the Urdu tax name must not turn up as text.
    expect(lines.join('\n')).not.toMatch(/[\u0600-\u06FF]/);
  });
});

describe('receipt language', () => {
  // Collects the wording of a receipt before any drawing: labels from rows and whole texts from
  // text lines. Amounts and other kinds of line are dropped.
  const labels = (lang?: 'en' | 'ur', over: Record<string, unknown> = {}) =>
    receiptContent(printSession(lang ? { receiptLang: lang } : {}), sale(over), items, 'Ahmed').lines.flatMap((l) =>
      l.kind === 'row' ? [l.label] : l.kind === 'text' ? [l.text] : [],
    );

  it('English unless Urdu is chosen', () => {
    expect(labels()).toEqual(labels('en'));
    expect(labels()).toContain('TOTAL PKR');
  });

  // The tax name GST stays as the shop set it, and only the words around it are translated.
  it.each([
    ['header', {}, ['فون: 03001234567', 'بل', 'تاریخ', 'گاہک', 'کیشیئر']],
    ['totals', { discount: 25, tax: 12.5, tax_incl: 1 }, ['ذیلی کل', 'رعایت', 'GST (قیمت میں شامل)', 'کل روپے', 'ادا شدہ (نقد)']],
    ['change', { tendered: 1000, change: 130 }, ['وصول شدہ نقد', 'بقایا واپس']],
    ['credit', { paid: 500 }, ['باقی واجب الادا']],
  ])('Urdu labels: %s', (_name, over, urdu) => {
    const shown = labels('ur', over);
    for (const label of urdu) expect(shown).toContain(label);
    // What the shop typed and the items stay as they are.
    for (const own of ['Asma Store', 'Sugar 1kg', 'Thank you for shopping!']) expect(shown).toContain(own);
  });

  it('an Urdu receipt draws every Urdu text as a picture at its own size, the emphasised totals too', async () => {
    const session = printSession({ receiptLang: 'ur' });
    // Building comes first because it is what fills _rtlImages; the lines are then worked out
    // again from the same sale to know which pictures to expect.
    await buildReceipt(session, sale({ tendered: 1000, change: 130 }), items);
    const { lines } = receiptContent(session, sale({ tendered: 1000, change: 130 }), items);
    const missing = lines.flatMap((l) => {
      const texts = l.kind === 'row' ? [l.label, l.value] : l.kind === 'text' ? [l.text] : [];
      if (l.kind !== 'row' && l.kind !== 'text') return [];
      // Size and weight are taken from the line's own style, so a total drawn at the ordinary size
      // would be reported as missing.
      const { size, bold } = RECEIPT_TEXT_STYLES[l.style];
      // Only texts with right-to-left characters need a picture; plain amounts and Latin names are
      // passed over.
      return texts.filter((t) => _rtlChars(t) && !_rtlImages.has(_rtlKey(size, bold, W80, t)));
    });
    expect(missing).toEqual([]);
  });
});
