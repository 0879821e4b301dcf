// One alert per new notice, to all its topics at once (every new notice's, and its category's),
// sent once the snapshot is out, so a tap opens an entry the phone can read. A correction or a
// withdrawal sends none. The local catalogue server records them; `--firebase` sends them through
// firebase-admin's messaging.

import { noticeTopics } from '../src/alerts/topics.ts';
import type { CatalogueRecord } from '../src/catalogue/record.ts';
import { ALERT_TITLE, alertBody } from '../src/alerts/alertTexts.ts';
import { messagesTo, type AlertMessage } from '../src/platform/alertMessage.ts';

export { ALERT_TITLE, alertBody };
export type { AlertMessage };

export function alertMessages(collection: string, records: readonly CatalogueRecord[]): AlertMessage[] {
  return records.flatMap((record) =>
    messagesTo(noticeTopics(collection, record.indexlist), {
      notification: { title: ALERT_TITLE, body: alertBody(record) },
      data: { id: record.id },
    }),
  );
}
