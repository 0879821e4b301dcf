// Where the withdrawal record and the publish log are kept: files in the local catalogue server's
// store (loopback only, like every write), or collections of the Firebase project that the app's
// rules let no phone read.

import type { Firestore } from 'firebase-admin/firestore';
import {
  logFile,
  parseLogFile,
  parseRun,
  parseWithdrawal,
  parseWithdrawnFile,
  withdrawnFile,
  type LogRun,
  type Withdrawal,
} from './records.ts';

/**
 * Keeps withdrawals as a map by id and past runs as a list, behind one interface with two
 * implementations. The local one fetches a whole JSON file, changes it in memory and puts it back;
 * the Firestore one works on single documents. Both pass what they read through the parsers of
 * records.ts. In both, a write removes before it puts, so an id named in both lists ends up
 * stored.
 */
export interface KeptRecords {
  readWithdrawn(): Promise<Map<string, Withdrawal>>;
  writeWithdrawn(put: readonly Withdrawal[], remove: readonly string[]): Promise<void>;
  readLog(): Promise<LogRun[]>;
  appendLog(run: LogRun): Promise<void>;
}

export const WITHDRAWN_COLLECTION = 'withdrawn';
export const LOG_COLLECTION = 'publishLog';

async function getJson(url: string): Promise<unknown> {
  const reply = await fetch(url);
  // A 404 becomes null and goes on to the file parsers, so a file not there yet does not count as
  // a failed request.
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`${new URL(url).pathname}: ${reply.status} ${(await reply.text()).slice(0, 200)}`);
  return (await reply.json()) as unknown;
}

async function putJson(url: string, data: unknown): Promise<void> {
  const reply = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(data),
  });
  if (!reply.ok) throw new Error(`${new URL(url).pathname}: ${reply.status} ${(await reply.text()).slice(0, 200)}`);
}

/** `files/publisher/withdrawn.json` and `files/publisher/log.json` of the server's store. */
export function localRecords(origin: string): KeptRecords {
  const withdrawnUrl = `${origin}/files/publisher/withdrawn.json`;
  const logUrl = `${origin}/files/publisher/log.json`;
  return {
    async readWithdrawn() {
      return parseWithdrawnFile(await getJson(withdrawnUrl));
    },
    async writeWithdrawn(put, remove) {
      // The PUT replaces the whole file, so the current records are fetched first; entries named
      // in neither list would otherwise be lost.
      const records = parseWithdrawnFile(await getJson(withdrawnUrl));
      for (const id of remove) records.delete(id);
      for (const record of put) records.set(record.id, record);
      await putJson(withdrawnUrl, withdrawnFile(records.values()));
    },
    async readLog() {
      return parseLogFile(await getJson(logUrl));
    },
    async appendLog(run) {
      const runs = parseLogFile(await getJson(logUrl));
      await putJson(logUrl, logFile([...runs, run]));
    },
  };
}

/** One document per withdrawn id, one per run. */
export function firestoreRecords(db: Firestore): KeptRecords {
  const withdrawn = db.collection(WITHDRAWN_COLLECTION);
  const log = db.collection(LOG_COLLECTION);
  return {
    async readWithdrawn() {
      const docs = (await withdrawn.get()).docs;
      // The id comes after the spread, so the document's own id wins over an `id` field in its
      // data and the parser sees the same id as the map key.
      return new Map(docs.map((doc) => [doc.id, parseWithdrawal({ ...doc.data(), id: doc.id })]));
    },
    async writeWithdrawn(put, remove) {
      const batch = db.batch();
      for (const id of remove) batch.delete(withdrawn.doc(id));
      for (const record of put) batch.set(withdrawn.doc(record.id), record);
      await batch.commit();
    },
    async readLog() {
      // Without an orderBy the documents come in id order, and `add` gives random ids, so callers
      // must not expect the runs by time; main.ts passes them through newestFirst.
      return (await log.get()).docs.map((doc) => parseRun(doc.data()));
    },
    async appendLog(run) {
      await log.add(run);
    },
  };
}
