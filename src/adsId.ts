import { platformIdentity } from './platform/identity.ts';
import { settings } from './settings.ts';

// iOS is asked first: it has no ad identifiers of its own yet, so it gets empty ones; the web none.

export function getAppId(): string | null {
  const platform = platformIdentity.get();
  if (platform.isIOS()) return '';
  if (platform.isAndroid()) return settings.admob.androidAppId;
  return null;
}

export function getBannerAdUnitId(): string | null {
  const platform = platformIdentity.get();
  if (platform.isIOS()) return '';
  if (platform.isAndroid()) return settings.admob.androidBannerId;
  return null;
}

// AdMob's form: "ca-app-pub-", a 16-digit publisher number, "~" (app) or "/" (ad unit), 10 digits.
const APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;

/** What is wrong with a pair of AdMob identifiers; empty when both are well formed and belong together. */
export function adMobIdProblems(appId: string, adUnitId: string): string[] {
  const app = APP_ID.exec(appId);
  const unit = AD_UNIT_ID.exec(adUnitId);
  const problems: string[] = [];
  if (!app) problems.push(`app id "${appId}" is not of the form ca-app-pub-<16 digits>~<10 digits>`);
  if (!unit) problems.push(`ad unit id "${adUnitId}" is not of the form ca-app-pub-<16 digits>/<10 digits>`);
  if (app && unit && app[1] !== unit[1])
    problems.push('the app id and the ad unit id have different publisher numbers');
  return problems;
}
