// First: the store's engine loads while the rest of the app is evaluated.
import './platform/sqlite/early';
import './fonts.css';
import { createRoot, type Root } from 'react-dom/client';
import { switchWhenSafe, type SwitchMoment } from './core/app_update';
import { CartState } from './core/sales/cart';
import { StoreUnavailableError } from './core/db';
import { initWindow } from './core/fullscreen';
import { I18n } from './core/i18n';
import { keepTillBills } from './core/sales/till_keeper';
import { Session } from './core/session';
import { WebIsolated } from './platform/isolated/web';
import { acquireTabLock } from './platform/sqlite/tab_lock_web';
import { WebAppShell } from './platform/app_shell/web';
import { createWebPlatform } from './platform/web';
import type { Platform } from './platform';
import { PosApp } from './features/shell/app';
import { AppFrame, asLang } from './features/shell/app_frame';
import { StartupFailurePage, type StartupFailure } from './features/shell/startup_failure';
import { installInputCleaner } from './ui/clean_input';
import { navigatorKey } from './ui/navigator';
import { SharedProvider } from './ui/shared';
import { AppObjects } from './shared_objects';
import { watchVirtualPrinter } from './features/shell/virtual_printout';

// The account server: a build setting; by default this app's own origin.
const BASE_URL: string = (import.meta.env.VITE_API_BASE || '/api').replace(/\/+$/, '');

const STORE_NOT_OPENED = "This shop's data on this device could not be opened. Nothing was deleted. Sign in again, or contact support if this keeps happening.";

/** Starts the app in the element; resolves with the shared objects once the root is running, or null when a failure page is shown. */
export async function main(container: HTMLElement): Promise<AppObjects | null> {
  // 1. The UI binding needs nothing more than the loaded page.
  const root = createRoot(container);
  installInputCleaner(document);
  // 2.
  await initWindow();
  const platform = createWebPlatform();
  // The installed app's own files: built apps only (a development server's files change under the page).
  platform.appShell = new WebAppShell(import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null);
  platform.isolated = new WebIsolated(startFileWorker);
  watchVirtualPrinter(platform.printing.virtual);
  // Both questions to the browser are asked at once: each is a round trip to it.
  let noStorage = false;
  const storage = hasFileStorage();
  // The store allows one connection: a second tab must not open it.
  const locked = acquireTabLock(undefined, () => {
    if (!noStorage) void showFailure(root, platform, 'already-open');
  });
  if (!(await storage)) {
    noStorage = true;
    return showFailure(root, platform, 'no-storage');
  }
  if (!(await locked)) return showFailure(root, platform, 'already-open');
  // 3. No network request is made during start-up.
  const session = new Session(platform, BASE_URL);
  let notice: string | null = null;
  try {
    await session.load();
  } catch (err) {
    if (err instanceof StoreUnavailableError) return showFailure(root, platform, 'no-storage');
    // The account's store could not be opened: start signed out, the file left as it is.
    console.error('The local store could not be opened at start', err);
    notice = STORE_NOT_OPENED;
  }
  // 4. The shared objects: the cart now, so that the kept bills come back; the SyncService on first use.
  const cart = new CartState();
  const kept = keepTillBills(session, cart, platform.clock);
  const objects = new AppObjects(session, cart, kept.flush);
  if (platform.appShell) switchWhenSafe(platform.appShell, updateMoment(objects, kept.flush));
  // Benchmarks built in their own mode read the store beside the screens; production drops this.
  if (import.meta.env.MODE === 'bench') Object.assign(window, { __pellu: { session, sync: () => objects.sync } });
  // 5.
  root.render(
    <SharedProvider objects={objects}>
      <PosApp startupNotice={notice} />
    </SharedProvider>,
  );
  return objects;
}

/** A worker for one job on a file from outside the app. */
const startFileWorker = (): Worker => new Worker(new URL('./file_worker.ts', import.meta.url), { type: 'module' });

/** A new version is switched to with no bill rung up, nothing open above the home screen and no sync running. */
function updateMoment(objects: AppObjects, keep: () => Promise<void>): SwitchMoment {
  const nav = navigatorKey.current;
  return {
    watched: [objects.cart, objects.sync, nav],
    busy: () => !objects.cart.isEmpty || objects.sync.busy || nav.pages.length + nav.dialogs.length + nav.layers.length > 0,
    keep,
  };
}

async function hasFileStorage(): Promise<boolean> {
  if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function showFailure(root: Root, platform: Platform, failure: StartupFailure): Promise<null> {
  const prefs = await platform.openPreferences().catch(() => null);
  const lang = asLang(prefs?.getString('lang') ?? 'en');
  I18n.setLang(lang);
  root.render(
    <AppFrame lang={lang} themeChoice={prefs?.getString('theme') ?? 'system'}>
      <StartupFailurePage failure={failure} onRetry={() => window.location.reload()} />
    </AppFrame>,
  );
  return null;
}

/** The running app's shared objects (null when a failure page is shown instead). */
export const started = main(document.getElementById('root')!);
