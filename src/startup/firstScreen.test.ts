import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawFirstScreen } from './firstScreen.ts';
import type { Item } from '../catalogue/item.ts';

const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `ပစ္စည်း ${i}`,
    description: '',
    imageAddress: i === 2 ? '' : `/images/p${i}.svg`,
  }));

let root: HTMLElement;
const SCREEN = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  Object.assign(window, SCREEN);
});

function screenOf(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

describe('the first screen', () => {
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
    expect(cells.map((cell) => cell.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/images/p0.svg',
      '/images/p1.svg',
      null,
      '/images/p3.svg',
      '/images/p4.svg',
    ]);
    expect(cells[4]!.querySelector('.grid-last-cell .grid-status .load-more')!.textContent).toBe('Load More');
    expect(root.querySelectorAll('.load-more')).toHaveLength(1);
    // Screen readers meet the cards once the app can act on them.
    expect(root.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws nothing for an empty page', () => {
    root.innerHTML = '<p>kept</p>';
    drawFirstScreen(root, []);
    expect(root.innerHTML).toBe('<p>kept</p>');
  });

  it('tells the card tapped last, and nothing for taps beside the cards', () => {
    const screen = drawFirstScreen(root, items(9))!;
    root.querySelector<HTMLElement>('.load-more')!.click();
    root.querySelector<HTMLElement>('.banner-slot')!.click();
    expect(screen.tappedCard()).toBeNull();
    root.querySelector<HTMLElement>('[data-index="1"] .card')!.click();
    root.querySelector<HTMLElement>('[data-index="4"] .item-name')!.click();
    expect(screen.tappedCard()).toBe(4);
  });

  it('shows a press on a card at once, and lets it go', () => {
    drawFirstScreen(root, items(9));
    const card = root.querySelector<HTMLElement>('[data-index="3"] .card')!;
    card.querySelector('.item-name')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(card.classList.contains('pressed')).toBe(true);
    card.dispatchEvent(new Event('pointerup'));
    expect(card.classList.contains('pressed')).toBe(false);
  });
});
