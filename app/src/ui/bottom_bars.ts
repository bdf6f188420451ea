import { Observable } from '../lib/observable';

/** How long a bar that just went (the bill bar at a sale) keeps its place for the notice that follows. */
const GONE_BAR_KEPT_MS = 1500;

/**
 * The bars fixed at the bottom of the screen (the phone's tab bar and bill bar). Notices sit above
 * them and follow them as they come, go or change height; a bar that just went still counts for a
 * moment, so the notice of a sale is never put where its Pay button was.
 */
class BottomBars extends Observable {
  /** How far the bars reach up from the bottom edge. */
  lift = 0;
  private readonly bars = new Set<HTMLElement>();
  private goneLift = 0;
  private goneTimer: ReturnType<typeof setTimeout> | undefined;
  private resized: ResizeObserver | null = null;

  /** A ref for a bar: counts it while it is in the page. */
  readonly track = (el: HTMLElement | null): (() => void) | undefined => {
    if (!el) return undefined;
    if (this.bars.size === 0) window.addEventListener('resize', this.refresh);
    this.resized ??= typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this.refresh);
    this.bars.add(el);
    this.resized?.observe(el);
    this.refresh();
    return () => {
      this.keepGone(liftOf(el));
      this.bars.delete(el);
      this.resized?.unobserve(el);
      if (this.bars.size === 0) window.removeEventListener('resize', this.refresh);
      this.refresh();
    };
  };

  readonly refresh = (): void => {
    let lift = this.goneLift;
    for (const bar of this.bars) lift = Math.max(lift, liftOf(bar));
    if (lift === this.lift) return;
    this.lift = lift;
    this.notify();
  };

  private keepGone(lift: number): void {
    if (lift <= 0) return;
    clearTimeout(this.goneTimer);
    this.goneLift = Math.max(this.goneLift, lift);
    this.goneTimer = setTimeout(() => {
      this.goneLift = 0;
      this.refresh();
    }, GONE_BAR_KEPT_MS);
  }
}

function liftOf(bar: HTMLElement): number {
  // A bar of a page beneath another one is not on screen.
  if (bar.closest('[aria-hidden="true"], [inert]')) return 0;
  const r = bar.getBoundingClientRect();
  return r.height > 0 ? Math.max(0, window.innerHeight - r.top) : 0;
}

export const bottomBars = new BottomBars();
