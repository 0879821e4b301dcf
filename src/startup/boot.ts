// The page's first script, small on purpose; the build writes it into index.html itself, so it
// needs no request of its own. It owns the catalogue client, starts the home screen's first read
// and draws the first cards itself as soon as they are in, then hands over to the app. On the web
// the app's code is fetched only once the first page's pictures are in, so that over a slow link the
// read and its pictures do not share the bandwidth with it; in the native app the code is on the device
// and starts at once beside the read, so its drawer and search work from its first drawing.

import {
  catalogueOf,
  openCatalogue,
  picturesInHand,
  startFirstPage,
  type CatalogueDocument,
} from '../catalogue/catalogue.ts';
import { itemOf } from '../catalogue/item.ts';
import type { SavedDocument } from '../catalogue/savedCatalogue.ts';
import { GET_ALL } from '../types.ts';
import { picturesInView, rootTextScale } from '../layout/layoutRules.ts';
import { settings } from '../settings.ts';
import { drawFirstScreen, type FirstScreen } from './firstScreen.ts';
import { serveFirstRead } from './firstRead.ts';
import type { Handover } from '../handover/handover.ts';

/** The app chunk's address, written in by the build (see vite-first-script.ts). */
declare const __TAVO_APP_MODULE__: string;

type AppModule = typeof import('../main.tsx');

/** In development the dev server serves the app from its source. */
function importApp(): Promise<AppModule> {
  return import.meta.env.DEV ? import('../main.tsx') : import(/* @vite-ignore */ __TAVO_APP_MODULE__);
}

/** However slow the first read, the app's code is asked for after this long. */
const APP_DEADLINE_MS = 1500;
/** However slow the first page's pictures, the app's code is asked for this long after the first cards. */
const PICTURES_DEADLINE_MS = 1500;

/** Saved pictures come from the device's caches: a short wait lets the saved cards show them at once. */
const SAVED_PICTURE_WAIT_MS = 300;

/** Capacitor's native side announces itself before any of the page's scripts run. */
function isNativeApp(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function boot(root: HTMLElement): void {
  const native = isNativeApp();
  serveFirstRead(window);
  const catalogue = catalogueOf(openCatalogue(settings.firebase));
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const firstPage = startFirstPage(catalogue, undefined, picturesInView(screen, rootTextScale()));
  let firstScreen: FirstScreen | null = null;
  // Once the app runs, #root is the app's: nothing else draws there.
  let handedOver = false;
  let app: Promise<AppModule> | null = native ? importApp() : null;

  // The documents the first screen shows, so that a tap on it is handed over as the entry tapped.
  let drawn: readonly { id: string }[] = [];
  const draw = (documents: readonly CatalogueDocument[] | readonly SavedDocument[]) => {
    if (handedOver) return;
    firstScreen = drawFirstScreen(root, documents.map(itemOf));
    drawn = documents;
  };

  const handOver = () => {
    (app ??= importApp()).then(
      (module) => {
        if (handedOver) return;
        handedOver = true;
        const tapped = firstScreen?.tappedCard();
        const firstScreenTap = tapped == null ? null : (drawn[tapped]?.id ?? null);
        const handover: Handover = { catalogue, firstPage, firstScreenTap, native };
        module.main(handover);
      },
      () => showStartFailure(root),
    );
  };

  // A warm start: the first page saved on the device is drawn at once, before the network answers;
  // the fresh page then takes its place (pictures the two share are in memory and show at once).
  void (catalogue.saved?.firstPage(GET_ALL) ?? Promise.resolve(null))
    .catch(() => null)
    .then(async (saved) => {
      if (!saved || firstPage.documents !== null) return;
      firstPage.saved = saved;
      await picturesInHand(saved.documents.map(itemOf), SAVED_PICTURE_WAIT_MS);
      if (firstPage.documents === null) draw(saved.documents);
    });

  if (native) handOver();
  else {
    let replied = false;
    void firstPage.replied.then(() => (replied = true));
    setTimeout(() => replied || handOver(), APP_DEADLINE_MS);
  }
  void firstPage.pending
    .then(
      (documents) => {
        if (handedOver) return;
        draw(documents);
        // The pictures below the fold still share the link: the app's code comes after them.
        const deadline = new Promise((done) => setTimeout(done, PICTURES_DEADLINE_MS));
        return Promise.race([firstPage.allPictures, deadline]);
      },
      // The grid that takes the read over reports the failure (and shows what was saved).
      () => {},
    )
    .then(handOver);
}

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
if (root) boot(root);
