import { useCallback, useEffect, useRef, useState } from 'react';

/** As many grid columns as fit tiles of at most `tileMaxPx` with `gapPx` between them; follows the element's width. */
export function useColumns(tileMaxPx: number, gapPx: number): [(el: HTMLDivElement | null) => void, number] {
  const [columns, setColumns] = useState(1);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  const ref = useCallback(
    (el: HTMLDivElement | null): void => {
      observer.current?.disconnect();
      if (!el) return;
      const measure = (width: number): void => setColumns(Math.max(1, Math.ceil((width + gapPx) / (tileMaxPx + gapPx))));
      measure(el.clientWidth);
      observer.current = new ResizeObserver((entries) => measure(entries[0]?.contentRect.width ?? el.clientWidth));
      observer.current.observe(el);
    },
    [tileMaxPx, gapPx],
  );
  return [ref, columns];
}
