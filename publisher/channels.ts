// What a run that adds notices writes for the channels people read: an Atom feed of the newest
// notices (served by the local server, uploaded beside the snapshot), and per new notice a ready
// post text, Burmese first, for keepers to post on Viber and Telegram channels.

import { Feed } from 'feed';
import type { CatalogueRecord } from '../src/catalogue/record.ts';
import { entryPath } from '../src/navigation/entryPath.ts';
import { labelText, NOTICE_DATE_LABEL, NOTICE_LABELS } from '../src/notice/noticeText.ts';
import { noticeDateText } from '../src/text/noticeDate.ts';
import { markdownText } from '../src/search/tokenize.ts';

export const FEED_FILE = 'feed.xml';
export const FEED_SIZE = 50;
export const FEED_TITLE = 'Tavo — သုံးစွဲရန် မသင့်သော အစားအသောက်၊ ဆေးဝါး၊ အလှကုန်များ';
export const FEED_SUBTITLE =
  'Myanmar FDA က သုံးစွဲရန် မသင့်ကြောင်း ထုတ်ပြန်ထားသော ပစ္စည်းများ (Products the FDA of Myanmar found unfit for use)';
/** What to do, when the notice does not say. */
export const DEFAULT_ACTION = 'ဤပစ္စည်းကို မဝယ်ပါနှင့်၊ မသုံးပါနှင့်။ (Do not buy or use it.)';

const time = (record: CatalogueRecord) => (record.date === null ? Number.NaN : Date.parse(record.date));

/** The newest dated entries, newest first (equal dates by id descending, as the app lists them). */
export function newestNotices(entries: readonly CatalogueRecord[], count = FEED_SIZE): CatalogueRecord[] {
  return entries
    .filter((record) => Number.isFinite(time(record)))
    .sort((a, b) => time(b) - time(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, count);
}

/** A notice's summary: why it is unfit, or the start of its description. */
export function noticeSummary(record: CatalogueRecord): string {
  if (record.reason) return `${labelText(NOTICE_LABELS.reason)}: ${record.reason}`;
  const text = markdownText(record.info).replace(/\s+/g, ' ').trim();
  return [...text].length > 280 ? `${[...text].slice(0, 279).join('')}…` : text;
}

export function entryAddress(origin: string, id: string): string {
  return `${origin}${entryPath(id)}`;
}

/** The Atom feed of the newest notices, their links on `origin`. */
export function atomFeed(entries: readonly CatalogueRecord[], origin: string, updated: Date): string {
  const notices = newestNotices(entries);
  const feed = new Feed({
    id: `${origin}/`,
    title: FEED_TITLE,
    description: FEED_SUBTITLE,
    link: `${origin}/`,
    language: 'my',
    updated: notices.length ? new Date(Math.max(time(notices[0]!), 0)) : updated,
    feedLinks: { atom: `${origin}/${FEED_FILE}` },
    copyright: 'Food and Drug Administration, Myanmar',
    generator: 'Tavo',
  });
  for (const record of notices) {
    const link = entryAddress(origin, record.id);
    feed.addItem({
      id: link,
      link,
      title: record.name,
      description: noticeSummary(record),
      date: new Date(time(record)),
    });
  }
  return feed.atom1();
}

/** The post for a channel: name, date, reason, what to do, link; Burmese first. */
export function postText(record: CatalogueRecord, link: string | null): string {
  const lines = [`⚠️ ${record.name}`];
  const day = record.date === null ? null : noticeDateText(Date.parse(record.date));
  if (day) lines.push(`${labelText(NOTICE_DATE_LABEL)}: ${day.burmese} (${day.english})`);
  if (record.reason) lines.push(`${labelText(NOTICE_LABELS.reason)}: ${record.reason}`);
  lines.push(`${labelText(NOTICE_LABELS.action)}: ${record.action ?? DEFAULT_ACTION}`);
  if (link) lines.push(link);
  return `${lines.join('\n')}\n`;
}
