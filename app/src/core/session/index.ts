// The session plus the operations other files attach to it.
export * from './session';
export * from './request';
export * from './staff';
export * from './pin';
export * from './auth';
export * from './sms';
