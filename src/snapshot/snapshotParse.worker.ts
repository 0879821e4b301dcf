// Reads a downloaded catalogue snapshot off the page's thread: the one JSON.parse of a file of
// thousands of entries is a long task on a slow phone. The checked entries go back a slice per
// message, so the page takes each in a short task of its own.

import { parseSnapshot } from '../catalogue/record.ts';
import { PARSE_SLICE, type ParseReply } from './snapshotParseMessages.ts';

const post = (reply: ParseReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = (event: MessageEvent<string>) => {
  try {
    const { entries, ...head } = parseSnapshot(JSON.parse(event.data));
    post({ kind: 'head', head });
    for (let start = 0; start < entries.length; start += PARSE_SLICE)
      post({ kind: 'entries', entries: entries.slice(start, start + PARSE_SLICE) });
    post({ kind: 'done', count: entries.length });
  } catch (error) {
    post({ kind: 'refused', message: error instanceof Error ? error.message : String(error) });
  }
};
