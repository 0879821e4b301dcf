// What the page's first script hands the app when the app's code runs: the catalogue client it owns,
// the first page it has read (or is reading), and the card tapped on the first screen it drew.
// One value, handed down through one context, so the start-up protocol reads in one place.

import { createContext } from 'react';
import type { Catalogue, FirstPage } from '../catalogue/catalogue.ts';

export interface Handover {
  catalogue: Catalogue;
  /** The home screen's first read, started before the app's code ran; the grid takes it over. */
  firstPage: FirstPage | null;
  /** The entry tapped on the first screen before the app ran, by its document id; null when none was. */
  firstScreenTap: string | null;
  /** The native app, whose code is on the device: nothing of the app waits for the network there. */
  native: boolean;
}

export const HandoverContext = createContext<Handover | null>(null);

/** What a test hands over: a catalogue and nothing read ahead, unless given. */
export function handoverOf(catalogue: Catalogue, more: Partial<Omit<Handover, 'catalogue'>> = {}): Handover {
  return { catalogue, firstPage: null, firstScreenTap: null, native: false, ...more };
}
