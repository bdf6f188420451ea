/*
 * Runs the store and the session through a short piece of real work on a fake platform backed by
 * Node's SQLite. The store adds a product, sells it and reports the sale; the session goes from
 * the owner to a staff member with fewer rights. Both classes are imported inside their tests,
 * after the reset, and not at the top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../src/platform/fake';
import { NodeSqliteOpener } from '../src/platform/sqlite/node';

// Each class is imported from its own file in a fresh module graph: nothing else may be needed for
// its operations to exist.
beforeEach(() => {
  // Clears the module cache, so the dynamic import in each test evaluates its file again.
  vi.resetModules();
});

describe('the store and the session carry their operations from their own files', () => {
  it('AppDb opened from app_db lists, sells and reports', async () => {
    const { AppDb } = await import('../src/core/db/app_db');
    const platform = createFakePlatform(new NodeSqliteOpener());
    const db = await AppDb.open(platform, 1, 'dev-1');
    await db.saveProduct({ name: 'Tea', sale_price: 150, purchase_price: 100 }, true, 5);
    expect((await db.products()).map((p) => [p['name'], p['qty']])).toEqual([['Tea', 5]]);
    const [product] = await db.products();
    await db.completeSale({
      cashier: '',
      customer: null,
      lines: [{ product: product!, qty: 2, price: 150, net: 300 }],
      discount: 0,
      payment: { method: 'Cash', tendered: 300 },
      tax: { inclusive: false, rate: 0 },
    });
    // Two at 150 with no discount and a zero tax rate make 300; the range from 0 takes in a sale
    // made at any present time.
    expect((await db.report(0, Number.MAX_SAFE_INTEGER)).sales).toBe(300);
    expect(await db.unsyncedCount()).toBeGreaterThan(0);
    expect(await db.productByBarcode('nothing')).toBeNull();
    await db.close();
  });

  it('Session from session.ts checks permissions and names the operator', async () => {
    const { Session } = await import('../src/core/session/session');
    const session = new Session(createFakePlatform(new NodeSqliteOpener()));
    await session.load();
    expect(session.can('reports')).toBe(true);
    expect(session.operatorName).toBe('Owner');
    session.staff = [{ id: 's1', name: 'Ali', pin_hash: '', role: '', perms: 'sell', active: 1, deleted: 0, updated_at: 1, synced: 1 }];
    // Until here the session answers as Owner and may see reports; Ali's perms hold only 'sell',
    // so reports turns false.
    session.unlock('s1');
    expect([session.can('sell'), session.can('reports'), session.operatorName]).toEqual([true, false, 'Ali']);
    expect(await session.verifyPin(null, '1234')).toBe(true);
  });
});
