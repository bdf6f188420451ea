import type { AppShell } from '../platform/app_shell';

interface Watched {
  subscribe(listener: () => void): () => void;
}

export interface SwitchMoment {
  /** The objects whose changes can make the moment safe (the cart, the synchronisation, open pages). */
  watched: readonly Watched[];
  /** True while a restart would cut something off: a bill being rung up, a dialog or page open, a sync. */
  busy(): boolean;
  /** Writes what must survive the restart (the bills) before it. */
  keep(): Promise<void>;
}

/** Keeps what must survive and switches to the waiting version, whatever the app is doing (the cashier asked). */
export async function switchToUpdate(shell: AppShell, moment: Pick<SwitchMoment, 'keep'>): Promise<void> {
  await moment.keep();
  shell.applyUpdate();
}

/**
 * Switches to a downloaded version at the first safe moment: no bill open, no dialog or page above
 * the home screen, no synchronisation running. Held bills do not count: they are kept in the
 * store and come back after the restart. Returns the unsubscribe function.
 */
export function switchWhenSafe(shell: AppShell, moment: SwitchMoment): () => void {
  let switching = false;
  const check = (): void => {
    if (switching || !shell.updateWaiting || moment.busy()) return;
    switching = true;
    switchToUpdate(shell, moment).catch((err: unknown) => {
      switching = false;
      console.error('The update could not be applied', err);
    });
  };
  const stops = [shell, ...moment.watched].map((w) => w.subscribe(check));
  check();
  return () => {
    for (const stop of stops) stop();
  };
}
