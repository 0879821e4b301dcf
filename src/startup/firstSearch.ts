// The search field of the page's own frame (index.html): the frame's search button opens it with
// no script at all, so over a slow link it takes text seconds before the app's code is in. The
// first script takes it over: a press starts the app's code at once, and meanwhile what is typed is
// looked up in the catalogue list (or, without one, in the names saved on the phone) and the hits
// are listed under it. A hit of the list opens the entry's early page; a saved name tapped is the
// search's answer, as a hit tapped on the app's page is. What is typed and listed goes to the app's
// own search page, which opens in its place.

import { LIST_HITS_TEXT, SAVED_HITS_TEXT } from '../catalogueList/listTexts.ts';
import type { EarlyEntry } from './earlyDetail.ts';

import { shownName } from '../text/nameWords.ts';

/** What the line under the field says until the app's search page takes over (as index.html has it). */
export const FIRST_SEARCH_TEXT = 'ရှာဖွေမှု ပြင်ဆင်နေပါသည် … (Getting search ready …)';
/** The line once a saved name is tapped, until the app shows its entries. */
export const FIRST_SEARCH_CHOSEN_TEXT = 'ဖွင့်နေပါသည် … (Opening …)';
/** Heads the names listed under the field: they are only what this phone has kept. */
export const FIRST_SEARCH_SAVED_TEXT = SAVED_HITS_TEXT;
/** Heads the hits of the catalogue list. */
export const FIRST_SEARCH_LIST_TEXT = LIST_HITS_TEXT;
/** As many names as the app's own hit list shows. */
const MAX_EARLY_HITS = 20;

export interface FirstSearch {
  /** The text typed so far. */
  text(): string;
  /** The saved name tapped under the field, once one is. */
  chosen(): string | null;
  /** The names listed under the field now, and the list they were found on. */
  hits(): EarlyAnswer;
  /** Searches the text typed again: the list it is looked up in has changed. */
  refresh(): void;
  /** Whether the field is open (the user may have gone back). */
  open(): boolean;
  /** Takes the field away, once the app's search page (or the chosen name's list) is drawn over it. */
  close(): void;
  /**
   * Hears the field open and close from now on: a press of the frame's button that lands after the
   * hand-over, before the app has drawn over the frame, opens the field all the same.
   */
  listen(listener: (open: boolean) => void): () => void;
}

/** A hit under the field: a name, with the entry it opens when the catalogue list gave it. */
export interface EarlyHit {
  name: string;
  entry: EarlyEntry | null;
}

/** The hits for a text, and whether they come from the catalogue list or the names saved on the phone. */
export interface EarlyAnswer {
  from: 'list' | 'saved';
  hits: readonly EarlyHit[];
}

/** The hits for `text`. */
export type FindEarlyHits = (text: string) => Promise<EarlyAnswer>;

const NO_HITS: EarlyAnswer = { from: 'saved', hits: [] };

/**
 * The frame's search field, or null when the page has none; `onToggle` hears it open and close.
 * Focused when it opens, and at once when it is open already.
 */
export function takeOverFirstSearch(
  doc: Document,
  onToggle: (open: boolean) => void,
  findHits: FindEarlyHits = () => Promise.resolve(NO_HITS),
  onOpen: (entry: EarlyEntry) => void = () => {},
): FirstSearch | null {
  const toggle = doc.getElementById('first-search-open');
  const field = doc.querySelector<HTMLInputElement>('.first-search-field');
  if (!(toggle instanceof HTMLInputElement) || !field) return null;
  const status = doc.querySelector('.first-search-status');
  const caption = doc.createElement('p');
  caption.className = 'first-search-caption';
  caption.textContent = FIRST_SEARCH_SAVED_TEXT;
  caption.hidden = true;
  const hits = doc.createElement('ul');
  hits.className = 'first-search-hits';
  (status ?? field).after(caption, hits);
  let chosen: string | null = null;
  let listed: EarlyAnswer = NO_HITS;
  // Each keystroke's names replace the last one's; an older answer that comes late is dropped.
  let asked = 0;

  const list = (answer: EarlyAnswer) => {
    listed = { from: answer.from, hits: answer.hits.slice(0, MAX_EARLY_HITS) };
    caption.hidden = listed.hits.length === 0;
    caption.textContent = answer.from === 'list' ? FIRST_SEARCH_LIST_TEXT : FIRST_SEARCH_SAVED_TEXT;
    hits.replaceChildren(
      ...listed.hits.map((hit, index) => {
        const item = doc.createElement('li');
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'first-search-hit';
        button.dataset.index = String(index);
        button.value = hit.name;
        button.textContent = shownName(hit.name);
        item.append(button);
        return item;
      }),
    );
  };
  const search = () => {
    const mine = ++asked;
    const text = field.value;
    if (chosen !== null || !text.trim()) return list(NO_HITS);
    findHits(text).then(
      (answer) => mine === asked && chosen === null && list(answer),
      () => {},
    );
  };
  field.addEventListener('input', search);
  hits.addEventListener('click', (event) => {
    const hit = (event.target as Element).closest<HTMLButtonElement>('.first-search-hit');
    if (!hit?.value) return;
    const entry = listed.hits[Number(hit.dataset.index)]?.entry ?? null;
    // A hit of the list opens its entry; the field and its hits stay beneath, for back.
    if (entry) return onOpen(entry);
    chosen = hit.value;
    field.value = chosen;
    list(NO_HITS);
    if (status) status.textContent = FIRST_SEARCH_CHOSEN_TEXT;
  });
  const unchoose = () => {
    chosen = null;
    if (status) status.textContent = FIRST_SEARCH_TEXT;
  };
  const listeners = new Set<(open: boolean) => void>([onToggle]);
  toggle.addEventListener('change', () => {
    if (isOpen()) field.focus();
    // Back takes a tapped name back too: the search is left, not answered.
    else unchoose();
    for (const listener of [...listeners]) listener(isOpen());
  });
  const isOpen = () => toggle.checked;
  if (isOpen()) {
    field.focus();
    // Typed before this script ran.
    search();
  }
  return {
    text: () => field.value,
    chosen: () => chosen,
    hits: () => listed,
    refresh: () => {
      if (isOpen() && chosen === null) search();
    },
    open: isOpen,
    close: () => {
      toggle.checked = false;
      field.value = '';
      ++asked;
      list(NO_HITS);
      unchoose();
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
