// When a downloaded catalogue snapshot may replace the one the phone holds. A valid file can still
// be the wrong one: an empty list from a store that lost its documents, a file left behind by a
// cache or a slow upload, older than the one already kept. Applied, it would delete the phone's
// list and its saved entries; the phone keeps what it has instead. Shared with the publishing tool,
// which marks the files whose withdrawals are meant.

/** What the rules read of a snapshot: its time, its ids, and the mark of a meant withdrawal. */
export interface SnapshotFacts {
  readonly generated: string;
  readonly largeWithdrawal?: string;
  readonly entries: readonly { readonly id: string }[];
}

/** More than this share of the held entries gone at once needs the file's own word. */
export const MAX_WITHDRAWN_SHARE = 0.5;

export type SnapshotVerdict =
  { readonly accept: true } | { readonly accept: false; readonly reason: 'older' | 'withdraws-all' | 'withdraws-many' };

const time = (iso: string) => Date.parse(iso);

/** How many of `before`'s entries `after` no longer lists. */
export function withdrawnCount(before: SnapshotFacts, after: SnapshotFacts): number {
  const listed = new Set(after.entries.map((entry) => entry.id));
  let gone = 0;
  for (const entry of before.entries) if (!listed.has(entry.id)) gone++;
  return gone;
}

/**
 * Whether going from `before` to `after` withdraws every entry or more than the set share; with
 * nothing before, an empty file counts as withdrawing all (the phone may hold saved entries).
 */
export function withdrawsTooMany(before: SnapshotFacts | null, after: SnapshotFacts): 'all' | 'many' | null {
  if (!before) return after.entries.length === 0 ? 'all' : null;
  if (before.entries.length === 0) return null;
  const gone = withdrawnCount(before, after);
  if (gone === before.entries.length) return 'all';
  return gone > before.entries.length * MAX_WITHDRAWN_SHARE ? 'many' : null;
}

/** Whether `next` says that a large withdrawal was meant since `held` was written. */
function withdrawalMeant(held: SnapshotFacts | null, next: SnapshotFacts): boolean {
  if (next.largeWithdrawal === undefined) return false;
  return held === null || time(next.largeWithdrawal) > time(held.generated);
}

/** Whether a file written at `next` is older than one written at `held` (ISO 8601 times). */
export const writtenBefore = (next: string, held: string): boolean => time(next) < time(held);

/** Whether `next` may replace `held` (null: the phone holds no snapshot). */
export function snapshotVerdict(held: SnapshotFacts | null, next: SnapshotFacts): SnapshotVerdict {
  if (held && writtenBefore(next.generated, held.generated)) return { accept: false, reason: 'older' };
  const tooMany = withdrawsTooMany(held, next);
  if (tooMany && !withdrawalMeant(held, next))
    return { accept: false, reason: tooMany === 'all' ? 'withdraws-all' : 'withdraws-many' };
  return { accept: true };
}

/**
 * The mark the publishing tool writes in `next`, the file replacing `published`: the time of the
 * latest file that withdrew that many, carried on by every later file, so a phone that missed that
 * file still learns the withdrawal was meant.
 */
export function largeWithdrawalMark(published: SnapshotFacts | null, next: SnapshotFacts): string | undefined {
  if (withdrawsTooMany(published, next)) return next.generated;
  return published?.largeWithdrawal;
}
