/**
 * Keys at most this far apart, by the keys' own timestamps, may come from a machine: keyboard-wedge
 * scanners send a key every 0 to 80 ms (cheap Bluetooth ones in HID mode at 40 to 60 ms), a person
 * types at 120 ms and more. The timestamps are those the keyboard events carry (the moment the key
 * was pressed), so a page that is slow to handle them does not stretch the gaps.
 */
export const WEDGE_GAP_MS = 100;
/** A run is a scan when its keys came this close on average: decided from the whole run, not one gap. */
const SCAN_MEAN_GAP_MS = 90;
/** A fast run shorter than this, even when Enter ends it, is a person's quick keys, not a code. */
const MIN_SCAN_CHARS = 4;

/** The keys a scanner sends after its code: Enter (CR and LF both arrive as Enter, CR+LF as two) and Tab. */
export const isTerminator = (key: string): boolean => key === 'Enter' || key === 'Tab';

/** A symbology identifier some scanners send before the code ("]E0" for an EAN-13, "]C1" for a GS1-128). */
const AIM_ID = /^\][A-Za-z][0-9A-Za-z]/;

/** The code of a scanned run without the prefix its scanner was set to send. */
function stripScanPrefix(run: string, prefixes: readonly string[] = []): string {
  let code = run;
  const own = prefixes.find((p) => p !== '' && code.startsWith(p));
  if (own !== undefined) code = code.slice(own.length);
  if (AIM_ID.test(code) && code.length > 3) code = code.slice(3);
  return code;
}

/** How a key stands to the ones before it: the first of a possible run, the key that makes it a run, or one more of it. */
export type KeyStep = 'first' | 'runStart' | 'run';

/**
 * Tells a wedge scanner's run of keys from a person typing, by timestamps alone. Feed it every
 * printable key and every terminator of one input place; it keeps no timers.
 */
export class KeyRun {
  private lastMs = Number.NEGATIVE_INFINITY;
  private firstMs = Number.NEGATIVE_INFINITY;
  private chars = '';
  private fast = false;

  /** The timestamp of the last key seen, or −∞. */
  get lastKeyMs(): number {
    return this.lastMs;
  }

  /** A run (two or more keys each within the gap of the one before) is going on. */
  get inRun(): boolean {
    return this.fast;
  }

  /** The characters since the first key of the current run (or the last single key). */
  get text(): string {
    return this.chars;
  }

  key(char: string, atMs: number): KeyStep {
    const quick = atMs - this.lastMs <= WEDGE_GAP_MS;
    this.lastMs = atMs;
    if (!quick) {
      this.chars = char;
      this.firstMs = atMs;
      this.fast = false;
      return 'first';
    }
    this.chars += char;
    if (this.fast) return 'run';
    this.fast = true;
    return 'runStart';
  }

  /** The run's text when it is a scan that ended at `endMs` (its terminator, or the pause after it). */
  private scanText(endMs: number, isTerminated: boolean): string | null {
    if (!this.fast || this.chars.length < MIN_SCAN_CHARS) return null;
    if (isTerminated && endMs - this.lastMs > WEDGE_GAP_MS) return null;
    const span = (isTerminated ? endMs : this.lastMs) - this.firstMs;
    const gaps = this.chars.length - (isTerminated ? 0 : 1);
    return span / gaps <= SCAN_MEAN_GAP_MS ? this.chars : null;
  }

  /**
   * A terminator: the scanned text when it ends a run of at least `MIN_SCAN_CHARS` keys that came
   * at a machine's pace, itself within the gap, else null (a person pressed it). Either way the run is over.
   */
  enter(atMs: number): string | null {
    const code = this.scanText(atMs, true);
    this.reset();
    return code;
  }

  /** The run ended without a terminator (no key for the gap): its text when it was a scan. The run is over. */
  pause(): string | null {
    const code = this.scanText(this.lastMs, false);
    this.reset();
    return code;
  }

  /** True when no key has come within `gapMs` before `nowMs`. */
  isQuiet(nowMs: number, gapMs: number): boolean {
    return nowMs - this.lastMs >= gapMs;
  }

  reset(): void {
    this.lastMs = Number.NEGATIVE_INFINITY;
    this.firstMs = Number.NEGATIVE_INFINITY;
    this.chars = '';
    this.fast = false;
  }
}

/**
 * Where a key was aimed:
 * - "search": the screen's own code box (the sell screen's search);
 * - "code": a field whose purpose is a code (the product form's barcode);
 * - "guard": a money or quantity field: its keys are held back until they are known to be a person's;
 * - "field": any other text field;
 * - "free": no text field, and the screen may take the key (a tile, a tab, a button);
 * - "modal": no text field, inside a dialog or sheet.
 */
export type KeyPlace = 'search' | 'code' | 'guard' | 'field' | 'free' | 'modal';

/**
 * What to do with a key:
 * - "pass": nothing, the key goes where it was aimed;
 * - "snapshot": the key goes to its field, which remembers its text first (a scanner's run may follow);
 * - "hold": the key is kept aside: in the search box to put a whole run in at once, in a guarded
 *   field until the run is known to be a person's (then its keys go in) or a scan (then they never do);
 * - "drop": a terminator that follows a scan's own (CR+LF, Tab+Enter): it reaches nothing;
 * - "enter": the search box's terminator: its text is entered as a code;
 * - "scan": the terminator of a scan into any other place: it reaches nothing, `code` is the scan.
 */
export type WedgeAction = { kind: 'pass' | 'snapshot' | 'hold' | 'drop' | 'enter' } | { kind: 'scan'; code: string };

/**
 * Routes the keys of one screen: tells scans from typing and says, key by key, what the screen
 * does so that a scan lands once where scans go and never types into or confirms anything else.
 */
export class WedgeKeys {
  readonly run = new KeyRun();
  /** The terminator that ended the last scan: terminators right behind it belong to it. */
  private scanEndMs = Number.NEGATIVE_INFINITY;

  constructor(private readonly prefixes: readonly string[] = []) {}

  key(key: string, atMs: number, place: KeyPlace): WedgeAction {
    if (isTerminator(key)) {
      if (atMs - this.scanEndMs <= WEDGE_GAP_MS) {
        this.scanEndMs = atMs;
        return { kind: 'drop' };
      }
      const text = this.run.enter(atMs);
      if (text !== null) {
        this.scanEndMs = atMs;
        return place === 'search' ? { kind: 'enter' } : { kind: 'scan', code: this.codeOf(text) };
      }
      return place === 'search' && key === 'Enter' ? { kind: 'enter' } : { kind: 'pass' };
    }
    this.scanEndMs = Number.NEGATIVE_INFINITY;
    const step = this.run.key(key, atMs);
    switch (place) {
      case 'search':
        return step === 'first' ? { kind: 'pass' } : { kind: 'hold' };
      case 'guard':
        return { kind: 'hold' };
      case 'code':
      case 'field':
        return step === 'first' ? { kind: 'snapshot' } : { kind: 'pass' };
      default:
        return { kind: 'pass' };
    }
  }

  /** No key came for `WEDGE_GAP_MS`: the scanned code when the run was a scan without terminator. */
  pause(): string | null {
    const text = this.run.pause();
    return text === null ? null : this.codeOf(text);
  }

  /** The code a scanned text stands for, without its scanner's prefix. */
  codeOf(text: string): string {
    return stripScanPrefix(text, this.prefixes);
  }
}
