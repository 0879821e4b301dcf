// What the snapshot-reading worker answers, message by message.

import type { CatalogueRecord, CatalogueSnapshot } from '../catalogue/record.ts';

/** Entries per message: each message is taken by the page in one task. */
export const PARSE_SLICE = 250;

export type ParseReply =
  | { kind: 'head'; head: Omit<CatalogueSnapshot, 'entries'> }
  | { kind: 'entries'; entries: CatalogueRecord[] }
  | { kind: 'done'; count: number }
  | { kind: 'refused'; message: string };
