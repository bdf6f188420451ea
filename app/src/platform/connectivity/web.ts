/*
 * Reads the browser's own online flag and attaches one listener to both network events, with an
 * unsubscribe function that detaches both.
 */
import type { Connectivity } from './index';

export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }
  onChange(listener: () => void): () => void {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}
