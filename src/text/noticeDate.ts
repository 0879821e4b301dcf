// The notice date in Burmese and English, written here rather than by Intl: a phone's locale data
// often has no Burmese, and then gives "2026 M12 21" with Latin digits.

/** Myanmar Standard Time, UTC+6:30, all year round. */
const MYANMAR_OFFSET_MS = (6 * 60 + 30) * 60 * 1000;

export const BURMESE_MONTHS = [
  'ဇန်နဝါရီ',
  'ဖေဖော်ဝါရီ',
  'မတ်',
  'ဧပြီ',
  'မေ',
  'ဇွန်',
  'ဇူလိုင်',
  'ဩဂုတ်',
  'စက်တင်ဘာ',
  'အောက်တိုဘာ',
  'နိုဝင်ဘာ',
  'ဒီဇင်ဘာ',
] as const;

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const MYANMAR_ZERO = 0x1040;

/** Western digits as Myanmar digits (၀–၉); every other character stays. */
export function myanmarDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (digit) => String.fromCharCode(MYANMAR_ZERO + Number(digit)));
}

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The day in Myanmar that `time` (milliseconds since 1970) falls on; null for no valid time. */
export function myanmarCalendarDate(time: number): CalendarDate | null {
  const shifted = new Date(time + MYANMAR_OFFSET_MS);
  if (!Number.isFinite(time) || Number.isNaN(shifted.getTime())) return null;
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** "၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက်" */
export function burmeseDate({ year, month, day }: CalendarDate): string {
  return `${myanmarDigits(year)} ခုနှစ်၊ ${BURMESE_MONTHS[month - 1]}လ ${myanmarDigits(day)} ရက်`;
}

/** "20 May 2025" */
export function englishDate({ year, month, day }: CalendarDate): string {
  return `${day} ${ENGLISH_MONTHS[month - 1]} ${year}`;
}

export interface NoticeDateText {
  burmese: string;
  english: string;
}

/** The notice's date as the detail page and the share text write it, in Myanmar time; null for no valid time. */
export function noticeDateText(time: number): NoticeDateText | null {
  const date = myanmarCalendarDate(time);
  return date ? { burmese: burmeseDate(date), english: englishDate(date) } : null;
}

/** The hour and minute in Myanmar that `time` falls on, "14:05"; null for no valid time. */
export function myanmarClock(time: number): string | null {
  const shifted = new Date(time + MYANMAR_OFFSET_MS);
  if (!Number.isFinite(time) || Number.isNaN(shifted.getTime())) return null;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
}

/** A moment with its day and time of day, Burmese and English, as the saved-copy lines write it. */
export function momentText(time: number): NoticeDateText | null {
  const day = noticeDateText(time);
  const clock = myanmarClock(time);
  return day && clock
    ? { burmese: `${day.burmese} ${myanmarDigits(clock)}`, english: `${day.english}, ${clock}` }
    : null;
}
