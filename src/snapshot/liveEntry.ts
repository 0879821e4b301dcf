// An open entry's page follows the list: a later list that corrects the entry redraws it, one
// that no longer holds it says it was withdrawn, and when.

import { useContext, useState } from 'react';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { noticeDateText } from '../text/noticeDate.ts';
import { contentText } from './deltaFormat.ts';
import { isLaterList } from './listFollow.ts';
import { SnapshotContext, useSnapshot } from './snapshotContext.ts';
import type { SnapshotView } from './catalogueSnapshot.ts';

export type FollowedEntry =
  { kind: 'same' } | { kind: 'changed'; record: CatalogueRecord } | { kind: 'withdrawn'; at: string };

const SAME: FollowedEntry = { kind: 'same' };

const sameContent = (a: CatalogueRecord, b: CatalogueRecord) =>
  a.updated && b.updated ? a.updated === b.updated : contentText(a) === contentText(b);

/**
 * What a later list says of entry `id` against the list there was when the page opened. Only a
 * later list speaks: the page may show a fresher copy from the network than an older list kept.
 */
export function followedEntry(opened: SnapshotView | null, now: SnapshotView | null, id: string): FollowedEntry {
  if (!now || now === opened || (opened && !isLaterList(opened, now))) return SAME;
  const seen = opened?.entry(id) ?? null;
  const record = now.entry(id);
  if (record) return seen && !sameContent(seen, record) ? { kind: 'changed', record } : SAME;
  const at = now.withdrawn(id) ?? (seen ? now.generated : null);
  return at ? { kind: 'withdrawn', at } : SAME;
}

export function useFollowedEntry(id: string | undefined): FollowedEntry {
  const view = useSnapshot(useContext(SnapshotContext));
  // The list there was when the page opened: what it showed came from it or from fresher.
  const [opened] = useState(view);
  return id === undefined ? SAME : followedEntry(opened, view, id);
}

/** "Withdrawn from the list on <day>", Burmese first. */
export function withdrawnText(at: string): { burmese: string; english: string } {
  const day = noticeDateText(Date.parse(at));
  return {
    burmese: day ? `ဤပစ္စည်းကို ${day.burmese}တွင် စာရင်းမှ ပြန်လည်ရုပ်သိမ်းခဲ့ပါသည်။` : 'ဤပစ္စည်းကို စာရင်းမှ ပြန်လည်ရုပ်သိမ်းခဲ့ပါသည်။',
    english: day ? `Withdrawn ${day.english}` : 'Withdrawn',
  };
}
