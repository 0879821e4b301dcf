/*
 * Checks how a scroll is judged fast or slow, first on single events given to nextPace, then
 * through useFlung on a rendered element. The hook cases run on fake timers and give each event
 * its own position and time stamp. Speed comes from those numbers alone, while a stop comes only
 * from moving the fake clock, so a test has to set both.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flingSpeed, nextPace, SETTLE_MS, useFlung, type Pace } from './scrollPace.ts';

describe('nextPace', () => {
  // A 1,000 px/s limit: fast above it, slow again below 500 px/s.
  const LIMIT = 1000;
  const slow: Pace = { top: 0, at: 0, fast: false };
  const fast: Pace = { top: 0, at: 0, fast: true };

  // Over 16 ms, 17 px is 1,062.5 px/s and 16 px is exactly 1,000, which is not above the limit.
  // From a fast pace, 9 px is 562.5 px/s and 7 px is 437.5, on either side of 500.
  it.each([
    { name: 'the first event gives no speed', pace: null, top: 900, at: 16, fast: false },
    { name: 'a slow scroll stays slow', pace: slow, top: 8, at: 16, fast: false },
    { name: 'just over the limit, downwards', pace: slow, top: 17, at: 16, fast: true },
    { name: 'just over the limit, upwards', pace: slow, top: -17, at: 16, fast: true },
    { name: 'exactly at the limit is not yet fast', pace: slow, top: 16, at: 16, fast: false },
    { name: 'a fling slowing to above half the limit stays fast', pace: fast, top: 9, at: 16, fast: true },
    { name: 'a fling slowing below half the limit is slow', pace: fast, top: 7, at: 16, fast: false },
    { name: 'a fling that stands still is slow', pace: fast, top: 0, at: 16, fast: false },
  ])('$name', ({ pace, top, at, fast: expected }) => {
    expect(nextPace(pace, top, at, LIMIT)).toEqual({ top, at, fast: expected });
  });

  it.each([
    ['the same time stamp', 0],
    ['a time stamp from before', -5],
  ])('keeps the last pace for an event with %s', (_, at) => {
    // The same object must come back: the jump to 5,000 px is not stored, so the next event is
    // still measured from the old position.
    expect(nextPace(fast, 5000, at, LIMIT)).toBe(fast);
  });

  it('counts two screen heights a second as the limit', () => {
    expect(flingSpeed(640)).toBe(1280);
    // A height of 0 is counted as 1 px, giving a limit of 2; with a limit of 0 the slightest
    // movement would be a fling.
    expect(flingSpeed(0)).toBeGreaterThan(0);
  });
});

describe('useFlung', () => {
  /** Longer than a frame of the fake clock's animation frames. */
  const FRAME = 20;
  afterEach(() => {
    vi.useRealTimers();
  });

  function mount() {
    // One value per drawing, so the last is what the hook currently says.
    const seen: boolean[] = [];
    function Probe() {
      const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
      seen.push(useFlung(scroller, 500));
      return <div data-testid="scroller" ref={setScroller} />;
    }
    const view = render(<Probe />);
    const scroller = view.getByTestId('scroller');
    const scrollTo = (top: number, at: number) =>
      act(() => {
        Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
        const event = new Event('scroll');
        Object.defineProperty(event, 'timeStamp', { value: at });
        scroller.dispatchEvent(event);
      });
    return { seen, scrollTo, view };
  }

  it('is true while the grid moves faster than the limit, and false once it stops', () => {
    vi.useFakeTimers();
    const { seen, scrollTo } = mount();
    // 1,000 px/s is the limit for a 500 px screen.
    scrollTo(0, 1000);
    // 40 px in 16 ms is 2,500 px/s.
    scrollTo(40, 1016);
    expect(seen.at(-1)).toBe(true);
    scrollTo(80, 1032);
    act(() => void vi.advanceTimersByTime(SETTLE_MS - 1));
    expect(seen.at(-1)).toBe(true);
    act(() => void vi.advanceTimersByTime(1 + FRAME));
    expect(seen.at(-1)).toBe(false);
  });

  it('keeps a fling whose next scroll event comes before the frame that would have ended it', () => {
    vi.useFakeTimers();
    const { seen, scrollTo } = mount();
    scrollTo(0, 1000);
    scrollTo(40, 1016);
    // The page stalled past the settling time; the time-out has run but its frame has not.
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    // 360 px in 184 ms is about 1,957 px/s, still fast. The event also cancels the waiting frame
    // and starts a new settling time, which the next 20 ms do not use up.
    scrollTo(400, 1200);
    act(() => void vi.advanceTimersByTime(FRAME));
    expect(seen.at(-1)).toBe(true);
  });

  it('starts measuring again after a stop: the first event of the next scroll gives no speed', () => {
    vi.useFakeTimers();
    const { seen, scrollTo } = mount();
    scrollTo(0, 1000);
    act(() => void vi.advanceTimersByTime(SETTLE_MS + FRAME));
    // Far from where the last scroll stood, but only one event into this one.
    scrollTo(5000, 2000);
    // Measured from the old position this would be 5,000 px in 1,000 ms, a fling; the stop cleared
    // the pace, so there is nothing to measure from.
    expect(seen.at(-1)).toBe(false);
    scrollTo(5004, 2016);
    expect(seen.at(-1)).toBe(false);
  });
});
