// An open app follows the catalogue: it asks whether the list changed when it comes back to the
// front or online and when Home is tapped (besides every few minutes while shown), and a newer
// list is carried into what is on the screen.

import { createContext } from 'react';
import type { ListChange } from '../catalogue/catalogueStore.ts';
import { contentText } from './deltaFormat.ts';
import type { SnapshotView } from './catalogueSnapshot.ts';
import { documentOfRecord } from './snapshotFallback.ts';

export interface FollowTriggers {
  onForeground: (listener: () => void) => () => void;
  onOnline: (listener: () => void) => () => void;
}

/** Asks at once on each trigger; returns a stop. */
export function followOn(ask: () => void, { onForeground, onOnline }: FollowTriggers): () => void {
  const stops = [onForeground(ask), onOnline(ask)];
  return () => stops.forEach((stop) => stop());
}

/** Asks whether the list changed now (Home tapped); does nothing where no list is followed. */
export const ListFollowContext = createContext<() => void>(() => {});

/** Whether two records of one entry say the same. */
function sameEntry(a: { updated?: string | undefined }, b: { updated?: string | undefined }): boolean {
  if (a.updated && b.updated) return a.updated === b.updated;
  return contentText(a as never) === contentText(b as never);
}

/**
 * What changed from `before` to `after`, as the grid asks it. Only what `before` knew is judged: an
 * entry the grid has from the network that an older list lacked is neither new nor withdrawn.
 */
export function changeBetween(before: SnapshotView, after: SnapshotView): ListChange {
  const savedAt = Date.parse(after.generated);
  return {
    now(id) {
      const was = before.entry(id);
      if (!was) return undefined;
      const is = after.entry(id);
      if (!is) return null;
      return sameEntry(was, is) ? undefined : documentOfRecord(is, savedAt);
    },
    added: (filter) =>
      after
        .list(filter)
        .filter((record) => !before.entry(record.id))
        .map((record) => documentOfRecord(record, savedAt)),
  };
}

/**
 * Whether `after`, which came after `before`, is another list. The keeper only ever sets a list it
 * has just been given, so one that came later is newer, whatever its number (a host whose versions
 * started again numbers from 1); the same list again (a check that found it unchanged) is not.
 */
export function isLaterList(before: SnapshotView, after: SnapshotView): boolean {
  if (before === after) return false;
  const [a, b] = [before.listVersion, after.listVersion];
  if (a && b) return a.checksum !== b.checksum;
  return after.generated !== before.generated || after.count !== before.count;
}
