// The service worker's part for alerts (public/alert-worker.js), run in a context of its own with
// the worker's globals recorded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { OPEN_ENTRY_MESSAGE } from './messaging.ts';

/**
 * Read as text because the script is evaluated in its own context below, not imported; the path
 * starts from this directory, so the working directory does not matter.
 */
const SOURCE = readFileSync(join(import.meta.dirname, '..', '..', 'public', 'alert-worker.js'), 'utf8');

/**
 * Evaluates the script against fake globals with the given window URLs open. Focus, post, open and
 * close all write to one log, `done`, so a test can compare their order as well as their content.
 */
function worker(windows: string[]) {
  const done: string[] = [];
  const clients = windows.map((url) => ({
    url,
    focus: () => (done.push(`focus ${url}`), Promise.resolve()),
    postMessage: (message: unknown) => done.push(`post ${url} ${JSON.stringify(message)}`),
  }));
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    registration: { scope: 'https://tavo.example/' },
    clients: {
      matchAll: () => Promise.resolve(clients),
      openWindow: (url: string) => (done.push(`open ${url}`), Promise.resolve(null)),
    },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
  };
  // A fresh context has no URL of its own, so the host's is handed in; using a host global not
  // listed here would throw.
  runInNewContext(SOURCE, { self, URL, encodeURIComponent });
  const tap = async (data: unknown) => {
    let waited: Promise<unknown> = Promise.resolve();
    handlers.get('notificationclick')!({
      notification: { data, close: () => done.push('close') },
      waitUntil: (promise: Promise<unknown>) => (waited = promise),
    });
    // Waits for the promise the handler gave to waitUntil, so that its asynchronous steps are in
    // the log before it is returned.
    await waited;
    return done;
  };
  return { tap };
}

describe('a tapped notification', () => {
  it('opens its entry in the open window of the app', async () => {
    // The foreign window comes first, so simply taking the first client would fail.
    const done = await worker(['https://other.example/', 'https://tavo.example/entry/x']).tap({ id: 'a b' });
    expect(done).toEqual([
      'close',
      'focus https://tavo.example/entry/x',
      `post https://tavo.example/entry/x ${JSON.stringify({ type: OPEN_ENTRY_MESSAGE, id: 'a b' })}`,
    ]);
  });

  it("opens a window at the entry's address when none is open", async () => {
    expect(await worker(['https://other.example/']).tap({ id: 'a b' })).toEqual([
      'close',
      'open https://tavo.example/entry/a%20b',
    ]);
  });

  // The app's window is open in these cases, so a stray focus or post would show in the log.
  it.each([undefined, null, {}, { id: '' }, { id: 7 }])('only closes one without an entry: %j', async (data) => {
    expect(await worker(['https://tavo.example/']).tap(data)).toEqual(['close']);
  });
});
