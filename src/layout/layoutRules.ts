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

export function gridColumns(screenWidth: number): 2 | 3 {
  return screenWidth < 600 ? 2 : 3;
}

/** The height of every grid row, for a grid box `width` wide (its side margins included). */
export function gridRowHeight(width: number, columns: number): number {
  return Math.max(0, (width - 2 * GRID_MARGIN) / columns) / CELL_ASPECT;
}
