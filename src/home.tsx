import { chatbubble, home, mail, menu, search } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useState } from 'react';
import { Ads, useBannerLifecycle, WebBannerPlaceholder } from './adsHelper.ts';
import { ignoreFailure } from './platform/ignoreFailure.ts';
import { storeReview } from './platform/storeReview.ts';
import { followTextZoom, textZoom } from './platform/textZoom.ts';
import { useScreenMetrics } from './layout/screenMetrics.ts';
import { settings } from './settings.ts';
import { DataStream } from './tavodata.tsx';
import { GET_ALL, type Filter } from './types.ts';
import { ionicShell, searchPage, withModule } from './navigation/lazyPages.ts';
import { usePageActions } from './navigation/navigation.tsx';
import { useEntryLinks } from './navigation/entryLink.tsx';
import { launchWebsite } from './websiteLauncher.ts';
import { SnapshotContext, useSnapshot } from './snapshot/snapshotContext.ts';
import { snapshotHeldText } from './snapshot/snapshotText.ts';
import { FilterChip } from './widgets/filterChip.tsx';

import './drawer.css';

const MENU_ID = 'side-navigation';
const MAIN_ID = 'home-main';

export type UpdateFilter = (value: Filter) => void;

export function MyHomePage() {
  // An object, so that storing the same filter again still redraws (the grid then sees no change).
  const [state, setState] = useState<{ filter: Filter }>({ filter: GET_ALL });
  const updateFilter = useCallback<UpdateFilter>((value) => setState({ filter: value }), []);
  const navigator = usePageActions();
  const screen = useScreenMetrics();
  useBannerLifecycle(screen);
  // The phone's text size, in the native app; a browser applies its own to the root already.
  useEffect(() => followTextZoom(textZoom.get(), document.documentElement), []);
  const bannerHeight = Ads.getSmartBannerHeight({ screen });
  // An entry's address (or the link the native app was opened with) opens its page over this screen.
  useEntryLinks(bannerHeight);

  return (
    <>
      <SideNavigation />
      <WebBannerPlaceholder height={bannerHeight} />
      <div id={MAIN_ID} className="home ion-page">
        <div className="home-body">
          <div className="banner-slot" data-testid="banner-slot" style={{ height: bannerHeight }} />
          <FilterChip filter={state.filter} onClear={() => updateFilter(GET_ALL)} />
          <hr className="divider" />
          <DataStream filter={state.filter} bannerHeight={bannerHeight} requested={state} />
        </div>
        <BottomNavigation updateFilter={updateFilter} />
        <ion-fab className="search-fab" vertical="bottom" horizontal="end">
          <ion-fab-button
            lang="en"
            title="search"
            aria-label="search"
            onClick={() => {
              withModule(searchPage, ({ ItemSearch }) => {
                // The search page has no room for the banner.
                ignoreFailure(() => Ads.hideBannerAd());
                // Every way out of the page settles this, the system back included (with undefined).
                void navigator.push(ItemSearch.route()).then((result) => {
                  updateFilter(result ?? null);
                  Ads.showBannerAd();
                });
              });
            }}
          >
            <ion-icon icon={search} aria-hidden="true" />
          </ion-fab-button>
        </ion-fab>
      </div>
    </>
  );
}

export function BottomNavigation({ updateFilter }: { updateFilter: UpdateFilter }) {
  return (
    <nav className="bottom-bar">
      <button type="button" className="icon-button" lang="en" aria-label="menu" onClick={openDrawer}>
        <ion-icon icon={menu} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" lang="en" aria-label="home" onClick={() => updateFilter(GET_ALL)}>
        <ion-icon icon={home} aria-hidden="true" />
      </button>
      <span className="bottom-bar-gap" />
    </nav>
  );
}

const DRAWER_HEADER_PICTURE = `${import.meta.env.BASE_URL}images/default.png`;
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
