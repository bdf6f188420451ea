import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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
 * The rows of a long list that are on screen (plus a margin). Drawing a thousand cards on every
 * keystroke costs far more than the query behind them; only the visible ones are drawn, inside a
 * block as tall as the whole list. `span` gives the rows that meet the band `top`..`bottom` (px
 * from the list's top); `layout` changes when the rows' heights do.
 */
function useVisibleRows(count: number, span: (top: number, bottom: number) => Range, layout: unknown): [(el: HTMLElement | null) => void, Range] {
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
    const seen = span(offset, offset + viewHeight);
    const start = Math.max(0, Math.min(count, seen.start) - OVERSCAN_ROWS);
    const end = Math.min(count, Math.max(start, seen.end + OVERSCAN_ROWS));
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  };

  useEffect(() => {
    measure.current();
  }, [count, layout]);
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
  const [ref, { start, end }] = useVisibleRows(count, (top, bottom) => ({ start: Math.floor(top / rowPx), end: Math.ceil(bottom / rowPx) }), rowPx);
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

export interface MeasuredListProps<R> {
  rows: readonly R[];
  /** The height a row is taken to have until it has been drawn. */
  estimatePx: number;
  keyOf: (row: R) => string;
  /** One list item (`li`) per row. */
  renderRow: (row: R, index: number) => ReactNode;
  'data-testid'?: string;
}

/** The first index whose row starts after `y`, less one: the row holding `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A list like WindowedList whose rows are each as tall as they draw (a long name wraps): a row is
 * taken to be `estimatePx` tall until it has been drawn, then its own height is kept by its key.
 */
export function MeasuredList<R>({ rows, estimatePx, keyOf, renderRow, ...rest }: MeasuredListProps<R>): ReactNode {
  const heights = useRef(new Map<string, number>());
  const [layout, setLayout] = useState(0);
  const items = useRef<HTMLUListElement | null>(null);
  const offsets = useMemo(() => {
    const at = new Float64Array(rows.length + 1);
    for (let i = 0; i < rows.length; i++) at[i + 1] = at[i]! + (heights.current.get(keyOf(rows[i]!)) ?? estimatePx);
    return at;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new keyOf with the same rows keys them the same
  }, [rows, layout, estimatePx]);
  const [ref, { start, end }] = useVisibleRows(rows.length, (top, bottom) => ({ start: rowAt(offsets, top), end: rowAt(offsets, bottom) + 1 }), offsets);
  const shownEnd = Math.min(end, rows.length);
  const shownStart = Math.min(start, shownEnd);

  // The drawn rows' heights, read once they are laid out; a change places the rows again.
  useLayoutEffect(() => {
    const list = items.current;
    if (!list) return;
    let changed = false;
    for (let i = 0; i < list.children.length && shownStart + i < shownEnd; i++) {
      const key = keyOf(rows[shownStart + i]!);
      const h = list.children[i]!.getBoundingClientRect().height;
      if (Math.abs((heights.current.get(key) ?? -1) - h) > 0.5) {
        heights.current.set(key, h);
        changed = true;
      }
    }
    if (changed) setLayout((n) => n + 1);
  }, [shownStart, shownEnd, keyOf, rows]);
  // A new width wraps names anew: the drawn rows are measured again.
  useEffect(() => {
    const list = items.current;
    if (!list) return;
    let width = list.clientWidth;
    const resize = new ResizeObserver(() => {
      if (list.clientWidth === width) return;
      width = list.clientWidth;
      heights.current.clear();
      setLayout((n) => n + 1);
    });
    resize.observe(list);
    return () => resize.disconnect();
  }, []);

  return (
    <div data-testid={rest['data-testid']} data-count={rows.length}>
      <div ref={ref} data-rows={rows.length} style={{ position: 'relative', height: offsets[rows.length] }}>
        <ul ref={items} style={{ listStyle: 'none', margin: 0, padding: 0, position: 'absolute', insetInline: 0, top: offsets[shownStart] }}>
          {rows.slice(shownStart, shownEnd).map((row, i) => (
            <Fragment key={keyOf(row)}>{renderRow(row, shownStart + i)}</Fragment>
          ))}
        </ul>
      </div>
    </div>
  );
}
