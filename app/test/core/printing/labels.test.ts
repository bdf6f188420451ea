/*
 * Checks label printing from the size of the page down to the single printer dot. Labels are built
 * as PDFs and then examined in two ways: as text pieces with their sizes, or as a one-bit raster
 * whose bars are measured and read back by a real barcode reader. The delivery tests run against a
 * fake Bluetooth printer, system dialog and clock, all held in `env`, which is replaced before
 * each test. The helpers between the groups turn a raster row into bar widths, or a raster into an
 * image the reader accepts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { trUr } from '../../../src/core/i18n';
import {
  barReductionDots,
  buildLabels,
  codeTooLongText,
  isValidEan13,
  labelFormat,
  labelSizeText,
  printLabelItems,
  printLabels,
} from '../../../src/core/printing/labels';
import { rasterMono, type MonoPage } from '../../../src/core/printing/thermal';
import { _rtlImages, _rtlKey } from '../../../src/core/printing/receipt';
import { inkIn, pdfPageCount, pdfPieces, printSession, setupPrinting, type TestPrinting } from '../../helpers/print';

const product = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'p1',
  name: 'Lux Soap',
  barcode: '5901234123457',
  sale_price: 120,
  ...over,
});

/** Black runs across the middle of the bars: 30 bars for EAN-13. */
function barsAcross(page: MonoPage, row: number): number {
  // Each row is padded to whole bytes, so a page 400 dots wide takes 50 bytes and one of 401 would
  // take 51.
  const rowBytes = (page.width + 7) >> 3;
  let bars = 0;
  let inBar = false;
  for (let x = 0; x < page.width; x++) {
    // The leftmost dot is the highest bit of its byte: x = 10 is in byte 1, shifted right by 5.
    const black = ((page.bits[row * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
    // A bar counts once, at the step from white to black, however wide it is.
    if (black && !inBar) bars++;
    inBar = black;
  }
  return bars;
}

let env: TestPrinting;
beforeEach(() => {
  env = setupPrinting();
});

describe('label sizes and codes', () => {
  // A whole size is written without decimals, any other with three.
  it.each([
    [50, 30, '50 x 30 mm'],
    [38.5, 25, '38.500 x 25 mm'],
  ])('labelSizeText(%s, %s) is %s', (w, h, text) => {
    expect(labelSizeText(w, h)).toBe(text);
  });

  it('uses the label size in points with 1.5 mm margins', () => {
    const f = labelFormat(printSession({ labelWidthMm: 50, labelHeightMm: 30 }));
    // 50 mm x 72 / 25.4 is 141.732 points, and the 1.5 mm margin is 4.252.
    expect(f.width).toBeCloseTo(141.732, 3);
    expect(f.height).toBeCloseTo(85.039, 3);
    expect(f.margin).toBeCloseTo(4.251968503937008, 12);
  });

  // The digits before the last, weighted 1 and 3 in turn, give 17 + 66 = 83 for the first code, so
  // its check digit is 7 and the same code ending in 8 fails. The last row is 13 digits too, but
  // its sum of 56 asks for a 4, not a 7. Such a code is still printable, as Code 128.
  it.each([
    ['5901234123457', true],
    ['5901234123458', false],
    ['590123412345', false],
    ['59012341234AB', false],
    ['8964000100007', false],
  ])('EAN-13 check of %s is %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });
});

describe('buildLabels', () => {
  // The two rows sit on either side of the switch to smaller text: 28 mm still gets the large
  // sizes, 27.9 mm does not.
  it.each([
    [28, 8, 10, 7],
    [27.9, 6.5, 8, 5.5],
  ])('a label %s mm high writes the name at %s pt and the price at %s pt', async (h, name, price, code) => {
    const pdf = await buildLabels(printSession({ labelHeightMm: h }), [{ product: product(), count: 1 }]);
    const pieces = await pdfPieces(pdf);
    expect(pieces.find((p) => p.str === 'Lux Soap')?.size).toBe(name);
    expect(pieces.find((p) => p.str === 'PKR 120.00')?.size).toBe(price);
    expect(pieces.find((p) => p.str === '5901234123457')?.size).toBe(code);
  });

  it('adds one page per label, in item order', async () => {
    const pdf = await buildLabels(printSession(), [
      { product: product(), count: 2 },
      { product: product({ name: 'Tea', barcode: 'T-1' }), count: 3 },
    ]);
    const { count, sizes } = await pdfPageCount(pdf);
    expect(count).toBe(5);
    expect(sizes[0]![0]).toBeCloseTo(141.732, 2);
    // The page number goes in front of each name, so the comparison proves order and repetition as
    // well as presence.
    const names = (await pdfPieces(pdf)).filter((p) => p.str === 'Lux Soap' || p.str === 'Tea').map((p) => `${p.page}:${p.str}`);
    expect(names).toEqual(['1:Lux Soap', '2:Lux Soap', '3:Tea', '4:Tea', '5:Tea']);
  });

  it('prints a valid EAN-13 as EAN-13 and anything else as Code 128', async () => {
    const codes = ['5901234123457', '5901234123458', '590123412345', 'ABC-123'];
    const pdf = await buildLabels(
      printSession(),
      codes.map((barcode) => ({ product: product({ barcode }), count: 1 })),
    );
    // 203.2 dots per inch is exactly 8 dots per mm, so the 50 x 30 mm label becomes 400 x 240 dots
    // and row 120 crosses the middle of the bars.
    const pages = await rasterMono(env, pdf, 203.2);
    expect(pages[0]).toMatchObject({ width: 400, height: 240 });
    const { default: bwip } = await import('bwip-js/generic');
    // `sbs` lists bar and space widths in turn, starting and ending with a bar. A symbol of n bars
    // therefore has 2n - 1 entries, and adding one and halving gives n.
    const code128Bars = (code: string): number => ((bwip.raw('code128', code, {})[0] as { sbs: number[] }).sbs.length + 1) / 2;
    expect(pages.map((p) => barsAcross(p, 120))).toEqual([30, ...codes.slice(1).map(code128Bars)]);
  });

  it('shows only the barcode with both switches off', async () => {
    const pdf = await buildLabels(printSession({ labelShowName: false, labelShowPrice: false }), [{ product: product(), count: 1 }]);
    expect((await pdfPieces(pdf)).map((p) => p.str)).toEqual(['5901234123457']);
  });
});

/** The label's dots in RGBA, set in a dark frame as on a dark package. */
function onDarkPackage(page: MonoPage, frame: number): ImageData {
  // The frame is nearly black, so the only blank margin the reader can find is the white that
  // belongs to the label itself. With a white surround, a symbol printed too close to the edge
  // would still read.
  const width = page.width + 2 * frame;
  const height = page.height + 2 * frame;
  const data = new Uint8ClampedArray(width * height * 4);
  const rowBytes = (page.width + 7) >> 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const lx = x - frame;
      const ly = y - frame;
      const inside = lx >= 0 && ly >= 0 && lx < page.width && ly < page.height;
      const black = inside && ((page.bits[ly * rowBytes + (lx >> 3)]! >> (7 - (lx & 7))) & 1) === 1;
      const v = !inside ? 30 : black ? 0 : 255;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/**
 * The label as a thermal head prints it: each black dot burns wider than its place (thermal gain), so every bar
 * grows by `gainDots` on each side and every space shrinks by as much; 4 pixels a dot, in a dark frame.
 */
function printedWithGain(page: MonoPage, gainDots: number): ImageData {
  const S = 4;
  // Gain is rounded to whole pixels: at 4 pixels a dot, 1/3 becomes 1 pixel, 2/3 becomes 3 and a
  // full dot becomes 4.
  const grow = Math.round(gainDots * S);
  const frame = 40 * S;
  const width = page.width * S + 2 * frame;
  const height = page.height * S + 2 * frame;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const rowBytes = (page.width + 7) >> 3;
  for (let y = 0; y < height; y++) {
    // In the top frame this is negative; `inside` keeps such rows from being looked up in the
    // bitmap.
    const ly = Math.floor((y - frame) / S);
    for (let x = 0; x < width; x++) {
      const inside = y >= frame && x >= frame && ly < page.height && x < width - frame;
      let v = inside ? 255 : 30;
      if (inside) {
        // Black when a dot lies within `grow` pixels of this one, left or right.
        for (let dx = -grow; dx <= grow && v !== 0; dx++) {
          // Near the left or right edge the neighbour can fall off the label, at -1 or at the page
          // width, so the range is tested before the byte is read. Only neighbours in the same row
          // count, so bars grow sideways and not in height.
          const lx = Math.floor((x - frame + dx) / S);
          if (lx >= 0 && lx < page.width && ((page.bits[ly * rowBytes + (lx >> 3)]! >> (7 - (lx & 7))) & 1) === 1) v = 0;
        }
      }
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** Blank dots before the first bar and after the last, across the middle of the bars. */
function blankEdges(page: MonoPage, row: number): { left: number; right: number; bars: number } {
  const rowBytes = (page.width + 7) >> 3;
  const black = (x: number): boolean => ((page.bits[row * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
  let first = 0;
  while (first < page.width && !black(first)) first++;
  let last = page.width - 1;
  while (last > first && !black(last)) last--;
  // `bars` is the whole span in dots from the first black dot to the last, spaces included, not a
  // number of bars. A row with no ink gives 0.
  return { left: first, right: page.width - 1 - last, bars: last - first + 1 };
}

describe('label blank margins', () => {
  // Loading starts while the tests are being collected and is not awaited here. The wasm bytes
  // come from the installed package, so the reader need not fetch them. The module is shared: the
  // whole-dot tests further down read with it too.
  void prepareZXingModule({
    overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
    fireImmediately: true,
  });

  // The fifth value is the symbol's width in modules, fixed at 95 for EAN-13; 0 means it has to be
  // worked out from the code. The last is the blank margin required on each side, in modules.
  it.each([
    [40, 25, '5901234123457', 'EAN13', 95, 11],
    [50, 30, '5901234123457', 'EAN13', 95, 11],
    [40, 25, 'SKU-0042', 'Code128', 0, 10],
    [50, 30, '8964000100007', 'Code128', 0, 10],
  ])('%s x %s mm, %s: the symbol keeps its blank margin and reads on a dark package', async (w, h, code, format, eanModules, quiet) => {
    const pdf = await buildLabels(printSession({ labelWidthMm: w, labelHeightMm: h }), [{ product: product({ barcode: code }), count: 1 }]);
    const [page] = await rasterMono(env, pdf, 203.2);
    const { default: bwip } = await import('bwip-js/generic');
    // The widths in `sbs` are in modules, so their sum is the full width of the Code 128 symbol. A
    // 0 from the table falls through to this.
    const modules = eanModules || (bwip.raw('code128', code, {})[0] as { sbs: number[] }).sbs.reduce((a, b) => a + b, 0);
    const edges = blankEdges(page!, Math.round(page!.height / 2));
    // An average over the whole span. Where bars are drawn narrower, the span is short by the dots
    // taken off one bar, so this comes out slightly below the module used for drawing.
    const moduleDots = edges.bars / modules;
    expect(moduleDots).toBeGreaterThanOrEqual(1);
    // The tighter side decides, so a symbol pushed off centre fails even when its two margins add
    // up to enough.
    expect(Math.min(edges.left, edges.right) / moduleDots).toBeGreaterThanOrEqual(quiet);
    // Only the expected format is allowed, so a read also proves which kind of barcode was
    // printed.
    const found = await readBarcodes(onDarkPackage(page!, 40), { formats: [format as 'EAN13' | 'Code128'], tryHarder: true });
    expect(found.map((r) => r.text)).toEqual([code]);
  });

  it('says before printing when a code cannot keep its margins on the label, and prints nothing', async () => {
    // 27 letters in Code 128 take 11 modules each, plus 11 for the start, 11 for the check
    // character and 13 for the stop: 332. With 10 blank modules on each side that is 352, which at
    // two dots a module is 704 dots, or 88 mm at 8 dots per mm. That is the width the message has
    // to name.
    const long = product({ name: 'Gift box', barcode: 'ABCDEFGHIJKLMNOPQRSTUVWXYZA' });
    await expect(
      printLabelItems(printSession({ labelWidthMm: 40, labelHeightMm: 25 }), [
        { product: product(), count: 1 },
        { product: long, count: 1 },
      ]),
    ).rejects.toThrow(codeTooLongText('Gift box', 40, 25, 88));
    // The first item would have fitted, yet nothing went out: one code that does not fit stops the
    // whole job.
    expect(env.systemPrint.dialogs).toHaveLength(0);
    expect(await printLabels(printSession({ labelWidthMm: 100, labelHeightMm: 30 }), long, 1)).toBeNull();
  });
});

/** Widths of the black and white runs between the first bar and the last, across one row. */
function runsAcross(page: MonoPage, row: number): { left: number; runs: number[] } {
  const rowBytes = (page.width + 7) >> 3;
  const black = (x: number): boolean => ((page.bits[row * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
  let left = 0;
  while (left < page.width && !black(left)) left++;
  let right = page.width - 1;
  while (right > left && !black(right)) right--;
  const runs: number[] = [];
  // The loop runs one step past the last bar so that the final run is stored too; the first half
  // of the test then spares it from looking up that dot. Runs start with a bar and alternate, so
  // even indexes are bars and odd ones spaces.
  for (let x = left, start = left; x <= right + 1; x++) {
    if (x === right + 1 || black(x) !== black(start)) {
      runs.push(x - start);
      start = x;
    }
  }
  return { left, runs };
}

describe('bars in whole printer dots', () => {
  // Code 128 in its letter set: 11 modules a character, so the longer ones outgrow a narrow label.
  const codeOf = (n: number): string => 'AB12CD34EF56GH78IJ'.slice(0, n);
  const cases: [number, number, string][] = [];
  for (const [w, h] of [
    [40, 25],
    [50, 30],
  ] as const) {
    // Lengths 8 to 18 on each of the two sizes, plus one EAN-13, make 24 cases.
    for (let n = 8; n <= 18; n++) cases.push([w, h, codeOf(n)]);
    cases.push([w, h, '5901234123457']);
  }

  it.each(cases)('%s x %s mm, %s: decodes from bars of whole dots, or is named as not fitting', async (w, h, code) => {
    const session = printSession({ labelWidthMm: w, labelHeightMm: h });
    // The rejection is turned into a value because both outcomes are legitimate here; which one
    // applies depends on the code's length and the label's width.
    const built = await buildLabels(session, [{ product: product({ barcode: code }), count: 1 }]).catch((err: Error) => err);
    if (built instanceof Error) {
      // The width is taken from the message and the whole text is then rebuilt around it, so the
      // product name, label size and wording are checked as well. A message without a width gives
      // NaN and fails the comparison.
      const needs = Number(/at least (\d+) mm wide/.exec(built.message)?.[1]);
      expect(built.message).toBe(codeTooLongText('Lux Soap', w, h, needs));
      expect(trUr(built.message)).toBe(
        `"Lux Soap" کا بار کوڈ ${w} × ${h} ملی میٹر کے لیبل پر پورا نہیں آتا۔ اس کے لیے کم از کم ${needs} ملی میٹر چوڑا لیبل چاہیے، یا چھوٹا کوڈ۔`,
      );
      // The width named is the smallest that takes it.
      await expect(
        buildLabels(printSession({ labelWidthMm: needs - 1, labelHeightMm: h }), [{ product: product({ barcode: code }), count: 1 }]),
      ).rejects.toThrow();
      // At the width named, the code must not only build but also read back.
      const [wide] = await rasterMono(
        env,
        await buildLabels(printSession({ labelWidthMm: needs, labelHeightMm: h }), [{ product: product({ barcode: code }), count: 1 }]),
        203.2,
      );
      expect((await readBarcodes(onDarkPackage(wide!, 40), { tryHarder: true })).map((r) => r.text)).toEqual([code]);
      // What follows measures the bars on the original label, which exists only when the code
      // fitted.
      return;
    }
    const [page] = await rasterMono(env, built, 203.2);
    const { runs } = runsAcross(page!, Math.round(page!.height / 2));
    // Bars of k modules are k x m - r dots and spaces k x m + r, r the dots taken off a bar for the thermal gain.
    const bars = runs.filter((_r, i) => i % 2 === 0);
    const spaces = runs.filter((_r, i) => i % 2 === 1);
    // The narrowest bar is one module less r and the narrowest space one module plus r, so r
    // cancels out in their average. With a module of 3 dots and r = 1 they are 2 and 4, giving 3.
    const moduleDots = (Math.min(...bars) + Math.min(...spaces)) / 2;
    const r = barReductionDots(moduleDots);
    expect(Math.min(...bars)).toBeGreaterThanOrEqual(2);
    // With r put back, each bar must be a whole number of modules: at 3 dots a module and r = 1, a
    // bar of two modules is 5 dots wide, and 5 + 1 = 6.
    expect(bars.filter((b) => (b + r) % moduleDots !== 0)).toEqual([]);
    expect(spaces.filter((sp) => (sp - r) % moduleDots !== 0)).toEqual([]);
    // The same bars on every row of the symbol: no edge rounded a dot either way.
    expect(runsAcross(page!, Math.round(page!.height / 2) - 10).runs).toEqual(runs);
    const formats: ('EAN13' | 'Code128')[] = [isValidEan13(code) ? 'EAN13' : 'Code128'];
    const found = await readBarcodes(onDarkPackage(page!, 40), { formats, tryHarder: true });
    expect(found.map((r) => r.text)).toEqual([code]);
    // As a head prints it, bars a third and a half of a dot wider on each side: still this code, never another.
    // As a head prints it: bars a third of a dot wider on each side, and where a module has dots to spare for
    // drawing bars narrower, two thirds of a dot (0.17 mm a bar). Still this code, never another.
    for (const gain of moduleDots >= 3 ? [1 / 3, 2 / 3, 1] : [1 / 3]) {
      // The gain applies to both edges, so a full dot makes each bar two dots wider and takes two
      // dots from the space beside it. That is tried only from 3 dots a module up; narrower
      // modules get a third of a dot.
      const read = await readBarcodes(printedWithGain(page!, gain), { formats, tryHarder: true });
      expect(
        read.map((r) => r.text),
        `thermal gain ${gain.toFixed(2)} dot`,
      ).toEqual([code]);
    }
  });
});

describe('printLabelItems', () => {
  it('fails with "Nothing to print" when every count is 0, and opens no dialog', async () => {
    await expect(printLabelItems(printSession(), [{ product: product(), count: 0 }])).rejects.toThrow('Nothing to print');
    expect(env.systemPrint.dialogs).toHaveLength(0);
  });

  // The barcode is two spaces, so blank text counts as missing. The bad product comes second,
  // which shows that the labels before it are held back as well.
  it('prints nothing when a later product has no barcode, and names it', async () => {
    const items = [
      { product: product(), count: 2 },
      { product: product({ name: 'Loose sugar', barcode: '  ' }), count: 1 },
    ];
    await expect(printLabelItems(printSession(), items)).rejects.toThrow('"Loose sugar" has no barcode. Open the product and tap the magic wand to make one.');
    expect(env.systemPrint.dialogs).toHaveLength(0);
  });

  it('opens the dialog with the label page in dialog mode', async () => {
    // Null is the success result; a string would be a message for the user.
    expect(await printLabels(printSession(), product(), 2)).toBeNull();
    expect(env.systemPrint.dialogs).toHaveLength(1);
    expect(env.systemPrint.dialogs[0]!.jobName).toBe('Labels');
    expect(env.systemPrint.dialogs[0]!.format.height).toBeCloseTo(85.039, 3);
  });

  // The first bytes show the language: TSPL opens with the 16 characters of its SIZE command in
  // plain text, ESC/POS with the reset sequence ESC @ and then a GS command.
  it.each([
    ['tspl', (b: Uint8Array) => new TextDecoder('latin1').decode(b.subarray(0, 16)) === 'SIZE 50 mm,30 mm'],
    ['escpos', (b: Uint8Array) => b[0] === 0x1b && b[1] === 0x40 && b[2] === 0x1d],
  ])('sends each label to the Bluetooth printer in %s, 120 ms apart', async (labelLang, looksRight) => {
    env.bluetooth.reachable.add('AA:BB');
    const session = printSession({ labelMode: 'bluetooth', labelBtMac: 'AA:BB', labelBtName: 'XP-365B', labelLang });
    // Not awaited yet: the job pauses on the test clock between labels, and that clock moves only
    // when the loop below advances it.
    const done = printLabelItems(session, [{ product: product(), count: 3 }]);
    for (let i = 0; i < 3; i++) {
      await waitFor(() => env.bluetooth.written.length === i + 1);
      // At 119 ms the next label must not have been written; the last millisecond lets it go. Each
      // round first waits in real time for the write, since advancing before the pause has begun
      // would not count towards it.
      await env.clock.advance(119);
      expect(env.bluetooth.written).toHaveLength(i + 1);
      await env.clock.advance(1);
    }
    expect(await done).toBeNull();
    expect(env.bluetooth.written.every(looksRight)).toBe(true);
    expect(env.systemPrint.dialogs).toHaveLength(0);
  });

  it.each([
    ['the printer is switched off', {}, 'Label printer error: Could not connect to XP-365B'],
    ['the printer refuses the second label', { reachable: true, acceptWrites: 1 }, 'Label printer error: Printer did not accept the data'],
  ])('falls back to the dialog when %s', async (_name, setup, message) => {
    // Without this the address stays unreachable, which is how the first case gets its connection
    // error.
    if ('reachable' in setup) env.bluetooth.reachable.add('AA:BB');
    if ('acceptWrites' in setup) env.bluetooth.acceptWrites = setup.acceptWrites as number;
    const session = printSession({ labelMode: 'bluetooth', labelBtMac: 'AA:BB', labelBtName: 'XP-365B' });
    const done = printLabelItems(session, [{ product: product(), count: 2 }]);
    await waitFor(() => env.bluetooth.log.some((l) => l.startsWith('connect')));
    // Only the second case connects. Its first label is accepted, and the clock must then pass the
    // 120 ms pause before the second label is tried and refused.
    if (env.bluetooth.connectedTo) {
      await waitFor(() => env.bluetooth.written.length === 1);
      await env.clock.advance(120);
    }
    // A printer failure resolves with its message instead of rejecting, because the labels still
    // reach the user through the dialog.
    expect(await done).toBe(message);
    expect(env.systemPrint.dialogs).toHaveLength(1);
  });

  it('reports a missing direct printer name and still opens the dialog', async () => {
    expect(await printLabels(printSession({ labelMode: 'direct' }), product(), 1)).toBe('Label printer error: No printer selected in Settings');
    expect(env.systemPrint.dialogs).toHaveLength(1);
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  // Polls in real time, up to 500 waits of 5 ms, about 2.5 seconds. The check after the loop makes
  // a timeout fail here and not at some later, less clear assertion.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}

describe('right-to-left product names', () => {
  it('prints an Urdu name as a picture on one line, centred above the bars', async () => {
    const name = 'دودھ پیک';
    const pdf = await buildLabels(printSession(), [{ product: product({ name }), count: 1 }]);
    // The name is missing from the text pieces because it is drawn as a picture; the code and the
    // price remain text.
    expect((await pdfPieces(pdf)).map((p) => p.str)).toEqual(['5901234123457', 'PKR 120.00']);
    // The label's 50 mm less 1.5 mm on each side, about 133.2 points. This width is part of the
    // picture's key, along with size 8 and bold, so the lookup succeeds only if the label drew the
    // name with these same values.
    const inner = (50 * 72) / 25.4 - (2 * 1.5 * 72) / 25.4;
    expect(_rtlImages.get(_rtlKey(8, true, inner, name))).toBeDefined();
    const [page] = await rasterMono(env, pdf, 203.2);
    let first = -1;
    let last = -1;
    for (let x = 0; x < page!.width; x++) {
      // Rows 12 to 33 start right below the 1.5 mm margin, which is 12 dots. Scanning column by
      // column finds the left and right ends of the name.
      if (inkIn(page!, x, 12, x + 1, 34) > 0) {
        if (first < 0) first = x;
        last = x;
      }
    }
    // More than 60 blank dots on the left rules out a picture stretched over the full width, which
    // would pass the centring check below.
    expect(first).toBeGreaterThan(60);
    expect(Math.abs(first - (page!.width - 1 - last))).toBeLessThanOrEqual(4);
  });
});
