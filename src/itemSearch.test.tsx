/*
 * Tests the search page from the outside: it is opened over a small home screen, driven by typing
 * and taps, and judged by what it shows, what it asks of the service and what it returns on
 * closing. Requests land in the shared list `sent`, and each stays unanswered until the test
 * replies or fails it, so the order of answers is the test's own choice. A client built on that
 * recorder is installed before each test and taken out after it. `openSearch` renders the page
 * with just the contexts a test asks for and hands back helpers bound to that page. The later
 * groups add names saved on the device, a local index or a catalogue snapshot, to check which
 * source answers when the service is slow, wrong or down.
 */
import { afterNextPaint } from './timing/schedule.ts';
import { setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSearchClient,
  HITS_PER_PAGE,
  SEARCH_REFUSED_LINE,
  sharedSearchClient,
  type FetchLike,
} from './algoliainterface.ts';
import { SavedNamesContext, type FindSavedNames } from './catalogue/savedNames.ts';
import type { EarlyHits } from './handover/handover.ts';
import { LIST_HITS_TEXT, SAVED_HITS_TEXT } from './catalogueList/listTexts.ts';
import { ItemSearch, SAVED_NAMES_LINE, type SearchChoice } from './itemSearch.tsx';
import { NavigatorProvider, useNavigator } from './navigation/navigation.tsx';
import type { CatalogueRecord } from './catalogue/record.ts';
import { buildLocalIndex } from './search/localIndex.ts';
import { localListLine, noHitSentence } from './search/searchTexts.ts';
import { LocalSearchContext, type LocalSearch } from './search/localSearch.ts';
import { nameFilter } from './search/nameFilter.ts';
import { CATEGORIES } from './types.ts';
import { makeSnapshot } from './catalogue/record.ts';
import { createSnapshotStore, type CatalogueSnapshotStore } from './snapshot/catalogueSnapshot.ts';
import { SnapshotContext } from './snapshot/snapshotContext.ts';
import { PICTURE_NOT_ON_PHONE } from './widgets/missingPicture.tsx';

// The mode is fixed here, before any render, so the styling does not depend on the platform Ionic
// would otherwise detect.
setupIonicReact({ mode: 'md' });

// ---- a search service whose replies the test hands out, one request at a time ----

interface SentRequest {
  url: string;
  /** The "query" member of the body. */
  text: string;
  /**
   * A string goes out as raw text and an object as JSON. The status is 200 unless given, so a
   * `status` member inside the body does not change the HTTP status. Await the promise before
   * looking at the page.
   */
  reply(body: object | string, status?: number): Promise<void>;
  /**
   * Rejects the fetch itself, as a lost network does; no status or body exists then.
   */
  fail(error: Error): Promise<void>;
}

/**
 * Kept in the order the requests were made: `sent[0]` is the oldest and `sent.at(-1)` the one for
 * the latest text. Without a local list there is one per typed character, which is why many tests
 * answer the last one only.
 */
let sent: SentRequest[] = [];

/**
 * The promise executor runs at once, so a request is in `sent` as soon as fetch is called, while
 * its promise stays pending until `reply` or `fail`. Nothing here watches for an abort, so a test
 * can still answer a request the page has given up on.
 */
const recordingFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    // The client passes the body as bytes, so it is decoded to text before parsing.
    const body = JSON.parse(new TextDecoder().decode(init.body)) as { query: string };
    // Each answer waits for React to redraw, so the test then looks at the settled page.
    const settle = (answer: () => void) => act(async () => answer());
    sent.push({
      url,
      text: body.query,
      reply: (reply, status = 200) =>
        settle(() =>
          resolve({
            status,
            headers: { get: () => 'application/json; charset=utf-8' },
            // Passing a string through untouched lets a test send HTML where JSON is announced, as
            // the refusal tests do.
            arrayBuffer: async () =>
              new TextEncoder().encode(typeof reply === 'string' ? reply : JSON.stringify(reply)).buffer,
          }),
        ),
      fail: (error) => settle(() => reject(error)),
    });
  });

/**
 * Names are `unknown` so that a test can send hits with broken ones. `hits('a', 7)` gives ids id0
 * and id1, and `hits()` gives an empty list. An undefined name is dropped by JSON.stringify, so
 * that hit arrives with no `name` member.
 */
const hits = (...names: unknown[]) => ({ hits: names.map((name, i) => ({ objectID: `id${i}`, name })) });

/**
 * Does nothing until a client is installed, so it can be called at any time.
 */
let restoreSearchClient: () => void = () => {};

/**
 * Installs a client that sends through `recordingFetch`. A test that needs its own deadline calls
 * this again, before opening the page, to replace the client set up by `beforeEach`.
 */
function useClient(deadlineMs?: number) {
  // The earlier client is taken out first: the next line overwrites the only reference to its
  // restore function, and after that it could not be undone.
  restoreSearchClient();
  restoreSearchClient = sharedSearchClient.use(
    createSearchClient(
      { appId: 'TEST', apiKey: 'key', hostDomain: '-dsn.algolia.net', origin: 'http://127.0.0.1:9' },
      recordingFetch,
      deadlineMs,
    ),
  );
}

beforeEach(() => {
  // `recordingFetch` reads this variable at each call, so requests made from here on go to the new
  // list and indexes start at 0 again.
  sent = [];
  useClient();
  // A base history entry of depth 0, so a test's pop never lands on a page a previous test left open.
  window.history.replaceState(null, '');
});

afterEach(() => {
  restoreSearchClient();
  // Back to the empty function, so that the next `useClient` does not run the same restore a
  // second time.
  restoreSearchClient = () => {};
});

// ---- the page, opened over a stand-in home screen that keeps what each opening returned ----

function Opener({
  results,
  initialText,
  initialHits,
}: {
  /**
   * The array belongs to `openSearch`, which reads it in `closed`. It is pushed to directly, not
   * held as React state, so a result causes no redraw.
   */
  results: (SearchChoice | undefined)[];
  initialText?: string;
  initialHits?: EarlyHits;
}) {
  // The hook needs the provider above it, which is why the button is a component of its own and
  // not markup inside `openSearch`.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(ItemSearch.route(initialText, initialHits)).then((r) => results.push(r))}
    >
      open
    </button>
  );
}

/** The names saved on the device, as the app's saved catalogue would answer; records each lookup. */
function savedCatalogue(names: string[]) {
  // Holds each text as it was passed in, before lowercasing. The same array is returned, so
  // lookups made later show up in it too.
  const lookups: string[] = [];
  const find: FindSavedNames = (text) => {
    lookups.push(text);
    const wanted = text.toLowerCase();
    // Both sides are lowercased, so "fish" finds "Fish Sauce Gold". The order of `names` is kept,
    // and a text held by no name gives an empty list, not a rejection.
    return Promise.resolve(names.filter((name) => name.toLowerCase().includes(wanted)));
  };
  return { find, lookups };
}

/**
 * Opens the page by a click, as a user would, and returns once the field has focus. A context is
 * provided only when its option is given; otherwise the page runs on that context's default, which
 * is how the tests without a local list or saved names work.
 */
async function openSearch(
  options: {
    saved?: FindSavedNames;
    local?: LocalSearch;
    initialText?: string;
    initialHits?: EarlyHits;
    snapshot?: CatalogueSnapshotStore;
  } = {},
) {
  const user = userEvent.setup();
  const results: (SearchChoice | undefined)[] = [];
  const opener = (
    <NavigatorProvider>
      <Opener results={results} initialText={options.initialText} initialHits={options.initialHits} />
    </NavigatorProvider>
  );
  const withList = options.snapshot ? <SnapshotContext value={options.snapshot}>{opener}</SnapshotContext> : opener;
  const withLocal = options.local ? (
    <LocalSearchContext value={options.local}>{withList}</LocalSearchContext>
  ) : (
    withList
  );
  // The providers go around the navigator, so a page it pushes can read them as well as the
  // opener.
  render(options.saved ? <SavedNamesContext value={options.saved}>{withLocal}</SavedNamesContext> : withLocal);
  await user.click(screen.getByRole('button', { name: 'open' }));
  const page = await screen.findByRole('dialog', { name: 'search' });
  const field = await within(page).findByRole('searchbox');
  // Pasting goes to whichever element has focus, so a test that pasted earlier would miss the
  // field.
  await waitFor(() => expect(field).toHaveFocus());

  /** Resolves with the page's result once it has closed. */
  const closed = async () => {
    await waitFor(() => expect(results).toHaveLength(1));
    // The page must be gone by the time its result is delivered, not some time afterwards.
    expect(screen.queryByRole('dialog', { name: 'search' })).not.toBeInTheDocument();
    return results[0];
  };
  // The back and clear buttons sit in the same dialog, so the class picks out the categories. When
  // none are shown this gives an empty list instead of throwing.
  const categoryLabels = () =>
    within(page)
      .queryAllByRole('button')
      .filter((b) => b.classList.contains('search-category'))
      .map((b) => b.textContent);
  // Gives the whole text of each row, including facts and a picture placeholder where the row has
  // them. Hidden lists are left out by the role query.
  const rows = () =>
    within(page)
      .queryAllByRole('listitem')
      .map((li) => li.textContent);
  /** What the outcome area shows: a list kept hidden for the next reply does not count. */
  const outcomeText = () => {
    const area = page.querySelector('.search-outcome');
    // Null means there is no outcome area at all, as distinct from an empty one, which gives ''.
    if (!area) return null;
    return [...area.children]
      .filter((el) => !(el as HTMLElement).hidden)
      .map((el) => el.textContent)
      .join('');
  };
  return {
    user,
    page,
    field,
    closed,
    categoryLabels,
    rows,
    outcomeText,
    // With the phone's list answering, the service is asked once the names are painted.
    type: async (text: string) => {
      // Typing goes on at the end of what the field holds: "a" and then "b" makes "ab". Each
      // character is a change of its own.
      await user.type(field, text);
      // Without this wait a test with a local list would look at `sent` before the request had
      // been made.
      await new Promise((painted) => afterNextPaint(() => painted(undefined)));
    },
    submit: () => user.type(field, '{Enter}'),
    clear: () => user.click(within(page).getByRole('button', { name: 'clear' })),
  };
}

describe('the search page at opening', () => {
  it('offers the three categories in order, sends nothing and shows the toolkit hint', async () => {
    const search = await openSearch();
    expect(search.categoryLabels()).toEqual([...CATEGORIES]);
    expect(sent).toHaveLength(0);
    expect(search.field).toHaveValue('');
    expect(search.field).toHaveAttribute('placeholder', 'Search');
    expect(search.field).toHaveAttribute('enterkeyhint', 'search');
    expect(search.page.querySelector('.search-attribution')).toBeNull();
  });

  it('searches at once for a text typed before it could open, and goes on from there', async () => {
    const search = await openSearch({ initialText: 'ပဲ' });
    expect(search.field).toHaveValue('ပဲ');
    // The handed-over text is searched without any key being pressed.
    expect(sent.map((r) => r.text)).toEqual(['ပဲ']);
    await sent[0]!.reply(hits('ပဲပြုတ်'));
    expect(search.rows()).toEqual(['ပဲပြုတ်']);
    // What is typed next goes on from that text.
    await search.type('ငံ');
    expect(sent.at(-1)!.text).toBe('ပဲငံ');
  });

  it('keeps the first screen’s hits for the text it hands over, headed as they were, until its own answer', async () => {
    const search = await openSearch({
      initialText: 'ပါရာ',
      initialHits: { from: 'list', names: ['ပါရာစီတမော ၅၀၀', 'ပါရာစီတမော ၁၀၀၀'] },
    });
    expect(search.field).toHaveValue('ပါရာ');
    expect(search.rows()).toEqual(['ပါရာစီတမော ၅၀၀', 'ပါရာစီတမော ၁၀၀၀']);
    // The heading and the names run together because `outcomeText` joins the pieces without a
    // separator.
    expect(search.outcomeText()).toBe(`${LIST_HITS_TEXT}ပါရာစီတမော ၅၀၀ပါရာစီတမော ၁၀၀၀`);
    // Early hits do not replace the page's own search; the request goes out all the same.
    expect(sent.map((r) => r.text)).toEqual(['ပါရာ']);
    await sent[0]!.reply(hits('ပါရာစီတမော ၁၀၀၀'));
    // The reply takes the place of the early hits and their heading and is not merged with them:
    // the ၅၀၀ name is gone.
    expect(search.outcomeText()).toBe('ပါရာစီတမော ၁၀၀၀');
  });

  it('submits the first screen’s first hit before its own search answers', async () => {
    const search = await openSearch({ initialText: 'ပဲ', initialHits: { from: 'saved', names: ['ပဲပြုတ်'] } });
    expect(search.outcomeText()).toBe(`${SAVED_HITS_TEXT}ပဲပြုတ်`);
    // No reply is given in this test, so the name can only come from the hits handed over.
    await search.submit();
    expect(await search.closed()).toBe('ပဲပြုတ်');
  });

  it.each(CATEGORIES.map((c) => [c]))('ends with the category %s', async (category) => {
    const search = await openSearch();
    await search.user.click(within(search.page).getByRole('button', { name: category }));
    expect(await search.closed()).toBe(category);
  });

  it('ends with null through the back arrow', async () => {
    const search = await openSearch();
    await search.user.click(within(search.page).getByRole('button', { name: 'back' }));
    // Null is what leaving without a choice gives. An undefined result, which the type of
    // `results` would also allow, fails here.
    expect(await search.closed()).toBeNull();
  });
});

describe('typing', () => {
  it('sends one request per change and shows only the reply to the latest', async () => {
    const search = await openSearch();
    await search.type('a');
    expect(search.outcomeText()).toBe('Loading....');
    expect(search.page.querySelector('.search-attribution')).toHaveAttribute(
      'src',
      '/images/search-by-algolia-light-background.png',
    );
    await search.type('b');
    expect(sent.map((r) => r.text)).toEqual(['a', 'ab']);
    expect(sent[1]!.url).toBe('http://127.0.0.1:9/1/indexes/posts/query');
    expect(search.outcomeText()).toBe('Loading....');

    await sent[1]!.reply(hits('ab one', 'ab two'));
    expect(search.rows()).toEqual(['ab one', 'ab two']);
    // The answers come in reverse: "ab" is already listed when the one for "a" arrives, and it
    // must change nothing.
    await sent[0]!.reply(hits('a only'));
    expect(search.rows()).toEqual(['ab one', 'ab two']);
    expect(sent).toHaveLength(2);

    await search.submit();
    expect(await search.closed()).toBe('ab one');
  });

  it('shows none of the earlier rows while a newer request is on its way or after it fails', async () => {
    const search = await openSearch();
    await search.type('a');
    await sent[0]!.reply(hits('one', 'two'));
    expect(search.rows()).toEqual(['one', 'two']);
    // The list for "a" may stay in the document, hidden, until the next reply. `rows` and
    // `outcomeText` both skip hidden lists, so this checks what a user sees.
    await search.type('b');
    expect(search.outcomeText()).toBe('Loading....');
    expect(search.rows()).toEqual([]);
    await sent[1]!.reply(hits('three'));
    expect(search.rows()).toEqual(['three']);
    expect(search.outcomeText()).toBe('three');
    await search.type('c');
    await sent[2]!.fail(new TypeError('Failed to fetch'));
    expect(search.outcomeText()).toBe('Error: Failed to fetch');
    expect(search.rows()).toEqual([]);
  });

  it('sends a text of spaces as it is, instead of showing the categories', async () => {
    const search = await openSearch();
    // The text is not trimmed: one space counts as something typed and is sent as " ", and only an
    // empty field brings the categories.
    await search.type(' ');
    expect(sent.map((r) => r.text)).toEqual([' ']);
    expect(search.categoryLabels()).toEqual([]);
    expect(search.outcomeText()).toBe('Loading....');
  });

  it('ends with the name of the row tapped', async () => {
    const search = await openSearch();
    await search.type('ဆေး');
    // One request per typed character; the last carries the whole text.
    expect(sent.map((r) => r.text)).toEqual(['ဆ', 'ဆေ', 'ဆေး']);
    await sent[2]!.reply(hits('ဆေး တစ်', 'ဆေး နှစ်'));
    // The second row is tapped because Enter would return the first, so the result shows that the
    // tap decided.
    await search.user.click(within(search.page).getByRole('button', { name: 'ဆေး နှစ်' }));
    expect(await search.closed()).toBe('ဆေး နှစ်');
  });

  it('neither shows nor returns hits whose name is not a text', async () => {
    const search = await openSearch();
    await search.type('x');
    // The first hit has no name, the second a number and the last null. The one text among them is
    // third in the reply, so Enter must take the first hit listed, not the first one received.
    await sent[0]!.reply(hits(undefined, 42, 'x named', null));
    expect(search.rows()).toEqual(['x named']);
    await search.submit();
    expect(await search.closed()).toBe('x named');
  });
});

describe('submitting', () => {
  // Each case brings the page to a state where no name is listed for the text, by a different
  // road, before Enter is pressed.
  it.each([
    ['nothing was typed', async () => {}],
    ['the only request is still pending', async (s: Search) => s.type('a')],
    [
      'the only reply had no hits',
      async (s: Search) => {
        await s.type('a');
        await sent[0]!.reply(hits());
      },
    ],
    [
      'the only reply had no named hit',
      async (s: Search) => {
        await s.type('a');
        await sent[0]!.reply(hits(7));
      },
    ],
    [
      'the only request failed',
      async (s: Search) => {
        await s.type('a');
        await sent[0]!.fail(new TypeError('Failed to fetch'));
      },
    ],
  ])('ends with null when %s', async (_, before) => {
    const search = await openSearch();
    await before(search);
    await search.submit();
    expect(await search.closed()).toBeNull();
  });

  // A submit answers for the text in the field now, never with a name found for an earlier text.
  it.each([
    [
      'the newer text had no hits',
      async (s: Search) => {
        // The field now holds "ငါးxyz", since typing goes on from the text already there.
        await s.type('xyz');
        await sent.at(-1)!.reply(hits());
        expect(s.rows()).toEqual([]);
        // No list is on the phone in this test, so the sentence is the one made for null, without
        // a count.
        expect(s.outcomeText()).toBe(`${noHitSentence(null).burmese} ${noHitSentence(null).english}`);
      },
    ],
    ['the reply for the newer text has not come', (s: Search) => s.type('xyz')],
    [
      'the reply for the newer text failed',
      async (s: Search) => {
        // The 403 is only in the body; the HTTP status is still 200. The page therefore meets this
        // as a reply without hits, not as a refusal by status.
        await s.type('xyz');
        await sent.at(-1)!.reply({ message: 'Invalid Application-ID or API key', status: 403 });
      },
    ],
    ['the field was cleared', (s: Search) => s.clear()],
    [
      'the field was emptied by deleting',
      async (s: Search) => {
        // Empties the field itself, without the page's clear button, so both ways of reaching an
        // empty text are covered.
        await s.user.clear(s.field);
        expect(s.categoryLabels()).toEqual([...CATEGORIES]);
      },
    ],
  ])('ends with null after a list of hits when %s', async (_, after) => {
    const search = await openSearch();
    await search.type('ငါး');
    await sent.at(-1)!.reply(hits('ရွှေဝါ ငါးပိ', 'ငါးခြောက်'));
    // Names must be on show first; otherwise a null at the end would prove nothing about dropping
    // them.
    expect(search.rows()).toEqual(['ရွှေဝါ ငါးပိ', 'ငါးခြောက်']);
    await after(search);
    await search.submit();
    expect(await search.closed()).toBeNull();
  });

  it("ends with the first hit of the current text's reply, once it has come", async () => {
    const search = await openSearch();
    await search.type('a');
    await sent[0]!.reply(hits('a first'));
    await search.type('b');
    await sent[1]!.reply(hits('ab first', 'ab second'));
    await search.submit();
    expect(await search.closed()).toBe('ab first');
  });
});

describe('clearing', () => {
  it('brings the categories back without a request, the page staying open', async () => {
    const search = await openSearch();
    await search.type('a');
    await sent[0]!.reply(hits('shown'));
    await search.clear();
    expect(search.field).toHaveValue('');
    expect(search.categoryLabels()).toEqual([...CATEGORIES]);
    // Still only the request for "a": an emptied field is not searched for.
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'search' })).toBeInTheDocument();
  });

  it('ignores a reply that arrives after the text was cleared', async () => {
    const search = await openSearch();
    await search.type('a');
    await search.clear();
    await sent[0]!.reply(hits('late'));
    expect(search.categoryLabels()).toEqual([...CATEGORIES]);
    // Enter checks that the late name was not kept out of sight either, beyond not being shown.
    await search.submit();
    expect(await search.closed()).toBeNull();
  });

  it('sends nothing when the text is already empty', async () => {
    const search = await openSearch();
    await search.clear();
    expect(sent).toHaveLength(0);
    expect(search.categoryLabels()).toEqual([...CATEGORIES]);
  });
});

describe('a failed request', () => {
  // The two failures differ in kind: in the first no reply arrives, in the second one arrives
  // whose `hits` is a text. Without saved or local names, both end in an error line.
  it.each([
    ['the network fails', (r: SentRequest) => r.fail(new TypeError('Failed to fetch')), 'Error: Failed to fetch'],
    ['the reply is malformed', (r: SentRequest) => r.reply({ hits: 'none' }), 'Error: Expected "hits" to be a list'],
  ])('shows its own message when %s, and the categories still work after clear', async (_, failure, shown) => {
    const search = await openSearch();
    await search.type('a');
    await failure(sent[0]!);
    expect(search.outcomeText()).toBe(shown);
    expect(search.page.querySelector('.search-attribution')).not.toBeNull();
    await search.clear();
    await search.user.click(within(search.page).getByRole('button', { name: CATEGORIES[2] }));
    expect(await search.closed()).toBe(CATEGORIES[2]);
  });

  it.each([
    ['the network fails', (r: SentRequest) => r.fail(new TypeError('Failed to fetch'))],
    ['the reply is malformed', (r: SentRequest) => r.reply({ message: 'Index does not exist' })],
  ])('is dropped when it belongs to an older text and %s after the newer request began', async (_, failure) => {
    // "a saved" would match the failed text "a", so an empty list of lookups shows that the older
    // failure was dropped before the saved names were asked.
    const saved = savedCatalogue(['a saved']);
    const search = await openSearch({ saved: saved.find });
    await search.type('a');
    await search.type('b');
    await failure(sent[0]!);
    expect(search.outcomeText()).toBe('Loading....');
    expect(saved.lookups).toEqual([]);
    await sent[1]!.reply(hits('ab'));
    expect(search.rows()).toEqual(['ab']);
  });

  it('is forgotten once a newer request is pending', async () => {
    const search = await openSearch();
    await search.type('a');
    await sent[0]!.fail(new Error('boom'));
    await search.type('b');
    expect(search.outcomeText()).toBe('Loading....');
    await sent[1]!.reply(hits('ab'));
    expect(search.rows()).toEqual(['ab']);
  });
});

describe('when the search service cannot be reached', () => {
  const SAVED = ['ရွှေဝါ ငါးပိ', 'Fish Sauce Gold', 'ငါးခြောက် ထုပ်', 'ဆေး တစ်'];
  // Null when there is no status line, so a test can tell its absence from an empty one.
  const savedLine = (search: Search) => within(search.page).queryByRole('status')?.textContent ?? null;

  it.each([
    [
      'the network fails',
      'ငါး',
      (r: SentRequest) => r.fail(new TypeError('Failed to fetch')),
      ['ရွှေဝါ ငါးပိ', 'ငါးခြောက် ထုပ်'],
    ],
    [
      'the network fails, in another case',
      'fish',
      (r: SentRequest) => r.fail(new TypeError('Load failed')),
      ['Fish Sauce Gold'],
    ],
  ])('lists the saved names holding the text when %s', async (_, text, failure, listed) => {
    const saved = savedCatalogue(SAVED);
    const search = await openSearch({ saved: saved.find });
    await search.type(text);
    await failure(sent.at(-1)!);
    // The rows need a wait here: the saved names come through a further promise that starts only
    // after the failure, outside the redraw `fail` waits for.
    await waitFor(() => expect(search.rows()).toEqual(listed));
    // Three characters make three requests, but only the failure for the text now in the field
    // leads to a lookup, and that lookup carries the whole text.
    expect(saved.lookups).toEqual([text]);
    expect(savedLine(search)).toBe(SAVED_NAMES_LINE);
    expect(search.outcomeText()).not.toContain('Error');
    expect(search.page.querySelector('.search-attribution')).not.toBeNull();

    await search.user.click(within(search.page).getByRole('button', { name: listed.at(-1)! }));
    expect(await search.closed()).toBe(listed.at(-1));
  });

  it.each([
    ['no saved name holds the text', savedCatalogue(SAVED).find],
    ['the saved catalogue fails', () => Promise.reject(new Error('IndexedDB unavailable'))],
  ])('says "Error: " with the network\'s text when %s', async (_, find: FindSavedNames) => {
    const search = await openSearch({ saved: find });
    await search.type('xyz');
    await sent.at(-1)!.fail(new TypeError('Failed to fetch'));
    // The message is the network's in both cases; the saved catalogue's own failure, "IndexedDB
    // unavailable", is not what the user reads.
    await waitFor(() => expect(search.outcomeText()).toBe('Error: Failed to fetch'));
    expect(savedLine(search)).toBeNull();
    await search.submit();
    expect(await search.closed()).toBeNull();
  });

  it('shows "Error: " for a reply that arrives and is wrong, without looking at the saved names', async () => {
    const saved = savedCatalogue(SAVED);
    const search = await openSearch({ saved: saved.find });
    await search.type('ငါး');
    // Sent with HTTP status 200, so the service counts as reached and the saved names stay
    // untouched. The 429 and 500 cases below pass the status as the second argument and do lead to
    // the saved names.
    await sent.at(-1)!.reply({ message: 'Invalid Application-ID or API key', status: 403 });
    expect(search.outcomeText()).toBe('Error: Expected "hits" to be a list');
    expect(saved.lookups).toEqual([]);
  });

  it('ends a search left unanswered at the deadline, lists the saved names and drops the late reply', async () => {
    // Twenty milliseconds keeps the test short. It must come before the page opens and types, so
    // that the searches go through this client.
    useClient(20);
    const saved = savedCatalogue(SAVED);
    const search = await openSearch({ saved: saved.find });
    await search.type('ဆေး');
    await waitFor(() => expect(search.rows()).toEqual(['ဆေး တစ်']));
    expect(savedLine(search)).toBe(SAVED_NAMES_LINE);
    // The fetch promise is still pending after the deadline, so this reply really arrives; the
    // saved names must stay.
    await sent.at(-1)!.reply(hits('too late'));
    expect(search.rows()).toEqual(['ဆေး တစ်']);
    // Enter takes the first name listed for this text, saved or not.
    await search.submit();
    expect(await search.closed()).toBe('ဆေး တစ်');
  });

  // A refusal in JSON shows the service's own message. One in HTML has none to show, so the fixed
  // line stands in with the status behind it, as in "[500]".
  it.each([
    ['429 with the service message', 429, { message: 'Too many requests', status: 429 }, 'Too many requests'],
    ['500 with an HTML page', 500, '<html>Internal Server Error</html>', `${SEARCH_REFUSED_LINE} [500]`],
  ])('answers a %s from the saved names, under a plain line', async (_, status, body, line) => {
    const saved = savedCatalogue(SAVED);
    const search = await openSearch({ saved: saved.find });
    await search.type('ငါး');
    await sent.at(-1)!.reply(body, status);
    await waitFor(() => expect(search.rows()).toEqual(['ရွှေဝါ ငါးပိ', 'ငါးခြောက် ထုပ်']));
    expect(saved.lookups).toEqual(['ငါး']);
    expect(savedLine(search)).toBe(SAVED_NAMES_LINE);
    expect(search.outcomeText()).toContain(line);
    // These words come from checking or parsing the body, and would mean the refusal had been read
    // as a malformed list of hits.
    expect(search.outcomeText()).not.toMatch(/Expected|Unexpected token/);
    await search.submit();
    expect(await search.closed()).toBe('ရွှေဝါ ငါးပိ');
  });

  it('shows the plain line after "Error: " for a refusal when no saved name holds the text', async () => {
    const search = await openSearch({ saved: savedCatalogue(SAVED).find });
    await search.type('xyz');
    await sent.at(-1)!.reply('<html>Bad Gateway</html>', 502);
    await waitFor(() => expect(search.outcomeText()).toBe(`Error: ${SEARCH_REFUSED_LINE} [502]`));
  });

  it('drops the saved names found for an older text once a newer one is typed', async () => {
    // Set when the page makes its lookup, so it may only be called after the request has failed;
    // the `!` rests on that order.
    let answer!: (names: string[]) => void;
    const search = await openSearch({ saved: () => new Promise((done) => (answer = done)) });
    await search.type('a');
    await sent[0]!.fail(new TypeError('Failed to fetch'));
    await search.type('b');
    // Returning a promise makes act wait, so the lookup's answer has passed through React before
    // the rows are read.
    await act(() => {
      answer(['a saved']);
      return Promise.resolve();
    });
    expect(search.rows()).toEqual([]);
    expect(search.outcomeText()).toBe('Loading....');
  });
});

/**
 * Taken from what `openSearch` returns, so a helper added there is known here too. The tables
 * above can use it because types are not bound to the order of the code.
 */
type Search = Awaited<ReturnType<typeof openSearch>>;

describe('bounds', () => {
  it('draws no more than a page of hits, however many the reply holds', async () => {
    const search = await openSearch();
    await search.type('a');
    const many = Array.from({ length: 5000 }, (_, i) => `hit ${i}`);
    await sent.at(-1)!.reply(hits(...many));
    expect(search.rows()).toEqual(many.slice(0, HITS_PER_PAGE));
  });

  // The limit counts UTF-8 bytes, not characters. Latin letters take one byte, so 600 become 512.
  // The Burmese letter takes three: 170 of them make 510 bytes, and one more would make 513, so
  // the cut falls at a whole character.
  it.each([
    ['Latin', 'a'.repeat(600), 'a'.repeat(512)],
    ['Burmese', 'က'.repeat(200), 'က'.repeat(170)],
  ])('stops the field at 512 bytes of %s text', async (_, pasted, kept) => {
    const search = await openSearch();
    await search.user.paste(pasted);
    expect(search.field).toHaveValue(kept);
    // A paste is one change, so there is one request, and it carries the shortened text.
    expect(sent.map((request) => request.text)).toEqual([kept]);
  });
});

describe('a query typed in Zawgyi', () => {
  it.each([
    ['Zawgyi', 'ေရႊ', 'ရွှေ'],
    ['Zawgyi with Latin', 'Vitamin C ေဆးျပား', 'Vitamin C ဆေးပြား'],
    ['Unicode', 'ဆေးဝါး', 'ဆေးဝါး'],
    ['Unicode the detector leans towards Zawgyi on', 'ကြက်သား', 'ကြက်သား'],
    ['Latin', 'Rhodamine', 'Rhodamine'],
  ])('sends %s as Unicode', async (_what, typed, expected) => {
    const search = await openSearch();
    await search.type(typed);
    // Only the text sent is converted. The field keeps what was typed, so the user's own input
    // does not change under the cursor.
    expect(search.field).toHaveValue(typed);
    expect(sent.at(-1)!.text).toBe(expected);
    expect(sent.at(-1)!.url).toBe('http://127.0.0.1:9/1/indexes/posts/query');
  });
});

describe('with the catalogue list on the phone', () => {
  const GENERATED = '2025-06-01T03:00:00.000Z';
  // `extra` is spread last, so it can replace a default as well as add a member such as `batch`.
  const record = (id: string, name: string, info: string, extra: Partial<CatalogueRecord> = {}): CatalogueRecord => ({
    id,
    name,
    info,
    imagefile: `/images/${id}.png`,
    indexlist: ['getall'],
    date: '2025-05-01T00:00:00.000Z',
    ...extra,
  });
  // Each entry carries what a search below looks for: a word and a batch number in a description,
  // Myanmar digits, a batch number in its own member. The `\\n` in the second is a backslash and
  // an n, not a line break.
  const ENTRIES = [
    record('a', 'ရွှေဝါ ငါးပိ', 'ဆိုးဆေး **Rhodamine B** ပါဝင်'),
    record('b', 'Whitening Cream', 'Mercury ပါဝင်သော အလှကုန်\\nအသုတ် PC-0924'),
    record('c', 'ငါးခြောက် ထုပ်', 'ဈေးနှုန်း ၅၀၀ ကျပ်', { batch: ['LP-2504'] }),
  ];

  // A local search whose index is ready from the start. `current` and `answering` give the same
  // index, and `subscribe` never calls its listener, as nothing changes later.
  async function localSearchOf(entries: CatalogueRecord[]): Promise<LocalSearch> {
    const index = await buildLocalIndex({ count: entries.length, generated: GENERATED, entries });
    return { current: () => index, answering: () => index, subscribe: () => () => {}, dispose: () => {} };
  }
  const list = { count: ENTRIES.length, generated: GENERATED };
  const lineText = () => {
    const line = localListLine(list);
    return `${line.burmese} (${line.english})`;
  };
  const statusTexts = (search: Search) =>
    within(search.page)
      .queryAllByRole('status')
      .map((el) => el.textContent);

  it('lists local hits as the text is typed, with no "Loading....", then the service\'s first', async () => {
    const search = await openSearch({ local: await localSearchOf(ENTRIES) });
    await search.type('ငါး');
    // Sorted before comparing, because this test is about which names are found and not how the
    // index ranks them.
    expect(search.rows().sort()).toEqual(['ငါးခြောက် ထုပ်', 'ရွှေဝါ ငါးပိ']);
    expect(search.outcomeText()).not.toContain('Loading');
    await sent.at(-1)!.reply(hits('ငါးခြောက် ထုပ်', 'ငါးပိ ချက်', 'ငါးခြောက် ထုပ်'));
    // The service's names come first in its own order, with the repeated one listed once. The
    // local hit it did not return, ရွှေဝါ ငါးပိ, follows them.
    expect(search.rows()).toEqual(['ငါးခြောက် ထုပ်', 'ငါးပိ ချက်', 'ရွှေဝါ ငါးပိ']);
    expect(statusTexts(search)).toEqual([]);
  });

  it('asks the service once for keys typed between two paints, for the text then in the field', async () => {
    const search = await openSearch({ local: await localSearchOf(ENTRIES) });
    const before = sent.length;
    await search.type('ငါး');
    // Three characters but one request: with local hits to show, the service is asked after the
    // paint, for the text the field holds by then. Without the list, three characters send three
    // requests.
    expect(sent.slice(before).map((request) => request.text)).toEqual(['ငါး']);
    await search.type('ပိ');
    expect(sent.slice(before).map((request) => request.text)).toEqual(['ငါး', 'ငါးပိ']);
    expect(search.rows()).toEqual(['ရွှေဝါ ငါးပိ']);
  });

  // The queries differ from the stored text in case, hyphen, digits, spelling or encoding:
  // "lp2504" stands for LP-2504, "500" for ၅၀၀ and "Rhodamne" for Rhodamine. The local index has
  // to bridge each gap, since the service gives nothing.
  it.each([
    ['a word of a description', 'mercury', ['Whitening Cream']],
    ['a batch number written in a description', 'PC-0924', ['Whitening Cream']],
    ['a batch number of the notice', 'lp2504', ['ငါးခြောက် ထုပ်']],
    ['Latin digits for Myanmar ones', '500', ['ငါးခြောက် ထုပ်']],
    ['a misspelt Latin word', 'Rhodamne', ['ရွှေဝါ ငါးပိ']],
    ['a Zawgyi query', 'ေရႊ', ['ရွှေဝါ ငါးပိ']],
  ])('when the service fails, finds %s among the local list, under the line naming it', async (_, text, names) => {
    const search = await openSearch({ local: await localSearchOf(ENTRIES) });
    await search.type(text);
    await sent.at(-1)!.fail(new TypeError('Failed to fetch'));
    expect(search.rows()).toEqual(names);
    expect(statusTexts(search)).toEqual([lineText()]);
    expect(search.outcomeText()).not.toContain('Error');
    await search.submit();
    expect(await search.closed()).toBe(names[0]);
  });

  it('shows local hits instead of an error for a wrong reply', async () => {
    const search = await openSearch({ local: await localSearchOf(ENTRIES) });
    await search.type('cream');
    await sent.at(-1)!.reply({ message: 'Invalid Application-ID or API key', status: 403 });
    expect(search.rows()).toEqual(['Whitening Cream']);
    expect(search.outcomeText()).not.toContain('Error');
  });

  // The replies are wrapped in functions because `sent.at(-1)` has to be read after the typing;
  // while the table is built there is no request yet.
  it.each([
    ['the service has not answered', async () => {}],
    ['the service found nothing either', () => sent.at(-1)!.reply(hits())],
    ['the service failed', () => sent.at(-1)!.fail(new TypeError('Failed to fetch'))],
  ])('says what a text without hits means, with the count, when %s', async (_, answer) => {
    const search = await openSearch({ local: await localSearchOf(ENTRIES) });
    await search.type('paracetamol');
    await answer();
    const sentence = noHitSentence(list);
    expect(search.rows()).toEqual([]);
    expect(within(search.page).getByText(sentence.english)).toBeInTheDocument();
    expect(within(search.page).getByText(sentence.burmese)).toBeInTheDocument();
    // Written out in full, since comparing the page with `noHitSentence` alone would also pass if
    // that function's wording changed. The count 3 comes from `ENTRIES` and the day from
    // `GENERATED`.
    expect(sentence.english).toBe(
      'Not found among 3 entries of 1 June 2025. Not being on this list does not mean a product is safe.',
    );
    expect(sentence.burmese).toMatch(/^၂၀၂၅ ခုနှစ်၊ ဇွန်လ ၁ ရက်စွဲပါ စာရင်း ၃ ခုတွင် မတွေ့ပါ။ /);
    expect(search.outcomeText()).not.toContain('Error');
  });

  it('waits for the service as before until the index is ready, then answers from it at the next key', async () => {
    const ready = await buildLocalIndex({ count: ENTRIES.length, generated: GENERATED, entries: ENTRIES });
    // The functions below read this variable at each call, so assigning it later makes the index
    // ready. No listener is told, so the page finds out at the next key.
    let index: typeof ready | null = null;
    const search = await openSearch({
      local: { current: () => index, answering: () => index, subscribe: () => () => {}, dispose: () => {} },
    });
    await search.type('cre');
    expect(search.outcomeText()).toBe('Loading....');
    index = ready;
    await search.type('a');
    expect(search.rows()).toEqual(['Whitening Cream']);
    expect(search.outcomeText()).not.toContain('Loading');
  });

  // The filter sees names only. "mercury" stands in a description, so it finds nothing here
  // although the full index would find it.
  it.each([
    ['finds a name', 'cream', ['Whitening Cream']],
    ['finds a Zawgyi name by Unicode', 'ရွှေဝါ', ['ေရႊဝါ ငါးပိ']],
    ['says there is no hit, with the count', 'mercury', []],
  ])('when the service fails before the index is ready, the list by its names alone %s', async (_, text, names) => {
    const entries = [ENTRIES[1]!, ENTRIES[2]!, { ...ENTRIES[0]!, name: 'ေရႊဝါ ငါးပိ' }];
    const filter = nameFilter({ count: entries.length, generated: GENERATED, entries });
    // `current` is null while `answering` already has the filter: the state in which the names can
    // be searched but the index is not built.
    const search = await openSearch({
      local: { current: () => null, answering: () => filter, subscribe: () => () => {}, dispose: () => {} },
    });
    await search.type(text);
    // The filter could answer already, but its names are held back while the service may still
    // reply; only the failure below brings them out.
    expect(search.outcomeText()).toBe('Loading....');
    await sent.at(-1)!.fail(new TypeError('Failed to fetch'));
    expect(search.rows()).toEqual(names);
    expect(statusTexts(search)[0]).toBe(lineText());
    if (names.length === 0) expect(within(search.page).getByText(noHitSentence(list).english)).toBeInTheDocument();
    expect(search.outcomeText()).not.toContain('Error');
  });

  it('answers the text typed from the index as soon as it is ready, without another key', async () => {
    const ready = await buildLocalIndex({ count: ENTRIES.length, generated: GENERATED, entries: ENTRIES });
    let index: typeof ready | null = null;
    const listeners = new Set<() => void>();
    const search = await openSearch({
      local: {
        current: () => index,
        answering: () => index,
        // Adds the listener and returns the function that removes it again, in one expression.
        subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
        dispose: () => {},
      },
    });
    await search.type('mercury');
    expect(search.outcomeText()).toBe('Loading....');
    index = ready;
    // The index is set before the listeners run, because they make the page read it again. act has
    // the redraw done before the rows are checked.
    act(() => listeners.forEach((listener) => listener()));
    expect(search.rows()).toEqual(['Whitening Cream']);
    expect(search.outcomeText()).not.toContain('Loading');
    await search.submit();
    expect(await search.closed()).toBe('Whitening Cream');
  });

  it('ends with the first local hit on Enter before the service answers', async () => {
    const first = await openSearch({ local: await localSearchOf(ENTRIES) });
    await first.type('ငါး');
    // Read from the page instead of written out, so the test holds whichever of the two matching
    // names is ranked first.
    const [top] = first.rows();
    expect(top).toMatch(/ငါး/);
    await first.submit();
    expect(await first.closed()).toBe(top);
  });
});

describe('a hit row', () => {
  const FOOD = CATEGORIES[0];
  const MEDICINE = CATEGORIES[2];
  const record = (id: string, name: string, date: string | null, tags: string[]): CatalogueRecord => ({
    id,
    name,
    info: '',
    imagefile: `http://pictures.test/${id}.svg`,
    indexlist: ['getall', ...tags, name],
    date,
  });
  // Two notices share the name ငါးပိ and a third has no date, so the rows below cover both a
  // grouped name and one with few facts.
  const list = createSnapshotStore(
    makeSnapshot(
      'data',
      [
        record('new', 'ငါးပိ', '2025-05-20T02:30:00Z', [FOOD]),
        record('old', 'ငါးပိ', '2023-01-02T02:30:00Z', [FOOD, MEDICINE]),
        record('one', 'ငါးပိ ချက်', null, [FOOD]),
      ],
      new Date('2025-06-01T00:00:00Z'),
    ),
  );
  // Compares the name element alone and exactly. The row's whole text also holds the facts, and
  // ငါးပိ is the beginning of ငါးပိ ချက်, so a looser match could pick the wrong row.
  const rowOf = (page: HTMLElement, name: string) =>
    within(page)
      .getAllByRole('listitem')
      .find((li) => li.querySelector('.search-hit')?.textContent === name)!;

  it.each<[string, string, string, string]>([
    // The newest notice's picture and date stand for a shared name, with how many carry it.
    ['ငါးပိ', 'new', `၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် · ${FOOD}၊ ${MEDICINE} · ထုတ်ပြန်ချက် ၂ ခု`, 'ငါးပိ'],
    ['ငါးပိ ချက်', 'one', FOOD, 'ငါးပိ ချက်'],
  ])('for %s shows the picture of "%s", then "%s" beside the name, and ends with the name', async (name, id, facts) => {
    // For ငါးပိ the date is 20 May 2025, from the newer notice, while the categories are gathered
    // from both: the newer has only the first, the older adds the third. The count is 2. ငါးပိ
    // ချက် has one notice and no date, so its category stands alone.
    const search = await openSearch({ snapshot: list });
    await search.type('ငါး');
    await sent.at(-1)!.reply(hits('ငါးပိ', 'ငါးပိ ချက်'));
    const row = rowOf(search.page, name);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`http://pictures.test/${id}.svg`);
    expect(row.querySelector('.search-hit-facts')?.textContent).toBe(facts);
    // The button is the name alone, described by the facts.
    const button = within(row).getByRole('button');
    expect(button).toHaveAccessibleName(name);
    expect(button).toHaveAccessibleDescription(facts);
    // A tap anywhere on the row, its facts too, chooses the name.
    await search.user.click(row.querySelector('.search-hit-facts')!);
    expect(await search.closed()).toBe(name);
  });

  it('says the picture is not on the phone where it cannot be fetched', async () => {
    const search = await openSearch({ snapshot: list });
    await search.type('ငါး');
    await sent.at(-1)!.reply(hits('ငါးပိ'));
    const row = rowOf(search.page, 'ငါးပိ');
    // The error event is fired by hand, so the test does not depend on whether its environment
    // loads pictures.
    act(() => void row.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(row.querySelector('img')).toBeNull();
    // `hidden: true` lets the query find the placeholder even if it is kept from assistive
    // technology.
    expect(within(row).getByRole('img', { hidden: true })).toHaveAttribute(
      'aria-label',
      `${PICTURE_NOT_ON_PHONE.burmese} (${PICTURE_NOT_ON_PHONE.english})`,
    );
  });

  it('shows what the service’s hit says of itself without the list, and the bare name where it says nothing', async () => {
    // Opened without a snapshot, so date and category can only come from the hit itself, and there
    // is no count of notices.
    const search = await openSearch();
    await search.type('ငါး');
    await sent.at(-1)!.reply({
      hits: [
        { objectID: 'a', name: 'ငါးပိ', category: FOOD, date: '2025-05-20T02:30:00Z' },
        { objectID: 'b', name: 'ငါးခြောက်' },
      ],
    });
    expect(rowOf(search.page, 'ငါးပိ').querySelector('.search-hit-facts')?.textContent).toBe(
      `၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် · ${FOOD}`,
    );
    // No picture to show: the small placeholder says so.
    expect(search.rows()).toEqual([`${PICTURE_NOT_ON_PHONE.burmese}ငါးပိ၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် · ${FOOD}`, 'ငါးခြောက်']);
    // The placeholder goes with a row that has facts; a hit with nothing but a name gets neither,
    // so its row is the bare name.
    expect(rowOf(search.page, 'ငါးခြောက်').querySelector('.search-hit-picture')).toBeNull();
  });
});
