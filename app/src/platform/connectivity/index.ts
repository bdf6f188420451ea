export interface Connectivity {
  isOnline(): boolean;
  /** Calls the listener on every network change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
