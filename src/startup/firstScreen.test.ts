/*
 * Checks the first cards as real elements: the layout for several window sizes, what each card
 * holds, and how taps and presses are answered before the app runs. Each test draws into a new
 * root in the document, then reads the elements back or sends events to them. The drawing takes
 * its measures from the window, so a test that cares about size sets it before it draws, and the
 * size found at the start is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawFirstScreen, OPENING_TEXT } from './firstScreen.ts';
import type { Item } from '../catalogue/item.ts';
import { pointer } from '../widgets/pointerEvent.fake.ts';

/**
 * The entry at index 2 has no picture address, so any list of three or more covers the card with
 * an empty frame.
 */
const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `ပစ္စည်း ${i}`,
    description: '',
    imageAddress: i === 2 ? '' : `/images/p${i}.svg`,
  }));

let root: HTMLElement;
/**
 * Read when the module loads, before any test changes the window's size.
 */
const SCREEN = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  Object.assign(window, SCREEN);
});

/**
 * Call it before drawFirstScreen, which reads the size once and does not follow later changes.
 */
function screenOf(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

describe('the first screen', () => {
  // Nine entries in two columns need 5 rows, the last one half full; in three columns they fill 3.
  it.each([
    // [width, height, banner slot, columns, rows for nine entries]
    [360, 640, 50, 2, 5],
    [360, 380, 32, 2, 5],
    [800, 1280, 90, 3, 3],
  ])('on %d × %d: a %d px banner slot, %d columns, %d rows', (width, height, slot, columns, rows) => {
    screenOf(width, height);
    drawFirstScreen(root, items(9));
    expect(root.querySelector<HTMLElement>('.banner-slot')!.style.height).toBe(`${slot}px`);
    const lines = [...root.querySelectorAll<HTMLElement>('.grid-row')];
    expect(lines).toHaveLength(rows);
    expect(lines[0]!.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    // Worked out here rather than taken from the layout rules, so a change there shows up. At 360
    // px: (360 - 32) / 2 = 164 wide, divided by 8/9 gives 184.5 high, and five rows with the 16 px
    // below make a body of 938.5 px.
    const rowHeight = (width - 32) / columns / (8 / 9);
    expect(lines.map((line) => line.style.transform)).toEqual(
      lines.map((_, row) => `translateY(${row * rowHeight}px)`),
    );
    expect(root.querySelector<HTMLElement>('.grid-body')!.style.height).toBe(`${rows * rowHeight + 16}px`);
  });

  it('shows each entry in order, the last one over "Load More", a card without a picture with an empty frame', () => {
    drawFirstScreen(root, items(5));
    const cells = [...root.querySelectorAll<HTMLElement>('.grid-cell')];
    expect(cells.map((cell) => [cell.dataset.index, cell.querySelector('.item-name')!.textContent])).toEqual(
      items(5).map((item, i) => [String(i), item.name]),
    );
    // No img at all for index 2, rather than one with an empty src.
    expect(cells.map((cell) => cell.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/images/p0.svg',
      '/images/p1.svg',
      null,
      '/images/p3.svg',
      '/images/p4.svg',
    ]);
    // Only the last index, 4 of 0 to 4, is wrapped together with the status line.
    expect(cells[4]!.querySelector('.grid-last-cell .grid-status .load-more')!.textContent).toBe('Load More');
    expect(root.querySelectorAll('.load-more')).toHaveLength(1);
    // Screen readers meet the cards once the app can act on them.
    expect(root.querySelector('.grid-scroller')!.getAttribute('aria-hidden')).toBe('true');
  });

  // The empty list returns before the root's children are replaced, so what stood there stays.
  it('draws nothing for an empty page', () => {
    root.innerHTML = '<p>kept</p>';
    drawFirstScreen(root, []);
    expect(root.innerHTML).toBe('<p>kept</p>');
  });

  it('tells the card tapped last, and nothing for taps beside the cards', () => {
    const screen = drawFirstScreen(root, items(9))!;
    // "Load More" lies inside a grid cell but outside its card, and a tap needs both; the banner
    // slot has neither.
    root.querySelector<HTMLElement>('.load-more')!.click();
    root.querySelector<HTMLElement>('.banner-slot')!.click();
    expect(screen.tappedCard()).toBeNull();
    root.querySelector<HTMLElement>('[data-index="1"] .card')!.click();
    // The click lands on the name inside the card and is traced up to the card and its cell. The
    // later tap replaces the earlier one.
    root.querySelector<HTMLElement>('[data-index="4"] .item-name')!.click();
    expect(screen.tappedCard()).toBe(4);
  });

  it('shows a press on a card at once, and lets it go', () => {
    drawFirstScreen(root, items(9));
    const card = root.querySelector<HTMLElement>('[data-index="3"] .card')!;
    card.querySelector('.item-name')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(card.classList.contains('pressed')).toBe(true);
    // Release is heard on the card itself, so this event need not bubble. No click follows, so the
    // card is not marked as opening and loses its pressed look.
    card.dispatchEvent(new Event('pointerup'));
    expect(card.classList.contains('pressed')).toBe(false);
  });

  /** The page's own frame, as index.html draws it before any script. */
  const FRAME =
    '<div class="nav-base first-screen frame"><div class="home ion-page"><div class="home-body"></div>' +
    '<nav class="bottom-bar"><button aria-label="menu"></button></nav>' +
    '<button class="plain-fab" aria-label="search"></button></div></div>';

  it('keeps the frame’s bar and search button, the same elements, through every drawing', () => {
    root.innerHTML = FRAME;
    const bar = root.querySelector('.bottom-bar');
    const fab = root.querySelector('.plain-fab');
    // The first round takes the bar and button from the page's frame, the second from the drawing
    // that replaced it.
    for (const count of [4, 9]) {
      drawFirstScreen(root, items(count));
      expect(root.querySelectorAll('.bottom-bar')).toHaveLength(1);
      // Identity matters: moved elements keep their listeners, copies would not.
      expect(root.querySelector('.bottom-bar')).toBe(bar);
      expect(root.querySelector('.plain-fab')).toBe(fab);
      expect(root.querySelector('.frame')).toBeNull();
      expect(root.querySelectorAll('.grid-cell')).toHaveLength(count);
    }
    // Outside what screen readers skip: they work already.
    expect(bar!.closest('[aria-hidden="true"]')).toBeNull();
  });

  // The bar is taken over only when both it and the search button are found; otherwise an empty
  // one holds its place.
  it('draws an empty bar where the page has no frame', () => {
    drawFirstScreen(root, items(3));
    expect(root.querySelector('.bottom-bar')!.children).toHaveLength(0);
  });

  it('answers a tap at once: the card stays pressed, one line says it is opening, the latest tap counts', () => {
    const taps: number[] = [];
    const screen = drawFirstScreen(root, items(9), { onTap: (index) => taps.push(index) })!;
    const card = (index: number) => root.querySelector<HTMLElement>(`[data-index="${index}"] .card`)!;
    // Events in the browser's order. The pointerup takes the pressed look away, and the click that
    // follows puts it back together with the opening mark.
    const tap = (index: number) => {
      card(index).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      card(index).dispatchEvent(new Event('pointerup'));
      card(index).click();
    };
    tap(1);
    expect(card(1).classList.contains('pressed')).toBe(true);
    const lines = () => [...root.querySelectorAll('.opening-line')].map((line) => line.textContent);
    expect(lines()).toEqual([OPENING_TEXT]);
    expect(root.querySelector('.opening-line')!.getAttribute('role')).toBe('status');
    // The second tap clears both marks from card 1 and reuses the line already there, while onTap
    // hears of each tap.
    tap(3);
    expect(lines()).toEqual([OPENING_TEXT]);
    expect([card(1).classList.contains('pressed'), card(3).classList.contains('pressed')]).toEqual([false, true]);
    expect(taps).toEqual([1, 3]);
    expect(screen.tappedCard()).toBe(3);
  });

  // No click is sent here: the tap must come from the release alone, 80 after the press.
  it('answers a touch tap as the finger lifts, before the browser’s own click, and no more once replaced', () => {
    const taps: number[] = [];
    const screen = drawFirstScreen(root, items(9), { onTap: (index) => taps.push(index) })!;
    const name = root.querySelector('[data-index="5"] .item-name')!;
    name.dispatchEvent(pointer('pointerdown', { at: 0 }));
    name.dispatchEvent(pointer('pointerup', { at: 80 }));
    expect(taps).toEqual([5]);
    expect(root.querySelectorAll('.opening-line')).toHaveLength(1);
    // After dispose the drawing still stands in the root, so the second press and release reach
    // the same card and must go unanswered.
    screen.dispose();
    name.dispatchEvent(pointer('pointerdown', { at: 2000 }));
    name.dispatchEvent(pointer('pointerup', { at: 2080 }));
    expect(taps).toEqual([5]);
  });
});
