import { orientationOf, type ScreenMetrics } from './screenMetrics.ts';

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

export class Ads {
  private constructor() {}

  /** The banner slot height for the calling screen's metrics. */
  static getSmartBannerHeight(context: { screen: ScreenMetrics }): BannerSlotHeight {
    return bannerSlotHeight(context.screen);
  }
}
