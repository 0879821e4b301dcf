// A grid the reader has scrolled keeps its place when the list changes under it: the first card in
// view stays where it was, whatever came in or went above it, and the entries that came in above
// are counted for a line that offers them.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { rowAt, rowTop, type RowPlaces } from './rowWindow.ts';

export interface KeptPlace {
  scrollTop: number;
  /** Entries of the new list above the card kept in view that the old list did not have. */
  newAbove: number;
}

/**
 * Where to scroll so that the first card in view at `scrollTop` in `before` stays in view in
 * `after` (`columns` cards a row, the rows placed by `beforeRows` and `afterRows`: one height, or
 * each row's top); the next card that stayed if it went. Null when none of the cards from there on
 * is in the new list.
 */
export function keptPlace(
  before: readonly { id: string }[],
  after: readonly { id: string }[],
  scrollTop: number,
  columns: number,
  beforeRows: RowPlaces,
  afterRows: RowPlaces = beforeRows,
): KeptPlace | null {
  if (columns < 1 || (typeof beforeRows === 'number' ? !(beforeRows > 0) : beforeRows.length < 2)) return null;
  const row = rowAt(beforeRows, Math.ceil(before.length / columns), scrollTop, true);
  const offset = scrollTop - rowTop(beforeRows, row);
  const at = new Map(after.map((doc, index) => [doc.id, index]));
  for (let index = row * columns; index < before.length; index++) {
    const now = at.get(before[index]!.id);
    if (now === undefined) continue;
    const known = new Set(before.map((doc) => doc.id));
    const newAbove = after.slice(0, now).filter((doc) => !known.has(doc.id)).length;
    return { scrollTop: rowTop(afterRows, Math.floor(now / columns)) + offset, newAbove };
  }
  return null;
}

/**
 * Keeps `scroller`'s place across changes of `documents` while `filter` stays (another filter is
 * another list). Returns how many new entries came in above the place, and a way up to them.
 */
export function useKeptPlace(
  scroller: HTMLElement | null,
  documents: readonly { id: string }[],
  filter: unknown,
  columns: number,
  rows: RowPlaces,
): { newAbove: number; toTop: () => void } {
  const previous = useRef({ documents, filter, rows, columns });
  const [newAbove, setNewAbove] = useState(0);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { documents, filter, rows, columns };
    if (before.filter !== filter) return setNewAbove(0);
    // Rows that grow once their names are measured (a frame after the list came) move the cards
    // under the reader as much as new entries do: the place is kept across both.
    if (!scroller || before.columns !== columns || scroller.scrollTop <= 0) return;
    if (before.documents === documents && before.rows === rows) return;
    const place = keptPlace(before.documents, documents, scroller.scrollTop, columns, before.rows, rows);
    if (!place) return;
    if (Math.abs(scroller.scrollTop - place.scrollTop) >= 1)
      scroller.scrollTo({ top: place.scrollTop, behavior: 'instant' });
    if (place.newAbove) setNewAbove((count) => count + place.newAbove);
  }, [scroller, documents, filter, columns, rows]);
  // Back at the top, the new entries are in view: the line goes.
  useEffect(() => {
    if (!scroller || !newAbove) return;
    const firstRow = rowTop(rows, 1);
    const scrolled = () => scroller.scrollTop < firstRow / 2 && setNewAbove(0);
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => scroller.removeEventListener('scroll', scrolled);
  }, [scroller, newAbove, rows]);
  const toTop = useCallback(() => {
    setNewAbove(0);
    scroller?.scrollTo({ top: 0 });
  }, [scroller]);
  return { newAbove, toTop };
}
