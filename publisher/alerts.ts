// One alert per new notice to each of its topics (every new notice's, and its category's), sent
// once the snapshot is out, so a tap opens an entry the phone can read. A correction or a
// withdrawal sends none. The local catalogue server records them; `--firebase` sends them through
// firebase-admin's messaging.

import { noticeTopics } from '../src/alerts/topics.ts';
import type { CatalogueRecord } from '../src/catalogue/record.ts';

/** A message as the messaging service's HTTP v1 API takes it. */
export interface AlertMessage {
  topic: string;
  notification: { title: string; body: string };
  data: { id: string };
}

export const ALERT_TITLE = 'သုံးစွဲရန် မသင့်သော ပစ္စည်း အသစ် (New unfit product)';

/** What the notification says of a notice: its name, then why it is unfit when the sheet says. */
export function alertBody(record: CatalogueRecord): string {
  return record.reason ? `${record.name} — ${record.reason}` : record.name;
}

export function alertMessages(collection: string, records: readonly CatalogueRecord[]): AlertMessage[] {
  return records.flatMap((record) =>
    noticeTopics(collection, record.indexlist).map((topic) => ({
      topic,
      notification: { title: ALERT_TITLE, body: alertBody(record) },
      data: { id: record.id },
    })),
  );
}
