/**
 * Keys closer together than this, by the keys' own timestamps, come from a machine: a keyboard-wedge
 * scanner types a whole code in a few milliseconds per key. The timestamps are those the keyboard
 * events carry (the moment the key was pressed), so a page that is slow to handle them does not
 * stretch the gaps.
 */
export const WEDGE_GAP_MS = 50;
/** A fast run shorter than this, even when Enter ends it, is a person's quick keys, not a code. */
const MIN_SCAN_CHARS = 4;

/** How a key stands to the ones before it: the first of a possible run, the key that makes it a run, or one more of it. */
export type KeyStep = 'first' | 'runStart' | 'run';

/**
 * Tells a wedge scanner's run of keys from a person typing, by timestamps alone. Feed it every
 * printable key and every Enter of one input place; it keeps no timers.
 */
export class KeyRun {
  private lastMs = Number.NEGATIVE_INFINITY;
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
    const quick = atMs - this.lastMs < WEDGE_GAP_MS;
    this.lastMs = atMs;
    if (!quick) {
      this.chars = char;
      this.fast = false;
      return 'first';
    }
    this.chars += char;
    if (this.fast) return 'run';
    this.fast = true;
    return 'runStart';
  }

  /**
   * An Enter: the scanned code when it ends a fast run of at least `MIN_SCAN_CHARS` keys and comes
   * as fast itself, else null (a person pressed it). Either way the run is over.
   */
  enter(atMs: number): string | null {
    const code = this.fast && atMs - this.lastMs < WEDGE_GAP_MS && this.chars.length >= MIN_SCAN_CHARS ? this.chars : null;
    this.reset();
    return code;
  }

  /** True when no key has come within `gapMs` before `nowMs`. */
  isQuiet(nowMs: number, gapMs: number): boolean {
    return nowMs - this.lastMs >= gapMs;
  }

  reset(): void {
    this.lastMs = Number.NEGATIVE_INFINITY;
    this.chars = '';
    this.fast = false;
  }
}
