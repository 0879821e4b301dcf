/*
 * Checks `rowWindow` as plain arithmetic, with no DOM: fixed offsets with known rows, row heights
 * that cannot be divided by, and a sweep of offsets that asks only whether the screen is covered.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow.ts';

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
    // At offset 1080 the first row is floor(10.8) - 2 = 8 and the last is ceil(13.3) - 1 + 2 = 15.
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
    // The sweep stops one screen short of the end: past that, `last` is held at row 39 and could
    // not reach the screen's bottom edge.
    for (let top = 0; top <= rows * rowHeight - 600; top += 37) {
      const { first, last } = rowWindow(top, 600, rowHeight, rows, 0);
      expect(first * rowHeight).toBeLessThanOrEqual(top);
      expect((last + 1) * rowHeight).toBeGreaterThanOrEqual(top + 600);
    }
  });
});
