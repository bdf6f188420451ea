/*
 * Runs on the platform's global timers, hiding each handle inside its cancel function.
 */
import type { Cancel, Clock } from './index';

export class WebClock implements Clock {
  now(): number {
    // Follows the device's date, so it can jump backwards.
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): Cancel {
    const h = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(h);
  }
  setInterval(fn: () => void, ms: number): Cancel {
    const h = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(h);
  }
}
