// What went wrong with a catalogue read, in words a reader can act on. The library's own text
// ("Request failed with error: …") stays available as the technical detail.

import { isDeadlineError } from './deadline.ts';

export type FailureReason = 'offline' | 'unreachable' | 'deadline' | 'refused' | 'other';

export interface FailureWords {
  /** What happened and what to do, in Burmese. */
  burmese: string;
  /** The same, short, in English. */
  english: string;
}

export const FAILURE_WORDS: Record<FailureReason, FailureWords> = {
  offline: {
    burmese: 'အင်တာနက် ချိတ်ဆက်မှု မရှိပါ။ ချိတ်ဆက်ပြီးနောက် ပြန်ကြိုးစားပါ။',
    english: 'No connection.',
  },
  unreachable: {
    burmese: 'စာရင်းထားရာ ဆာဗာက အဖြေ မပေးပါ။ ခဏနေ၍ ပြန်ကြိုးစားပါ။',
    english: 'The catalogue is not answering.',
  },
  deadline: {
    burmese: 'သတ်မှတ်ချိန်အတွင်း အဖြေ မရပါ။ ခဏနေ၍ ပြန်ကြိုးစားပါ။',
    english: 'No answer in time.',
  },
  refused: {
    burmese: 'စာရင်းကို ဖတ်ခွင့် မရပါ။ နောက်မှ ပြန်ကြိုးစားပါ။',
    english: 'Access refused.',
  },
  other: {
    burmese: 'စာရင်းကို ဖွင့်၍ မရပါ။ ပြန်ကြိုးစားပါ။',
    english: 'The list could not be loaded.',
  },
};

// What browsers and Node say when a request never reached a server.
const NO_CONNECTION = /failed to fetch|fetch failed|networkerror|load failed|network request failed|err_internet/i;

export function failureReason(error: unknown, online: boolean = navigatorOnline()): FailureReason {
  // By name too: the page's first script carries its own copy of the deadline's error class.
  if (isDeadlineError(error) || (error instanceof Error && error.name === 'DeadlineError')) return 'deadline';
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'permission-denied' || code === 'unauthenticated') return 'refused';
  // A device that says it is online but reaches nothing has a connection: the catalogue is not answering.
  if (!online) return 'offline';
  if (code === 'unavailable') return 'unreachable';
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof TypeError || NO_CONNECTION.test(message)) return 'unreachable';
  return 'other';
}

function navigatorOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function technicalText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
