/*
 * Checks how a request is compared with the one sent early, and how a window's fetch is replaced
 * so that the early reply is given out once. Both halves start from the same recorded request, and
 * its matching options are built anew for each call with at most one thing changed. The window is
 * a plain object whose fetch numbers its answers, so the text of a reply tells whether it came
 * from the network or from the early request.
 */
import { describe, expect, it } from 'vitest';
import { isFirstRead, serveFirstRead, type FirstReadRequest, type FirstReadWindow } from './firstRead.ts';

const REQUEST: FirstReadRequest = {
  url: 'http://127.0.0.1:9/v1/projects/p/databases/(default)/documents:runQuery?key=k',
  headers: { 'Content-Type': 'text/plain', 'X-Firebase-GMPID': 'app' },
  body: '{"structuredQuery":{"limit":9}}',
};
/**
 * `more` is spread last and replaces a whole field: headers passed here are not merged with the
 * request's, which is why the cases below spread those in themselves.
 */
const init = (more: Partial<RequestInit> = {}): RequestInit => ({
  method: 'POST',
  headers: { ...REQUEST.headers },
  body: REQUEST.body,
  ...more,
});

describe('isFirstRead', () => {
  it('takes the very request, whatever the order of its headers', () => {
    const reordered = { 'X-Firebase-GMPID': 'app', 'Content-Type': 'text/plain' };
    expect(isFirstRead(REQUEST, REQUEST.url, init({ headers: reordered }))).toBe(true);
  });

  // Each case differs in one respect. A header more or less fails on the count of keys, a changed
  // value on the lookup. The URL object and the Headers object hold equal values but are refused
  // all the same, which costs no more than an ordinary request.
  it.each([
    ['another address', `${REQUEST.url}x`, init()],
    ['a URL object', new URL(REQUEST.url), init()],
    ['another method', REQUEST.url, init({ method: 'GET' })],
    ['another body', REQUEST.url, init({ body: '{"structuredQuery":{"limit":10}}' })],
    ['a header of another value', REQUEST.url, init({ headers: { ...REQUEST.headers, 'X-Firebase-GMPID': 'other' } })],
    ['one header more', REQUEST.url, init({ headers: { ...REQUEST.headers, Authorization: 'x' } })],
    ['one header less', REQUEST.url, init({ headers: { 'Content-Type': 'text/plain' } })],
    ['headers it cannot compare', REQUEST.url, init({ headers: new Headers(REQUEST.headers) })],
    ['no options', REQUEST.url, undefined],
  ])('leaves %s to the network', (_case, input, options) => {
    expect(isFirstRead(REQUEST, input, options)).toBe(false);
  });
});

/** A window whose fetch records what it is asked and answers with the call's number. */
function recordingWindow(slot?: FirstReadWindow['tavoFirstRead']) {
  // The address is pushed before the answer is made, so the first call that reaches the network
  // answers "network 1".
  const sent: string[] = [];
  const win: FirstReadWindow = {
    fetch: (input) => {
      sent.push(typeof input === 'string' ? input : 'not an address');
      return Promise.resolve(new Response(`network ${sent.length}`));
    },
    tavoFirstRead: slot,
  };
  return { win, sent };
}

describe('serveFirstRead', () => {
  // The other address goes out first and does not use up the early reply. The second call of the
  // same request finds it spent and becomes "network 2", so two addresses are recorded for three
  // calls.
  it('hands the early reply to the first matching fetch only; the rest go out', async () => {
    const { win, sent } = recordingWindow({ request: REQUEST, reply: Promise.resolve(new Response('early')) });
    serveFirstRead(win);
    expect(await (await win.fetch('http://127.0.0.1:9/other', init())).text()).toBe('network 1');
    expect(await (await win.fetch(REQUEST.url, init())).text()).toBe('early');
    expect(await (await win.fetch(REQUEST.url, init())).text()).toBe('network 2');
    expect(sent).toEqual(['http://127.0.0.1:9/other', REQUEST.url]);
  });

  // The failed reply is caught inside the replaced fetch, which sends the same request itself: the
  // caller sees one ordinary answer and no error.
  it('sends the request again when the early one failed', async () => {
    const { win, sent } = recordingWindow({ request: REQUEST, reply: Promise.reject(new TypeError('offline')) });
    serveFirstRead(win);
    expect(await (await win.fetch(REQUEST.url, init())).text()).toBe('network 1');
    expect(sent).toEqual([REQUEST.url]);
  });

  // With an empty slot serveFirstRead returns before it wraps anything, so fetch must be the same
  // function, not just one that behaves alike.
  it('marks the slot taken, so an early script that runs later sends nothing, and leaves fetch alone without one', () => {
    const { win } = recordingWindow();
    const own = win.fetch;
    serveFirstRead(win);
    expect(win.tavoFirstRead).toBe('taken');
    expect(win.fetch).toBe(own);
  });
});
