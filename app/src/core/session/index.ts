// The session and what its callers need beside it; its operations come with the class.
export { Session } from './session';
export { SHARED_SETTING_KEYS } from '../settings';
export { ApiException } from './request';
export { PERMISSION_KEYS, ROLE_PRESETS, ROLE_NAMES, permsOf } from './staff';
export { OWNER_WORD, PinAttempts } from './pin';
export type { SignedInDevice } from './devices';
export { AuthConfig, OtpChallenge, type LegalAnswer } from './auth';
