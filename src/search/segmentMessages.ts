// What the word-cutting worker is sent and answers.

/** Sent: the texts to cut (each entry's name and notice fields, in Unicode). */
export type SegmentRequest = readonly string[];

/** Each Burmese run of the texts (folded) with its words; `none` where the worker has no segmenter. */
export type SegmentReply = { kind: 'words'; words: Map<string, readonly string[]> } | { kind: 'none' };
