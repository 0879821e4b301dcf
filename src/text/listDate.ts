// The day a catalogue list was written, as the drawer and the search page name it: the notice
// date's own formatter, so every date of the app reads the same, whatever the phone's locale data.

import { burmeseDate, englishDate, myanmarCalendarDate, type NoticeDateText } from './noticeDate.ts';

/** The Myanmar day of `iso` ("၂၀၂၅ ခုနှစ်၊ ဇွန်လ ၁ ရက်", "1 June 2025"); the text itself if it is no time. */
export function listDateText(iso: string): NoticeDateText {
  const date = myanmarCalendarDate(Date.parse(iso));
  return date ? { burmese: burmeseDate(date), english: englishDate(date) } : { burmese: iso, english: iso };
}
