// The page's first script, small on purpose; the build writes it into index.html itself, so it
// needs no request of its own. It owns the catalogue client and starts the home screen's first
// read. On the web it draws the first cards itself as soon as they are in, and only then fetches
// the app, so that over a slow link the read and its pictures do not share the bandwidth with the
// app's code. In the native app the code is on the device and runs at once.

import { catalogueOf, defaultCatalogue, firstPageTaken, startFirstPage } from '../catalogue/catalogue.ts';
import { drawFirstScreen, takeFirstScreenTap } from './firstScreen.ts';
import { itemOf } from '../catalogue/item.ts';
import type { Handover } from '../main.tsx';

/** The app chunk's address, written in by the build (see vite-first-script.ts). */
declare const __TAVO_APP_MODULE__: string;

/** In development the dev server serves the app from its source. */
function importApp(): Promise<typeof import('../main.tsx')> {
  return import.meta.env.DEV ? import('../main.tsx') : import(/* @vite-ignore */ __TAVO_APP_MODULE__);
}

/** However slow the first read, the app's code is asked for after this long. */
const APP_DEADLINE_MS = 1500;

const handover: Handover = { catalogue: catalogueOf(defaultCatalogue()), takeFirstScreenTap };
const firstPage = startFirstPage();

let started = false;
function startApp() {
  if (started) return;
  started = true;
  importApp()
    .then((app) => app.main(handover))
    .catch(() => showStartFailure());
}

if (isNativeApp()) startApp();
else {
  setTimeout(startApp, APP_DEADLINE_MS);
  void firstPage.then((documents) => {
    const root = document.getElementById('root');
    // Once the app's grid has the read, the app draws the cards.
    if (documents && root && !firstPageTaken()) drawFirstScreen(root, documents.map(itemOf));
    startApp();
  });
}

/** Capacitor's native side announces itself before any of the page's scripts run. */
function isNativeApp(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** Without the app's code nothing can be drawn: a plain line and a way to try again. */
function showStartFailure() {
  const root = document.getElementById('root');
  if (!root) return;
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
