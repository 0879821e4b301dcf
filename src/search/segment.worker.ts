// Cuts the Burmese of a catalogue list's names and notice fields into words off the page's thread:
// the segmenter's first use loads the browser's Burmese dictionary, a long task on a slow phone.

import type { SegmentReply, SegmentRequest } from './segmentMessages.ts';
import { cutWords, segmenterWords } from './tokenize.ts';

const post = (reply: SegmentReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = (event: MessageEvent<SegmentRequest>) => {
  const segment = segmenterWords();
  if (!segment) return post({ kind: 'none' });
  post({ kind: 'words', words: cutWords(event.data, segment) });
};
