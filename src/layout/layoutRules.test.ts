import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  gridColumns,
  gridRowHeight,
  grownRowHeight,
  layoutCss,
  picturesInView,
  rootTextScale,
  statusLineHeight,
} from './layoutRules.ts';

describe('gridColumns with the reader’s text size', () => {
  it.each([
    [360, 1, 2],
    [599, 1, 2],
    [600, 1, 3],
    [1024, 1, 3],
    // A 360 px phone at 200 % page zoom: two columns would leave a name two glyphs wide.
    [180, 1, 1],
    [360, 1.4, 2],
    // Large text: one column, whatever the width, so the whole name fits.
    [360, 1.5, 1],
    [360, 2, 1],
    [1024, 1.5, 1],
    [600, 1.4, 3],
    // Two columns would leave fewer than three glyphs of a name at this size.
    [200, 1.2, 1],
  ])('a width of %d at text scale %d gives %d columns', (width, scale, columns) => {
    expect(gridColumns(width, scale)).toBe(columns);
  });
});

describe('gridRowHeight', () => {
  const chrome = 22;
  const pictureOf = (width: number, columns: number) => ((width - 32) / columns - chrome) * (11 / 18);
  const nameArea = (width: number, columns: number, scale: number) =>
    gridRowHeight(width, columns, scale) - chrome - pictureOf(width, columns);

  it('keeps cells at 8 : 9 at the normal text size', () => {
    expect(gridRowHeight(360, 2)).toBeCloseTo((164 * 9) / 8);
    expect(gridRowHeight(600, 3, 1)).toBeCloseTo(((568 / 3) * 9) / 8);
    expect(gridRowHeight(360, 2, 0.9)).toBeCloseTo((164 * 9) / 8);
  });

  it.each([
    [360, 2, 1.5],
    [360, 2, 2],
    [180, 1, 1.3],
    [800, 3, 1.3],
  ])(
    'at %d px, %d columns, grows the name’s area with text scale %d while the picture keeps its size',
    (width, columns, scale) => {
      expect(nameArea(width, columns, scale)).toBeCloseTo(nameArea(width, columns, 1) * scale);
    },
  );

  it.each([
    [360, 1.5],
    [360, 2],
    [200, 2],
    [800, 2],
  ])('at %d px in the one column of text scale %d, keeps room for five lines of the name', (width, scale) => {
    const lines = 5 * 1.6 * 16 * scale;
    expect(nameArea(width, 1, scale)).toBeCloseTo(Math.max(lines, nameArea(width, 1, 1)));
  });

  it('grows the line under the last card with the text', () => {
    expect(statusLineHeight(1)).toBe(40);
    expect(statusLineHeight(2)).toBe(80);
    expect(statusLineHeight(0.8)).toBe(40);
  });
});

describe('rootTextScale', () => {
  it.each([
    ['', 1],
    ['20px', 1.25],
    ['32px', 2],
  ])('reads a root font size of "%s" as %d', (size, scale) => {
    const root = document.createElement('div');
    root.style.fontSize = size;
    document.body.append(root);
    try {
      // jsdom computes no inherited default; an unset size counts as the normal one.
      expect(rootTextScale(root)).toBe(scale);
    } finally {
      root.remove();
    }
  });
});

describe('picturesInView: the first cards whose whole picture shows above the bottom bar', () => {
  it.each([
    // 533 px between the banner's line and the bar: three rows' pictures, the fourth row's cut off.
    [360, 640, 1, 6],
    // A taller phone with the larger banner slot: the fourth row's picture fits too.
    [360, 800, 1, 8],
    // Landscape: three columns, the second row's picture below the bar.
    [640, 360, 1, 3],
    // Somewhat larger text makes rows taller, still three rows' pictures.
    [360, 640, 1.3, 6],
    // Large text: one column of tall cards.
    [360, 640, 2, 1],
    [800, 1280, 1.5, 1],
    // Not even one picture fits: the first row counts all the same.
    [360, 150, 1, 2],
  ])('%d × %d at text scale %d shows %d', (width, height, scale, count) => {
    expect(picturesInView({ width, height }, scale)).toBe(count);
  });
});

describe('layout.css', () => {
  it('holds the measures of these rules (run scripts/layout-css.ts after changing them)', () => {
    const written = readFileSync(resolve(import.meta.dirname, 'layout.css'), 'utf8');
    expect(written).toBe(layoutCss());
    expect(written).toContain('--card-padding: 5px;');
  });
});

describe('grownRowHeight', () => {
  // 360 px, two columns: a row of 184.5 px, 22 of card chrome and a picture of 142 × 11/18.
  const usual = (164 * 9) / 8;
  const fixed = 22 + (142 * 11) / 18;
  it.each([
    ['no name measured yet', 0, usual],
    ['two lines', 2 * 25.6, usual],
    // Three lines are 1.1 px taller than the name's area: they reach into the card's 5 px inner margin.
    ['three lines', 3 * 25.6, usual],
    ['a name 5 px taller than its area', usual - fixed + 5, usual],
    ['four lines', 4 * 25.6, fixed + 4 * 25.6],
    ['eight lines', 8 * 25.6, fixed + 8 * 25.6],
  ])('keeps or grows a row for %s', (_, name, height) => {
    expect(grownRowHeight(360, 2, 1, name)).toBeCloseTo(height);
  });
});
