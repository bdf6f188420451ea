import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Box from '@mui/material/Box';
import SnackbarContent from '@mui/material/SnackbarContent';
import { tr } from '../core/i18n';
import { Observable } from '../lib/observable';
import { bottomBars } from './bottom_bars';
import { isolateCodes } from './count_text';
import { useLocale } from './locale';

const TOAST_MS = 2500;

/** A button on a notice, such as sharing the receipt of the sale it reports. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

interface Notice {
  id: number;
  text: string;
  until: number;
  action?: NoticeAction;
}
interface Shown {
  kept: Notice | null;
  current: Notice | null;
}

/**
 * At most two notices: one that must stay readable for its whole time (a saved sale with the change to give),
 * and the latest of the others, shown after it. A new notice replaces only one of its own kind.
 */
class ToastState extends Observable {
  shown: Shown = { kept: null, current: null };
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  show(text: string, ms: number, keep: boolean, action?: NoticeAction): number {
    const notice: Notice = { id: this.nextId++, text, until: Date.now() + ms, ...(action ? { action } : {}) };
    const replaced = keep ? this.shown.kept : this.shown.current;
    if (replaced) this.stopTimer(replaced.id);
    this.shown = keep ? { ...this.shown, kept: notice } : { ...this.shown, current: notice };
    this.timers.set(
      notice.id,
      setTimeout(() => this.hide(notice.id), ms),
    );
    this.notify();
    return notice.id;
  }

  hide(id: number): void {
    this.stopTimer(id);
    const { kept, current } = this.shown;
    if (kept?.id !== id && current?.id !== id) return;
    this.shown = { kept: kept?.id === id ? null : kept, current: current?.id === id ? null : current };
    this.notify();
  }

  /** Hides what is past its time: timers of a page behind a print dialog or in the background fire late. */
  sweep(): void {
    const now = Date.now();
    for (const n of [this.shown.kept, this.shown.current]) if (n && n.until <= now) this.hide(n.id);
  }

  private stopTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}

const toasts = new ToastState();

/**
 * A short notice at the bottom of the screen; replaces the one shown, if any. A notice with `keep` is not
 * replaced by later ordinary ones: they show beneath it until its time is over.
 */
export function toast(text: string, ms: number = TOAST_MS, opts: { keep?: boolean; action?: NoticeAction } = {}): void {
  toasts.show(text, ms, opts.keep ?? false, opts.action);
}

/** A notice as `toast` shows it; gives what takes it down before its time (nothing once it has gone). */
export function toastWithHide(text: string, ms: number, opts: { keep?: boolean; action?: NoticeAction } = {}): () => void {
  const id = toasts.show(text, ms, opts.keep ?? false, opts.action);
  return () => toasts.hide(id);
}

/**
 * The notices' distance from the bottom edge: above the bars, following them while notices show, and
 * never lower than it was while they show, so a button on a notice does not slide under a finger.
 */
function useLift(showing: boolean): number {
  const measured = useSyncExternalStore(
    bottomBars.subscribe,
    () => bottomBars.lift,
    () => 0,
  );
  const highest = useRef(0);
  if (!showing) highest.current = 0;
  else highest.current = Math.max(highest.current, measured);
  return highest.current;
}

export function ToastHost(): ReactNode {
  const shown = useSyncExternalStore(
    toasts.subscribe,
    () => toasts.shown,
    () => toasts.shown,
  );
  const urdu = useLocale() === 'ur';
  useEffect(() => {
    const sweep = (): void => toasts.sweep();
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') sweep();
    };
    window.addEventListener('afterprint', sweep);
    window.addEventListener('focus', sweep);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('afterprint', sweep);
      window.removeEventListener('focus', sweep);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  const notices = [shown.kept, shown.current].filter((n): n is Notice => n !== null);
  const lift = useLift(notices.length > 0);
  if (notices.length === 0) return null;
  // Where there is room, at the start side: actions (Pay, a dialog's Save) sit at the end side.
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} sx={{ zIndex: 1500, bottom: { xs: lift + 8, sm: lift + 24 } }}>
      {/* One above the other on a phone, side by side where there is room. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: { xs: 'column', sm: 'row' },
          alignItems: { xs: 'stretch', sm: 'flex-end' },
          gap: 1,
          width: { xs: '100%', sm: 'auto' },
        }}
      >
        {notices.map((n) => (
          <SnackbarContent
            key={n.id}
            // An invoice number inside Urdu would otherwise come out with its parts reversed.
            message={urdu ? isolateCodes(tr(n.text)) : tr(n.text)}
            action={
              n.action && (
                <Button color="inherit" onClick={n.action.run} sx={{ minHeight: 48, fontWeight: 700 }}>
                  {tr(n.action.label)}
                </Button>
              )
            }
          />
        ))}
      </Box>
    </Snackbar>
  );
}
