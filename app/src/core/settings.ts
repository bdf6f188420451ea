// The settings that travel with the account, in their fixed order: also the value columns of the settings row.
export { SHARED_SETTING_KEYS, type SharedSettingKey } from '@pellu/protocol';
