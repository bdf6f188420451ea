// What the app and the account server both speak. Neither side imports the other.

export const API_VERSION = 8;

/** The twelve synchronised tables, in upload / download / cursor order, with their fields besides id and updated_at. */
export const SYNC_TABLES = {
  products: ['name', 'description', 'barcode', 'category', 'unit', 'purchase_price', 'sale_price', 'min_stock', 'active', 'deleted', 'taxable', 'tax_rate'],
  customers: ['name', 'phone', 'address', 'deleted'],
  sales: ['invoice_no', 'customer_id', 'subtotal', 'discount', 'total', 'paid', 'payment_method', 'device_id', 'tax', 'tax_incl', 'cashier'],
  sale_items: ['sale_id', 'product_id', 'name', 'qty', 'price', 'cost', 'tax_rate'],
  sale_returns: ['sale_id', 'sale_item_id', 'product_id', 'name', 'qty', 'amount', 'tax', 'disc', 'price_total', 'cost_total', 'credit_adj', 'cash', 'note'],
  cash_entries: ['type', 'category', 'amount', 'note', 'customer_id', 'ref_id', 'supplier_id'],
  stock_moves: ['product_id', 'qty', 'reason', 'ref_id'],
  sale_voids: ['sale_id', 'note'],
  suppliers: ['name', 'phone', 'address', 'deleted'],
  purchases: ['supplier_id', 'product_id', 'qty', 'cost', 'total', 'paid', 'note'],
  staff: ['name', 'pin_hash', 'role', 'perms', 'active', 'deleted'],
  settings: ['shop_name', 'shop_address', 'shop_phone', 'receipt_footer', 'currency', 'tax_name', 'tax_rate', 'tax_inclusive', 'owner_pin_hash'],
} as const satisfies Record<string, readonly string[]>;

export type SyncTable = keyof typeof SYNC_TABLES;
export const SYNC_TABLE_NAMES = Object.keys(SYNC_TABLES) as SyncTable[];

/** Records of these tables are changed in place and compared by updated_at; the others are append-only. */
export const EDITABLE_TABLES: ReadonlySet<SyncTable> = new Set<SyncTable>(['products', 'customers', 'suppliers', 'staff', 'settings']);

export function isSyncTable(name: string): name is SyncTable {
  return Object.prototype.hasOwnProperty.call(SYNC_TABLES, name);
}

/** A record as stored and carried: plain column-name keys. */
export type SyncValue = string | number | null;
export type SyncRecord = { id: string; updated_at: number } & Record<string, SyncValue>;

export interface PushRequest { tables: Partial<Record<SyncTable, SyncRecord[]>> }
export interface PushAnswer { ok: true; rejected?: Partial<Record<SyncTable, string[]>> }
export interface PullAnswer {
  ok: true;
  tables: Partial<Record<SyncTable, SyncRecord[]>>;
  next: Record<string, string | number>;
  more: boolean;
}

/** Failure envelope of every answer. */
export interface ErrorEnvelope { ok: false; message: string; error: string }

export const SETTINGS_ROW_ID = '00000000-0000-0000-0000-000000000001';

/** Endpoint paths, relative to the base URL ending in "/api". */
export const PATHS = {
  ping: 'ping',
  syncPush: 'sync/push',
  syncPull: 'sync/pull',
  authConfig: 'auth/config',
  login: 'auth/login',
  register: 'auth/register',
  loginOtp: 'auth/login/otp',
  loginVerify: 'auth/login/verify',
  registerVerify: 'auth/register/verify',
  otpResend: 'otp/resend',
  forgot: 'auth/forgot',
  reset: 'auth/reset',
  accountEmail: 'account/email',
  accountEmailVerify: 'account/email/verify',
  accountDelete: 'account/delete',
  logout: 'auth/logout',
  legal: 'legal',
  smsSend: 'sms/send',
} as const;

/** A pull cursor parameter name: since[table]. */
export const sinceParam = (table: SyncTable): string => `since[${table}]`;

/** Column kind of each synchronised field, as the device stores it; the server checks pushed values against it. */
export type SyncFieldType = 'text' | 'real' | 'integer';
const T = 'text', R = 'real', I = 'integer';
export const SYNC_FIELD_TYPES: { readonly [K in SyncTable]: Readonly<Record<(typeof SYNC_TABLES)[K][number], SyncFieldType>> } = {
  products: { name: T, description: T, barcode: T, category: T, unit: T, purchase_price: R, sale_price: R, min_stock: R, active: I, deleted: I, taxable: I, tax_rate: T },
  customers: { name: T, phone: T, address: T, deleted: I },
  sales: { invoice_no: T, customer_id: T, subtotal: R, discount: R, total: R, paid: R, payment_method: T, device_id: T, tax: R, tax_incl: I, cashier: T },
  sale_items: { sale_id: T, product_id: T, name: T, qty: R, price: R, cost: R, tax_rate: T },
  sale_returns: { sale_id: T, sale_item_id: T, product_id: T, name: T, qty: R, amount: R, tax: R, disc: R, price_total: R, cost_total: R, credit_adj: R, cash: R, note: T },
  cash_entries: { type: T, category: T, amount: R, note: T, customer_id: T, ref_id: T, supplier_id: T },
  stock_moves: { product_id: T, qty: R, reason: T, ref_id: T },
  sale_voids: { sale_id: T, note: T },
  suppliers: { name: T, phone: T, address: T, deleted: I },
  purchases: { supplier_id: T, product_id: T, qty: R, cost: R, total: R, paid: R, note: T },
  staff: { name: T, pin_hash: T, role: T, perms: T, active: I, deleted: I },
  settings: { shop_name: T, shop_address: T, shop_phone: T, receipt_footer: T, currency: T, tax_name: T, tax_rate: T, tax_inclusive: T, owner_pin_hash: T },
};

/** Answer of auth/config: the five sign-in options inside `otp`. */
export interface AuthConfigAnswer {
  ok: true;
  otp: { registration: boolean; new_device: boolean; login_otp: boolean; reset_sms: boolean; reset_email: boolean };
}

/** The signed-in user as the server describes it. */
export interface UserInfo { id: number; name: string; shop_name: string; phone: string; email: string; email_verified: boolean }

export interface SignInAnswer { ok: true; token: string; user: UserInfo; currency?: string }

/** A demand for a one-time code. */
export interface ChallengeAnswer {
  ok: true;
  otp_required: true;
  request_id: string;
  purpose: 'register' | 'login' | 'reset' | 'email';
  sent_to: string;
  resend_in: number;
  channel: 'sms' | 'email';
  expires_in: number;
}

/** Kinds of message the shop sends through sms/send. */
export const SMS_KINDS = ['credit_reminder', 'supplier_order'] as const;
export type SmsKind = (typeof SMS_KINDS)[number];
export const SMS_MAX_CHARS = 640;

/** Development servers only: messages the outbox kept, newest first (GET dev/outbox?to=). */
export interface DevOutboxAnswer { ok: true; messages: { to: string; text: string; code?: string; created_at: number }[] }
