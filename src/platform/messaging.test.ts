/*
 * Exercises the polling side of the web messaging over a fake fetch, an in-memory storage and a
 * stubbed notification class. Each test sets the server's list, subscribes to topics, then forces
 * a look and compares the notifications recorded. What counts as new depends on the count kept in
 * storage, so the cases differ mainly in what was stored and how long the list is. Subscribing
 * must come first, because it installs the visibility listener that a forced look relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INBOX_KEY, webMessaging } from './messaging.ts';

const message = (topic: string, id: string) => ({
  topic,
  notification: { title: 'New', body: `body ${id}` },
  data: { id },
});

/** A browser's page notifications, recorded. */
function recordNotifications() {
  const shown: { title: string; tag: string | undefined }[] = [];
  class PageNotification {
    /**
     * Anything but 'granted' makes `show` return before it constructs a notification.
     */
    static permission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, tag: options.tag });
    }
  }
  vi.stubGlobal('Notification', PageNotification);
  return shown;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The web form over a server whose recorded messages the test sets; `look` runs one look and settles. */
function setup(kept: string | null = null) {
  let listed: unknown[] = [];
  const items = new Map<string, string>(kept === null ? [] : [[INBOX_KEY, kept]]);
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, v: string) => void items.set(key, v),
  };
  // A fresh Response for each call, since a body can be read only once and subscribing already
  // starts a look of its own.
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(listed))));
  // The hour-long interval keeps the timer from firing during a test.
  const service = webMessaging({ messagesUrl: 'http://127.0.0.1:7700/messages', fetch, storage, everyMs: 3_600_000 });
  const look = async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(fetch.mock.results.length).toBeGreaterThan(0));
    await Promise.all(fetch.mock.results.map((result) => result.value));
    // The replies have arrived, but parsing and showing still run in later microtasks; a zero
    // timeout lets them finish.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { service, set: (messages: unknown[]) => (listed = messages), look, fetch, items };
}

describe("the web form's recorded messages", () => {
  it('shows only those recorded after its first look, of a subscribed topic, each entry once', async () => {
    const shown = recordNotifications();
    const { service, set, look } = setup();
    set([message('data-food', 'before')]);
    await service.setTopics(['data-food'], []);
    await look();
    expect(shown).toEqual([]);

    // The kept count is 1, so reading starts at `a1`. Only the first `f1` passes: two entries have
    // other topics, one repeats an id and one has no notification. The count then becomes 6,
    // leaving the next look nothing.
    set([
      message('data-food', 'before'),
      message('data-all', 'a1'),
      message('data-food', 'f1'),
      message('data-medicine', 'm1'),
      message('data-food', 'f1'),
      { topic: 'data-food', data: { id: 'broken' } },
    ]);
    await look();
    expect(shown).toEqual([{ title: 'New', tag: 'f1' }]);
    await look();
    expect(shown).toHaveLength(1);
  });

  it('asks nothing while no topic is chosen', async () => {
    const { service, fetch } = setup();
    await service.setTopics([], []);
    document.dispatchEvent(new Event('visibilitychange'));
    // No waiting is needed: a look calls fetch before its first await.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts again from the server’s count when it lost messages, and reads a kept count of this version only', async () => {
    const shown = recordNotifications();
    // A count of 5 against a list of 1 cannot be continued, so reading starts at the end and 1 is
    // stored.
    const lost = setup(JSON.stringify({ version: 1, seen: 5 }));
    lost.set([message('data-all', 'x')]);
    await lost.service.setTopics(['data-all'], []);
    await lost.look();
    expect(shown).toEqual([]);
    expect(JSON.parse(lost.items.get(INBOX_KEY)!)).toEqual({ version: 1, seen: 1 });

    const kept = setup(JSON.stringify({ version: 1, seen: 0 }));
    kept.set([message('data-all', 'y')]);
    await kept.service.setTopics(['data-all'], []);
    await kept.look();
    expect(shown).toEqual([{ title: 'New', tag: 'y' }]);

    // Another version's count is no count: the first look is only a start.
    const other = setup(JSON.stringify({ version: 2, seen: 0 }));
    other.set([message('data-all', 'z')]);
    await other.service.setTopics(['data-all'], []);
    await other.look();
    expect(shown).toHaveLength(1);
  });
});
