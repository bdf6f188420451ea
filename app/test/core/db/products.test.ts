/*
 * Tests how products are saved, listed, looked up by barcode, deleted and valued, with stock held
 * as a ledger of moves beside the product rows. Most tests open a new store on a fake clock, seed
 * it through saveProduct and compare what the reads return with the rows in the tables. The list
 * tests also use the plain form of the product query as a reference that the list read must match
 * row for row. Stock is not set directly: a save takes an amount to add, and qty is the sum of the
 * moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../../src/core/db';
import { plainProductsSql } from '../../../src/core/db/products';
import type { Row } from '../../../src/platform/sqlite';
import { FakeClock } from '../../../src/platform/clock/fake';
import { FakeIds } from '../../../src/platform/ids/fake';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';

/**
 * The fixed starting time of the fake clock, against which expected timestamps are computed.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * Each call makes its own opener, ids and clock, so tests share no data and the first id handed
 * out is the same in each.
 */
async function openDb(): Promise<AppDb> {
  return AppDb.open({ sqlite: new NodeSqliteOpener(), ids: new FakeIds(), clock: new FakeClock(T0) }, 7, 'dev-1');
}

/** A product as the product form builds it. */
function makeProduct(over: Row = {}): Row {
  return {
    name: 'Tea',
    description: '',
    barcode: '',
    category: '',
    unit: 'pcs',
    purchase_price: 100,
    sale_price: 150,
    min_stock: 0,
    active: 1,
    taxable: 1,
    tax_rate: '',
    ...over,
  };
}

/** Saves new products with their opening stock; returns their ids. */
async function seed(db: AppDb, items: Array<[Row, number]>): Promise<string[]> {
  const ids: string[] = [];
  // Saves one at a time and not in parallel, so the returned ids line up with the items by
  // position and the ids are handed out in a fixed order.
  for (const [over, stock] of items) ids.push(await db.saveProduct(makeProduct(over), true, stock));
  return ids;
}

/**
 * Ordered by rowid, which here is the order of insertion. Under a fake clock many moves have the
 * same time, so updated_at could not decide their order.
 */
const moves = (db: AppDb) => db.query('SELECT product_id, qty, reason, ref_id, synced FROM stock_moves ORDER BY rowid');
const names = (rows: Row[]) => rows.map((r) => r.name);

describe('saveProduct and the stock ledger', () => {
  it.each([
    ['opening 0 writes no move', 0, []],
    ['opening 10 writes one opening move', 10, [{ qty: 10, reason: 'opening' }]],
    ['opening -3 is kept as entered', -3, [{ qty: -3, reason: 'opening' }]],
  ])('%s', async (_name, stock, want) => {
    const db = await openDb();
    const [id] = await seed(db, [[{}, stock]]);
    expect(await moves(db)).toEqual(want.map((m) => ({ product_id: id, ref_id: null, synced: 0, ...m })));
    // qty must equal the opening stock in the case without a move too, so a product with an empty
    // ledger reads 0 and not null.
    expect((await db.products())[0]).toMatchObject({ id, qty: stock, synced: 0, updated_at: T0 });
  });

  it('an edit from 12 to 10 writes one adjust of -2; saving again unchanged writes nothing', async () => {
    const db = await openDb();
    const [id] = await seed(db, [[{}, 12]]);
    const shown = (await db.products())[0]!;
    expect(shown.qty).toBe(12);
    // For an edit the third argument is the difference in stock and not the new amount: 10 - 12 =
    // -2. The row is passed back as the list returned it, with the computed qty beside its
    // columns, and the save has to accept that.
    await db.saveProduct({ ...shown, sale_price: 160 }, false, 10 - (shown.qty as number));
    const after = (await db.products())[0]!;
    // The difference is 0 here, so the row is saved but no move is added.
    await db.saveProduct(after, false, (after.qty as number) - (after.qty as number));
    expect(await moves(db)).toEqual([
      { product_id: id, qty: 12, reason: 'opening', ref_id: null, synced: 0 },
      { product_id: id, qty: -2, reason: 'adjust', ref_id: null, synced: 0 },
    ]);
    expect(await db.query('SELECT COUNT(*) AS n, MAX(sale_price) AS price FROM products')).toEqual([{ n: 1, price: 160 }]);
  });

  it('an edit writes the given fields and keeps the others, stamps each changed field with its own time, marks the row unsynced and bumps once per save', async () => {
    const clock = new FakeClock(T0);
    const db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids: new FakeIds(), clock }, 7, 'dev-1');
    const [id] = await db.saveProduct(makeProduct({ description: 'loose leaf', category: 'Drinks' }), true, 0).then((x) => [x]);
    // A new product has every field edited at its time.
    expect(await db.query('SELECT updated_at, edit_times FROM products')).toEqual([{ updated_at: T0, edit_times: null }]);
    // Marks the row as synced, so that the synced 0 found later can have come only from the edits.
    await db.run('UPDATE products SET synced = 1');
    const bumps = vi.fn();
    db.changes.subscribe(bumps);
    await clock.advance(1000);
    // The name really changes, while sale_price is sent with the value it already has and so must
    // not get a new time.
    await db.saveProduct({ id: id!, name: 'Green tea', sale_price: 150 }, false, 0);
    await clock.advance(1000);
    await db.saveProduct({ id: id!, min_stock: 4 }, false, 0);
    expect(bumps).toHaveBeenCalledTimes(2);
    // Description and category were in neither edit and must survive both.
    expect((await db.products())[0]).toMatchObject({ id, name: 'Green tea', description: 'loose leaf', category: 'Drinks', min_stock: 4, synced: 0 });
    // The unchanged price keeps its first time; the name keeps the time it was changed.
    const times = Object.fromEntries(
      ['name', 'description', 'barcode', 'category', 'unit', 'purchase_price', 'sale_price', 'active', 'deleted', 'taxable', 'tax_rate'].map((f) => [
        f,
        f === 'name' ? T0 + 1000 : T0,
      ]),
    );
    // min_stock is absent from the expected times: it was edited at T0 + 2000, which is the row's
    // own updated_at. The text is compared exactly, so the order of the fields counts as well.
    expect(await db.query('SELECT updated_at, edit_times FROM products')).toEqual([{ updated_at: T0 + 2000, edit_times: JSON.stringify(times) }]);
  });

  it('writes neither the product nor its move when the transaction fails', async () => {
    const db = await openDb();
    // A null name breaks the column's NOT NULL rule, so the save fails. The opening stock of 5
    // would otherwise have written a move, and both counts must stay 0.
    await expect(db.saveProduct(makeProduct({ name: null }), true, 5)).rejects.toThrow();
    expect(await db.query('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM stock_moves) AS m')).toEqual([{ p: 0, m: 0 }]);
  });

  it('refuses keys that are not product columns instead of writing them into the statement', async () => {
    const db = await openDb();
    const bad = makeProduct({ 'name) VALUES (1); DROP TABLE sales; --': 'x' });
    await expect(db.saveProduct(bad, true, 0)).rejects.toThrow(/not a product column/);
    // The sales table must still exist, which shows that the text in the key was not run as SQL.
    expect(await db.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sales'")).toEqual([{ n: 1 }]);
  });

  it('_move builds a record without writing it', async () => {
    const db = await openDb();
    // The id is the first one FakeIds gives. The caller has to insert the record itself, which
    // lets it go into the same batch as other statements.
    expect(db._move('p1', -1.5, 'sale', { ref: 's1' })).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      product_id: 'p1',
      qty: -1.5,
      reason: 'sale',
      ref_id: 's1',
      updated_at: T0,
      synced: 0,
    });
    expect(db._move('p1', 2, 'adjust').ref_id).toBeNull();
    expect(await moves(db)).toEqual([]);
  });
});

describe('product lists', () => {
  // The mix is deliberate: names in both cases, 'Fruit' beside 'fruit', a blank category, cherry
  // with stock exactly at its alert level, and Water just above its level of 0.
  async function shop(): Promise<AppDb> {
    const db = await openDb();
    await seed(db, [
      [{ name: 'banana', category: 'Fruit', barcode: '111' }, 3],
      [{ name: 'Apple', category: 'Fruit', barcode: '222' }, 5],
      [{ name: 'Cola', category: 'Drinks', barcode: '5012345' }, 0],
      [{ name: 'cherry', category: 'fruit', min_stock: 4 }, 4],
      [{ name: 'Water', category: '' }, 0.5],
    ]);
    return db;
  }

  // Worked cases: 'e' within Fruit leaves only Apple, because cherry is filed under lowercase
  // 'fruit'. With lowOnly, cherry has 4 against 4 and Cola 0 against 0, while Water's 0.5 is above
  // 0.
  it.each([
    ['empty search lists all, by name ignoring case', {}, ['Apple', 'banana', 'cherry', 'Cola', 'Water']],
    ['search matches name ignoring ASCII case, trimmed', { search: '  AN ' }, ['banana']],
    ['search matches barcode', { search: '2345' }, ['Cola']],
    ['search matches category', { search: 'drink' }, ['Cola']],
    ['user wildcards act as wildcards', { search: 'c_l' }, ['Cola']],
    ['category filter is exact', { category: 'Fruit' }, ['Apple', 'banana']],
    ['search and category together', { search: 'e', category: 'Fruit' }, ['Apple']],
    ['limit', { limit: 2 }, ['Apple', 'banana']],
    ['lowOnly: stock at or below the alert level', { lowOnly: true }, ['cherry', 'Cola']],
  ])('%s', async (_name, query, want) => {
    const db = await shop();
    expect(names(await db.products(query))).toEqual(want);
  });

  // The rule is stock less than or equal to the alert level, so with a level of 0 a product that
  // has run out, or gone negative, counts as low.
  it.each([
    ['alert 0, stock 0', 0, 0, true],
    ['alert 0, stock 0.5', 0, 0.5, false],
    ['alert 0, stock -1', 0, -1, true],
    ['alert 5, stock 5', 5, 5, true],
    ['alert 5, stock 5.01', 5, 5.01, false],
  ])('lowOnly with %s', async (_name, minStock, stock, low) => {
    const db = await openDb();
    await seed(db, [[{ min_stock: minStock }, stock]]);
    expect(await db.products({ lowOnly: true })).toHaveLength(low ? 1 : 0);
  });

  it.each([[{}], [{ search: 'a', limit: 3 }], [{ category: 'Fruit', limit: 1 }], [{ limit: 0 }]])(
    'gives the rows of the plain correlated form for %j',
    async (query) => {
      const db = await shop();
      const q = { search: '', category: '', limit: 300, ...query };
      const pattern = `%${q.search}%`;
      // The parameters follow the query's placeholders: the search pattern three times, the
      // category twice, then the limit. The comparison covers the order of the rows as well as
      // their values.
      const plain = await db.query(plainProductsSql(false), [pattern, pattern, pattern, q.category, q.category, q.limit]);
      expect(await db.products(q)).toEqual(plain);
    },
  );

  // 24 products, 18 of them low, a deleted one among them: a limit of 2 reads the long list in name
  // order, a limit of 5 sorts the low ones; both must give the ledger's own rows.
  it.each([[2], [5], [1000]])('a low-stock list of limit %i gives the rows of the plain form', async (limit) => {
    const db = await openDb();
    // Every fourth product has stock 9 against a level of 5 and is not low; the other 18 have 0 to
    // 5 and are. Multiplying by 7 modulo 24 gives each a different number, so the names are unique
    // and their order is not the order of insertion.
    const ids = await seed(
      db,
      Array.from({ length: 24 }, (_, i): [Row, number] => [{ name: `${['b', 'A', 'c', 'D'][i % 4]}${(i * 7) % 24}`, min_stock: 5 }, i % 4 === 3 ? 9 : i % 6]),
    );
    // The fifth product has stock 4 and is low, so deleting it leaves 17 rows for the list to
    // find. The limits give 2, 5 and 17 rows.
    await db.deleteProduct(ids[4]!);
    const plain = await db.query(plainProductsSql(true), ['%%', '%%', '%%', '', '', limit]);
    expect(plain.length).toBe(Math.min(limit, 17));
    expect(await db.products({ lowOnly: true, limit })).toEqual(plain);
  });

  it('sums every move of a product into qty', async () => {
    const db = await openDb();
    const [id] = await seed(db, [[{}, 10]]);
    // _move only builds records, so the test inserts them itself. The sum is 10 - 3 + 0.25 = 7.25.
    await db.batch(
      [db._move(id!, -3, 'sale', { ref: 's1' }), db._move(id!, 0.25, 'return')].map((m) => ({
        sql: 'INSERT INTO stock_moves (id, product_id, qty, reason, ref_id, updated_at, synced) VALUES (?, ?, ?, ?, ?, ?, ?)',
        params: [m.id, m.product_id, m.qty, m.reason, m.ref_id, m.updated_at, m.synced],
      })),
    );
    expect((await db.products())[0]!.qty).toBe(7.25);
  });

  it('categories: distinct ignoring blanks and deleted products, ordered ignoring case', async () => {
    const db = await shop();
    const [gone] = await seed(db, [[{ name: 'Soap', category: 'Home' }, 0]]);
    await db.deleteProduct(gone!);
    // 'Fruit' and 'fruit' are both listed: case is ignored for the order but not when duplicates
    // are removed.
    expect(await db.categories()).toEqual(['Drinks', 'Fruit', 'fruit']);
  });
});

describe('barcode lookups', () => {
  async function coded(): Promise<{ db: AppDb; ids: string[] }> {
    const db = await openDb();
    const ids = await seed(db, [
      [{ name: 'Nuts', barcode: '42' }, 2],
      [{ name: 'Rice', barcode: '0123' }, 0],
      [{ name: 'Soap', barcode: 'AbC-9' }, 0],
      [{ name: 'Ghee', barcode: '0501234567890' }, 0],
      [{ name: 'None', barcode: '' }, 0],
    ]);
    return { db, ids };
  }

  // Leading zeros are ignored on both sides and so is letter case, so '0042' finds '42' and '123'
  // finds '0123'. A code made of zeros alone has nothing left after stripping and must find no
  // product.
  it.each([
    ['blanks and leading zeros', '  0042 ', 'Nuts'],
    ['stored with a leading zero, typed without', '123', 'Rice'],
    ['ignoring case', 'abc-9', 'Soap'],
    ['13 digits stored, 12 typed', '501234567890', 'Ghee'],
    ['no match', '999', null],
    ['zeros alone never find an empty barcode', '000', null],
  ])('productByBarcode: %s', async (_name, code, want) => {
    const { db } = await coded();
    const found = await db.productByBarcode(code);
    expect(found?.name ?? null).toBe(want);
    if (want === 'Nuts') expect(found!.qty).toBe(2);
  });

  it('a scan reads one entry of the code index, and a code stored exactly as scanned wins over one with zeros', async () => {
    const { db } = await coded();
    // '0123' and '123' now differ only by a leading zero, so the lookup has two candidates. Each
    // code must give the product that stores exactly that text.
    await seed(db, [[{ name: 'Rice loose', barcode: '123' }, 0]]);
    expect((await db.productByBarcode('123'))?.name).toBe('Rice loose');
    expect((await db.productByBarcode('0123'))?.name).toBe('Rice');
    // The spy records the statements the lookups really send, so the plans checked below belong to
    // those and not to copies kept in the test.
    const spy = vi.spyOn(db.sql, 'query');
    await db.productByBarcode('42');
    await db.barcodeTaken('42', null);
    const calls = [...spy.mock.calls];
    // The calls are copied before the restore, which may clear the spy's record, and the EXPLAIN
    // queries afterwards run without being recorded.
    spy.mockRestore();
    expect(calls).toHaveLength(2);
    for (const [sql, params] of calls) {
      const plan = (await db.sql.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail));
      // The plan must go through the index on the code expression and must not scan products as p.
      // Changing the expression in the query without the index, or the other way round, would make
      // SQLite stop using the index and fail here.
      expect(plan.some((d) => d.includes('USING INDEX ix_products_code'))).toBe(true);
      expect(plan.some((d) => /^SCAN p\b/.test(d))).toBe(false);
    }
  });

  it('an empty code finds nothing and is never taken, without a query', async () => {
    const { db } = await coded();
    const spy = vi.spyOn(db.sql, 'query');
    // A code of blanks alone counts as empty once trimmed, so the answer comes without asking the
    // database.
    expect(await db.productByBarcode('   ')).toBeNull();
    expect(await db.barcodeTaken('', null)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['another product has it', '42', undefined, true],
    ['the same code with leading zeros', '00042', undefined, true],
    ['the product being edited has it', '42', 0, false],
    ['nobody has it', '43', undefined, false],
  ])('barcodeTaken: %s', async (_name, code, editing, taken) => {
    const { db, ids } = await coded();
    // editing is a position in the seeded ids, with 0 standing for Nuts, the holder of '42'.
    // Passing its id leaves that product out of the check, so saving a product with its own
    // barcode is allowed; null means no product is left out.
    expect(await db.barcodeTaken(code, editing === undefined ? null : ids[editing])).toBe(taken);
  });
});

describe('deleted products and stock value', () => {
  it('a deleted product vanishes from every read while its stock moves remain', async () => {
    const db = await openDb();
    const [id] = await seed(db, [[{ name: 'Gone', barcode: '77', category: 'Old', min_stock: 9 }, 3]]);
    // Set to synced first, so the final check shows that the deletion itself marks the row
    // unsynced.
    await db.run('UPDATE products SET synced = 1');
    await db.deleteProduct(id!);
    expect(await db.products()).toEqual([]);
    expect(await db.products({ lowOnly: true })).toEqual([]);
    expect(await db.categories()).toEqual([]);
    expect(await db.productByBarcode('77')).toBeNull();
    expect(await db.barcodeTaken('77', null)).toBe(false);
    expect(await db.stockValue()).toEqual({ cost: 0, retail: 0 });
    // Deletion sets a flag on the product and leaves the ledger untouched, so the opening move is
    // still there.
    expect(await moves(db)).toHaveLength(1);
    expect(await db.query('SELECT deleted, synced FROM products')).toEqual([{ deleted: 1, synced: 0 }]);
  });

  it('stockValue counts only positive stock, missing prices as 0', async () => {
    const db = await openDb();
    await seed(db, [
      [{ purchase_price: 10, sale_price: 15 }, 4],
      [{ purchase_price: 2, sale_price: 3 }, 0.5],
      [{ purchase_price: 100, sale_price: 200 }, -5],
      [{ purchase_price: 100, sale_price: 200 }, 0],
      [{ purchase_price: null, sale_price: 8 }, 1],
    ]);
    // Cost is 10 × 4 + 2 × 0.5 = 41, and the product without a purchase price adds 0. Retail is 15
    // × 4 + 3 × 0.5 + 8 × 1 = 69.5. The stock of -5 is left out, since it would otherwise take 500
    // off the cost.
    expect(await db.stockValue()).toEqual({ cost: 41, retail: 69.5 });
  });
});
