import type { SharedSettingKey } from '@pellu/protocol';

// The settings that travel with the account, in their fixed order: also the value columns of the settings row.
export { SHARED_SETTING_KEYS, type SharedSettingKey } from '@pellu/protocol';

/** What a shared setting reads as while it was never set; the others read as "". */
export const SETTING_DEFAULTS = {
  shop_name: 'My Shop',
  receipt_footer: 'Thank you for shopping!',
  currency: 'PKR',
  tax_name: 'GST',
} as const satisfies Partial<Record<SharedSettingKey, string>>;

/** A device preference, set once a test receipt has printed on this device. */
export const TEST_PRINTED_KEY = 'first_day_test_print';
