/*
 * Keeps at most one notice in module state and draws it as a Snackbar: `toast` stores it and
 * notifies, and a mounted `ToastHost` redraws. Nothing queues.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { tr } from '../../core/i18n';
import { Observable } from '../../core/observable';

const TOAST_MS = 2500;

class ToastState extends Observable {
  current: { id: number; text: string; ms: number } | null = null;
  private nextId = 1;
  show(text: string, ms: number): void {
    // A new id on each call changes the Snackbar's key, so even a repeated text remounts and gets
    // its full time.
    this.current = { id: this.nextId++, text, ms };
    this.notify();
  }
  hide(id: number): void {
    // A late close from a replaced notice is ignored: with 2 showing, hide(1) changes nothing.
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }
}

const toasts = new ToastState();

/** A short notice at the bottom of the screen; replaces the one shown, if any. */
export function toast(text: string, ms: number = TOAST_MS): void { toasts.show(text, ms); }

export function ToastHost(): ReactNode {
  const current = useSyncExternalStore(toasts.subscribe, () => toasts.current, () => toasts.current);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.ms}
      onClose={(_e, reason) => { if (reason !== 'clickaway') toasts.hide(current.id); }}
      message={tr(current.text)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 1500 }}
    />
  );
}
