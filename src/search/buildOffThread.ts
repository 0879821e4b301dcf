// Builds the local index with the Burmese words of names and notice fields cut in a worker, so the
// page's thread never runs the segmenter; where no worker runs, the index cuts them itself.

import { buildLocalIndex, type BuildOptions, type CatalogueList, type LocalIndex } from './localIndex.ts';
import { segmentedTexts } from './recordText.ts';
import type { SegmentReply, SegmentRequest } from './segmentMessages.ts';
import type { Segment } from './tokenize.ts';

/** Each Burmese run (folded) of a list's names and notice fields with its words. */
export type SegmentedWords = ReadonlyMap<string, readonly string[]>;

/** Cuts the texts' Burmese runs off the page's thread; null where that cannot be done. */
export type SegmentOffThread = (texts: SegmentRequest, signal?: AbortSignal) => Promise<SegmentedWords | null>;

export const segmentInWorker: SegmentOffThread = (texts, signal) =>
  new Promise((resolve) => {
    if (typeof Worker === 'undefined') return resolve(null);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./segment.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return resolve(null);
    }
    const end = (words: SegmentedWords | null) => {
      worker.terminate();
      signal?.removeEventListener('abort', stopped);
      resolve(words);
    };
    const stopped = () => end(null);
    signal?.addEventListener('abort', stopped, { once: true });
    worker.onmessage = ({ data }: MessageEvent<SegmentReply>) => end(data.kind === 'words' ? data.words : null);
    worker.onerror = (event) => {
      event.preventDefault();
      end(null);
    };
    worker.postMessage(texts);
  });

/** A segmenter that only looks words up; a run it was not given stays one word (never cut here). */
export function segmentFrom(words: SegmentedWords): Segment {
  return (run) => words.get(run) ?? [run];
}

export interface OffThreadOptions extends Omit<BuildOptions, 'segment'> {
  /** Where the words are cut; by default a worker. */
  segmentOffThread?: SegmentOffThread;
  /** The page's own segmenter, made only where the words could not be cut off the thread. */
  inPageSegmenter?: () => Segment | null;
}

export async function buildIndexOffThread(list: CatalogueList, options: OffThreadOptions = {}): Promise<LocalIndex> {
  const { segmentOffThread = segmentInWorker, inPageSegmenter, ...build } = options;
  const words = await segmentOffThread(list.entries.flatMap(segmentedTexts), build.signal);
  build.signal?.throwIfAborted();
  if (words) return buildLocalIndex(list, { ...build, segment: segmentFrom(words) });
  return buildLocalIndex(list, inPageSegmenter ? { ...build, segment: inPageSegmenter() } : build);
}
