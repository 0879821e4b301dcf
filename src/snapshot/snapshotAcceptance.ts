// When a downloaded catalogue snapshot may replace the one the phone holds. A valid file can still
// be the wrong one: an empty list from a store that lost its documents, a file left behind by a
// cache or a slow upload, older than the one already kept. Applied, it would delete the phone's
// list and its saved entries; the phone keeps what it has instead.

/**
 * The file's field by which the publishing tool vouches for withdrawals: how many entries the
 * keepers have withdrawn from the collection in all, across every publication (restores do not
 * lower it). A phone takes the rise since the file it holds as withdrawals that were meant, so a
 * phone that missed several files still follows them.
 */
export const WITHDRAWN_TOTAL_FIELD = 'withdrawnTotal';

/** What the rules read of a snapshot: its time, its ids, and the publisher's count of withdrawals. */
export interface SnapshotFacts {
  readonly generated: string;
  readonly [WITHDRAWN_TOTAL_FIELD]?: number;
  readonly entries: readonly { readonly id: string }[];
}

/** More than this share of the held entries gone at once, beyond those vouched for, is refused. */
export const MAX_WITHDRAWN_SHARE = 0.5;

export type RefusalReason = 'older' | 'withdraws-all' | 'withdraws-many';
export type SnapshotVerdict = { readonly accept: true } | { readonly accept: false; readonly reason: RefusalReason };

/** Whether a file written at `next` is older than one written at `held` (ISO 8601 times). */
export const writtenBefore = (next: string, held: string): boolean => Date.parse(next) < Date.parse(held);

/** How many of `before`'s entries `after` no longer lists. */
export function withdrawnCount(before: SnapshotFacts, after: SnapshotFacts): number {
  const listed = new Set(after.entries.map((entry) => entry.id));
  let gone = 0;
  for (const entry of before.entries) if (!listed.has(entry.id)) gone++;
  return gone;
}

/** Withdrawals the publisher counted between the two files (a held file without the count: all of `next`'s). */
function vouchedCount(held: SnapshotFacts | null, next: SnapshotFacts): number {
  const total = next[WITHDRAWN_TOTAL_FIELD] ?? 0;
  return Math.max(0, total - (held?.[WITHDRAWN_TOTAL_FIELD] ?? 0));
}

/** Whether `next` may replace `held` (null: the phone holds no snapshot, but may hold saved entries). */
export function snapshotVerdict(held: SnapshotFacts | null, next: SnapshotFacts): SnapshotVerdict {
  if (held && writtenBefore(next.generated, held.generated)) return { accept: false, reason: 'older' };
  const vouched = vouchedCount(held, next);
  if (!held)
    return next.entries.length === 0 && vouched === 0 ? { accept: false, reason: 'withdraws-all' } : { accept: true };
  const heldCount = held.entries.length;
  if (heldCount === 0) return { accept: true };
  const unvouched = Math.max(0, withdrawnCount(held, next) - vouched);
  if (unvouched === heldCount) return { accept: false, reason: 'withdraws-all' };
  if (unvouched > heldCount * MAX_WITHDRAWN_SHARE) return { accept: false, reason: 'withdraws-many' };
  return { accept: true };
}
