import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FIRST_SEARCH_CHOSEN_TEXT,
  FIRST_SEARCH_LIST_TEXT,
  FIRST_SEARCH_SAVED_TEXT,
  FIRST_SEARCH_TEXT,
  takeOverFirstSearch,
  type EarlyAnswer,
} from './firstSearch.ts';
import type { EarlyEntry } from './earlyDetail.ts';

// The page's own markup, as the browser gets it.
const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

beforeEach(() => {
  // `innerHTML` of the root element takes what stands inside the html tag, so the doctype and the
  // html tags are cut off first. Script elements inserted this way do not run.
  document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>\s*$/, '');
});
afterEach(() => document.body.replaceChildren());

/**
 * These look the element up at each call, since the markup is replaced before each test and a kept
 * reference would point into the old page.
 */
const searchButton = () => document.querySelector<HTMLElement>('.plain-fab[aria-label="search"]')!;
const backButton = () => document.querySelector<HTMLElement>('.first-search [aria-label="back"]')!;
const field = () => document.querySelector<HTMLInputElement>('.first-search-field')!;
/** Names saved on the phone, as the finder answers with them. */
const saved = (names: string[]): EarlyAnswer => ({ from: 'saved', hits: names.map((name) => ({ name, entry: null })) });

describe('the frame’s own search field', () => {
  it('says search is on its way, in the words the tests look for', () => {
    // Nothing has taken the field over yet, so this text is the markup's own: index.html and the
    // constant have to change together.
    expect(document.querySelector('.first-search [role="status"]')!.textContent).toBe(FIRST_SEARCH_TEXT);
  });

  it('is opened by the search button and closed by back, each heard once, and keeps what is typed', () => {
    const heard: boolean[] = [];
    const search = takeOverFirstSearch(document, (open) => heard.push(open))!;
    expect(search.open()).toBe(false);
    searchButton().click();
    expect(search.open()).toBe(true);
    expect(document.activeElement).toBe(field());
    field().value = 'ပဲ';
    expect(search.text()).toBe('ပဲ');
    backButton().click();
    // Exactly two calls, though the field was also focused and filled in between.
    expect(heard).toEqual([true, false]);
    expect(search.open()).toBe(false);
  });

  it('takes over a field opened before the first script ran, and closes it for the app', () => {
    // Clicked before the take-over, so the opening is the page's own doing and
    // `takeOverFirstSearch` has to pick up the state it finds.
    searchButton().click();
    field().value = 'ငံ';
    const search = takeOverFirstSearch(document, () => {})!;
    expect(search.open()).toBe(true);
    expect(search.text()).toBe('ငံ');
    expect(document.activeElement).toBe(field());
    search.close();
    expect(search.open()).toBe(false);
    // Closing for the app also empties the field, so reopening it would not bring the old text
    // back.
    expect(field().value).toBe('');
  });

  it('lets the app hear the field open and close after the hand-over, until it stops listening', () => {
    const search = takeOverFirstSearch(document, () => {})!;
    const heard: boolean[] = [];
    const stop = search.listen((open) => heard.push(open));
    searchButton().click();
    backButton().click();
    stop();
    // The third change, after `stop()`, must leave `heard` at two values.
    searchButton().click();
    expect(heard).toEqual([true, false]);
  });

  it('is none where the page has no such field', () => {
    // A page without the field gives null rather than an error, so callers have to check for it.
    document.body.replaceChildren();
    expect(takeOverFirstSearch(document, () => {})).toBeNull();
  });

  describe('names saved on the phone, listed as they are typed', () => {
    /** A finder whose answers the test gives, keystroke by keystroke. */
    function heldFinder() {
      const asked: { text: string; answer: (names: string[]) => void }[] = [];
      // Each promise's resolver is kept in `asked`, which lets a test answer the keystrokes in
      // whatever order it likes.
      const find = (text: string) =>
        new Promise<EarlyAnswer>((answer) => asked.push({ text, answer: (names) => answer(saved(names)) }));
      return { asked, find };
    }
    const type = (text: string) => {
      field().value = text;
      // Setting `value` from a script sends no input event, so it is sent by hand.
      field().dispatchEvent(new Event('input'));
    };
    const hitNames = () => [...document.querySelectorAll('.first-search-hit')].map((hit) => hit.textContent);
    // A zero timeout runs as a later task, after the handlers of promises already resolved.
    const settle = () => new Promise((done) => setTimeout(done, 0));

    it('shows the newest keystroke’s names only, at most twenty, and none for an empty field', async () => {
      const finder = heldFinder();
      takeOverFirstSearch(document, () => {}, finder.find);
      searchButton().click();
      type('ပ');
      type('ပဲ');
      expect(finder.asked.map((a) => a.text)).toEqual(['ပ', 'ပဲ']);
      // The second question is answered first, with 25 names, of which the list keeps 0 to 19.
      finder.asked[1]!.answer(Array.from({ length: 25 }, (_, i) => `ပဲ ${i}`));
      // The first keystroke's answer comes last: too late to count.
      finder.asked[0]!.answer(['ပန်းသီး']);
      await settle();
      expect(hitNames()).toEqual(Array.from({ length: 20 }, (_, i) => `ပဲ ${i}`));
      // Headed as what the phone has kept, not the whole answer.
      const caption = document.querySelector<HTMLElement>('.first-search-caption')!;
      expect([caption.hidden, caption.textContent]).toEqual([false, FIRST_SEARCH_SAVED_TEXT]);
      // Two spaces count as an empty field: the list and its caption go, and the finder is not
      // asked a third time.
      type('  ');
      await settle();
      expect(hitNames()).toEqual([]);
      expect(caption.hidden).toBe(true);
      expect(finder.asked).toHaveLength(2);
    });

    it('takes a tapped name as the answer, says it opens, and starts afresh once closed', async () => {
      const search = takeOverFirstSearch(
        document,
        () => {},
        async () => saved(['ရွှေဝါ ငါးပိ', 'ရွှေဝါ ဆန်']),
      )!;
      searchButton().click();
      type('ရွှေ');
      await settle();
      expect(search.chosen()).toBeNull();
      // A saved name has no entry to open, so the tap makes it the choice: it replaces the typed
      // text and the list is cleared.
      document.querySelectorAll<HTMLElement>('.first-search-hit')[1]!.click();
      expect(search.chosen()).toBe('ရွှေဝါ ဆန်');
      expect(search.text()).toBe('ရွှေဝါ ဆန်');
      expect(hitNames()).toEqual([]);
      expect(document.querySelector('.first-search [role="status"]')!.textContent).toBe(FIRST_SEARCH_CHOSEN_TEXT);
      backButton().click();
      // Back forgets the choice, and so does `close()` further down, which also brings the first
      // status text back.
      expect(search.chosen()).toBeNull();
      searchButton().click();
      type('ရွှေ');
      await settle();
      document.querySelector<HTMLElement>('.first-search-hit')!.click();
      expect(search.chosen()).toBe('ရွှေဝါ ငါးပိ');
      search.close();
      expect(search.chosen()).toBeNull();
      expect(document.querySelector('.first-search [role="status"]')!.textContent).toBe(FIRST_SEARCH_TEXT);
    });

    it('searches at once what was typed before the first script ran', async () => {
      searchButton().click();
      // No input event is sent here, so the one question asked can come from the take-over alone.
      field().value = 'ငံ';
      const asked: string[] = [];
      takeOverFirstSearch(
        document,
        () => {},
        async (text) => (asked.push(text), saved(['ငံပြာရည်'])),
      );
      await settle();
      expect(asked).toEqual(['ငံ']);
      expect(hitNames()).toEqual(['ငံပြာရည်']);
    });
  });

  describe('hits of the catalogue list', () => {
    // Unlike the saved names, these hits carry an entry, which is what lets a tap open it at once.
    const entry = (id: string, name: string): EarlyEntry => ({ id, name, imageAddress: `/images/${id}.webp` });
    const found: EarlyAnswer = {
      from: 'list',
      hits: [entry('a1', 'ပါရာစီတမော ၅၀၀'), entry('a2', 'ပါရာစီတမော ၁၀၀၀')].map((e) => ({ name: e.name, entry: e })),
    };

    it('heads them as found on the list, opens the tapped one’s entry and keeps the field for back', async () => {
      const opened: EarlyEntry[] = [];
      const search = takeOverFirstSearch(
        document,
        () => {},
        async () => found,
        (e) => opened.push(e),
      )!;
      searchButton().click();
      field().value = 'ပါရာ';
      field().dispatchEvent(new Event('input'));
      await new Promise((done) => setTimeout(done, 0));
      expect(document.querySelector('.first-search-caption')!.textContent).toBe(FIRST_SEARCH_LIST_TEXT);
      document.querySelectorAll<HTMLElement>('.first-search-hit')[1]!.click();
      expect(opened.map((e) => e.id)).toEqual(['a2']);
      // Not a choice of the search: the field, its text and hits stay, and the app takes them over.
      expect([search.chosen(), search.text(), search.open()]).toEqual([null, 'ပါရာ', true]);
      // The hits are handed over with their source and in their order, so the app can go on from
      // the same list.
      expect(search.hits().from).toBe('list');
      expect(search.hits().hits.map((hit) => hit.name)).toEqual(['ပါရာစီတမော ၅၀၀', 'ပါရာစီတမော ၁၀၀၀']);
    });

    it('searches the text again when asked to, once the list it is looked up in has come', async () => {
      // The finder reads this variable at each call, so giving it a new value changes the next
      // answer without another finder.
      let answer = saved([]);
      const search = takeOverFirstSearch(
        document,
        () => {},
        async () => answer,
      )!;
      searchButton().click();
      field().value = 'ပါရာ';
      field().dispatchEvent(new Event('input'));
      await new Promise((done) => setTimeout(done, 0));
      expect(document.querySelectorAll('.first-search-hit')).toHaveLength(0);
      answer = found;
      // The text has not changed and no event is sent: `refresh` itself asks again for what stands
      // in the field, and the list goes from no hits to two.
      search.refresh();
      await new Promise((done) => setTimeout(done, 0));
      expect(document.querySelectorAll('.first-search-hit')).toHaveLength(2);
    });
  });
});
