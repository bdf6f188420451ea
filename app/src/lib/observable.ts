export type Listener = () => void;

/** Listeners plus notify; screens read subclasses through useSyncExternalStore hooks. */
export class Observable {
  private listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
