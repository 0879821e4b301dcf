import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { buildLocalIndex, type LocalIndex } from './localIndex.ts';

const entry = (id: string, name: string, fields: Partial<CatalogueRecord>): CatalogueRecord => ({
  id,
  name,
  info: '',
  imagefile: '',
  indexlist: ['getall'],
  date: null,
  ...fields,
});

describe('codes printed on a pack, as people type them', () => {
  let index: LocalIndex;

  beforeAll(async () => {
    const entries = [
      entry('reg', 'Fish Paste', { registration: 'FDA-F-2301-0457' }),
      entry('near', 'Shrimp Paste', { registration: 'FDA-F-2301-0458' }),
      entry('pc', 'Paracetamol', { batch: 'PC-0924' }),
      entry('sw', 'Soy Sauce', { batch: ['SW-2504-01', 'SW-2504-02'] }),
      entry('other', 'Rice', { registration: 'DR-1803-2211' }),
    ];
    index = await buildLocalIndex({ count: entries.length, generated: '2025-06-01T00:00:00.000Z', entries });
  });

  it.each([
    // The whole code, with or without its dashes, in either case.
    ['FDA-F-2301-0457', ['Fish Paste']],
    ['fdaf23010457', ['Fish Paste']],
    // Any run of trailing parts, the prefix left off.
    ['F-2301-0457', ['Fish Paste']],
    ['2301-0457', ['Fish Paste']],
    ['23010457', ['Fish Paste']],
    ['2301 0457', ['Fish Paste']],
    ['0457', ['Fish Paste']],
    // Myanmar digits are the same digits.
    ['၂၃၀၁-၀၄၅၇', ['Fish Paste']],
    ['၂၃၀၁၀၄၅၇', ['Fish Paste']],
    ['၀၄၅၇', ['Fish Paste']],
    // A part from the middle meets every code that has it; typed on, the next part decides.
    ['2301', ['Fish Paste', 'Shrimp Paste']],
    ['230104', ['Fish Paste', 'Shrimp Paste']],
    ['2301045', ['Fish Paste', 'Shrimp Paste']],
    // One digit off is another code: no typo is forgiven in a number.
    ['2301-0459', []],
    ['23010459', []],
    ['24010457', []],
    // Batch numbers in every form.
    ['PC-0924', ['Paracetamol']],
    ['PC0924', ['Paracetamol']],
    ['pc 0924', ['Paracetamol']],
    ['0924', ['Paracetamol']],
    ['၀၉၂၄', ['Paracetamol']],
    ['PC0925', []],
    ['PC-0925', []],
    ['0925', []],
    // Each of several batches, by its trailing parts.
    ['2504-02', ['Soy Sauce']],
    ['250402', ['Soy Sauce']],
    ['SW-2504-01', ['Soy Sauce']],
  ])('%s finds %j', (query, names) => {
    expect(index.search(query)).toEqual(names);
  });
});
