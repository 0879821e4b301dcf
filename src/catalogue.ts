// The catalogue client and the home screen's first read. Nothing here needs React: the page's
// first script loads this module on its own, so the read travels while the rest of the app is
// still downloading.

import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import { keepPicture } from './keptPictures.ts';
import { settings, type Settings } from './settings.ts';
import { GET_ALL, type Filter } from './types.ts';

export const COLLECTION = 'data';
export const PAGE_SIZE = 9;

export type CatalogueDocument = QueryDocumentSnapshot<DocumentData>;

// ---------------------------------------------------------------------------------------------
// The client: made once, kept for the program's life.

export function openCatalogue(config: Settings['firebase'], appName = '[DEFAULT]'): Firestore {
  const app = getApps().some((a) => a.name === appName)
    ? getApp(appName)
    : initializeApp({ projectId: config.projectId, apiKey: config.apiKey, appId: config.appId }, appName);
  const db = getFirestore(app);
  if (config.emulatorHost) {
    const [host = '127.0.0.1', port = '80'] = splitHostPort(config.emulatorHost);
    connectFirestoreEmulator(db, host, Number(port));
  }
  return db;
}

function splitHostPort(value: string): [string, string] {
  const at = value.lastIndexOf(':');
  return at < 0 ? [value, '80'] : [value.slice(0, at), value.slice(at + 1)];
}

let sharedCatalogue: Firestore | null = null;
export function defaultCatalogue(): Firestore {
  return (sharedCatalogue ??= openCatalogue(settings.firebase));
}

// ---------------------------------------------------------------------------------------------
// Rules

/** One page of the catalogue, newest first; `after` continues behind an earlier page. */
export function pageQuery(db: Firestore, filter: Filter, after?: CatalogueDocument | null): Query<DocumentData> {
  const constraints: QueryConstraint[] = [];
  if (filter !== null) constraints.push(where('indexlist', 'array-contains', filter));
  constraints.push(orderBy('date', 'desc'));
  if (after) constraints.push(startAfter(after));
  constraints.push(limit(PAGE_SIZE));
  return query(collection(db, COLLECTION), ...constraints);
}

/** Line breaks are stored as the two characters backslash and n. */
export function restoreLineBreaks(info: string): string {
  return info.replace(/\\n/g, '\n');
}

export interface Item {
  name: string;
  description: string;
  imageAddress: string;
}

function textField(doc: CatalogueDocument, key: string): string {
  const value: unknown = doc.get(key);
  return typeof value === 'string' ? value : '';
}

/** A document with a missing or non-text field still gives a card: an empty name, no picture. */
export function itemOf(doc: CatalogueDocument): Item {
  return {
    name: textField(doc, 'name'),
    description: restoreLineBreaks(textField(doc, 'info')),
    imageAddress: textField(doc, 'imagefile'),
  };
}

// ---------------------------------------------------------------------------------------------
// The first read: started before React is even downloaded. The grid takes it over once, so each
// start still reads the first page once.

interface EarlyRead {
  db: Firestore;
  filter: Filter;
  snapshot: Promise<QuerySnapshot<DocumentData>>;
}

let earlyFirstPage: EarlyRead | null = null;

/** How long the first cards may wait for their pictures, so that they show them at once, unfaded. */
const PICTURE_WAIT_MS = 500;

export function startFirstPage(filter: Filter = GET_ALL, db: Firestore = defaultCatalogue()): void {
  // The pictures are asked for as soon as their addresses are known, not once the cards are drawn.
  const snapshot = getDocs(pageQuery(db, filter)).then(async (page) => {
    const pictures = page.docs.map((doc) => keepPicture(itemOf(doc).imageAddress)?.decode());
    await Promise.race([Promise.allSettled(pictures), new Promise((done) => setTimeout(done, PICTURE_WAIT_MS))]);
    return page;
  });
  // A failure is reported by the grid that takes the read over.
  snapshot.catch(() => {});
  earlyFirstPage = { db, filter, snapshot };
}

/** The early read for this client and filter, once; null when there is none (or it was taken). */
export function takeFirstPage(db: Firestore, filter: Filter): Promise<QuerySnapshot<DocumentData>> | null {
  const early = earlyFirstPage;
  earlyFirstPage = null;
  return early && early.db === db && early.filter === filter ? early.snapshot : null;
}
