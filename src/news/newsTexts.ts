// The news's own texts, Burmese first.

import { myanmarDigits, noticeDateText } from '../text/noticeDate.ts';

export const NEW_MARK = 'အသစ် (New)';
export const MARK_SEEN = 'ကြည့်ပြီးပြီ (Mark as seen)';
export const CLOSE = 'ပိတ်ရန် (Close)';

/** "N new since <day>", for the home screen. */
export function freshText(count: number, since: number): { burmese: string; english: string } {
  const day = noticeDateText(since);
  return {
    burmese: `နောက်ဆုံး ကြည့်ပြီးနောက် အသစ် ${myanmarDigits(count)} ခု${day ? ` (${day.burmese} မှစ၍)` : ''}`,
    english: `${count} new since your last visit${day ? ` (${day.english})` : ''}`,
  };
}

/** The line naming an entry withdrawn since the last visit. */
export function withdrawnText(name: string): { burmese: string; english: string } {
  return {
    burmese: `ရုပ်သိမ်းလိုက်ပြီ: ${name}`,
    english: 'withdrawn since your last visit',
  };
}
