/*
 * Follows a product file from its cells to the store. guessColumns decides which column holds
 * which field, checkRows sorts the rows into creates, matches and refusals without writing
 * anything, and runImport writes the accepted items. Each stage is tested alone, then the import
 * runs against a real SQLite store. The last group covers the CSV and XLSX readers and writers
 * that feed the rows in.
 */
import { describe, expect, it } from 'vitest';
import { AppDb } from '../../../src/core/db';
import { trUr } from '../../../src/core/i18n';
import {
  IMPORT_FIELD_LABELS,
  checkRows,
  existingProducts,
  guessColumns,
  readCellNumber,
  runImport,
  sampleRows,
  type ColumnMap,
} from '../../../src/core/data/product_import';
import { parseCsv, readSheet, writeCsv, writeSheet } from '../../../src/core/data/spreadsheet';
import { FakeClock } from '../../../src/platform/clock/fake';
import { FakeIds } from '../../../src/platform/ids/fake';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const openDb = () => AppDb.open({ sqlite: new NodeSqliteOpener(), ids: new FakeIds(), clock: new FakeClock(T0) }, 7, 'dev-1');

const HEADER = ['Name', 'Barcode', 'Category', 'Unit', 'Cost', 'Price', 'Stock', 'Alert', 'Tax'];
/**
 * The rows below are laid out in HEADER's order and read through this map, so a wrong guess here
 * also breaks the checkRows and runImport tests.
 */
const MAP: ColumnMap = guessColumns(HEADER);

describe('guessColumns', () => {
  // An unknown title such as Notes is left out of the map. 'Price (incl. GST)' must become the
  // sale price, not the tax column, although it mentions a tax.
  it.each([
    [HEADER, { name: 0, barcode: 1, category: 2, unit: 3, cost: 4, price: 5, stock: 6, min_stock: 7, tax: 8 }],
    [
      ['Item code', 'Product name', 'Cost price', 'Sale price', 'Min stock', 'Opening stock'],
      { barcode: 0, name: 1, cost: 2, price: 3, min_stock: 4, stock: 5 },
    ],
    [['نام', 'بارکوڈ', 'قیمت خرید', 'قیمت فروخت', 'اسٹاک'], { name: 0, barcode: 1, cost: 2, price: 3, stock: 4 }],
    [['Notes', 'Price (incl. GST)'], { price: 1 }],
  ])('%j', (header, want) => {
    expect(guessColumns(header)).toEqual(want);
  });
});

describe('readCellNumber', () => {
  // Commas may group digits in either style, so '1,00,000' is 100000. '1e5' is refused although
  // JavaScript would read it as a number, and an empty cell gives null rather than 0, so that
  // blank and zero stay distinct.
  it.each([
    ['12.5', 12.5],
    ['1,250.75', 1250.75],
    [' 7 ', 7],
    ['۱۲۵', 125],
    ['17%', 17],
    [42, 42],
    ['1e5', null],
    ['five', null],
    ['1,00,000', 100000],
    ['12.5.1', null],
    ['', null],
    ['Rs 10', null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%j -> %j', (cell, want) => {
    expect(readCellNumber(cell)).toBe(want);
  });
});

describe('checkRows', () => {
  const existing = [{ id: 'p-old', name: 'Old tea', barcode: '0012345', qty: 4 }];
  // Builds a valid row from which a test changes single cells by title, so a refusal can only come
  // from the cell it changed.
  const row = (over: Partial<Record<string, string | number | null>> = {}) => {
    const base: Record<string, string | number | null> = {
      Name: 'Tea',
      Barcode: '',
      Category: '',
      Unit: '',
      Cost: 100,
      Price: 150,
      Stock: '',
      Alert: '',
      Tax: '',
    };
    const merged = { ...base, ...over };
    // Puts the cells in HEADER's order, which is what MAP's positions refer to.
    return HEADER.map((h) => merged[h] ?? null);
  };

  // For 896400044004 the EAN-13 digits weighted 1 and 3 in turn add up to 81, so the check digit
  // must be 9 and the code ending in 8 is refused. Reasons keep their %1 unfilled, so one
  // translation serves every value.
  it.each([
    ['missing name', row({ Name: '  ' }), 'Name is missing'],
    ['price not a number', row({ Price: 'abc' }), 'Sale price is not a number: %1'],
    ['no price', row({ Price: '' }), 'Sale price is missing'],
    ['negative cost', row({ Cost: -10 }), 'Cost price cannot be negative: %1'],
    ['stock past bounds', row({ Stock: 99999999999 }), 'Opening stock is too large: %1'],
    ['exponent in price', row({ Price: '1e308' }), 'Sale price is not a number: %1'],
    ['bad check digit', row({ Barcode: '8964000440048' }), 'Barcode is not a valid EAN-13: %1'],
    ['tax out of range', row({ Tax: '140' }), 'Tax rate must be between 0 and 100: %1'],
    ['a name the server would refuse', row({ Name: 'x'.repeat(5000) }), 'Name is too long (at most %1 characters)'],
    ['a category past its limit', row({ Category: 'c'.repeat(101) }), 'Category is too long (at most %1 characters)'],
  ])('refuses %s', (_name, cells, reason) => {
    const plan = checkRows([cells], MAP, existing);
    expect(plan.refusals).toEqual([expect.objectContaining({ line: 2, reason })]);
    expect(plan.creates).toEqual([]);
  });

  it('refuses a barcode repeated in the file with the first line, keeps the first, matches the store by code', () => {
    const plan = checkRows(
      [
        row({ Name: 'A', Barcode: '8964000440049' }),
        row({ Name: 'B', Barcode: '08964000440049' }),
        row({ Name: '', Barcode: '12345', Price: 99 }),
        row({ Name: 'چائے', Unit: 'کلو', Stock: '۲۰' }),
      ],
      MAP,
      existing,
    );
    expect(plan.refusals).toEqual([{ line: 3, reason: 'Barcode repeated in the file (line %1)', detail: '2' }]);
    // A blank unit becomes 'pcs'. A blank stock stays null, while the Urdu digits '۲۰' are read as
    // 20.
    expect(plan.creates.map((i) => [i.line, i.product.name, i.product.unit, i.stock])).toEqual([
      [2, 'A', 'pcs', null],
      [5, 'چائے', 'کلو', 20],
    ]);
    // "0012345" in the store and "12345" in the file are the same code; a blank name keeps the stored one.
    expect(plan.matches).toEqual([
      expect.objectContaining({ line: 4, product: { purchase_price: 100, sale_price: 99 }, existing: { id: 'p-old', name: 'Old tea', qty: 4 } }),
    ]);
  });

  it('has an Urdu form of every reason and field title', () => {
    // Text, a negative and an oversized number in each of four columns give twelve rows, which
    // bring out the number reasons.
    const bad = ['x', -1, 1e12].flatMap((v) => ['Price', 'Cost', 'Stock', 'Alert'].map((h) => row({ [h]: v })));
    const plan = checkRows([...bad, row({ Name: '' }), row({ Price: '' }), row({ Tax: 'x' }), row({ Barcode: '8964000440048' })], MAP, []);
    // The last two reasons are added by hand, because no row in this plan triggers them.
    const reasons = [...new Set([...plan.refusals.map((r) => r.reason), 'Barcode repeated in the file (line %1)', 'Barcode already used by %1'])];
    // EAN-13 stays in Latin letters in the Urdu text, so it is removed before looking for English.
    const english = [...reasons, ...Object.values(IMPORT_FIELD_LABELS)].filter((t) => /[A-Za-z]{2}/.test(trUr(t).replace('EAN-13', '')));
    expect(english).toEqual([]);
  });

  it('reads the tax column as exempt, a rate or the shop rate', () => {
    const plan = checkRows([row({ Tax: 'exempt' }), row({ Tax: '17' }), row({ Tax: '' })], MAP, []);
    // Taxable 1 with an empty rate stands for the shop's own rate. A given '17' is stored in the
    // form '17.0'.
    expect(plan.creates.map((i) => [i.product.taxable, i.product.tax_rate])).toEqual([
      [0, ''],
      [1, '17.0'],
      [1, ''],
    ]);
  });

  it('strips control characters from texts', () => {
    // The NUL is dropped without a gap, while the tab becomes a space, so the words on either side
    // of it stay apart.
    const plan = checkRows([row({ Name: 'Te\u0000a\tbag' })], MAP, []);
    expect(plan.creates[0]?.product.name).toBe('Tea bag');
  });
});

describe('runImport', () => {
  it('writes new products with opening moves and updates matched ones to the given stock', async () => {
    const db = await openDb();
    const oldId = await db.saveProduct(
      { name: 'Old tea', barcode: '0012345', unit: 'pcs', purchase_price: 50, sale_price: 80, min_stock: 0, active: 1, taxable: 1, tax_rate: '' },
      true,
      4,
    );
    const rise = db.changes.value;
    // '12345' matches the stored '0012345', so the second row is an update. Its blank name, unit
    // and cost leave the stored values alone.
    const plan = checkRows(
      [
        ['New sugar', '', '', 'kg', 140, 155, 30, '', ''],
        ['', '12345', '', '', '', 99, 10, '', ''],
      ],
      MAP,
      await existingProducts(db),
    );
    const progress: number[] = [];
    // The final 1 makes each item a step of its own, so progress is reported after each item and
    // the change counter rises by two.
    const summary = await runImport(db, [...plan.creates, ...plan.matches], (done) => progress.push(done), 1);
    expect(summary).toEqual({ created: 1, updated: 1, refused: 0 });
    expect(progress).toEqual([1, 2]);
    expect(db.changes.value).toBe(rise + 2);
    expect(db.changes.tables).toEqual(new Set(['products', 'stock_moves']));
    const rows = await db.products({ search: '' });
    expect(rows.map((r) => [r.name, r.sale_price, r.qty, r.synced])).toEqual([
      ['New sugar', 155, 30, 0],
      ['Old tea', 99, 10, 0],
    ]);
    // The first move is Old tea's opening 4 from saveProduct, so it is skipped. The import sets
    // stock to a target by writing the difference: 10 - 4 = 6 as an adjustment.
    const moves = await db.query('SELECT product_id, qty, reason FROM stock_moves ORDER BY rowid');
    expect(moves.slice(1).map((m) => [m.product_id === oldId, m.qty, m.reason])).toEqual([
      [false, 30, 'opening'],
      [true, 6, 'adjust'],
    ]);
  });

  it('takes a 1,000-row file in one plan and finds the rows by search', async () => {
    const db = await openDb();
    const rows = Array.from({ length: 1000 }, (_, i) => [`Item ${i}`, `C${i}`, 'Bulk', 'pcs', 1, 2, i % 7, '', '']);
    const plan = checkRows(rows, MAP, []);
    expect(plan.refusals).toEqual([]);
    await runImport(db, plan.creates);
    const found = await db.products({ search: 'Item 999' });
    // 999 % 7 is 5, so the last row is found with its own stock.
    expect(found.map((r) => [r.barcode, r.qty])).toEqual([['C999', 999 % 7]]);
  });
});

describe('spreadsheet files', () => {
  it('reads CSV with quotes, semicolons, a byte-order mark and CRLF', () => {
    // The separator is a semicolon, so the comma in '12,5' stays inside its field. The blank line
    // is kept as an empty row, which keeps later rows at their line numbers.
    expect(parseCsv('\ufeffName;Price\r\n"Tea; ""best""";12,5\r\n\r\nSugar;3\n')).toEqual([['Name', 'Price'], ['Tea; "best"', '12,5'], [], ['Sugar', '3']]);
  });

  it('keeps each record at the line it starts on when a quoted field spans lines', () => {
    expect(parseCsv('Name,Price\n"Tea\nbest",12\n\nSugar,3\n\n')).toEqual([['Name', 'Price'], ['Tea\nbest', '12'], [], [], ['Sugar', '3']]);
  });

  it('writes CSV that reads back, with formulas neutralised', () => {
    const text = writeCsv([
      ['Name', 'Qty'],
      ['=HYPERLINK("x")', 3],
      ['a,b', null],
    ]);
    expect(parseCsv(text)).toEqual([
      ['Name', 'Qty'],
      [`'=HYPERLINK("x")`, '3'],
      ['a,b', ''],
    ]);
  });

  it.each(['csv', 'xlsx'] as const)('round-trips the sample file as %s, Urdu included', async (format) => {
    const rows = [...sampleRows(), ['چائے', '', '', 'کلو', 1, 2, 3, '', '']];
    const back = await readSheet(await writeSheet(rows, format), format);
    // The sample's own header goes through guessColumns, so the sample must be importable just as
    // it is written.
    const plan = checkRows(back.slice(1), guessColumns(back[0] ?? []), []);
    expect(plan.refusals).toEqual([]);
    expect(plan.creates.map((i) => i.product.name)).toEqual(['Black tea 950g', 'Sugar', 'چائے']);
  });
});
