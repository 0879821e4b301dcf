/*
 * Pins how two name lists merge: service order first, then unseen local names, where names equal
 * after NFC composition and trimming count once and the spelling met first is kept.
 */
import { describe, expect, it } from 'vitest';
import { mergeHits } from './mergeHits.ts';

describe('mergeHits', () => {
  it.each([
    ['the service first, then local-only names', ['b', 'a'], ['a', 'c', 'b', 'd'], ['b', 'a', 'c', 'd']],
    ['one row per name, from either side', ['a', 'a', 'b'], ['c', 'c', 'b'], ['a', 'b', 'c']],
    ['the same name written in other code points', ['ကို'], ['ကို', ' ကို '], ['ကို']],
    ['local names alone when the service found none', [], ['x', 'y'], ['x', 'y']],
    ['the service alone when the phone found none', ['x'], [], ['x']],
  ])('keeps %s', (_, service, local, merged) => {
    expect(mergeHits(service, local)).toEqual(merged);
  });
});
