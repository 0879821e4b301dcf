import { chatbubble, home, mail, menu, search } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Ads, useBannerLifecycle, WebBannerPlaceholder } from './adsHelper.ts';
import { ignoreFailure } from './platform/ignoreFailure.ts';
import { storeReview } from './platform/storeReview.ts';
import { followTextZoom, textZoom } from './platform/textZoom.ts';
import { useScreenMetrics } from './layout/screenMetrics.ts';
import { settings } from './settings.ts';
import { DataStream } from './tavodata.tsx';
import { GET_ALL, type Filter } from './types.ts';
import { detailPage, ionicShell, searchPage } from './pages.ts';
import { withModule } from './navigation/lazyModule.ts';
import { HandoverContext, type EarlyHits } from './handover/handover.ts';
import { usePageActions } from './navigation/navigation.tsx';
import { useEntryLinks } from './navigation/entryLink.tsx';
import { launchWebsite } from './websiteLauncher.ts';
import { UpdateLine } from './widgets/updateLine.tsx';
import { PlainIcon, type PlainIconName } from './widgets/plainIcons.tsx';
import { SnapshotContext, useSnapshot } from './snapshot/snapshotContext.ts';
import { snapshotHeldText } from './snapshot/snapshotText.ts';
import { FilterChip } from './widgets/filterChip.tsx';
import { ListFollowContext } from './snapshot/listFollow.ts';
import { NewsLines } from './news/newsLines.tsx';
import { AlertSettings, WatchLine } from './alerts/alertViews.tsx';
import { withAlertOpens } from './alerts/startAlerts.ts';
import { appLinks } from './platform/appLinks.ts';
import { messaging } from './platform/messaging.ts';

import './drawer.css';

const MENU_ID = 'side-navigation';
const MAIN_ID = 'home-main';

export type UpdateFilter = (value: Filter) => void;

const noChanges = () => () => {};

export function MyHomePage() {
  // The filter lives in the catalogue store; asking for the one shown again reloads a list that is
  // not the network's answer.
  const store = useContext(HandoverContext)?.store ?? null;
  const updateFilter = useCallback<UpdateFilter>((value) => store?.show(value), [store]);
  // Home also asks whether the catalogue changed since.
  const checkList = useContext(ListFollowContext);
  const goHome = useCallback<UpdateFilter>(
    (value) => {
      updateFilter(value);
      checkList();
    },
    [updateFilter, checkList],
  );
  // A filter of none (null) is a filter too, not "getall".
  const filter = useSyncExternalStore(store?.subscribe ?? noChanges, () => (store ? store.getState().filter : GET_ALL));
  const navigator = usePageActions();
  const screen = useScreenMetrics();
  useBannerLifecycle(screen);
  // The phone's text size, in the native app; a browser applies its own to the root already.
  useEffect(() => followTextZoom(textZoom.get(), document.documentElement), []);
  const bannerHeight = Ads.getSmartBannerHeight({ screen });
  // An entry's address (or the link the native app was opened with) opens its page over this screen.
  // A tapped alert opens its entry as a link would.
  const links = useMemo(() => withAlertOpens(appLinks.get(), messaging.get(), window.location.origin), []);
  const openEntry = useEntryLinks(bannerHeight, detailPage, links);
  const ionicIn = useIonicArrived();

  const openSearch = useCallback(
    (initialText = '', opened?: () => void, initialHits?: EarlyHits) => {
      withModule(searchPage, ({ ItemSearch }) => {
        // The search page has no room for the banner.
        ignoreFailure(() => Ads.hideBannerAd());
        // Every way out of the page settles this, the system back included (with undefined).
        void navigator.push(ItemSearch.route(initialText, initialHits)).then((result) => {
          updateFilter(result ?? null);
          Ads.showBannerAd();
        });
        opened?.();
      });
    },
    [navigator, updateFilter],
  );

  // The frame's search or menu button, pressed before the app ran, is answered now, once; the
  // first script's search field goes once the page that takes its text over is drawn.
  const handover = useContext(HandoverContext);
  const press = handover?.firstScreenPress ?? null;
  const firstSearch = handover?.firstScreenSearch ?? null;
  const pressAnswered = useRef(false);
  // An entry off the first page opened from a hit under the frame's field: its page opens over the
  // search page that takes the field's place, as a hit opened there would; once.
  const earlyEntry = useRef(handover?.firstScreenEntry ?? null);
  const openEarlyEntry = useCallback(() => {
    const id = earlyEntry.current;
    earlyEntry.current = null;
    if (id !== null) openEntry(id);
  }, [openEntry]);
  const answerFirstSearch = useCallback(() => {
    if (!firstSearch) return openSearch(undefined, openEarlyEntry);
    // A saved name tapped under the first script's field ends the search as a hit tapped on its page.
    const chosen = firstSearch.chosen();
    if (chosen !== null) {
      updateFilter(chosen);
      return void afterPaint(() => firstSearch.close());
    }
    // The names listed under it stay listed on the app's page until its own search answers.
    const listed = firstSearch.hits?.();
    const hits =
      listed && listed.hits.length > 0 ? { from: listed.from, names: listed.hits.map((hit) => hit.name) } : undefined;
    openSearch(
      firstSearch.text(),
      () => {
        openEarlyEntry();
        afterPaint(() => firstSearch.close());
      },
      hits,
    );
  }, [firstSearch, openSearch, updateFilter, openEarlyEntry]);
  useEffect(() => {
    if (pressAnswered.current) return;
    // The field open now was opened last, even after the hand-over (before this screen was drawn).
    if (press === 'search' || firstSearch?.open()) {
      pressAnswered.current = true;
      answerFirstSearch();
    } else if (press === 'menu') {
      pressAnswered.current = true;
      openDrawer();
    } else openEarlyEntry();
  }, [press, firstSearch, answerFirstSearch, openEarlyEntry]);
  // The frame's field opened later still, while the frame was on the screen until this one's paint.
  useEffect(() => firstSearch?.listen((open) => open && answerFirstSearch()), [firstSearch, answerFirstSearch]);

  return (
    <>
      <SideNavigation />
      <WebBannerPlaceholder height={bannerHeight} />
      <div id={MAIN_ID} className="home ion-page">
        <div className="home-body">
          <div className="banner-slot" data-testid="banner-slot" style={{ height: bannerHeight }} />
          <FilterChip filter={filter} onClear={() => updateFilter(GET_ALL)} />
          <WatchLine />
          <NewsLines />
          <hr className="divider" />
          <DataStream bannerHeight={bannerHeight} />
        </div>
        <BottomNavigation updateFilter={goHome} />
        <UpdateLine />
        {ionicIn ? (
          <ion-fab className="search-fab" vertical="bottom" horizontal="end">
            <ion-fab-button lang="en" title="search" aria-label="search" onClick={() => openSearch()}>
              <ion-icon icon={search} aria-hidden="true" />
            </ion-fab-button>
          </ion-fab>
        ) : (
          // Until Ionic arrives: the same button, plain, as the page's frame draws it; it works at once.
          <button
            type="button"
            className="plain-fab"
            lang="en"
            title="search"
            aria-label="search"
            onClick={() => openSearch()}
          >
            <PlainIcon name="search" />
          </button>
        )}
      </div>
    </>
  );
}

/** Runs `run` after the next frame has been drawn. */
function afterPaint(run: () => void) {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

const subscribeIonic = (changed: () => void) => ionicShell.onArrival(changed);
const ionicArrived = () => ionicShell.current !== null;

/** Whether Ionic's elements (icons, the floating button) have arrived. */
function useIonicArrived(): boolean {
  return useSyncExternalStore(subscribeIonic, ionicArrived, ionicArrived);
}

function BarIcon({ icon, name, ionicIn }: { icon: string; name: PlainIconName; ionicIn: boolean }) {
  return ionicIn ? <ion-icon icon={icon} aria-hidden="true" /> : <PlainIcon name={name} />;
}

export function BottomNavigation({ updateFilter }: { updateFilter: UpdateFilter }) {
  const ionicIn = useIonicArrived();
  return (
    <nav className="bottom-bar">
      <button type="button" className="icon-button" lang="en" aria-label="menu" onClick={openDrawer}>
        <BarIcon icon={menu} name="menu" ionicIn={ionicIn} />
      </button>
      <button type="button" className="icon-button" lang="en" aria-label="home" onClick={() => updateFilter(GET_ALL)}>
        <BarIcon icon={home} name="home" ionicIn={ionicIn} />
      </button>
      <span className="bottom-bar-gap" />
    </nav>
  );
}

export const DRAWER_HEADER_PICTURE = `${import.meta.env.BASE_URL}images/default.png`;
const MAIL_LINK = `mailto:${settings.links.mail}?subject=Tavo App&body=Hello`;

function openDrawer() {
  // Before Ionic has arrived, the press fetches it and the drawer opens once it is there.
  withModule(ionicShell, ({ menuController }) => ignoreFailure(() => menuController.open(MENU_ID)));
}

/** How many entries the phone holds and from when, once it holds the whole list. */
function SnapshotHeld() {
  const snapshot = useSnapshot(useContext(SnapshotContext));
  if (!snapshot) return null;
  const { burmese, english } = snapshotHeldText(snapshot.count, snapshot.generated);
  return (
    <small className="drawer-snapshot" data-testid="drawer-snapshot">
      <span lang="my">{burmese}</span> <span lang="en">{english}</span>
    </small>
  );
}

export function SideNavigation() {
  const screen = useScreenMetrics();
  const bannerHeight = Ads.getSmartBannerHeight({ screen });
  // A link or store page that fails to open leaves the drawer as it was.
  const open = (link: string) => () => ignoreFailure(() => launchWebsite(link));
  const rate = () => ignoreFailure(() => storeReview.get().openStoreReview());
  return (
    <ion-menu menu-id={MENU_ID} content-id={MAIN_ID} side="start" type="overlay">
      <div className="drawer-scroll" data-testid="drawer-scroll">
        <ul className="drawer-list">
          <li className="banner-slot" data-testid="banner-slot" aria-hidden="true" style={{ height: bannerHeight }} />
          <li className="drawer-header">
            {/* Lazy: while the drawer is closed its picture would take the bandwidth the first cards need. */}
            <img src={DRAWER_HEADER_PICTURE} alt="Tavo" lang="en" draggable={false} loading="lazy" decoding="async" />
          </li>
          <li className="drawer-gap-20" aria-hidden="true" />
          <li className="drawer-tile">သုံးစွဲရန်မသင့်သော အစားအသောက် ၊ ဆေးဝါး ၊ အလှကုန် များအားလွယ်ကူစွာရှာဖွေနိုင်ပါသည်။</li>
          <li className="drawer-tile">
            အချက်အလက်များအား <span lang="en">Food and Drug Administration, Myanmar</span> မှရယူထားပါသည်။
            <SnapshotHeld />
          </li>
          <AlertSettings />
          <li className="drawer-gap-20" aria-hidden="true" />
          <li>
            <button
              type="button"
              className="flat-button drawer-button"
              lang="en"
              onClick={open(settings.links.website)}
            >
              FDA Myanmar Website
            </button>
          </li>
          <li>
            <button
              type="button"
              className="flat-button drawer-button"
              lang="en"
              onClick={open(settings.links.facebook)}
            >
              FDA Myanmar Facebook
            </button>
          </li>
          <li className="drawer-gap-40" aria-hidden="true" />
          <li>
            <button type="button" className="raised-button drawer-button" lang="en" onClick={rate}>
              Rate This APP
            </button>
          </li>
          <li className="drawer-contact" lang="en">
            Contact
          </li>
          <li>
            <button type="button" className="flat-button drawer-button" lang="en" onClick={open(MAIL_LINK)}>
              <ion-icon icon={mail} aria-hidden="true" />
              <span className="drawer-button-label">{'  Email'}</span>
            </button>
          </li>
          <li>
            <button
              type="button"
              className="flat-button drawer-button"
              lang="en"
              onClick={open(settings.links.messenger)}
            >
              <ion-icon icon={chatbubble} aria-hidden="true" />
              <span className="drawer-button-label">{'  Messenger'}</span>
            </button>
          </li>
        </ul>
      </div>
    </ion-menu>
  );
}
