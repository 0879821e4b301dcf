// What the first screen can do without: Ionic (its elements on the home screen come alive when it
// arrives), the detail page and the search page (the Markdown renderer, the search client). Each
// comes in a chunk of its own, fetched early, so a tap later still acts at once.

import type { Detail } from './detail.tsx';
import type { ItemSearch } from './itemSearch.tsx';
import { lazyModule } from './navigation/lazyModule.ts';
import { whenIdle } from './timing/schedule.ts';

export const ionicShell = lazyModule<typeof import('./ionic/ionicShell.ts')>(() => import('./ionic/ionicShell.ts'));
export interface DetailModule {
  Detail: typeof Detail;
}
export const detailPage = lazyModule<DetailModule>(() => import('./detail.tsx'));
export const searchPage = lazyModule<{ ItemSearch: typeof ItemSearch }>(() => import('./itemSearch.tsx'));

/**
 * Fetches Ionic, then the pages' chunks when the browser is idle. The drawer and the search button
 * never wait for the catalogue: in the native app (code on the device) and whenever the first read
 * is still on its way, Ionic is fetched at once; when the app starts with the first cards in hand,
 * it comes in the frame after the one that draws them, so it does not delay them.
 */
export function startLaterParts({ native, firstPageIn }: { native: boolean; firstPageIn: boolean }): void {
  const load = () =>
    ionicShell.load().then(prefetchPages, () => {
      // A failed fetch is tried again by the first press that needs Ionic.
    });
  if (native || !firstPageIn) void load();
  else afterNextFrame(() => void load());
}

function afterNextFrame(run: () => void) {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  // The frame after the one that draws the cards: a task queued from its callback runs after paint.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Fetches the pages' chunks when the browser is idle. */
function prefetchPages(): void {
  const start = () => {
    detailPage.load().catch(() => {});
    searchPage.load().catch(() => {});
  };
  whenIdle(start, 2000);
}
