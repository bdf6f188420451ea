import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

const OVERSCAN_ROWS = 6;

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

interface Range {
  start: number;
  end: number;
}

/**
 * The rows of a long list that are on screen (plus a margin), for lists whose rows all have the
 * same height. Drawing a thousand cards on every keystroke costs far more than the query behind
 * them; only the visible ones are drawn, inside a block as tall as the whole list.
 */
function useVisibleRows(count: number, rowPx: number): [(el: HTMLElement | null) => void, Range] {
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(count, 24) });
  const node = useRef<HTMLElement | null>(null);
  // Found once per element: looking for it reads computed styles up the tree, which costs a style pass.
  const scrollerOf = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const measure = useRef<() => void>(() => {});

  measure.current = () => {
    const el = node.current;
    if (!el) return;
    const scroller = scrollerOf.current;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    const offset = viewTop - el.getBoundingClientRect().top;
    const start = Math.max(0, Math.floor(offset / rowPx) - OVERSCAN_ROWS);
    const end = Math.min(count, Math.max(start, Math.ceil((offset + viewHeight) / rowPx) + OVERSCAN_ROWS));
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  };

  useEffect(() => {
    measure.current();
  }, [count, rowPx]);
  useEffect(() => () => detach.current?.(), []);

  const ref = useCallback((el: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    node.current = el;
    scrollerOf.current = null;
    if (!el) return;
    const onChange = (): void => measure.current();
    const scroller = scrollParentOf(el);
    scrollerOf.current = scroller;
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onChange, { passive: true });
    const resize = new ResizeObserver(onChange);
    resize.observe(scroller ?? el);
    detach.current = () => {
      target.removeEventListener('scroll', onChange);
      resize.disconnect();
    };
    onChange();
  }, []);

  return [ref, range];
}

export interface WindowedRowsProps {
  count: number;
  /** Height of one row including the gap below it. */
  rowPx: number;
  gapPx: number;
  renderRows: (start: number, end: number) => ReactNode;
  'data-testid'?: string;
}

/** A block as tall as all rows, drawing only those in view; `renderRows` lays out rows start..end-1. */
export function WindowedRows({ count, rowPx, gapPx, renderRows, ...rest }: WindowedRowsProps): ReactNode {
  const [ref, { start, end }] = useVisibleRows(count, rowPx);
  const shownEnd = Math.min(end, count);
  return (
    <div ref={ref} data-rows={count} data-testid={rest['data-testid']} style={{ position: 'relative', height: Math.max(0, count * rowPx - gapPx) }}>
      <div style={{ position: 'absolute', insetInline: 0, top: start * rowPx }}>{renderRows(Math.min(start, shownEnd), shownEnd)}</div>
    </div>
  );
}

export interface WindowedListProps<R> {
  rows: readonly R[];
  /** Height of one row: every row is drawn this tall. */
  rowPx: number;
  keyOf: (row: R) => string;
  renderRow: (row: R, index: number) => ReactNode;
  'data-testid'?: string;
}

/**
 * A list of rows of one height that grows with the years (customers, a ledger, a month of sales or
 * cash), drawing only the rows in view; its element carries the row count as `data-count`.
 */
export function WindowedList<R>({ rows, rowPx, keyOf, renderRow, ...rest }: WindowedListProps<R>): ReactNode {
  return (
    <div data-testid={rest['data-testid']} data-count={rows.length}>
      <WindowedRows
        count={rows.length}
        rowPx={rowPx}
        gapPx={0}
        renderRows={(start, end) => (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {rows.slice(start, end).map((row, i) => (
              <Fragment key={keyOf(row)}>{renderRow(row, start + i)}</Fragment>
            ))}
          </ul>
        )}
      />
    </div>
  );
}
