// Shared screen pieces.
export * from './hooks';
export * from './navigator';
export * from './shared';
export * from './toast';
export * from './confirm';
export * from './db_view';
