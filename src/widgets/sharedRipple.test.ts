/*
 * Presses and lifts pointers over a small list and checks which element holds the ripple
 * afterwards. Timers are faked, so the move that a press schedules happens only when a test runs
 * them; what is seen before and after that step is the point of most cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareRipple } from './sharedRipple.ts';
import { LONG_PRESS_MS, TAP_SLOP } from './tapRelease.ts';
import { pointer, type PointerInit } from './pointerEvent.fake.ts';

describe('shareRipple', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // Emptying the array while looping leaves nothing to be run again after the next test.
    for (const cleanup of cleanups.splice(0)) cleanup();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  // Fakes the timers before any press, so that the delayed move is scheduled on the fake clock.
  // One card has an inner element, to press something below the activatable one.
  function list() {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <div id="grid">
        <button class="card ion-activatable" id="a"><span class="inner">A</span></button>
        <button class="card ion-activatable" id="b">B</button>
        <div id="gap"></div>
      </div>
      <button class="ion-activatable" id="outside">outside</button>`;
    const grid = document.getElementById('grid')!;
    cleanups.push(shareRipple(grid));
    const at = (selector: string) => document.querySelector(selector)!;
    const press = (selector: string, init: PointerInit = {}) =>
      at(selector).dispatchEvent(pointer('pointerdown', init));
    const lift = (selector: string, init: PointerInit = {}) => at(selector).dispatchEvent(pointer('pointerup', init));
    // Gives the parent's id for every ripple in the document, so a one-item result also proves
    // there is no second ripple.
    const ripples = () => [...document.querySelectorAll('ion-ripple-effect')].map((r) => r.parentElement!.id);
    return { press, lift, ripples };
  }

  it('keeps one ripple, moved into the card last pressed once the touch’s own task is over', () => {
    const { press, ripples } = list();
    press('#a .inner');
    expect(ripples()).toEqual([]);
    vi.runAllTimers();
    expect(ripples()).toEqual(['a']);
    press('#b');
    vi.runAllTimers();
    expect(ripples()).toEqual(['b']);
  });

  it('moves nothing for a tap lifted before that, as a test harness or a quick finger may', () => {
    const { press, lift, ripples } = list();
    press('#a', { at: 0 });
    // Released after 40 ms on the same spot, this is a tap, and it cancels the pending move before
    // a ripple is even created.
    lift('#a', { at: 40 });
    vi.runAllTimers();
    expect(ripples()).toEqual([]);
  });

  it("takes the ripple out of a tapped card before Ionic's own handler sees the finger lift", () => {
    const { press, lift, ripples } = list();
    // Ionic starts a ripple from a capture listener on the document, if it finds one in the card.
    const seenByIonic: string[][] = [];
    // Records what a capture listener on the document would find. The ripple's own listener is on
    // the window, which the capture phase reaches first, so the one recorded list must be empty.
    const ionic = () => seenByIonic.push(ripples());
    document.addEventListener('pointerup', ionic, { capture: true });
    cleanups.push(() => document.removeEventListener('pointerup', ionic, { capture: true }));
    press('#a', { at: 0 });
    vi.runAllTimers();
    lift('#a', { at: 120 });
    expect(seenByIonic).toEqual([[]]);
    expect(ripples()).toEqual([]);
  });

  // Each row breaks one condition of a tap: 401 ms against 400, 59 - 50 = 9 px against 8, and
  // pointer 2 against pointer 1.
  it.each([
    ['a long press', { at: LONG_PRESS_MS + 1 }],
    ['a finger that moved', { at: 120, x: 50 + TAP_SLOP + 1 }],
    ['another finger', { at: 120, pointerId: 2 }],
  ])('leaves the ripple to Ionic after %s, which opens no page', (_, release) => {
    const { press, lift, ripples } = list();
    press('#a', { at: 0 });
    vi.runAllTimers();
    lift('#a', release);
    expect(ripples()).toEqual(['a']);
  });

  it.each([
    ['a press between the cards', '#gap'],
    ['an activatable element outside the list', '#outside'],
  ])('leaves the ripple where it is for %s', (_, selector) => {
    const { press, ripples } = list();
    press('#a');
    vi.runAllTimers();
    press(selector);
    vi.runAllTimers();
    expect(ripples()).toEqual(['a']);
  });

  it('stops following presses and takes its ripple away when the list goes', () => {
    const { press, ripples } = list();
    press('#a');
    vi.runAllTimers();
    // Takes the first cleanup, the one that stops the ripple sharing, out of the array, so it is
    // not run again after the test.
    cleanups.shift()!();
    expect(ripples()).toEqual([]);
    press('#b');
    vi.runAllTimers();
    expect(ripples()).toEqual([]);
  });
});
