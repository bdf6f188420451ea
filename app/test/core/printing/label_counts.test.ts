/*
 * Checks the label count logic on plain values, with no printer or document involved. The batch
 * tests start from emptyBatch, pass the result of one setCount call into the next, and then read
 * the counts map, itemsOf or totalOf. The remaining functions are checked as tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { emptyBatch, itemsOf, printButtonText, setCount, sizeAccepted, stockLabels, totalOf, type LabelBatch } from '../../../src/core/printing/label_counts';

const p = (id: string, over: Record<string, unknown> = {}): Record<string, unknown> => ({ id, name: id, barcode: `B${id}`, sale_price: 1, ...over });

describe('label counts', () => {
  it('stops at 500 however often plus is pressed', () => {
    let b: LabelBatch = emptyBatch;
    // The last of the 501 presses asks for 501, and the count has to stay at 500.
    for (let i = 0; i < 501; i++) b = setCount(b, p('a'), (b.counts.get('a') ?? 0) + 1);
    expect(b.counts.get('a')).toBe(500);
  });

  it('keeps the order products were counted in; one lowered to 0 leaves and comes back at the end', () => {
    let b = setCount(setCount(setCount(emptyBatch, p('a'), 1), p('b'), 2), p('c'), 3);
    b = setCount(b, p('a'), 0);
    expect([...b.counts.keys()]).toEqual(['b', 'c']);
    b = setCount(b, p('a'), 1);
    expect(itemsOf(b).map((i) => `${String(i.product['id'])}:${i.count}`)).toEqual(['b:2', 'c:3', 'a:1']);
    expect(totalOf(b)).toBe(6);
  });

  it('prints each product as it was when its count last changed', () => {
    // Both calls use the id "a", so the second replaces the product as well as the count.
    const b = setCount(setCount(emptyBatch, p('a', { sale_price: 5 }), 1), p('a', { sale_price: 7 }), 2);
    expect(itemsOf(b)).toEqual([{ product: p('a', { sale_price: 7 }), count: 2 }]);
  });

  // Null means no offer: the rounded stock equals the count already set (8 and 8), or rounds to
  // nothing (0.4).
  it.each([
    [7.5, 0, 8],
    [7.4, 0, 7],
    [8, 8, null],
    [0, 0, null],
    [-3, 0, null],
    [0.4, 0, null],
  ])('stock %s with count %s offers %s labels', (stock, count, offered) => {
    expect(stockLabels(stock, count)).toBe(offered);
  });

  it.each([
    [1, 'Print 1 label'],
    [12, 'Print 12 labels'],
  ])('button for %s', (n, text) => {
    expect(printButtonText(n)).toBe(text);
  });

  // 20 x 15 and 120 x 120 themselves pass.
  it.each([
    [20, 15, true],
    [120, 120, true],
    [10, 10, false],
    [19.9, 30, false],
    [50, 121, false],
  ])('size %s x %s accepted: %s', (w, h, ok) => {
    expect(sizeAccepted(w, h)).toBe(ok);
  });
});
