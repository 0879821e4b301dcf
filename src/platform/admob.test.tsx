/*
 * Checks both ads services through what they do to the outside. The native tests give
 * nativeAdsService a recording plugin, then compare its ordered call list, or the events that
 * reached a banner's onEvent. The web tests drive webAdsService and read webBannerSlot, a value
 * shared by the whole module, so it has to be emptied after each test. The last test also mounts
 * the placeholder component to follow a banner from the slot to the page.
 */
import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebBannerPlaceholder } from '../adsHelper.ts';
import { ADMOB_TEST_APP_ID, ADMOB_TEST_BANNER_ID } from '../settings.ts';
import {
  nativeAdsService,
  SMART_BANNER,
  TOP_PLACEMENT,
  usesTestIds,
  webAdsService,
  webBannerSlot,
  type AdEvent,
  type BannerOptions,
  type BannerPlugin,
} from './admob.ts';

/**
 * Not the test banner id, so it also serves as the "real" id in the web table below.
 */
const UNIT = 'ca-app-pub-1234567890123456/0987654321';

/**
 * Events land in the caller's array, so each banner's share can be checked apart. The web tests
 * pass a null unit id, which the web service never reads.
 */
function options(seen: AdEvent[] = [], adUnitId: string | null = UNIT): BannerOptions {
  return { adUnitId, size: SMART_BANNER, targeting: { keywords: ['health'] }, onEvent: (event) => seen.push(event) };
}

/** A stand-in for the plugin: records calls, can fail a removal, fires events on demand. */
function recordingPlugin() {
  const calls: unknown[][] = [];
  const listeners = new Map<string, () => void>();
  // Read at the moment of removal, so a test can show a banner normally first and make only the
  // later removal fail.
  let failRemoval = false;
  const plugin: BannerPlugin = {
    initialize: async (opts) => void calls.push(['initialize', opts]),
    showBanner: async (opts) => void calls.push(['showBanner', opts]),
    removeBanner: async () => {
      // Recorded before the throw, so a failed removal still appears in the call list.
      calls.push(['removeBanner']);
      if (failRemoval) throw new Error('no banner');
    },
    // Attaching a listener is left out of the call list, which lets tests compare the list with
    // banner requests alone. The map keeps one listener per event name.
    addListener: async (name, listener) => void listeners.set(name, listener),
  };
  return {
    plugin,
    calls,
    fire: (name: BannerAdPluginEvents) => listeners.get(name)?.(),
    listenedTo: () => [...listeners.keys()].sort(),
    failRemovals: () => void (failRemoval = true),
  };
}

/**
 * The whole request, compared by equality: a keyword or any other extra option sent to the plugin
 * would fail the tests.
 */
const SHOW_OPTIONS = {
  adId: UNIT,
  adSize: BannerAdSize.SMART_BANNER,
  position: BannerAdPosition.TOP_CENTER,
  margin: 0,
};

describe('native ads service over the AdMob plugin', () => {
  it('initialises the plugin with nothing else given', async () => {
    const { plugin, calls } = recordingPlugin();
    await nativeAdsService(plugin).initialize(ADMOB_TEST_APP_ID);
    // The app id given above must not turn up here, since the service drops it and sends an empty
    // object.
    expect(calls).toEqual([['initialize', {}]]);
  });

  it('makes banners of its own, each with a new id, without asking the plugin', () => {
    const { plugin, calls } = recordingPlugin();
    const service = nativeAdsService(plugin);
    const a = service.createBanner(options());
    const b = service.createBanner(options());
    // Ids come from a counter shared by every service in the module, so the test asks only that
    // they differ and expects no fixed number.
    expect(a.id).not.toBe(b.id);
    expect(a.options.adUnitId).toBe(UNIT);
    expect(calls).toEqual([]);
  });

  it('loads and shows in one top-centred smart banner request, and re-shows on a second show', async () => {
    const { plugin, calls } = recordingPlugin();
    const service = nativeAdsService(plugin);
    const banner = service.createBanner(options());
    await service.load(banner);
    expect(calls).toEqual([]);
    await service.show(banner, TOP_PLACEMENT);
    // Showing the same banner again is not filtered out: two shows give two requests.
    await service.show(banner, TOP_PLACEMENT);
    expect(calls).toEqual([
      ['showBanner', SHOW_OPTIONS],
      ['showBanner', SHOW_OPTIONS],
    ]);
  });

  it('removes the banner in the slot, and nothing for a banner that is not there', async () => {
    const { plugin, calls } = recordingPlugin();
    const service = nativeAdsService(plugin);
    const shown = service.createBanner(options());
    const never = service.createBanner(options());
    await service.show(shown, TOP_PLACEMENT);
    await service.dispose(never);
    // The slice drops the showBanner call, leaving only what disposal caused.
    expect(calls.slice(1)).toEqual([]);
    await service.dispose(shown);
    // The first disposal empties the slot, so this second one finds another value there and asks
    // nothing of the plugin.
    await service.dispose(shown);
    expect(calls.slice(1)).toEqual([['removeBanner']]);
  });

  it('passes on a failed removal', async () => {
    const fake = recordingPlugin();
    const service = nativeAdsService(fake.plugin);
    const banner = service.createBanner(options());
    await service.show(banner, TOP_PLACEMENT);
    fake.failRemovals();
    await expect(service.dispose(banner)).rejects.toThrow('no banner');
  });

  it('hands the plugin’s banner events to the banner in the slot', async () => {
    const fake = recordingPlugin();
    const service = nativeAdsService(fake.plugin);
    const firstSeen: AdEvent[] = [];
    const secondSeen: AdEvent[] = [];
    const first = service.createBanner(options(firstSeen));
    await service.show(first, TOP_PLACEMENT);
    // The listeners are attached by the first show, not when the service is made. Both sides are
    // sorted because the order of attaching does not matter.
    expect(fake.listenedTo()).toEqual(
      [
        BannerAdPluginEvents.Loaded,
        BannerAdPluginEvents.FailedToLoad,
        BannerAdPluginEvents.AdImpression,
        BannerAdPluginEvents.Opened,
        BannerAdPluginEvents.Closed,
      ].sort(),
    );
    fake.fire(BannerAdPluginEvents.Loaded);
    fake.fire(BannerAdPluginEvents.AdImpression);
    await service.dispose(first);
    // Fired while the slot is empty, so it reaches nobody: 'closed' is missing from both lists
    // below.
    fake.fire(BannerAdPluginEvents.Closed);
    const second = service.createBanner(options(secondSeen));
    await service.show(second, TOP_PLACEMENT);
    // The listeners attached for the first banner serve the second too, because they look up the
    // slot when an event fires.
    fake.fire(BannerAdPluginEvents.FailedToLoad);
    fake.fire(BannerAdPluginEvents.Opened);
    expect(firstSeen).toEqual(['loaded', 'impression']);
    expect(secondSeen).toEqual(['failedToLoad', 'opened']);
  });
});

describe('web ads service', () => {
  // Wrapped in act because emptying the slot notifies its subscribers, and a placeholder may still
  // be mounted.
  afterEach(() => act(() => webBannerSlot.set(null)));

  // Both ids must be the test ones: a single real id, in either place, is enough to draw nothing.
  it.each([
    [{ androidAppId: ADMOB_TEST_APP_ID, androidBannerId: ADMOB_TEST_BANNER_ID }, true],
    [{ androidAppId: 'ca-app-pub-1234567890123456~1234567890', androidBannerId: ADMOB_TEST_BANNER_ID }, false],
    [{ androidAppId: ADMOB_TEST_APP_ID, androidBannerId: UNIT }, false],
  ])('with %j draws a placeholder: %s', async (ids, draws) => {
    expect(usesTestIds(ids)).toBe(draws);
    const service = webAdsService(ids);
    const banner = service.createBanner(options([], null));
    await service.load(banner);
    await service.show(banner, TOP_PLACEMENT);
    expect(webBannerSlot.get()).toBe(draws ? banner : null);
  });

  it('draws the last banner shown until it is disposed, and never a disposed one', async () => {
    const service = webAdsService({ androidAppId: ADMOB_TEST_APP_ID, androidBannerId: ADMOB_TEST_BANNER_ID });
    const a = service.createBanner(options([], null));
    const b = service.createBanner(options([], null));
    await service.show(a, TOP_PLACEMENT);
    // Disposing b leaves a in the slot but still marks b as disposed, which is why showing b at
    // the end draws nothing.
    await service.dispose(b);
    expect(webBannerSlot.get()).toBe(a);
    await service.dispose(a);
    expect(webBannerSlot.get()).toBeNull();
    await service.show(a, TOP_PLACEMENT);
    expect(webBannerSlot.get()).toBeNull();
    await service.show(b, TOP_PLACEMENT);
    expect(webBannerSlot.get()).toBeNull();
  });

  it('draws the placeholder at the slot height, with the banner’s id, and takes it away', async () => {
    const service = webAdsService({ androidAppId: ADMOB_TEST_APP_ID, androidBannerId: ADMOB_TEST_BANNER_ID });
    // Mounted before any banner is shown, so the placeholder must react to a change of the slot
    // and not just read it once.
    const view = render(<WebBannerPlaceholder height={50} />);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    const first = service.createBanner(options([], null));
    await act(() => service.show(first, TOP_PLACEMENT));
    const drawn = screen.getByTestId('ad-banner');
    expect(drawn).toHaveTextContent(/^Ad$/);
    expect(drawn).toHaveStyle({ height: '50px' });
    expect(drawn).toHaveAttribute('data-banner-id', first.id);
    // The placeholder sits directly in the body, not in the container that render creates.
    expect(drawn.parentElement).toBe(document.body);
    view.rerender(<WebBannerPlaceholder height={90} />);
    expect(screen.getByTestId('ad-banner')).toHaveStyle({ height: '90px' });
    await act(() => service.dispose(first));
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    const second = service.createBanner(options([], null));
    await act(() => service.show(second, TOP_PLACEMENT));
    expect(screen.getByTestId('ad-banner')).toHaveAttribute('data-banner-id', second.id);
    expect(second.id).not.toBe(first.id);
  });
});
