// What the app and the account server both speak. Neither side imports the other.
export * from './tables';
export * from './api';
export * from './settings';
export * from './field_times';
export * from './phone';
export * from './limits';
export * from './shifts';
