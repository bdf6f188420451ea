// The store: one class holding every table group's operations.
export * from './app_db';
export type * from './rows';
export type { PaidFrom } from './purchases';
export { joinPreparedPages, preparePulledPage, type PreparedPage } from './sync';
export { SALES_LIMIT } from './sales';
