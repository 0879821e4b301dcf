// What the page's first script hands the app when the app's code runs: the catalogue client it owns,
// the catalogue store it made beside the first read, and the card tapped on the first screen it drew.
// One value, handed down through one context, so the start-up protocol reads in one place.

import { createContext } from 'react';
import type { Catalogue, FirstPage } from '../catalogue/catalogue.ts';
import { createCatalogueStore, type CatalogueStore } from '../catalogue/catalogueStore.ts';
import { createFailureReports, type FailureReports } from '../failures/failureReports.ts';

/** A button of the page's frame pressed before the app ran; the app does what it asked for. */
export type FirstScreenPress = 'search' | 'menu';

/** Names listed under the frame's field, carried over to the app's search page with the text. */
export interface EarlyHits {
  from: 'list' | 'saved';
  names: string[];
}

/** The code a press needs before the app draws. */
export type PressedPage = FirstScreenPress | 'detail';

export interface Handover {
  catalogue: Catalogue;
  /** The catalogue as the grid shows it; it took over the first read. */
  store: CatalogueStore;
  /** The home screen's first read, started before the app's code ran. */
  firstPage: FirstPage | null;
  /** The entry tapped on the first screen before the app ran, by its document id; null when none was. */
  firstScreenTap: string | null;
  /**
   * An entry off the first page opened before the app ran (a hit of the catalogue list under the
   * frame's field), by its document id: the app opens its page, which takes the early one's place.
   */
  firstScreenEntry?: string | null;
  /** The frame's search or menu button, pressed before the app ran; null when neither was. */
  firstScreenPress?: FirstScreenPress | null;
  /**
   * The first script's search field. Open with what was typed: the app's search page takes it over,
   * or, when a saved name was tapped under it, the name is the search's answer. Opened later (a press
   * that lands before the app has drawn over the frame), it is answered the same way.
   */
  firstScreenSearch?: {
    text(): string;
    chosen(): string | null;
    /** The names listed under the field, and whether the catalogue list or the saved names gave them. */
    hits?(): { from: 'list' | 'saved'; hits: readonly { name: string }[] };
    open(): boolean;
    close(): void;
    listen(listener: (open: boolean) => void): () => void;
  } | null;
  /** The native app, whose code is on the device: nothing of the app waits for the network there. */
  native: boolean;
  /** Failures of background work, kept until the app connects the crash reporter. */
  failures: FailureReports;
}

export const HandoverContext = createContext<Handover | null>(null);

/** What a test hands over: a catalogue, a store over it, and nothing read ahead, unless given. */
export function handoverOf(catalogue: Catalogue, more: Partial<Omit<Handover, 'catalogue'>> = {}): Handover {
  const firstPage = more.firstPage ?? null;
  return {
    catalogue,
    firstPage,
    firstScreenTap: null,
    native: false,
    failures: createFailureReports(),
    ...more,
    store: more.store ?? createCatalogueStore({ catalogue, firstPage }),
  };
}
