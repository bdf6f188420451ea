import type { CartState } from '../../core/sales/cart';
import { Observable } from '../../lib/observable';
import { WedgeKeys, type KeyPlace, type KeyRun, type WedgeAction } from '../../core/scan/wedge';
import type { Cancel } from '../../platform/clock';
import { lookUpCode, type CodeStore } from './sell_rules';

export type { KeyPlace } from '../../core/scan/wedge';

/**
 * What the sell screen does with a key: a `WedgeAction`, or "toSearch": the search box takes the
 * focus first, so the key lands there. In the search box, "hold" keeps the keys of a fast run aside
 * and puts the whole run into the box in one go when it ends (its terminator, any other key, or a
 * pause), so a scanner's thirteen keys cost the page one change of the box, not thirteen.
 */
export type KeyAction = WedgeAction | { kind: 'toSearch' };

/** The search box as the code entry handles it. */
export interface SearchBox {
  /** Takes `code` off the start of the text; a scanner may already be typing the next code after it. */
  takeAway(code: string): void;
  /** Selects the whole text, so the next key or scan replaces it. */
  selectAll(): void;
  focus(): void;
}

/** Time on the keyboard events' own scale (`performance.now()` in a browser) and a timer. */
export interface KeyClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Cancel;
}

export interface CodeEntryState {
  /** The text the product list is searched for: the box's text once typing has paused. */
  listSearch: string;
  /** The unknown code shown in the message bar; `seq` rises with each report. */
  unknown: { code: string; seq: number } | null;
  /** Codes scanned while a payment was open, entered once it is over. */
  kept: number;
}

/**
 * After a person's key, the list follows once no key came for this long: longer than the slowest
 * scanner's gap, so a scan's first key is not searched for, and shorter than the wedge gap, so a
 * person's key shows soon.
 */
export const KEY_PAUSE_MS = 90;
/** After a fast run into the box that did not end in a terminator: a scanner sending none is entered then. */
const RUN_PAUSE_MS = 250;

const PENDING_RETRY_MS = 16;

export interface CodeEntryOptions {
  store: () => CodeStore | null;
  cart: CartState;
  clock: KeyClock;
  /** The "added" and "not found" sounds; must not fail. */
  beep?: (ok: boolean) => void;
  /** True while keyboard events are still waiting to be handled (the browser's own queue). */
  inputPending?: () => boolean;
  /**
   * The box's text after a key that looks like a person's (no run, no keys queued behind it), before
   * the pause has told it from a scan: the screen may start that search early, to show it once the
   * pause has passed. Nothing is drawn for it until then.
   */
  typed?: (text: string) => void;
}

/**
 * The sell screen's code entry: routes keys, tells a wedge scanner's runs from typing by the keys'
 * timestamps, looks codes up one after another and keeps the unknown-code report. No DOM: the
 * screen turns keyboard events into `key` calls and carries out the actions it gets back.
 */
export class CodeEntry extends Observable {
  private readonly keys = new WedgeKeys();
  private get run(): KeyRun {
    return this.keys.run;
  }
  private snapshot: CodeEntryState = { listSearch: '', unknown: null, kept: 0 };
  private queue: Promise<void> = Promise.resolve();
  private holds = 0;
  private seq = 0;
  private boxText = '';
  private changedAtMs = Number.NEGATIVE_INFINITY;
  /** A key aimed at the box was seen and its change of the box not yet heard. */
  private keyForBox = false;
  private settleTimer: Cancel | null = null;
  private box: SearchBox | null = null;
  private closed = false;
  /** Codes entered and not yet looked up, and who waits for there to be none. */
  private pending = 0;
  private whenDone: (() => void)[] = [];
  /** Codes entered from the box and not yet looked up, in order. */
  private readonly boxAhead: string[] = [];

  constructor(private readonly options: CodeEntryOptions) {
    super();
  }

  get state(): CodeEntryState {
    return this.snapshot;
  }

  attachBox(box: SearchBox | null): void {
    this.box = box;
  }

  /** A printable key or terminator aimed at `place`, with its event timestamp. Other keys are not for it. */
  key(key: string, atMs: number, place: KeyPlace): KeyAction {
    const action = this.keys.key(key, atMs, place);
    if (key.length === 1) {
      this.keyForBox = place === 'search';
      if (place === 'free') return { kind: 'toSearch' };
    }
    return action;
  }

  /**
   * No key came for the wedge gap after a run outside the search box: the scanned code, taken out of
   * where it was typed, when the run was a scan without terminator.
   */
  pause(): string | null {
    return this.keys.pause();
  }

  /** The search box's text changed (typed, pasted, cleared). The list follows once typing pauses. */
  boxChanged(text: string): void {
    this.boxText = text;
    // A key's change counts from the moment the key was pressed, as the keys of a scan are told
    // apart: a page slow to handle the key does not add to the pause. Any other change, from now.
    const now = this.options.clock.now();
    this.changedAtMs = this.keyForBox && now - this.run.lastKeyMs < KEY_PAUSE_MS ? this.run.lastKeyMs : now;
    this.keyForBox = false;
    this.settleTimer?.();
    this.settleTimer = null;
    // An emptied box shows every product at once.
    if (text.trim() === '') {
      this.setListSearch('');
      return;
    }
    if (!this.run.inRun && this.options.inputPending?.() !== true) this.options.typed?.(text);
    this.scheduleSettle();
  }

  /** Enters a code: from the box's Enter, or a scan taken out of another field. */
  enterCode(raw: string, fromBox: boolean): Promise<void> {
    if (fromBox) {
      // The box's text is what it is now: no search for it is needed any more.
      this.settleTimer?.();
      this.settleTimer = null;
    }
    if (this.holds > 0 && !fromBox) this.set({ kept: this.snapshot.kept + 1 });
    let code = raw;
    if (fromBox) {
      // A scanner may type the next code before the one ahead of it is looked up and taken out of
      // the box: the codes still waiting are not part of this one.
      for (const ahead of this.boxAhead) if (code.startsWith(ahead)) code = code.slice(ahead.length);
      this.boxAhead.push(code);
    }
    this.pending += 1;
    const next = this.queue
      .then(() => this.lookUp(code, fromBox))
      .finally(() => {
        if (fromBox) this.boxAhead.shift();
      });
    // Codes are taken one after another, so a second scan never overtakes the first.
    this.queue = next
      .catch((err: unknown) => {
        console.error('Code lookup failed', err);
      })
      .finally(() => {
        this.pending -= 1;
        if (this.pending > 0) return;
        const waiting = this.whenDone;
        this.whenDone = [];
        for (const resolve of waiting) resolve();
      });
    return this.queue;
  }

  /**
   * Settles once every code entered so far has been looked up (at once when none waits). The
   * product list reloads after a sale behind it: a scan made right behind "Complete sale" goes
   * into the next bill before the store is busy with the list's rows.
   */
  lookupsDone(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenDone.push(resolve));
  }

  /**
   * Codes entered until `done` settles wait for it: a scan while paying must not change the bill
   * being paid. Whatever the outcome, the unknown-code report of the old bill goes.
   */
  holdUntil(done: Promise<unknown>): void {
    this.holds += 1;
    const over = done
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        this.holds -= 1;
        this.set({ unknown: null, kept: 0 });
      });
    this.queue = this.queue.then(() => over);
  }

  /** The screen went out of sight (another destination or page). */
  hidden(): void {
    if (this.snapshot.unknown) this.set({ unknown: null });
  }

  dismissUnknown(): void {
    if (this.snapshot.unknown) this.set({ unknown: null });
  }

  close(): void {
    this.closed = true;
    this.settleTimer?.();
    this.settleTimer = null;
  }

  private async lookUp(raw: string, fromBox: boolean): Promise<void> {
    const store = this.options.store();
    if (!store || this.closed) return;
    const outcome = await lookUpCode(store, this.keys.codeOf(raw));
    if (this.closed) return;
    const box = this.box;
    if (outcome.kind === 'add') {
      this.options.cart.add(outcome.product);
      this.options.beep?.(true);
      if (this.snapshot.unknown) this.set({ unknown: null });
      if (fromBox) box?.takeAway(raw);
    } else if (outcome.kind === 'unknown') {
      this.options.beep?.(false);
      this.set({ unknown: { code: outcome.code, seq: ++this.seq } });
      if (fromBox) {
        // The code stays readable in the box, selected, so the next scan replaces it.
        box?.selectAll();
        this.setListSearch(this.boxText);
      }
    } else if (outcome.kind === 'several' && fromBox) {
      // The cashier pressed Enter: the matches are wanted on screen now.
      this.setListSearch(this.boxText);
    }
    if (fromBox) box?.focus();
  }

  private scheduleSettle(minWaitMs = 0): void {
    const pause = this.run.inRun ? RUN_PAUSE_MS : KEY_PAUSE_MS;
    const last = Math.max(this.run.lastKeyMs, this.changedAtMs);
    const wait = Math.max(minWaitMs, last + pause - this.options.clock.now());
    this.settleTimer = this.options.clock.setTimeout(() => {
      this.settleTimer = null;
      if (this.closed) return;
      const now = this.options.clock.now();
      // The timer may fire while the rest of a code still waits to be handled (a slow page): the
      // timestamps decide, and keys still queued put the search off.
      const quiet = now - Math.max(this.run.lastKeyMs, this.changedAtMs) >= pause;
      if (!quiet || this.options.inputPending?.() === true) {
        this.scheduleSettle(PENDING_RETRY_MS);
        return;
      }
      if (this.run.inRun && this.keys.pause() !== null) {
        void this.enterCode(this.boxText, true);
        return;
      }
      this.setListSearch(this.boxText);
    }, wait);
  }

  private setListSearch(text: string): void {
    if (text !== this.snapshot.listSearch) this.set({ listSearch: text });
  }

  private set(patch: Partial<CodeEntryState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.notify();
  }
}
