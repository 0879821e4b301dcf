// The alert messages the publishing tool sends, recorded here in place of the messaging service:
// kept (newest last, the newest MESSAGES_KEPT) and listed at GET /messages for the app's web form.

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { messageTopics, type AlertMessage } from '../src/platform/alertMessage.ts';
import { WriteError, writeAtomically, type Store } from './writes.ts';

/** A message as the messaging service's HTTP v1 API takes it: to a `topic` or a `condition`. */
export type RecordedMessage = AlertMessage;

export const STORE_MESSAGES = 'messages.json';
/** 2: a message may have a `condition` instead of a `topic`; 1 (topics only) still reads. */
export const MESSAGES_FILE_VERSION = 2;
const READ_VERSIONS: readonly unknown[] = [1, MESSAGES_FILE_VERSION];
export const MESSAGES_KEPT = 1000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function checkMessage(raw: unknown): RecordedMessage {
  const bad = () =>
    new WriteError(
      400,
      'A message needs a "topic" or a "condition" of up to 5 "\'<topic>\' in topics" joined by ||, ' +
        'a "notification" with a text "title" and "body", and "data.id"',
    );
  if (!isObject(raw) || messageTopics(raw) === null) throw bad();
  const { notification, data } = raw;
  if (!isObject(notification) || typeof notification.title !== 'string' || typeof notification.body !== 'string')
    throw bad();
  if (!isObject(data) || typeof data.id !== 'string' || data.id === '') throw bad();
  const body = { notification: { title: notification.title, body: notification.body }, data: { id: data.id } };
  return typeof raw.topic === 'string'
    ? { topic: raw.topic, ...body }
    : { condition: raw.condition as string, ...body };
}

/** The messages of a `{ messages: [...] }` body; a 400 when any is not one. */
export function messagesOf(body: unknown): RecordedMessage[] {
  if (!isObject(body) || !Array.isArray(body.messages)) throw new WriteError(400, 'messages must be a list');
  return body.messages.map(checkMessage);
}

/** The kept messages; none when the file is missing or of a version not read. */
export async function loadMessages(store: Store): Promise<RecordedMessage[]> {
  try {
    const data = JSON.parse(await readFile(join(store.dir, STORE_MESSAGES), 'utf8')) as unknown;
    if (!isObject(data) || !READ_VERSIONS.includes(data.version) || !Array.isArray(data.messages)) return [];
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
