import Type, { type TSchema, type TUnsafe } from 'typebox';

/** Column kind of a synchronised field, as the device stores it; the server checks pushed values against it. */
export type SyncFieldType = 'text' | 'real' | 'integer';

/**
 * The synchronised tables, in upload / download / cursor order, with their fields besides id
 * and updated_at, in column order, each with its kind. Everything else about the tables is derived
 * from this one list.
 */
export const SYNC_FIELD_TYPES = {
  products: {
    name: 'text',
    description: 'text',
    barcode: 'text',
    category: 'text',
    unit: 'text',
    purchase_price: 'real',
    sale_price: 'real',
    min_stock: 'real',
    active: 'integer',
    deleted: 'integer',
    taxable: 'integer',
    tax_rate: 'text',
    // When each field was last edited, so copies merge field by field (see field_times.ts).
    edit_times: 'text',
  },
  customers: { name: 'text', phone: 'text', address: 'text', deleted: 'integer', edit_times: 'text' },
  sales: {
    invoice_no: 'text',
    customer_id: 'text',
    subtotal: 'real',
    discount: 'real',
    total: 'real',
    paid: 'real',
    payment_method: 'text',
    device_id: 'text',
    tax: 'real',
    tax_incl: 'integer',
    cashier: 'text',
    shift_id: 'text',
  },
  sale_items: { sale_id: 'text', product_id: 'text', name: 'text', qty: 'real', price: 'real', cost: 'real', tax_rate: 'text' },
  sale_returns: {
    sale_id: 'text',
    sale_item_id: 'text',
    product_id: 'text',
    name: 'text',
    qty: 'real',
    amount: 'real',
    tax: 'real',
    disc: 'real',
    price_total: 'real',
    cost_total: 'real',
    credit_adj: 'real',
    cash: 'real',
    note: 'text',
    shift_id: 'text',
  },
  cash_entries: {
    type: 'text',
    category: 'text',
    amount: 'real',
    note: 'text',
    customer_id: 'text',
    ref_id: 'text',
    supplier_id: 'text',
    shift_id: 'text',
  },
  stock_moves: { product_id: 'text', qty: 'real', reason: 'text', ref_id: 'text' },
  sale_voids: { sale_id: 'text', note: 'text', shift_id: 'text' },
  suppliers: { name: 'text', phone: 'text', address: 'text', deleted: 'integer', edit_times: 'text' },
  purchases: { supplier_id: 'text', product_id: 'text', qty: 'real', cost: 'real', total: 'real', paid: 'real', note: 'text' },
  staff: { name: 'text', pin_hash: 'text', role: 'text', perms: 'text', active: 'integer', deleted: 'integer' },
  settings: {
    shop_name: 'text',
    shop_address: 'text',
    shop_phone: 'text',
    receipt_footer: 'text',
    currency: 'text',
    tax_name: 'text',
    tax_rate: 'text',
    tax_inclusive: 'text',
    owner_pin_hash: 'text',
    // When each of the nine was last edited (see settings.ts); devices that write the whole record send none.
    edit_times: 'text',
  },
  // A device's shift at the till, as events (see shifts.ts): its opening and its close.
  shifts: {
    shift_id: 'text',
    kind: 'text',
    device_id: 'text',
    device_name: 'text',
    cashier: 'text',
    amount: 'real',
    expected: 'real',
    counts: 'text',
    next_id: 'text',
    note: 'text',
  },
} as const satisfies Record<string, Record<string, SyncFieldType>>;

export type SyncTable = keyof typeof SYNC_FIELD_TYPES;
/** A field of a table besides id and updated_at. */
export type SyncField<T extends SyncTable> = keyof (typeof SYNC_FIELD_TYPES)[T] & string;

const mapTables = <V>(f: (table: SyncTable) => V): { [T in SyncTable]: V } =>
  Object.fromEntries(Object.keys(SYNC_FIELD_TYPES).map((t) => [t, f(t as SyncTable)])) as { [T in SyncTable]: V };

/** The fields of each table besides id and updated_at, in column order. */
export const SYNC_TABLES = mapTables((t) => Object.keys(SYNC_FIELD_TYPES[t])) as { readonly [T in SyncTable]: readonly SyncField<T>[] };

export const SYNC_TABLE_NAMES = Object.keys(SYNC_FIELD_TYPES) as SyncTable[];

/** Records of these tables are changed in place and compared by updated_at; the others are append-only. */
export const EDITABLE_TABLES: ReadonlySet<SyncTable> = new Set<SyncTable>(['products', 'customers', 'suppliers', 'staff', 'settings']);

export function isSyncTable(name: string): name is SyncTable {
  return Object.prototype.hasOwnProperty.call(SYNC_FIELD_TYPES, name);
}

/** A record as stored and carried: plain column-name keys. */
export type SyncValue = string | number | null;
export type SyncRecord = { id: string; updated_at: number } & Record<string, SyncValue>;

type ValueOf<K> = K extends 'text' ? string | null : number | null;

/** One record of a table as stored and carried: every field, null where it has no value. */
export type TableRow<T extends SyncTable> = { id: string; updated_at: number } & {
  -readonly [F in SyncField<T>]: ValueOf<(typeof SYNC_FIELD_TYPES)[T][F]>;
};

export type ProductRow = TableRow<'products'>;
export type CustomerRow = TableRow<'customers'>;
export type SaleRow = TableRow<'sales'>;
export type SaleItemRow = TableRow<'sale_items'>;
export type SaleReturnRow = TableRow<'sale_returns'>;
export type CashEntryRow = TableRow<'cash_entries'>;
export type StockMoveRow = TableRow<'stock_moves'>;
export type SaleVoidRow = TableRow<'sale_voids'>;
export type SupplierRow = TableRow<'suppliers'>;
export type PurchaseRow = TableRow<'purchases'>;
export type StaffRow = TableRow<'staff'>;
export type SettingsRow = TableRow<'settings'>;
export type ShiftRow = TableRow<'shifts'>;

const JSON_TYPE = { text: 'string', real: 'number', integer: 'integer' } as const;

/** The schema of one table's records: every field present, of its kind or null. */
function recordSchema<T extends SyncTable>(table: T): TUnsafe<TableRow<T>> {
  const fields: Record<string, TSchema> = { id: Type.String(), updated_at: Type.Integer({ minimum: 0 }) };
  for (const [field, kind] of Object.entries(SYNC_FIELD_TYPES[table])) fields[field] = Type.Unsafe({ type: [JSON_TYPE[kind], 'null'] });
  return Type.Unsafe<TableRow<T>>(Type.Object(fields));
}

export const RECORD_SCHEMAS = mapTables(recordSchema) as { readonly [T in SyncTable]: TUnsafe<TableRow<T>> };

/** The one settings record every account has. */
export const SETTINGS_ROW_ID = '00000000-0000-0000-0000-000000000001';
