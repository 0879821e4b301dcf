/*
 * Exercises the alert store end to end against a recording messaging fake and a Map-backed
 * storage, so the tests can check both what was asked of the service and what was kept. The first
 * group follows permission, status and topic subscriptions as the choice changes; the second hands
 * new records to the store and reads the notifications shown; the third covers the watch list.
 * Each test builds its own store, and most await every store call, because a status settles only
 * after the messaging promises do.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { RecordingMessaging } from '../platform/messaging.fake.ts';
import { ALERT_CHOICE_KEY, alertChoiceOf, alertChoiceText } from './alertChoice.ts';
import { createAlertStore } from './alertStore.ts';
import { ALERT_TITLE, WATCH_MARK } from './alertTexts.ts';
import { WATCH_LIST_KEY, watchListOf } from './watchList.ts';

/**
 * Hands out the Map as `items` beside the two storage methods, so a test can read what the store
 * wrote without going through the store. A missing key gives null, as in the browser's Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    items,
  };
}

function record(id: string, name: string, indexlist: string[], extra: Partial<CatalogueRecord> = {}): CatalogueRecord {
  return {
    id,
    name,
    info: '',
    imagefile: '',
    indexlist: ['getall', ...indexlist],
    date: '2027-01-03T00:00:00Z',
    ...extra,
  };
}

/**
 * `kept` has to be in the storage before the store is created: the store reads both of its keys
 * once, at creation, and does not look at them again.
 */
function setup(options: ConstructorParameters<typeof RecordingMessaging>[0] = {}, kept: Record<string, string> = {}) {
  const messaging = new RecordingMessaging(options);
  const storage = memoryStorage(kept);
  const store = createAlertStore({ messaging, collection: 'data', storage });
  return { messaging, storage, store };
}

describe('turning alerts on and off', () => {
  it('is off by default and asks nothing until turned on', async () => {
    const { messaging, store } = setup();
    await store.start();
    expect(store.current()).toMatchObject({ status: 'off', choice: { on: false }, watch: [] });
    expect(messaging.asked).toEqual([]);
    expect(messaging.topics).toEqual([]);
  });

  it('asks for permission when turned on, subscribes to every new notice, keeps the choice', async () => {
    const { messaging, store, storage } = setup();
    await store.setOn(true);
    expect(messaging.asked).toEqual(['prompt']);
    // The fake lists the topics of each successful subscription, so one inner array stands for one
    // call, with the collection name as the prefix.
    expect(messaging.topics).toEqual([['data-all']]);
    expect(store.current().status).toBe('on');
    expect(alertChoiceOf(storage.items.get(ALERT_CHOICE_KEY) ?? null)).toMatchObject({ on: true, scope: 'all' });

    await store.setOn(false);
    // Turning off sends an empty topic list instead of skipping the call, so that earlier
    // subscriptions are given up too.
    expect(messaging.topics.at(-1)).toEqual([]);
    expect(store.current()).toMatchObject({ status: 'off', choice: { on: false } });
  });

  it.each([
    { case: 'refused permission', options: { answer: 'denied' as const }, status: 'denied' },
    { case: 'no Google services', options: { available: false }, status: 'unavailable' },
  ])('says so, subscribes nothing and stays off: $case', async ({ options, status }) => {
    const { messaging, store, storage } = setup(options);
    await store.setOn(true);
    expect(store.current().status).toBe(status);
    expect(store.current().choice.on).toBe(false);
    expect(messaging.topics).toEqual([]);
    // On a refusal the store sets only its status. The choice is written only when it is part of
    // the change, so the key is absent altogether rather than kept as off.
    expect(storage.items.has(ALERT_CHOICE_KEY)).toBe(false);
  });

  it('subscribes to the chosen categories only, following each change', async () => {
    const { messaging, store } = setup();
    await store.setOn(true);
    // Choosing the categories scope before any category is ticked leaves nothing to subscribe to,
    // which is the empty second list below.
    await store.setScope('categories');
    await store.setCategory('ဆေးဝါး', true);
    await store.setCategory('အစားအသောက်', true);
    await store.setCategory('ဆေးဝါး', false);
    // One list for each change: all notices, no category yet, medicine, medicine and food, then
    // food alone. A newly ticked category goes to the end, so the order follows the clicks.
    expect(messaging.topics).toEqual([
      ['data-all'],
      [],
      ['data-medicine'],
      ['data-medicine', 'data-food'],
      ['data-food'],
    ]);
  });

  it('puts a kept choice in force at the next start without asking again', async () => {
    // Written with the store's own serialiser, so the text carries the version that the reader
    // insists on.
    const kept = { [ALERT_CHOICE_KEY]: alertChoiceText({ on: true, scope: 'categories', categories: ['အလှကုန်'] }) };
    const { messaging, store } = setup({ permission: 'granted' }, kept);
    await store.start();
    expect(messaging.asked).toEqual([]);
    expect(messaging.topics).toEqual([['data-cosmetics']]);
    expect(store.current().status).toBe('on');

    // Permission taken back in the system's settings: said, not asked.
    const revoked = setup({ permission: 'denied' }, kept);
    // `start` reads the permission without requesting it, so `asked` stays empty even though the
    // kept choice is on.
    await revoked.store.start();
    expect(revoked.store.current().status).toBe('denied');
    expect(revoked.messaging.asked).toEqual([]);
  });

  it('says a failed subscription and tries again at the next change', async () => {
    const { messaging, store } = setup();
    // The permission is still granted here, so the choice is already on when the subscription
    // fails; only the status tells the two outcomes apart.
    messaging.failTopics = true;
    await store.setOn(true);
    expect(store.current().status).toBe('failed');
    messaging.failTopics = false;
    // The scope is 'all' already, but setting it still makes a new choice, and a change made in
    // the failed state subscribes again. Only the successful attempt is recorded.
    await store.setScope('all');
    expect(store.current().status).toBe('on');
    expect(messaging.topics).toEqual([['data-all']]);
  });

  it('reads no choice from a kept text of another version or shape', () => {
    // These fail at different points: '{' does not parse, null is read as JSON null and fails the
    // schema, version 2 misses the literal 1, and the last text lacks the other fields.
    for (const text of [null, '', '{', '{"version":2,"on":true,"scope":"all","categories":[]}', '{"on":true}'])
      expect(alertChoiceOf(text).on).toBe(false);
  });
});

describe('alerts the web app shows itself from a newer list', () => {
  const food = record('f1', 'ငါးပိ', ['အစားအသောက်']);
  const cream = record('c1', 'Glow cream', ['အလှကုန်'], { brand: 'Shwe Pyi' });
  const pill = record('m1', 'ဆေးပြား', ['ဆေးဝါး']);

  // Alerts are turned on first because the store shows notices only in the 'on' status. With no
  // categories given, the scope stays at all notices.
  async function chosen(categories: ('အစားအသောက်' | 'ဆေးဝါး')[], watch: string[] = []) {
    const made = setup();
    await made.store.setOn(true);
    if (categories.length) {
      await made.store.setScope('categories');
      for (const category of categories) await made.store.setCategory(category, true);
    }
    for (const word of watch) made.store.addWatch(word);
    return made;
  }

  it('shows each new entry of a chosen category, and nothing while off', async () => {
    const { messaging, store } = await chosen(['အစားအသောက်']);
    // Three records go in and one comes out: cosmetics and medicine are not chosen, and the watch
    // list is empty.
    await store.noticesAdded([food, cream, pill]);
    expect(messaging.shown).toEqual([{ id: 'f1', title: ALERT_TITLE, body: 'ငါးပိ' }]);
    await store.setOn(false);
    await store.noticesAdded([food]);
    expect(messaging.shown).toHaveLength(1);
  });

  it('shows a watch list match outside the chosen categories, saying so', async () => {
    // The cream is in cosmetics, which is not chosen, but its brand matches the watched text
    // despite the different case. The pill comes in by its category and keeps the plain title; the
    // food matches neither way.
    const { messaging, store } = await chosen(['ဆေးဝါး'], ['shwe pyi']);
    await store.noticesAdded([food, cream, pill]);
    expect(messaging.shown.map(({ id, title }) => [id, title])).toEqual([
      ['c1', `${WATCH_MARK} · ${ALERT_TITLE}`],
      ['m1', ALERT_TITLE],
    ]);
  });

  it('leaves them to the system where a service pushes the topics', async () => {
    // Status and choice are both on here, so `showsOwnAlerts` being false is the only thing that
    // holds the notification back.
    const messaging = new RecordingMessaging({ showsOwnAlerts: false });
    const store = createAlertStore({ messaging, collection: 'data', storage: null });
    await store.setOn(true);
    await store.noticesAdded([food]);
    expect(messaging.shown).toEqual([]);
  });
});

describe('the watch list', () => {
  it('keeps texts of a word, once each however spelt, on the phone', () => {
    const { store, storage } = setup();
    // Outer spaces are trimmed and inner runs reduced to one, and that first spelling is what is
    // kept. The second text gives the same tokens and is refused as a duplicate; ' - ' gives no
    // tokens.
    expect(store.addWatch('  Shwe   Pyi ')).toBe(true);
    expect(store.addWatch('SHWE PYI')).toBe(false);
    expect(store.addWatch(' - ')).toBe(false);
    expect(store.addWatch('ငါးပိ')).toBe(true);
    expect(watchListOf(storage.items.get(WATCH_LIST_KEY) ?? null)).toEqual(['Shwe Pyi', 'ငါးပိ']);
    // Removal compares the exact kept text, so it takes the tidied spelling, not the one that was
    // typed.
    store.removeWatch('Shwe Pyi');
    expect(store.current().watch).toEqual(['ငါးပိ']);
  });

  it('reads an empty list from a kept text of another version', () => {
    expect(watchListOf('{"version":2,"words":["a"]}')).toEqual([]);
    expect(watchListOf('not json')).toEqual([]);
  });
});
