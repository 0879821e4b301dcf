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

// Every folder of src/ has a layer; a module imports only its own layer or those below it. The
// screens (the modules at the root of src/) and the first script sit on top.
const LAYERS: readonly (readonly string[])[] = [
  ['shared'],
  ['text', 'timing', 'network', 'storage', 'layout', 'pictures', 'failures'],
  ['platform'],
  ['catalogue', 'news'],
  ['catalogueList', 'search', 'snapshot', 'handover'],
  ['notice', 'widgets', 'navigation', 'ionic', 'alerts'],
  ['screens'],
  ['startup'],
];
const layerOf = (folder: string) => LAYERS.findIndex((layer) => layer.includes(folder));

/** Folder → the folders its modules import. */
function folderGraph(): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const [module, targets] of appModules) {
    const from = folderOf(module);
    const into = folders.get(from) ?? new Set<string>();
    folders.set(from, into);
    for (const target of targets)
      if (target.startsWith('src/') && folderOf(target) !== from) into.add(folderOf(target));
  }
  return new Map([...folders].map(([folder, targets]) => [folder, [...targets]]));
}

describe('the import graph', () => {
  it('reads the project', () => {
    expect(graph.get('src/catalogue/savedCatalogue.ts')).toContain('src/storage/keyValueStore.ts');
    expect(graph.get('src/pages.ts')).toContain('src/detail.tsx');
  });

  it('has no cycle, of modules or of folders', () => {
    expect(importCycles(graph)).toEqual([]);
    expect(importCycles(folderGraph())).toEqual([]);
  });

  it('gives every folder of src/ a layer', () => {
    expect([...folderGraph().keys()].filter((folder) => layerOf(folder) < 0)).toEqual([]);
  });

  it('runs one way: no module imports a layer above its own', () => {
    const upward = appModules.flatMap(([module, targets]) =>
      targets
        .filter((target) => target.startsWith('src/') && layerOf(folderOf(target)) > layerOf(folderOf(module)))
        .map((target) => `${module} → ${target}`),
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
