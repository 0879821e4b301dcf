// Reading a downloaded snapshot file: in a worker where the platform has them, else on the page's
// thread, checked a slice at a time.

import {
  parseSnapshotInSlices,
  SnapshotError,
  type CatalogueRecord,
  type CatalogueSnapshot,
} from '../catalogue/record.ts';
import type { ParseReply } from './snapshotParseMessages.ts';

/** Turns a file's text into a checked snapshot; rejects a malformed one whole. */
export type ParseSnapshotFile = (text: string, pause: () => Promise<void>) => Promise<CatalogueSnapshot>;

export const parseInThread: ParseSnapshotFile = async (text, pause) => {
  await pause();
  return parseSnapshotInSlices(JSON.parse(text), pause);
};

/** Could not run the worker at all (not a refusal of the file): the page's thread reads it instead. */
class WorkerFailed extends Error {}

function parseInWorker(text: string): Promise<CatalogueSnapshot> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./snapshotParse.worker.ts', import.meta.url), { type: 'module' });
    let head: Omit<CatalogueSnapshot, 'entries'> | null = null;
    const entries: CatalogueRecord[] = [];
    const end = () => worker.terminate();
    worker.onmessage = ({ data }: MessageEvent<ParseReply>) => {
      if (data.kind === 'head') head = data.head;
      else if (data.kind === 'entries') entries.push(...data.entries);
      else {
        end();
        if (data.kind === 'refused') reject(new SnapshotError(data.message));
        else if (head && entries.length === data.count) resolve({ ...head, entries });
        else reject(new WorkerFailed('The snapshot worker lost entries'));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      reject(new WorkerFailed(event.message || 'The snapshot worker did not start'));
    };
    worker.postMessage(text);
  });
}

/** The worker's reading, or the page's own where a worker cannot run. */
export const parseOffThread: ParseSnapshotFile = async (text, pause) => {
  if (typeof Worker === 'undefined') return parseInThread(text, pause);
  try {
    return await parseInWorker(text);
  } catch (error) {
    if (error instanceof WorkerFailed) return parseInThread(text, pause);
    throw error;
  }
};
