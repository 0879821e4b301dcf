import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './importGraph.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const graph = importGraph(ROOT, ['.']);

// The app's own code, without the tests and their fakes (which may import anything they check).
const appModules = [...graph].filter(([module]) => module.startsWith('src/') && !/\.(test|fake)\.tsx?$/.test(module));

/** The folder a module of the app sits in; the modules at the root of src/ are the screens. */
function folderOf(module: string): string {
  const parts = module.split('/');
  if (parts.length > 2) return parts[1]!;
  return module === 'src/settings.ts' || module === 'src/types.ts' ? 'shared' : 'screens';
}

// The data, storage and timing code sits under the screens and their parts: it never imports them.
const LOWER = [
  'catalogue',
  'catalogueList',
  'snapshot',
  'storage',
  'timing',
  'network',
  'text',
  'platform',
  'layout',
  'handover',
  'shared',
];
const UPPER = ['screens', 'widgets', 'navigation', 'startup', 'ionic'];

describe('the import graph', () => {
  it('reads the project', () => {
    expect(graph.get('src/catalogue/savedCatalogue.ts')).toContain('src/storage/keyValueStore.ts');
    expect(graph.get('src/navigation/lazyPages.ts')).toContain('src/detail.tsx');
  });

  it('has no cycle', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('runs one way: the lower folders never import the screens or their parts', () => {
    const upward = appModules.flatMap(([module, targets]) =>
      LOWER.includes(folderOf(module))
        ? targets.filter((target) => UPPER.includes(folderOf(target))).map((target) => `${module} → ${target}`)
        : [],
    );
    expect(upward).toEqual([]);
  });
});

describe('importCycles', () => {
  it.each([
    { graph: { a: ['b'], b: [] }, cycles: [] },
    { graph: { a: ['b'], b: ['a'] }, cycles: [['a', 'b']] },
    { graph: { a: ['a'] }, cycles: [['a']] },
    { graph: { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, cycles: [['a', 'b', 'c']] },
    {
      graph: { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] },
      cycles: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { graph: { a: ['missing'] }, cycles: [] },
  ])('finds $cycles in $graph', ({ graph, cycles }) => {
    const found = importCycles(new Map(Object.entries(graph)));
    expect(found.sort((x, y) => x[0]!.localeCompare(y[0]!))).toEqual(cycles);
  });
});
