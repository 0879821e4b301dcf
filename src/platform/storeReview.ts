import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { settings } from '../settings.ts';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

export interface StoreReview {
  /** Opens this app's own page in the device's app store, where a review is written. */
  openStoreReview(): Promise<void>;
}

export function playStorePage(packageName: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

export function playStoreAppLink(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

export function appStoreReviewLink(appId: string): string {
  return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(appId)}?action=write-review`;
}

/** Opens a URL in another app; tells whether something took it. */
export type OpenUrl = (url: string) => Promise<boolean>;

const openWithLauncher: OpenUrl = async (url) => (await AppLauncher.openUrl({ url })).completed;

/**
 * Android: the package name comes from the installed app itself, so a renamed or re-signed build
 * still lands on its own page. A phone without the Play Store app gets the store's web page.
 */
export function androidStoreReview(
  appId: () => Promise<string> = async () => (await App.getInfo()).id,
  openUrl: OpenUrl = openWithLauncher,
): StoreReview {
  return {
    async openStoreReview() {
      const id = await appId();
      if (await openUrl(playStoreAppLink(id)).catch(() => false)) return;
      await openUrl(playStorePage(id));
    },
  };
}

/** iOS: without a known App Store id there is no page to open. */
export function iosStoreReview(appStoreId: string | null, openUrl: OpenUrl = openWithLauncher): StoreReview {
  return {
    async openStoreReview() {
      if (!appStoreId) return;
      await openUrl(appStoreReviewLink(appStoreId));
    },
  };
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/** The browser: the store's web page for the package this build ships as, in a new tab. */
export function webStoreReview(
  packageName: string,
  open: WindowOpen = (url, target, features) => window.open(url, target, features),
): StoreReview {
  return {
    openStoreReview() {
      open(playStorePage(packageName), '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}

export const storeReview = adapter<StoreReview>(() => {
  const platform = platformIdentity.get();
  if (platform.isAndroid()) return androidStoreReview();
  if (platform.isIOS()) return iosStoreReview(settings.store.iosAppId);
  return webStoreReview(settings.store.androidPackage);
});
