// The search field the first script draws when the frame's search button is pressed before the
// app's code is in: over a slow link that code takes seconds, and the field takes text at once.
// What is typed goes to the app's own search page, which opens in its place once the code is in.

/** What the line under the field says until the app's search page takes over. */
export const FIRST_SEARCH_TEXT = 'ရှာဖွေမှု ပြင်ဆင်နေပါသည် … (Getting search ready …)';

export interface FirstSearch {
  /** The text typed so far. */
  text(): string;
  /** Whether the field is still open (the user may have gone back). */
  open(): boolean;
  /** Takes the field away, once the app's search page is drawn over it. */
  close(): void;
}

const BACK_ARROW = 'M244 400 100 256l144-144M120 256h292';

/** Draws the field over the page (outside `#root`, which the app takes over) and focuses it. */
export function drawFirstSearch(doc: Document, onBack: () => void): FirstSearch {
  const layer = doc.createElement('div');
  layer.className = 'first-search';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'search');
  const bar = doc.createElement('div');
  bar.className = 'first-search-bar';
  const back = doc.createElement('button');
  back.type = 'button';
  back.className = 'icon-button';
  back.lang = 'en';
  back.setAttribute('aria-label', 'back');
  back.innerHTML = `<svg class="plain-icon" viewBox="0 0 512 512" aria-hidden="true"><path d="${BACK_ARROW}" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>`;
  const field = doc.createElement('input');
  field.type = 'search';
  field.className = 'first-search-field';
  field.setAttribute('enterkeyhint', 'search');
  field.setAttribute('inputmode', 'search');
  field.setAttribute('aria-label', 'search');
  field.autocomplete = 'off';
  const status = doc.createElement('p');
  status.className = 'first-search-status';
  status.setAttribute('role', 'status');
  status.textContent = FIRST_SEARCH_TEXT;
  bar.append(back, field);
  layer.append(bar, status);
  doc.body.append(layer);
  field.focus();
  let closed = false;
  const close = () => {
    closed = true;
    layer.remove();
  };
  back.addEventListener('click', () => {
    close();
    onBack();
  });
  return { text: () => field.value, open: () => !closed, close };
}
