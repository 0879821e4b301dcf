// The home screen's first read goes out before the first script has even compiled: a tiny script
// of its own (public/first-read.js) sends the very request the catalogue client will make, which
// the build records by running the client itself. When the client then makes that request, it is
// handed the reply already on its way; every other request goes out as usual. The client still
// makes the read, decodes the reply and reports its errors: only the wait is shorter.

/** A request as the catalogue client makes it: always a POST with a plain header object. */
export interface FirstReadRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** What the early script leaves on the window for the first script; 'taken' once the first script has looked. */
export type FirstReadSlot = { request: FirstReadRequest; reply: Promise<Response> } | 'taken';

export interface FirstReadWindow {
  fetch: typeof fetch;
  tavoFirstRead?: FirstReadSlot;
}

function sameHeaders(expected: Record<string, string>, given: HeadersInit | undefined): boolean {
  if (!given || Array.isArray(given) || given instanceof Headers) return false;
  const keys = Object.keys(expected);
  return keys.length === Object.keys(given).length && keys.every((key) => given[key] === expected[key]);
}

/** Whether `fetch(input, init)` is exactly the request sent early. */
export function isFirstRead(request: FirstReadRequest, input: RequestInfo | URL, init?: RequestInit): boolean {
  return (
    typeof input === 'string' &&
    input === request.url &&
    init?.method === 'POST' &&
    init.body === request.body &&
    sameHeaders(request.headers, init.headers)
  );
}

/**
 * Lets the page's first fetch of the early request take its reply; called before the catalogue
 * client reads. A reply that failed is asked for again, as the client would have.
 */
export function serveFirstRead(win: FirstReadWindow): void {
  const early = win.tavoFirstRead;
  // An early script that runs after this point sends nothing: the client's own request is out.
  win.tavoFirstRead = 'taken';
  if (!early || early === 'taken') return;
  const send = win.fetch.bind(win);
  let served = false;
  win.fetch = (input, init) => {
    if (served || !isFirstRead(early.request, input, init)) return send(input, init);
    served = true;
    return early.reply.catch(() => send(input, init));
  };
}
