/**
 * The app's own files as this device keeps them: whether it starts and opens every screen without
 * the network, and a new version downloaded and waiting to be switched to.
 */
export interface AppShell {
  /**
   * "ready": every file of this version is on the device and serves this page; "saving": not yet,
   * so the network is still needed; "none": this browser or build keeps no copy (development).
   */
  readonly offline: 'ready' | 'saving' | 'none';
  /** The files were saved during this run: the app started before it was ready offline, and now is. */
  readonly justSaved: boolean;
  /** A new version is downloaded and waits. */
  readonly updateWaiting: boolean;
  /** Calls the listener after every change of the above; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Asks the server for a newer version now (a download starts in the background when there is one). */
  checkForUpdate(): void;
  /** Switches to the waiting version: the page starts again on it. */
  applyUpdate(): void;
}
