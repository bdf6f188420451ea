/*
 * Checks the stack of pages and dialogs, where opening one gives a promise that resolves when it
 * closes. The tests share one navigator, so each has to leave it empty for the next.
 */
import { describe, expect, it } from 'vitest';
import { navigatorKey, pop, popToFirst, push, showDialog } from '../../src/ui/navigator';

const nav = navigatorKey.current;

describe('page stack', () => {
  it('push resolves with the result of the pop that closes it; pop on the first page does nothing', async () => {
    // With no page pushed, the value is dropped and does not turn up later as the result of A or
    // B.
    pop('nothing there');
    const a = push<string>('A');
    const b = push<string>('B');
    expect(nav.depth).toBe(2);
    pop('from B');
    expect(await b).toBe('from B');
    pop();
    expect(await a).toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('closing a page from below closes the pages above it, the result going to that page', async () => {
    const a = push<string>('A');
    // Depth leaves out the first page, and `pages[0]` is likewise the first pushed page, here A.
    const keyA = nav.pages[0]!.key;
    const b = push<string>('B');
    // B lies above A and is closed with it, but resolves undefined, since the result belongs to
    // the page named by the key.
    nav.popPage(keyA, 'done');
    expect([await a, await b, nav.depth]).toEqual(['done', undefined, 0]);
  });

  it('popToFirst closes every page and dialog, each resolving undefined', async () => {
    const a = push('A');
    const b = push('B');
    const d = showDialog(() => 'dialog');
    popToFirst();
    expect([await a, await b, await d]).toEqual([undefined, undefined, undefined]);
    expect([nav.depth, nav.dialogs.length]).toEqual([0, 0]);
  });

  it('back closes the top dialog before the top page; a dialog resolves with what it closes with', async () => {
    const page = push('P');
    let closeIt: ((v?: number) => void) | null = null;
    const first = showDialog<number>((close) => {
      closeIt = close;
      return 'one';
    });
    const second = showDialog<number>(() => 'two');
    expect(nav.back()).toBe(true);
    expect(await second).toBeUndefined();
    closeIt!(42);
    // A dialog resolves once: the second close changes nothing, and `first` stays at 42.
    closeIt!(43);
    expect(await first).toBe(42);
    expect(nav.back()).toBe(true);
    expect(await page).toBeUndefined();
    // False tells the caller that there was nothing left to close.
    expect(nav.back()).toBe(false);
  });
});
