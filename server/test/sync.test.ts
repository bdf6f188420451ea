/*
 * Pushes records to a server and pulls them back, to check which copy of a record is kept and
 * which devices are sent it. The tests share one server and keep apart by signing up new phones.
 * Most push with one token and read through pullAll, which walks the pages and returns the rows
 * with the cursors reached; handing those cursors to a later pullAll shows what has changed since.
 * A pull leaves out unchanged rows the same device pushed, so pushed rows are often read through a
 * second device.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TABLE_NAMES, fieldTimes, fieldTimesText, mergeFieldwise, type SyncRecord, type SyncTable } from '@pellu/protocol';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // A small page makes the tests with hundreds of rows go through several pages.
  s = await startServer({ pullPageSize: 100 });
});
afterAll(() => s.close());

/**
 * Names each field of a product, because the tests compare whole records and a missing member
 * would come back as null. The null edit_times marks a row without field times.
 */
const product = (id: string, updated_at: number, name = `Product ${id}`) => ({
  id,
  updated_at,
  name,
  description: '',
  barcode: '',
  category: '',
  unit: 'pcs',
  purchase_price: 10,
  sale_price: 12.5,
  min_stock: 0,
  active: 1,
  deleted: 0,
  taxable: 1,
  tax_rate: '',
  edit_times: null as string | null,
});
const sale = (id: string, updated_at = 1000, total = 100) => ({
  id,
  updated_at,
  invoice_no: '00001',
  customer_id: null,
  subtotal: total,
  discount: 0,
  total,
  paid: total,
  payment_method: 'cash',
  device_id: 'd1',
  tax: 0,
  tax_incl: 0,
  cashier: '',
  shift_id: 'shift-1',
});
/**
 * The kind and amount are typed as unknown so that a test can pass values the server must refuse.
 * A close also carries the expected cash and the id of the next shift, which are null for other
 * kinds.
 */
const shiftEvent = (id: string, kind: unknown, amount: unknown = 5000) => ({
  id,
  updated_at: 1000,
  shift_id: 'shift-1',
  kind,
  device_id: 'd1',
  device_name: 'Till 1',
  cashier: '',
  amount,
  expected: kind === 'close' ? 5100 : null,
  counts: '',
  next_id: kind === 'close' ? 'shift-2' : null,
  note: '',
});
const emptyTables = () => Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as unknown[]]));
/**
 * Each push names all tables, with empty lists for those the test does not give.
 */
const push = (token: string, tables: Partial<Record<SyncTable, unknown[]>>) => s.post('sync/push', { tables: { ...emptyTables(), ...tables } }, token);

/** An account with its first device's token and a second device of the same shop. */
async function openShop(): Promise<{ token: string; reader: string }> {
  const phone = newPhone();
  const { token } = await s.register(phone);
  // The second device exists to read: the first would not be sent its own rows.
  return { token, reader: await signInAgain(phone, 'reader') };
}

async function signInAgain(phone: string, device: string): Promise<string> {
  const res = await s.post('auth/login', { phone, password: 'secret1', device_uid: device, device_name: device });
  // Fails here with the server's answer; otherwise an undefined token would show up later as a
  // puzzling 401.
  if (!res.body.token) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
  return res.body.token as string;
}

/** Pulls page by page from the given cursors until "more" is false, like a device does. */
async function pullAll(token: string, start: Record<string, number> = {}) {
  // Zero means from the beginning. The given cursors go over the zeros, so a test may pass just
  // some tables or none.
  const cursors: Record<string, number> = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, 0]));
  Object.assign(cursors, start);
  const got: Record<string, Record<string, SyncRecord>> = {};
  let pages = 0;
  for (;;) {
    // In-process requests never give the event loop a turn; a real client's network round trip does.
    await new Promise((r) => setImmediate(r));
    const res = await s.get('sync/pull', token, Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, String(cursors[t])])));
    expect(res.status).toBe(200);
    pages++;
    for (const [table, rows] of Object.entries(res.body.tables as Record<string, SyncRecord[]>)) {
      // Rows are kept by id, and a later page replaces an earlier copy. A table gets its entry
      // with its first row, which is why the tests expect undefined, not an empty object, where
      // nothing came.
      for (const row of rows) (got[table] ??= {})[row.id] = row;
    }
    // Must happen before the next request, or the same page would be asked for without end.
    Object.assign(cursors, res.body.next);
    if (!res.body.more) return { got, cursors, pages };
  }
}

describe('sync push and pull', () => {
  it('round-trips every table in the record format', async () => {
    const { token, reader } = await openShop();
    const res = await push(token, {
      products: [product('p1', 1000)],
      sales: [sale('s1')],
      settings: [{ id: '00000000-0000-0000-0000-000000000001', updated_at: 5, currency: 'PKR' }],
      shifts: [shiftEvent('o1', 'open'), shiftEvent('c1', 'close', 5050)],
    });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    const { got } = await pullAll(reader);
    expect(got.products!.p1).toEqual(product('p1', 1000));
    expect(got.sales!.s1).toEqual(sale('s1'));
    expect(got.shifts).toEqual({ o1: shiftEvent('o1', 'open'), c1: shiftEvent('c1', 'close', 5050) });
    // Missing members are stored as null.
    expect(got.settings!['00000000-0000-0000-0000-000000000001']).toMatchObject({ currency: 'PKR', shop_name: null, updated_at: 5 });
  });

  it('refuses, by id, a shift event that is neither an opening nor a close or has no amount, and keeps the rest', async () => {
    const { token, reader } = await openShop();
    // One event is wrong in its kind and one in its amount; the good one comes last, so a push
    // that stopped at the first refusal would lose it.
    const res = await push(token, { shifts: [shiftEvent('bad-kind', 'pause'), shiftEvent('no-amount', 'open', null), shiftEvent('good', 'open')] });
    expect(res.body).toEqual({ ok: true, rejected: { shifts: ['bad-kind', 'no-amount'] } });
    expect(Object.keys((await pullAll(reader)).got.shifts!)).toEqual(['good']);
  });

  it.each([
    ['newer copy replaces', 1000, 2000, 'B'],
    ['older copy is ignored', 2000, 1000, 'A'],
    ['a tie keeps the stored copy', 1500, 1500, 'A'],
  ])('editable tables: %s', async (_name, first, second, winner) => {
    // Each case pushes copy A and then copy B, so the name that comes back tells which one was
    // kept. A refused older copy is no error: the push still answers ok with no rejected list.
    const { token, reader } = await openShop();
    await push(token, { products: [product('p', first, 'A')] });
    expect((await push(token, { products: [product('p', second, 'B')] })).body).toEqual({ ok: true });
    const { got } = await pullAll(reader);
    expect(got.products!.p!.name).toBe(winner);
  });

  it('append-only tables keep the first copy; a different copy sends it back out, an identical repeat changes nothing', async () => {
    const { token } = await s.register(newPhone());
    await push(token, { sales: [sale('s', 1000, 100)] });
    // The sale is the device's own, so this pull brings no sales, but its cursors move past it. A
    // sale that comes from these cursors later must have been sent out again.
    const first = await pullAll(token);
    expect((await push(token, { sales: [sale('s', 9000, 999)] })).body).toEqual({ ok: true });
    const resent = await pullAll(token, first.cursors);
    // The copy with total 999 has the later time and still loses. The stored sale goes out again,
    // so the device holding the other copy is put right.
    expect(resent.got.sales!.s!.total).toBe(100);
    expect((await push(token, { sales: [sale('s', 1000, 100)] })).body).toEqual({ ok: true });
    expect((await pullAll(token, resent.cursors)).got.sales).toBeUndefined();
  });

  it('an editable record pushed older than the stored copy brings the stored copy back on the next pull', async () => {
    const { token } = await s.register(newPhone());
    await push(token, { products: [product('p', 2000, 'server')] });
    const { cursors } = await pullAll(token);
    // The device had pushed the stored row itself and would normally not get it back. Its stale
    // push must lift that, or it would keep showing the old name.
    await push(token, { products: [product('p', 1000, 'stale')] });
    expect((await pullAll(token, cursors)).got.products!.p!.name).toBe('server');
  });

  it('takes the newest copy when one push carries an id twice', async () => {
    const { token, reader } = await openShop();
    // The newest copy stands in the middle, so neither taking the first nor taking the last would
    // pass.
    expect((await push(token, { products: [product('p', 1, 'old'), product('p', 3, 'new'), product('p', 2, 'mid')] })).status).toBe(200);
    expect((await pullAll(reader)).got.products!.p!.name).toBe('new');
  });

  it('450 sales pushed in batches of 200, 200 and 50 all arrive; a fresh device pulls them page by page', async () => {
    const { token, reader } = await openShop();
    const sales = Array.from({ length: 450 }, (_, i) => sale(`s${i}`, 1000 + i));
    // The offsets are 0, 200 and 400; the last slice ends at the array's end and holds 50.
    for (let i = 0; i < 450; i += 200) {
      const batch = sales.slice(i, i + 200);
      expect(
        (
          await push(token, {
            sales: batch,
            stock_moves: batch.map((x) => ({ id: `m-${x.id}`, updated_at: 1, product_id: 'p', qty: -1, reason: 'sale', ref_id: x.id })),
          })
        ).body,
      ).toEqual({ ok: true });
    }
    const { got, pages } = await pullAll(reader);
    expect(Object.keys(got.sales!)).toHaveLength(450);
    expect(Object.keys(got.stock_moves!)).toHaveLength(450);
    // 450 sales and 450 stock moves make 900 rows, and at 100 rows a page over all tables together
    // that is at least 9 pages. A limit counted per table could finish in 5.
    expect(pages).toBeGreaterThanOrEqual(9);
  });

  it('rejects records with wrong types or sizes by id and keeps the rest', async () => {
    const { token, reader } = await openShop();
    // Each bad product has a single wrong field, so each id in the answer stands for one check:
    // text for a number, a fraction for a flag, too long a text, a time that is no number, a
    // boolean for text.
    const res = await push(token, {
      products: [
        product('good', 1),
        { ...product('text-price', 1), sale_price: '12' },
        { ...product('float-flag', 1), active: 0.5 },
        { ...product('huge', 1), description: 'x'.repeat(5000) },
        { ...product('no-time', 1), updated_at: 'yesterday' },
        { ...product('bool', 1), name: true },
      ],
      customers: [{ id: 'c1', updated_at: 1.5, name: 'X' }],
    });
    expect(res.status).toBe(200);
    expect(res.body.rejected).toEqual({ products: ['text-price', 'float-flag', 'huge', 'no-time', 'bool'], customers: ['c1'] });
    const { got } = await pullAll(reader);
    expect(Object.keys(got.products!)).toEqual(['good']);
  });

  it.each([
    ['a NUL character', 'Tea\u0000Special'],
    ['a lone high surrogate', 'Tea \ud83d'],
    ['a lone low surrogate', '\ude00 Tea'],
  ])('refuses a record with %s by id, never with 500, and stores the rest of the batch', async (_name, bad) => {
    // PostgreSQL text cannot hold a NUL, and a lone surrogate has no valid UTF-8 form, so such
    // text cannot be stored as it was sent. It is tried in a product name, a sale's cashier and a
    // customer's id; the bad id must still come back unchanged in the rejected list.
    const { token, reader } = await openShop();
    const res = await push(token, {
      products: [product('ok', 1), product('bad-name', 1, bad)],
      sales: [sale('s1'), { ...sale('s2'), cashier: bad }],
      customers: [{ id: bad, updated_at: 1, name: 'X', phone: '', address: '', deleted: 0 }],
    });
    expect(res.status).toBe(200);
    expect(res.body.rejected).toEqual({ products: ['bad-name'], sales: ['s2'], customers: [bad] });
    const { got } = await pullAll(reader);
    expect(Object.keys(got.products!)).toEqual(['ok']);
    expect(Object.keys(got.sales!)).toEqual(['s1']);
    expect(got.customers).toBeUndefined();
  });

  it('merges the settings record setting by setting; a whole row from an older app never wipes newer settings', async () => {
    const { token } = await s.register(newPhone());
    const ID = '00000000-0000-0000-0000-000000000001';
    // Without the third argument the row has no edit_times member at all, the shape an older app
    // sends.
    const row = (updated_at: number, values: Record<string, string>, edit_times?: Record<string, number>) => ({
      id: ID,
      updated_at,
      shop_name: null,
      shop_address: null,
      shop_phone: null,
      receipt_footer: null,
      currency: null,
      tax_name: null,
      tax_rate: null,
      tax_inclusive: null,
      owner_pin_hash: null,
      ...values,
      ...(edit_times ? { edit_times: JSON.stringify(edit_times) } : {}),
    });
    await push(token, { settings: [row(100, { owner_pin_hash: 'abc', tax_rate: '17' }, { owner_pin_hash: 100, tax_rate: 100 })] });
    // The record time 90 is older than the stored 100, yet the footer is taken, as nothing newer
    // is stored for it. The tax rate 5 dates from 50 and loses to 17 from 100.
    await push(token, { settings: [row(90, { receipt_footer: 'Thanks', tax_rate: '5' }, { receipt_footer: 90, tax_rate: 50 })] });
    // An older app: no edit times, its empty values mean "not set", its others count at its record time.
    await push(token, { settings: [row(200, { shop_name: 'Corner', owner_pin_hash: '', tax_rate: '', currency: 'PKR' })] });
    // The row at 200 brings the shop name and currency. Its empty PIN hash and tax rate would win
    // by time, but count as not set, so both stay as they were at 100.
    const got = (await pullAll(token)).got.settings![ID]!;
    expect(got).toMatchObject({ owner_pin_hash: 'abc', tax_rate: '17', receipt_footer: 'Thanks', shop_name: 'Corner', currency: 'PKR', updated_at: 200 });
    // Exactly the settings that were given a value have a time; those that stayed null have none.
    expect(JSON.parse(String(got.edit_times))).toEqual({ shop_name: 200, receipt_footer: 90, currency: 200, tax_rate: 100, owner_pin_hash: 100 });
  });

  it('keeps accounts apart even with the same record ids', async () => {
    const a = await openShop();
    const b = await openShop();
    // If the two accounts shared the id, B's copy at 9000 would replace A's at 1000 and the first
    // check below would fail.
    await push(a.token, { products: [product('same', 1000, 'A shop')] });
    await push(b.token, { products: [product('same', 9000, 'B shop')] });
    expect((await pullAll(a.reader)).got.products!.same!.name).toBe('A shop');
    expect((await pullAll(b.reader)).got.products!.same!.name).toBe('B shop');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses push and pull with %s', async (_name, token) => {
    for (const res of [await s.get('sync/pull', token), await push(token as string, {})]) {
      expect(res).toEqual({ status: 401, body: { ok: false, message: 'Login required', error: 'auth' } });
    }
  });

  it.each([
    ['unknown table', { tables: { bogus: [] } }, 'unknown_table'],
    ['tables not an object', { tables: [] }, 'invalid'],
    ['table not a list', { tables: { products: {} } }, 'bad_request'],
    ['record without id', { tables: { products: [{ updated_at: 1 }] } }, 'bad_record'],
    ['numeric id', { tables: { products: [{ id: 5, updated_at: 1 }] } }, 'bad_record'],
    ['no tables', {}, 'invalid'],
  ])('answers 400 for a push with %s', async (_name, body, error) => {
    // These faults are in the shape of the push and refuse it whole. Without a usable id a record
    // could not be named in the rejected list, while a bad value in a record that has one costs
    // just that record.
    const { token } = await s.register(newPhone());
    const res = await s.post('sync/push', body, token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, error });
  });

  it('refuses a malformed cursor', async () => {
    const { token } = await s.register(newPhone());
    const res = await s.get('sync/pull', token, { 'since[products]': 'abc' });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_cursor');
  });
});

describe('products, customers and suppliers merge field by field', () => {
  const P = 'p';
  // The fields of a product that carry their own time. For example, edited(3000, { sale_price: 20
  // }) gives the other eleven the time 1000 and no entry to sale_price, which then counts as
  // edited at the record's own 3000.
  const FIELDS = [
    'name',
    'description',
    'barcode',
    'category',
    'unit',
    'purchase_price',
    'sale_price',
    'min_stock',
    'active',
    'deleted',
    'taxable',
    'tax_rate',
  ];
  /** The product as one device left it: the given fields edited at `at`, the others as they were at 1000. */
  const edited = (at: number, values: Record<string, unknown>) => ({
    ...product(P, at, 'Tea'),
    ...values,
    edit_times: JSON.stringify(Object.fromEntries(FIELDS.filter((f) => !(f in values)).map((f) => [f, 1000]))),
  });
  /** The product as a device that knows no field times writes it: the whole row at `at`. */
  const whole = (at: number, values: Record<string, unknown>) => ({ ...product(P, at, 'Tea'), ...values });
  // The state both devices start from, with each field as of 1000.
  const BASE = whole(1000, {});

  // Each case gives two copies and the values that must remain. In the second, min_stock was
  // edited at 1500 and the name dates from 1000; the whole row at 1200 therefore wins the name but
  // not min_stock, and the later record time, 1500, stays. In the last, the broken text counts as
  // no times, so all fields of that copy date from 1400.
  it.each([
    [
      'the price on one device and the alert level on another both stay',
      [edited(3000, { sale_price: 20 }), edited(2000, { min_stock: 5 })],
      { sale_price: 20, min_stock: 5, updated_at: 3000 },
    ],
    [
      'a whole row from a device without field times counts as every field edited at its time',
      [edited(1500, { min_stock: 5 }), whole(1200, { name: 'Green tea' })],
      { name: 'Green tea', min_stock: 5, updated_at: 1500 },
    ],
    [
      'a later whole row takes every field',
      [edited(1500, { min_stock: 5 }), whole(1600, { name: 'Green tea' })],
      { name: 'Green tea', min_stock: 0, updated_at: 1600 },
    ],
    ['a tie keeps the stored value', [edited(2000, { sale_price: 20 }), edited(2000, { sale_price: 30 })], { sale_price: 20 }],
    [
      'times that are not times count as none',
      [edited(1500, { min_stock: 5 }), { ...whole(1400, { name: 'Chai' }), edit_times: '{"name": "soon"' }],
      { name: 'Chai', min_stock: 5 },
    ],
  ])('%s, pushed one after the other or in one push; the stored text is the one form of the merged times', async (_name, copies, want) => {
    const [first, second] = copies as unknown as [SyncRecord, SyncRecord];
    // The protocol package's own merge gives the full expected row, while the values written out
    // in each case check that merge by hand. The server has to agree with both.
    const merged = mergeFieldwise('products', { ...BASE, ...first } as SyncRecord, cleanTimes(second));
    // Both ways run on a new account, so the second starts from the base row and not from a merged
    // one.
    for (const together of [false, true]) {
      const phone = newPhone();
      const { token } = await s.register(phone);
      // Both other devices push in this test and could have the row left out of their pulls. The
      // third pushes nothing, so it gets the row in any case.
      const [reader, third] = [await signInAgain(phone, 'reader'), await signInAgain(phone, 'third')];
      await push(token, { products: [BASE] });
      if (together) await push(reader, { products: [first, second] });
      else {
        await push(token, { products: [first] });
        await push(reader, { products: [second] });
      }
      const row = (await pullAll(third)).got.products![P]!;
      expect(row, `together: ${String(together)}`).toMatchObject(want);
      expect(row).toEqual(merged);
      // The second pusher gets the merged copy back unless it is what that device sent.
      if (!together) expect((await pullAll(reader)).got.products?.[P]).toEqual(isDeepStrictEqual(merged, cleanTimes(second)) ? undefined : merged);
    }
  });

  it('a copy that is already the merged one names its pusher and changes nothing when repeated', async () => {
    const { token, reader } = await openShop();
    await push(token, { products: [BASE] });
    const { cursors } = await pullAll(reader);
    const mine = edited(2000, { sale_price: 20 });
    await push(reader, { products: [mine] });
    // The reader's copy wins in its one edited field and agrees with the base in the rest, so the
    // stored row is what the reader sent and it is not sent back.
    expect((await pullAll(reader, cursors)).got.products).toBeUndefined();
    expect((await pullAll(token)).got.products![P]).toEqual(mine);
    // Takes the cursors after the edit. If the repeat below stored the row anew, it would appear
    // past them.
    const again = await pullAll(token);
    await push(reader, { products: [mine] });
    expect((await pullAll(token, again.cursors)).got.products).toBeUndefined();
  });
});

/** A pushed copy as the server keeps it: its field times in their one form. */
function cleanTimes(rec: SyncRecord): SyncRecord {
  // Reads the times and writes them again, so that a copy with broken text, such as the one in the
  // last merge case, can be compared exactly with what the server returns.
  return { ...rec, edit_times: fieldTimesText('products', fieldTimes('products', rec), rec.updated_at) };
}

describe('a pull leaves out what the pulling device pushed', () => {
  it('sends a device none of its own unchanged rows, moves its cursors past them, and sends them to the others', async () => {
    const phone = newPhone();
    const { token: a } = await s.register(phone);
    const b = await signInAgain(phone, 'b');
    await push(a, { sales: [sale('s1'), sale('s2')], products: [product('p1', 1000)] });
    const own = await pullAll(a);
    expect(own.got).toEqual({});
    // Had the cursors stayed at zero, the device would have the server go through its own rows
    // again on each pull.
    expect(own.cursors.sales).toBeGreaterThan(0);
    expect(own.cursors.products).toBeGreaterThan(0);
    // Nothing new: the moved cursors give an empty pull.
    expect((await pullAll(a, own.cursors)).got).toEqual({});
    const other = await pullAll(b);
    expect(Object.keys(other.got.sales!).sort()).toEqual(['s1', 's2']);

    // B's newer edit of a row A pushed goes to A; A's older copy pushed after it is refused and the
    // stored copy goes back to A as well.
    await push(b, { products: [product('p1', 3000, 'edited on b')] });
    // The row now carries B's edit, so it is no longer left out for A although A created it.
    const edited = await pullAll(a, own.cursors);
    expect(edited.got.products!.p1!.name).toBe('edited on b');
    await push(a, { products: [product('p1', 2000, 'stale on a')] });
    expect((await pullAll(a, edited.cursors)).got.products!.p1!.name).toBe('edited on b');
  });

  it('a new sign-in on an empty store gets everything, its own earlier rows included', async () => {
    const phone = newPhone();
    const { token } = await s.register(phone);
    await push(token, { sales: [sale('s1')] });
    // The device signs in with an empty store. Were its rows from the earlier sign-in left out, it
    // could never get that sale back.
    const again = await signInAgain(phone, 'dev-1');
    expect(Object.keys((await pullAll(again)).got.sales!)).toEqual(['s1']);
  });
});

describe('concurrent devices', () => {
  it("while two devices push, a third pulling in a loop gets every row and each pusher gets all of the other's, none skipped", async () => {
    // How the requests interleave differs from run to run, and a skipped row may need a rare
    // order, so the race is run eight times, each on a new account.
    for (let round = 0; round < 8; round++) {
      const phone = newPhone();
      const { token: third } = await s.register(phone);
      const devices = ['a', 'b'];
      const tokens = await Promise.all(devices.map((d) => signInAgain(phone, d)));
      const perDevice = 120;
      const seen = devices.map(() => new Set<string>());
      const cursors = devices.map(() => ({}) as Record<string, number>);
      // Goes on from the device's own last cursors and never back. If a pull moved a cursor past a
      // row whose push was still being written, no later pull would bring that row, and it would
      // be missing from the set at the end.
      const pullInto = async (k: number) => {
        const { got, cursors: next } = await pullAll(tokens[k]!, cursors[k]);
        Object.assign(cursors[k]!, next);
        for (const id of [...Object.keys(got.sales ?? {}), ...Object.keys(got.products ?? {})]) seen[k]!.add(id);
      };
      const pushes = devices.map(async (dev, k) => {
        // Twelve pushes, each with ten sales and one product, make 132 rows per device.
        for (let i = 0; i < perDevice; i += 10) {
          const recs = Array.from({ length: 10 }, (_, n) => sale(`${dev}${i + n}`, 1000 + i + n));
          const res = await push(tokens[k]!, { sales: recs, products: [product(`${dev}-p${i}`, 1000 + i)] });
          expect(res.status).toBe(200);
          // The pushers pull between their pushes too, as the app does after each sale.
          await pullInto(k);
        }
      });
      const thirdCursors: Record<string, number> = {};
      const thirdSeen = new Set<string>();
      let done = false;
      // The flag is set on failure as well, so the loop below ends when a pusher fails, and
      // awaiting the promise afterwards reports the error.
      const all = Promise.all(pushes).finally(() => (done = true));
      // Keep pulling from the stored cursors; after the pushers finish, one last full pass.
      for (let last = false; !last;) {
        // Read before the pull: the last pass therefore starts after the pushers have finished and
        // sees all they wrote. Reading the flag after the pull could end the loop on a pass that
        // began too early.
        last = done;
        const { got, cursors: next } = await pullAll(third, thirdCursors);
        Object.assign(thirdCursors, next);
        for (const id of Object.keys(got.sales ?? {})) thirdSeen.add(id);
        for (const id of Object.keys(got.products ?? {})) thirdSeen.add(id);
      }
      await all;
      // The other device may have pushed after this one's last pull, so each needs a final pull
      // before the sets are compared.
      for (const k of devices.keys()) await pullInto(k);
      // Builds the ids as the push loop did: a0 to a119 for sales and, one per push, a-p0, a-p10
      // up to a-p110 for products.
      const rowsOf = (dev: string) => [
        ...Array.from({ length: perDevice }, (_, i) => `${dev}${i}`),
        ...Array.from({ length: perDevice / 10 }, (_, i) => `${dev}-p${i * 10}`),
      ];
      // 240 sales and 24 products, 264 in all. Ids in a set show missing rows; a row that came
      // twice does not count as an error.
      expect(thirdSeen.size).toBe(2 * perDevice + 2 * (perDevice / 10));
      // Each device got every row of the other and none of its own.
      expect([...seen[0]!].sort()).toEqual(rowsOf('b').sort());
      expect([...seen[1]!].sort()).toEqual(rowsOf('a').sort());
    }
    // Some 2,000 requests: seconds alone, several times that while the whole suite shares the machine.
  }, 120_000);
});
