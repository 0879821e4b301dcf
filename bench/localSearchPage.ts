// The page the "localsearch" part measures: the app's own snapshot check and local index over a
// snapshot file, and a React list of hit names redrawn in the key's own task, as the search page does.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { parseSnapshot } from '../src/catalogue/record.ts';
import { buildLocalIndex, type LocalIndex } from '../src/search/localIndex.ts';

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
      const text = await (await fetch('snapshot.json')).text();
      bench.arrived = performance.now();
      const snapshot = parseSnapshot(JSON.parse(text));
      bench.parsed = performance.now();
      index = await buildLocalIndex({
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
