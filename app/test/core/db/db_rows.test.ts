/*
 * Checks at run time that the store's reads return the columns their row types declare. The single
 * test builds a small shop history through the database's own methods, so that the reads compared
 * below have a row to show. It then reduces a row of each read to its sorted column names and
 * compares them with names taken from the types. The steps share one store and depend on their
 * order: the shift opens first, the trading happens inside it, and the sale is voided near the
 * end, just before the shift's records are read.
 */
import { SYNC_TABLES, type SyncTable } from '@pellu/protocol';
import { describe, expect, it } from 'vitest';
import type {
  CustomerLedgerRow,
  CustomerWithBalance,
  ProductBarcodeRow,
  ProductWithStock,
  PurchaseListRow,
  SaleLineRow,
  SaleListRow,
  ShiftCashRow,
  ShiftListRow,
  ShiftReturnRow,
  ShiftSaleRow,
  ShiftVoidRow,
  Stored,
  SupplierLedgerRow,
  SupplierWithBalance,
} from '../../../src/core/db/rows';
import { productsForExport, productsWithBarcode, saleLinesBetween } from '../../../src/core/db/transfer';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

// The reads' row types are written beside their SQL, not checked against it by the compiler:
// this holds the two together. The expected keys are given as records of the type's keys, so a
// key added to a type fails to compile here, and a column the SQL adds, drops or renames fails the test.
type Keys<R> = Record<keyof R & string, true>;
/**
 * Turns a record of a type's keys into a sorted list of names. Sorting both sides makes the
 * comparison ignore the order in which the SQL lists its columns.
 */
const keysOf = <R>(keys: Keys<R>): string[] => Object.keys(keys).sort();
/** A stored record's columns and those a read computes beside them. */
const stored = <T extends SyncTable, R extends Stored<T> = Stored<T>>(table: T, computed?: Keys<Omit<R, keyof Stored<T>>>): string[] =>
  ['id', 'updated_at', 'synced', ...SYNC_TABLES[table], ...Object.keys(computed ?? {})].sort();
/**
 * Takes either a list read or a single-row read: from an array it uses the first row, otherwise
 * the object itself. An empty list or a null result throws, so a read that found nothing cannot
 * pass for one with the right columns. A column holding null still counts, because Object.keys
 * looks at names and not values.
 */
const columnsOf = async (rows: Promise<object[]> | Promise<object | null>): Promise<string[]> => {
  const got = await rows;
  const row = Array.isArray(got) ? got[0] : got;
  if (!row) throw new Error('the read gave no row');
  return Object.keys(row).sort();
};

describe('the store reads', () => {
  it('give the columns their row types name', async () => {
    const { db } = await openSellStore();
    await db.setShiftsOn(true);
    // The shift opens before the trading because the shift reads at the end need rows that belong
    // to it. The value kept is shift_id, not the record's own id, and shiftRecords is later called
    // with it.
    const shift = String((await db.openShift({ cashier: '', deviceName: 'Till', amount: 0, counts: '' })).shift_id);
    // The barcode is what lets productByBarcode('111') and productsWithBarcode find a row.
    await db.saveProduct(makeProduct('p1', 100, { barcode: '111' }), true, 5);
    const customer = await db.saveCustomer({ name: 'Ali' });
    const supplier = await db.saveSupplier({ name: 'Bilal' });
    // The sale names a customer and nothing is tendered, which gives the customer's ledger an
    // entry to show.
    const sale = (
      await db.completeSale({
        cashier: '',
        customer: { id: customer },
        lines: sellLines([makeProduct('p1', 100), 2]),
        discount: 0,
        payment: { method: 'Cash', tendered: 0 },
        tax: { inclusive: false, rate: 0 },
      })
    ).id;
    // Returns are keyed by the sale line's id, not the product's, so the line is read back first.
    // One of the two units sold is returned, which gives saleReturns and the shift's returns a
    // row.
    const [item] = await db.saleItems(sale);
    await db.returnItems(sale, { [item!.id]: 1 }, '', true);
    await db.addCash('other_income', true, '', 10);
    // Buying from the supplier fills both supplierLedger and purchaseHistory.
    await db.addPurchase(asProductId('p1'), 3, 40, supplier, 0, '');
    await db.saveStaff({ name: 'Sana' });
    await db.saveSetting('shop_name', 'Asma Store');

    // The results are gathered into one object so that a failure shows each mismatched read by
    // name at once. The range from 0 to MAX_SAFE_INTEGER takes in whatever time the fixture's
    // clock gives the rows.
    expect({
      products: await columnsOf(db.products()),
      productByBarcode: await columnsOf(db.productByBarcode('111')),
      productsForExport: await columnsOf(productsForExport(db)),
      customers: await columnsOf(db.customers()),
      suppliers: await columnsOf(db.suppliers()),
      sales: await columnsOf(db.sales(0, Number.MAX_SAFE_INTEGER)),
      saleItems: await columnsOf(db.saleItems(sale)),
      saleReturns: await columnsOf(db.saleReturns(sale)),
      cashEntries: await columnsOf(db.cashEntries(0, Number.MAX_SAFE_INTEGER)),
      staffList: await columnsOf(db.staffList()),
      settingsRow: await columnsOf(db.settingsRow()),
    }).toEqual({
      products: stored<'products', ProductWithStock>('products', { qty: true }),
      productByBarcode: stored<'products', ProductWithStock>('products', { qty: true }),
      productsForExport: stored<'products', ProductWithStock>('products', { qty: true }),
      customers: stored<'customers', CustomerWithBalance>('customers', { balance: true }),
      suppliers: stored<'suppliers', SupplierWithBalance>('suppliers', { balance: true }),
      sales: stored<'sales', SaleListRow>('sales', { customer_name: true, voided: true, returned: true, over_returned: true }),
      saleItems: stored('sale_items'),
      saleReturns: stored('sale_returns'),
      cashEntries: stored('cash_entries'),
      staffList: stored('staff'),
      settingsRow: stored('settings'),
    });
    // These reads return shapes of their own instead of whole stored records, so their columns are
    // spelled out in full with keysOf and nothing is taken from SYNC_TABLES.
    expect({
      customerLedger: await columnsOf(db.customerLedger(customer)),
      supplierLedger: await columnsOf(db.supplierLedger(supplier)),
      purchaseHistory: await columnsOf(db.purchaseHistory()),
      productsWithBarcode: await columnsOf(productsWithBarcode(db)),
      saleLinesBetween: await columnsOf(saleLinesBetween(db, 0, Number.MAX_SAFE_INTEGER)),
    }).toEqual({
      customerLedger: keysOf<CustomerLedgerRow>({ ts: true, label: true, due: true, received: true }),
      supplierLedger: keysOf<SupplierLedgerRow>({ ts: true, label: true, owed: true, paid_out: true }),
      purchaseHistory: keysOf<PurchaseListRow>({ updated_at: true, qty: true, cost: true, total: true, paid: true, name: true, unit: true, supplier: true }),
      productsWithBarcode: keysOf<ProductBarcodeRow>({ id: true, name: true, barcode: true, qty: true }),
      saleLinesBetween: keysOf<SaleLineRow>({
        sale_id: true,
        tax_rate: true,
        bill_returned: true,
        ts: true,
        invoice_no: true,
        payment_method: true,
        cashier: true,
        customer_name: true,
        name: true,
        qty: true,
        price: true,
        cost: true,
        subtotal: true,
        discount: true,
        tax: true,
        total: true,
        paid: true,
        voided: true,
        returned_qty: true,
      }),
    });
    // Last: the void takes the sale out of the reads above.
    await db.voidSale(sale);
    // The void is made while the shift is still open, so records.voids has a row for columnsOf to
    // look at. An empty list there would throw.
    const records = (await db.shiftRecords(shift))!;
    // shiftRecords has already been awaited, so its four lists are wrapped in Promise.resolve to
    // fit columnsOf. The shift is not closed in this test, yet closed_at, counted and the other
    // closing columns are still expected as keys in the shift list.
    expect({
      currentShift: await columnsOf(db.currentShift()),
      shiftList: await columnsOf(db.shiftList(0, Number.MAX_SAFE_INTEGER)),
      shiftSales: await columnsOf(Promise.resolve(records.sales)),
      shiftReturns: await columnsOf(Promise.resolve(records.returns)),
      shiftVoids: await columnsOf(Promise.resolve(records.voids)),
      shiftCash: await columnsOf(Promise.resolve(records.cash)),
    }).toEqual({
      currentShift: stored('shifts'),
      shiftList: stored<'shifts', ShiftListRow>('shifts', { closed_at: true, counted: true, expected_cash: true, closed_by: true }),
      shiftSales: keysOf<ShiftSaleRow>({
        id: true,
        invoice_no: true,
        total: true,
        paid: true,
        discount: true,
        tax: true,
        payment_method: true,
        cashier: true,
        updated_at: true,
      }),
      shiftReturns: keysOf<ShiftReturnRow>({ sale_id: true, amount: true, tax: true, disc: true, cash: true, credit_adj: true, payment_method: true }),
      shiftVoids: keysOf<ShiftVoidRow>({
        sale_id: true,
        total: true,
        tax: true,
        discount: true,
        paid: true,
        payment_method: true,
        returned_amount: true,
        returned_tax: true,
        returned_disc: true,
        returned_cash: true,
        returned_credit: true,
      }),
      shiftCash: keysOf<ShiftCashRow>({ type: true, category: true, amount: true, note: true, updated_at: true }),
    });
  });
});
