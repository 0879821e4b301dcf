// The home screen's first cards, drawn by the page's first script as soon as the first page is in,
// while the app's own code (React and the rest, several times its size) is still on its way over a
// slow link. It is made of the home screen's own elements and classes, so the app's first drawing,
// which shows the same page, replaces it where it stands. A card tapped meanwhile stays pressed,
// a line says the entry is opening, and it opens once the app (and the detail page's code) is there.
// The bar and the search button are the page's own frame (index.html), drawn from its first bytes:
// they are moved over as they are, so the chrome never blinks.

import type { Item } from '../catalogue/item.ts';
import { pictureCrossOrigin } from '../pictures/crossOrigin.ts';
import { writeName } from '../text/nameWords.ts';
import {
  bannerSlotHeight,
  GRID_MARGIN,
  gridColumns,
  gridRowColumns,
  gridRowHeight,
  rootTextScale,
  STATUS_LINE_HEIGHT,
  statusLineHeight,
} from '../layout/layoutRules.ts';
import { clickOnTapRelease } from '../widgets/tapRelease.ts';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

function picture(address: string): HTMLImageElement {
  const img = element('img', 'card-image waiting');
  img.alt = '';
  img.draggable = false;
  // The mode the first read's kept copy was asked in: another mode would be a second download.
  const crossOrigin = pictureCrossOrigin(address);
  if (crossOrigin) img.crossOrigin = crossOrigin;
  img.src = address;
  // The first read waited for the pictures: most are in the cache and show at once.
  if (img.complete && img.naturalWidth > 0) img.className = 'card-image instant';
  else {
    const fadeIn = () => (img.className = 'card-image fading');
    img.addEventListener('load', () => void img.decode().then(fadeIn, fadeIn), { once: true });
  }
  return img;
}

function card(item: Item): HTMLElement {
  const frame = element('div', 'card-frame');
  if (item.imageAddress) frame.append(picture(item.imageAddress));
  const name = element('div', 'item-name text-subtitle1');
  writeName(name, item.name);
  const button = element('button', 'card', frame, name);
  button.type = 'button';
  button.tabIndex = -1;
  return button;
}

/** The first screen as drawn: the card tapped on it last, by its index (null when none was). */
export interface FirstScreen {
  tappedCard(): number | null;
  /** Lets go of the card tapped (its entry's early page was closed): nothing opens any more. */
  untap(): void;
  /** Lets go of what it listens to outside its own elements, once it is replaced. */
  dispose(): void;
}

export interface FirstScreenOptions {
  /** Called in the tap's own task, after the pressed card and the opening line are drawn. */
  onTap?: (index: number) => void;
  /** The line over a list read from the device (its date), as the grid draws it. */
  savedLine?: string | null;
}

/**
 * What the line under a tapped card says while the app or the detail page's code is on its way: the
 * card is pressed, but nothing can open before the app is in.
 */
export const OPENING_TEXT = 'အက်ပ် ရောက်ရှိလာနေဆဲ ဖြစ်ပါသည် … (The app is still coming …)';

/** The page's frame's bar and search button, when the page still shows its frame. */
function frameChrome(root: HTMLElement): Element[] {
  // The frame itself, or the first cards drawn over it before (a saved page, then the fresh one).
  const home = root.querySelector('.first-screen > .home');
  const bar = home?.querySelector(':scope > .bottom-bar');
  const fab = home?.querySelector(':scope > .plain-fab');
  return bar && fab ? [bar, fab] : [];
}

/**
 * Draws `items` into `root` as the home screen would show them; nothing for an empty page. A list
 * read from the device comes with its line (`savedLine`) over the cards, as the grid draws it.
 */
export function drawFirstScreen(
  root: HTMLElement,
  items: Item[],
  options: FirstScreenOptions = {},
): FirstScreen | null {
  const savedLine = options.savedLine ?? null;
  if (items.length === 0) return null;
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const slot = element('div', 'banner-slot');
  slot.style.height = `${bannerSlotHeight(screen)}px`;
  const body = element('div', 'grid-body');
  const scroller = element('div', 'grid-scroller', body);
  // Screen readers meet the cards once, when they can be used; the frame's buttons work already.
  scroller.setAttribute('aria-hidden', 'true');
  const chrome = frameChrome(root);
  const saved: Node[] = [];
  if (savedLine !== null) {
    const text = element('span', 'grid-saved-text');
    text.textContent = savedLine;
    const line = element('div', 'grid-saved', text);
    line.style.minHeight = `${STATUS_LINE_HEIGHT}px`;
    saved.push(line);
  }
  const home = element(
    'div',
    'home ion-page',
    element('div', 'home-body', slot, element('hr', 'divider'), ...saved, scroller),
    ...(chrome.length > 0 ? chrome : [element('nav', 'bottom-bar')]),
  );
  const layer = element('div', 'nav-base first-screen', home);
  root.replaceChildren(layer);

  // The app's first drawing also takes the window's width (asking the grid's would force a layout).
  const textScale = rootTextScale();
  const columns = gridColumns(screen.width, textScale);
  const rowHeight = gridRowHeight(screen.width, columns, textScale);
  const rows = Math.ceil(items.length / columns);
  body.style.height = `${rows * rowHeight + GRID_MARGIN}px`;
  for (let row = 0; row < rows; row++) {
    const line = element('div', 'grid-row');
    Object.assign(line.style, {
      transform: `translateY(${row * rowHeight}px)`,
      height: `${rowHeight}px`,
      gridTemplateColumns: gridRowColumns(columns),
    });
    for (let index = row * columns; index < Math.min(items.length, (row + 1) * columns); index++) {
      const cell = element('div', 'grid-cell');
      cell.dataset.index = String(index);
      if (index < items.length - 1) cell.append(card(items[index]!));
      else {
        // The last cell: its card over the status line, which says "Load More" once a page is in.
        const more = element('button', 'flat-button load-more', document.createTextNode('Load More'));
        more.type = 'button';
        more.lang = 'en';
        more.tabIndex = -1;
        const status = element('div', 'grid-status', more);
        status.style.height = `${statusLineHeight(textScale)}px`;
        cell.append(element('div', 'grid-last-cell', element('div', 'grid-last-card', card(items[index]!)), status));
      }
      line.append(cell);
    }
    body.append(line);
  }
  let tapped: number | null = null;
  let opening: HTMLElement | null = null;
  // A tap answers as the finger lifts, as on the app's own grid, not at the click the browser sends later.
  const stopTaps = clickOnTapRelease(layer, '.card');
  layer.addEventListener('click', (event) => {
    const cell = (event.target as Element).closest<HTMLElement>('.grid-cell');
    const card = (event.target as Element).closest('.card');
    if (!cell || !card) return;
    // One page opens, the last one tapped: its card stays pressed until the app draws its own.
    tapped = Number(cell.dataset.index);
    for (const other of layer.querySelectorAll('.card.opening')) other.classList.remove('opening', 'pressed');
    card.classList.add('opening', 'pressed');
    opening ??= openingLine(layer);
    options.onTap?.(tapped);
  });
  // A press shows at once, as on the app's own cards, though the app may still be on its way.
  layer.addEventListener('pointerdown', (event) => {
    const pressed = (event.target as Element).closest('.card');
    if (!pressed) return;
    pressed.classList.add('pressed');
    const release = () => pressed.classList.contains('opening') || pressed.classList.remove('pressed');
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'])
      pressed.addEventListener(type, release, { once: true });
  });
  const untap = () => {
    tapped = null;
    for (const other of layer.querySelectorAll('.card.opening')) other.classList.remove('opening', 'pressed');
    opening?.remove();
    opening = null;
  };
  return { tappedCard: () => tapped, untap, dispose: stopTaps };
}

/** The line that says an entry is opening, above the bar. */
function openingLine(layer: HTMLElement): HTMLElement {
  const line = element('div', 'opening-line', document.createTextNode(OPENING_TEXT));
  line.setAttribute('role', 'status');
  layer.append(line);
  return line;
}
