// The session and what its callers need beside it; its operations come with the class.
export { Session, DEFAULT_BASE_URL, type PrinterChoice, type LabelPrinterChoice } from './session';
export { SHARED_SETTING_KEYS, type SharedSettingKey } from '../settings';
export { ApiException, TIMEOUT_GET_MS, TIMEOUT_POST_MS, TIMEOUT_LOGOUT_MS, type JsonObject, type LogoutOptions } from './request';
export { PERMISSION_KEYS, ROLE_PRESETS, ROLE_NAMES, permsOf, type PermissionKey } from './staff';
export { OWNER_WORD, PIN_BLOCK_MS, PinAttempts } from './pin';
export type { SignedInDevice } from './devices';
export { AuthConfig, OtpChallenge, DEFAULT_RESEND_SECONDS, type RegisterForm, type LegalAnswer } from './auth';
