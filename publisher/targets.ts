// Where a publication goes. Documents always go through the admin SDK (Firestore over REST), so
// the local catalogue server meets exactly the requests the real service does; pictures, the
// search index and the snapshot go to the local server's write side or to Cloud Storage and the
// hosted search service.

import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { PassThroughClient } from 'google-auth-library';
import { NOTICE_FIELDS, type CatalogueRecord } from '../src/catalogue/record.ts';
import type { AlertMessage } from './alerts.ts';
import { FEED_FILE } from './channels.ts';

export const FEED_TYPE = 'application/atom+xml; charset=utf-8';

function webOrigin(text: string | undefined): string | null {
  try {
    const url = new URL(text?.trim() ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}
import type { ServiceTexts } from '../src/search/serviceRecord.ts';
import { firestoreRecords, localRecords, type KeptRecords } from './keptRecords.ts';

export const DEFAULT_SERVER = 'http://127.0.0.1:7700';
export const LOCAL_PROJECT = 'demo-tavo';
export const COLLECTION = 'data';
export const SEARCH_INDEX = 'posts';
/** Firestore takes at most 500 writes at once; smaller batches keep each request well under its size limits. */
const WRITE_BATCH = 100;
/** Characters of field data in one commit: long descriptions must not make a request too large to take. */
const WRITE_BATCH_CHARS = 256 * 1024;

/** Consecutive groups of at most WRITE_BATCH items and, unless one item alone is larger, WRITE_BATCH_CHARS. */
export function batches<T>(items: readonly T[], size: (item: T) => number): T[][] {
  const groups: T[][] = [];
  let group: T[] = [];
  let chars = 0;
  for (const item of items) {
    const n = size(item);
    if (group.length > 0 && (group.length >= WRITE_BATCH || chars + n > WRITE_BATCH_CHARS)) {
      groups.push(group);
      group = [];
      chars = 0;
    }
    group.push(item);
    chars += n;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}
const INDEX_BATCH = 500;

/** A record of the search index: what the search page reads (`name`), what it is found by, what ranks it. */
export type IndexRecord = { objectID: string } & ServiceTexts & { category: string; date: string };

/** The index's settings the tool keeps in step: which attributes are searched, in which tiers. */
export interface IndexSettings {
  searchableAttributes?: readonly string[] | null;
}

/** A stored document as plain data: its fields as they would be published (dates as ISO text). */
export type StoredDocument = Record<string, unknown>;

export interface Target {
  /** Said in the report: where the run published. */
  readonly description: string;
  readDocuments(): Promise<Map<string, StoredDocument>>;
  writeDocuments(upserts: readonly CatalogueRecord[], deletes: readonly string[]): Promise<void>;
  pictureAddress(name: string): string;
  /** A document's picture address as the snapshot gives it to phones: one they can load as it is. */
  snapshotPicture(imagefile: string): string;
  pictureExists(name: string): Promise<boolean>;
  uploadPicture(name: string, bytes: Buffer): Promise<void>;
  readIndex(ids: readonly string[]): Promise<Map<string, Record<string, unknown>>>;
  writeIndex(upserts: readonly IndexRecord[], deletes: readonly string[]): Promise<void>;
  readIndexSettings(): Promise<IndexSettings>;
  writeIndexSettings(settings: IndexSettings): Promise<void>;
  readSnapshot(): Promise<unknown>;
  writeSnapshot(snapshot: unknown): Promise<void>;
  /** Sends the new notices' alerts: recorded by the local server, through the messaging service otherwise. */
  sendAlerts(messages: readonly AlertMessage[]): Promise<void>;
  /** Where the app's entry links point (`https://host`), or none known. */
  readonly entryOrigin: string | null;
  /** Writes the Atom feed beside the snapshot. */
  writeFeed(xml: string): Promise<void>;
  /** The catalogue list beside the snapshot (`{collection}.list.json`), made from it; null when there is none. */
  readList(): Promise<unknown>;
  writeList(list: unknown): Promise<void>;
  /** The withdrawal record and the publish log, kept with the catalogue. */
  readonly records: KeptRecords;
  /**
   * The list's other files beside the whole file under `snapshot/`: the manifest, the deltas and
   * the parts. A missing file reads as null; deleting one that is gone is no error.
   */
  readListFile(name: string): Promise<unknown>;
  writeListFile(name: string, value: unknown): Promise<void>;
  deleteListFile(name: string): Promise<void>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Documents through the admin SDK

function plainOf(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plainOf);
  return value;
}

function documentFields(record: CatalogueRecord): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: record.name,
    info: record.info,
    imagefile: record.imagefile,
    indexlist: record.indexlist,
    date: record.date === null ? null : Timestamp.fromDate(new Date(record.date)),
  };
  for (const field of NOTICE_FIELDS) if (record[field] !== undefined) fields[field] = record[field];
  return fields;
}

class Documents {
  readonly db: Firestore;
  constructor(db: Firestore) {
    this.db = db;
  }

  async read(): Promise<Map<string, StoredDocument>> {
    const snapshot = await this.db.collection(COLLECTION).get();
    const documents = new Map<string, StoredDocument>();
    for (const doc of snapshot.docs)
      documents.set(doc.id, Object.fromEntries(Object.entries(doc.data()).map(([k, v]) => [k, plainOf(v)])));
    return documents;
  }

  async write(upserts: readonly CatalogueRecord[], deletes: readonly string[]): Promise<void> {
    const writes = [
      ...upserts.map((record) => ({ id: record.id, fields: documentFields(record) })),
      ...deletes.map((id) => ({ id, fields: null })),
    ];
    for (const part of batches(writes, ({ fields }) => JSON.stringify(fields ?? {}).length)) {
      const batch = this.db.batch();
      for (const { id, fields } of part) {
        const ref = this.db.collection(COLLECTION).doc(id);
        // A whole document each time: fields the sheet no longer fills are dropped.
        if (fields) batch.set(ref, fields);
        else batch.delete(ref);
      }
      await batch.commit();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The search service's REST interface (hosted, or the local server's copy of it)

class SearchIndex {
  readonly origin: string;
  readonly headers: Record<string, string>;
  constructor(origin: string, appId: string, key: string) {
    this.origin = origin;
    this.headers = {
      'X-Algolia-Application-Id': appId,
      'X-Algolia-API-Key': key,
      'Content-Type': 'application/json; charset=utf-8',
    };
  }

  private async post(path: string, body: unknown, method = 'POST'): Promise<unknown> {
    const reply = await fetch(`${this.origin}${path}`, {
      method,
      headers: this.headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`search index: ${reply.status} ${text.slice(0, 200)}`);
    return JSON.parse(text) as unknown;
  }

  async read(ids: readonly string[]): Promise<Map<string, Record<string, unknown>>> {
    const found = new Map<string, Record<string, unknown>>();
    for (let start = 0; start < ids.length; start += 1000) {
      const part = ids.slice(start, start + 1000);
      const reply = (await this.post('/1/indexes/*/objects', {
        requests: part.map((objectID) => ({ indexName: SEARCH_INDEX, objectID })),
      })) as { results?: (Record<string, unknown> | null)[] };
      (reply.results ?? []).forEach((record, i) => {
        if (record) found.set(part[i]!, record);
      });
    }
    return found;
  }

  async write(upserts: readonly IndexRecord[], deletes: readonly string[]): Promise<void> {
    const requests = [
      ...upserts.map((body) => ({ action: 'updateObject', body })),
      ...deletes.map((objectID) => ({ action: 'deleteObject', body: { objectID } })),
    ];
    for (let start = 0; start < requests.length; start += INDEX_BATCH)
      await this.post(`/1/indexes/${SEARCH_INDEX}/batch`, { requests: requests.slice(start, start + INDEX_BATCH) });
  }

  async readSettings(): Promise<IndexSettings> {
    return (await this.post(`/1/indexes/${SEARCH_INDEX}/settings`, undefined, 'GET')) as IndexSettings;
  }

  async writeSettings(settings: IndexSettings): Promise<void> {
    await this.post(`/1/indexes/${SEARCH_INDEX}/settings`, settings, 'PUT');
  }
}

// ---------------------------------------------------------------------------------------------
// The local catalogue server

async function ok(reply: Response, what: string): Promise<void> {
  if (!reply.ok) throw new Error(`${what}: ${reply.status} ${(await reply.text()).slice(0, 200)}`);
}

/**
 * A file the publisher uploads to the local server. Each upload says which version it replaces (the
 * one read last), so another publication that replaced it since makes this one fail (412), not undo it.
 */
function uploadedFile(path: string, what: string, by: string) {
  let version: { tag: string } | 'none' | 'unknown' = 'unknown';
  return {
    async read(): Promise<unknown> {
      const reply = await fetch(path);
      if (reply.status === 404) {
        version = 'none';
        return null;
      }
      await ok(reply, what);
      const tag = reply.headers.get('etag');
      version = tag ? { tag } : 'unknown';
      return (await reply.json()) as unknown;
    },
    async write(content: unknown): Promise<void> {
      const condition: Record<string, string> =
        version === 'none' ? { 'If-None-Match': '*' } : version === 'unknown' ? {} : { 'If-Match': version.tag };
      const reply = await fetch(path, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'X-Publication': `tavo publisher${by ? `, by ${by}` : ''}`.replace(/[^\x20-\x7e]/g, '?'),
          ...condition,
        },
        body: JSON.stringify(content),
      });
      await ok(reply, what);
      const tag = reply.headers.get('etag');
      version = tag ? { tag } : 'unknown';
    },
  };
}

/**
 * The local server's target. `by` names the publication to a server that serialises snapshot
 * uploads, which quotes it to a second publisher that comes in meanwhile.
 */
export function localTarget(server = DEFAULT_SERVER, by = ''): Target {
  const origin = new URL(server).origin;
  const app: App = initializeApp({ projectId: LOCAL_PROJECT }, `tavo-publisher-${Date.now()}-${Math.random()}`);
  const db = getFirestore(app);
  // The local server is an emulator to the SDK: plain HTTP, the emulator's owner token, no Google sign-in.
  db.settings({ host: new URL(origin).host, ssl: false, preferRest: true, authClient: new PassThroughClient() });
  const documents = new Documents(db);
  const index = new SearchIndex(origin, 'TAVOLOCAL0', 'local-publisher');
  const snapshotFile = uploadedFile(`${origin}/files/snapshot/${COLLECTION}.json`, 'snapshot', by);
  const listFile = uploadedFile(`${origin}/files/snapshot/${COLLECTION}.list.json`, 'catalogue list', by);
  const listPath = (name: string) => `${origin}/files/snapshot/${encodeURIComponent(name)}`;
  // The manifest, deltas and parts, each uploaded as the snapshot is, naming the version it replaces.
  const listedFiles = new Map<string, { handle: ReturnType<typeof uploadedFile>; read: boolean }>();
  const listed = (name: string) => {
    let file = listedFiles.get(name);
    if (!file) listedFiles.set(name, (file = { handle: uploadedFile(listPath(name), name, by), read: false }));
    return file;
  };
  return {
    description: `the local catalogue server at ${origin}`,
    async readDocuments() {
      // The server answers its own pictures with the address the request came to; the documents hold the path.
      const read = await documents.read();
      for (const doc of read.values())
        if (typeof doc.imagefile === 'string' && doc.imagefile.startsWith(`${origin}/images/`))
          doc.imagefile = doc.imagefile.slice(origin.length);
      return read;
    },
    writeDocuments: (upserts, deletes) => documents.write(upserts, deletes),
    pictureAddress: (name) => `/images/${name}`,
    // The server serves the file phones read as the tool wrote it, so its pictures carry the origin.
    snapshotPicture: (imagefile) =>
      imagefile.startsWith('/') && !imagefile.startsWith('//') ? `${origin}${imagefile}` : imagefile,
    async pictureExists(name) {
      const reply = await fetch(`${origin}/images/${encodeURIComponent(name)}`, { method: 'HEAD' });
      return reply.ok;
    },
    async uploadPicture(name, bytes) {
      const reply = await fetch(`${origin}/files/images/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/webp' },
        body: new Uint8Array(bytes),
      });
      await ok(reply, `picture ${name}`);
    },
    readIndex: (ids) => index.read(ids),
    writeIndex: (upserts, deletes) => index.write(upserts, deletes),
    readIndexSettings: () => index.readSettings(),
    writeIndexSettings: (settings) => index.writeSettings(settings),
    readSnapshot: () => snapshotFile.read(),
    writeSnapshot: (snapshot) => snapshotFile.write(snapshot),
    entryOrigin: origin,
    async writeFeed(xml) {
      const reply = await fetch(`${origin}/files/feed/${FEED_FILE}`, {
        method: 'PUT',
        headers: { 'Content-Type': FEED_TYPE },
        body: xml,
      });
      await ok(reply, 'feed');
    },
    async sendAlerts(messages) {
      const reply = await fetch(`${origin}/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ messages }),
      });
      await ok(reply, 'alerts');
    },
    readList: () => listFile.read(),
    writeList: (list) => listFile.write(list),
    readListFile: (name) => {
      const file = listed(name);
      file.read = true;
      return file.handle.read();
    },
    async writeListFile(name, value) {
      // An upload names the version it replaces: one not read yet is read first for its tag.
      const file = listed(name);
      if (!file.read) await file.handle.read();
      file.read = true;
      await file.handle.write(value);
    },
    async deleteListFile(name) {
      const reply = await fetch(listPath(name), { method: 'DELETE' });
      if (reply.status !== 404) await ok(reply, name);
      listedFiles.delete(name);
    },
    records: localRecords(origin),
    close: () => deleteApp(app),
  };
}

// ---------------------------------------------------------------------------------------------
// The real services

export class SetupError extends Error {
  override name = 'SetupError';
}

/** What `--firebase` needs from the environment; the values are never printed or written anywhere. */
export function firebaseSettings(env: Record<string, string | undefined>) {
  const missing: string[] = [];
  const need = (name: string, ...alternatives: string[]) => {
    for (const key of [name, ...alternatives]) if (env[key]?.trim()) return env[key].trim();
    missing.push(name);
    return '';
  };
  const settings = {
    credentials: need('GOOGLE_APPLICATION_CREDENTIALS'),
    projectId: need('GOOGLE_CLOUD_PROJECT', 'VITE_FIREBASE_PROJECT_ID'),
    searchAppId: need('ALGOLIA_APP_ID', 'VITE_ALGOLIA_APP_ID'),
    searchAdminKey: need('ALGOLIA_ADMIN_KEY'),
    bucket: env.FIREBASE_STORAGE_BUCKET?.trim() ?? '',
    // The app's public web address, as its build takes it.
    entryOrigin: webOrigin(env.VITE_PUBLIC_ORIGIN),
  };
  if (missing.length > 0) throw new SetupError(`--firebase needs these environment variables: ${missing.join(', ')}`);
  const account = serviceAccountOf(settings.credentials);
  return { ...settings, account, bucket: settings.bucket || `${settings.projectId}.firebasestorage.app` };
}

const KEY_FILE_BROKEN =
  'GOOGLE_APPLICATION_CREDENTIALS: the key file is not a whole service account key (JSON with client_email and private_key); download a new one';

/**
 * The service account key, read here rather than by the SDK: a parser's message quotes the text
 * around the fault, and in a key file cut short that text is the private key.
 */
export function serviceAccountOf(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new SetupError('GOOGLE_APPLICATION_CREDENTIALS does not name a readable key file');
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new SetupError(KEY_FILE_BROKEN);
  }
  const key = data as Record<string, unknown> | null;
  if (
    typeof key !== 'object' ||
    key === null ||
    typeof key.client_email !== 'string' ||
    typeof key.private_key !== 'string' ||
    !/-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(key.private_key)
  )
    throw new SetupError(KEY_FILE_BROKEN);
  return {
    projectId: typeof key.project_id === 'string' ? key.project_id : undefined,
    clientEmail: key.client_email,
    privateKey: key.private_key,
  };
}

export function firebaseTarget(env: Record<string, string | undefined>): Target {
  const settings = firebaseSettings(env);
  const app = initializeApp(
    { credential: cert(settings.account), projectId: settings.projectId, storageBucket: settings.bucket },
    `tavo-publisher-${Date.now()}`,
  );
  const db = getFirestore(app);
  db.settings({ preferRest: true });
  const documents = new Documents(db);
  const bucket = getStorage(app).bucket(settings.bucket);
  const index = new SearchIndex(
    `https://${settings.searchAppId}.algolia.net`,
    settings.searchAppId,
    settings.searchAdminKey,
  );
  const snapshotFile = bucket.file(`snapshot/${COLLECTION}.json`);
  const listFile = bucket.file(`snapshot/${COLLECTION}.list.json`);
  let snapshotGeneration: number | string | null = null;
  // The manifest, deltas and parts beside the snapshot.
  const listedFile = (name: string) => bucket.file(`snapshot/${name}`);
  return {
    description: `Firebase project ${settings.projectId}`,
    readDocuments: () => documents.read(),
    writeDocuments: (upserts, deletes) => documents.write(upserts, deletes),
    pictureAddress: (name) =>
      `https://firebasestorage.googleapis.com/v0/b/${settings.bucket}/o/${encodeURIComponent(`images/${name}`)}?alt=media`,
    snapshotPicture: (imagefile) => imagefile,
    async pictureExists(name) {
      const [exists] = await bucket.file(`images/${name}`).exists();
      return exists;
    },
    async uploadPicture(name, bytes) {
      await bucket.file(`images/${name}`).save(bytes, {
        resumable: false,
        contentType: 'image/webp',
        metadata: { cacheControl: 'public, max-age=31536000, immutable' },
      });
    },
    readIndex: (ids) => index.read(ids),
    writeIndex: (upserts, deletes) => index.write(upserts, deletes),
    readIndexSettings: () => index.readSettings(),
    writeIndexSettings: (settings) => index.writeSettings(settings),
    async readSnapshot() {
      const [exists] = await snapshotFile.exists();
      if (!exists) {
        snapshotGeneration = 0;
        return null;
      }
      const [metadata] = await snapshotFile.getMetadata();
      snapshotGeneration = metadata.generation ?? null;
      // Read after its generation: if a newer one comes in between, the write's precondition fails.
      const [bytes] = await snapshotFile.download();
      return JSON.parse(bytes.toString('utf8')) as unknown;
    },
    async writeSnapshot(snapshot) {
      // Replaces only the generation read (0: none yet): a publication meanwhile makes this one fail, not vanish.
      await snapshotFile.save(JSON.stringify(snapshot), {
        ...(snapshotGeneration === null ? {} : { preconditionOpts: { ifGenerationMatch: snapshotGeneration } }),
        resumable: false,
        contentType: 'application/json; charset=utf-8',
        metadata: { cacheControl: 'no-cache' },
      });
    },
    entryOrigin: settings.entryOrigin,
    async writeFeed(xml) {
      await bucket.file(`snapshot/${FEED_FILE}`).save(xml, {
        resumable: false,
        contentType: FEED_TYPE,
        metadata: { cacheControl: 'no-cache' },
      });
    },
    async sendAlerts(messages) {
      const messaging = getMessaging(app);
      // The service takes 500 messages a call; each is answered on its own.
      for (let start = 0; start < messages.length; start += 500) {
        // A condition reaches a phone once however many of its topics it follows, so a notice is
        // one message; past five topics it is split, and a phone in two groups would get it twice:
        // the same tag makes the second replace the first.
        const batch = messages.slice(start, start + 500).map((message) => ({
          ...message,
          android: { notification: { tag: message.data.id } },
        }));
        const sent = await messaging.sendEach(batch);
        const failed = sent.responses.find((response) => !response.success);
        if (failed) throw new Error(`alerts: ${sent.failureCount} not sent (${failed.error?.message ?? 'unknown'})`);
      }
    },
    async readList() {
      const [exists] = await listFile.exists();
      if (!exists) return null;
      const [bytes] = await listFile.download();
      return JSON.parse(bytes.toString('utf8')) as unknown;
    },
    async writeList(list) {
      await listFile.save(JSON.stringify(list), {
        resumable: false,
        contentType: 'application/json; charset=utf-8',
        metadata: { cacheControl: 'no-cache' },
      });
    },
    async readListFile(name) {
      const [exists] = await listedFile(name).exists();
      if (!exists) return null;
      const [bytes] = await listedFile(name).download();
      return JSON.parse(bytes.toString('utf8')) as unknown;
    },
    async deleteListFile(name) {
      await listedFile(name).delete({ ignoreNotFound: true });
    },
    async writeListFile(name, value) {
      await listedFile(name).save(JSON.stringify(value), {
        resumable: false,
        contentType: 'application/json; charset=utf-8',
        metadata: { cacheControl: 'no-cache' },
      });
    },
    records: firestoreRecords(db),
    close: () => deleteApp(app),
  };
}
