import { useEffect, useRef } from 'react';
import { isTerminator, WEDGE_GAP_MS, WedgeKeys, type KeyPlace, type WedgeAction } from '../core/scan/wedge';
import { usePage } from './navigator';
import { usePaneShown } from './pane';

/** What the key listener needs of a screen's key routing (a `WedgeKeys`, or the sell screen's code entry). */
interface KeyRouter {
  key(key: string, atMs: number, place: KeyPlace): WedgeAction | { kind: 'toSearch' };
  pause(): string | null;
}

export interface ScanKeysOptions {
  router: KeyRouter;
  /** A scan taken from wherever it was aimed (not a code field, not the screen's own code box). */
  onScan: (code: string) => void;
  /** The screen's own code box, which hears its terminator through `onSearchEnter`. */
  search?: () => HTMLInputElement | null;
  onSearchEnter?: (text: string) => void;
  /** A key outside any field goes to the code box: the box has the focus already. */
  onToSearch?: (input: HTMLInputElement) => void;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file']);
const isTextField = (el: Element): el is TextField => el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !NOT_TEXT_INPUTS.has(el.type));

/** Money and quantity fields are told by their keyboard; a field whose purpose is a code says so. */
function keyPlace(target: Element, search: HTMLInputElement | null): KeyPlace {
  if (search !== null && target === search) return 'search';
  if (isTextField(target)) {
    if (target.dataset.scan === 'code') return 'code';
    if (target.inputMode === 'decimal' || target.inputMode === 'numeric') return 'guard';
    return 'field';
  }
  return target.closest('.MuiModal-root, [role="dialog"]') !== null ? 'modal' : 'free';
}

/** Sets a field's text so that React's change handler hears it, as if typed. */
function setText(el: TextField, value: string, start: number | null = null, end: number | null = null): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  if (start !== null && end !== null) el.setSelectionRange(start, end);
}

/** True while keyboard events are still waiting to be handled (the browser's own queue). */
export function isInputPending(): boolean {
  const scheduling = (navigator as Navigator & { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/** The next field or button after `el` in the form around it, for a code field that got its scan. */
function focusNext(el: TextField): void {
  const scope = el.closest('form, [role="dialog"], [data-pane]') ?? el.ownerDocument.body;
  const all = [...scope.querySelectorAll<HTMLElement>('input:not([type="hidden"]):not([disabled]), textarea:not([disabled])')];
  const next = all[all.indexOf(el as HTMLElement) + 1];
  if (next) next.focus();
  else el.blur();
}

/**
 * Listens to every key of the page (capture phase, before any field or dialog) and carries out what
 * the router says: a scan lands once where scans go, a scanner's run never types into or changes a
 * money field and its terminators never confirm anything; a person's typing is left alone.
 */
export function listenForScans(doc: Document, options: ScanKeysOptions): () => void {
  const { router } = options;
  let snap: { el: TextField; value: string; start: number | null; end: number | null } | null = null;
  // Keys kept aside and the field they were aimed at.
  let held = '';
  let heldEl: TextField | null = null;
  let heldPlace: KeyPlace | null = null;
  let runPlace: KeyPlace | null = null;
  let runEl: Element | null = null;
  let pauseTimer = 0;
  // The key-ups of keys kept aside go no further either: nothing heard their key-downs.
  const heldKeys = new Set<string>();

  const putHeld = (): void => {
    const el = heldEl;
    const text = held;
    held = '';
    heldEl = null;
    heldPlace = null;
    if (text === '' || !el) return;
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? el.value.length;
    el.setRangeText(text, start, end, 'end');
    // The field's own change handler hears it as typing.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const dropHeld = (): void => {
    held = '';
    heldEl = null;
    heldPlace = null;
  };

  /** A scan ended (terminator or pause) in `place`: nothing of it stays where it was typed. */
  const landScan = (code: string, place: KeyPlace, el: Element | null): void => {
    if (heldPlace !== 'search') dropHeld();
    const taken = snap !== null && snap.el === el ? snap : null;
    snap = null;
    if (place === 'code' && el !== null && isTextField(el)) {
      setText(el, code);
      focusNext(el);
      return;
    }
    if (taken) setText(taken.el, taken.value, taken.start, taken.end);
    options.onScan(code);
  };

  const checkPause = (): void => {
    pauseTimer = 0;
    if (isInputPending()) {
      pauseTimer = window.setTimeout(checkPause, 16);
      return;
    }
    const place = runPlace;
    const el = runEl;
    runPlace = null;
    runEl = null;
    // The code box follows its own pause (it searches or enters what the run put in it).
    if (place === 'search' || place === null) {
      putHeld();
      return;
    }
    const code = router.pause();
    if (code === null) {
      putHeld();
      snap = null;
      return;
    }
    landScan(code, place, el);
  };
  const waitForPause = (): void => {
    window.clearTimeout(pauseTimer);
    pauseTimer = window.setTimeout(checkPause, WEDGE_GAP_MS);
  };

  const stop = (e: KeyboardEvent): void => {
    e.preventDefault();
    e.stopPropagation();
  };

  const onKey = (e: KeyboardEvent): void => {
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (e.key.length !== 1 && !isTerminator(e.key)) return;
    const search = options.search?.() ?? null;
    const target = e.target instanceof Element ? e.target : doc.body;
    const place = keyPlace(target, search);
    if (isTerminator(e.key)) {
      window.clearTimeout(pauseTimer);
      pauseTimer = 0;
      const runWasIn = runPlace;
      runPlace = null;
      runEl = null;
      // A scan's terminator in the code box finds its whole code in it.
      if (heldPlace === 'search') putHeld();
      const action = router.key(e.key, e.timeStamp, place);
      switch (action.kind) {
        case 'drop':
          stop(e);
          return;
        case 'scan':
          stop(e);
          landScan(action.code, runWasIn ?? place, target);
          return;
        case 'enter':
          putHeld();
          e.preventDefault();
          if (search) options.onSearchEnter?.(search.value);
          return;
        default:
          // A person's Enter or Tab: what they typed is in its field before the key goes on.
          putHeld();
          snap = null;
      }
      return;
    }
    const action = router.key(e.key, e.timeStamp, place);
    if (action.kind === 'hold') {
      stop(e);
      if (heldEl !== null && heldEl !== target) putHeld();
      if (isTextField(target)) {
        held += e.key;
        heldEl = target;
        heldPlace = place;
      }
      heldKeys.add(e.code);
    } else {
      // Any other key ends what was held: it goes in first, in its place.
      putHeld();
      if (action.kind === 'toSearch' && search) {
        search.focus();
        options.onToSearch?.(search);
      }
      if (action.kind === 'snapshot' && isTextField(target)) {
        snap = { el: target, value: target.value, start: target.selectionStart, end: target.selectionEnd };
      }
    }
    runPlace = action.kind === 'toSearch' ? 'search' : place;
    runEl = target;
    waitForPause();
  };
  const onKeyUp = (e: KeyboardEvent): void => {
    if (heldKeys.delete(e.code)) e.stopPropagation();
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('keyup', onKeyUp, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('keyup', onKeyUp, true);
    window.clearTimeout(pauseTimer);
    putHeld();
  };
}

/**
 * A screen that takes scans wherever the focus is, while it is the one on screen: `onScan` gets
 * each scanned code; money and quantity fields and dialog buttons never see a scan. Null takes
 * scans away from the fields without using them.
 */
export function useScanKeys(onScan: ((code: string) => void) | null): void {
  const paneShown = usePaneShown();
  const isTop = usePage().isTop;
  const isShown = paneShown && isTop;
  const handler = useRef(onScan);
  handler.current = onScan;
  useEffect(() => {
    if (!isShown) return;
    return listenForScans(document, { router: new WedgeKeys(), onScan: (code) => handler.current?.(code) });
  }, [isShown]);
}
