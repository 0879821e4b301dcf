/*
 * Checks the plain functions behind the grid, mostly with tables of inputs and expected results:
 * text clean-up, column count, reading a document into an item, and the closing line. No component
 * is drawn, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueDocument } from './catalogue/catalogue.ts';
import { itemOf, restoreLineBreaks } from './catalogue/item.ts';
import { gridColumns } from './layout/layoutRules.ts';
import { wholeListText } from './tavodata.tsx';

describe('restoreLineBreaks', () => {
  // In these literals `\\n` is a backslash and an n, as stored. Only that pair becomes a line
  // feed: two backslashes and an n give one backslash and a line feed.
  it.each([
    ['one sentence.\\nAnother.', 'one sentence.\nAnother.'],
    ['two\\n\\nin a row', 'two\n\nin a row'],
    ['a backslash before another letter: C:\\temp \\t', 'a backslash before another letter: C:\\temp \\t'],
    ['an escaped backslash \\\\n', 'an escaped backslash \\\n'],
    ['\\n', '\n'],
    ['no breaks', 'no breaks'],
    ['', ''],
    ['a real line feed\nstays', 'a real line feed\nstays'],
    ['ends with a lone backslash \\', 'ends with a lone backslash \\'],
  ])('%j', (stored, shown) => {
    expect(restoreLineBreaks(stored)).toBe(shown);
  });
});

describe('gridColumns', () => {
  // Three columns begin at exactly 600; 599.5 still gets two, so the width is not rounded up
  // first.
  it.each([
    [320, 2],
    [599, 2],
    [599.5, 2],
    [600, 3],
    [1280, 3],
  ])('a screen %d wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

/**
 * Has only `id` and `get`; a field not given reads as undefined.
 */
function fakeDoc(id: string, fields: Record<string, unknown> = {}): CatalogueDocument {
  return { id, get: (key: string) => fields[key] } as unknown as CatalogueDocument;
}

describe('itemOf', () => {
  it('reads the three texts and restores line breaks', () => {
    const doc = fakeDoc('a', { name: 'ဆေး', info: 'x\\ny', imagefile: 'http://h/p.svg', date: 1 });
    expect(itemOf(doc)).toEqual({
      name: 'ဆေး',
      description: 'x\ny',
      imageAddress: 'http://h/p.svg',
      notice: { date: 1 },
    });
  });

  it('shows what it can of a document with missing or non-text fields', () => {
    // The number and the array become empty texts instead of being converted, as does the absent
    // `info`.
    const doc = fakeDoc('b', { name: 42, imagefile: ['not', 'a', 'text'] });
    expect(itemOf(doc)).toEqual({ name: '', description: '', imageAddress: '' });
  });
});

describe('wholeListText', () => {
  it.each([
    [20, 'စုစုပေါင်း ၂၀ ခု', 'This is the whole list, 20 entries'],
    [1, 'စုစုပေါင်း ၁ ခု', 'This is the whole list, 1 entry'],
    [1234, '၁,၂၃၄', '1234 entries'],
  ])('%i entries: Burmese first, in Myanmar digits, then English', (count, burmese, english) => {
    const text = wholeListText(count);
    expect(text).toContain(burmese);
    expect(text).toContain(english);
    // Means something only after the two checks above, since a missing text would give -1.
    expect(text.indexOf(burmese)).toBeLessThan(text.indexOf(english));
  });
});
