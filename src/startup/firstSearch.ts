// The search field of the page's own frame (index.html): the frame's search button opens it with
// no script at all, so over a slow link it takes text seconds before the app's code is in. The
// first script takes it over: a press starts the app's code at once, the names saved on the phone
// that hold what is typed are listed under it meanwhile (a warm start searches at once), and what is
// typed goes to the app's own search page, which opens in its place. A name tapped there is the
// search's answer, as a hit tapped on the app's page is.

import { shownName } from '../text/nameWords.ts';

/** What the line under the field says until the app's search page takes over (as index.html has it). */
export const FIRST_SEARCH_TEXT = 'ရှာဖွေမှု ပြင်ဆင်နေပါသည် … (Getting search ready …)';
/** The line once a saved name is tapped, until the app shows its entries. */
export const FIRST_SEARCH_CHOSEN_TEXT = 'ဖွင့်နေပါသည် … (Opening …)';
/** Heads the names listed under the field: they are only what this phone has kept. */
export const FIRST_SEARCH_SAVED_TEXT = 'ဤဖုန်းတွင် သိမ်းထားသော အမည်များ (Saved on this phone)';
/** As many names as the app's own hit list shows. */
const MAX_EARLY_HITS = 20;

export interface FirstSearch {
  /** The text typed so far. */
  text(): string;
  /** The saved name tapped under the field, once one is. */
  chosen(): string | null;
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

/** Names saved on the phone that hold `text`; none where nothing is saved. */
export type FindEarlyNames = (text: string) => Promise<readonly string[]>;

/**
 * The frame's search field, or null when the page has none; `onToggle` hears it open and close.
 * Focused when it opens, and at once when it is open already.
 */
export function takeOverFirstSearch(
  doc: Document,
  onToggle: (open: boolean) => void,
  findNames: FindEarlyNames = () => Promise.resolve([]),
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
  // Each keystroke's names replace the last one's; an older answer that comes late is dropped.
  let asked = 0;

  const list = (names: readonly string[]) => {
    caption.hidden = names.length === 0;
    hits.replaceChildren(
      ...names.slice(0, MAX_EARLY_HITS).map((name) => {
        const item = doc.createElement('li');
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'first-search-hit';
        button.value = name;
        button.textContent = shownName(name);
        item.append(button);
        return item;
      }),
    );
  };
  const search = () => {
    const mine = ++asked;
    const text = field.value;
    if (chosen !== null || !text.trim()) return list([]);
    findNames(text).then(
      (names) => mine === asked && chosen === null && list(names),
      () => {},
    );
  };
  field.addEventListener('input', search);
  hits.addEventListener('click', (event) => {
    const hit = (event.target as Element).closest<HTMLButtonElement>('.first-search-hit');
    if (!hit?.value) return;
    chosen = hit.value;
    field.value = chosen;
    list([]);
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
    open: isOpen,
    close: () => {
      toggle.checked = false;
      field.value = '';
      ++asked;
      list([]);
      unchoose();
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
