import { createContext, memo, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Observable } from '../lib/observable';

interface Entry {
  key: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
}
/** Something open that is neither a page nor a dialog (a bottom sheet): back closes it through `close`. */
interface Layer {
  key: number;
  close: () => void;
}

/** The application's one page stack above the first page; dialogs sit above every page. */
class NavigatorState extends Observable {
  pages: Entry[] = [];
  dialogs: Entry[] = [];
  layers: Layer[] = [];
  /** Asked when back would leave the app from the first page; true lets it go. */
  leaveGuard: (() => Promise<boolean>) | null = null;
  private nextKey = 1;

  /** Opens a layer; the returned function removes it again (when it closed by other means). */
  openLayer(close: () => void): () => void {
    const layer = { key: this.nextKey++, close };
    this.layers = [...this.layers, layer];
    this.notify();
    return () => {
      if (!this.layers.includes(layer)) return;
      this.layers = this.layers.filter((l) => l !== layer);
      this.notify();
    };
  }

  get depth(): number {
    return this.pages.length;
  }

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
    const closedLayers = [...this.layers].reverse();
    if (!closedPages.length && !closedDialogs.length && !closedLayers.length) return;
    this.pages = [];
    this.dialogs = [];
    this.layers = [];
    this.notify();
    for (const l of closedLayers) l.close();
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

  /**
   * The back button: whatever was opened last of the top dialog, the top layer and the top page.
   * True when something was closed.
   */
  back(): boolean {
    const dialog = this.dialogs.at(-1);
    const layer = this.layers.at(-1);
    const page = this.pages.at(-1);
    const top = Math.max(dialog?.key ?? 0, layer?.key ?? 0, page?.key ?? 0);
    if (top === 0) return false;
    if (dialog?.key === top) this.closeDialog(dialog.key);
    else if (layer?.key === top) {
      this.layers = this.layers.filter((l) => l !== layer);
      this.notify();
      layer.close();
    } else this.pop();
    return true;
  }
}

const nav = new NavigatorState();

/** The one handle on the application's navigator, for code outside the screens (sign-out). */
export const navigatorKey = {
  get current(): NavigatorState {
    return nav;
  },
};

/**
 * While `open`, back closes it by calling `onBack` (a bottom sheet and the like), in turn with the
 * dialogs and pages opened before or after it.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => (open ? nav.openLayer(() => latest.current()) : undefined), [open]);
}

/**
 * While set, back on the first page with nothing open asks `ask` before the app is left; the
 * app stays unless it answers true. Null takes the guard away.
 */
export function setLeaveGuard(ask: (() => Promise<boolean>) | null): void {
  if (nav.leaveGuard === null) leaving = false;
  nav.leaveGuard = ask;
  syncHistory();
}

/** Opens a page above the others; resolves with what it is closed with (undefined on back). */
export function push<T = unknown>(page: ReactNode): Promise<T | undefined> {
  return nav.push<T>(page);
}
export function pop(result?: unknown): void {
  nav.pop(result);
}
export function popToFirst(): void {
  nav.popToFirst();
}

/**
 * Shows a dialog drawn by `render`, which gets the function that closes it with a result.
 * The back button closes it with undefined.
 */
export function showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return nav.showDialog<T>(render);
}

interface PageInfo {
  close: (result?: unknown) => void;
  isTop: boolean;
  depth: number;
}
const PageContext = createContext<PageInfo>({ close: () => {}, isTop: true, depth: 0 });

/** The page a component is drawn on: `close` closes this page (and any above it), whatever is on top. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

const subscribe = nav.subscribe;
const snapshot = (): readonly [Entry[], Entry[]] => cached();
let cache: { pages: Entry[]; dialogs: Entry[]; value: readonly [Entry[], Entry[]] } | null = null;
function cached(): readonly [Entry[], Entry[]] {
  if (!cache || cache.pages !== nav.pages || cache.dialogs !== nav.dialogs) {
    cache = { pages: nav.pages, dialogs: nav.dialogs, value: [nav.pages, nav.dialogs] as const };
  }
  return cache.value;
}

// One extra history entry stands for "something is open" (or "leaving needs asking"): pressing back
// consumes it and closes the top dialog, layer or page; the entry is put back while more stays open.
let guarded = false;
let ignoreNextPop = false;
/** Back was answered "leave": the guard stays off until the app is used again. */
let leaving = false;
function syncHistory(): void {
  const layered = nav.pages.length + nav.dialogs.length + nav.layers.length > 0;
  // The app is in use again: the next back from the first page asks again.
  if (layered) leaving = false;
  const open = layered || (nav.leaveGuard !== null && !leaving);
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
    if (leaveAfterPop) {
      leaveAfterPop = false;
      window.history.back();
      return;
    }
    syncHistory();
    return;
  }
  guarded = false;
  if (nav.back()) {
    syncHistory();
    return;
  }
  const ask = nav.leaveGuard;
  if (!ask || leaving) return;
  void ask().then(
    (leave) => {
      if (!leave) {
        syncHistory();
        return;
      }
      // Off the entry the question itself put there, and then out, as the back press meant.
      leaving = true;
      if (guarded) {
        guarded = false;
        ignoreNextPop = true;
        leaveAfterPop = true;
        window.history.back();
      } else window.history.back();
    },
    () => syncHistory(),
  );
}
let leaveAfterPop = false;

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
      {layers.map((layer, i) => (
        <PageLayer key={layer.key} pageKey={layer.key} depth={i} isTop={i === layers.length - 1}>
          {layer.node}
        </PageLayer>
      ))}
      {dialogs.map((d) => (
        <DialogSlot key={d.key}>{d.node}</DialogSlot>
      ))}
    </>
  );
}

/**
 * One page of the stack. It is drawn again only when its place changes (or its content does): a
 * dialog opening or closing leaves the pages and their context alone, so the readers of the page's
 * context (title bars, live views) are not all drawn again.
 */
const PageLayer = memo(function PageLayer({
  pageKey,
  depth,
  isTop,
  children,
}: {
  pageKey: number;
  depth: number;
  isTop: boolean;
  children: ReactNode;
}): ReactNode {
  const info = useMemo<PageInfo>(() => ({ close: (r) => (depth === 0 ? undefined : nav.popPage(pageKey, r)), isTop, depth }), [pageKey, depth, isTop]);
  return (
    <PageContext.Provider value={info}>
      <Box
        data-page-depth={depth}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'auto',
          bgcolor: 'background.default',
          visibility: isTop ? 'visible' : 'hidden',
          zIndex: depth,
        }}
      >
        {children}
      </Box>
    </PageContext.Provider>
  );
});

function DialogSlot({ children }: { children: ReactNode }): ReactNode {
  return children;
}
