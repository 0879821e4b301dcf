import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { ADMOB_TEST_APP_ID, ADMOB_TEST_BANNER_ID, settings, type Settings } from '../settings.ts';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

export type AdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export interface AdSize {
  width: number;
  height: number;
  type: 'smartBanner';
}

/** No fixed width or height: the service sizes the banner to the screen. */
export const SMART_BANNER: Readonly<AdSize> = Object.freeze({ width: 0, height: 0, type: 'smartBanner' });

export interface BannerOptions {
  adUnitId: string | null;
  size: Readonly<AdSize>;
  targeting: { keywords: readonly string[] };
  onEvent: (event: AdEvent) => void;
}

export interface BannerAd {
  /** New for every banner made. */
  readonly id: string;
  readonly options: BannerOptions;
}

export interface BannerPlacement {
  anchor: 'top';
  anchorOffset: number;
  horizontalCenterOffset: number;
}

export const TOP_PLACEMENT: Readonly<BannerPlacement> = Object.freeze({
  anchor: 'top',
  anchorOffset: 0,
  horizontalCenterOffset: 0,
});

/** The operations the app asks of the ads service. */
export interface AdsService {
  initialize(appId: string | null): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  load(banner: BannerAd): Promise<void>;
  show(banner: BannerAd, placement: BannerPlacement): Promise<void>;
  dispose(banner: BannerAd): Promise<void>;
}

let bannerCount = 0;
function newBanner(options: BannerOptions): BannerAd {
  bannerCount += 1;
  return Object.freeze({ id: `banner-${bannerCount}`, options });
}

// ---------------------------------------------------------------------------------------------
// Android and iOS: @capacitor-community/admob. The plugin holds one banner slot and has no banner
// object, so the mapping is:
// - initialize(appId) → AdMob.initialize({}): the plugin reads the app id from the native project
//   (AndroidManifest meta-data / Info.plist), it takes none here, nor a tracking id or analytics switch.
// - createBanner → a value of ours with an id, remembered with its options.
// - load → nothing: the plugin loads and shows in one request.
// - show → AdMob.showBanner with the banner's unit id, SMART_BANNER (the plugin's smart size, whose
//   heights are the ones the layout keeps free), TOP_CENTER, margin 0. Showing the same banner again
//   re-shows it in the plugin's slot.
// - dispose → AdMob.removeBanner, only when that banner is the one in the slot.
// - keywords: the plugin's request options have none, so "health" cannot be passed on.
// - events: the plugin's loaded, failed-to-load, impression, opened and closed events go to the
//   banner in the slot; it has no clicked or left-application events.

/** The parts of the plugin used here. */
export interface BannerPlugin {
  initialize(options: Record<string, never>): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(eventName: BannerAdPluginEvents, listener: () => void): Promise<unknown>;
}

const FORWARDED_EVENTS: ReadonlyArray<[BannerAdPluginEvents, AdEvent]> = [
  [BannerAdPluginEvents.Loaded, 'loaded'],
  [BannerAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [BannerAdPluginEvents.AdImpression, 'impression'],
  [BannerAdPluginEvents.Opened, 'opened'],
  [BannerAdPluginEvents.Closed, 'closed'],
];

export function nativeAdsService(plugin: BannerPlugin = AdMob): AdsService {
  let inSlot: BannerAd | null = null;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    for (const [pluginEvent, event] of FORWARDED_EVENTS) {
      // Listeners live as long as the app; a failure to attach only loses the (ignored) events.
      plugin.addListener(pluginEvent, () => inSlot?.options.onEvent(event)).catch(() => {});
    }
  };
  return {
    initialize: () => plugin.initialize({}),
    createBanner: newBanner,
    load: () => Promise.resolve(),
    show(banner) {
      listen();
      inSlot = banner;
      return plugin.showBanner({
        adId: banner.options.adUnitId ?? '',
        adSize: BannerAdSize.SMART_BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: 0,
      });
    },
    dispose(banner) {
      if (inSlot !== banner) return Promise.resolve();
      inSlot = null;
      return plugin.removeBanner();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Web: no ads service. With AdMob's test identifiers a placeholder stands where the banner would be,
// so the layout can be checked in a browser; with real identifiers nothing is drawn.

type Listener = () => void;

/** The banner the web placeholder draws, if any. */
export const webBannerSlot = (() => {
  let current: BannerAd | null = null;
  const listeners = new Set<Listener>();
  return {
    get: (): BannerAd | null => current,
    set: (banner: BannerAd | null) => {
      if (current === banner) return;
      current = banner;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: Listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
})();

export function usesTestIds(ids: Settings['admob']): boolean {
  return ids.androidAppId === ADMOB_TEST_APP_ID && ids.androidBannerId === ADMOB_TEST_BANNER_ID;
}

export function webAdsService(ids: Settings['admob'] = settings.admob, slot = webBannerSlot): AdsService {
  const draws = usesTestIds(ids);
  const disposed = new WeakSet<BannerAd>();
  return {
    initialize: () => Promise.resolve(),
    createBanner: newBanner,
    load: () => Promise.resolve(),
    show(banner) {
      if (draws && !disposed.has(banner)) slot.set(banner);
      return Promise.resolve();
    },
    dispose(banner) {
      disposed.add(banner);
      if (slot.get() === banner) slot.set(null);
      return Promise.resolve();
    },
  };
}

export const adsService = adapter<AdsService>(() =>
  platformIdentity.get().isNative() ? nativeAdsService() : webAdsService(),
);
