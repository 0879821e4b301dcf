import type { FindSavedNames } from './savedNames.ts';

// The end-to-end build's own saved names, seeded by the test through `window.__tavoSavedNames`
// before the page loads. Every other build compiles this to null and the app's saved catalogue answers.
declare const __TAVO_SEEDED_SAVED_NAMES__: boolean;

interface SeededWindow {
  __tavoSavedNames?: unknown;
}

function findSeededNames(text: string): Promise<string[]> {
  const seeded = (window as Window & SeededWindow).__tavoSavedNames;
  const names = Array.isArray(seeded) ? seeded.filter((name): name is string => typeof name === 'string') : [];
  const wanted = text.toLowerCase();
  return Promise.resolve(names.filter((name) => name.toLowerCase().includes(wanted)));
}

export const seededSavedNames: FindSavedNames | null =
  typeof __TAVO_SEEDED_SAVED_NAMES__ !== 'undefined' && __TAVO_SEEDED_SAVED_NAMES__ ? findSeededNames : null;
