/*
 * Feeds pairs of held and downloaded files to snapshotVerdict, with no network or storage: the
 * first table gives the reason expected for each refusal, the second the files that must be taken.
 * Most rows measure a later file against one shared held file of ten entries, so a row's outcome
 * turns on how many of those ids it drops and how far its withdrawal count rises.
 */
import { describe, expect, it } from 'vitest';
import { snapshotVerdict, type SnapshotFacts } from './snapshotAcceptance.ts';

/**
 * Ids run from `from`, so ids(3, 7) is e7, e8 and e9: three of the held ten kept, seven gone.
 */
const ids = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: `e${from + i}` }));
const file = (generated: string, entries: { id: string }[], withdrawnTotal?: number): SnapshotFacts => ({
  generated,
  entries,
  ...(withdrawnTotal === undefined ? {} : { withdrawnTotal }),
});

/**
 * Held count 4: a file with eight gone and a count of 6 has two vouched for, and the other six
 * exceed half of ten.
 */
const HELD = file('2025-06-01T00:00:00Z', ids(10), 4);
const LATER = '2025-06-02T00:00:00Z';

describe('which downloaded snapshot replaces the one held', () => {
  it.each<[string, SnapshotFacts | null, SnapshotFacts, string]>([
    ['an empty file from a store that lost its documents', HELD, file(LATER, [], 4), 'withdraws-all'],
    ['an empty file over no snapshot (saved entries may be held)', null, file(LATER, []), 'withdraws-all'],
    ['every entry replaced by others', HELD, file(LATER, ids(10, 100), 4), 'withdraws-all'],
    ['six of ten gone at once', HELD, file(LATER, ids(4), 4), 'withdraws-many'],
    ['eight gone, the count rising by only two', HELD, file(LATER, ids(2), 6), 'withdraws-many'],
    ['an older file, even one adding entries', HELD, file('2025-05-31T23:59:59Z', ids(12)), 'older'],
    ['an older file with a higher count', HELD, file('2025-05-01T00:00:00Z', [], 99), 'older'],
  ])('refused: %s', (_name, held, next, reason) => {
    expect(snapshotVerdict(held, next)).toEqual({ accept: false, reason });
  });

  // Half is still allowed: five of ten gone without a count is 5 against a limit of 5, and only
  // more than that is refused.
  it.each<[string, SnapshotFacts | null, SnapshotFacts]>([
    ['the same file again', HELD, HELD],
    ['half gone, no count', HELD, file(LATER, ids(5))],
    ['new entries and a few gone', HELD, file(LATER, [...ids(8), ...ids(5, 50)], 4)],
    ['every entry withdrawn, the count rising by ten', HELD, file(LATER, [], 14)],
    // Three publications the phone missed, none large alone: their rises add up.
    ['seven gone over files the phone missed, the count rising by seven', HELD, file(LATER, ids(3, 7), 11)],
    ['six gone, four vouched: two beyond the count is within the share', HELD, file(LATER, ids(4, 6), 8)],
    [
      'a held file without a count: the new file counts from nothing',
      file(HELD.generated, ids(10)),
      file(LATER, [], 10),
    ],
    ['a first file over nothing held', null, file(LATER, ids(3))],
    ['an empty first file the publisher vouches for', null, file(LATER, [], 2)],
    ['anything over an empty held file', file(HELD.generated, []), file(LATER, ids(2))],
  ])('taken: %s', (_name, held, next) => {
    expect(snapshotVerdict(held, next)).toEqual({ accept: true });
  });
});
