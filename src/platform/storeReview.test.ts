/*
 * Checks which store links each platform's review opener tries, and in what order. The package
 * name or app id and the function that opens links are passed in, so the tests record addresses
 * instead of leaving the page. On Android a market: link comes first and the https page is the
 * fallback; iOS and the browser have one link each.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidStoreReview, iosStoreReview, webStoreReview } from './storeReview.ts';

describe('store review on Android', () => {
  const PACKAGE = 'app.tavo.installed';
  const MARKET = `market://details?id=${PACKAGE}`;
  const WEB = `https://play.google.com/store/apps/details?id=${PACKAGE}`;

  // A false answer and a rejection must both lead on to the web page; a true answer ends the
  // attempt after one link.
  it.each([
    ['the Play Store app takes the link', () => Promise.resolve(true), [MARKET]],
    ['nothing takes market:', () => Promise.resolve(false), [MARKET, WEB]],
    ['market: fails outright', () => Promise.reject(new Error('no activity')), [MARKET, WEB]],
  ])('opens the installed package’s page when %s', async (_case, marketAnswer, expected) => {
    const opened: string[] = [];
    const openUrl = vi.fn(async (url: string) => {
      opened.push(url);
      // Only the market: answer varies by row; the web page opens in all of them.
      return url.startsWith('market:') ? marketAnswer() : true;
    });
    await androidStoreReview(async () => PACKAGE, openUrl).openStoreReview();
    expect(opened).toEqual(expected);
  });

  it('rejects when even the web page cannot be opened', async () => {
    // The market: link answers false and the fallback throws, so the caller must receive the
    // fallback's error.
    const openUrl = vi.fn(async (url: string) => {
      if (url.startsWith('https:')) throw new Error('no browser');
      return false;
    });
    await expect(androidStoreReview(async () => PACKAGE, openUrl).openStoreReview()).rejects.toThrow('no browser');
  });

  it('opens nothing when the package name cannot be read', async () => {
    const openUrl = vi.fn(async () => true);
    const review = androidStoreReview(() => Promise.reject(new Error('no app info')), openUrl);
    await expect(review.openStoreReview()).rejects.toThrow('no app info');
    // The package name is part of both links, so without it no link may be tried.
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe('store review on iOS', () => {
  it.each([
    ['1234567890', ['itms-apps://itunes.apple.com/app/id1234567890?action=write-review']],
    [null, []],
  ])('with App Store id %s', async (appId, expected) => {
    const opened: string[] = [];
    // The comma expression records the link and then answers true, as an opener that succeeded.
    await iosStoreReview(appId, async (url) => (opened.push(url), true)).openStoreReview();
    expect(opened).toEqual(expected);
  });
});

describe('store review in a browser', () => {
  it('opens the Play Store page of the configured package in a new tab without an opener', async () => {
    const open = vi.fn();
    await webStoreReview('app.tavo.catalogue', open).openStoreReview();
    expect(open.mock.calls).toEqual([
      ['https://play.google.com/store/apps/details?id=app.tavo.catalogue', '_blank', 'noopener'],
    ]);
  });
});
