/*
 * Checks which AdMob identifiers each platform is handed and what form a pair of them must have.
 * The platform cases swap a fake identity into platformIdentity, which the two getters consult on
 * each call, and keep the undo function in `restore` for the hook that runs after each test. The
 * other cases need no platform: readSettings gets a hand-made environment, and adMobIdProblems
 * gets pairs of strings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adMobIdProblems, getAppId, getBannerAdUnitId } from './adsId.ts';
import { fixedPlatform, platformIdentity, type PlatformName, type PlatformIdentity } from './platform/identity.ts';
import { ADMOB_TEST_APP_ID, ADMOB_TEST_BANNER_ID, readSettings, settings } from './settings.ts';

let restore = () => {};
// Wrapped in an arrow so that the current value of `restore` is read after each test; passing
// `restore` itself would register the no-op for good.
afterEach(() => restore());

describe('ad identifiers by platform', () => {
  it.each<[PlatformName, string | null, string | null]>([
    ['ios', '', ''],
    ['android', settings.admob.androidAppId, settings.admob.androidBannerId],
    ['web', null, null],
  ])('%s gets app id %j and banner id %j', (name, appId, bannerId) => {
    restore = platformIdentity.use(fixedPlatform(name));
    expect(getAppId()).toBe(appId);
    expect(getBannerAdUnitId()).toBe(bannerId);
  });

  it('asks whether the platform is iOS before asking whether it is Android', () => {
    const asked: string[] = [];
    // Answers yes to both questions, so the result depends on the order of asking alone.
    const both: PlatformIdentity = {
      isIOS: () => (asked.push('ios'), true),
      isAndroid: () => (asked.push('android'), true),
      isNative: () => true,
    };
    restore = platformIdentity.use(both);
    expect([getAppId(), getBannerAdUnitId()]).toEqual(['', '']);
    // One 'ios' per getter; a yes returns at once, so 'android' is not recorded.
    expect(asked).toEqual(['ios', 'ios']);
  });

  it('reads the Android identifiers from the build settings', () => {
    const own = readSettings({
      VITE_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      VITE_ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1234567890123456/0987654321',
    });
    expect(own.admob).toEqual({
      androidAppId: 'ca-app-pub-1234567890123456~1234567890',
      androidBannerId: 'ca-app-pub-1234567890123456/0987654321',
    });
    expect(readSettings({}).admob).toEqual({ androidAppId: ADMOB_TEST_APP_ID, androidBannerId: ADMOB_TEST_BANNER_ID });
  });
});

describe('AdMob identifier form', () => {
  it('accepts the default identifiers and the ones this build carries', () => {
    // 11 characters of prefix, 16 digits, a separator and 10 digits make 38.
    expect(ADMOB_TEST_APP_ID).toHaveLength(38);
    expect(ADMOB_TEST_BANNER_ID).toHaveLength(38);
    expect(adMobIdProblems(ADMOB_TEST_APP_ID, ADMOB_TEST_BANNER_ID)).toEqual([]);
    expect(adMobIdProblems(settings.admob.androidAppId, settings.admob.androidBannerId)).toEqual([]);
  });

  const APP = 'ca-app-pub-3940256099942544~3347511713';
  const UNIT = 'ca-app-pub-3940256099942544/6300978111';
  it.each([
    ['unit id given as app id', UNIT, UNIT, /app id/],
    ['app id given as unit id', APP, APP, /ad unit id/],
    ['short publisher number', 'ca-app-pub-394025609994254~3347511713', UNIT, /app id/],
    ['long tail number', APP, 'ca-app-pub-3940256099942544/63009781110', /ad unit id/],
    ['wrong prefix', 'ca-app-pu-13940256099942544~3347511713', UNIT, /app id/],
    ['letters in the number', APP, 'ca-app-pub-394025609994254x/6300978111', /ad unit id/],
    ['surrounding space', ` ${APP}`, UNIT, /app id/],
    ['different publishers', APP, 'ca-app-pub-1111111111111111/6300978111', /publisher/],
  ])('rejects %s', (_case, appId, unitId, problem) => {
    const problems = adMobIdProblems(appId, unitId);
    // Exactly one problem even for a malformed id, because publisher numbers are compared only
    // once both ids match their patterns.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
