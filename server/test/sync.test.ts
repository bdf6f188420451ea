import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TABLE_NAMES, type SyncTable } from '@pellu/protocol';
import { newPhone, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ pullPageSize: 100 });
});
afterAll(() => s.close());

const product = (id: string, updated_at: number, name = `Product ${id}`) => ({
  id, updated_at, name, description: '', barcode: '', category: '', unit: 'pcs', purchase_price: 10, sale_price: 12.5, min_stock: 0, active: 1, deleted: 0, taxable: 1, tax_rate: '',
});
const sale = (id: string, updated_at = 1000, total = 100) => ({
  id, updated_at, invoice_no: '00001', customer_id: null, subtotal: total, discount: 0, total, paid: total, payment_method: 'cash', device_id: 'd1', tax: 0, tax_incl: 0, cashier: '',
});
const emptyTables = () => Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, [] as unknown[]]));
const push = (token: string, tables: Partial<Record<SyncTable, unknown[]>>) => s.post('sync/push', { tables: { ...emptyTables(), ...tables } }, token);

/** Pulls page by page from the given cursors until "more" is false, like a device does. */
async function pullAll(token: string, start: Record<string, number> = {}) {
  const cursors: Record<string, number> = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [t, 0]));
  Object.assign(cursors, start);
  const got: Record<string, Record<string, any>> = {};
  let pages = 0;
  for (;;) {
    // In-process requests never give the event loop a turn; a real client's network round trip does.
    await new Promise((r) => setImmediate(r));
    const res = await s.get('sync/pull', token, Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, String(cursors[t])])));
    expect(res.status).toBe(200);
    pages++;
    for (const [table, rows] of Object.entries(res.body.tables as Record<string, any[]>)) {
      for (const row of rows) (got[table] ??= {})[row.id] = row;
    }
    Object.assign(cursors, res.body.next);
    if (!res.body.more) return { got, cursors, pages };
  }
}

describe('sync push and pull', () => {
  it('round-trips every table in the record format', async () => {
    const { token } = await s.register(newPhone());
    const res = await push(token, { products: [product('p1', 1000)], sales: [sale('s1')], settings: [{ id: '00000000-0000-0000-0000-000000000001', updated_at: 5, currency: 'PKR' }] });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    const { got } = await pullAll(token);
    expect(got.products!.p1).toEqual(product('p1', 1000));
    expect(got.sales!.s1).toEqual(sale('s1'));
    // Missing members are stored as null.
    expect(got.settings!['00000000-0000-0000-0000-000000000001']).toMatchObject({ currency: 'PKR', shop_name: null, updated_at: 5 });
  });

  it.each([
    ['newer copy replaces', 1000, 2000, 'B'],
    ['older copy is ignored', 2000, 1000, 'A'],
    ['a tie keeps the stored copy', 1500, 1500, 'A'],
  ])('editable tables: %s', async (_name, first, second, winner) => {
    const { token } = await s.register(newPhone());
    await push(token, { products: [product('p', first, 'A')] });
    expect((await push(token, { products: [product('p', second, 'B')] })).body).toEqual({ ok: true });
    const { got } = await pullAll(token);
    expect(got.products!.p!.name).toBe(winner);
  });

  it('append-only tables keep the first copy; a different copy sends it back out, an identical repeat changes nothing', async () => {
    const { token } = await s.register(newPhone());
    await push(token, { sales: [sale('s', 1000, 100)] });
    const first = await pullAll(token);
    expect((await push(token, { sales: [sale('s', 9000, 999)] })).body).toEqual({ ok: true });
    const resent = await pullAll(token, first.cursors);
    expect(resent.got.sales!.s!.total).toBe(100);
    expect((await push(token, { sales: [sale('s', 1000, 100)] })).body).toEqual({ ok: true });
    expect((await pullAll(token, resent.cursors)).got.sales).toBeUndefined();
  });

  it('an editable record pushed older than the stored copy brings the stored copy back on the next pull', async () => {
    const { token } = await s.register(newPhone());
    await push(token, { products: [product('p', 2000, 'server')] });
    const { cursors } = await pullAll(token);
    await push(token, { products: [product('p', 1000, 'stale')] });
    expect((await pullAll(token, cursors)).got.products!.p!.name).toBe('server');
  });

  it('takes the newest copy when one push carries an id twice', async () => {
    const { token } = await s.register(newPhone());
    expect((await push(token, { products: [product('p', 1, 'old'), product('p', 3, 'new'), product('p', 2, 'mid')] })).status).toBe(200);
    expect((await pullAll(token)).got.products!.p!.name).toBe('new');
  });

  it('450 sales pushed in batches of 200, 200 and 50 all arrive; a fresh device pulls them page by page', async () => {
    const { token } = await s.register(newPhone());
    const sales = Array.from({ length: 450 }, (_, i) => sale(`s${i}`, 1000 + i));
    for (let i = 0; i < 450; i += 200) {
      const batch = sales.slice(i, i + 200);
      expect((await push(token, { sales: batch, stock_moves: batch.map((x) => ({ id: `m-${x.id}`, updated_at: 1, product_id: 'p', qty: -1, reason: 'sale', ref_id: x.id })) })).body).toEqual({ ok: true });
    }
    const { got, pages } = await pullAll(token);
    expect(Object.keys(got.sales!)).toHaveLength(450);
    expect(Object.keys(got.stock_moves!)).toHaveLength(450);
    expect(pages).toBeGreaterThanOrEqual(9);
  });

  it('rejects records with wrong types or sizes by id and keeps the rest', async () => {
    const { token } = await s.register(newPhone());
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
    const { got } = await pullAll(token);
    expect(Object.keys(got.products!)).toEqual(['good']);
  });

  it.each([
    ['a NUL character', 'Tea\u0000Special'],
    ['a lone high surrogate', 'Tea \ud83d'],
    ['a lone low surrogate', '\ude00 Tea'],
  ])('refuses a record with %s by id, never with 500, and stores the rest of the batch', async (_name, bad) => {
    const { token } = await s.register(newPhone());
    const res = await push(token, {
      products: [product('ok', 1), product('bad-name', 1, bad)],
      sales: [sale('s1'), { ...sale('s2'), cashier: bad }],
      customers: [{ id: bad, updated_at: 1, name: 'X', phone: '', address: '', deleted: 0 }],
    });
    expect(res.status).toBe(200);
    expect(res.body.rejected).toEqual({ products: ['bad-name'], sales: ['s2'], customers: [bad] });
    const { got } = await pullAll(token);
    expect(Object.keys(got.products!)).toEqual(['ok']);
    expect(Object.keys(got.sales!)).toEqual(['s1']);
    expect(got.customers).toBeUndefined();
  });

  it('keeps accounts apart even with the same record ids', async () => {
    const a = await s.register(newPhone());
    const b = await s.register(newPhone());
    await push(a.token, { products: [product('same', 1000, 'A shop')] });
    await push(b.token, { products: [product('same', 9000, 'B shop')] });
    expect((await pullAll(a.token)).got.products!.same!.name).toBe('A shop');
    expect((await pullAll(b.token)).got.products!.same!.name).toBe('B shop');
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

describe('concurrent devices', () => {
  it('a device pulling in a loop while two others push ends with every row, none skipped', async () => {
    for (let round = 0; round < 8; round++) {
      const { token } = await s.register(newPhone());
      const perDevice = 120;
      const pushes = ['a', 'b'].map(async (dev) => {
        for (let i = 0; i < perDevice; i += 10) {
          const recs = Array.from({ length: 10 }, (_, k) => sale(`${dev}${i + k}`, 1000 + i + k));
          const res = await push(token, { sales: recs, products: [product(`${dev}-p${i}`, 1000 + i)] });
          expect(res.status).toBe(200);
        }
      });
      const cursors: Record<string, number> = {};
      const seen = new Set<string>();
      let done = false;
      const all = Promise.all(pushes).finally(() => (done = true));
      // Keep pulling from the stored cursors; after the pushers finish, one last full pass.
      for (let last = false; !last; ) {
        last = done;
        const { got, cursors: next } = await pullAll(token, cursors);
        Object.assign(cursors, next);
        for (const id of Object.keys(got.sales ?? {})) seen.add(id);
        for (const id of Object.keys(got.products ?? {})) seen.add(id);
      }
      await all;
      expect(seen.size).toBe(2 * perDevice + 2 * (perDevice / 10));
    }
  });
});
