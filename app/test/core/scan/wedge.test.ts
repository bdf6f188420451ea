import { describe, expect, it } from 'vitest';
import { isTerminator, WEDGE_GAP_MS, WedgeKeys, type KeyPlace } from '../../../src/core/scan/wedge';

/**
 * One screen's place under the key router, with the actions carried out as the page's key listener
 * does: held keys go in at a person's pause or the next key, a scan's run is taken back out of where
 * it was typed, a code field gets the code, and a terminator either reaches the place (it would
 * confirm a dialog or press its button) or not.
 */
class Place {
  readonly keys = new WedgeKeys(['@']);
  text: string;
  held = '';
  snapshot: string | null = null;
  codes: string[] = [];
  /** Terminators that reached the place: an Enter here confirms the dialog or presses the button. */
  reached = 0;
  private lastKeyMs = Number.NEGATIVE_INFINITY;
  private pending = false;

  constructor(
    readonly place: KeyPlace,
    initial: string,
  ) {
    this.text = initial;
  }

  private putHeld(): void {
    this.text += this.held;
    this.held = '';
  }

  /** The page's pause timer: no key for the wedge gap after the last one. */
  private settle(nowMs: number): void {
    if (!this.pending || nowMs - this.lastKeyMs < WEDGE_GAP_MS) return;
    this.pending = false;
    if (this.place === 'search') {
      this.putHeld();
      // The code box enters a scanner's run that came without terminator once it pauses.
      const code = this.keys.pause();
      if (code !== null) this.enterBox();
      return;
    }
    const code = this.keys.pause();
    if (code === null) {
      this.putHeld();
      this.snapshot = null;
    } else this.land(code);
  }

  private enterBox(): void {
    if (this.text.trim() !== '') this.codes.push(this.keys.codeOf(this.text.trim()));
    this.text = '';
  }

  private land(code: string): void {
    this.held = '';
    if (this.place === 'code') this.text = code;
    else {
      if (this.snapshot !== null) this.text = this.snapshot;
      this.codes.push(code);
    }
    this.snapshot = null;
  }

  press(key: string, atMs: number): void {
    this.settle(atMs);
    if (isTerminator(key)) {
      this.pending = false;
      if (this.place === 'search') this.putHeld();
      const action = this.keys.key(key, atMs, this.place);
      if (action.kind === 'scan') this.land(action.code);
      else if (action.kind === 'enter') this.enterBox();
      else if (action.kind === 'pass') {
        this.putHeld();
        this.snapshot = null;
        this.reached += 1;
      }
      return;
    }
    const action = this.keys.key(key, atMs, this.place);
    if (action.kind === 'hold') this.held += key;
    else {
      this.putHeld();
      if (action.kind === 'snapshot') this.snapshot = this.text;
      if (this.place !== 'free' && this.place !== 'modal') this.text += key;
    }
    this.lastKeyMs = atMs;
    this.pending = true;
  }

  /** The end of the test: long after the last key. */
  done(atMs: number): void {
    this.settle(atMs + 1000);
  }
}

type Gaps = [number, number];
const GAPS: [string, Gaps, boolean][] = [
  ['0-1 ms', [0, 1], true],
  ['5-30 ms', [5, 30], true],
  ['40-60 ms', [40, 60], true],
  ['80 ms', [80, 80], true],
  ['a person at 120-200 ms', [120, 200], false],
];
const TERMINATORS: [string, string[]][] = [
  ['Enter', ['Enter']],
  ['CR', ['Enter']],
  ['LF', ['Enter']],
  ['CR+LF', ['Enter', 'Enter']],
  ['Tab', ['Tab']],
  ['no terminator', []],
];
const PREFIXES: [string, string][] = [
  ['no prefix', ''],
  ['a symbology identifier', ']E0'],
  ['a set prefix', '@'],
];
/** Every place a code can be aimed at, as the screens that take codes and the money dialogs have them. */
const SCREENS: [string, KeyPlace, string][] = [
  ['sell: the search box', 'search', ''],
  ['sell: the focus on a tab or tile', 'free', ''],
  ['payment dialog: "Customer gives"', 'guard', '550'],
  ['the bill: the Discount box', 'guard', ''],
  ['the bill: quantity and price dialogs', 'guard', '2'],
  ['customers: Receive payment', 'guard', ''],
  ['suppliers: Pay supplier', 'guard', '1200'],
  ['cash book: the amount', 'guard', ''],
  ['cash book: the description', 'field', 'Rent'],
  ['Stock in: the search box', 'field', ''],
  ['Stock in and labels: the focus on a button', 'free', ''],
  ['labels: the search box', 'field', 'soap'],
  ['any dialog: its confirm button', 'modal', ''],
  ['product form: the barcode field', 'code', ''],
];

const CODE = '5901234123457';
const EAN8 = '96384974';

function type(place: Place, text: string, terminators: string[], [lo, hi]: Gaps, startMs = 10_000): number {
  let t = startMs;
  let i = 0;
  // The gaps swing over their range, so a run is judged as a whole.
  const gap = (): number => (i++ % 3 === 0 ? lo : i % 3 === 1 ? hi : (lo + hi) / 2);
  for (const ch of text) {
    place.press(ch, t);
    t += gap();
  }
  for (const key of terminators) {
    place.press(key, t);
    t += gap();
  }
  return t;
}

describe('a scan lands once where scans go, whatever the scanner sends, and never changes or confirms anything else', () => {
  describe.each(SCREENS)('%s', (_screen, where, initial) => {
    it.each(GAPS.flatMap(([gapName, gaps, isScanner]) => TERMINATORS.map(([tName, terms]) => [gapName, tName, gaps, terms, isScanner] as const)))(
      '%s, %s',
      (_g, _t, gaps, terms, isScanner) => {
        for (const [, prefix] of isScanner ? PREFIXES : PREFIXES.slice(0, 1)) {
          for (const code of [CODE, EAN8]) {
            const place = new Place(where, initial);
            place.done(type(place, prefix + code, terms, gaps));
            if (isScanner) {
              expect(place.reached).toBe(0);
              if (where === 'code') expect([place.text, place.codes]).toEqual([code, []]);
              else expect([place.text, place.codes]).toEqual([where === 'search' ? '' : initial, [code]]);
            } else {
              // A person's keys go where they were typed, and their Enter or Tab goes on.
              const typed = where === 'free' || where === 'modal' ? '' : code;
              if (where === 'search' && terms[0] === 'Enter') {
                expect([place.text, place.codes]).toEqual(['', [code]]);
                expect(place.reached).toBe(0);
              } else {
                expect([place.text, place.codes]).toEqual([initial + typed, []]);
                expect(place.reached).toBe(terms.length);
              }
            }
          }
        }
      },
    );
  });

  it('scans back to back, at once behind each other, each land once', () => {
    const place = new Place('guard', '');
    let t = type(place, CODE, ['Enter', 'Enter'], [0, 1]);
    t = type(place, EAN8, ['Tab', 'Enter'], [0, 1], t);
    t = type(place, CODE, [], [40, 60], t);
    place.done(t);
    expect([place.text, place.codes, place.reached]).toEqual(['', [CODE, EAN8, CODE], 0]);
  });

  it('a quick pair of fingers, however fast, types into a money field and its Enter goes on', () => {
    const place = new Place('guard', '');
    place.done(type(place, '50', ['Enter'], [10, 10]));
    expect([place.text, place.codes, place.reached]).toEqual(['50', [], 1]);
  });

  it('one slow key of a scanner does not make it a person: the whole run decides', () => {
    const place = new Place('guard', '');
    const gaps = [5, 5, 5, 95, 5, 5, 5, 5];
    let t = 0;
    '12345678'.split('').forEach((ch, i) => {
      place.press(ch, t);
      t += gaps[i]!;
    });
    place.press('Enter', t);
    place.done(t);
    expect([place.text, place.codes, place.reached]).toEqual(['', ['12345678'], 0]);
  });
});
