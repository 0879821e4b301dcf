import { describe, expect, it } from 'vitest';
import { Ads } from './adsHelper.ts';
import { bannerSlotHeight, orientationOf } from './layout/layoutRules.ts';

describe('banner slot height', () => {
  it.each([
    // [width, height, expected]
    [360, 640, 50],
    [640, 360, 50], // turned phone: the longer side is still measured
    [300, 400, 32], // longer side exactly 400
    [400, 400, 32], // square counts as portrait
    [400, 401, 50],
    [500, 720, 50], // exactly 720
    [720, 500, 50],
    [500, 720.5, 90],
    [800, 1280, 90],
    [1280, 800, 90],
    [200, 300, 32],
  ])('%d × %d gives %d', (width, height, expected) => {
    expect(bannerSlotHeight({ width, height })).toBe(expected);
  });

  it('falls back to 50 when the measured side is not a number', () => {
    expect(bannerSlotHeight({ width: 300, height: Number.NaN })).toBe(50);
    expect(bannerSlotHeight({ width: Number.NaN, height: Number.NaN })).toBe(50);
  });

  it('is what the screens ask for through Ads', () => {
    expect(Ads.getSmartBannerHeight({ screen: { width: 360, height: 380 } })).toBe(32);
  });

  it('measures the width only in landscape', () => {
    expect(orientationOf({ width: 400, height: 400 })).toBe('portrait');
    expect(orientationOf({ width: 401, height: 400 })).toBe('landscape');
    // a landscape screen whose height alone would give a different slot
    expect(bannerSlotHeight({ width: 900, height: 390 })).toBe(90);
  });
});
