import type { SyncField, SyncTable } from './tables';

/** The longest text the server takes in any synchronised field (in UTF-16 units, as JavaScript counts). */
export const SYNC_TEXT_MAX = 4000;

/**
 * The longest text a person may give each field, in the forms and the import alike: each within
 * SYNC_TEXT_MAX, so a text the device keeps is never one the server refuses.
 */
export const TEXT_LIMITS = {
  products: { name: 200, description: 2000, barcode: 64, category: 100, unit: 32 },
  customers: { name: 100, phone: 40, address: 300 },
  suppliers: { name: 100, phone: 40, address: 300 },
  staff: { name: 100 },
  settings: { shop_name: 100, shop_address: 300, shop_phone: 40, receipt_footer: 500, currency: 10, tax_name: 30 },
  cash_entries: { category: 100, note: 500 },
  purchases: { note: 500 },
  sale_returns: { note: 500 },
  sale_voids: { note: 500 },
  shifts: { note: 500 },
} as const satisfies { readonly [T in SyncTable]?: Partial<Record<SyncField<T>, number>> };

type Limited = keyof typeof TEXT_LIMITS;

/** The limit of one field. */
export function textLimit<T extends Limited>(table: T, field: keyof (typeof TEXT_LIMITS)[T]): number {
  return TEXT_LIMITS[table][field] as number;
}

/** Whether a text (as it will be stored: trimmed) is over the field's limit. */
export function isTooLong(text: string, limit: number): boolean {
  return text.trim().length > limit;
}

/** The message under a field whose text is over its limit (English; translated by its rule). */
export function tooLongText(limit: number): string {
  return `Too long: at most ${limit} characters`;
}
