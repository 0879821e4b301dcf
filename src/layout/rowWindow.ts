import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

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

interface Measure {
  scrollTop: number;
  /** Null until the scroller has been measured. */
  viewHeight: number | null;
}

interface WindowParams {
  rows: number;
  rowHeight: number;
  fallbackViewHeight: number;
  overscan: number;
}

const UNMEASURED: Measure = { scrollTop: 0, viewHeight: null };

function windowOf(measure: Measure, p: WindowParams): RowWindow {
  return rowWindow(measure.scrollTop, measure.viewHeight ?? p.fallbackViewHeight, p.rowHeight, p.rows, p.overscan);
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
  // The newest measurement lives outside state; the window is drawn from the one last handed to
  // state, which changes only when the rows to build do.
  const [drawn, setDrawn] = useState<Measure>(UNMEASURED);
  const latest = useRef<Measure>(UNMEASURED);
  const current = windowOf(drawn, { rows, rowHeight, fallbackViewHeight, overscan });
  const { first, last } = current;
  const view = useRef({ params: { rows, rowHeight, fallbackViewHeight, overscan }, shown: { first, last } });

  const follow = useCallback(() => {
    const { params, shown } = view.current;
    const next = windowOf(latest.current, params);
    if (next.first !== shown.first || next.last !== shown.last) setDrawn(latest.current);
  }, []);

  // New rows, heights or a screen measured meanwhile: the window catches up before the paint.
  useLayoutEffect(() => {
    view.current = { params: { rows, rowHeight, fallbackViewHeight, overscan }, shown: { first, last } };
    follow();
  }, [rows, rowHeight, fallbackViewHeight, overscan, first, last, follow]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      latest.current = { ...latest.current, scrollTop: scroller.scrollTop };
      follow();
    };
    // Reported after the browser's own layout, so reading the height forces none.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            latest.current = { ...latest.current, viewHeight: scroller.clientHeight };
            follow();
          });
    observer?.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A new scroller starts at the top; reading its offset here would force a layout.
    latest.current = { ...latest.current, scrollTop: 0 };
    follow();
    return () => {
      observer?.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller, follow]);

  return current;
}
