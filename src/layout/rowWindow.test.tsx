/*
 * Checks the row arithmetic first, then the hook that feeds it from a scrolling element. A small
 * probe component records the window of each drawing, so the tests can compare both the rows
 * chosen and the number of redraws. Offsets are set by hand and announced with a scroll event, and
 * the screen height comes from the fallback.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { rowWindow, useRowWindow, type RowWindow } from './rowWindow.ts';

describe('rowWindow', () => {
  // 100 px rows, a 250 px screen, 2 rows of overscan unless said otherwise.
  it.each([
    { name: 'at the top', top: 0, rows: 50, expected: { first: 0, last: 4 } },
    { name: 'a row boundary at the top of the screen', top: 1000, rows: 50, expected: { first: 8, last: 14 } },
    { name: 'part way into a row', top: 1080, rows: 50, expected: { first: 8, last: 15 } },
    { name: 'at the bottom', top: 4750, rows: 50, expected: { first: 45, last: 49 } },
    { name: 'fewer rows than fill the screen', top: 0, rows: 2, expected: { first: 0, last: 1 } },
    { name: 'an overscrolled (negative) offset', top: -80, rows: 50, expected: { first: 0, last: 4 } },
    { name: 'an offset past the end, after the rows shrank', top: 9000, rows: 3, expected: { first: 2, last: 2 } },
    { name: 'no rows', top: 0, rows: 0, expected: { first: 0, last: -1 } },
  ])('$name', ({ top, rows, expected }) => {
    // With 3 rows at offset 9000, `first` is cut from 88 to 2, and `last` cannot pass row 2
    // either, so one row is still built.
    expect(rowWindow(top, 250, 100, rows, 2)).toEqual(expected);
  });

  it.each([
    ['no height yet', 0],
    ['a height that is not a number', Number.NaN],
  ])('builds nothing for rows of %s', (_, rowHeight) => {
    expect(rowWindow(0, 250, rowHeight, 10, 2)).toEqual({ first: 0, last: -1 });
  });

  it('always covers the whole screen, for any offset and fractional row height', () => {
    const rowHeight = 184.444;
    const rows = 40;
    for (let top = 0; top <= rows * rowHeight - 600; top += 37) {
      // Zero overscan leaves no spare rows that could hide a rounding error at either edge.
      const { first, last } = rowWindow(top, 600, rowHeight, rows, 0);
      expect(first * rowHeight).toBeLessThanOrEqual(top);
      expect((last + 1) * rowHeight).toBeGreaterThanOrEqual(top + 600);
    }
  });
});

describe('useRowWindow', () => {
  // 100 px rows, no measured screen (a 300 px fallback), no overscan.
  function mount(rows: number) {
    const drawn: RowWindow[] = [];
    function Probe({ rows }: { rows: number }) {
      // The element is kept in state, not in a ref object, so its arrival redraws the probe and
      // the hook gets a scroller to listen to.
      const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
      const inView = useRowWindow(scroller, rows, 100, 300, 0);
      drawn.push(inView);
      return <div data-testid="scroller" ref={setScroller} />;
    }
    const view = render(<Probe rows={rows} />);
    const scroller = view.getByTestId('scroller');
    const scrollTo = (top: number) =>
      act(() => {
        // An own property hides the inherited `scrollTop`, so the hook reads exactly this number.
        // It must be configurable, or the next `scrollTo` with another offset would throw.
        Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
        scroller.dispatchEvent(new Event('scroll'));
      });
    const last = () => drawn.at(-1)!;
    return { drawn, scrollTo, last, rerender: (n: number) => view.rerender(<Probe rows={n} />) };
  }

  it('redraws only when the rows to build change', () => {
    const grid = mount(20);
    expect(grid.last()).toEqual({ first: 0, last: 2 });
    grid.scrollTo(10);
    expect(grid.last()).toEqual({ first: 0, last: 3 });
    // Counted here because mounting and the first scroll have already drawn several times. Offsets
    // 40 and 99 both give rows 0 to 3, as 10 did, so no state changes until 150.
    const before = grid.drawn.length;
    grid.scrollTo(40);
    grid.scrollTo(99);
    expect(grid.drawn.length).toBe(before);
    grid.scrollTo(150);
    expect(grid.last()).toEqual({ first: 1, last: 4 });
    expect(grid.drawn.length).toBe(before + 1);
    grid.scrollTo(1000);
    expect(grid.last()).toEqual({ first: 10, last: 12 });
  });

  it('builds new rows from the newest offset, even one that moved nothing before', () => {
    // Three rows end the window at row 2 at offsets 0 and 50 alike; with more rows, 50 shows row 3.
    const grid = mount(3);
    grid.scrollTo(50);
    expect(grid.last()).toEqual({ first: 0, last: 2 });
    // The scroll to 50 reached only the hook's ref, so this drawing starts from offset 0 with rows
    // 0 to 2; the layout effect then finds row 3 missing and redraws.
    act(() => grid.rerender(10));
    expect(grid.last()).toEqual({ first: 0, last: 3 });
  });

  it('builds nothing for an empty grid and the whole screen once rows arrive', () => {
    const grid = mount(0);
    expect(grid.last()).toEqual({ first: 0, last: -1 });
    act(() => grid.rerender(9));
    expect(grid.last()).toEqual({ first: 0, last: 2 });
  });
});
