// What a hit's row shows besides its name, so near-namesakes can be told apart: the picture, notice
// date and category of the newest entry carrying the name, and how many notices carry it.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { CATEGORIES } from '../types.ts';

export interface HitFacts {
  imagefile: string;
  /** ISO 8601, or null for an undated entry. */
  date: string | null;
  /** The entry's category keys, in the search page's order. */
  categories: string[];
  /** How many entries (notices) carry this name. */
  count: number;
}

const key = (name: string) => name.normalize('NFC').trim();

const time = (record: CatalogueRecord) => (record.date === null ? -Infinity : Date.parse(record.date));

const categoriesOf = (indexlist: readonly string[]) => CATEGORIES.filter((category) => indexlist.includes(category));

/** Looks up the facts of a hit by its name; built once per list, each look-up a map read. */
export type HitFactsOf = (name: string) => HitFacts | null;

export function hitFactsOf(records: readonly CatalogueRecord[]): HitFactsOf {
  const byName = new Map<string, HitFacts>();
  for (const record of records) {
    const k = key(record.name);
    const known = byName.get(k);
    if (!known) {
      byName.set(k, {
        imagefile: record.imagefile,
        date: record.date,
        categories: categoriesOf(record.indexlist),
        count: 1,
      });
      continue;
    }
    known.count++;
    // The newest notice's picture and date stand for the name.
    if (time(record) > (known.date === null ? -Infinity : Date.parse(known.date))) {
      Object.assign(known, { imagefile: record.imagefile, date: record.date });
    }
    for (const category of categoriesOf(record.indexlist))
      if (!known.categories.includes(category)) known.categories.push(category);
  }
  for (const facts of byName.values())
    facts.categories.sort((a, b) => CATEGORIES.indexOf(a as never) - CATEGORIES.indexOf(b as never));
  return (name) => byName.get(key(name)) ?? null;
}

/** A record's date as ISO 8601: a service may keep it as text or as milliseconds. */
function dateOf(value: unknown): string | null {
  const at = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(at) ? new Date(at).toISOString() : null;
}

/** What a search service's hit itself says, where its record carries more than the name. */
export function factsOfHit(data: Readonly<Record<string, unknown>>): HitFacts | null {
  const imagefile = typeof data.imagefile === 'string' ? data.imagefile : '';
  const date = dateOf(data.date);
  const named =
    typeof data.category === 'string' ? [data.category] : Array.isArray(data.indexlist) ? data.indexlist : [];
  const categories = categoriesOf(named.filter((value): value is string => typeof value === 'string'));
  if (!imagefile && date === null && categories.length === 0) return null;
  return { imagefile, date, categories, count: 1 };
}
