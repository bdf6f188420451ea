import { SyncService } from '../core/sync';
import { registerShared, shared } from './ui/shared';

declare module './ui/shared' {
  interface SharedObjects { sync: SyncService }
}

// Made on first use for the registered session; it lives with the application, not with a screen.
registerShared('sync', () => new SyncService(shared('session')));
