// The watch list as kept on the phone (localStorage `tavo-watch`, version 1): the texts the user
// typed, never sent anywhere. Read back checked; anything else reads as an empty list.

import * as v from 'valibot';

export const WATCH_LIST_KEY = 'tavo-watch';
export const WATCH_LIST_VERSION = 1;

const WatchSchema = v.object({
  version: v.literal(WATCH_LIST_VERSION),
  words: v.array(v.pipe(v.string(), v.trim(), v.minLength(1))),
});

export function watchListOf(text: string | null): string[] {
  try {
    const parsed = v.safeParse(WatchSchema, JSON.parse(text ?? 'null'));
    return parsed.success ? [...new Set(parsed.output.words)] : [];
  } catch {
    return [];
  }
}

export function watchListText(words: readonly string[]): string {
  return JSON.stringify({ version: WATCH_LIST_VERSION, words });
}
