import type { Id } from '../../src/core/db';

// A fixture's own ids, taken as ids of their tables the way the store's reads and saves give them.
export const asProductId = (id: string): Id<'products'> => id as Id<'products'>;
export const asCustomerId = (id: string): Id<'customers'> => id as Id<'customers'>;
