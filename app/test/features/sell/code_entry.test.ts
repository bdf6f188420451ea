import { beforeAll, describe, expect, it } from 'vitest';
import { CartState } from '../../../src/core/sales/cart';
import { AppDb } from '../../../src/core/db';
import { KeyRun, WEDGE_GAP_MS } from '../../../src/core/scan/wedge';
import { FakeClock } from '../../../src/platform/clock/fake';
import { FakeIds } from '../../../src/platform/ids/fake';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import { CodeEntry, KEY_PAUSE_MS, type KeyPlace } from '../../../src/features/sell/code_entry';

const SCANNER_GAP = 4;
/**
 * Milliseconds between a person's keys. The slow-typing case reads the list's search text right
 * after this gap, so the value has to be at least the entry's typing pause as well as too slow for
 * a scanner.
 */
const PERSON_GAP = 180;

describe("KeyRun tells a scanner from a person by the keys' timestamps", () => {
  // Plays the text into a fresh run and returns the code Enter yields, or null when the timing or
  // length looks human. Enter has its own gap because a person may press it after fast keys.
  const feed = (text: string, gap: number, enterGap = gap): string | null => {
    const run = new KeyRun();
    let t = 1000;
    for (const ch of text) {
      run.key(ch, t);
      t += gap;
    }
    // The loop leaves t one gap past the last key, so that gap is taken off before Enter's own is
    // added. For '1111' at 4 ms the keys fall at 1000 to 1012 and t ends at 1016; a hand-pressed
    // Enter 180 ms later comes at 1192.
    return run.enter(t - gap + enterGap);
  };
  // Two separate limits show in these rows: a single gap beyond WEDGE_GAP_MS breaks the run, and
  // gaps just below it still fail when the pace as a whole is too slow, while 80 ms passes. Length
  // counts too, since two keys 10 ms apart give null but four quick keys are a code.
  it.each<[string, string, number, number, string | null]>([
    ['13 digits at scanner speed', '8964000100007', SCANNER_GAP, SCANNER_GAP, '8964000100007'],
    ['a short in-house code', '1111', SCANNER_GAP, SCANNER_GAP, '1111'],
    ['the same code typed by hand', '8964000100007', PERSON_GAP, PERSON_GAP, null],
    ['fast keys, then Enter pressed by hand', '8964000100007', SCANNER_GAP, PERSON_GAP, null],
    ["keys at a slow scanner's pace", '12345', 80, 80, '12345'],
    ['keys within the gap but at a person’s pace on the whole', '12345', WEDGE_GAP_MS - 1, WEDGE_GAP_MS - 1, null],
    ['keys past the gap', '12345', WEDGE_GAP_MS + 1, WEDGE_GAP_MS + 1, null],
    ['a quick pair of fingers', '50', 10, 10, null],
  ])('%s', (_case, text, gap, enterGap, code) => {
    expect(feed(text, gap, enterGap)).toBe(code);
  });

  it('reports the first key, the key that makes a run, and the rest; a pause starts over', () => {
    const run = new KeyRun();
    expect([run.key('1', 0), run.key('2', 5), run.key('3', 10)]).toEqual(['first', 'runStart', 'run']);
    expect(run.text).toBe('123');
    // The gap of 490 ms drops '123' and the new key opens a run of its own, so the text never
    // joins keys from both sides of a pause.
    expect(run.key('4', 500)).toBe('first');
    expect(run.text).toBe('4');
  });
});

const product = (name: string, barcode: string, salePrice: number) => ({
  name,
  description: '',
  barcode,
  category: 'Grocery',
  unit: 'pcs',
  purchase_price: salePrice / 2,
  sale_price: salePrice,
  min_stock: 0,
  active: 1,
  taxable: 1,
  tax_rate: '',
});

/**
 * The sell screen without React: a search box and one other text field as plain text, the focus
 * as a place, and the actions of the code entry carried out as the screen does.
 */
class Till {
  /**
   * Starts at 0 and moves only when a test advances it, so key times and timers are exact.
   */
  readonly clock = new FakeClock(0);
  readonly cart = new CartState();
  readonly entry: CodeEntry;
  box = '';
  /**
   * While set, the next key replaces the box's text instead of being appended, as selected text
   * does in a real input.
   */
  boxSelected = false;
  field = '';
  /**
   * The field's text from before a possible scan, kept so that the scanner's digits can be undone
   * once Enter proves it was one.
   */
  fieldSnapshot: string | null = null;
  focus: KeyPlace = 'search';
  enterReachedField = 0;
  beeps: boolean[] = [];
  /**
   * Answers the entry's question whether more key events are queued; a test sets it to imitate a
   * page that lags behind the scanner.
   */
  pending = false;
  typed: string[] = [];

  constructor(db: AppDb) {
    this.entry = new CodeEntry({
      store: () => db,
      cart: this.cart,
      clock: this.clock,
      beep: (ok) => this.beeps.push(ok),
      inputPending: () => this.pending,
      typed: (text) => this.typed.push(text),
    });
    this.entry.attachBox({
      takeAway: (code) => {
        // Only a leading match is removed. With two codes in the box, one behind the other, the
        // second one stays for its own lookup. Going through setBox also tells the entry about the
        // change.
        if (this.box.startsWith(code)) this.setBox(this.box.slice(code.length));
      },
      selectAll: () => {
        this.boxSelected = true;
      },
      focus: () => {
        this.focus = 'search';
      },
    });
  }

  /**
   * The one route by which the class itself changes the box: it counts the change, ends the
   * selection and tells the entry. Assigning box directly would leave the entry with old text.
   */
  private setBox(text: string): void {
    this.boxChanges += 1;
    this.box = text;
    this.boxSelected = false;
    this.entry.boxChanged(text);
  }

  /** Keys of a run the screen keeps aside, and how often the box changed. */
  held = '';
  boxChanges = 0;

  /** What the screen does when a run ends: the held keys go into the box at once. */
  putHeld(): void {
    if (this.held === '') return;
    const text = this.held;
    this.held = '';
    this.setBox(this.box + text);
  }

  /**
   * Carries out one key in the order the screen needs: ask the entry, settle held keys and focus,
   * then place the character. Enter never adds a character; it starts a lookup, counts as having
   * reached the field, or does nothing.
   */
  private async press(key: string): Promise<void> {
    // The held part goes in first so that the entry has heard the full text before it judges
    // Enter.
    if (key === 'Enter') this.putHeld();
    const action = this.entry.key(key, this.clock.now(), this.focus);
    if (action.kind === 'hold') {
      this.held += key;
      return;
    }
    // A key that is not held ends the run, so the held keys must precede it: '5' in the box, '9'
    // held and then a late '0' give '590', not '509'.
    this.putHeld();
    // The focus moves before the character is placed below, otherwise the first digit of a scan
    // made outside the box would be lost.
    if (action.kind === 'toSearch') this.focus = 'search';
    // Taken before the key is appended, so the copy has no digit of this key in it.
    if (action.kind === 'snapshot') this.fieldSnapshot = this.field;
    if (key === 'Enter') {
      if (action.kind === 'enter') await this.entry.enterCode(this.box, true);
      else if (action.kind === 'scan') {
        // Puts back the text from before the scan, which removes digits that had already landed in
        // the field.
        if (this.focus === 'field') this.field = this.fieldSnapshot ?? this.field;
        // Deliberately not awaited: behind an open payment this lookup cannot finish until the
        // test settles the payment, and scan() has to return before that.
        void this.entry.enterCode(action.code, false);
      } else if (action.kind === 'pass' && this.focus === 'field') this.enterReachedField += 1;
      return;
    }
    if (this.focus === 'search') this.setBox(this.boxSelected ? key : this.box + key);
    else if (this.focus === 'field') this.field += key;
  }

  /** Types `text` with `gapMs` between keys, then Enter when asked. */
  async type(text: string, gapMs: number, enter = true): Promise<void> {
    for (const ch of text) {
      await this.press(ch);
      await this.clock.advance(gapMs);
    }
    if (enter) await this.press('Enter');
    else this.putHeld();
    // Advancing by zero passes no time but lets work that is already due run before the caller
    // looks at the result.
    await this.clock.advance(0);
  }

  scan(code: string): Promise<void> {
    return this.type(code, SCANNER_GAP);
  }

  lines(): [string, number][] {
    return this.cart.lines.map((l) => [String(l.product['name']), l.qty]);
  }
}

describe('the code entry of the sell screen', () => {
  let db: AppDb;
  // The database is shared by the cases below, while each builds its own Till and so begins with
  // an empty cart and box. Basmati Rice has no barcode and can be found by name only.
  beforeAll(async () => {
    db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids: new FakeIds(), clock: new FakeClock(Date.UTC(2026, 0, 15)) }, 7, 'dev-1');
    await db.saveProduct(product('Lux Soap', '5901234123457', 120), true, 4);
    await db.saveProduct(product('Tea 500g', '8964000100007', 550), true, 4);
    await db.saveProduct(product('Basmati Rice', '', 320), true, 0);
    await db.saveProduct(product('Biscuit Pack', '1111', 50), true, 0);
  });

  // Each row holds a name, the actions, the expected cart lines, the expected box text and
  // optional checks of the unknown-code report and the field.
  it.each<[string, (till: Till) => Promise<void>, [string, number][], string, { unknown?: string | null; field?: string }]>([
    [
      'an unknown code, then a known one: the second replaces the first in the box',
      async (t) => {
        await t.scan('999998');
        expect(t.entry.state.unknown?.code).toBe('999998');
        // The rejected code stays selected, so the next scan's '8' replaces '999998' and the held
        // '964000100007' follows, leaving one clean code rather than two joined ones.
        expect(t.boxSelected).toBe(true);
        await t.scan('8964000100007');
      },
      [['Tea 500g', 1]],
      '',
      { unknown: null },
    ],
    [
      'a known code after a sale lands in the new bill',
      async (t) => {
        await t.scan('999998');
        await t.scan('5901234123457');
        // The cart is cleared in a later microtask, as a sale still being saved would do it. A
        // last scan that did not wait would be wiped with the old bill; the single Lux Soap shows
        // that it came after the clearing.
        const sale = Promise.resolve().then(() => t.cart.clear());
        t.entry.holdUntil(sale);
        await t.scan('5901234123457');
      },
      [['Lux Soap', 1]],
      '',
      { unknown: null },
    ],
    [
      'a scan with the focus on a tab reaches the box',
      async (t) => {
        t.focus = 'free';
        await t.scan('8964000100007');
      },
      [['Tea 500g', 1]],
      '',
      {},
    ],
    [
      'a scan into the payment entry leaves its text and waits for the payment',
      async (t) => {
        t.focus = 'field';
        t.field = '550';
        let paid = (): void => {};
        t.entry.holdUntil(
          new Promise<void>((resolve) => {
            paid = resolve;
          }),
        );
        // While the payment is open the scan is only counted as kept: no cart line yet, the field
        // back at '550', and no Enter passed on to the dialog. The line appears after paid().
        await t.scan('5901234123457');
        expect(t.field).toBe('550');
        expect(t.enterReachedField).toBe(0);
        expect(t.lines()).toEqual([]);
        expect(t.entry.state.kept).toBe(1);
        paid();
      },
      [['Lux Soap', 1]],
      '',
      { field: '550' },
    ],
    [
      'a scan into a quantity dialog leaves the quantity and adds the product',
      async (t) => {
        t.focus = 'field';
        t.field = '2';
        await t.scan('1111');
      },
      [['Biscuit Pack', 1]],
      '',
      { field: '2' },
    ],
    [
      'a scan while a dialog button has the focus does not press it',
      async (t) => {
        t.focus = 'modal';
        await t.scan('1111');
        expect(t.enterReachedField).toBe(0);
      },
      [['Biscuit Pack', 1]],
      '',
      {},
    ],
    [
      'a person typing a name slowly: the list follows, Enter adds the one match',
      async (t) => {
        // Typed in two parts so that the pause after 'basm' can be seen updating the list; Enter
        // then looks up the full 'basmati'.
        await t.type('basm', PERSON_GAP, false);
        expect(t.entry.state.listSearch).toBe('basm');
        await t.type('ati', PERSON_GAP);
      },
      [['Basmati Rice', 1]],
      '',
      {},
    ],
    [
      'a person typing into a dialog field keeps the text and the Enter',
      async (t) => {
        t.focus = 'field';
        t.field = '';
        await t.type('1000', PERSON_GAP);
        expect(t.enterReachedField).toBe(1);
      },
      [],
      '',
      { field: '1000' },
    ],
  ])('%s', async (_case, act, lines, box, extra) => {
    const till = new Till(db);
    await act(till);
    // Lets lookups that the actions started without awaiting finish, such as the one released by
    // paid() as a row's last step.
    await till.clock.advance(10);
    expect(till.lines()).toEqual(lines);
    expect(till.box).toBe(box);
    // The key's presence decides, not its value: { unknown: null } demands that no report is left,
    // while {} checks nothing.
    if ('unknown' in extra) expect(till.entry.state.unknown?.code ?? null).toBe(extra.unknown);
    if ('field' in extra) expect(till.field).toBe(extra.field);
  });

  it('what waits for the lookups (the list after a sale) comes after a scan kept behind the payment, and at once when none waits', async () => {
    const till = new Till(db);
    const order: string[] = [];
    await till.entry.lookupsDone().then(() => order.push('idle'));
    expect(order).toEqual(['idle']);
    let paid = (): void => {};
    till.entry.holdUntil(
      new Promise<void>((resolve) => {
        paid = resolve;
      }),
    );
    till.focus = 'modal';
    await till.scan('5901234123457');
    // The line count is read when the callback runs, not here, so '1 line(s)' proves that the kept
    // scan had reached the cart before the waiting list was released.
    const listed = till.entry.lookupsDone().then(() => order.push(`list after ${till.lines().length} line(s)`));
    await till.clock.advance(10);
    expect(order).toEqual(['idle']);
    paid();
    await listed;
    expect(order).toEqual(['idle', 'list after 1 line(s)']);
    expect(till.lines()).toEqual([['Lux Soap', 1]]);
  });

  it("a scanner's run is never searched for: the list keeps its text until Enter", async () => {
    const till = new Till(db);
    const searched: string[] = [];
    till.entry.subscribe(() => {
      // On an empty array at(-1) is undefined, which differs from '' too, so the first
      // notification of any kind would be recorded. The empty result below therefore means that
      // subscribers were not called during both scans.
      if (searched.at(-1) !== till.entry.state.listSearch) searched.push(till.entry.state.listSearch);
    });
    await till.scan('8964000100007');
    await till.scan('5901234123457');
    await till.clock.advance(1000);
    expect(searched).toEqual([]);
    expect(till.lines()).toEqual([
      ['Tea 500g', 1],
      ['Lux Soap', 1],
    ]);
    expect(till.beeps).toEqual([true, true]);
  });

  it("a person's keys may be searched early, each as it comes; a scanner's run only at its first key, and not at all while its keys are queued", async () => {
    const person = new Till(db);
    await person.type('Bis', PERSON_GAP, false);
    expect(person.typed).toEqual(['B', 'Bi', 'Bis']);
    const scanner = new Till(db);
    await scanner.scan('8964000100007');
    // The first digit cannot yet be told from a person's key, so it alone is offered for an early
    // search.
    expect(scanner.typed).toEqual(['8']);
    const queued = new Till(db);
    queued.pending = true;
    await queued.scan('8964000100007');
    expect(queued.typed).toEqual([]);
  });

  it('a run into the search box is kept aside from its second key and goes into the box in one go: one change for a scan, every key for a person', async () => {
    const scanner = new Till(db);
    await scanner.type('8964000100007', SCANNER_GAP, false);
    // Two changes for 13 digits: the '8' goes in at once, then the 12 held digits together.
    expect([scanner.box, scanner.boxChanges]).toEqual(['8964000100007', 2]);
    const person = new Till(db);
    await person.type('Tea', PERSON_GAP, false);
    expect([person.box, person.boxChanges]).toEqual(['Tea', 3]);
    // Held keys go in before anything else happens: the scan's Enter enters the whole code.
    const till = new Till(db);
    await till.scan('8964000100007');
    expect([till.box, till.lines()]).toEqual(['', [['Tea 500g', 1]]]);
    expect(till.entry.key('5', 0, 'search').kind).toBe('pass');
    expect(till.entry.key('9', 4, 'search').kind).toBe('hold');
    expect(till.entry.key('0', 500, 'search').kind).toBe('pass');
  });

  it('a pause timer that fires while keys are still queued does not search the partial code', async () => {
    const till = new Till(db);
    till.pending = true;
    await till.type('8964', SCANNER_GAP, false);
    // Far longer than the pause, so a timer started by the partial '8964' has had its chance to
    // fire while input is still pending.
    await till.clock.advance(KEY_PAUSE_MS * 5);
    expect(till.entry.state.listSearch).toBe('');
    till.pending = false;
    await till.type('000100007', SCANNER_GAP);
    expect(till.entry.state.listSearch).toBe('');
    expect(till.lines()).toEqual([['Tea 500g', 1]]);
  });

  it.each<[string, boolean, number]>([
    // The key pressed at 0 and its change of the box heard 30 ms later, on a slow page.
    ["a person's key follows the pause from the key's own time", true, KEY_PAUSE_MS],
    // A change without a key of the box (a paste): from the change itself.
    ['a change without a key follows the pause from the change', false, 30 + KEY_PAUSE_MS],
  ])('%s', async (_case, keyed, searchedAt) => {
    const till = new Till(db);
    const start = till.clock.now();
    if (keyed) till.entry.key('5', start, 'search');
    await till.clock.advance(30);
    till.entry.boxChanged('5');
    // Stops 1 ms short of the expected moment, 30 ms having passed already, so the two checks pin
    // the search to an exact millisecond.
    await till.clock.advance(searchedAt - 31);
    expect(till.entry.state.listSearch).toBe('');
    await till.clock.advance(1);
    expect(till.entry.state.listSearch).toBe('5');
  });

  it('a scanner that sends no terminator: its run is entered as a code once it pauses', async () => {
    const till = new Till(db);
    await till.type('8964000100007', SCANNER_GAP, false);
    expect(till.lines()).toEqual([]);
    // Without Enter, only the passing of time can end the run; the lookup it starts is then
    // awaited separately.
    await till.clock.advance(300);
    await till.entry.lookupsDone();
    expect([till.box, till.lines()]).toEqual(['', [['Tea 500g', 1]]]);
  });

  it('a scan whose Enter comes while the code before it is still looked up enters only its own code', async () => {
    const till = new Till(db);
    const box = (text: string): void => {
      till.box = text;
      till.entry.boxChanged(text);
    };
    box('5901234123457');
    const first = till.entry.enterCode(till.box, true);
    // The scanner typed the next code behind the first, still in the box.
    box('59012341234578964000100007');
    const second = till.entry.enterCode(till.box, true);
    await Promise.all([first, second]);
    expect([till.box, till.lines(), till.entry.state.unknown]).toEqual([
      '',
      [
        ['Lux Soap', 1],
        ['Tea 500g', 1],
      ],
      null,
    ]);
  });

  it('the unknown-code report goes at a good scan, when the screen is left, and after a sale', async () => {
    const till = new Till(db);
    await till.scan('424242');
    expect(till.beeps).toEqual([false]);
    till.entry.hidden();
    expect(till.entry.state.unknown).toBeNull();
    // Scanned again because hidden() has already removed the first report, and the sale needs one
    // to clear.
    await till.scan('424242');
    till.entry.holdUntil(Promise.resolve());
    await till.clock.advance(0);
    expect(till.entry.state.unknown).toBeNull();
  });
});
