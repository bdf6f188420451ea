/** The settings that travel with the account, in their fixed order: also the columns of the settings row. */
export const SHARED_SETTING_KEYS = [
  'shop_name', 'shop_address', 'shop_phone', 'receipt_footer', 'currency',
  'tax_name', 'tax_rate', 'tax_inclusive', 'owner_pin_hash',
] as const;
export type SharedSettingKey = (typeof SHARED_SETTING_KEYS)[number];
