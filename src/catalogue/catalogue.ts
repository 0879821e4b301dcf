// The catalogue client and the home screen's first read. The page's first script owns the client:
// it starts the read while the rest of the app is still downloading, and hands the app a
// `Catalogue` to read further pages through, so the app's own code carries no copy of the SDK.

import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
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
} from 'firebase/firestore/lite';
import type { EntryDocument } from './documentRecord.ts';
import type { FailureReports } from '../failures/failureReports.ts';
import { itemOf, type Item } from './item.ts';
import { keepPicture } from './keptPictures.ts';
import { PAGE_SIZE } from './paging.ts';
import { savedCatalogueFor, type SavedCatalogue } from './savedCatalogue.ts';
import { cardPictureSize } from '../layout/layoutRules.ts';
import { READ_DEADLINE_MS, timeLeft, withDeadline } from '../network/deadline.ts';
import { decodedUpTo } from '../pictures/pictureLimits.ts';
import type { Settings } from '../settings.ts';
import { GET_ALL, type Filter } from '../types.ts';

export const COLLECTION = 'data';
export { PAGE_SIZE };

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

// ---------------------------------------------------------------------------------------------
// What the app is handed

/** The home screen's first read for `filter`: the documents once they are in, and the read itself. */
export interface FirstPage {
  filter: Filter;
  /** Filled in once the read has succeeded (and the pictures in view have had their wait). */
  documents: CatalogueDocument[] | null;
  /** The documents, once the read is in and the pictures in view are decoded (or have waited long enough). */
  pending: Promise<CatalogueDocument[]>;
  /** Settles once the read is in, before any wait for its pictures. */
  replied: Promise<unknown>;
  /** Settles once every picture of the page is in or has failed (or the read has). */
  allPictures: Promise<unknown>;
}

/** What the app's grid asks of the catalogue. */
export interface Catalogue {
  /**
   * One page for `filter`, behind `after` when given; its deadline counts from `since` (the
   * user's tap, on the `performance.now()` clock) when given, else from now.
   */
  readPage(filter: Filter, after?: CatalogueDocument | null, since?: number): Promise<CatalogueDocument[]>;
  /** One entry's document by its id (an entry's link); null when there is no such document. */
  readEntry(id: string): Promise<EntryDocument | null>;
  /** What this device saved of this catalogue (project and collection); none: nothing is kept. */
  saved?: SavedCatalogue;
}

export interface CatalogueOptions {
  /** How long a read may take before it fails with a DeadlineError. */
  deadlineMs?: number;
  saved?: SavedCatalogue;
  /** Where the saved copy's storage failures go (with the default copy). */
  failures?: FailureReports;
  /** The clock `since` is on. */
  now?: () => number;
}

export function catalogueOf(
  db: Firestore,
  {
    deadlineMs = READ_DEADLINE_MS,
    failures,
    now = () => performance.now(),
    saved = savedCatalogueFor(db.app.options.projectId ?? '', COLLECTION, failures),
  }: CatalogueOptions = {},
): Catalogue {
  // Every read of the catalogue goes through this: Firestore Lite cannot cancel one, so a read
  // past its deadline fails and its late answer is dropped.
  const timed = <T>(read: Promise<T>, since?: number) => withDeadline(read, timeLeft(deadlineMs, since, now()));
  return {
    readPage: async (filter, after, since) => (await timed(getDocs(pageQuery(db, filter, after)), since)).docs,
    saved,
    readEntry: (id) => readEntry(db, id, deadlineMs),
  };
}

/** Fails for an id Firestore cannot hold (with a "/", say) like any other failed read. */
export async function readEntry(
  db: Firestore,
  id: string,
  deadlineMs = READ_DEADLINE_MS,
): Promise<EntryDocument | null> {
  const snapshot = await withDeadline(getDoc(doc(db, COLLECTION, id)), deadlineMs);
  return snapshot.exists() ? snapshot : null;
}

/**
 * How long the first cards may wait for the pictures in view, so that they show them at once: a
 * picture that arrives later fades in, and over a slow link the page's nine pictures take a
 * second or more.
 */
const PICTURE_WAIT_MS = 1500;
/** Once those are in, how long the others may still come in to show at once too, over a fast link. */
const OTHER_PICTURES_WAIT_MS = 100;
/** Pictures in view that took longer than this came over a slow link. */
const FAST_PICTURES_MS = 200;

/**
 * How long the first cards wait for the pictures below those in view, once those took `inViewMs`.
 * Over a fast link the others are a moment behind; over a slow one they are a good part of that
 * time again behind, and waiting for them would only hold the cards back.
 */
function otherPicturesWait(inViewMs: number): number {
  return inViewMs < FAST_PICTURES_MS ? OTHER_PICTURES_WAIT_MS : 0;
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Asks for the items' pictures and waits until they are decoded, or `ms` at most. */
export async function picturesInHand(items: readonly Item[], ms: number): Promise<void> {
  await Promise.race([Promise.allSettled(pictureDecodes(items)), delay(ms)]);
}

/** The pixels a card's picture is drawn with on this screen. */
function cardPicturePixels(): number {
  if (typeof window === 'undefined') return 0;
  const { width, height } = cardPictureSize(window.innerWidth);
  const scale = window.devicePixelRatio || 1;
  return width * scale * height * scale;
}

/**
 * Asks for each item's picture; one promise per item, settled once its picture is decoded (or, for
 * one much larger than its card, loaded: a full-size decode of a camera photo is never forced).
 */
function pictureDecodes(items: readonly Item[]): Promise<void>[] {
  const drawn = cardPicturePixels();
  return items.map((item) => {
    const picture = keepPicture(item.imageAddress);
    return picture ? decodedUpTo(picture, drawn) : Promise.resolve();
  });
}

/**
 * Starts the home screen's first read, before the app's code is even downloaded. The grid takes it
 * over, so each start still reads the first page once. The first `inView` pictures are the ones
 * the first screen shows whole: the cards wait for those, and only a moment more for the others.
 */
export function startFirstPage(catalogue: Catalogue, filter: Filter = GET_ALL, inView = PAGE_SIZE): FirstPage {
  const read = catalogue.readPage(filter);
  // The pictures are asked for as soon as their addresses are known, not once the cards are drawn.
  const pictures = read.then((docs) => pictureDecodes(docs.map(itemOf)));
  const pending = pictures.then(async (decoded) => {
    const asked = performance.now();
    const shown = Promise.allSettled(decoded.slice(0, Math.max(1, inView)));
    const others = shown.then(() => delay(otherPicturesWait(performance.now() - asked)));
    await Promise.race([Promise.allSettled(decoded), others, delay(PICTURE_WAIT_MS)]);
    return read;
  });
  const page: FirstPage = {
    filter,
    documents: null,
    pending,
    replied: read.catch(() => {}),
    allPictures: pictures.then(
      (decoded) => Promise.allSettled(decoded),
      () => {},
    ),
  };
  // A failure is reported by the grid that takes the read over.
  pending.then(
    (documents) => (page.documents = documents),
    () => {},
  );
  return page;
}
