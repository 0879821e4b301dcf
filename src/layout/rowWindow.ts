import { useEffect, useReducer, useRef } from 'react';

// The grid's rows all have one height, so which rows to build follows from the scroll offset by
// arithmetic: no measuring, and nothing redrawn while the same rows stay in view.

export interface RowWindow {
  /** First and last row to build, inclusive; `last` < `first` when there is none. */
  first: number;
  last: number;
}

/** The rows on a screen of `viewHeight` scrolled to `scrollTop`, with `overscan` more on each side. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rows: number,
  overscan: number,
): RowWindow {
  if (rows <= 0 || !(rowHeight > 0)) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(rows - 1, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const last = Math.min(
    rows - 1,
    Math.max(first, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) - 1 + overscan),
  );
  return { first, last };
}

/**
 * The rows to build in `scroller`. Scrolling redraws only when the window moves by a row; the
 * redraw is scheduled, not forced inside the scroll event, and the overscan rows cover its frame.
 */
export function useRowWindow(
  scroller: HTMLElement | null,
  rows: number,
  rowHeight: number,
  fallbackViewHeight: number,
  overscan: number,
): RowWindow {
  const scrollTop = useRef(0);
  const viewHeight = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = rowWindow(scrollTop.current, viewHeight.current ?? fallbackViewHeight, rowHeight, rows, overscan);
  const shown = useRef(current);
  shown.current = current;
  const params = useRef({ rows, rowHeight, fallbackViewHeight, overscan });
  params.current = { rows, rowHeight, fallbackViewHeight, overscan };

  useEffect(() => {
    if (!scroller) return;
    const update = () => {
      const p = params.current;
      const next = rowWindow(
        scrollTop.current,
        viewHeight.current ?? p.fallbackViewHeight,
        p.rowHeight,
        p.rows,
        p.overscan,
      );
      if (next.first !== shown.current.first || next.last !== shown.current.last) redraw();
    };
    const onScroll = () => {
      scrollTop.current = scroller.scrollTop;
      update();
    };
    // Reported after the browser's own layout, so reading the height forces none.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            viewHeight.current = scroller.clientHeight;
            update();
          });
    observer?.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A new scroller starts at the top; reading its offset here would force a layout.
    scrollTop.current = 0;
    return () => {
      observer?.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);

  return current;
}
