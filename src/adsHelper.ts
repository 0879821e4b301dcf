import { createElement, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { getAppId, getBannerAdUnitId } from './adsId.ts';
import {
  adsService,
  SMART_BANNER,
  TOP_PLACEMENT,
  webBannerSlot,
  type AdEvent,
  type BannerAd,
} from './platform/admob.ts';
import {
  bannerSlotHeight,
  orientationOf,
  type BannerSlotHeight,
  type Orientation,
  type ScreenMetrics,
} from './layout/layoutRules.ts';
import { ignoreFailure } from './platform/ignoreFailure.ts';

import './ads.css';

// The banner reports every event; none of them changes what the app does.
function ignoreAdEvent(_event: AdEvent) {}

export class Ads {
  private constructor() {}

  /** The one banner, or none. While its disposal is pending it still refers to it. */
  static _bannerAd: BannerAd | null = null;

  // The last operation still running. Later ones wait behind it, so a show or reset never acts on a
  // banner whose disposal has not finished: what is on screen is always what _bannerAd refers to.
  private static pending: Promise<void> | null = null;

  /** The banner slot height for the calling screen's metrics. */
  static getSmartBannerHeight(context: { screen: ScreenMetrics }): BannerSlotHeight {
    return bannerSlotHeight(context.screen);
  }

  /** A new banner, neither loaded nor shown. */
  static _createBannerAd(): BannerAd {
    return adsService.get().createBanner({
      adUnitId: getBannerAdUnitId(),
      size: SMART_BANNER,
      targeting: { keywords: ['health'] },
      onEvent: ignoreAdEvent,
    });
  }

  static initialize(): void {
    // Ads never show an error to the user.
    ignoreFailure(() => adsService.get().initialize(getAppId()));
  }

  static showBannerAd(): void {
    void Ads.inOrder(() => {
      Ads._bannerAd ??= Ads._createBannerAd();
      Ads.loadAndShow(Ads._bannerAd);
    });
  }

  /** Rejects when the disposal fails; the banner is forgotten either way. */
  static hideBannerAd(): Promise<void> {
    return Ads.inOrder(() => {
      const banner = Ads._bannerAd;
      if (banner) return Ads.dispose(banner);
    });
  }

  /** Replaces the banner with a new one once the old one is gone; after a failed disposal, none. */
  static resetBannerAd(): void {
    void Ads.inOrder(() => {
      const banner = Ads._bannerAd;
      if (!banner) return;
      return Ads.dispose(banner).then(() => {
        Ads._bannerAd = Ads._createBannerAd();
        Ads.loadAndShow(Ads._bannerAd);
      });
    });
  }

  private static loadAndShow(banner: BannerAd) {
    const service = adsService.get();
    ignoreFailure(() => service.load(banner));
    ignoreFailure(() => service.show(banner, TOP_PLACEMENT));
  }

  private static dispose(banner: BannerAd): Promise<void> {
    let disposal: Promise<void>;
    try {
      disposal = adsService.get().dispose(banner);
    } catch (error) {
      disposal = Promise.reject(error);
    }
    // Forgotten even when the disposal fails: showing it again would show a disposed banner.
    return disposal.finally(() => {
      if (Ads._bannerAd === banner) Ads._bannerAd = null;
    });
  }

  /** Runs the step now when nothing is pending, else after everything before it has settled. */
  private static inOrder(step: () => Promise<void> | void): Promise<void> {
    let result: Promise<void>;
    if (Ads.pending) {
      result = Ads.pending.then(step);
    } else {
      let started: Promise<void> | void;
      try {
        started = step();
      } catch (error) {
        started = Promise.reject(error);
      }
      if (!started) return Promise.resolve();
      result = started;
    }
    // Cleared before the caller's own continuation runs, so a show right after an awaited hide acts
    // at once. Also marks the result handled: a caller that does not look sees no unhandled rejection.
    const done = () => {
      if (Ads.pending === settled) Ads.pending = null;
    };
    const settled: Promise<void> = result.then(done, done);
    Ads.pending = settled;
    return result;
  }
}

/**
 * The home screen's share of the banner's life: shown once when the screen starts, renewed when the
 * screen turns, hidden when the screen goes. Search's hide and show are in the search button's handler.
 */
export function useBannerLifecycle(screen: ScreenMetrics): void {
  const orientation = orientationOf(screen);
  const remembered = useRef<Orientation | null>(null);
  // Keyed on the orientation, so a double drawing of one change still makes one reset.
  useLayoutEffect(() => {
    if (remembered.current !== null && remembered.current !== orientation) Ads.resetBannerAd();
    remembered.current = orientation;
  }, [orientation]);

  const life = useRef({ started: false, mounted: false });
  useEffect(() => {
    const state = life.current;
    state.mounted = true;
    if (!state.started) {
      state.started = true;
      Ads.initialize();
      Ads.showBannerAd();
    }
    return () => {
      state.mounted = false;
      // Development's double effects unmount and remount at once: only a teardown that stays hides.
      queueMicrotask(() => {
        if (!state.mounted) ignoreFailure(() => Ads.hideBannerAd());
      });
    };
  }, []);
}

/** The web's stand-in for the banner, drawn over the strip kept free at the top of the screen. */
export function WebBannerPlaceholder({ height }: { height: number }) {
  const banner = useSyncExternalStore(webBannerSlot.subscribe, webBannerSlot.get, webBannerSlot.get);
  if (!banner) return null;
  return createPortal(
    createElement(
      'div',
      {
        className: 'ad-banner-placeholder',
        'data-testid': 'ad-banner',
        'data-banner-id': banner.id,
        lang: 'en',
        style: { height },
      },
      'Ad',
    ),
    document.body,
  );
}
