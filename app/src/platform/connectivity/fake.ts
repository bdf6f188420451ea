import type { Connectivity } from './index';

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  constructor(private online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Changes the state and reports a network change, as the device would. */
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
