// The page's first script, small on purpose; the build writes it into index.html itself, so it
// needs no request of its own. It owns the catalogue client, starts the home screen's first read
// and draws the first cards itself as soon as they are in, then hands over to the app. On the web
// the app's code is fetched only once the first page's pictures are in, so that over a slow link the
// read and its pictures do not share the bandwidth with it; in the native app the code is on the device
// and starts at once beside the read, so its drawer and search work from its first drawing.

import { catalogueOf, openCatalogue, picturesInHand, startFirstPage, type Catalogue } from '../catalogue/catalogue.ts';
import { createCatalogueStore, type GridDocument } from '../catalogue/catalogueStore.ts';
import { itemOf, type Item } from '../catalogue/item.ts';
import { savedListText } from '../catalogue/savedLines.ts';
import { picturesInView, rootTextScale } from '../layout/layoutRules.ts';
import { settings } from '../settings.ts';
import { drawFirstScreen, type FirstScreen } from './firstScreen.ts';
import { takeOverFirstSearch, type FindEarlyHits, type FirstSearch } from './firstSearch.ts';
import { earlyDetail, type EarlyEntry } from './earlyDetail.ts';
import { holdPicturesBut } from '../catalogue/keptPictures.ts';
import { createListStore, type ListStore } from '../catalogueList/listStore.ts';
import { listMatcher } from '../catalogueList/listMatch.ts';
import type { CatalogueList, ListEntry } from '../catalogueList/catalogueList.ts';
import { serveFirstRead } from './firstRead.ts';
import { createFailureReports, type FailureReports } from '../failures/failureReports.ts';
import type { FirstScreenPress, Handover } from '../handover/handover.ts';

/** The app chunk's address, written in by the build (see vite-first-script.ts). */
declare const __TAVO_APP_MODULE__: string;

type AppModule = typeof import('../main.tsx');
/** What the first script uses of the app's module. */
type AppImport = Pick<AppModule, 'main' | 'prepare'>;

/** In development the dev server serves the app from its source. */
function importApp(): Promise<AppModule> {
  return import.meta.env.DEV ? import('../main.tsx') : import(/* @vite-ignore */ __TAVO_APP_MODULE__);
}

/** However slow the first read, the app's code is asked for after this long. */
const APP_DEADLINE_MS = 1500;
/** However slow the first page's pictures, the app's code is asked for this long after the first cards. */
const PICTURES_DEADLINE_MS = 1500;

/**
 * However slow the link, the app's code ends in a failure line with "Retry" this long after the
 * first cards (or after it was asked for, without cards) rather than leaving cards that do nothing;
 * should it come later all the same, the app still starts. From the worker's copy it takes well under
 * a second; over the network the first cards waited for their pictures, and the code comes after.
 */
const APP_CODE_DEADLINE_MS = 10_000;

/**
 * The catalogue list comes before the app's code (the first answer needs it, the app's code does
 * not), but a list slower than this no longer holds the app back.
 */
const LIST_BEFORE_APP_MS = 4000;

/** Saved pictures come from the device's caches: a short wait lets the saved cards show them at once. */
const SAVED_PICTURE_WAIT_MS = 300;

/** Capacitor's native side announces itself before any of the page's scripts run. */
function isNativeApp(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** What the first script starts from; the page's own in the app, a local server's in tests. */
export interface BootSources {
  native: boolean;
  catalogue: (failures: FailureReports) => Catalogue;
  importApp: () => Promise<AppImport>;
  /** The catalogue list the frame's field searches; none where no list is published. */
  list?: () => ListStore | null;
  /** Waits for the saved first page's pictures (the device's caches), or a moment at most. */
  savedPictures?: (items: readonly Item[], ms: number) => Promise<void>;
}

/** What the page's search field script (index.html) left on the window: its request for the list. */
type EarlyListSlot = { url: string; reply: Promise<Response> } | 'taken';

/** The reply to the list request the page sent with its first bytes, taken once. */
function takeEarlyList(win: { tavoEarlyList?: EarlyListSlot }, url: string): Promise<Response> | null {
  const early = win.tavoEarlyList;
  // From now on this script asks for the list itself.
  win.tavoEarlyList = 'taken';
  return early && early !== 'taken' && early.url === url ? early.reply : null;
}

/** An entry of the list as its early page shows it. */
function listEntry(entry: ListEntry): EarlyEntry {
  const date = entry.date === null ? NaN : Date.parse(entry.date);
  return {
    id: entry.id,
    name: entry.name,
    imageAddress: entry.imagefile,
    date: Number.isNaN(date) ? undefined : date,
    reason: entry.reason,
    action: entry.action,
  };
}

const pageSources = (): BootSources => ({
  native: isNativeApp(),
  catalogue: (failures) => {
    serveFirstRead(window);
    return catalogueOf(openCatalogue(settings.firebase), { failures });
  },
  importApp,
  list: () => {
    const url = settings.listUrl;
    return url
      ? createListStore({ url, early: takeEarlyList(window as { tavoEarlyList?: EarlyListSlot }, url) })
      : null;
  },
});

export function boot(
  root: HTMLElement,
  {
    native,
    catalogue: openTheCatalogue,
    importApp,
    list: openList = () => null,
    savedPictures = picturesInHand,
  }: BootSources,
): void {
  const failures = createFailureReports();
  const catalogue = openTheCatalogue(failures);
  const list = openList();
  // An entry opened before the app ran (a card of the first screen, a hit of the list): the app's
  // own page of it takes this one's place.
  const detail = earlyDetail(document, root, (address) => holdPicturesBut(address, document));
  // Closed by its back button: the card stops saying it opens.
  detail.onBack(() => firstScreen?.untap());
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const firstPage = startFirstPage(catalogue, undefined, picturesInView(screen, rootTextScale()));
  const store = createCatalogueStore({ catalogue, firstPage });
  let firstScreen: FirstScreen | null = null;
  // Once the app runs, #root is the app's: nothing else draws there.
  let handedOver = false;
  // The failure line stays until the app's code comes after all.
  let failed = false;
  let app: Promise<AppImport> | null = native ? importApp() : null;
  // The frame's search or menu button pressed before the app ran: the app does it when it starts.
  let press: FirstScreenPress | null = null;
  // The frame's search field, opened by an early press on the search button, until the app's page replaces it.
  let search: FirstSearch | null = null;

  // The documents the first screen shows, so that an entry opened is handed over as on the grid.
  let drawn: readonly GridDocument[] = [];
  const openedId = () => detail.entry()?.id ?? null;
  const onFirstPage = (id: string | null) => id !== null && drawn.some((doc) => doc.id === id);

  // Counted from the first cards, or from the ask for the code when it comes first.
  let arrived = false;
  let deadline: Promise<void> | null = null;
  const startCodeDeadline = () =>
    (deadline ??= new Promise<void>((done) =>
      setTimeout(() => {
        if (!arrived && !handedOver) fail();
        done();
      }, APP_CODE_DEADLINE_MS),
    ));

  let handing = false;
  const handOver = () => {
    if (handing) return;
    handing = true;
    const codeDeadline = startCodeDeadline();
    // On a first visit the list first: the first answer needs it, the app's code comes behind it.
    // A kept list answers already, and its check waits for no one.
    const listFirst =
      native || !list
        ? Promise.resolve()
        : list.kept.then(() => (list.current() ? undefined : Promise.race([list.load(), delay(LIST_BEFORE_APP_MS)])));
    void listFirst
      .then(() => (app ??= importApp()))
      .then(
        async (module) => {
          arrived = true;
          // What was pressed comes first: its code is asked for before the app draws, so that the
          // page opens in the app's first task (and the screen shows the press until then). An
          // entry opened early shows meanwhile: the app does not wait for the detail page's code.
          const wanted = press;
          if (wanted) await Promise.race([module.prepare(wanted).catch(() => {}), codeDeadline]);
          if (handedOver) return;
          handedOver = true;
          root.removeEventListener('click', onPress);
          stopDrawing();
          firstScreen?.dispose();
          const opened = openedId();
          const handover: Handover = {
            catalogue,
            store,
            firstPage,
            firstScreenTap: onFirstPage(opened) ? opened : null,
            firstScreenEntry: opened !== null && !onFirstPage(opened) ? opened : null,
            firstScreenPress: press,
            firstScreenSearch: search,
            native,
            failures,
          };
          module.main(handover);
        },
        () => fail(),
      );
  };
  const fail = () => {
    failed = true;
    showStartFailure(root);
  };

  const draw = (documents: readonly GridDocument[], savedAt: number | null = null) => {
    if (handedOver || failed || documents === drawn) return;
    // A tap on a card starts the app's code at once, whatever else is still on its way.
    firstScreen?.dispose();
    firstScreen = drawFirstScreen(root, documents.map(itemOf), {
      onTap: (index) => {
        const doc = documents[index];
        if (!doc) return;
        const item = itemOf(doc);
        detail.show({ id: doc.id, name: item.name, imageAddress: item.imageAddress, ...item.notice });
      },
      savedLine: savedAt === null ? null : savedListText(savedAt),
    });
    drawn = documents;
    // In the native app the code is on the device: only a download can stall.
    if (!native) void startCodeDeadline();
  };

  // The frame's buttons work from the first bytes: a press starts the app's code at once.
  function onPress(event: Event) {
    const button = (event.target as Element).closest<HTMLElement>('[data-press]');
    const wanted = button?.dataset.press;
    // The search button opens the frame's own field, heard above.
    if (!button || wanted !== 'menu') return;
    pressed(wanted);
    for (const other of root.querySelectorAll('[data-press].pressed')) other.classList.remove('pressed');
    button.classList.add('pressed');
  }
  function pressed(wanted: FirstScreenPress) {
    press = wanted;
    handOver();
  }
  // What is typed is looked up in the catalogue list once it is in (kept from an earlier start, or
  // asked for with the page's first bytes), before that in the names saved on the phone.
  let matcher: { list: CatalogueList; find: (text: string) => ListEntry[] } | null = null;
  const findHits: FindEarlyHits = async (text) => {
    const current = list?.current() ?? null;
    if (current) {
      if (matcher?.list !== current) matcher = { list: current, find: listMatcher(current.entries) };
      return { from: 'list', hits: matcher.find(text).map((entry) => ({ name: entry.name, entry: listEntry(entry) })) };
    }
    const names = (await catalogue.saved?.findSavedNames(text)) ?? [];
    return { from: 'saved', hits: names.map((name) => ({ name, entry: null })) };
  };
  // The frame's search field opens without any script; from here on, opening it starts the app.
  search = takeOverFirstSearch(
    document,
    (open) => {
      if (open) {
        void list?.load();
        pressed('search');
      } else if (press === 'search') press = null;
    },
    findHits,
    (entry) => detail.show(entry),
  );
  // The list is made ready to search as it comes (the page asked for it with its first bytes), not at the first key.
  list?.subscribe(() => {
    const current = list.current();
    if (current && matcher?.list !== current) matcher = { list: current, find: listMatcher(current.entries) };
    search?.refresh();
  });
  if (!native) void list?.load();
  if (search?.open()) {
    void list?.load();
    pressed('search');
  }
  root.addEventListener('click', onPress);
  // A press made before this script ran, kept by the first read's script (public/first-read.js).
  const early = (window as { tavoEarlyPress?: string }).tavoEarlyPress;
  (window as { tavoEarlyPress?: string }).tavoEarlyPress = 'taken';
  if (early === 'menu') pressed(early);

  // The first screen draws what the store shows: at a warm start the first page saved on the
  // device at once, before the network answers (its pictures come from the device's caches, so a
  // short wait lets them show at once); the fresh page then takes its place.
  const stopDrawing = store.subscribe(() => {
    const { documents, fresh, savedAt } = store.getState();
    if (fresh || savedAt === null || !documents.length) return;
    void savedPictures(documents.map(itemOf), SAVED_PICTURE_WAIT_MS).then(() => {
      const now = store.getState();
      if (!now.fresh && now.documents === documents) draw(documents, savedAt);
    });
  });

  if (native) handOver();
  else {
    let replied = false;
    void firstPage.replied.then(() => (replied = true));
    setTimeout(() => replied || handOver(), APP_DEADLINE_MS);
  }
  void firstPage.pending
    .then(
      () => {
        if (handedOver) return;
        const { documents, fresh } = store.getState();
        if (fresh) draw(documents);
        // The pictures below the fold still share the link: the app's code comes after them.
        const deadline = new Promise((done) => setTimeout(done, PICTURES_DEADLINE_MS));
        return Promise.race([firstPage.allPictures, deadline]);
      },
      // The grid that takes the read over reports the failure (and shows what was saved).
      () => {},
    )
    .then(handOver);
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Without the app's code nothing can be drawn: a plain line and a way to try again. */
function showStartFailure(root: HTMLElement) {
  const box = document.createElement('div');
  box.className = 'render-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'အက်ပ်ကို ဖွင့်၍မရပါ။ အင်တာနက်ကို စစ်ဆေးပါ။ (The app could not be loaded.)';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'flat-button';
  retry.textContent = 'Retry';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
}

const root = document.getElementById('root');
if (root) boot(root, pageSources());
