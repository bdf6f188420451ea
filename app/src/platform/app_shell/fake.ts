import type { AppShell } from './index';

export class FakeAppShell implements AppShell {
  private readonly listeners = new Set<() => void>();
  offline: AppShell['offline'] = 'ready';
  justSaved = false;
  updateWaiting = false;
  checks = 0;
  applied = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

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
