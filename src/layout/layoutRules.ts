// The rules that place the home screen's parts. Nothing here needs React: the page's first script
// uses them too, to draw the first cards before the app's code has arrived.

/** The screen as a drawing sees it, in logical (CSS) pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
}

export type Orientation = 'portrait' | 'landscape';

/** Landscape only when the width is greater than the height: a square screen is portrait. */
export function orientationOf(metrics: ScreenMetrics): Orientation {
  return metrics.width > metrics.height ? 'landscape' : 'portrait';
}

export type BannerSlotHeight = 32 | 50 | 90;

/**
 * The height kept free at the top of a screen for the banner. It is measured on the screen's
 * longer side (height in portrait, width in landscape), so turning the device does not change it.
 * A side that is not a number fails both comparisons and gives 50.
 */
export function bannerSlotHeight(metrics: ScreenMetrics): BannerSlotHeight {
  const side = orientationOf(metrics) === 'portrait' ? metrics.height : metrics.width;
  if (side <= 400) return 32;
  if (side > 720) return 90;
  return 50;
}

/** Width to height of a grid cell. */
export const CELL_ASPECT = 8 / 9;
export const GRID_MARGIN = 16;
export const STATUS_LINE_HEIGHT = 40;
/** A card's outer margin, border and inner margin, each on one side. */
export const CARD_MARGIN = 5;
export const CARD_BORDER = 1;
export const CARD_PADDING = 5;
/** A card's margin, border and inner margin, on both sides together. */
const CARD_CHROME = 2 * (CARD_MARGIN + CARD_BORDER + CARD_PADDING);
/** The picture frame's width and height (cards and the detail page alike). */
export const PICTURE_FRAME = { width: 18, height: 11 } as const;
/** The card picture's height to width. */
const PICTURE_ASPECT = PICTURE_FRAME.height / PICTURE_FRAME.width;
/** The name line's margin on each side. */
export const NAME_MARGIN = 10;
const NAME_MARGINS = 2 * NAME_MARGIN;
/** The line height of a card's name, in ems. Burmese stacks need the room. */
export const NAME_LINE_HEIGHT = 1.6;
/** The root font size the layout's measures were drawn for. */
export const BASE_FONT_SIZE = 16;
/** A card narrower than this many glyphs of its name would show a name one glyph per line. */
const MIN_NAME_EMS = 3;
/** From this text scale on, the grid has one column: a name would otherwise lose its last words. */
export const LARGE_TEXT_SCALE = 1.5;
/** How many lines of its name a card keeps room for in the one column of large text. */
export const LARGE_TEXT_NAME_LINES = 5;

/** The user's text size against the one the layout was drawn for (2 at a 200 % font setting). */
export function rootTextScale(root: HTMLElement = document.documentElement): number {
  const size = parseFloat(getComputedStyle(root).fontSize);
  return size > 0 ? size / BASE_FONT_SIZE : 1;
}

function cellWidth(width: number, columns: number): number {
  return Math.max(0, (width - 2 * GRID_MARGIN) / columns);
}

/**
 * 2 columns under a width of 600, else 3; one at large text; but never so many that a name line holds fewer than a
 * few glyphs, which happens on a zoomed page or with large text: then columns are dropped.
 */
export function gridColumns(screenWidth: number, textScale = 1): 1 | 2 | 3 {
  if (textScale >= LARGE_TEXT_SCALE) return 1;
  let columns: 1 | 2 | 3 = screenWidth < 600 ? 2 : 3;
  const fewest = MIN_NAME_EMS * BASE_FONT_SIZE * Math.max(1, textScale);
  while (columns > 1 && cellWidth(screenWidth, columns) - CARD_CHROME - NAME_MARGINS < fewest) {
    columns = columns === 3 ? 2 : 1;
  }
  return columns;
}

/**
 * The columns of a grid row: equal shares of the width that ignore what the cards hold, so a row
 * is laid out once, without measuring its names first.
 */
export function gridRowColumns(columns: number): string {
  return `repeat(${columns}, minmax(0, 1fr))`;
}

/**
 * The height of every grid row, for a grid box `width` wide (its side margins included). With
 * larger text the picture keeps its size and the name's area grows with the text; in the one
 * column of large text it holds `LARGE_TEXT_NAME_LINES` lines of the name. Rows keep one
 * height, so the grid still places them by arithmetic.
 */
export function gridRowHeight(width: number, columns: number, textScale = 1): number {
  const cell = cellWidth(width, columns);
  const height = cell / CELL_ASPECT;
  if (!(textScale > 1)) return height;
  const picture = Math.max(0, cell - CARD_CHROME) * PICTURE_ASPECT;
  const nameArea = Math.max(0, height - CARD_CHROME - picture);
  if (columns > 1 || textScale < LARGE_TEXT_SCALE) return height + nameArea * (textScale - 1);
  // A wide card's name area is already large: it only grows to hold the lines.
  const lines = LARGE_TEXT_NAME_LINES * NAME_LINE_HEIGHT * BASE_FONT_SIZE * textScale;
  return CARD_CHROME + picture + Math.max(nameArea, lines);
}

/** The width a card's name wraps in (its margins left out), in a grid box `width` wide. */
export function nameBoxWidth(width: number, columns: number): number {
  return Math.max(0, cellWidth(width, columns) - CARD_CHROME - NAME_MARGINS);
}

/**
 * A row that holds names `nameHeight` tall (the tallest of its cards'): the usual height, or
 * taller, so that no name is ever cut. A name may reach into the card's inner margin under it,
 * which is still inside the card: only a taller one grows the row, so the usual rows keep the
 * height the first screen drew them with.
 */
export function grownRowHeight(width: number, columns: number, textScale: number, nameHeight: number): number {
  const usual = gridRowHeight(width, columns, textScale);
  const picture = Math.max(0, cellWidth(width, columns) - CARD_CHROME) * PICTURE_ASPECT;
  const needed = CARD_CHROME + picture + nameHeight;
  return needed - CARD_PADDING > usual ? needed : usual;
}

/** Each row's top for rows of these heights, then the end of the last: what the grid places rows by. */
export function rowTops(heights: readonly number[]): number[] {
  const tops = [0];
  for (const height of heights) tops.push(tops.at(-1)! + height);
  return tops;
}

/** The card picture's drawn width and height in CSS pixels, on a screen `width` wide. */
export function cardPictureSize(width: number, textScale = 1): { width: number; height: number } {
  const picture = Math.max(0, cellWidth(width, gridColumns(width, textScale)) - CARD_CHROME);
  return { width: picture, height: picture * PICTURE_ASPECT };
}

/** The line under the last card ("Load More", "Loading ..."), grown with the text. */
export function statusLineHeight(textScale = 1): number {
  return STATUS_LINE_HEIGHT * Math.max(1, textScale);
}

/** The bottom bar's height, as the theme draws it. */
export const BOTTOM_BAR_HEIGHT = 56;

/**
 * How many of the first cards show their whole picture on a screen, between the banner's slot
 * (and the line under it) and the bottom bar: at least one row's worth.
 */
export function picturesInView(screen: ScreenMetrics, textScale = 1): number {
  const columns = gridColumns(screen.width, textScale);
  const rowHeight = gridRowHeight(screen.width, columns, textScale);
  const pictureBottom = CARD_CHROME / 2 + Math.max(0, cellWidth(screen.width, columns) - CARD_CHROME) * PICTURE_ASPECT;
  const visible = screen.height - bannerSlotHeight(screen) - 1 - BOTTOM_BAR_HEIGHT;
  const rows = visible < pictureBottom || !(rowHeight > 0) ? 0 : Math.floor((visible - pictureBottom) / rowHeight) + 1;
  return Math.max(1, rows) * columns;
}

// ---------------------------------------------------------------------------------------------
// The same measures for the style sheets: layout.css is written from this (scripts/layout-css.ts),
// and a test checks it still matches.

/** The layout's measures as CSS custom properties, in the order layout.css lists them. */
export function layoutCustomProperties(): ReadonlyArray<readonly [string, string]> {
  return [
    ['--grid-margin', `${GRID_MARGIN}px`],
    ['--card-margin', `${CARD_MARGIN}px`],
    ['--card-border', `${CARD_BORDER}px`],
    ['--card-padding', `${CARD_PADDING}px`],
    ['--picture-aspect', `${PICTURE_FRAME.width} / ${PICTURE_FRAME.height}`],
    ['--name-margin', `${NAME_MARGIN}px`],
    ['--name-line-height', String(NAME_LINE_HEIGHT)],
    // In rem: the line grows with the text, as statusLineHeight has it.
    ['--status-line-height', `${STATUS_LINE_HEIGHT / BASE_FONT_SIZE}rem`],
    ['--bottom-bar-height', `${BOTTOM_BAR_HEIGHT}px`],
  ];
}

export function layoutCss(): string {
  const lines = layoutCustomProperties().map(([name, value]) => `  ${name}: ${value};`);
  return [
    '/* Written by scripts/layout-css.ts from src/layout/layoutRules.ts: change the rules there and run it. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
