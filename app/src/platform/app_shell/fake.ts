/*
 * Keeps the app shell's state in memory: both requests are only counted, and setWaiting alone
 * notifies subscribers, so applyUpdate leaves updateWaiting as it was.
 */
import { Observable } from '../../lib/observable';
import type { AppShell } from './index';

export class FakeAppShell extends Observable implements AppShell {
  offline: AppShell['offline'] = 'ready';
  justSaved = false;
  updateWaiting = false;
  checks = 0;
  applied = 0;

  checkForUpdate(): void {
    this.checks += 1;
  }
  applyUpdate(): void {
    this.applied += 1;
  }
  /** A new version finished downloading. */
  setWaiting(waiting: boolean): void {
    this.updateWaiting = waiting;
    this.notify();
  }
}
