import { afterEach, describe, expect, it } from 'vitest';
import { shareRipple } from './sharedRipple.ts';

describe('shareRipple', () => {
  afterEach(() => document.body.replaceChildren());

  function list() {
    document.body.innerHTML = `
      <div id="grid">
        <button class="card ion-activatable" id="a"><span class="inner">A</span></button>
        <button class="card ion-activatable" id="b">B</button>
        <div id="gap"></div>
      </div>
      <button class="ion-activatable" id="outside">outside</button>`;
    const grid = document.getElementById('grid')!;
    const press = (id: string, selector = `#${id}`) =>
      document.querySelector(selector)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    return { grid, press, ripples: () => document.querySelectorAll('ion-ripple-effect') };
  }

  it('keeps one ripple, in the card last pressed', () => {
    const { grid, press, ripples } = list();
    shareRipple(grid);
    press('a', '#a .inner');
    expect(ripples()).toHaveLength(1);
    expect(ripples()[0]!.parentElement!.id).toBe('a');
    press('b');
    expect(ripples()).toHaveLength(1);
    expect(ripples()[0]!.parentElement!.id).toBe('b');
  });

  it("takes the ripple out as the finger lifts, since the card's page then covers the list", () => {
    const { grid, press, ripples } = list();
    shareRipple(grid);
    press('a');
    document.getElementById('a')!.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(ripples()).toHaveLength(0);
    press('b');
    expect(ripples()[0]!.parentElement!.id).toBe('b');
  });

  it.each([
    ['a press between the cards', 'gap'],
    ['an activatable element outside the list', 'outside'],
  ])('leaves the ripple where it is for %s', (_, id) => {
    const { grid, press, ripples } = list();
    shareRipple(grid);
    press('a');
    press(id);
    expect(ripples()[0]!.parentElement!.id).toBe('a');
  });

  it('stops following presses and takes its ripple away when the list goes', () => {
    const { grid, press, ripples } = list();
    const stop = shareRipple(grid);
    press('a');
    stop();
    expect(ripples()).toHaveLength(0);
    press('b');
    expect(ripples()).toHaveLength(0);
  });
});
