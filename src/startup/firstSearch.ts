// The search field of the page's own frame (index.html): the frame's search button opens it with
// no script at all, so over a slow link it takes text seconds before the app's code is in. The
// first script takes it over: a press starts the app's code at once, and what is typed goes to the
// app's own search page, which opens in its place.

/** What the line under the field says until the app's search page takes over (as index.html has it). */
export const FIRST_SEARCH_TEXT = 'ရှာဖွေမှု ပြင်ဆင်နေပါသည် … (Getting search ready …)';

export interface FirstSearch {
  /** The text typed so far. */
  text(): string;
  /** Whether the field is open (the user may have gone back). */
  open(): boolean;
  /** Takes the field away, once the app's search page is drawn over it. */
  close(): void;
}

/**
 * The frame's search field, or null when the page has none; `onToggle` hears it open and close.
 * Focused when it opens, and at once when it is open already.
 */
export function takeOverFirstSearch(doc: Document, onToggle: (open: boolean) => void): FirstSearch | null {
  const toggle = doc.getElementById('first-search-open');
  const field = doc.querySelector<HTMLInputElement>('.first-search-field');
  if (!(toggle instanceof HTMLInputElement) || !field) return null;
  const isOpen = () => toggle.checked;
  toggle.addEventListener('change', () => {
    if (isOpen()) field.focus();
    onToggle(isOpen());
  });
  if (isOpen()) field.focus();
  return {
    text: () => field.value,
    open: isOpen,
    close: () => {
      toggle.checked = false;
      field.value = '';
    },
  };
}
