// @vitest-environment node
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_TAG,
  CATEGORIES,
  CatalogError,
  encodeCatalog,
  generateCatalog,
  loadCatalog,
  parseCatalog,
  SAMPLE_CATALOG_FILE,
  SAMPLE_IMAGES_DIR,
  type CatalogEntry,
} from './catalog.ts';
import { categoryOf, renderPicture } from './sample/make-images.ts';

describe('parseCatalog', () => {
  it('fills in the collection name', () => {
    // An empty list is a valid catalogue. The name comes from `data.collection ?? 'data'`, so null
    // would count as absent too.
    expect(parseCatalog({ documents: [] })).toEqual({ collection: 'data', documents: [] });
  });

  // parseCatalog throws at the first broken rule, so each row is valid up to the one rule it
  // tests. The row with `[]` matters because an array is also `typeof 'object'` and has to be
  // turned away separately.
  it.each([
    ['not an object', [], /expected an object/],
    ['no documents', { collection: 'data' }, /"documents" must be a list/],
    ['a bad collection name', { collection: 'a/b', documents: [] }, /"collection"/],
    ['a missing id', { documents: [{ fields: {} }] }, /documents\[0\]: "id"/],
    ['an id with a slash', { documents: [{ id: 'a/b', fields: {} }] }, /"id"/],
    ['a reserved id', { documents: [{ id: '__x__', fields: {} }] }, /"id"/],
    [
      'a repeated id',
      {
        documents: [
          { id: 'a', fields: {} },
          { id: 'a', fields: {} },
        ],
      },
      /documents\[1\] \(id "a"\): the id is used twice/,
    ],
    ['fields that are not an object', { documents: [{ id: 'a', fields: [] }] }, /"fields" must be an object/],
    [
      'an impossible date',
      { documents: [{ id: 'a', fields: { date: '2024-02-30' } }] },
      /fields\.date must be an ISO date-time/,
    ],
    ['a bad createTime', { documents: [{ id: 'a', fields: {}, createTime: 'now' }] }, /createTime/],
  ])('refuses %s', (_label, data, message) => {
    // toThrow takes either a class or a pattern, so the same call runs twice: once for the error
    // type and once for the text.
    expect(() => parseCatalog(data, 'my.json')).toThrow(CatalogError);
    expect(() => parseCatalog(data, 'my.json')).toThrow(message);
  });
});

describe('loadCatalog', () => {
  let dir: string;
  beforeAll(async () => {
    // A fresh folder guarantees that missing.json really is absent.
    dir = await mkdtemp(join(tmpdir(), 'tavo-catalog-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A null content means the file is never written, which leads to the "no such file" branch. The
  // other two rows get past reading and fail in JSON.parse and in parseCatalog.
  it.each([
    ['missing.json', null, /missing\.json: no such file/],
    ['broken.json', '{"documents": [', /broken\.json: not valid JSON/],
    ['wrong.json', '{"documents": {}}', /wrong\.json: "documents" must be a list/],
  ])('explains what is wrong with %s', async (name, content, message) => {
    const file = join(dir, name);
    if (content !== null) await writeFile(file, content);
    await expect(loadCatalog(file)).rejects.toThrow(message);
    await expect(loadCatalog(file)).rejects.toBeInstanceOf(CatalogError);
  });
});

describe('encodeCatalog', () => {
  // The three entries cover the three sources of version times: "a" has only a date, "b" has its
  // own times and a numeric date, and "c" has neither and takes the fallback given as the second
  // argument.
  const encoded = encodeCatalog(
    {
      documents: [
        {
          id: 'a',
          fields: { name: 'A', date: '2024-05-01T09:30:00+06:30', note: '2024-05-01T00:00:00Z', n: 3, tags: ['x'] },
        },
        {
          id: 'b',
          fields: { name: 'B', date: 20240501 },
          createTime: '2020-01-01',
          updateTime: '2021-01-01T00:00:00.25Z',
        },
        { id: 'c', fields: { name: 'C' } },
      ],
    },
    '2022-02-02T02:02:02.000Z',
  );

  it('stores an ISO "date" as a UTC timestamp and leaves other texts alone', () => {
    // 09:30 at offset +06:30 is 03:00 UTC. The note has the same shape as a date but stays a
    // string, because the key decides and not the look of the text.
    expect(encoded.documents[0]!.fields).toEqual({
      name: { stringValue: 'A' },
      date: { timestampValue: '2024-05-01T03:00:00Z' },
      note: { stringValue: '2024-05-01T00:00:00Z' },
      n: { integerValue: '3' },
      tags: { arrayValue: { values: [{ stringValue: 'x' }] } },
    });
    // A date that is a number skips the timestamp conversion and goes through toValue, which
    // writes integers as decimal strings.
    expect(encoded.documents[1]!.fields.date).toEqual({ integerValue: '20240501' });
  });

  // For "b", a date without a time becomes midnight UTC and the fraction .25 is written as three
  // digits, .250. For "c", the fallback's .000 is dropped altogether.
  it.each([
    ['a', '2024-05-01T03:00:00Z', '2024-05-01T03:00:00Z'],
    ['b', '2020-01-01T00:00:00Z', '2021-01-01T00:00:00.250Z'],
    ['c', '2022-02-02T02:02:02Z', '2022-02-02T02:02:02Z'],
  ])('gives %s version times %s / %s', (id, createTime, updateTime) => {
    const doc = encoded.documents.find((d) => d.id === id)!;
    expect(doc.createTime).toBe(createTime);
    expect(doc.updateTime).toBe(updateTime);
  });
});

describe('generateCatalog', () => {
  // Two pictures against three categories, so the two cycles run out of step with each other.
  const pictures = ['/images/p1.svg', '/images/p2.svg'];

  it('makes n valid entries, newest first, cycling categories and pictures', () => {
    const catalog = generateCatalog(1000, { pictures });
    // Generated entries have to pass the same checks as a file written by hand, since
    // encodeCatalog runs them again.
    expect(() => parseCatalog(catalog)).not.toThrow();
    const docs = catalog.documents;
    expect(docs).toHaveLength(1000);
    expect(new Set(docs.map((d) => d.id)).size).toBe(1000);
    expect(docs[0]!.fields.name).toBe('နမူနာ ပစ္စည်း 0001');
    expect(docs[999]!.fields.name).toBe('နမူနာ ပစ္စည်း 1000');
    const dates = docs.map((d) => Date.parse(d.fields.date as string));
    // Strictly older at each step, so no two entries share a date and the order by date has no
    // ties. The first entry has no predecessor and is let through.
    expect(dates.every((t, i) => i === 0 || t < dates[i - 1]!)).toBe(true);
    expect(docs.slice(0, 4).map((d) => d.fields.imagefile)).toEqual([...pictures, ...pictures]);
    for (const category of Object.values(CATEGORIES)) {
      // 1000 entries over three categories come to 334, 333 and 333, so 333 is the smallest share.
      expect(docs.filter((d) => (d.fields.indexlist as string[]).includes(category)).length).toBeGreaterThanOrEqual(
        333,
      );
    }
    expect(
      docs.every(
        (d) =>
          (d.fields.indexlist as string[]).includes(ALL_TAG) &&
          (d.fields.indexlist as string[]).includes(d.fields.name as string),
      ),
    ).toBe(true);
  });

  it('widens the number when n needs more digits', () => {
    // The width is the larger of 4 and the digits of n, here 5, so all numbers in one catalogue
    // have the same length.
    expect(generateCatalog(12345, { pictures }).documents.at(-1)!.fields.name).toBe('နမူနာ ပစ္စည်း 12345');
  });

  it('cycles the sample pictures by default', () => {
    const docs = generateCatalog(3).documents;
    // The URL path /images/x is mapped back to a file by its base name. If the folder gave no
    // pictures, imagefile would be undefined and basename would throw, so that case fails here
    // too.
    for (const doc of docs)
      expect(existsSync(join(SAMPLE_IMAGES_DIR, basename(doc.fields.imagefile as string)))).toBe(true);
  });

  // 1.5 and NaN fail the integer check and -1 the sign check. Zero is accepted and gives an empty
  // list.
  it.each([-1, 1.5, Number.NaN])('refuses %s entries', (n) => {
    expect(() => generateCatalog(n)).toThrow(CatalogError);
  });
});

describe('the sample catalogue', () => {
  // Read while the tests are being collected, not in beforeAll, because the it.each table of
  // pictures below needs the entries before any test runs.
  const docs: CatalogEntry[] = JSON.parse(readFileSync(SAMPLE_CATALOG_FILE, 'utf8')).documents;
  const tagsOf = (doc: CatalogEntry) => doc.fields.indexlist as string[];
  const infos = docs.map((d) => d.fields.info as string);

  it('is a valid catalogue of at least 32 entries', async () => {
    // The raw read above skips validation, so this is the test that puts the sample file through
    // every check of loadCatalog.
    expect((await loadCatalog(SAMPLE_CATALOG_FILE)).documents.length).toBeGreaterThanOrEqual(32);
  });

  it.each(Object.entries(CATEGORIES))('lists at least 9 dated %s entries', (_key, category) => {
    // Entries without a date don't count. An entry tagged with two categories counts for both.
    expect(docs.filter((d) => tagsOf(d).includes(category) && d.fields.date).length).toBeGreaterThanOrEqual(9);
  });

  it('gives every entry a name, a category, its own name as a tag and a picture', () => {
    // Widened to string[] because includes on the literal types would not accept an ordinary tag.
    const categories: string[] = Object.values(CATEGORIES);
    for (const doc of docs) {
      expect(typeof doc.fields.name, doc.id).toBe('string');
      expect(tagsOf(doc), doc.id).toContain(doc.fields.name);
      expect(
        tagsOf(doc).some((t) => categories.includes(t)),
        doc.id,
      ).toBe(true);
      // The list of tags is closed: getall, the entry's own name or a known category. A misspelt
      // category fails here even when the entry also has a correct one.
      expect(
        tagsOf(doc).every((t) => t === ALL_TAG || t === doc.fields.name || categories.includes(t)),
        doc.id,
      ).toBe(true);
      expect(doc.fields.imagefile, doc.id).toMatch(/^\/images\/[a-z0-9-]+\.svg$/);
    }
  });

  it('has exactly one undated entry and a few outside getall', () => {
    // The undated entry is the sample's case for a missing date, so a second one or none at all
    // fails. Entries without getall have to exist for a filter on that tag to leave anything out.
    expect(docs.filter((d) => d.fields.date === undefined)).toHaveLength(1);
    expect(docs.filter((d) => !tagsOf(d).includes(ALL_TAG)).length).toBeGreaterThanOrEqual(2);
  });

  it('has a very long name', () => {
    // The length counts UTF-16 units, so Burmese vowel signs and other marks add to it separately.
    expect(Math.max(...docs.map((d) => (d.fields.name as string).length))).toBeGreaterThan(80);
  });

  // These patterns run on the parsed text, where a stored break is two characters, a backslash and
  // an n. The last row's class leaves out n, so those breaks can't satisfy it.
  it.each([
    ['stored line breaks (backslash n)', /\\n/],
    ['a blank line', /\\n\\n/],
    ['a Markdown table', /\|---/],
    ['a secure link', /\]\(https:\/\//],
    ['bold text', /\*\*[^*]+\*\*/],
    ['strikethrough', /~~[^~]+~~/],
    ['a list', /\\n- /],
    ['a backslash before another letter', /\\[a-mo-z]/],
  ])('has descriptions with %s', (_label, pattern) => {
    // One description with the feature is enough; the rows may be met by different entries.
    expect(infos.some((info) => pattern.test(info))).toBe(true);
  });

  it('has no real line breaks in descriptions, only the stored sequence', () => {
    // Here '\n' is the real newline character, unlike the escaped patterns above. Comparing with
    // an empty list prints the offending texts on failure.
    expect(infos.filter((info) => info.includes('\n'))).toEqual([]);
  });

  // The id comes first only to fill %s in the test's title. `as const` keeps each row a pair, so
  // doc has its own type and not a union with string.
  it.each(docs.map((d) => [d.id, d] as const))('has a small 360x220 picture for %s', (_id, doc) => {
    const file = join(SAMPLE_IMAGES_DIR, basename(doc.fields.imagefile as string));
    // The size is in bytes, so the limit is 8192.
    expect(statSync(file).size).toBeLessThan(8 * 1024);
    const svg = readFileSync(file, 'utf8');
    expect(svg).toContain('viewBox="0 0 360 220"');
    // The committed file is what the drawing script produces for this entry today.
    expect(svg).toBe(renderPicture({ id: doc.id, categories: tagsOf(doc) }));
  });
});

describe('renderPicture', () => {
  // Tags that are no category, such as getall or an entry's own name, are passed over. With no
  // category at all the expected palette is medicine.
  it.each([
    [['getall', CATEGORIES.food, CATEGORIES.medicine], 'food'],
    [[CATEGORIES.cosmetics], 'cosmetics'],
    [[CATEGORIES.medicine, CATEGORIES.cosmetics], 'medicine'],
    [['getall', 'ရွှေဝါ', CATEGORIES.cosmetics], 'cosmetics'],
    [['getall'], 'medicine'],
  ])('picks the palette for %j', (categories, expected) => {
    expect(categoryOf(categories)).toBe(expected);
  });

  it('gives each picture its own element ids, so inlined pictures do not clash', () => {
    // Ids are shared by the whole page once SVGs are inlined, so a repeated gradient id would make
    // one picture use another's. An empty category list must still draw.
    const a = renderPicture({ id: 'x1', categories: [] });
    const b = renderPicture({ id: 'x2', categories: [] });
    expect(a).toContain('id="bg-x1"');
    expect(b).toContain('id="bg-x2"');
    expect(a).not.toContain('bg-x2');
  });
});
