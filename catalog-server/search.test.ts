// @vitest-environment node
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DESCRIPTION_CHARS, serviceTexts } from '../src/search/serviceRecord.ts';
import { encodeCatalog } from './catalog.ts';
import {
  highlight,
  matches,
  parseSearchBody,
  runSearch,
  SearchError,
  SearchList,
  searchRecords,
  type SearchRecord,
} from './search.ts';

// Both sides are put in NFC and case-folded before comparing, and the query is also trimmed, so a
// query of blanks becomes empty and matches any name. The last row follows from NFC: U+1025 and
// U+102E join into U+1026, so a lone U+1025 no longer occurs in that name.
describe('matches', () => {
  it.each([
    ['ရွှေဝါ ငါးပိ', 'ငါးပိ', true],
    ['ရွှေဝါ ငါးပိ', '  ငါးပိ  ', true],
    ['ရွှေဝါ ငါးပိ', 'ငါးခြောက်', false],
    ['Vitamin C Serum', 'vitamin c', true],
    ['Vitamin C Serum', 'SERUM', true],
    ['Vitamin C Serum', 'serums', false],
    ['anything', '', true],
    ['anything', '   \t ', true],
    ['ΣΟΦΙΑ', 'σοφια', true],
    // ဦ written as one code point or as ဥ + ီ is the same text once both are in NFC.
    ['ဦးအောင် ဆေး', '\u1025\u102E\u1038အောင်', true],
    ['\u1025\u102E\u1038အောင် ဆေး', 'ဦးအောင်', true],
    ['\u1025\u102E\u1038အောင် ဆေး', 'ဥ', false],
  ])('%j contains %j: %s', (name, query, expected) => {
    expect(matches(name, query)).toBe(expected);
  });
});

describe('highlight', () => {
  // The İ row guards the way back from folded to original positions. İ lower-cases to two code
  // units, so "tea" is at 10 in the folded text but at 9 in the name; without the origin map the
  // tags would land one unit too late. The first row shows that each occurrence is wrapped and
  // keeps its own case.
  it.each([
    ['Pink Candy pink', 'PINK', '<em>Pink</em> Candy <em>pink</em>', 'full'],
    ['ရွှေဝါ ငါးပိ', 'ငါးပိ', 'ရွှေဝါ <em>ငါးပိ</em>', 'full'],
    ['İstanbul tea', 'tea', 'İstanbul <em>tea</em>', 'full'],
    ['Pink Candy', '', 'Pink Candy', 'none'],
  ])('%j for %j', (name, query, value, matchLevel) => {
    const result = highlight(name, query);
    expect(result.value).toBe(value);
    expect(result.matchLevel).toBe(matchLevel);
    // The matched words are the whole trimmed query as one item, in the case it was typed: `PINK`,
    // although the name holds `Pink` and `pink`.
    expect(result.matchedWords).toEqual(matchLevel === 'full' ? [query.trim()] : []);
  });
});

describe('parseSearchBody', () => {
  it('reads the body the app sends', () => {
    const params = parseSearchBody(
      '{"facetFilters":[],"optionalFilters":[],"numericFilters":[],"tagFilters":[],"query":"ငါး"}',
    );
    expect(params).toMatchObject({ query: 'ငါး', page: 0, hitsPerPage: 20 });
  });

  it('merges an old-style params string under the JSON keys', () => {
    // Values from the `params` string arrive as text, and digit strings are turned into numbers,
    // hence 5 and 2. The JSON keys are written after them, so `b` replaces `a`.
    expect(parseSearchBody('{"params":"query=a&hitsPerPage=5&page=2","query":"b"}')).toMatchObject({
      query: 'b',
      hitsPerPage: 5,
      page: 2,
    });
  });

  it('treats an empty body as an empty query', () => {
    // Blank text has to be caught before `JSON.parse`, which throws on an empty string.
    expect(parseSearchBody('')).toMatchObject({ query: '', page: 0 });
  });

  // The rows cover text that is not JSON, JSON that is not an object, and fields of a wrong type
  // or range. The lower bounds matter to paging: 0 hits a page would divide by zero in the page
  // count, and a negative page would make `slice` count from the end.
  it.each([
    '{',
    'not json',
    '[1]',
    'null',
    '{"query":5}',
    '{"hitsPerPage":0}',
    '{"page":-1}',
    '{"hitsPerPage":"many"}',
  ])('refuses %s', (text) => {
    expect(() => parseSearchBody(text)).toThrow(SearchError);
  });
});

describe('runSearch', () => {
  // Multiples of 3 from 0 to 42 are teas, which gives 15 teas and 30 soaps.
  const records: SearchRecord[] = Array.from({ length: 45 }, (_, i) => ({
    objectID: `id${i}`,
    name: i % 3 === 0 ? `Tea ${i}` : `Soap ${i}`,
  }));

  it('returns at most one page of hits, in record order, with counts for all', () => {
    // The blank query trims to nothing, so the whole list is returned in its own order without
    // consulting the index. 45 records at 20 a page round up to 3 pages. The last argument is the
    // processing time, passed through to the reply, and the query is echoed with its blanks.
    const reply = runSearch(new SearchList(records), parseSearchBody('{"query":"  "}'), 3);
    expect(reply.hits).toHaveLength(20);
    expect(reply.hits.map((h) => h.objectID)).toEqual(records.slice(0, 20).map((r) => r.objectID));
    expect(reply).toMatchObject({
      nbHits: 45,
      nbPages: 3,
      page: 0,
      hitsPerPage: 20,
      exhaustiveNbHits: true,
      processingTimeMS: 3,
      query: '  ',
    });
  });

  it('filters by name and pages on request', () => {
    // Pages count from 0, so page 1 of 10 takes places 10 to 19 of the 15 teas, leaving the last
    // five. The expected names also require that equally good matches stay in record order.
    const reply = runSearch(new SearchList(records), parseSearchBody('{"query":"tea","page":1,"hitsPerPage":10}'));
    expect(reply.nbHits).toBe(15);
    expect(reply.nbPages).toBe(2);
    expect(reply.hits.map((h) => h.name)).toEqual(['Tea 30', 'Tea 33', 'Tea 36', 'Tea 39', 'Tea 42']);
    expect(reply.hits[0]!._highlightResult.name).toEqual({
      value: '<em>Tea</em> 30',
      matchLevel: 'full',
      matchedWords: ['tea'],
    });
  });

  it('echoes the parameters as a query string', () => {
    const reply = runSearch(new SearchList(records), parseSearchBody('{"facetFilters":[],"query":"a b"}'));
    // The echoed string is parsed back before comparing, so the test doesn't depend on how the
    // blank is escaped. Values that are not strings are echoed as JSON, which is why the empty
    // list reads `[]`.
    expect(new URLSearchParams(reply.params).get('query')).toBe('a b');
    expect(new URLSearchParams(reply.params).get('facetFilters')).toBe('[]');
  });

  it('reports no pages when nothing matches', () => {
    const reply = runSearch(new SearchList(records), parseSearchBody('{"query":"coffee"}'));
    expect(reply).toMatchObject({ hits: [], nbHits: 0, nbPages: 0 });
  });
});

describe('searchRecords', () => {
  it('lists every named entry newest first, undated ones last, whatever their tags', () => {
    // `mid-a` and `mid-b` share a date, and such ties go by id in descending order. `nameless` and
    // `numbered` carry the latest dates, so they would head the list if an entry without a text
    // name were not skipped.
    const catalog = encodeCatalog({
      documents: [
        { id: 'old', fields: { name: 'Old', date: '2020-01-01T00:00:00Z', indexlist: ['getall'] } },
        { id: 'undated', fields: { name: 'Undated' } },
        { id: 'new', fields: { name: 'New', date: '2024-01-01T00:00:00+06:30', indexlist: ['ဆေးဝါး'] } },
        { id: 'nameless', fields: { date: '2025-01-01T00:00:00Z' } },
        { id: 'numbered', fields: { name: 12, date: '2025-01-01T00:00:00Z' } },
        { id: 'mid-b', fields: { name: 'Mid B', date: '2022-01-01T00:00:00Z' } },
        { id: 'mid-a', fields: { name: 'Mid A', date: '2022-01-01T00:00:00Z' } },
      ],
    });
    // Records also carry the folded name and the other searched texts, so they are cut down to two
    // fields before the exact comparison.
    expect(searchRecords(catalog).map(({ objectID, name }) => ({ objectID, name }))).toEqual([
      { objectID: 'new', name: 'New' },
      { objectID: 'mid-b', name: 'Mid B' },
      { objectID: 'mid-a', name: 'Mid A' },
      { objectID: 'old', name: 'Old' },
      { objectID: 'undated', name: 'Undated' },
    ]);
  });
});

describe('texts converted from Zawgyi', () => {
  const { ZawgyiConverter } = createRequire(import.meta.url)('myanmar-tools') as {
    ZawgyiConverter: new () => { zawgyiToUnicode(text: string): string };
  };
  const converter = new ZawgyiConverter();
  // Old records keep ဦ as two code points; the converter writes it as one.
  const catalog = encodeCatalog({
    documents: [
      { id: 'a', fields: { name: 'ရွှေဝါ ငါးပိ', date: '2025-01-03' } },
      { id: 'b', fields: { name: '\u1025\u102E\u1038အောင် ဆံပင်ဆေး', date: '2025-01-02' } },
      { id: 'c', fields: { name: 'ရွှေနန်း သနပ်ခါး', date: '2025-01-01' } },
      { id: 'd', fields: { name: 'ဦးအောင် ခရင်မ်', date: '2024-12-31' } },
    ],
  });
  // A new list for each call means no index is carried over from one set of records to another.
  const ids = (records: readonly SearchRecord[], query: string) =>
    runSearch(new SearchList(records), parseSearchBody(JSON.stringify({ query }))).hits.map((h) => h.objectID);

  // Entries `b` and `d` spell ဦး differently, in two code points and in one, yet either form of
  // the query must find both. The ids are expected newest first.
  it.each([
    ['ေရႊ', 'ရွှေ', ['a', 'c']],
    ['ဦးေအာင္', 'ဦးအောင်', ['b', 'd']],
  ])('%j, converted, finds what %j finds', (zawgyi, unicode, expected) => {
    const converted = converter.zawgyiToUnicode(zawgyi);
    const indexed = searchRecords(catalog);
    // Records with only an id and a name have no stored folded form, so the search must fold the
    // name itself and still give the same hits.
    const plain = indexed.map(({ objectID, name }) => ({ objectID, name }));
    for (const records of [indexed, plain]) {
      expect(ids(records, unicode)).toEqual(expected);
      expect(ids(records, converted)).toEqual(expected);
    }
  });

  it('answers a full page of 20 hits by default for a short text', () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ objectID: `m${i}`, name: `ရွှေ ${i}` }));
    expect(ids(many, 'ရွှေ')).toHaveLength(20);
  });
});

describe('descriptions', () => {
  it("are searched as far as the phone indexes them, while a hosted service's record keeps their start", () => {
    // The repeated word and its space take 12 code units, so `borax` starts at 3600. The test
    // needs that place to lie beyond `DESCRIPTION_CHARS` but within the length the phone indexes;
    // changing either limit past it calls for another repeat count.
    const info = `${'ကုန်ပစ္စည်း '.repeat(300)}borax`;
    const catalog = encodeCatalog({
      documents: [{ id: 'long', fields: { name: 'Noodles', info, date: '2025-01-01' } }],
    });
    const list = new SearchList(searchRecords(catalog));
    // The name doesn't hold `borax`, so this hit can come only from the indexed description, not
    // from the name check that follows the ranking.
    expect(runSearch(list, parseSearchBody('{"query":"borax"}')).hits.map((h) => h.objectID)).toEqual(['long']);
    // Called without a length, `serviceTexts` cuts the description at its shorter default, whereas
    // `searchRecords` passes the phone's limit.
    const published = serviceTexts({ id: 'long', name: 'Noodles', info, imagefile: '', indexlist: [], date: null });
    expect(published.description).toHaveLength(DESCRIPTION_CHARS);
    expect(published.description).not.toContain('borax');
  });
});
