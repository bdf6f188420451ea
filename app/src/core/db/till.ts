import type { AppDb } from './app_db';

/**
 * The bill being rung up ("current") and the held bills ("held"), as the cart writes them. The
 * table is this device's own: it is not synchronised, and its writes raise no change, as no live
 * view shows it.
 */
export type TillBillId = 'current' | 'held';

export async function tillBills(this: AppDb): Promise<Partial<Record<TillBillId, string>>> {
  const rows = await this.query('SELECT id, body FROM till_bills');
  const bills: Partial<Record<TillBillId, string>> = {};
  for (const row of rows) {
    if (row.id === 'current' || row.id === 'held') bills[row.id] = String(row.body ?? '');
  }
  return bills;
}

export async function keepTillBill(this: AppDb, id: TillBillId, body: string): Promise<void> {
  await this.run('INSERT OR REPLACE INTO till_bills (id, body) VALUES (?, ?)', [id, body]);
}

/** Sign-out: nothing of the bills stays on the device. */
export async function forgetTillBills(this: AppDb): Promise<void> {
  await this.run('DELETE FROM till_bills');
}
