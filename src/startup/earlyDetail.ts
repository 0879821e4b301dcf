// An entry's page drawn by the first script, before the app's code is in: a hit tapped under the
// frame's search field, or a card of the first screen, shows at once what matters of the entry
// (its name, picture, notice date, why it is unfit and what to do) from the catalogue list or the
// first page. It has the detail page's own classes; once the app's detail page of the same entry is
// drawn beneath it, it goes, and the app's page stands where it stood.

import { pictureCrossOrigin } from '../pictures/crossOrigin.ts';
import { noticeDateText } from '../text/noticeDate.ts';

/** What the early page shows of an entry. */
export interface EarlyEntry {
  id: string;
  name: string;
  imageAddress: string;
  /** The notice date in milliseconds, when known. */
  date?: number | undefined;
  reason?: string | undefined;
  action?: string | undefined;
}

/** The labels as the app's notice shows them. */
const DATE_LABEL = 'ထုတ်ပြန်သည့်ရက် (Notice date)';
const REASON_LABEL = 'အကြောင်းရင်း (Why it is unfit)';
const ACTION_LABEL = 'လုပ်ဆောင်ရန် (What to do)';
/** Under the facts while the rest of the entry (its description, sharing) is on its way. */
export const EARLY_DETAIL_MORE_TEXT = 'အသေးစိတ်ကို ဖွင့်နေပါသည် … (Loading the rest …)';

export interface EarlyDetail {
  /** The entry shown, until the page is closed. */
  entry(): EarlyEntry | null;
  show(entry: EarlyEntry): void;
  close(): void;
  /** Hears the page close by its back button. */
  onBack(listener: () => void): void;
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function fact(doc: Document, label: string, value: string): HTMLElement {
  const row = element(doc, 'div', 'notice-fact');
  row.append(element(doc, 'dt', 'notice-label', label), element(doc, 'dd', 'notice-value', value));
  return row;
}

/** The app's own detail page of `name`, or its line that the entry cannot be shown, now in `root`. */
function appShows(root: HTMLElement, name: string): boolean {
  if (root.querySelector('.entry-status-problem')) return true;
  return [...root.querySelectorAll('.nav-page .detail .detail-name')].some(
    (title) => (title.textContent ?? '').trim() === name,
  );
}

/**
 * The early page, drawn into `doc`'s body over everything; `root` is where the app draws its own.
 * `makeRoom` holds back the other pictures on their way while the entry's own is (the function
 * it returns lets them go on).
 */
export function earlyDetail(
  doc: Document,
  root: HTMLElement,
  makeRoom: (address: string) => () => void = () => () => {},
): EarlyDetail {
  let shown: EarlyEntry | null = null;
  let letGo: (() => void) | null = null;
  let page: HTMLElement | null = null;
  let watcher: MutationObserver | null = null;
  const backListeners: (() => void)[] = [];

  const close = () => {
    letGo?.();
    letGo = null;
    watcher?.disconnect();
    watcher = null;
    page?.remove();
    page = null;
    shown = null;
  };

  const show = (entry: EarlyEntry) => {
    close();
    shown = entry;
    page = element(doc, 'div', 'early-detail detail');
    page.setAttribute('role', 'dialog');
    page.setAttribute('aria-label', entry.name);
    const bar = element(doc, 'div', 'early-detail-bar');
    const back = element(doc, 'button', 'icon-button early-detail-back', '←');
    back.type = 'button';
    back.lang = 'en';
    back.setAttribute('aria-label', 'back');
    back.addEventListener('click', () => {
      close();
      for (const listener of backListeners) listener();
    });
    bar.append(back);
    const scroll = element(doc, 'div', 'early-detail-scroll');
    if (entry.imageAddress) {
      const frame = element(doc, 'div', 'early-detail-frame');
      const img = element(doc, 'img', 'detail-image');
      img.alt = '';
      // The mode the card's copy was asked in: another mode would be a second download.
      const crossOrigin = pictureCrossOrigin(entry.imageAddress);
      if (crossOrigin) img.crossOrigin = crossOrigin;
      img.fetchPriority = 'high';
      img.src = entry.imageAddress;
      if (!img.complete) {
        // Over a slow link the screen's other pictures would share it with this one.
        const release = makeRoom(entry.imageAddress);
        letGo = release;
        const done = () => {
          release();
          if (letGo === release) letGo = null;
        };
        img.addEventListener('load', done, { once: true });
        img.addEventListener('error', done, { once: true });
      }
      frame.append(img);
      scroll.append(frame);
    }
    const facts = element(doc, 'dl', 'notice-list');
    const date = entry.date === undefined ? null : noticeDateText(entry.date);
    if (date) facts.append(fact(doc, DATE_LABEL, `${date.burmese} (${date.english})`));
    if (entry.reason) facts.append(fact(doc, REASON_LABEL, entry.reason));
    if (entry.action) facts.append(fact(doc, ACTION_LABEL, entry.action));
    const more = element(doc, 'p', 'early-detail-more', EARLY_DETAIL_MORE_TEXT);
    more.setAttribute('role', 'status');
    scroll.append(element(doc, 'h1', 'detail-name text-title', entry.name), facts, more);
    page.append(bar, scroll);
    doc.body.append(page);
    // The app's page of the entry takes the place once drawn (in the frame after it is in the page).
    watcher = new MutationObserver(() => {
      if (!shown || !appShows(root, shown.name)) return;
      watcher?.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(close));
    });
    watcher.observe(root, { subtree: true, childList: true, characterData: true });
  };

  return { entry: () => shown, show, close, onBack: (listener) => void backListeners.push(listener) };
}
