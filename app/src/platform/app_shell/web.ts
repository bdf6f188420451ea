import { Observable } from '../../lib/observable';
import type { AppShell } from './index';

// A shop's app runs for days: it asks for a new version this often besides at each start.
const CHECK_EVERY_MS = 30 * 60_000;

/** The service worker of the built app (sw.js): it keeps every file of the version and serves them. */
export class WebAppShell extends Observable implements AppShell {
  offline: AppShell['offline'] = 'none';
  justSaved = false;
  updateWaiting = false;
  private registration: ServiceWorkerRegistration | null = null;
  private switching = false;

  constructor(private readonly container: ServiceWorkerContainer | null) {
    super();
    if (!container) return;
    // A page served by a worker has every file of its version on the device already.
    this.offline = container.controller ? 'ready' : 'saving';
    container.addEventListener('controllerchange', () => {
      // The page runs on the version that took over only after a new start.
      if (this.switching) window.location.reload();
      else this.refresh();
    });
    container
      .register('/sw.js')
      .then((registration) => {
        this.registration = registration;
        registration.addEventListener('updatefound', () => this.follow(registration.installing));
        this.follow(registration.installing);
        this.follow(registration.waiting);
        this.refresh();
        setInterval(() => this.checkForUpdate(), CHECK_EVERY_MS);
      })
      .catch((err: unknown) => console.warn('service worker not registered', err));
  }

  private follow(worker: ServiceWorker | null): void {
    worker?.addEventListener('statechange', () => this.refresh());
  }

  private refresh(): void {
    const registration = this.registration;
    const controlled = this.container?.controller != null;
    const offline = controlled && registration?.active != null ? 'ready' : 'saving';
    // A first install waits for nothing: only a version beside a running one waits.
    const waiting = controlled && registration?.waiting != null;
    if (offline === this.offline && waiting === this.updateWaiting) return;
    if (this.offline === 'saving' && offline === 'ready') this.justSaved = true;
    this.offline = offline;
    this.updateWaiting = waiting;
    this.notify();
  }

  checkForUpdate(): void {
    this.registration?.update().catch(() => {});
  }

  applyUpdate(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) return;
    this.switching = true;
    waiting.postMessage({ type: 'skip-waiting' });
  }
}
