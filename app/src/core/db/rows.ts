import type { CashEntryRow, ProductRow, PurchaseRow, SaleItemRow, SaleReturnRow, SaleRow, ShiftRow, SyncTable, TableRow } from '@pellu/protocol';

// What the store's reads give, built from the protocol's row types so that a column name the
// table does not have fails to compile. The statements in the read functions are what make these
// true: SQLite does not check them, so a read that adds or renames a column changes its type here.

declare const TABLE: unique symbol;

/**
 * The id of a record of table T, as the store's reads and saves give it: where ids of two tables meet
 * in one signature (a purchase's product and supplier, a sale's customer), one cannot be passed for the other.
 */
export type Id<T extends SyncTable> = string & { readonly [TABLE]: T };

/** A record as this device stores it: the table's fields and whether it has been uploaded. */
export type Stored<T extends SyncTable> = TableRow<T> & { synced: number };

/** What a save of one record gives: every field of its table; the store adds the time and, for a new one, the id. */
type Insert<T extends SyncTable> = Omit<TableRow<T>, 'id' | 'updated_at'> & { id?: string };

/** A product as the product form hands it to the store, which keeps the field times itself. */
export type ProductInput = Omit<Insert<'products'>, 'edit_times'>;

/** A customer or a supplier as its form hands it to the store. */
export type CustomerInput = Omit<Insert<'customers'>, 'edit_times'>;
export type SupplierInput = Omit<Insert<'suppliers'>, 'edit_times'>;
export type StaffInput = Insert<'staff'>;

/** A product with its stock (`qty`). */
export type ProductWithStock = Stored<'products'> & { id: Id<'products'>; qty: number };

/** A customer with what they owe (`balance`; below zero an advance). */
export type CustomerWithBalance = Stored<'customers'> & { id: Id<'customers'>; balance: number };
export type CustomerChoice = Pick<Stored<'customers'>, 'name' | 'phone' | 'address'> & { id: Id<'customers'> };

/** A supplier with what the shop owes them. */
export type SupplierWithBalance = Stored<'suppliers'> & { id: Id<'suppliers'>; balance: number };

/** A sale in the history, with the customer's name, whether voided, the value returned and whether over-returned (1). */
export type SaleListRow = Stored<'sales'> & { id: Id<'sales'>; customer_name: string | null; voided: number; returned: number; over_returned: number };

/** One line of a customer's credit ledger. */
export type CustomerLedgerRow = { ts: number; label: string | null; due: number; received: number };

/** One line of a supplier's ledger. */
export type SupplierLedgerRow = { ts: number; label: string | null; owed: number; paid_out: number };

/** A purchase in the history, with its product's name and unit and the supplier's name. */
export type PurchaseListRow = Pick<PurchaseRow, 'updated_at' | 'qty' | 'cost' | 'total' | 'paid'> &
  Pick<ProductRow, 'name' | 'unit'> & { supplier: string | null };

/** A product as the import compares it. */
export type ProductBarcodeRow = Pick<ProductRow, 'id' | 'name' | 'barcode'> & { qty: number };

/** A sale line with its sale's figures, for the export. */
export type SaleLineRow = Pick<SaleRow, 'invoice_no' | 'payment_method' | 'cashier' | 'subtotal' | 'discount' | 'tax' | 'total' | 'paid'> &
  Pick<SaleItemRow, 'name' | 'qty' | 'price' | 'cost' | 'tax_rate'> & {
    sale_id: string;
    ts: number;
    customer_name: string | null;
    voided: number;
    returned_qty: number;
    bill_returned: number;
  };

/** A shift in the list: its opening, and its close once counted. */
export type ShiftListRow = Stored<'shifts'> & {
  closed_at: ShiftRow['updated_at'] | null;
  counted: ShiftRow['amount'];
  expected_cash: ShiftRow['expected'];
  closed_by: ShiftRow['cashier'];
};

/** What a shift's figures read of its records (see shiftRecords). */
export type ShiftSaleRow = Pick<SaleRow, 'id' | 'invoice_no' | 'total' | 'paid' | 'discount' | 'tax' | 'payment_method' | 'cashier' | 'updated_at'>;
/** A return, with the method its sale was paid by. */
export type ShiftReturnRow = Pick<SaleReturnRow, 'sale_id' | 'amount' | 'tax' | 'disc' | 'cash' | 'credit_adj'> & Pick<SaleRow, 'payment_method'>;
/** A void, with the sale it undid and the sums of what had come back of that sale before. */
export type ShiftVoidRow = { sale_id: string | null } & Pick<SaleRow, 'total' | 'tax' | 'discount' | 'paid' | 'payment_method'> & {
    returned_amount: number;
    returned_tax: number;
    returned_disc: number;
    returned_cash: number;
    returned_credit: number;
  };
export type ShiftCashRow = Pick<CashEntryRow, 'type' | 'category' | 'amount' | 'note' | 'updated_at'>;
