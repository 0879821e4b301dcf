import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { CatalogueStore } from '../catalogue/catalogueStore.ts';
import { itemOf, type Item } from '../catalogue/item.ts';
import { savedCopyText } from '../catalogue/savedLines.ts';
import { keepPicture } from '../catalogue/keptPictures.ts';
import { appLinks, type AppLinks } from '../platform/appLinks.ts';
import type { LazyModule } from './lazyModule.ts';
import type { ItemNotice } from '../catalogue/item.ts';
import { HandoverContext } from '../handover/handover.ts';
import { READ_DEADLINE_MS, withDeadline } from '../network/deadline.ts';
import { zawgyiModule } from '../text/unicodeText.ts';
import { mayBeZawgyi } from '../text/zawgyiHint.ts';
import { networkImage, type NetworkImage } from '../types.ts';
import { entryPath, parseEntryLink, parseEntryPath, type EntryAddress } from './entryPath.ts';
import { usePageActions, type Navigator, type PageRoute } from './navigation.tsx';

import './entryLink.css';

export const ENTRY_LOADING = 'ဖွင့်နေပါသည်… (Loading…)';
export const ENTRY_MISSING = 'ဤပစ္စည်းကို မတွေ့ပါ။ စာရင်းမှ ဖယ်ရှားထားခြင်း ဖြစ်နိုင်ပါသည်။ (This entry was not found.)';
export const ENTRY_FAILED = 'ဤပစ္စည်းကို ဖွင့်၍မရပါ။ အင်တာနက်ကို စစ်ဆေးပြီး ပြန်ကြိုးစားပါ။ (The entry could not be loaded.)';
export const ENTRY_MALFORMED = 'ဤလင့်ခ် မှားယွင်းနေပါသည်။ (This link is not valid.)';
const HOME_LABEL = 'ပင်မစာမျက်နှာသို့ (Home)';
const RETRY_LABEL = 'ပြန်ကြိုးစားရန် (Retry)';

type Problem = 'missing' | 'failed' | 'malformed';

const PROBLEM_TEXT: Record<Problem, string> = {
  missing: ENTRY_MISSING,
  failed: ENTRY_FAILED,
  malformed: ENTRY_MALFORMED,
};

interface StatusPageProps {
  bannerHeight: number;
  problem: Problem | null;
  onHome: () => void;
  onRetry?: (() => void) | undefined;
}

/** What stands in for an entry's detail page while it is read, or when it cannot be shown. */
export function EntryStatusPage({ bannerHeight, problem, onHome, onRetry }: StatusPageProps) {
  return (
    <div className="entry-status">
      <div className="entry-status-banner-slot" data-testid="banner-slot" style={{ height: bannerHeight }} />
      {problem === null ? (
        <>
          <p className="entry-status-line" role="status">
            <span className="entry-status-spinner" aria-hidden="true" />
            {ENTRY_LOADING}
          </p>
          {/* Over a slow link nobody has to wait for the read to end to get away. */}
          <div className="entry-status-actions">
            <button type="button" className="flat-button" onClick={onHome}>
              {HOME_LABEL}
            </button>
          </div>
        </>
      ) : (
        <div className="entry-status-problem" role="alert">
          <p className="entry-status-line">{PROBLEM_TEXT[problem]}</p>
          <div className="entry-status-actions">
            {onRetry && (
              <button type="button" className="flat-button" onClick={onRetry}>
                {RETRY_LABEL}
              </button>
            )}
            <button type="button" className="flat-button" onClick={onHome}>
              {HOME_LABEL}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/** What an entry's link needs of the detail page's module: the route a card would open. */
export interface EntryDetailModule {
  Detail: {
    route(
      bannerHeight: number,
      image: NetworkImage,
      description: string,
      name: string,
      imageTag: unknown,
      id?: string,
      notice?: ItemNotice,
    ): PageRoute;
  };
}

export interface EntryOpening {
  store: Pick<CatalogueStore, 'readEntry'>;
  /** The detail page's chunk, fetched while the document is on its way. */
  detailPage: LazyModule<EntryDetailModule>;
  navigator: Pick<Navigator, 'push' | 'pop' | 'openAtStart' | 'replace'>;
  /** The banner slot height of the home screen, as a card would hand it over now. */
  bannerHeight: () => number;
  /** How long the whole opening may take, the detail page's code included, from the link or the Retry. */
  deadlineMs?: number;
}

/**
 * Opens the entry an address names over the home screen: a page that says it is loading, which
 * becomes the entry's detail page (as a tap on its card opens it) once the document is in, or a
 * line saying what went wrong with a way home.
 */
export function openEntryAddress(
  address: EntryAddress,
  path: string,
  { store, navigator, bannerHeight, detailPage, deadlineMs = READ_DEADLINE_MS }: EntryOpening,
  when: 'start' | 'running',
): void {
  if (address.kind === 'none') return;
  const height = bannerHeight();
  // An entry's pages show its address as a card would put it; a malformed one stays as it came.
  const shownPath = address.kind === 'entry' ? entryPath(address.id) : path;
  const page = (problem: Problem | null, retry?: () => void): PageRoute => ({
    label: problem === null ? ENTRY_LOADING : PROBLEM_TEXT[problem],
    path: shownPath,
    build: () => (
      <EntryStatusPage bannerHeight={height} problem={problem} onHome={() => navigator.pop()} onRetry={retry} />
    ),
  });

  const first = page(address.kind === 'malformed' ? 'malformed' : null);
  if (when === 'start') void navigator.openAtStart(first);
  else void navigator.push(first);
  if (address.kind === 'malformed') return;

  const { id } = address;
  const read = (shown: PageRoute) => {
    // The read's deadline holds for the page's chunk too: the user waits for both.
    const until = performance.now() + deadlineMs;
    // The page's chunk comes while the document is on its way.
    const detailModule = detailPage.current ? Promise.resolve(detailPage.current) : detailPage.load();
    detailModule.catch(() => {});
    // Offline, or when the read fails, the copy saved on the device (if any) stands in, saying so.
    store
      .readEntry(id)
      .then(async (reading) => {
        if (reading.kind === 'missing') return void navigator.replace(shown, page('missing'));
        const { name, description, imageAddress, notice } = await unicodeItem(itemOf(reading.doc));
        keepPicture(imageAddress);
        const { Detail } = await withDeadline(detailModule, Math.max(0, until - performance.now()));
        const route = Detail.route(height, networkImage(imageAddress), description, name, imageAddress, id, notice);
        navigator.replace(shown, reading.kind === 'saved' ? savedCopyRoute(route, reading.savedAt) : route);
      })
      .catch(() => {
        const failed: PageRoute = page('failed', () => {
          const loading = page(null);
          if (navigator.replace(failed, loading)) read(loading);
        });
        navigator.replace(shown, failed);
      });
  };
  read(first);
}

/**
 * The home screen's part in entry links: the address the app was started at (or, in the native
 * app, the link that started it), then every link the running app is brought up with. Returns
 * what opens an entry by its id over the pages open now, as a followed link does.
 */
export function useEntryLinks(
  bannerHeight: number,
  detailPage: LazyModule<EntryDetailModule>,
  links: AppLinks = appLinks.get(),
): (id: string) => void {
  const store = useContext(HandoverContext)?.store ?? null;
  // The navigator's operations, not its depth: opening a page must not redraw the home screen.
  const { push, pop, openAtStart, replace } = usePageActions();
  const heightRef = useRef(bannerHeight);
  useEffect(() => {
    heightRef.current = bannerHeight;
  }, [bannerHeight]);
  const started = useRef(false);
  // The navigator's operations never change (only its depth does): the listener stays registered.
  const opening = useMemo<EntryOpening | null>(
    () =>
      store && {
        store,
        navigator: { push, pop, openAtStart, replace },
        bannerHeight: () => heightRef.current,
        detailPage,
      },
    [store, detailPage, push, pop, openAtStart, replace],
  );

  useEffect(() => {
    if (!opening) return;
    let live = true;
    if (!started.current) {
      started.current = true;
      const here = parseEntryPath(window.location.pathname);
      if (here.kind !== 'none') openEntryAddress(here, window.location.pathname, opening, 'start');
      else
        void links
          .launchUrl()
          .catch(() => null)
          .then((url) => {
            if (!live || !url) return;
            openEntryAddress(parseEntryLink(url), pathOf(url), opening, 'start');
          });
    }
    const stop = links.listen((url) => {
      const address = parseEntryLink(url);
      // The entry already on top (a link followed twice) stays as it is.
      if (address.kind === 'entry' && window.location.pathname === entryPath(address.id)) return;
      openEntryAddress(address, pathOf(url), opening, 'running');
    });
    return () => {
      live = false;
      stop();
    };
  }, [opening, links]);

  return useCallback(
    (id: string) => {
      if (opening) openEntryAddress({ kind: 'entry', id }, entryPath(id), opening, 'running');
    },
    [opening],
  );
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '/';
  }
}

/** An entry's texts in Unicode: a record kept in Zawgyi is converted, as its card converts it. */
async function unicodeItem(item: Item): Promise<Item> {
  if (!mayBeZawgyi(item.name) && !mayBeZawgyi(item.description)) return item;
  try {
    const { toUnicode } = await zawgyiModule.load();
    return { ...item, name: toUnicode(item.name), description: toUnicode(item.description) };
  } catch {
    return item;
  }
}

function savedCopyRoute(route: PageRoute, savedAt: number): PageRoute {
  return {
    ...route,
    build: () => (
      <>
        {route.build()}
        <p className="entry-saved-copy" role="status">
          {savedCopyText(savedAt)}
        </p>
      </>
    ),
  };
}
