/*
 * Drives the `Ads` banner holder and the home screen against a recording ad service, then compares
 * the service's calls, in order, as short text. `Ads` keeps its banner in module state shared by
 * the whole run, so the hooks give a test its own service and platform and take any remaining
 * banner down afterwards. The first two groups call `Ads` directly, including while a disposal is
 * held or fails. The last renders the screen or the bare lifecycle hook and checks which calls
 * result from starting, turning, leaving and opening search.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ads, useBannerLifecycle } from './adsHelper.ts';
import { MyHomePage } from './home.tsx';
import { searchPage } from './pages.ts';
import { NavigatorProvider } from './navigation/navigation.tsx';
import { adsService, SMART_BANNER, type AdEvent, type BannerAd } from './platform/admob.ts';
import { RecordingAdsService, type AdsCall } from './platform/admob.fake.ts';
import { fixedPlatform, platformIdentity, type PlatformName } from './platform/identity.ts';
import { useScreenMetrics } from './layout/screenMetrics.ts';
import { settings } from './settings.ts';
import { HandoverContext, handoverOf } from './handover/handover.ts';

/**
 * The type rejects an unknown event name but does not force the list to be complete, so a new
 * `AdEvent` must be added here by hand.
 */
const ALL_AD_EVENTS: AdEvent[] = [
  'loaded',
  'failedToLoad',
  'clicked',
  'impression',
  'opened',
  'leftApplication',
  'closed',
];
/**
 * Read at import, before a test changes the window, so teardown can put the original size back.
 */
const SCREEN = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };

let fake: RecordingAdsService;
/**
 * Undo functions in the order the replacements were installed.
 */
let restores: Array<() => void>;
let unhandled: unknown[];
/**
 * A single function reference, because `process.off` removes a listener only when given the same
 * one. It looks up `unhandled` when it fires, so it writes to the current test's array.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

function usePlatform(name: PlatformName) {
  // May run twice in a test: the platform rows below lay another platform over the hook's android,
  // and both undo functions are kept.
  restores.push(platformIdentity.use(fixedPlatform(name)));
}

beforeEach(() => {
  fake = new RecordingAdsService();
  // `restores` has to be assigned before `usePlatform` pushes onto it.
  restores = [adsService.use(fake)];
  usePlatform('android');
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Gives late rejections time to reach the listener before it is removed.
  await settle();
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
  // Leaves no banner and nothing queued for the next test, the way the app itself hides it.
  fake.settleAll();
  // Must run while the fake is still installed. Tests that set disposals to fail do not set them
  // back, so a rejection here is expected and must not fail the hook.
  await Ads.hideBannerAd().catch(() => {});
  // Last in, first out: with android and then ios installed, undoing ios first brings back
  // android, and undoing android brings back the original.
  for (const restore of restores.reverse()) restore();
  Object.assign(window, SCREEN);
  vi.unstubAllGlobals();
});

/** Lets every pending promise step run. */
function settle() {
  // A timer callback runs after the microtask queue has drained, so a chain of already resolved
  // promises finishes first, however long. A held disposal stays pending.
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Calls as text, banners named A, B, C… in the order the service made them. */
function log(from = 0): string[] {
  // Names come from all banners made so far, not from the slice, so the first banner is still A in
  // `log(3)`. Index 1 gives character code 66, which is B.
  const names = new Map(fake.banners().map((banner, index) => [banner, String.fromCharCode(65 + index)]));
  const name = (banner: BannerAd) => names.get(banner) ?? '?';
  // `from` skips calls already accounted for: a first show makes three (create, load, show), so
  // `log(3)` starts with whatever followed it.
  return fake.calls.slice(from).map((call: AdsCall) => {
    switch (call.op) {
      case 'initialize':
        return `initialize ${JSON.stringify(call.appId)}`;
      case 'show':
        return `show ${name(call.banner)} ${call.placement.anchor} ${call.placement.anchorOffset} ${call.placement.horizontalCenterOffset}`;
      default:
        return `${call.op} ${name(call.banner)}`;
    }
  });
}

function bannerNamed(letter: string): BannerAd {
  // The reverse of the naming in `log`: B is 66 - 65 = 1, the second banner made. A missing banner
  // throws, so a comparison cannot quietly be made with undefined.
  const banner = fake.banners()[letter.charCodeAt(0) - 65];
  if (!banner) throw new Error(`no banner ${letter}`);
  return banner;
}

describe('Ads: one banner, none at start', () => {
  it('starts with no banner', () => {
    expect(Ads._bannerAd).toBeNull();
  });

  it('makes a smart banner for the unit id, targeted at "health" alone, neither loaded nor shown', () => {
    const banner = Ads._createBannerAd();
    expect(log()).toEqual(['createBanner A']);
    expect(Ads._bannerAd).toBeNull();
    expect(banner.options.adUnitId).toBe(settings.admob.androidBannerId);
    expect(banner.options.size).toEqual({ width: 0, height: 0, type: 'smartBanner' });
    expect(banner.options.targeting).toEqual({ keywords: ['health'] });
    for (const event of ALL_AD_EVENTS) expect(banner.options.onEvent(event)).toBeUndefined();
    // Counted after firing the events, so it also shows that their handlers call nothing on the
    // service, and before the two extra banners below add calls of their own.
    expect(fake.calls).toHaveLength(1);
    expect(Ads._createBannerAd()).not.toBe(banner);
    expect(Ads._createBannerAd().id).not.toBe(banner.id);
  });

  it('initialises with the app id alone', () => {
    Ads.initialize();
    expect(log()).toEqual([`initialize "${settings.admob.androidAppId}"`]);
  });

  it.each<[PlatformName, string | null, string | null]>([
    ['ios', '', ''],
    ['web', null, null],
  ])('on %s initialises with %j and makes banners for unit %j', (name, appId, unitId) => {
    // The platform changes after `Ads` was imported, so the ids must be looked up when a call is
    // made, not once at import.
    usePlatform(name);
    Ads.initialize();
    Ads.showBannerAd();
    expect(fake.calls[0]).toEqual({ op: 'initialize', appId });
    expect(bannerNamed('A').options.adUnitId).toBe(unitId);
  });

  // [state before, action, calls, banner after ('none', 'same' or the new banner's name)]
  it.each<[string, 'showBannerAd' | 'hideBannerAd' | 'resetBannerAd', string[], string]>([
    ['none', 'showBannerAd', ['createBanner A', 'load A', 'show A top 0 0'], 'A'],
    ['none', 'hideBannerAd', [], 'none'],
    ['none', 'resetBannerAd', [], 'none'],
    ['banner', 'showBannerAd', ['load A', 'show A top 0 0'], 'A'],
    ['banner', 'hideBannerAd', ['dispose A'], 'none'],
    ['banner', 'resetBannerAd', ['dispose A', 'createBanner B', 'load B', 'show B top 0 0'], 'B'],
  ])('%s, then %s', async (before, action, calls, after) => {
    if (before === 'banner') Ads.showBannerAd();
    // Excludes the three calls of the preparing show, leaving just those of the action under test.
    const mark = fake.calls.length;
    const returned = Ads[action]();
    // Hide is the one action that hands back a promise; show and reset return undefined, so their
    // later steps can be observed only after settling.
    if (action === 'hideBannerAd') await expect(returned).resolves.toBeUndefined();
    else expect(returned).toBeUndefined();
    await settle();
    expect(log(mark)).toEqual(calls);
    expect(Ads._bannerAd).toBe(after === 'none' ? null : bannerNamed(after));
    expect(fake.onScreen).toBe(Ads._bannerAd);
  });

  it('acts at once when nothing is pending', () => {
    Ads.showBannerAd();
    expect(log()).toEqual(['createBanner A', 'load A', 'show A top 0 0']);
    // Nothing is awaited before the next check, so the disposal has to start inside the call
    // itself.
    void Ads.hideBannerAd();
    expect(log(3)).toEqual(['dispose A']);
  });

  it('shows one banner twice for two shows', () => {
    Ads.showBannerAd();
    Ads.showBannerAd();
    expect(log()).toEqual(['createBanner A', 'load A', 'show A top 0 0', 'load A', 'show A top 0 0']);
  });

  it('makes a new smart "health" banner for a show after a completed hide', async () => {
    Ads.showBannerAd();
    await Ads.hideBannerAd();
    Ads.showBannerAd();
    expect(log()).toEqual([
      'createBanner A',
      'load A',
      'show A top 0 0',
      'dispose A',
      'createBanner B',
      'load B',
      'show B top 0 0',
    ]);
    expect(Ads._bannerAd).toBe(bannerNamed('B'));
    expect(bannerNamed('B').options.targeting.keywords).toEqual(['health']);
    expect(bannerNamed('B').options.size).toEqual(SMART_BANNER);
  });

  it('makes the new banner of a reset only once the old one is disposed', async () => {
    Ads.showBannerAd();
    // A held disposal is recorded as a call, but its promise stays pending until the test resolves
    // the matching entry in `held`.
    fake.disposeMode('hold');
    Ads.resetBannerAd();
    await settle();
    expect(log(3)).toEqual(['dispose A']);
    // The old banner stays in the field until its disposal has finished.
    expect(Ads._bannerAd).toBe(bannerNamed('A'));
    fake.held[0]!.resolve();
    await settle();
    expect(log(3)).toEqual(['dispose A', 'createBanner B', 'load B', 'show B top 0 0']);
    expect(fake.onScreen).toBe(Ads._bannerAd);
  });
});

describe('Ads: failed disposals and operations that arrive while one is pending', () => {
  it('forgets a banner whose disposal failed, so the next show makes a fresh one', async () => {
    Ads.showBannerAd();
    fake.disposeMode('fail');
    await expect(Ads.hideBannerAd()).rejects.toThrow('dispose of');
    expect(Ads._bannerAd).toBeNull();
    Ads.showBannerAd();
    expect(log()).toEqual([
      'createBanner A',
      'load A',
      'show A top 0 0',
      'dispose A',
      'createBanner B',
      'load B',
      'show B top 0 0',
    ]);
    expect(fake.onScreen).toBe(bannerNamed('B'));
  });

  it('makes no new banner after a failed disposal in a reset, and a later show makes a fresh one', async () => {
    Ads.showBannerAd();
    fake.disposeMode('fail');
    Ads.resetBannerAd();
    // Reset gives its caller no promise, so a failed disposal shows only in the state and in the
    // missing create call.
    await settle();
    expect(log(3)).toEqual(['dispose A']);
    expect(Ads._bannerAd).toBeNull();
    Ads.showBannerAd();
    expect(log(3)).toEqual(['dispose A', 'createBanner B', 'load B', 'show B top 0 0']);
  });

  it('reports no unhandled rejection when a caller ignores a failed hide', async () => {
    Ads.showBannerAd();
    fake.disposeMode('fail');
    // The promise is dropped with no handler attached. `Ads` must therefore handle the rejection
    // itself, yet still return a promise that rejects for callers who await it, as the first test
    // of this group expects.
    void Ads.hideBannerAd();
    await settle();
    await settle();
    expect(unhandled).toEqual([]);
    expect(Ads._bannerAd).toBeNull();
  });

  it('shows a new banner, not the one being disposed, for a show during a pending hide', async () => {
    Ads.showBannerAd();
    fake.disposeMode('hold');
    const hidden = Ads.hideBannerAd();
    Ads.showBannerAd();
    await settle();
    // The show is waiting its turn: the field still holds A and no second banner exists yet.
    expect(Ads._bannerAd).toBe(bannerNamed('A'));
    expect(log(3)).toEqual(['dispose A']);
    fake.held[0]!.resolve();
    await hidden;
    await settle();
    expect(log(3)).toEqual(['dispose A', 'createBanner B', 'load B', 'show B top 0 0']);
    expect(Ads._bannerAd).toBe(bannerNamed('B'));
    expect(fake.onScreen).toBe(Ads._bannerAd);
  });

  // Operations queued behind a held disposal of banner A, and what they end in.
  it.each<[string, Array<'show' | 'hide' | 'reset'>, string[], string]>([
    ['hide then reset', ['hide', 'reset'], ['dispose A'], 'none'],
    ['hide then hide', ['hide', 'hide'], ['dispose A'], 'none'],
    [
      'hide then show then hide',
      ['hide', 'show', 'hide'],
      ['dispose A', 'createBanner B', 'load B', 'show B top 0 0', 'dispose B'],
      'none',
    ],
    [
      'reset then show',
      ['reset', 'show'],
      ['dispose A', 'createBanner B', 'load B', 'show B top 0 0', 'load B', 'show B top 0 0'],
      'B',
    ],
    [
      'reset then hide',
      ['reset', 'hide'],
      ['dispose A', 'createBanner B', 'load B', 'show B top 0 0', 'dispose B'],
      'none',
    ],
    [
      'reset then reset',
      ['reset', 'reset'],
      [
        'dispose A',
        'createBanner B',
        'load B',
        'show B top 0 0',
        'dispose B',
        'createBanner C',
        'load C',
        'show C top 0 0',
      ],
      'C',
    ],
  ])('%s while a disposal is held', async (_case, steps, calls, after) => {
    Ads.showBannerAd();
    fake.disposeMode('hold');
    for (const step of steps) {
      if (step === 'show') Ads.showBannerAd();
      if (step === 'hide') void Ads.hideBannerAd();
      if (step === 'reset') Ads.resetBannerAd();
    }
    // Applies to disposals started from here on; A's stays held. Later ones, such as B's in "reset
    // then hide", then complete without help.
    fake.disposeMode('resolve');
    await settle();
    expect(log(3)).toEqual(['dispose A']);
    fake.held[0]!.resolve();
    await settle();
    // Queued operations act on the state they find when their turn comes. In "hide then reset" the
    // reset finds no banner and does nothing, while in "reset then hide" B is made, loaded and
    // shown before the hide disposes of it.
    expect(log(3)).toEqual(calls);
    expect(Ads._bannerAd).toBe(after === 'none' ? null : bannerNamed(after));
    expect(fake.onScreen).toBe(Ads._bannerAd);
  });

  it('lets a service that throws at once fail quietly', async () => {
    // Throws directly instead of returning a rejected promise, so `Ads` has to cope with both
    // kinds of failure. `showBannerAd` must not pass the error on, or the test would stop there.
    fake.show = () => {
      throw new Error('no slot');
    };
    Ads.showBannerAd();
    fake.dispose = () => {
      throw new Error('no slot');
    };
    await expect(Ads.hideBannerAd()).rejects.toThrow('no slot');
    expect(Ads._bannerAd).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The home screen's calls.

function setScreen(width: number, height: number) {
  act(() => {
    // The sizes are set before the event, so listeners read the new ones; `act` flushes the React
    // updates that follow.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

function LifecycleOnly() {
  // Runs the hook without the rest of the home screen.
  useBannerLifecycle(useScreenMetrics());
  return null;
}

describe('the home screen', () => {
  beforeEach(() => {
    // Starts in portrait, which the turning tests rely on. The outer teardown restores the real
    // size.
    Object.assign(window, { innerWidth: 360, innerHeight: 640 });
  });

  // The grid's reads fail at once: this file looks only at the banner.
  const offline = handoverOf({
    // The rejected promise is created when a read is made, so none exists beforehand to be
    // reported as unhandled.
    readPage: () => Promise.reject(new TypeError('offline')),
    readEntry: () => Promise.reject(new TypeError('offline')),
  });
  // Defined once for the group, so `rerender(<Home />)` updates the mounted tree instead of
  // replacing it with a new component type.
  const Home = () => (
    <HandoverContext value={offline}>
      <NavigatorProvider>
        <MyHomePage />
      </NavigatorProvider>
    </HandoverContext>
  );

  const renderHome = (strict: boolean) => {
    const tree = <Home />;
    return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  };

  // In development, strict mode runs effects, their cleanup and the effects again on mounting. The
  // calls must be the same as without it.
  it.each([false, true])('initialises once and shows once when it starts (strict mode %s)', async (strict) => {
    renderHome(strict);
    await act(settle);
    expect(log()).toEqual([
      `initialize "${settings.admob.androidAppId}"`,
      'createBanner A',
      'load A',
      'show A top 0 0',
    ]);
  });

  it('makes no call for a redraw that keeps the orientation', async () => {
    const view = renderHome(false);
    await act(settle);
    const mark = fake.calls.length;
    // From 360 × 640 to 400 × 700 is still portrait, so the size changes but the orientation does
    // not.
    setScreen(400, 700);
    view.rerender(<Home />);
    await act(settle);
    expect(log(mark)).toEqual([]);
  });

  it.each([false, true])(
    'makes one new banner per turn, after the disposal completes (strict mode %s)',
    async (strict) => {
      renderHome(strict);
      await act(settle);
      fake.disposeMode('hold');
      setScreen(640, 360);
      await act(settle);
      // Starting made four calls (initialize, create, load, show), so index 4 is the first one
      // caused by the turn. The turn adds four more, hence `log(8)` below.
      expect(log(4)).toEqual(['dispose A']);
      await act(async () => {
        fake.held[0]!.resolve();
        await settle();
      });
      expect(log(4)).toEqual(['dispose A', 'createBanner B', 'load B', 'show B top 0 0']);
      fake.disposeMode('resolve');
      setScreen(360, 640);
      await act(settle);
      expect(log(8)).toEqual(['dispose B', 'createBanner C', 'load C', 'show C top 0 0']);
      expect(fake.onScreen).toBe(Ads._bannerAd);
    },
  );

  // If the first turn had been forgotten, the move to 700 × 400 would count as a new one and reset
  // banner B, adding a disposal to the list.
  it('only remembers the orientation when it turns with no banner', async () => {
    render(<LifecycleOnly />);
    await act(settle);
    await act(() => Ads.hideBannerAd());
    const mark = fake.calls.length;
    setScreen(640, 360);
    await act(settle);
    expect(log(mark)).toEqual([]);
    Ads.showBannerAd();
    setScreen(700, 400); // still landscape: the turn above was remembered
    await act(settle);
    expect(log(mark)).toEqual(['createBanner B', 'load B', 'show B top 0 0']);
  });

  it.each([false, true])('hides the banner when torn down (strict mode %s)', async (strict) => {
    const view = renderHome(strict);
    await act(settle);
    view.unmount();
    await settle();
    expect(log(4)).toEqual(['dispose A']);
    expect(Ads._bannerAd).toBeNull();
  });

  // The search page's chunk (and Ionic under it) takes jsdom a while to load the first time (the
  // hooks' limit, 60 s in vite.config.ts, allows for a busy machine).
  beforeAll(() => searchPage.load());

  it('hides the banner before the search page opens and shows a new one once it closes', async () => {
    renderHome(false);
    await act(settle);
    const depthAtDisposal: unknown[] = [];
    // Bound before the method is replaced, so the wrapper can still reach the fake's own
    // recording.
    const dispose = fake.dispose.bind(fake);
    fake.dispose = (banner) => {
      depthAtDisposal.push((window.history.state as Record<string, unknown> | null)?.tavoPageDepth ?? 0);
      return dispose(banner);
    };
    fireEvent.click(screen.getByTitle('search'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await act(settle);
    // Depth 0 means the disposal began before the page added its history entry; the single element
    // also shows that it happened once.
    expect(depthAtDisposal).toEqual([0]);
    expect(log(4)).toEqual(['dispose A']);
    expect(Ads._bannerAd).toBeNull();
    act(() => window.history.back());
    // Going back is asynchronous, so the dialog's removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(settle);
    expect(log(4)).toEqual(['dispose A', 'createBanner B', 'load B', 'show B top 0 0']);
    expect(fake.onScreen).toBe(Ads._bannerAd);
  });

  // Nobody receives the promise once the screen is gone; the shared teardown then checks that no
  // unhandled rejection was reported.
  it('swallows a failed disposal at teardown', async () => {
    const view = renderHome(false);
    await act(settle);
    fake.disposeMode('fail');
    view.unmount();
    await settle();
    expect(log(4)).toEqual(['dispose A']);
    expect(Ads._bannerAd).toBeNull();
  });
});
