// What is new since the last visit, worked out from the ids of the list the phone last held (not
// from dates: a notice can come without one, or dated back). Pure rules; newsStore.ts keeps them.

import * as v from 'valibot';

/** The stored record's own version: bump it when its shape changes. */
export const NEWS_RECORD_VERSION = 1;

/** An entry that came with a newer list and has not been seen yet. */
export interface FreshEntry {
  id: string;
  name: string;
  /** When the list it first missed from came to this phone (ms): "new since" that moment. */
  since: number;
}

/** An entry the user had been shown that a newer list no longer holds. */
export interface WithdrawnEntry {
  id: string;
  name: string;
}

export interface NewsRecord {
  version: typeof NEWS_RECORD_VERSION;
  /** The list last held: [id, name] of each entry (the name, to say which one was withdrawn). */
  held: [string, string][];
  /** When that list came to this phone, ms. */
  heldAt: number;
  fresh: FreshEntry[];
  /** Withdrawals not yet said. */
  withdrawn: WithdrawnEntry[];
}

/** The list as the rules read it: the snapshot's entries or any list of them. */
export interface HeldList {
  readonly entries: readonly { readonly id: string; readonly name: string }[];
}

const RecordSchema = v.object({
  version: v.literal(NEWS_RECORD_VERSION),
  held: v.array(v.tuple([v.string(), v.string()])),
  heldAt: v.number(),
  fresh: v.array(v.object({ id: v.string(), name: v.string(), since: v.number() })),
  withdrawn: v.array(v.object({ id: v.string(), name: v.string() })),
});

/** The stored record if it is whole and of this version; anything else reads as nothing kept. */
export function newsRecordOf(value: unknown): NewsRecord | null {
  const parsed = v.safeParse(RecordSchema, value);
  return parsed.success ? parsed.output : null;
}

/** Whether `list` holds exactly the entries `record` remembers (names changed or not). */
export function sameList(record: NewsRecord, list: HeldList): boolean {
  if (record.held.length !== list.entries.length) return false;
  const ids = new Set(record.held.map(([id]) => id));
  return list.entries.every((entry) => ids.has(entry.id));
}

/**
 * The record after `list` came in at `now`. With nothing remembered (a first install, storage
 * cleared) the list is only remembered: nothing is new. Otherwise what the list adds is fresh
 * (still-unseen fresh entries stay, those gone drop out), and what it lost is withdrawn, unless the
 * user had never seen it (it was still fresh).
 */
export function nextNews(record: NewsRecord | null, list: HeldList, now: number): NewsRecord {
  const held = list.entries.map((entry): [string, string] => [entry.id, entry.name]);
  if (!record) return { version: NEWS_RECORD_VERSION, held, heldAt: now, fresh: [], withdrawn: [] };
  const names = new Map(held);
  const before = new Set(record.held.map(([id]) => id));
  const freshBefore = new Map(record.fresh.map((entry) => [entry.id, entry]));
  const fresh: FreshEntry[] = record.fresh
    .filter((entry) => names.has(entry.id))
    .map((entry) => ({ ...entry, name: names.get(entry.id) ?? entry.name }));
  for (const [id, name] of held) if (!before.has(id)) fresh.push({ id, name, since: record.heldAt });
  const withdrawn = record.withdrawn.filter((entry) => !names.has(entry.id));
  const told = new Set(withdrawn.map((entry) => entry.id));
  for (const [id, name] of record.held)
    if (!names.has(id) && !freshBefore.has(id) && !told.has(id)) withdrawn.push({ id, name });
  return { version: NEWS_RECORD_VERSION, held, heldAt: now, fresh, withdrawn };
}

/** The record with `ids` seen: they are no longer fresh. Null when none of them was. */
export function withSeen(record: NewsRecord, ids: ReadonlySet<string>): NewsRecord | null {
  const fresh = record.fresh.filter((entry) => !ids.has(entry.id));
  return fresh.length === record.fresh.length ? null : { ...record, fresh };
}

/**
 * The ids of the entries whose row is wholly above the top of a grid scrolled to `scrollTop`:
 * scrolled past on the home screen. `rows`: one height for every row, or each row's top in order
 * with the end of the last after them (rows grown to their names).
 */
export function scrolledPast(
  scrollTop: number,
  rows: number | readonly number[],
  columns: number,
  ids: readonly string[],
): string[] {
  if (columns <= 0) return [];
  const top = Math.max(0, scrollTop);
  let past: number;
  if (typeof rows === 'number') {
    if (rows <= 0) return [];
    past = Math.floor(top / rows);
  } else {
    past = 0;
    while (past + 1 < rows.length && rows[past + 1]! <= top) past++;
  }
  return ids.slice(0, past * columns);
}
