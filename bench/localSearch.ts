// The "localsearch" part: the catalogue snapshot's size on the wire, the long tasks from its
// arrival until the phone's index is ready, and a key press until the local hit names show.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import type { Catalog } from '../catalog-server/catalog.ts';
import { makeSnapshot, type CatalogueRecord } from '../src/catalogue/record.ts';
import type { LocalBench } from './localSearchPage.ts';
import type { Probe } from './probes.ts';

export const LOCAL_ENTRIES = 5000;
const CPU_SLOWDOWN = 4;
/**
 * Burmese (the common word for medicine, a brand, a word typed without its medial, which only the
 * one-slip rule finds), Latin and digits; each key changes the hits.
 */
export const LOCAL_KEYSTROKES = [
  ...['ဆ', 'ေ', 'း', 'Backspace', 'Backspace', 'Backspace'],
  ...['ရ', 'ွ', 'ှ', 'ေ', 'Backspace', 'Backspace', 'Backspace', 'Backspace'],
  ...['န', 'ု', 'တ', '်', 'ခ', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'],
  ...['m', 'e', 'r', 'c', 'Backspace', 'Backspace', 'Backspace', 'Backspace'],
  ...['5', '0', '0'],
];

type Window = { __local: LocalBench; __bench: Probe };

/** The catalogue's documents as the snapshot file lists them. */
export function snapshotRecords(catalog: Required<Catalog>): CatalogueRecord[] {
  return catalog.documents.map(({ id, fields }) => ({
    id,
    name: fields.name as string,
    info: fields.info as string,
    imagefile: fields.imagefile as string,
    indexlist: fields.indexlist as string[],
    date: (fields.date as string | undefined) ?? null,
  }));
}

/** The app's catalogue as a snapshot file beside the bare page, for the app's search page measured against it. */
export const APP_SNAPSHOT_FILE = 'app-snapshot.json';

/**
 * Writes the snapshot files (`catalog`, and `app` as APP_SNAPSHOT_FILE) and builds the measured page
 * into `dir`; returns the gzip size in bytes of the first.
 */
export async function prepareLocalSearch(
  catalog: Required<Catalog>,
  app: Required<Catalog>,
  dir: string,
): Promise<number> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: join(import.meta.dirname, 'local-search.html') } },
  });
  const snapshot = makeSnapshot(catalog.collection, snapshotRecords(catalog), new Date('2025-06-01T12:00:00Z'));
  const body = JSON.stringify(snapshot);
  await writeFile(join(dir, 'snapshot.json'), body);
  const appSnapshot = makeSnapshot(app.collection, snapshotRecords(app), new Date('2025-06-01T12:00:00Z'));
  await writeFile(join(dir, APP_SNAPSHOT_FILE), JSON.stringify(appSnapshot));
  return gzipSync(body).length;
}

export interface LocalRun {
  /** Median of the keystrokes: the key event's time until the hit names are in the page. */
  keyToHits: number;
  /** The same from the moment the page's keydown handler ran. */
  handledToHits: number;
  /** From the file's arrival; and from its check until the index is ready (the index's own). */
  longTasks: number;
  indexLongTasks: number;
  parseMs: number;
  buildMs: number;
  /** Each measured text and its time, for the log. */
  keys: string[];
}

/** A key as a phone's keyboard sends it: Burmese letters, which no US layout has, as their own key events. */
async function press(page: Page, cdp: CDPSession, key: string) {
  if (key.length > 1 || key.charCodeAt(0) < 0x80) return page.keyboard.press(key);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

/** The keystrokes' times: the key event's time (and its handler's) until `selector`'s rows read the names. */
export interface Typed {
  times: number[];
  own: number[];
  keys: string[];
}

/**
 * Types LOCAL_KEYSTROKES into the focused field; for each key that changes the hits (`namesFor`,
 * the bare page's own index), the time until the rows under `selector` read them.
 */
export async function typeLocal(
  page: Page,
  cdp: CDPSession,
  selector: string,
  namesFor: (text: string) => Promise<string[]>,
): Promise<Typed> {
  const times: number[] = [];
  const keys: string[] = [];
  /** From the keydown handler's start: the page's own work, without the wait for the main thread. */
  const own: number[] = [];
  let text = '';
  let shown: string[] = [];
  for (const key of LOCAL_KEYSTROKES) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    if (text === '') {
      await press(page, cdp, key);
      shown = [];
      continue;
    }
    const names = await namesFor(text);
    const changes = shown.length !== names.length || shown.some((name, i) => name !== names[i]);
    shown = names;
    if (changes)
      await page.evaluate(([s, n]) => (window as unknown as Window).__bench.expectRows(s, n), [selector, names] as [
        string,
        string[],
      ]);
    await press(page, cdp, key);
    if (!changes) continue;
    // The names' arrival in the page, not the next frame's time stamp: that is the frame's start,
    // which on a busy machine can come before the key's own time.
    const { dom, keyAt, handledAt } = await page.evaluate(async () => {
      const probe = (window as unknown as Window).__bench;
      const rows = await probe.rows!;
      return { dom: rows.dom, keyAt: probe.keys.at(-1)!, handledAt: probe.keysHandled.at(-1)! };
    });
    times.push(dom - keyAt);
    own.push(dom - handledAt);
    keys.push(`${text} ${(dom - keyAt).toFixed(1)}/${(dom - handledAt).toFixed(1)}`);
  }
  return { times, own, keys };
}

/** The bare page opened at `url`, its file read and indexed at 4× CPU. */
export async function openBarePage(page: Page, cdp: CDPSession, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Window).__local !== undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => (window as unknown as Window).__local.start());
  const { arrived, parsed, ready, error, tasks } = await page.evaluate(() => {
    const { __local: local, __bench: probe } = window as unknown as Window;
    return { ...local, tasks: probe.longTasks };
  });
  if (error) throw new Error(`the local search page failed: ${error}`);
  await page.locator('#query').focus();
  return { arrived, parsed, ready, tasks };
}

/** The bare page's own hit names for `text`. */
export const bareNames = (page: Page) => (text: string) =>
  page.evaluate((t) => (window as unknown as Window).__local.search(t), text);

export const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

/** One run: the page opened at full speed, then the file read, indexed and searched at 4× CPU. */
export async function localSearchRun(page: Page, cdp: CDPSession, url: string): Promise<LocalRun> {
  const { arrived, parsed, ready, tasks } = await openBarePage(page, cdp, url);
  // The file's text is taken in the task that fetched it, and checked in the same task: both count.
  const longTasks = tasks.filter(([start, duration]) => start + duration > arrived && start < ready).length;
  const indexLongTasks = tasks.filter(([start]) => start >= parsed && start < ready).length;
  const { times, own, keys } = await typeLocal(page, cdp, '#hits li', bareNames(page));
  return {
    keyToHits: middle(times),
    handledToHits: middle(own),
    keys,
    longTasks,
    indexLongTasks,
    parseMs: parsed - arrived,
    buildMs: ready - parsed,
  };
}
