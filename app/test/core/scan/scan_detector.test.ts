/*
 * Checks when a stream of camera readings counts as a scan, and what the user is shown afterwards.
 * `continuous` wires a detector to a hand-driven clock and records accepted codes and beeps, while
 * `play` feeds it frames and moves the clock between them. A code passes after two detections in a
 * row, then its handler runs, and the answer becomes a card that a timer hides. Closing the
 * detector or a failing handler must leave no busy state behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cancel, Clock } from '../../../src/platform/clock';
import { ScanDetector, type ScanFeedback } from '../../../src/core/scan/scan_detector';

/**
 * Time moves through `advance` alone, so card times can be checked to the millisecond without
 * waiting.
 */
class TinyClock implements Clock {
  t = 1_000_000;
  timers: { at: number; fn: () => void }[] = [];
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): Cancel {
    const timer = { at: this.t + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }
  /**
   * Throws so that a detector which starts to use intervals fails here instead of waiting for
   * ticks that never come.
   */
  setInterval(): Cancel {
    throw new Error('not used');
  }
  advance(ms: number): void {
    this.t += ms;
    // The due timers are picked before the first callback runs, and a timer leaves the list before
    // its own callback. A timer set inside a callback therefore waits for the next `advance`.
    for (const due of this.timers.filter((x) => x.at <= this.t)) {
      this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
  }
}

const ok = (title: string, cartSummary?: string): ScanFeedback => ({ ok: true, title, detail: '1 × 10.00', cartSummary });
const notFound = (code: string): ScanFeedback => ({ ok: false, title: 'Product not found', detail: code });

function continuous(onCode: (code: string) => Promise<ScanFeedback> = async (c) => ok(c)) {
  const clock = new TinyClock();
  const handled: string[] = [];
  const beeps: boolean[] = [];
  const detector = new ScanDetector({
    clock,
    continuous: true,
    // The code is noted before the handler answers, so `handled` shows an accepted code even while
    // its handler is still open.
    onCode: (code) => {
      handled.push(code);
      return onCode(code);
    },
    beep: async (isOk) => {
      beeps.push(isOk);
    },
  });
  return { clock, detector, handled, beeps };
}

/** A frame stream: each entry is one frame's codes ('' = a frame with nothing readable), FRAME_MS apart. */
const FRAME_MS = 100;
/**
 * The clock moves after the detection, so the first frame falls at the start time and the last one
 * lies FRAME_MS in the past when this returns. Each detection is awaited, which means a handler
 * that stays open also holds up the frames behind it.
 */
async function play(d: ReturnType<typeof continuous>, frames: (string | string[])[]): Promise<void> {
  for (const frame of frames) {
    const codes = (Array.isArray(frame) ? frame : frame === '' ? [] : [frame]).map((rawValue) => ({ rawValue }));
    await d.detector.detect(codes);
    d.clock.advance(FRAME_MS);
  }
}
const times = (n: number, code: string): string[] => Array.from({ length: n }, () => code);

describe('ScanDetector acceptance', () => {
  // For the 1.2 s row, the last A of the first ten frames is at 900 ms, eleven empty frames run
  // from 1000 to 2000 ms, and A returns at 2100 ms. The gap is 1200 ms and A counts again. With
  // ten empty frames it returns after 1100 ms and is still the same product in view.
  it.each([
    ['a code seen in one detection only', ['A', 'B', 'B'], ['B']],
    ['a lone misread', ['A'], []],
    ['one product held for ten seconds', times(100, 'A'), ['A']],
    ['A, B, then A again at once', ['A', 'A', 'B', 'B', 'A', 'A'], ['A', 'B', 'A']],
    ['alternating readings of two codes', times(25, 'A').flatMap((a) => [a, 'B']), []],
    ['the first non-empty code of a frame, trimmed', [['  ', ' A ', 'B'], ['A']], ['A']],
    ['out of view for 1.2 s (empty frames do not count)', [...times(10, 'A'), ...times(11, ''), ...times(10, 'A')], ['A', 'A']],
    ['out of view for 1.1 s only', [...times(10, 'A'), ...times(10, ''), ...times(10, 'A')], ['A']],
  ])('%s', async (_name, frames, expected) => {
    const d = continuous();
    await play(d, frames);
    expect(d.handled).toEqual(expected);
  });

  it('holds acceptance while a handler runs, still showing what is read', async () => {
    let answer!: (fb: ScanFeedback) => void;
    const d = continuous((code) =>
      code === 'A'
        ? new Promise((r) => {
            answer = r;
          })
        : Promise.resolve(ok(code)),
    );
    // Not awaited, because the second detection stays open until `answer` is called and the test
    // would hang here.
    void play(d, ['A', 'A']);
    await vi.waitFor(() => expect(d.handled).toEqual(['A']));
    await play(d, ['B', 'B', 'B']);
    expect(d.detector.state).toMatchObject({ busy: true, reading: 'B' });
    expect(d.handled).toEqual(['A']);
    answer(ok('A'));
    await vi.waitFor(() => expect(d.detector.state.busy).toBe(false));
    // One more frame is enough, since the readings of B made during the busy time still count
    // towards its two in a row.
    await play(d, ['B']);
    expect(d.handled).toEqual(['A', 'B']);
  });

  it('single mode hands back the first reliable code once and handles nothing', async () => {
    const clock = new TinyClock();
    const onAccept = vi.fn();
    const onCode = vi.fn();
    const detector = new ScanDetector({ clock, continuous: false, onAccept, onCode });
    // X is read once and does not pass. The second A is accepted, and neither the third A nor the
    // two B frames bring another call.
    for (const rawValue of ['X', 'A', 'A', 'A', 'B', 'B']) {
      await detector.detect([{ rawValue }]);
      clock.advance(FRAME_MS);
    }
    expect(onAccept.mock.calls).toEqual([['A']]);
    expect(onCode).not.toHaveBeenCalled();
  });
});

describe('ScanDetector feedback', () => {
  it('shows an ok card for 1.6 s, counts it and keeps the last cart summary', async () => {
    const d = continuous(async (c) => (c === 'A' ? ok('Tea', 'Cart: 1 items') : ok('Milk')));
    await play(d, ['A', 'A']);
    expect(d.detector.state).toMatchObject({ added: 1, cartSummary: 'Cart: 1 items', card: { feedback: { title: 'Tea' } } });
    expect(d.beeps).toEqual([true]);
    // `play` has already moved the clock 100 ms past the accepting frame, so 1499 ms more reaches
    // 1599 ms, one short of the limit.
    d.clock.advance(1600 - FRAME_MS - 1);
    expect(d.detector.state.card).not.toBeNull();
    d.clock.advance(1);
    expect(d.detector.state.card).toBeNull();
    // The answer for B has no cart summary, so the one from A must stay.
    await play(d, ['B', 'B']);
    expect(d.detector.state).toMatchObject({ added: 2, cartSummary: 'Cart: 1 items' });
  });

  it('shows an unknown code as a red card for 2.6 s without counting it', async () => {
    const d = continuous(async (c) => notFound(c));
    // Called without moving the clock, so the card starts at the current time and its full 2600 ms
    // lie ahead.
    await d.detector.detect([{ rawValue: '123' }]);
    await d.detector.detect([{ rawValue: '123' }]);
    expect(d.detector.state).toMatchObject({ added: 0, card: { feedback: { ok: false, detail: '123' } } });
    expect(d.beeps).toEqual([false]);
    d.clock.advance(2599);
    expect(d.detector.state.card).not.toBeNull();
    d.clock.advance(1);
    expect(d.detector.state.card).toBeNull();
  });

  it('a new answer replaces the card and restarts its timer', async () => {
    const d = continuous(async (c) => (c === 'A' ? ok('Tea') : notFound(c)));
    await play(d, ['A', 'A', ...times(10, 'B')]);
    // A accepted at 100 ms (card until 1700), B at 300 ms (card until 2900); now is 1200.
    const card = d.detector.state.card!;
    expect(card.feedback.ok).toBe(false);
    // Reaches 1800 ms, past the 1700 ms at which the first card's timer would have hidden the new
    // card had it not been cancelled. The later step of 1100 ms lands on 2900 ms.
    d.clock.advance(600);
    expect(d.detector.state.card).toBe(card);
    expect(d.clock.timers).toHaveLength(1);
    d.clock.advance(1100);
    expect(d.detector.state.card).toBeNull();
  });

  it('closing while a handler runs clears busy and shows nothing', async () => {
    let answer!: (fb: ScanFeedback) => void;
    const d = continuous(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const pending = play(d, ['A', 'A']);
    await vi.waitFor(() => expect(d.detector.state.busy).toBe(true));
    d.detector.close();
    // The answer arrives after closing. It must not count the product, show a card or set a timer.
    answer(ok('Tea', 'Cart: 1 items'));
    await pending;
    expect(d.detector.state).toMatchObject({ busy: false, card: null, added: 0, cartSummary: null });
    expect(d.clock.timers).toHaveLength(0);
    await play(d, ['B', 'B']);
    expect(d.handled).toEqual(['A']);
  });

  it('closing cancels the hiding timer of a shown card', async () => {
    const d = continuous();
    await play(d, ['A', 'A']);
    expect(d.clock.timers).toHaveLength(1);
    d.detector.close();
    expect(d.clock.timers).toHaveLength(0);
  });

  it('a failing handler clears busy and passes the failure on', async () => {
    const d = continuous(async () => {
      throw new Error('db gone');
    });
    // The first detection just notes the code. The second one runs the handler, so that is the
    // promise which rejects.
    await d.detector.detect([{ rawValue: 'A' }]);
    await expect(d.detector.detect([{ rawValue: 'A' }])).rejects.toThrow('db gone');
    expect(d.detector.state).toMatchObject({ busy: false, card: null, added: 0 });
  });
});
