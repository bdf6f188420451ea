import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Observable } from '../../core/observable';

interface Entry { key: number; node: ReactNode; resolve: (value: unknown) => void }

/** The application's one page stack above the first page; dialogs sit above every page. */
class NavigatorState extends Observable {
  pages: Entry[] = [];
  dialogs: Entry[] = [];
  private nextKey = 1;

  get depth(): number { return this.pages.length; }

  push<T>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages = [...this.pages, { key: this.nextKey++, node, resolve: resolve as (v: unknown) => void }];
      this.notify();
    });
  }

  /** Closes the top page with a result; nothing happens on the first page. */
  pop(result?: unknown): void {
    const top = this.pages[this.pages.length - 1];
    if (!top) return;
    this.pages = this.pages.slice(0, -1);
    this.notify();
    top.resolve(result);
  }

  /** Closes the given page and every page above it. */
  popPage(key: number, result?: unknown): void {
    const at = this.pages.findIndex((p) => p.key === key);
    if (at < 0) return;
    const closed = this.pages.slice(at).reverse();
    this.pages = this.pages.slice(0, at);
    this.notify();
    closed.forEach((p, i) => p.resolve(i === closed.length - 1 ? result : undefined));
  }

  popToFirst(): void {
    const closedPages = [...this.pages].reverse();
    const closedDialogs = [...this.dialogs].reverse();
    if (!closedPages.length && !closedDialogs.length) return;
    this.pages = [];
    this.dialogs = [];
    this.notify();
    for (const e of [...closedDialogs, ...closedPages]) e.resolve(undefined);
  }

  showDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      const close = (result?: T): void => this.closeDialog(key, result);
      this.dialogs = [...this.dialogs, { key, node: render(close), resolve: resolve as (v: unknown) => void }];
      this.notify();
    });
  }

  closeDialog(key: number, result?: unknown): void {
    const entry = this.dialogs.find((d) => d.key === key);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((d) => d !== entry);
    this.notify();
    entry.resolve(result);
  }

  /** The back button: the top dialog first, then the top page. True when something was closed. */
  back(): boolean {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      this.closeDialog(dialog.key);
      return true;
    }
    if (this.pages.length) {
      this.pop();
      return true;
    }
    return false;
  }
}

const nav = new NavigatorState();

/** The one handle on the application's navigator, for code outside the screens (sign-out). */
export const navigatorKey = { get current(): NavigatorState { return nav; } };

/** Opens a page above the others; resolves with what it is closed with (undefined on back). */
export function push<T = unknown>(page: ReactNode): Promise<T | undefined> { return nav.push<T>(page); }
export function pop(result?: unknown): void { nav.pop(result); }
export function popToFirst(): void { nav.popToFirst(); }

/**
 * Shows a dialog drawn by `render`, which gets the function that closes it with a result.
 * The back button closes it with undefined.
 */
export function showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return nav.showDialog<T>(render);
}

interface PageInfo { close: (result?: unknown) => void; isTop: boolean; depth: number }
const PageContext = createContext<PageInfo>({ close: () => {}, isTop: true, depth: 0 });

/** The page a component is drawn on: `close` closes this page (and any above it), whatever is on top. */
export function usePage(): PageInfo { return useContext(PageContext); }

const subscribe = nav.subscribe;
const snapshot = (): readonly [Entry[], Entry[]] => cached();
let cache: { pages: Entry[]; dialogs: Entry[]; value: readonly [Entry[], Entry[]] } | null = null;
function cached(): readonly [Entry[], Entry[]] {
  if (!cache || cache.pages !== nav.pages || cache.dialogs !== nav.dialogs) {
    cache = { pages: nav.pages, dialogs: nav.dialogs, value: [nav.pages, nav.dialogs] as const };
  }
  return cache.value;
}

// One extra history entry stands for "something is open": pressing back consumes it and closes the
// top dialog or page; the entry is put back while more stays open.
let guarded = false;
let ignoreNextPop = false;
function syncHistory(): void {
  const open = nav.pages.length + nav.dialogs.length > 0;
  if (open && !guarded) {
    window.history.pushState({ pelluGuard: true }, '');
    guarded = true;
  } else if (!open && guarded) {
    guarded = false;
    ignoreNextPop = true;
    window.history.back();
  }
}

function onPopState(): void {
  if (ignoreNextPop) {
    // Our own back() has landed. Something may have opened meanwhile (a page pushed as a dialog
    // closed), and its guard entry may be the one this back() consumed: put one back.
    ignoreNextPop = false;
    guarded = false;
    syncHistory();
    return;
  }
  guarded = false;
  if (!nav.back()) return;
  syncHistory();
}

/**
 * The first page (chosen by the root) with the pushed pages above it, each filling the screen.
 * Pages below the top stay mounted, hidden and inert, so they keep their state.
 */
export function PageStack({ first }: { first: ReactNode }): ReactNode {
  const [pages, dialogs] = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    const unsubscribe = nav.subscribe(syncHistory);
    syncHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, []);
  const layers = [{ key: 0, node: first }, ...pages];
  return (
    <>
      {layers.map((layer, i) => {
        const isTop = i === layers.length - 1;
        const info: PageInfo = { close: (r) => (i === 0 ? undefined : nav.popPage(layer.key, r)), isTop, depth: i };
        return (
          <PageContext.Provider key={layer.key} value={info}>
            <Box
              data-page-depth={i}
              aria-hidden={isTop ? undefined : true}
              inert={!isTop}
              sx={{
                position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default',
                visibility: isTop ? 'visible' : 'hidden', zIndex: i,
              }}
            >
              {layer.node}
            </Box>
          </PageContext.Provider>
        );
      })}
      {dialogs.map((d) => <DialogSlot key={d.key}>{d.node}</DialogSlot>)}
    </>
  );
}

function DialogSlot({ children }: { children: ReactNode }): ReactNode { return children; }
