// The project's own import graph, read with TypeScript's scanner: static, type-only and dynamic
// imports all count, since any of them ties two modules together at build or run time.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'android', 'public', 'coverage', 'dev-dist', 'resources']);

/**
 * Walks a folder depth first. Each entry becomes a list of zero, one or many paths that flatMap
 * joins, so returning an empty list is how an entry is left out. Declaration files are dropped
 * although their names also end in .ts.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('dist-')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Module → the project modules it imports, both as paths relative to `root` with `/` separators. */
export function importGraph(root: string, dirs: readonly string[]): Map<string, string[]> {
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap((dir) => sourceFiles(resolve(root, dir)))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // A path such as ./b.ts?raw imported from src/a.ts becomes src/b.ts. Package names are dropped
    // for not starting with a dot, and a stylesheet or a specifier without a .ts or .tsx ending
    // falls to the last filter.
    const targets = importedFiles
      .map(({ fileName }) => fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => name(resolve(dirname(file), specifier.split('?')[0]!)))
      .filter((target) => SOURCE.test(target));
    // A file without imports still gets an entry, with an empty list. importCycles relies on that
    // to tell a scanned module from any other path.
    graph.set(name(file), [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle's modules, one list per strongly connected group (Tarjan), each sorted. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // Take a and b importing each other. a gets index 0 and b index 1; b finds a on the stack and
  // lowers its low to 0, so b closes nothing. Back in a, low and index are both 0, and popping
  // down to a yields the group a, b.
  const visit = (module: string) => {
    index.set(module, next);
    low.set(module, next);
    next++;
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(module, Math.min(low.get(module)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target that has left the stack belongs to a finished group, so it must not lower this
        // module's value or two separate groups would merge.
        low.set(module, Math.min(low.get(module)!, index.get(target)!));
      }
    }
    if (low.get(module) !== index.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    // Each module outside a larger cycle ends up as a group of one, which counts as a cycle only
    // when it imports itself.
    const selfImport = (graph.get(module) ?? []).includes(module);
    if (group.length > 1 || selfImport) cycles.push(group.sort());
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return cycles;
}
