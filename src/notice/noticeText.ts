// The notice's labels and the lines the detail page and the share text make of it.

import type { ItemNotice } from '../catalogue/item.ts';
import type { NoticeField } from '../catalogue/record.ts';
import { noticeDateText } from '../text/noticeDate.ts';

export interface Label {
  burmese: string;
  english: string;
}

export const NOTICE_DATE_LABEL: Label = { burmese: 'ထုတ်ပြန်သည့်ရက်', english: 'Notice date' };

/** The fields shown as a label and a text, in the order the page shows them. */
export const NOTICE_LABELS = {
  reason: { burmese: 'အကြောင်းရင်း', english: 'Why it is unfit' },
  action: { burmese: 'လုပ်ဆောင်ရန်', english: 'What to do' },
  brand: { burmese: 'တံဆိပ်', english: 'Brand' },
  maker: { burmese: 'ထုတ်လုပ်သူ', english: 'Maker' },
  batch: { burmese: 'အသုတ်အမှတ်', english: 'Batch' },
  registration: { burmese: 'မှတ်ပုံတင်အမှတ်', english: 'Registration no.' },
} as const satisfies Record<Exclude<NoticeField, 'source' | 'latin'>, Label>;

export const NOTICE_SOURCE_LABEL: Label = { burmese: 'FDA ၏ ထုတ်ပြန်ချက်ကို ဖွင့်ရန်', english: 'Open the notice' };

export function labelText({ burmese, english }: Label): string {
  return `${burmese} (${english})`;
}

/** "၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် (20 May 2025)", or null without a valid date. */
export function noticeDateLine(notice: ItemNotice | undefined): string | null {
  const text = notice?.date === undefined ? null : noticeDateText(notice.date);
  return text && `${text.burmese} (${text.english})`;
}

/** One batch, or several, as one line. */
export function batchText(batch: string | readonly string[]): string {
  return typeof batch === 'string' ? batch : batch.join('၊ ');
}

/** The text the share sheet gets: the name, the date and reason when known, and the app's one line. */
export function shareText(name: string, notice: ItemNotice | undefined, line: string): string {
  const date = noticeDateLine(notice);
  const parts = [name];
  if (date) parts.push(`${labelText(NOTICE_DATE_LABEL)}: ${date}`);
  if (notice?.reason) parts.push(`${labelText(NOTICE_LABELS.reason)}: ${notice.reason}`);
  parts.push(line);
  return parts.join('\n');
}
