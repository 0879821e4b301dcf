import { createContext, useEffect, useState } from 'react';

// While the grid is flung past many rows, a card is on screen for a fraction of a second: fetching
// and decoding its picture then costs the frames that scroll (and the user's data) for a picture
// nobody sees. Pictures wait until the grid slows down or stops; a card that stays in view gets its
// picture then, with the usual fade.

/** Pixels per second above which the grid counts as flung: two screen heights. */
export function flingSpeed(screenHeight: number): number {
  return 2 * Math.max(1, screenHeight);
}

/** How long without a scroll event counts as stopped. */
export const SETTLE_MS = 150;

export interface Pace {
  top: number;
  /** ms, the scroll event's time stamp. */
  at: number;
  fast: boolean;
}

/**
 * The pace after a scroll event at `top` and `at`. Fast above `limit` px/s; slow again only below
 * half of it, so a speed close to the limit does not flip the cards' pictures back and forth.
 */
export function nextPace(pace: Pace | null, top: number, at: number, limit: number): Pace {
  if (!pace) return { top, at, fast: false };
  const elapsed = at - pace.at;
  // Events of one frame (or with clocks that do not move) give no speed: wait for the next.
  if (!(elapsed > 0)) return pace;
  const speed = (Math.abs(top - pace.top) / elapsed) * 1000;
  const fast = pace.fast ? speed >= limit / 2 : speed > limit;
  return { top, at, fast };
}

/** Whether `scroller` is being flung: true from a fast scroll until it slows down or stops. */
export function useFlung(scroller: HTMLElement | null, screenHeight: number): boolean {
  const [flung, setFlung] = useState(false);
  useEffect(() => {
    if (!scroller) return;
    const limit = flingSpeed(screenHeight);
    let pace: Pace | null = null;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const onScroll = (event: Event) => {
      pace = nextPace(pace, scroller.scrollTop, event.timeStamp, limit);
      setFlung(pace.fast);
      clearTimeout(settle);
      if (frame !== undefined) cancelAnimationFrame(frame);
      // Stopped only if a frame then passes with no scroll: a page stalled mid-fling (a slow phone
      // busy elsewhere) delivers its next scroll event before that frame's callbacks run.
      settle = setTimeout(() => {
        frame = requestAnimationFrame(() => {
          pace = null;
          setFlung(false);
        });
      }, SETTLE_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      if (frame !== undefined) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      setFlung(false);
    };
  }, [scroller, screenHeight]);
  return flung;
}

/** Whether pictures not yet asked for should wait (the grid is being flung). */
export const PicturesWaitContext = createContext(false);
