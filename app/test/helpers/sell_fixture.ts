import { CartLine } from '../../src/core/sales/cart';
import { AppDb, type ProductWithStock } from '../../src/core/db';
import type { CartProduct } from '../../src/core/sales/tax';
import type { Ids } from '../../src/platform/ids';
import { FakeIds } from '../../src/platform/ids/fake';
import type { SqlDriver, SqlOpener, SqlStatement, SqlValue } from '../../src/platform/sqlite';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';

export const DEVICE_ID = 'a1b2c3d4-0000-4000-8000-000000000000';

/** A clock that moves on 1 ms at every reading, so fresh readings can be told from reused ones. */
export class TickingClock {
  constructor(public t: number) {}
  now(): number {
    return this.t++;
  }
  setTimeout(): () => void {
    return () => {};
  }
  setInterval(): () => void {
    return () => {};
  }
}

/** Wraps a driver: records every batch and can swap one statement for a failing one. */
export class ProbeDriver implements SqlDriver {
  batches: SqlStatement[][] = [];
  /** When set, the statement for which this returns true is replaced by one that fails inside the transaction. */
  failWhen: ((s: SqlStatement, index: number) => boolean) | null = null;

  constructor(private readonly inner: SqlDriver) {}

  query(sql: string, params?: SqlValue[]) {
    return this.inner.query(sql, params);
  }
  run(sql: string, params?: SqlValue[]) {
    return this.inner.run(sql, params);
  }
  exec(sql: string) {
    return this.inner.exec(sql);
  }
  close() {
    return this.inner.close();
  }
  exportImage() {
    return this.inner.exportImage();
  }
  batch(statements: SqlStatement[]) {
    this.batches.push(statements);
    const fail = this.failWhen;
    return this.inner.batch(fail ? statements.map((s, i) => (fail(s, i) ? { sql: 'INSERT INTO no_such_table VALUES (1)' } : s)) : statements);
  }
}

export interface SellStore {
  db: AppDb;
  probe: ProbeDriver;
  clock: TickingClock;
}

/** A store of its own on the in-process engine; `ids` apart from another store's, when both are to meet. */
export async function openSellStore(options: { deviceId?: string; nowMs?: number; ids?: Ids } = {}): Promise<SellStore> {
  const opener = new NodeSqliteOpener();
  let probe: ProbeDriver | null = null;
  const probing: SqlOpener = { open: async (name) => (probe = new ProbeDriver(await opener.open(name))), openImage: (image) => opener.openImage(image) };
  const clock = new TickingClock(options.nowMs ?? new Date(2026, 11, 18, 10, 0, 0).getTime());
  const db = await AppDb.open({ sqlite: probing, ids: options.ids ?? new FakeIds(), clock }, 7, options.deviceId ?? DEVICE_ID);
  return { db, probe: probe!, clock };
}

export const makeProduct = (id: string, salePrice: number, extra: Partial<ProductWithStock> = {}): CartProduct => ({
  id,
  name: `Item ${id}`,
  sale_price: salePrice,
  purchase_price: salePrice / 2,
  taxable: 1,
  tax_rate: '',
  ...extra,
});

/** Bill lines as the cart makes them: [product, qty, line discount as an amount]. */
export function sellLines(...specs: [CartProduct, number, number?][]): CartLine[] {
  return specs.map(([product, qty, discount]) => {
    const line = new CartLine(product);
    line.qty = qty;
    line.discountInput = discount ?? 0;
    return line;
  });
}
