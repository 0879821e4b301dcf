// The alert messages the publishing tool sends, recorded here in place of the messaging service:
// kept (newest last, the newest MESSAGES_KEPT) and listed at GET /messages for the app's web form.

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WriteError, writeAtomically, type Store } from './writes.ts';

/** A message as the messaging service's HTTP v1 API takes it. */
export interface RecordedMessage {
  topic: string;
  notification: { title: string; body: string };
  data: { id: string };
}

export const STORE_MESSAGES = 'messages.json';
export const MESSAGES_FILE_VERSION = 1;
export const MESSAGES_KEPT = 1000;
/** What a messaging topic name may hold. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function checkMessage(raw: unknown): RecordedMessage {
  const bad = () =>
    new WriteError(400, 'A message needs a "topic", a "notification" with a text "title" and "body", and "data.id"');
  if (!isObject(raw) || typeof raw.topic !== 'string' || !TOPIC.test(raw.topic)) throw bad();
  const { notification, data } = raw;
  if (!isObject(notification) || typeof notification.title !== 'string' || typeof notification.body !== 'string')
    throw bad();
  if (!isObject(data) || typeof data.id !== 'string' || data.id === '') throw bad();
  return {
    topic: raw.topic,
    notification: { title: notification.title, body: notification.body },
    data: { id: data.id },
  };
}

/** The messages of a `{ messages: [...] }` body; a 400 when any is not one. */
export function messagesOf(body: unknown): RecordedMessage[] {
  if (!isObject(body) || !Array.isArray(body.messages)) throw new WriteError(400, 'messages must be a list');
  return body.messages.map(checkMessage);
}

/** The kept messages; none when the file is missing or not of this version. */
export async function loadMessages(store: Store): Promise<RecordedMessage[]> {
  try {
    const data = JSON.parse(await readFile(join(store.dir, STORE_MESSAGES), 'utf8')) as unknown;
    if (!isObject(data) || data.version !== MESSAGES_FILE_VERSION || !Array.isArray(data.messages)) return [];
    return data.messages.map(checkMessage);
  } catch {
    return [];
  }
}

export async function saveMessages(store: Store, messages: readonly RecordedMessage[]): Promise<void> {
  await mkdir(store.dir, { recursive: true });
  await writeAtomically(
    join(store.dir, STORE_MESSAGES),
    `${JSON.stringify({ version: MESSAGES_FILE_VERSION, messages }, null, 2)}\n`,
  );
}
