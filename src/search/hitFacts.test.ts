/*
 * Checks both sources of a hit row's facts: what one service record says of itself, and what a
 * whole list says of a name. The first part runs a table of records through `factsOfHit`; the
 * second merges three namesakes with `hitFactsOf`, then looks the name up.
 */
import { describe, expect, it } from 'vitest';
import { factsOfHit, hitFactsOf } from './hitFacts.ts';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { CATEGORIES } from '../types.ts';

/**
 * Taken in the page's order, which the expected category arrays below must follow.
 */
const [FOOD, COSMETICS, MEDICINE] = CATEGORIES;

describe('what a service hit says of itself', () => {
  // Null is expected when no picture, readable date or known category is left: 'soon' parses to
  // NaN and 'food?' is filtered out.
  it.each<[string, Record<string, unknown>, ReturnType<typeof factsOfHit>]>([
    [
      'a text date',
      { date: '2025-05-20T02:30:00Z' },
      { imagefile: '', date: '2025-05-20T02:30:00.000Z', categories: [], count: 1 },
    ],
    [
      'a date in milliseconds',
      { date: Date.UTC(2025, 4, 20) },
      { imagefile: '', date: '2025-05-20T00:00:00.000Z', categories: [], count: 1 },
    ],
    ['its category', { category: MEDICINE }, { imagefile: '', date: null, categories: [MEDICINE], count: 1 }],
    [
      'its filter keys, in the page’s order',
      { indexlist: ['getall', MEDICINE, FOOD, 'x'] },
      { imagefile: '', date: null, categories: [FOOD, MEDICINE], count: 1 },
    ],
    ['only a name', { name: 'x' }, null],
    ['a date that is none', { date: 'soon', category: 'food?' }, null],
  ])('reads %s', (_, data, facts) => {
    expect(factsOfHit(data)).toEqual(facts);
  });
});

describe('the facts of a name on the phone’s list', () => {
  // The picture is named after the id, so the result shows which record supplied it.
  const record = (id: string, name: string, date: string | null, tags: string[]): CatalogueRecord => ({
    id,
    name,
    info: '',
    imagefile: `${id}.webp`,
    indexlist: ['getall', ...tags, name],
    date,
  });

  // The undated record ranks as -Infinity and cannot replace 'mid', yet still adds its category
  // and count; 'new' then takes over picture and date.
  it('takes the newest notice for a shared name, every category of them, and counts them; names match as Unicode', () => {
    const factsOf = hitFactsOf([
      record('mid', 'နို့မှုန့်', '2024-01-01T00:00:00Z', [COSMETICS]),
      record('undated', 'နို့မှုန့်', null, [FOOD]),
      record('new', 'နို့မှုန့်', '2025-01-01T00:00:00Z', [FOOD]),
    ]);
    expect(factsOf(' နို့မှုန့်'.normalize('NFD'))).toEqual({
      imagefile: 'new.webp',
      date: '2025-01-01T00:00:00Z',
      categories: [FOOD, COSMETICS],
      count: 3,
    });
    expect(factsOf('other')).toBeNull();
  });
});
