/*
 * Checks buildIndexOffThread through its two injected functions, one cutting words off the thread
 * and one making the page's segmenter. The first test gets words back and must find the same as an
 * index built in the page; the second gets null and falls back to the page's segmenter; the third
 * is aborted between the cutting and the build. Counters and recorded calls show which path ran.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { buildIndexOffThread, type SegmentOffThread } from './buildOffThread.ts';
import { buildLocalIndex, type CatalogueList } from './localIndex.ts';
import { cutWords, segmenterWords, type Segment } from './tokenize.ts';

const record = (id: string, name: string, extra: Partial<CatalogueRecord> = {}): CatalogueRecord => ({
  id,
  name,
  info: '',
  imagefile: '',
  indexlist: ['getall'],
  date: null,
  ...extra,
});

const list: CatalogueList = {
  count: 5,
  generated: '2025-06-01T00:00:00.000Z',
  entries: [
    record('a', 'ရွှေဝါ ငါးပိ'),
    record('b', 'ေရႊဝါ ဆန္ျပဳတ္'),
    record('c', 'Gold Balm', { maker: 'မြန်မာ့ဆေးဝါး ကုမ္ပဏီ', batch: ['B-77'] }),
    record('d', 'သနပ်ခါး အလှကုန်', { info: 'ဆေးဝါး **borax**' }),
    record('e', 'PC-0924 Cream'),
  ],
};

const queries = [
  ...['ရွှေဝါ', 'ငါးပိ', 'ဆန်', 'ကုမ္ပဏီ', 'ဆေးဝါး', 'သနပ်ခါး', 'အလှ', 'b-77', 'pc0924', 'borax'],
  // The Latin spelling of names and makers, from the words cut off the thread.
  ...['shwe wa', 'ngapi', 'thanakha', 'myanma'],
];

/** The browser's segmenter, counting the runs it is asked to cut. */
function countingSegmenter() {
  const real = segmenterWords();
  if (!real) throw new Error('This runtime has no Intl.Segmenter');
  const calls: string[] = [];
  const segment: Segment = (run) => (calls.push(run), real(run));
  return { segment, calls };
}

describe('buildIndexOffThread', () => {
  it('never cuts words on the page when the words come from off the thread, and finds what the page would', async () => {
    const offThread = countingSegmenter();
    const sent: (readonly string[])[] = [];
    const looked = new Set<string>();
    let cut = new Map<string, readonly string[]>();
    // Stands for the worker: the same cutting, on texts it was sent; records the runs the index looks up.
    const segmentOffThread: SegmentOffThread = async (texts) => {
      sent.push(texts);
      cut = cutWords(texts, offThread.segment);
      // segmentFrom calls nothing but get, so an object with that one method can take the Map's
      // place and note the runs looked up.
      return { get: (run: string) => (looked.add(run), cut.get(run)) } as unknown as Map<string, string[]>;
    };
    let pageSegmenters = 0;
    const index = await buildIndexOffThread(list, {
      segmentOffThread,
      inPageSegmenter: () => (pageSegmenters++, countingSegmenter().segment),
    });
    expect(pageSegmenters).toBe(0);
    expect(sent).toHaveLength(1);
    // The index took every Burmese run of the names and notice fields from what was cut off the thread.
    expect(cut.size).toBeGreaterThan(5);
    // segmentFrom keeps a run it cannot find as one uncut word and raises no error, so a text left
    // out of the request would go unnoticed by the build. Comparing both key sets catches that,
    // and also a run cut for nothing.
    expect([...looked].sort()).toEqual([...cut.keys()].sort());

    const inPage = await buildLocalIndex(list);
    for (const query of queries) {
      const hits = index.search(query);
      expect(hits, query).toEqual(inPage.search(query));
      // Two indexes that both find nothing would also agree, so a query must have a hit to count.
      expect(hits.length, query).toBeGreaterThan(0);
    }
  });

  it('cuts the words on the page where they could not be cut off the thread', async () => {
    const page = countingSegmenter();
    let pageSegmenters = 0;
    const index = await buildIndexOffThread(list, {
      segmentOffThread: async () => null,
      inPageSegmenter: () => (pageSegmenters++, page.segment),
    });
    expect(pageSegmenters).toBe(1);
    expect(page.calls.length).toBeGreaterThan(0);
    expect(index.search('ငါးပိ')).toEqual(['ရွှေဝါ ငါးပိ']);
  });

  it('stops when its signal is aborted while the words are cut', async () => {
    const controller = new AbortController();
    const built = buildIndexOffThread(list, {
      signal: controller.signal,
      // The abort comes before null is returned, and buildIndexOffThread checks the signal before
      // it picks the fallback. The throwing inPageSegmenter is therefore not reached, and the
      // rejection carries the signal's reason.
      segmentOffThread: async () => (controller.abort(new Error('newer list')), null),
      inPageSegmenter: () => {
        throw new Error('not reached');
      },
    });
    await expect(built).rejects.toThrow('newer list');
  });
});
