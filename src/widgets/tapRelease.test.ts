/*
 * Checks the limits of what counts as a tap, then the clicks made from taps on a list. The second
 * part records every click that reaches the document and sends pointer events by hand, so any
 * recorded click was made by the code under test. The browser's side of a touch is played by
 * separate touchend, pointercancel and contextmenu events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clickOnTapRelease, isTap, LONG_PRESS_MS, TAP_SLOP } from './tapRelease.ts';
import { pointer } from './pointerEvent.fake.ts';

describe('isTap', () => {
  const press = { pointerId: 1, target: document.body, x: 100, y: 100, at: 1000 };
  // Both limits are inclusive: 8 px and 400 ms still make a tap, 401 ms does not. The diagonal row
  // moves 8 px across and 1 px down, about 8.06 px in a straight line, so it fails though neither
  // axis alone exceeds the slop.
  it.each([
    { name: 'a quick release where it went down', id: 1, x: 100, y: 100, at: 1080, tap: true },
    { name: 'a release within the slop', id: 1, x: 100 + TAP_SLOP, y: 100, at: 1080, tap: true },
    { name: 'a release beyond the slop', id: 1, x: 100 + TAP_SLOP, y: 101, at: 1080, tap: false },
    { name: 'a release at the long-press time', id: 1, x: 100, y: 100, at: 1000 + LONG_PRESS_MS, tap: true },
    { name: 'a long press', id: 1, x: 100, y: 100, at: 1001 + LONG_PRESS_MS, tap: false },
    { name: 'another finger', id: 2, x: 100, y: 100, at: 1080, tap: false },
  ])('$name', ({ id, x, y, at, tap }) => {
    expect(isTap(press, id, x, y, at)).toBe(tap);
  });
});

describe('clickOnTapRelease', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    document.body.replaceChildren();
  });

  function list() {
    document.body.innerHTML = `
      <div id="grid"><button class="card" id="a"><span class="inner">A</span></button><div id="gap"></div></div>
      <button class="card" id="outside">outside</button>`;
    const grid = document.getElementById('grid')!;
    const clicks: string[] = [];
    // Clicks made by script are not trusted events, so the capture listener that drops the
    // browser's late click lets them through to this one.
    const record = (event: Event) => clicks.push((event.target as Element).id);
    document.addEventListener('click', record);
    const stop = clickOnTapRelease(grid, '.card');
    // Stopping also clears the one-second timer that an answered tap leaves running. A test may
    // stop earlier itself, as removing the listeners twice does no harm.
    cleanups.push(stop, () => document.removeEventListener('click', record));
    const at = (selector: string) => document.querySelector(selector)!;
    return { clicks, stop, at };
  }

  it('clicks the card as the finger lifts, once, and calls off the touch end that would click it again', () => {
    const { clicks, at } = list();
    at('#a .inner').dispatchEvent(pointer('pointerdown', { at: 0 }));
    expect(clicks).toEqual([]);
    at('#a .inner').dispatchEvent(pointer('pointerup', { at: 90 }));
    // The press was on the inner span, but the click goes to the card found from it.
    expect(clicks).toEqual(['a']);
    const end = new Event('touchend', { bubbles: true, cancelable: true });
    at('#a .inner').dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
    // A later touch that is not answered here keeps its own end.
    const later = new Event('touchend', { bubbles: true, cancelable: true });
    at('#a .inner').dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  // Each row is a beginning that must leave no press remembered, whether it is refused at the
  // start or called off afterwards.
  it.each<[string, (at: (selector: string) => Element) => void]>([
    ['a mouse', (at) => void at('#a').dispatchEvent(pointer('pointerdown', { pointerType: 'mouse' }))],
    ['a second finger', (at) => void at('#a').dispatchEvent(pointer('pointerdown', { isPrimary: false }))],
    [
      'a touch that became a scroll',
      (at) => {
        at('#a').dispatchEvent(pointer('pointerdown'));
        at('#a').dispatchEvent(pointer('pointercancel'));
      },
    ],
    [
      'a long press',
      (at) => {
        at('#a').dispatchEvent(pointer('pointerdown', { at: 0 }));
        // Only this event rules the touch out, since the release at 90 ms would still be quick
        // enough for a tap.
        at('#a').dispatchEvent(new Event('contextmenu', { bubbles: true }));
      },
    ],
    ['a touch between the cards', (at) => void at('#gap').dispatchEvent(pointer('pointerdown'))],
    ['a card outside the list', (at) => void at('#outside').dispatchEvent(pointer('pointerdown'))],
  ])('leaves %s to the browser', (_, begin) => {
    const { clicks, at } = list();
    begin(at);
    // Lifts at the same default position and well within the time limit, so a press kept by
    // mistake would show up as a click.
    for (const id of ['#a', '#gap', '#outside']) at(id).dispatchEvent(pointer('pointerup', { at: 90 }));
    expect(clicks).toEqual([]);
  });

  it('leaves a finger that moved, or lifted late, to the browser', () => {
    const { clicks, at } = list();
    at('#a').dispatchEvent(pointer('pointerdown', { x: 50, y: 50, at: 0 }));
    // Moves 9 px, one beyond the slop. The lift uses up the press even though it is no tap, so the
    // second touch starts afresh and fails on time alone, at 401 ms.
    at('#a').dispatchEvent(pointer('pointerup', { x: 50, y: 50 + TAP_SLOP + 1, at: 90 }));
    at('#a').dispatchEvent(pointer('pointerdown', { at: 1000 }));
    at('#a').dispatchEvent(pointer('pointerup', { at: 1001 + LONG_PRESS_MS }));
    expect(clicks).toEqual([]);
  });

  it('stops answering taps when the list goes', () => {
    const { clicks, at, stop } = list();
    stop();
    at('#a').dispatchEvent(pointer('pointerdown'));
    at('#a').dispatchEvent(pointer('pointerup', { at: 50 }));
    expect(clicks).toEqual([]);
  });
});
