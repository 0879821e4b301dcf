// One alert per new notice to each of its topics (every new notice's, and its category's), sent
// once the snapshot is out, so a tap opens an entry the phone can read. A correction or a
// withdrawal sends none. The local catalogue server records them; `--firebase` sends them through
// firebase-admin's messaging.

import { noticeTopics } from '../src/alerts/topics.ts';
import type { CatalogueRecord } from '../src/catalogue/record.ts';
import { ALERT_TITLE, alertBody } from '../src/alerts/alertTexts.ts';

export { ALERT_TITLE, alertBody };

/** A message as the messaging service's HTTP v1 API takes it. */
export interface AlertMessage {
  topic: string;
  notification: { title: string; body: string };
  data: { id: string };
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
