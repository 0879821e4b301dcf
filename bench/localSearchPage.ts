// The page the "localsearch" part measures: the app's own sliced snapshot check, its keeping in
// IndexedDB and local index over a snapshot file (its Burmese words cut in a worker, as the app does), and a React list of hit names redrawn in the key's own task, as the search page does.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { parseOffThread } from '../src/snapshot/snapshotParse.ts';
import { indexedDbKeeping, KEPT_SNAPSHOT_VERSION, yieldToMain } from '../src/snapshot/snapshotStore.ts';
import { buildIndexOffThread } from '../src/search/buildOffThread.ts';
import type { LocalIndex } from '../src/search/localIndex.ts';

export interface LocalBench {
  /** performance.now() when the file's text was in; when it was parsed and checked; when the index was ready. */
  arrived: number;
  parsed: number;
  ready: number;
  error: string | null;
  start(): Promise<void>;
  search(text: string): string[];
}

let index: LocalIndex | null = null;
const root = createRoot(document.getElementById('hits')!);
const input = document.getElementById('query') as HTMLInputElement;

function Hits({ names }: { names: string[] }) {
  return createElement(
    'ul',
    { className: 'search-hits' },
    names.map((name, i) => createElement('li', { key: i }, name)),
  );
}

input.addEventListener('input', () => {
  const names = index && input.value !== '' ? index.search(input.value) : [];
  flushSync(() => root.render(createElement(Hits, { names })));
});

const bench: LocalBench = {
  arrived: 0,
  parsed: 0,
  ready: 0,
  error: null,
  async start() {
    try {
      // `?file=`: the app's own catalogue, when the app's search page is measured against this page.
      const file = new URLSearchParams(location.search).get('file') ?? 'snapshot.json';
      const text = await (await fetch(file)).text();
      bench.arrived = performance.now();
      // As the app reads a downloaded file: parsed and checked in a worker, handed over in slices.
      const snapshot = await parseOffThread(text, yieldToMain);
      // Kept on the phone before it is shown, as the app keeps it.
      await indexedDbKeeping('bench-snapshot').write({
        version: KEPT_SNAPSHOT_VERSION,
        url: file,
        etag: null,
        checkedAt: Date.now(),
        snapshot,
      });
      bench.parsed = performance.now();
      index = await buildIndexOffThread({
        count: snapshot.entries.length,
        generated: snapshot.generated,
        entries: snapshot.entries,
      });
      bench.ready = performance.now();
    } catch (error) {
      bench.error = String(error);
    }
  },
  search: (text) => index?.search(text) ?? [],
};
(window as unknown as { __local: LocalBench }).__local = bench;
