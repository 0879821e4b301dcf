import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

// Which grid rows to build follows from the scroll offset by arithmetic on the rows' heights, known
// before they are drawn: no measuring, and nothing redrawn while the same rows stay in view.

export interface RowWindow {
  /** First and last row to build, inclusive; `last` < `first` when there is none. */
  first: number;
  last: number;
}

/**
 * Where the rows lie: one height for every row, or each row's top in order with the end of the
 * last row after them (`rows + 1` numbers, rising).
 */
export type RowPlaces = number | readonly number[];

/** The row `y` falls in (a row's own top counts as in it; `inclusive` false: a bottom edge is the row above's). */
export function rowAt(places: RowPlaces, rows: number, y: number, inclusive: boolean): number {
  if (typeof places === 'number') return inclusive ? Math.floor(y / places) : Math.ceil(y / places) - 1;
  // The last top at or below y (under y when a bottom edge counts for the row above).
  let low = 0;
  let high = rows - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    const top = places[middle]!;
    if (inclusive ? top <= y : top < y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The top of `row`. */
export function rowTop(places: RowPlaces, row: number): number {
  return typeof places === 'number' ? row * places : (places[row] ?? places.at(-1) ?? 0);
}

function placesValid(places: RowPlaces, rows: number): boolean {
  return typeof places === 'number' ? places > 0 : places.length > rows && places[rows]! > 0;
}

/** The rows on a screen of `viewHeight` scrolled to `scrollTop`, with `overscan` more on each side. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  places: RowPlaces,
  rows: number,
  overscan: number,
): RowWindow {
  if (rows <= 0 || !placesValid(places, rows)) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(rows - 1, Math.max(0, rowAt(places, rows, top, true) - overscan));
  const last = Math.min(
    rows - 1,
    Math.max(first, rowAt(places, rows, top + Math.max(0, viewHeight), false) + overscan),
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
  rowHeight: RowPlaces;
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
  rowHeight: RowPlaces,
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
