/*
 * Drives several simulated devices against one shared test server and checks that their local
 * databases end up the same. A test gets its devices from a newly registered account, writes to
 * them while they are apart, then syncs them in a chosen order. Order matters, because a device
 * only receives what others uploaded before its turn, so early devices are often synced again at
 * the end. The final check mostly goes through expectConverged, which takes the content of a
 * freshly signed-in device as the truth. Records enter either through the database's own methods
 * or as raw rows with synced = 0, which stand for writes waiting to go up.
 */
import { EDITABLE_TABLES, SETTINGS_ROW_ID, SYNC_TABLE_NAMES, type SyncTable } from '@pellu/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDb, Id, Stored } from '../../../src/core/db';
import type { Row, SqlValue } from '../../../src/platform/sqlite';
import { returnableItems } from '../../../src/core/sales/returns';
import { Device, dump, rng, startServer, type Fault, type TestServer } from '../../support/sync_world';
import { asCustomerId } from '../../helpers/ids';

/**
 * Assigned once before the tests run and shared by them all. Tests stay apart because devices()
 * registers a new account per call, not because they have separate servers.
 */
let server: TestServer;

beforeAll(async () => {
  // Small pages, so pulls run over many pages and faults can land between them.
  server = await startServer({ pullPageSize: 7 });
});

afterAll(async () => {
  await server.close();
});

/**
 * The id must exist: for an unknown one the assertion hides an undefined result, and the error
 * shows up later in the caller.
 */
async function productRow(db: AppDb, id: string): Promise<Row> {
  return (await db.query('SELECT * FROM products WHERE id = ?', [id]))[0]!;
}

/**
 * Sells one line at the price the device holds right now, paid in full in cash with no discount or
 * tax, so the amount is simply price times qty. A price edit that has not reached this device does
 * not affect the sale.
 */
async function sell(db: AppDb, productId: string, qty: number, customerId: string | null = null): Promise<Id<'sales'>> {
  const product = await productRow(db, productId);
  const price = Number(product['sale_price']);
  const sale = await db.completeSale({
    cashier: '',
    customer: customerId ? { id: asCustomerId(customerId) } : null,
    lines: [{ product: product as Stored<'products'>, qty, price, net: price * qty }],
    discount: 0,
    payment: { method: 'Cash', tendered: price * qty },
    tax: { inclusive: false, rate: 0 },
  });
  return sale.id;
}

/**
 * Hands over the whole current row with the patch laid on top, not just the changed field. The
 * tests where two devices' edits merge therefore depend on the code below this call telling
 * changed fields from untouched ones. qty is taken out after the merge, so a qty in the patch has
 * no effect.
 */
async function editProduct(db: AppDb, id: string, patch: Row): Promise<void> {
  const { qty: _qty, ...row } = { ...(await productRow(db, id)), ...patch };
  await db.saveProduct(row, false, 0);
}

/**
 * Writes a raw row that waits for upload, stamped with this device's own clock. The row must not
 * contain updated_at or synced, which are added here. For { id, sale_id, note } the statement
 * names five columns and has four placeholders: three row values and the time, with synced fixed
 * at 0. Table and column names go into the SQL as text, so they must come from the test code.
 */
async function insert(db: AppDb, table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  await db.run(`INSERT INTO ${table} (${cols.join(', ')}, updated_at, synced) VALUES (${cols.map(() => '?').join(', ')}, ?, 0)`, [
    ...cols.map((c) => row[c]!),
    db.nowMs(),
  ]);
  db._bump();
}

/** A return of part of a sale, written as the returns screen would. */
async function returnPart(db: AppDb, saleId: string, qty: number): Promise<void> {
  // Takes the first line found, with no ordering, so this suits sales of a single line such as
  // sell() makes.
  const item = (await db.query('SELECT * FROM sale_items WHERE sale_id = ?', [saleId]))[0]!;
  const id = db.newId();
  // Uses the price stored on the sale line, so a product price edited since the sale does not
  // change the refund.
  const amount = Number(item['price']) * qty;
  await insert(db, 'sale_returns', {
    id,
    sale_id: saleId,
    sale_item_id: item['id']!,
    product_id: item['product_id']!,
    name: item['name']!,
    qty,
    amount,
    price_total: amount,
    cash: amount,
    note: '',
  });
  // The quantity is positive because the goods come back. This move and the cash entry below both
  // point at the return through ref_id, not at the sale.
  await insert(db, 'stock_moves', { id: db.newId(), product_id: item['product_id']!, qty, reason: 'return', ref_id: id });
  await insert(db, 'cash_entries', { id: db.newId(), type: 'out', category: 'refund', amount, note: 'Return', ref_id: id });
}

/** A void with its name-based ids, as two devices voiding the same sale both write it. */
async function voidSale(d: Device, saleId: string): Promise<void> {
  const ids = d.core.platform.ids;
  const db = d.db;
  const sale = (await db.query('SELECT total FROM sales WHERE id = ?', [saleId]))[0]!;
  await insert(db, 'sale_voids', { id: ids.v5(`void:${saleId}:`), sale_id: saleId, note: '' });
  for (const item of await db.query('SELECT * FROM sale_items WHERE sale_id = ?', [saleId])) {
    await insert(db, 'stock_moves', {
      id: ids.v5(`void:${saleId}:${String(item['id'])}`),
      product_id: item['product_id']!,
      qty: item['qty']!,
      reason: 'void',
      ref_id: saleId,
    });
  }
  // Refunds the full sale total without subtracting earlier returns, so the sale passed in should
  // have none.
  await insert(db, 'cash_entries', {
    id: ids.v5(`void:${saleId}:refund`),
    type: 'out',
    category: 'refund',
    amount: sale['total']!,
    note: 'Void',
    ref_id: saleId,
  });
}

/**
 * Syncs strictly one after the other, in the order given, and a device may be listed twice. In
 * syncAll(a, b, a) the first a uploads, b receives that and uploads its own, and the second a
 * picks up what b added.
 */
async function syncAll(...devices: Device[]): Promise<void> {
  for (const d of devices) await d.sync.syncNow();
}

/**
 * Does not sync the given devices, so the caller must have brought them all up to date first. They
 * must share one account, since the fresh device signs in with that of the first. Comparing each
 * device with the fresh one also proves them equal to each other. Returns the common content for
 * further checks.
 */
async function expectConverged(devices: Device[]): Promise<Record<string, Row[]>> {
  const fresh = await Device.signIn(server, devices[0]!.account, 'fresh');
  await fresh.sync.syncNow();
  expect(fresh.sync.lastError).toBeNull();
  const truth = await dump(fresh.db);
  for (const d of devices) {
    expect(d.sync.lastError, d.name).toBeNull();
    // A row still waiting counts as not converged even if the contents match, so a test that ends
    // with a refused record cannot use this helper.
    expect(d.sync.pending, d.name).toBe(0);
    expect(await dump(d.db), d.name).toEqual(truth);
  }
  return truth;
}

/** A tuple of N devices, so that destructuring them needs no checks. */
type Devices<N extends number, A extends Device[] = []> = A['length'] extends N ? A : Devices<N, [...A, Device]>;

/**
 * Signs in count devices on a new account. offsets shifts each device's clock in milliseconds by
 * position, and a missing entry means no shift.
 */
async function devices<N extends 1 | 2 | 3>(count: N, offsets: number[] = []): Promise<Devices<N>> {
  const account = await server.register('Test Shop');
  const out: Device[] = [];
  for (let i = 0; i < count; i++) {
    const d = await Device.signIn(server, account, `dev${i}`, offsets[i] ?? 0);
    out.push(d);
  }
  // The loop makes exactly count devices, but TypeScript only sees an array of unknown length,
  // hence the cast.
  return out as Devices<N>;
}

describe('devices against the account server', () => {
  it('records of every kind made on one device appear on the others; a shared void stays one set', async () => {
    const [a, b, c] = await devices(3);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 50, purchase_price: 30 }, true, 20);
    const sugar = await b.db.saveProduct({ name: 'Sugar', sale_price: 120 }, true, 5);
    const bilal = await a.db.saveCustomer({ name: 'Bilal', phone: '0300' });
    await c.db.saveStaff({ name: 'Zara', role: 'cashier', perms: 'sell' });
    await a.session.setPref('currency', 'USD');
    await a.session.setPref('shop_name', 'Asma Store');
    // The sale is tied to Bilal, yet sell() still tenders the full 100 (2 x 50) in cash.
    const credit = await sell(a.db, tea, 2, bilal);
    await syncAll(a, b, c);

    // b can return part of a's sale only because a synced before b above, so b already holds the
    // sale line.
    await returnPart(b.db, credit, 1);
    const both = await sell(b.db, sugar, 1);
    // b goes first so that a and c both hold the sugar sale before each of them voids it.
    await syncAll(b, a, c);
    // Both tills void the same sale before they hear of each other's void.
    await voidSale(a, both);
    await voidSale(c, both);
    await syncAll(a, c, b, a, c);

    const truth = await expectConverged([a, b, c]);
    expect(truth['products']!.map((p) => p['name'])).toEqual(expect.arrayContaining(['Tea', 'Sugar']));
    expect(truth['customers']).toHaveLength(1);
    expect(truth['sales']).toHaveLength(2);
    expect(truth['sale_returns']).toHaveLength(1);
    expect(truth['sale_voids']).toEqual([expect.objectContaining({ sale_id: both })]);
    // The sale has one line, so a single void move means the two devices' rows fell together. Two
    // would put the sugar back in stock twice.
    expect(truth['stock_moves']!.filter((m) => m['reason'] === 'void')).toHaveLength(1);
    expect(truth['cash_entries']!.filter((e) => e['ref_id'] === both && e['type'] === 'out')).toHaveLength(1);
    expect(truth['staff']!.map((s) => s['name'])).toEqual(['Zara']);
    expect([b.session.currency, c.session.currency, c.session.shopName]).toEqual(['USD', 'USD', 'Asma Store']);
    expect(a.session.staff.map((s) => s['name'])).toEqual(['Zara']);
  });

  it('a fresh device signing in receives everything, page by page', async () => {
    const [a] = await devices(1);
    for (let i = 0; i < 30; i++) await a.db.saveProduct({ name: `P${i}`, sale_price: i }, true, 1);
    await a.sync.syncNow();
    const fresh = await Device.signIn(server, a.account, 'fresh');
    let pulls = 0;
    // The original method is bound because it is called as a plain function below. The wrapper
    // goes on after sign-in, so only pulls made from here on are counted.
    const inner = fresh.http.send.bind(fresh.http);
    fresh.http.send = (req) => {
      if (req.url.includes('sync/pull')) pulls += 1;
      return inner(req);
    };
    await fresh.sync.syncNow();
    // 30 products plus their 30 opening stock moves are at least 60 rows, which at 7 a page takes
    // no fewer than 9 pulls.
    expect(pulls).toBeGreaterThan(8);
    expect(await dump(fresh.db)).toEqual(await dump(a.db));
  });
});

/** Random shop work on one device: what it writes is remembered, to check nothing is lost. */
async function randomWork(d: Device, random: () => number, written: Map<string, Row>): Promise<void> {
  const db = d.db;
  // Includes products that arrived from other devices, so edits and sales also hit shared records.
  const products = (await db.query('SELECT id FROM products')).map((r) => String(r['id']));
  const steps = 1 + Math.floor(random() * 4);
  for (let i = 0; i < steps; i++) {
    // One roll picks the step: 30% new product, 20% price edit, 10% customer, 40% sale. While the
    // device has no product, whatever the roll, it makes one first, as the edit and the sale need
    // one to pick.
    const roll = random();
    if (roll < 0.3 || products.length === 0) {
      products.push(await db.saveProduct({ name: `P${Math.floor(random() * 1e6)}`, sale_price: 1 + Math.floor(random() * 99) }, true, 3));
    } else if (roll < 0.5) {
      await editProduct(db, products[Math.floor(random() * products.length)]!, { sale_price: Math.floor(random() * 500) });
    } else if (roll < 0.6) {
      await db.saveCustomer({ name: `C${Math.floor(random() * 1e6)}` });
    } else {
      await sell(db, products[Math.floor(random() * products.length)]!, 1 + Math.floor(random() * 3));
    }
  }
  // Only tables whose rows are not edited are remembered, because those rows must come out at the
  // end exactly as they went in. An editable row may rightly be changed by a later edit elsewhere.
  // The snapshot is taken before the faulty sync, and also covers rows received from other
  // devices.
  for (const t of SYNC_TABLE_NAMES) {
    if (EDITABLE_TABLES.has(t)) continue;
    for (const r of (await dump(db))[t]!) written.set(`${t}:${String(r['id'])}`, r);
  }
}

/**
 * A fault is picked by its position here, so reordering or adding entries changes what a given
 * seed does.
 */
const FAULTS: Fault[] = ['drop-before', 'drop-after', '500-before', '500-after', 'replay', 'kill', 'kill-apply'];

describe('shared settings', () => {
  // The PIN is reduced to whether a hash is present, so expectations need not know the hash.
  const sharedOf = (d: Device) => ({
    pin: d.session.ownerPinHash !== '',
    tax: d.session.taxRate,
    footer: d.session.receiptFooter,
    address: d.session.shopAddress,
    currency: d.session.currency,
  });

  it('three devices editing different settings offline all end with every edit, the owner PIN included', async () => {
    const [tablet, phone, till] = await devices(3);
    await syncAll(tablet, phone, till);
    await tablet.session.setOwnerPin('4321');
    await tablet.session.setPref('tax_rate', '17');
    await tablet.db.saveStaff({ name: 'Zara', role: 'cashier', perms: 'sell' });
    await phone.session.setPref('receipt_footer', 'Come again');
    await till.session.setPref('shop_address', 'Main Bazaar');
    // After the first three syncs only the till has all the edits. The tablet and the phone go
    // again to collect what was uploaded after their turn.
    await syncAll(tablet, phone, till, tablet, phone);

    const fresh = await Device.signIn(server, tablet.account, 'fresh');
    await fresh.sync.syncNow();
    const want = { pin: true, tax: 17, footer: 'Come again', address: 'Main Bazaar', currency: 'PKR' };
    for (const d of [tablet, phone, till, fresh]) expect(sharedOf(d), d.name).toEqual(want);
    // The PIN was set on the tablet, so this shows the synced hash is usable on a device where it
    // was never typed.
    expect(await fresh.session.verifyPin(null, '4321')).toBe(true);
    await expectConverged([tablet, phone, till]);
  });

  it('a value cleared on purpose travels; a device writing the whole row never wipes newer settings with its stale copy', async () => {
    const [tablet, phone] = await devices(2);
    await tablet.session.setPref('shop_address', 'Main Bazaar');
    await syncAll(tablet, phone);
    await tablet.session.setOwnerPin('4321');
    await tablet.session.setPref('tax_rate', '17');
    await phone.session.setPref('shop_address', '');
    // An older app on a third device replaces the whole row from its own copy, later than both.
    const old = await Device.signIn(server, tablet.account, 'old');
    // This row has an empty PIN and tax rate and is written after the tablet set both. If the
    // latest row simply won as a whole, both would be lost.
    await old.db.run(
      `INSERT OR REPLACE INTO settings (id, shop_name, shop_address, shop_phone, receipt_footer, currency, tax_name, tax_rate, tax_inclusive, owner_pin_hash, updated_at, synced)
       VALUES ('${SETTINGS_ROW_ID}', 'My Shop', 'Main Bazaar', '', 'Thank you!', 'PKR', '', '', '', '', ?, 0)`,
      [old.db.nowMs()],
    );
    await syncAll(old, tablet, phone, old, tablet);

    // The empty PIN and tax rate of the whole-row write do not count as clearing, so the tablet's
    // values stay. Its non-empty address does count, and beats the phone's earlier clearing.
    const want = { pin: true, tax: 17, footer: 'Thank you!', address: 'Main Bazaar', currency: 'PKR' };
    expect(sharedOf(tablet)).toEqual(want);
    expect(sharedOf(phone)).toEqual(want);
    // The old device's address is newer than the phone's clearing; the next clearing wins again.
    await phone.session.setPref('shop_address', '');
    await syncAll(phone, tablet);
    // An empty value set through setPref is a real edit and does travel, unlike the blanks in the
    // whole-row write.
    expect([tablet.session.shopAddress, tablet.session.ownerPinHash !== '']).toEqual(['', true]);
  });
});

describe('one record edited on two devices', () => {
  // In order: the title, the function that creates the record and returns its id, the edit on the
  // first device, the edit on the second, and the fields expected afterwards. The title must begin
  // with the table name and a colon, because the test reads the table from it.
  type Case = [string, (d: Device) => Promise<string>, (d: Device, id: string) => Promise<void>, (d: Device, id: string) => Promise<void>, Row];
  const rowOf = async (d: Device, table: string, id: string) => (await d.db.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0]!;
  const editCustomer = async (d: Device, id: string, patch: Row) => {
    await d.db.saveCustomer({ ...(await rowOf(d, 'customers', id)), ...patch });
  };
  const editSupplier = async (d: Device, id: string, patch: Row) => {
    await d.db.saveSupplier({ ...(await rowOf(d, 'suppliers', id)), ...patch });
  };

  // The two edits in a case touch different fields, so neither has to lose. In the supplier case
  // the delete is itself a field: the row stays, with deleted = 1 and the new name together.
  it.each<Case>([
    [
      'products: the price on one, the alert level on the other',
      (d) => d.db.saveProduct({ name: 'Tea', sale_price: 50, min_stock: 2 }, true, 10),
      (d, id) => editProduct(d.db, id, { sale_price: 60 }),
      (d, id) => editProduct(d.db, id, { min_stock: 5 }),
      { name: 'Tea', sale_price: 60, min_stock: 5 },
    ],
    [
      'customers: the phone on one, the address on the other',
      (d) => d.db.saveCustomer({ name: 'Bilal', phone: '+923001234567', address: '' }),
      (d, id) => editCustomer(d, id, { phone: '+923007654321' }),
      (d, id) => editCustomer(d, id, { address: 'Street 4' }),
      { name: 'Bilal', phone: '+923007654321', address: 'Street 4' },
    ],
    [
      'suppliers: the name on one, deleted on the other',
      (d) => d.db.saveSupplier({ name: 'Mills', phone: '', address: 'Ring Road' }),
      (d, id) => editSupplier(d, id, { name: 'Lahore Mills' }),
      (d, id) => d.db.deleteSupplier(id),
      { name: 'Lahore Mills', address: 'Ring Road', deleted: 1 },
    ],
  ])('%s, both offline: both edits are kept everywhere', async (_name, create, editOne, editOther, want) => {
    const [a, b] = await devices(2);
    const id = await create(a);
    await syncAll(a, b);
    const table = _name.split(':')[0]!;
    await editOne(a, id);
    await editOther(b, id);
    // a uploads its edit, b receives it and uploads its own, then a collects the merged record.
    await syncAll(a, b, a);
    for (const d of [a, b]) expect(await rowOf(d, table, id), d.name).toMatchObject(want);
    await expectConverged([a, b]);
  });

  it('the two edits meet on the device too: a pull brings the other field without undoing the edit still waiting here', async () => {
    const [a, b] = await devices(2);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 50, min_stock: 2 }, true, 10);
    await syncAll(a, b);
    await editProduct(a.db, tea, { min_stock: 5 });
    await a.sync.syncNow();
    await editProduct(b.db, tea, { sale_price: 60 });
    // The pull alone, before b's edit went up.
    await b.db.applyPulledPage({ products: [await rowOf(a, 'products', tea)] });
    // The pulled row still carries the old price of 50, which must not replace b's 60, while its
    // alert level of 5 must come in. synced has to stay 0, or b's price would no longer be waiting
    // for upload.
    expect(await productRow(b.db, tea)).toMatchObject({ sale_price: 60, min_stock: 5, synced: 0 });
    await syncAll(b, a);
    expect(await productRow(a.db, tea)).toMatchObject({ sale_price: 60, min_stock: 5 });
    await expectConverged([a, b]);
  });

  it('a device that writes whole rows keeps working: its row counts as every field edited at its time', async () => {
    const [a, b] = await devices(2);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 50, min_stock: 2 }, true, 10);
    await syncAll(a, b);
    await editProduct(a.db, tea, { min_stock: 5 });
    await a.sync.syncNow();
    // An older app on a third device replaces the whole row from its own copy, later than a's edit.
    const old = await Device.signIn(server, a.account, 'old');
    // Syncing first gives the old device its own copy of the product, so the statement below
    // replaces an existing row.
    await old.sync.syncNow();
    await old.db.run(
      `INSERT OR REPLACE INTO products (id, name, description, barcode, category, unit, purchase_price, sale_price, min_stock, active, deleted, taxable, tax_rate, updated_at, synced)
       VALUES (?, 'Tea 250g', '', '', '', 'pcs', 0, 55, 2, 1, 0, 1, NULL, ?, 0)`,
      [tea, old.db.nowMs()],
    );
    await syncAll(old, a, b);
    // The whole row is later than a's edit, so its alert level of 2 beats a's 5 although the old
    // device never meant to change it.
    expect(await productRow(b.db, tea)).toMatchObject({ name: 'Tea 250g', sale_price: 55, min_stock: 2 });
    // A later edit of one field wins over that row again, and leaves its other fields as it wrote them.
    await editProduct(b.db, tea, { sale_price: 65 });
    await syncAll(b, a, old);
    // b's edit may count as newer for the price only: 65 replaces 55, while the name and alert
    // level remain those of the whole-row write.
    for (const d of [a, b, old]) expect(await productRow(d.db, tea), d.name).toMatchObject({ name: 'Tea 250g', sale_price: 65, min_stock: 2 });
    await expectConverged([a, b, old]);
  });
});

describe('returns on two devices', () => {
  // Searches sales of all times and gives the row with its returned and over_returned figures.
  const dayOf = async (d: Device, saleId: string) => (await d.db.sales(0, Number.MAX_SAFE_INTEGER)).find((s) => s['id'] === saleId)!;
  // Stock is the sum of signed moves: 5 at opening, a sale of 3 and a return of 2 give 5 - 3 + 2 =
  // 4. A product without moves gives 0.
  const stockOf = async (d: Device, productId: string) =>
    Number((await d.db.query('SELECT COALESCE(SUM(qty), 0) AS q FROM stock_moves WHERE product_id = ?', [productId]))[0]!['q']);
  // Joins through the return's id, so refunds that point at the sale itself, as a void's does, are
  // left out. Sorting by amount makes the list independent of which device wrote first.
  const refundsOf = async (d: Device, saleId: string) =>
    (
      await d.db.query(
        "SELECT c.amount FROM cash_entries c JOIN sale_returns r ON r.id = c.ref_id WHERE r.sale_id = ? AND c.category = 'refund' ORDER BY c.amount",
        [saleId],
      )
    ).map((r) => r['amount']);

  it('the same units returned on both before they sync count once (stock and refund too); a later return of other units counts', async () => {
    const [a, b] = await devices(2);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 200 }, true, 5);
    const saleId = await sell(a.db, tea, 3);
    await syncAll(a, b);
    const itemId = String((await b.db.saleItems(saleId))[0]!['id']);
    await a.db.returnItems(saleId, new Map([[itemId, 2]]), '', true);
    // Same line and same quantity as on a, only the note differs, and that must not make it a
    // second return.
    await b.db.returnItems(saleId, new Map([[itemId, 2]]), 'at the other till', true);
    await syncAll(a, b, a);
    for (const d of [a, b]) {
      const sale = await dayOf(d, saleId);
      // Two units at 200 make 400 returned, a stock of 4 and one refund. Counting both returns
      // would give 800, a stock of 6 and two refunds.
      expect([sale['returned'], sale['over_returned'], await stockOf(d, tea), await refundsOf(d, saleId)], d.name).toEqual([400, 0, 4, [400]]);
    }

    // The third and last unit. It must not be taken for a repeat of the first return, so the
    // totals rise to 600 returned and a stock of 5, with refunds of 200 and 400.
    await b.db.returnItems(saleId, new Map([[itemId, 1]]), '', true);
    await syncAll(b, a);
    for (const d of [a, b]) {
      const sale = await dayOf(d, saleId);
      expect([sale['returned'], sale['over_returned'], await stockOf(d, tea), await refundsOf(d, saleId)], d.name).toEqual([600, 0, 5, [200, 400]]);
    }
    await expectConverged([a, b]);
  });

  it('different returns of the same goods on both before they sync both count: the sale is flagged, nothing more is offered, a further return is refused', async () => {
    const [a, b] = await devices(2);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 200 }, true, 5);
    const saleId = await sell(a.db, tea, 2);
    await syncAll(a, b);
    const itemId = String((await b.db.saleItems(saleId))[0]!['id']);
    await a.db.returnItems(saleId, new Map([[itemId, 2]]), '', true);
    await b.db.returnItems(saleId, new Map([[itemId, 1]]), '', true);
    // Before syncing, a knows only its own return of 2 out of 2, so nothing is over yet.
    expect((await dayOf(a, saleId))['over_returned']).toBe(0);
    await syncAll(a, b, a);

    for (const d of [a, b]) {
      const sale = await dayOf(d, saleId);
      // The quantities differ, so these are two separate returns: 2 + 1 = 3 units against 2 sold,
      // or 600 at 200 each.
      expect([sale['returned'], sale['over_returned']], d.name).toEqual([600, 1]);
      expect(returnableItems(await d.db.saleItems(saleId), await d.db.returnedQty(saleId)), d.name).toEqual([]);
      // Even half a unit is refused, as no quantity is left on either device.
      await expect(d.db.returnItems(saleId, new Map([[itemId, 0.5]]), '', true)).rejects.toThrow('Cannot return more than was sold');
    }
  });
});

describe('records the server cannot store', () => {
  it('a product name with NUL is refused by id and kept on the device; its sales and every later record still reach the others', async () => {
    const [a, b] = await devices(2);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 50 }, true, 20);
    // Written by a device that did not clean its fields yet.
    await insert(a.db, 'products', { id: 'bad', name: 'Milk\u0000 1L', sale_price: 90 });
    const first = await sell(a.db, tea, 1);
    await a.sync.syncNow();
    // A refused record is not a failed sync: lastError stays null, while the product is counted as
    // rejected and still waits on the device.
    expect([a.sync.lastError, a.sync.rejected, a.sync.pending]).toEqual([null, 1, 1]);
    const later = await sell(a.db, tea, 2);
    await syncAll(a, b);
    expect(a.sync.pending).toBe(1);
    // Both sales arrive, the one made before the refusal and the one after, so the refused row
    // does not hold up the queue. Both sides are sorted by id, since creation order need not match
    // id order.
    expect((await b.db.query('SELECT id FROM sales ORDER BY id')).map((r) => r['id'])).toEqual([first, later].sort());
    expect(await b.db.query("SELECT id FROM products WHERE id = 'bad'")).toEqual([]);
    expect((await productRow(a.db, 'bad'))['synced']).toBe(0);
  });
});

describe('interrupted synchronisations', () => {
  // Each round cuts one synchronisation at a random point with a random fault; the seed names the run.
  // SYNC_FAULT_RUNS=200 runs a longer soak.
  it.each(Array.from({ length: Number(process.env['SYNC_FAULT_RUNS'] ?? 12) }, (_, i) => 1000 + i))(
    'seed %i: faults anywhere, then one clean round converges',
    async (seed) => {
      // The work, the faults and the cut points all draw from this one generator. An extra draw
      // anywhere shifts the later choices of the same seed.
      const random = rng(seed);
      let devs: Device[] = await devices(3);
      const written = new Map<string, Row>();
      for (let round = 0; round < 6; round++) {
        for (let i = 0; i < devs.length; i++) {
          const d = devs[i]!;
          await randomWork(d, random, written);
          const fault = FAULTS[Math.floor(random() * FAULTS.length)]!;
          // The fault lands at a point from 0 to 7. syncWith returns the device to carry on with,
          // so the slot must take its result instead of keeping d.
          devs[i] = await d.syncWith(server, fault, Math.floor(random() * 8));
        }
      }
      // The first pass uploads whatever the faults left behind. The second lets the earlier
      // devices receive what the later ones uploaded.
      await syncAll(...devs, ...devs);
      const truth = await expectConverged(devs);
      for (const [key, row] of written) {
        // Keys are built as table:id, so this split relies on ids without a colon.
        const [table, id] = key.split(':') as [SyncTable, string];
        expect(
          truth[table]!.find((r) => r['id'] === id),
          key,
        ).toEqual(row);
      }
      devs = [];
    },
  );
});

describe('clock skew', () => {
  const HOUR = 3_600_000;
  const YEARS = 5 * 365 * 24 * HOUR;

  it.each([
    ['an hour behind', -HOUR],
    ['an hour ahead', HOUR],
    ['years ahead', YEARS],
  ])('a device %s converges with the others', async (_name, offset) => {
    const [a, skewed] = await devices(2, [0, offset]);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 50 }, true, 10);
    await syncAll(a, skewed);
    // Both edit the same product, one after the other, each having seen the other's last copy.
    await editProduct(skewed.db, tea, { sale_price: 60 });
    // With the clock behind, 60 is stamped earlier than the product's creation and loses at once.
    // With the clock ahead, it also outranks the 70 that a enters afterwards.
    await syncAll(skewed, a);
    await editProduct(a.db, tea, { sale_price: 70 });
    await sell(skewed.db, tea, 1);
    await sell(a.db, tea, 2);
    await syncAll(a, skewed, a, skewed);

    const truth = await expectConverged([a, skewed]);
    // Sales are separate records and do not compete by time, so both survive whatever the clocks
    // say.
    expect(truth['sales']).toHaveLength(2);
    const price = truth['products']!.find((p) => p['id'] === tea)!['sale_price'];
    // The later stamp wins: the skewed device's edit when its clock is ahead, the other's when behind.
    expect(price).toBe(offset > 0 ? 60 : 70);
  });

  it('an edit stamped older than the copy the device already holds comes back to the server copy', async () => {
    const [a, behind] = await devices(2, [0, -HOUR]);
    const tea = await a.db.saveProduct({ name: 'Tea', sale_price: 50 }, true, 10);
    await syncAll(a, behind);
    // The stamp is about an hour older than the copy received from a, so this edit loses as soon
    // as it is uploaded.
    await editProduct(behind.db, tea, { sale_price: 55 });
    await syncAll(behind, a, behind);
    const truth = await expectConverged([a, behind]);
    // The losing device must drop its 55 and take back 50, with nothing left waiting. Keeping its
    // own value would leave the two devices apart for good.
    expect(truth['products']![0]!['sale_price']).toBe(50);
  });
});
