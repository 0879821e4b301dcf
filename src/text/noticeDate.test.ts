/*
 * Checks that dates come out by the Myanmar calendar day, in both languages, whatever zone the
 * input was written in. The cases go from timestamp to day, then to digits alone, and last to a
 * day joined with its clock time. Expected strings are written out by hand except in the month
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { BURMESE_MONTHS, momentText, myanmarDigits, noticeDateText } from './noticeDate.ts';

describe('noticeDateText', () => {
  // The UTC rows sit on either side of the day change: 18:00 plus 6:30 is 00:30 the next day,
  // while 17:29 plus 6:30 is 23:59 of the same one.
  it.each<[string, string, string, string]>([
    ['a morning in Yangon', '2025-05-20T09:00:00+06:30', '၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက်', '20 May 2025'],
    ['every digit', '2019-08-31T12:00:00+06:30', '၂၀၁၉ ခုနှစ်၊ ဩဂုတ်လ ၃၁ ရက်', '31 August 2019'],
    [
      'midnight in Myanmar, still the day before in UTC',
      '2025-03-01T00:00:00+06:30',
      '၂၀၂၅ ခုနှစ်၊ မတ်လ ၁ ရက်',
      '1 March 2025',
    ],
    [
      'a minute before midnight in Myanmar',
      '2025-02-28T23:59:00+06:30',
      '၂၀၂၅ ခုနှစ်၊ ဖေဖော်ဝါရီလ ၂၈ ရက်',
      '28 February 2025',
    ],
    ['18:00 UTC is already the next day', '2024-12-31T18:00:00Z', '၂၀၂၅ ခုနှစ်၊ ဇန်နဝါရီလ ၁ ရက်', '1 January 2025'],
    ['17:29 UTC is still the same day', '2024-12-31T17:29:00Z', '၂၀၂၄ ခုနှစ်၊ ဒီဇင်ဘာလ ၃၁ ရက်', '31 December 2024'],
    ['a leap day', '2024-02-29T10:00:00Z', '၂၀၂၄ ခုနှစ်၊ ဖေဖော်ဝါရီလ ၂၉ ရက်', '29 February 2024'],
  ])('%s', (_case, iso, burmese, english) => {
    expect(noticeDateText(Date.parse(iso))).toEqual({ burmese, english });
  });

  it('names each month in Burmese and English', () => {
    const english = [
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
    ];
    for (let month = 1; month <= 12; month++) {
      // Date.UTC counts months from 0, and 06:00 UTC is 12:30 in Myanmar, well away from a day
      // change.
      const text = noticeDateText(Date.UTC(2026, month - 1, 15, 6))!;
      expect(text.burmese).toBe(`၂၀၂၆ ခုနှစ်၊ ${BURMESE_MONTHS[month - 1]}လ ၁၅ ရက်`);
      expect(text.english).toBe(`15 ${english[month - 1]} 2026`);
    }
    // The loop reads its Burmese names from the same array the code uses, so a name entered twice
    // would pass there; the set catches it.
    expect(new Set(BURMESE_MONTHS).size).toBe(12);
  });

  // A Date holds at most 8.64e15 ms either side of 1970, so one more is a finite number but no
  // valid time.
  it.each([NaN, Infinity, -Infinity, 8.64e15 + 1, Date.parse('not a date')])('gives no text for %s', (time) => {
    expect(noticeDateText(time)).toBeNull();
  });
});

describe('myanmarDigits', () => {
  it.each<[number | string, string]>([
    [0, '၀'],
    [1234567890, '၁၂၃၄၅၆၇၈၉၀'],
    ['LP-2504', 'LP-၂၅၀၄'],
  ])('%s', (value, expected) => {
    expect(myanmarDigits(value)).toBe(expected);
  });
});

describe('momentText', () => {
  // 17:45 UTC plus 6:30 is 24:15, so day, month and year all roll over and the clock restarts at
  // 00:15.
  it.each<[string, number, { burmese: string; english: string } | null]>([
    [
      'the saved-list line writes the day and the time in Myanmar',
      Date.parse('2026-12-21T08:05:00Z'),
      { burmese: '၂၀၂၆ ခုနှစ်၊ ဒီဇင်ဘာလ ၂၁ ရက် ၁၄:၃၅', english: '21 December 2026, 14:35' },
    ],
    [
      'past midnight in Myanmar is the next day',
      Date.parse('2026-12-31T17:45:00Z'),
      { burmese: '၂၀၂၇ ခုနှစ်၊ ဇန်နဝါရီလ ၁ ရက် ၀၀:၁၅', english: '1 January 2027, 00:15' },
    ],
    ['no valid time', Number.NaN, null],
  ])('%s', (_case, time, expected) => {
    expect(momentText(time)).toEqual(expected);
  });
});
