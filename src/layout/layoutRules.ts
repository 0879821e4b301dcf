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
/** A card's margin, border and inner margin, on both sides together. */
const CARD_CHROME = 2 * (5 + 1 + 5);
/** The card picture's height to width. */
const PICTURE_ASPECT = 11 / 18;
/** The name line's side margins together. */
const NAME_MARGINS = 2 * 10;
/** The root font size the layout's measures were drawn for. */
export const BASE_FONT_SIZE = 16;
/** A card narrower than this many glyphs of its name would show a name one glyph per line. */
const MIN_NAME_EMS = 3;

/** The user's text size against the one the layout was drawn for (2 at a 200 % font setting). */
export function rootTextScale(root: HTMLElement = document.documentElement): number {
  const size = parseFloat(getComputedStyle(root).fontSize);
  return size > 0 ? size / BASE_FONT_SIZE : 1;
}

function cellWidth(width: number, columns: number): number {
  return Math.max(0, (width - 2 * GRID_MARGIN) / columns);
}

/**
 * 2 columns under a width of 600, else 3; but never so many that a name line holds fewer than a
 * few glyphs, which happens on a zoomed page or with large text: then columns are dropped.
 */
export function gridColumns(screenWidth: number, textScale = 1): 1 | 2 | 3 {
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
 * larger text the picture keeps its size and the name's area grows with the text.
 */
export function gridRowHeight(width: number, columns: number, textScale = 1): number {
  const cell = cellWidth(width, columns);
  const height = cell / CELL_ASPECT;
  if (!(textScale > 1)) return height;
  const picture = Math.max(0, cell - CARD_CHROME) * PICTURE_ASPECT;
  const nameArea = Math.max(0, height - CARD_CHROME - picture);
  return height + nameArea * (textScale - 1);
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
