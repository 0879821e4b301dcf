import { Component, StrictMode, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DRAWER_HEADER_PICTURE, MyHomePage } from './home.tsx';
import { NavigatorProvider } from './navigation/navigation.tsx';
import { crashReporter, describeError, type FrameworkErrorKind } from './platform/crashReporter.ts';
import { startBackButton } from './platform/backButton.ts';
import { browserHost, registerServiceWorker } from './platform/serviceWorker.ts';
import { nothingSaved } from './catalogue/savedCatalogue.ts';
import { SavedNamesContext } from './catalogue/savedNames.ts';
import { platformIdentity } from './platform/identity.ts';
import { detailPage, ionicShell, searchPage, startLaterParts } from './pages.ts';
import { HandoverContext, type Handover, type PressedPage } from './handover/handover.ts';
import { whenIdle } from './timing/schedule.ts';
import { settings } from './settings.ts';
import type { CatalogueSnapshotStore } from './snapshot/catalogueSnapshot.ts';
import { SnapshotContext } from './snapshot/snapshotContext.ts';
import { startCatalogueSnapshot } from './snapshot/startSnapshot.ts';
import { createLocalSearch, LocalSearchContext, type LocalSearch } from './search/localSearch.ts';
import { ListFollowContext } from './snapshot/listFollow.ts';
import { network } from './platform/network.ts';
import { webForeground } from './platform/foreground.ts';
import { NewsContext } from './news/newsContext.ts';
import { startNews } from './news/startNews.ts';
import type { NewsStore } from './news/newsStore.ts';
import { startAlerts } from './alerts/startAlerts.ts';
import { AlertsContext } from './alerts/alertViews.tsx';
import type { AlertStore } from './alerts/alertStore.ts';

import '@ionic/react/css/core.css';
import './layout/layout.css';
import './theme.css';

function reportFrameworkError(kind: FrameworkErrorKind) {
  return (error: unknown, info?: { componentStack?: string }) => {
    void crashReporter
      .get()
      .recordFrameworkError({ kind, message: describeError(error), componentStack: info?.componentStack ?? undefined })
      .catch(() => {});
  };
}

const noCheck = () => {};

/** Keeps a render error from blanking the app: the reporter gets it, the user gets a way back. */
class RenderFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(_error: Error, _info: ErrorInfo) {
    // Reported through the root's onCaughtError.
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="render-failure" role="alert">
        <p>တစ်ခုခု မှားယွင်းသွားပါသည်။ (Something went wrong.)</p>
        <button type="button" className="flat-button" onClick={() => this.setState({ failed: false })}>
          Retry
        </button>
      </div>
    );
  }
}

export function MyApp({
  handover,
  snapshot = null,
  localSearch = null,
  checkList = noCheck,
  news = null,
  alerts = null,
}: {
  handover: Handover;
  snapshot?: CatalogueSnapshotStore | null;
  localSearch?: LocalSearch | null;
  /** Asks whether the catalogue list changed (Home tapped). */
  checkList?: () => void;
  news?: NewsStore | null;
  alerts?: AlertStore | null;
}) {
  return (
    // Ionic's app element; it is defined, and comes alive, once Ionic has arrived.
    <ion-app className="tavo-app">
      <RenderFailure>
        <HandoverContext value={handover}>
          <SavedNamesContext value={(handover.catalogue.saved ?? nothingSaved).findSavedNames}>
            <SnapshotContext value={snapshot}>
              <LocalSearchContext value={localSearch}>
                <ListFollowContext value={checkList}>
                  <NewsContext value={news}>
                    <AlertsContext value={alerts}>
                      <NavigatorProvider>
                        <MyHomePage />
                      </NavigatorProvider>
                    </AlertsContext>
                  </NewsContext>
                </ListFollowContext>
              </LocalSearchContext>
            </SnapshotContext>
          </SavedNamesContext>
        </HandoverContext>
      </RenderFailure>
    </ion-app>
  );
}

/**
 * Fetches what a press on the first screen needs (a card's detail page, the search page, Ionic for
 * the drawer) ahead of everything else; the first script runs `main` once it is in.
 */
export function prepare(page: PressedPage): Promise<unknown> {
  if (page === 'detail') return detailPage.load();
  if (page === 'search') return searchPage.load();
  return ionicShell.load();
}

/**
 * The drawer's header picture, fetched and decoded once the first page's pictures are in, so it is
 * there when the drawer opens without taking the link from the first cards.
 */
function prefetchDrawerPicture(after: Promise<unknown>): void {
  if (typeof Image !== 'function') return;
  void after.then(() =>
    whenIdle(() => {
      const picture = new Image();
      picture.src = DRAWER_HEADER_PICTURE;
      picture.decode().catch(() => {});
    }, 2000),
  );
}

/** Run once by the page's first script when this module has arrived, with what it hands over. */
export function main(handover: Handover): void {
  document.title = 'Tavo';
  void crashReporter
    .get()
    .enableInAllBuilds()
    .catch(() => {});
  // What failed in the background until now, and from now on, is reported (a few a visit).
  handover.failures.connect(
    (report) =>
      void crashReporter
        .get()
        .recordNonFatal(report)
        .catch(() => {}),
  );
  // A browser's own back button already walks the page history; only the app leaves on back.
  if (platformIdentity.get().isNative()) startBackButton();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The whole catalogue is kept on the phone from here on, once the first page is in.
  const online = network.get();
  const foreground = webForeground();
  const started = startCatalogueSnapshot(handover, settings.snapshotUrl, {
    onOnline: (listener) => online.onOnline(listener),
    onForeground: (listener) => foreground.onForeground(listener),
  });
  // One index over that list for the visit, built when the list is in and the page is idle.
  const localSearch = createLocalSearch(started.snapshot);
  // What each newer list brings, marked until seen.
  const firstPictures = handover.firstPage?.allPictures ?? Promise.resolve();
  const news = startNews(started.snapshot, firstPictures);
  // The alerts chosen: put in force once the first page is in, and told of each newer list's news.
  const alerts = startAlerts({ news, entry: started.snapshot.entry, after: firstPictures });
  const app = (
    <MyApp
      handover={started.handover}
      snapshot={started.snapshot}
      localSearch={localSearch}
      checkList={started.checkNow}
      news={news}
      alerts={alerts}
    />
  );
  createRoot(container, {
    onUncaughtError: reportFrameworkError('uncaught'),
    onCaughtError: reportFrameworkError('caught'),
    onRecoverableError: reportFrameworkError('recoverable'),
  }).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  startLaterParts({ native: handover.native, firstPageIn: handover.firstPage?.documents != null });
  // Nothing of the worker's precache shares the link with the first page and its pictures.
  prefetchDrawerPicture(firstPictures);
  void registerServiceWorker(import.meta.hot ? null : browserHost(window, firstPictures));
}
