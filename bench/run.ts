// `npm run bench`: the production build in Chromium under a low-end phone's profile, against the
// local catalogue server serving photo-sized pictures, next to bare "floor" pages that do the same
// requests with no framework. Prints a table and writes bench/results.json. Exits 0 whatever the
// figures: it measures, it does not judge. Flags: --runs N (default 5); --only part,part;
// --native; --parallel; --profile and --samples. See bench/README.md.

import { readFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import type { Catalog } from '../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { freePort } from '../scripts/freePort.ts';
import { readSettings } from '../src/settings.ts';
import { ANSWER_ENTRY, benchCatalog, PICTURES_DIR, withHugeDescription } from './catalog.ts';
import { mainThreadTasks, selfTimes, sumParts } from './cpuProfile.ts';
import {
  APP_SNAPSHOT_FILE,
  bareNames,
  LOCAL_ENTRIES,
  localSearchRun,
  middle,
  openBarePage,
  prepareLocalSearch,
  typeLocal,
  type Typed,
} from './localSearch.ts';
import {
  countElements,
  installProbe,
  loadEntries,
  scriptsBy,
  scrollGrid,
  watchDetail,
  watchText,
  type Probe,
  type Seen,
} from './probes.ts';
import { startStaticServer } from './staticServer.ts';
import { startCountingProxy, type CountingProxy } from './countingProxy.ts';
import { measureLiveList } from './liveList.ts';

const ROOT = resolve(import.meta.dirname, '..');
const BENCH = import.meta.dirname;
const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 5);
const PROFILE = args.includes('--profile');
/** With --profile, also samples JavaScript during the scroll (which the sampling itself slows). */
const SAMPLES = args.includes('--samples');
/** Scrolls the thousand-entry pages side by side: quicker, but the runs then compete for the machine. */
const PARALLEL = args.includes('--parallel');
const PARTS = [
  'load',
  'search',
  'scroll',
  'tap',
  'detail',
  'warm',
  'offline',
  'native',
  'localsearch',
  'slow',
  'answer',
  'live',
  'list50k',
] as const;
type Part = (typeof PARTS)[number];
const ONLY: readonly string[] | null = args.includes('--native')
  ? ['native']
  : args.includes('--only')
    ? (args[args.indexOf('--only') + 1] ?? '').split(',')
    : null;
const unknownParts = (ONLY ?? []).filter((name) => !(PARTS as readonly string[]).includes(name));
if (unknownParts.length) throw new Error(`Unknown parts: ${unknownParts.join(', ')} (known: ${PARTS.join(', ')})`);
const PROFILE_DIR = join(ROOT, '.tmp', 'bench');

const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
const CPU_SLOWDOWN = 4;
const LINK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
type Link = typeof LINK;
/** A slow mobile link: 400 kbit/s each way, 400 ms round trip. */
const LINK_400K: Link = { latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 };
/** A slower mobile link still: 280 kbit/s each way, 800 ms round trip. */
const LINK_280K: Link = { latency: 800, downloadThroughput: 280e3 / 8, uploadThroughput: 280e3 / 8 };
/** "2G": 50 kbit/s each way, 1.5 s round trip. */
const LINK_2G: Link = { latency: 1500, downloadThroughput: 50e3 / 8, uploadThroughput: 50e3 / 8 };
const SCROLL_SPEED = 2400;
const ENTRIES = 1000;
const HUGE_DESCRIPTION_BYTES = 1_000_000;
/** How long a start may take before its figure counts as missing rather than slow. */
const START_TIMEOUT_MS = 20_000;
/** How long a first visit may take to install a service worker that controls the page. */
const WORKER_TIMEOUT_MS = 15_000;
/** Each keystroke's query differs in hits from the one before, so every keystroke changes the list. */
const KEYSTROKES = [
  '1',
  '2',
  'Backspace',
  '3',
  'Backspace',
  '4',
  'Backspace',
  '5',
  'Backspace',
  '6',
  'Backspace',
  '7',
  'Backspace',
  '8',
  'Backspace',
  '9',
  'Backspace',
  '0',
  'Backspace',
  '2',
];

type Probed = Window & { __bench: Probe };

// ---------------------------------------------------------------------------------------------
// Figures

interface Figure {
  figure: string;
  /** null: not measured (the run could not take it). */
  median: number | null;
  min: number | null;
  max: number | null;
  unit: string;
  target: string | null;
  pass: boolean | null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** Runs that could not take the figure give null; with none left the figure is not measured, never a pass. */
function figure(name: string, runs: (number | null)[], unit: string, limit?: number): Figure {
  const values = runs.filter((v): v is number => v !== null && Number.isFinite(v));
  const target = limit === undefined ? null : `<= ${limit}`;
  if (values.length === 0) return { figure: name, median: null, min: null, max: null, unit, target, pass: null };
  const m = median(values);
  return {
    figure: name,
    median: round(m),
    min: round(Math.min(...values)),
    max: round(Math.max(...values)),
    unit,
    target,
    pass: limit === undefined ? null : m <= limit,
  };
}

function printTable(figures: Figure[]) {
  const rows = [
    ['figure', 'median', 'min', 'max', 'unit', 'target', 'pass'],
    ...figures.map((f) => [
      f.figure,
      f.median === null ? 'not measured' : String(f.median),
      String(f.min ?? ''),
      String(f.max ?? ''),
      f.unit,
      f.target ?? 'report',
      f.pass === null ? '' : f.pass ? 'yes' : 'NO',
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const [i, row] of rows.entries()) {
    console.log(
      row.map((cell, c) => (c === 0 || c === 4 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

const ms = (value: number | null) => (value === null ? 'missing' : `${value.toFixed(0)} ms`);

// ---------------------------------------------------------------------------------------------
// Setup

interface Chunk {
  file: string;
  gzip: number;
  raw: number;
  entry: boolean;
  dynamic: boolean;
  /** Largest contributors, by package or source file. */
  parts: [string, number][];
}

/** How the first script, written into index.html, is listed among the chunks. */
const FIRST_SCRIPT = 'index.html (first script)';

function packageOf(id: string): string {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return id.startsWith(ROOT) ? id.slice(ROOT.length + 1) : id;
  const rest = id.slice(at + 'node_modules/'.length).split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

async function buildApp(catalogPort: number, outDir: string): Promise<Chunk[]> {
  process.env.VITE_FIRESTORE_EMULATOR_HOST = `127.0.0.1:${catalogPort}`;
  process.env.VITE_SEARCH_ORIGIN = `http://127.0.0.1:${catalogPort}`;
  // Hidden source maps leave the code as it is and let the profile name sources.
  const result = await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(PROFILE ? { sourcemap: 'hidden' as const } : {}) },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunks: Chunk[] = [];
  for (const out of outputs) {
    if (out.type !== 'chunk') continue;
    const parts = new Map<string, number>();
    for (const [id, info] of Object.entries(out.modules))
      parts.set(packageOf(id), (parts.get(packageOf(id)) ?? 0) + info.renderedLength);
    chunks.push({
      file: out.fileName,
      raw: Buffer.byteLength(out.code),
      gzip: gzipSync(out.code).length,
      entry: out.isEntry,
      dynamic: out.isDynamicEntry,
      parts: [...parts].sort((a, b) => b[1] - a[1]),
    });
  }
  // The first script is written into index.html: the page brings it, not a request of its own.
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  for (const [, code] of html.matchAll(/<script\b[^>]*\bid="first-script"[^>]*>([\s\S]*?)<\/script>/g)) {
    chunks.push({
      file: FIRST_SCRIPT,
      raw: Buffer.byteLength(code!),
      gzip: gzipSync(code!).length,
      entry: true,
      dynamic: false,
      parts: [],
    });
  }
  for (const page of ['floor.html', 'search-floor.html']) await copyFile(join(BENCH, page), join(outDir, page));
  return chunks;
}

/** What one measured page sees: the CPU slowed or not, and which requests cross the emulated link. */
interface Profile {
  cpu: boolean;
  /** 'all': every request (a web page); 'catalogue': only the catalogue's origin (the app's files are local). */
  link: 'all' | 'catalogue' | 'none';
  /** Looks like Capacitor's Android WebView to the first script. */
  native?: boolean;
  /** The link's figures; the default is LINK. */
  conditions?: Link;
}

const WEB: Profile = { cpu: true, link: 'all' };
const FULL_SPEED: Profile = { cpu: false, link: 'none' };
const NATIVE: Profile = { cpu: true, link: 'catalogue', native: true };

interface Bench {
  browser: Browser;
  catalog: CatalogServer;
  /** The app's address on the static host. */
  app: string;
  origin: string;
  outDir: string;
  chunks: Chunk[];
  entries: Required<Catalog>;
  figures: Figure[];
  /** The floor page, asking for exactly the app's first-page request (found on first use). */
  floorUrl(): Promise<string>;
}

/** Slows one page as the profile says; the session stays open for later changes. */
async function emulate(bench: Bench, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (profile.link !== 'none') await cdp.send('Network.enable');
  if (profile.link === 'all')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...(profile.conditions ?? LINK) });
  // One rule, one shared link: the catalogue's replies and pictures share its bandwidth, while the
  // app's own files (the static host) arrive at once, as from the APK.
  if (profile.link === 'catalogue')
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [{ urlPattern: `${bench.catalog.origin}/*`, ...LINK }],
    });
  return cdp;
}

async function phone(
  bench: Bench,
  profile: Profile,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await bench.browser.newContext(PHONE);
  await context.addInitScript(installProbe);
  if (profile.native)
    await context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
      };
    });
  const page = await context.newPage();
  return { context, page, cdp: await emulate(bench, page, profile) };
}

/** Resolves with the page's value, or null once `timeout` ms have passed in the page. */
function firstCardsWithin(page: Page, timeout: number): Promise<number | null> {
  return page
    .evaluate(
      (limit) =>
        Promise.race([
          (window as unknown as Probed).__bench.firstCardsDone,
          new Promise<null>((done) => setTimeout(() => done(null), limit)),
        ]),
      timeout,
    )
    .catch(() => null);
}

// ---------------------------------------------------------------------------------------------
// First cards

interface Resource {
  url: string;
  /** Port and path. */
  path: string;
  start: number;
  end: number;
  bytes: number;
}

interface LoadRun {
  firstCards: number;
  lcp: number | null;
  lcpElement: string;
  /** Script files that had arrived before the first cards showed, by path. */
  scripts: string[];
  later: string[];
  /** Every request of the page, by start. */
  resources: Resource[];
}

async function loadPage(
  bench: Bench,
  url: string,
  options: { profile?: string; lcp?: boolean; phone?: Profile } = {},
): Promise<LoadRun> {
  const { context, page, cdp } = await phone(bench, options.phone ?? WEB);
  // Resource timing hides the sizes of other origins' replies; the protocol has them.
  const sizes = new Map<string, Promise<number>>();
  if (options.profile)
    page.on('requestfinished', (request) =>
      sizes.set(
        request.url(),
        request.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0,
        ),
      ),
    );
  try {
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
      await bench.browser.startTracing(page, { path: `${options.profile}.trace.json`, screenshots: true });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const firstCards = await firstCardsWithin(page, START_TIMEOUT_MS);
    if (firstCards === null) throw new Error(`${url}: no first cards within ${START_TIMEOUT_MS} ms`);
    // Leave time for a picture's fade-in (1 s), so the last LCP candidate is in.
    if (options.lcp !== false) await page.waitForTimeout(1200);
    const run = { firstCards, ...(await afterLoad(page, firstCards, cdp, options.profile)) };
    for (const r of run.resources) r.bytes ||= (await sizes.get(r.url)) ?? 0;
    return run;
  } finally {
    await context.close();
  }
}

async function afterLoad(page: Page, firstCards: number, cdp: CDPSession, profile?: string) {
  const { lcp, lcpElement, timings } = await page.evaluate(() => ({
    lcp: (window as unknown as Probed).__bench.lcp.at(-1) ?? null,
    lcpElement: (window as unknown as Probed).__bench.lcpElement,
    timings: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize || e.encodedBodySize,
    })),
  }));
  if (profile) await writeProfile(page, cdp, profile);
  const resources = timings.map(({ name, ...rest }) => {
    const address = new URL(name);
    return { url: name, path: `${address.port}${address.pathname}`, ...rest };
  });
  const isScript = (r: { path: string }) => /\.m?js$/.test(r.path);
  const arrived = (r: { end: number }) => r.end > 0 && r.end <= firstCards;
  const pathOf = (r: { path: string }) => r.path.slice(r.path.indexOf('/'));
  return {
    lcp,
    lcpElement,
    // A script counts as loaded before the first cards when it had arrived by then.
    scripts: resources.filter((r) => isScript(r) && arrived(r)).map(pathOf),
    later: resources.filter((r) => isScript(r) && !arrived(r)).map(pathOf),
    resources: resources.sort((a, b) => a.start - b.start),
  };
}

async function writeProfile(page: Page, cdp: CDPSession, base: string) {
  await page.context().browser()!.stopTracing();
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
    result: { url: string; functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[] }[];
  };
  const lines: string[] = [];
  for (const script of result) {
    if (!/\.m?js$/.test(script.url)) continue;
    // Block ranges nest; painting outer ranges first lets inner ones overrule them.
    const ranges = script.functions
      .flatMap((fn) => fn.ranges)
      .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
    const size = Math.max(0, ...ranges.map((r) => r.endOffset));
    const ran = new Uint8Array(size);
    for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    const used = ran.reduce((sum, byte) => sum + byte, 0);
    lines.push(
      `${new URL(script.url).pathname}\t${size} bytes\t${Math.round((100 * (size - used)) / Math.max(1, size))}% never run`,
    );
  }
  await writeFile(`${base}.coverage.txt`, `${lines.join('\n')}\n`);
}

/** The main thread's tasks over 50 ms in a trace, by what ran inside them. */
function printTasks(title: string, base: string) {
  const tasks = mainThreadTasks(`${base}.trace.json`, 50);
  console.log(`\nProfile of the ${title} (first run): ${base}.trace.json; main-thread tasks over 50 ms, in all:`);
  printParts(sumParts(tasks));
  for (const task of tasks) {
    const parts = task.parts.slice(0, 6).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    console.log(`  ${task.duration.toFixed(0).padStart(6)} ms: ${parts.join(', ')}`);
  }
}

function printParts(parts: [string, number][]) {
  for (const [name, ms] of parts.slice(0, 12)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

/** Every request of a load on one line each: what shares the link with the pictures, and when. */
function printResources(title: string, run: LoadRun) {
  console.log(`${title} (first cards at ${run.firstCards.toFixed(0)} ms; port/path, start-end, bytes on the wire):`);
  for (const r of run.resources) {
    const path = r.path.length > 60 ? `${r.path.slice(0, 57)}...` : r.path;
    console.log(
      `  ${path.padEnd(60)} ${r.start.toFixed(0).padStart(6)}-${r.end.toFixed(0).padEnd(6)} ${(r.bytes / 1024).toFixed(1).padStart(7)} kB${r.end > run.firstCards ? '  (after the first cards)' : ''}`,
    );
  }
}

/** The floor page for the app's own first-page request, as the app sends it. */
async function findFloorUrl(bench: Bench): Promise<string> {
  const { context, page } = await phone(bench, FULL_SPEED);
  try {
    const query = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(':runQuery'));
    await page.goto(bench.app);
    const request = await query;
    await firstCardsWithin(page, START_TIMEOUT_MS);
    const passOn = ['content-type', 'x-goog-api-client', 'x-firebase-gmpid', 'authorization', 'x-goog-request-params'];
    const headers = Object.fromEntries(
      Object.entries(await request.allHeaders()).filter(([k]) => passOn.includes(k.toLowerCase())),
    );
    return `${bench.origin}/floor.html?${new URLSearchParams({ endpoint: request.url(), headers: JSON.stringify(headers), body: request.postData() ?? '' })}`;
  } finally {
    await context.close();
  }
}

interface LoadPair {
  app: LoadRun;
  floor: LoadRun;
}

/** Each run's app figure over its floor page's; a run that misses either gives none. */
function ratios(loads: LoadPair[], of: (run: LoadRun) => number | null): (number | null)[] {
  return loads.map(({ app, floor }) => {
    const [a, f] = [of(app), of(floor)];
    return a === null || f === null ? null : a / f;
  });
}

/** The app's first cards, the floor page's, and the first over the second against `limit`. */
function firstCardFigures(prefix: string, loads: LoadPair[], limit: number): Figure[] {
  return [
    figure(
      `${prefix}first_cards_ms`,
      loads.map((l) => l.app.firstCards),
      'ms',
    ),
    figure(
      `${prefix}floor_ms`,
      loads.map((l) => l.floor.firstCards),
      'ms',
    ),
    figure(
      `${prefix}first_cards_vs_floor`,
      ratios(loads, (run) => run.firstCards),
      'x',
      limit,
    ),
  ];
}

/** App and floor loads in turn, in alternating order, so neither always runs on a machine just woken by the other. */
async function pairs(bench: Bench, label: string, profile: Profile, runs: number): Promise<LoadPair[]> {
  const floorUrl = await bench.floorUrl();
  // An unmeasured pass warms the servers.
  await loadPage(bench, bench.app, { phone: profile, lcp: false });
  await loadPage(bench, floorUrl, { phone: profile, lcp: false });
  const loads: LoadPair[] = [];
  for (let i = 0; i < runs; i++) {
    const app = () => loadPage(bench, bench.app, { phone: profile });
    const floor = () => loadPage(bench, floorUrl, { phone: profile });
    if (i % 2 === 0) {
      const a = await app();
      loads.push({ app: a, floor: await floor() });
    } else {
      const f = await floor();
      loads.push({ app: await app(), floor: f });
    }
    const { app: a, floor: f } = loads[i]!;
    console.log(
      `${label} ${i + 1}/${runs}: ${a.firstCards.toFixed(0)} ms vs floor ${f.firstCards.toFixed(0)} ms; LCP ${ms(a.lcp)} (${a.lcpElement}) vs floor ${ms(f.lcp)}`,
    );
  }
  return loads;
}

async function loadPart(bench: Bench) {
  const { figures, chunks } = bench;
  const loads = await pairs(bench, 'first cards', WEB, RUNS);
  if (PROFILE) {
    const base = join(PROFILE_DIR, 'app');
    const profiled = await loadPage(bench, bench.app, { profile: base });
    const floor = await loadPage(bench, await bench.floorUrl(), { profile: join(PROFILE_DIR, 'floor') });
    console.log(
      `\nProfile of one load: ${base}.trace.json (open in Chrome's Performance panel), ${base}.coverage.txt; of the floor page: ${join(PROFILE_DIR, 'floor')}.trace.json`,
    );
    printResources('Requests of the profiled app load', profiled);
    printResources('Requests of the floor page', floor);
    for (const [title, run, trace] of [
      ['app', profiled, `${base}.trace.json`],
      ['floor page', floor, join(PROFILE_DIR, 'floor.trace.json')],
    ] as const) {
      const tasks = mainThreadTasks(trace, 0, 0, run.firstCards);
      console.log(`Main-thread work of the ${title} before its first cards, by trace event:`);
      printParts(sumParts(tasks));
      console.log('  its tasks over 50 ms:');
      for (const task of tasks.filter((t) => t.duration >= 50)) {
        const parts = task.parts.slice(0, 5).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
        console.log(`  ${task.at.toFixed(0).padStart(6)} ms for ${task.duration.toFixed(0)} ms: ${parts.join(', ')}`);
      }
    }
    console.log(`Main-thread self time before the first cards (${profiled.firstCards.toFixed(0)} ms), by source:`);
    const times = selfTimes(`${base}.trace.json`, bench.outDir, `${ROOT}/`, 0, profiled.firstCards);
    for (const { where, ms } of times.slice(0, 25)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${where}`);
  }

  const byFile = new Map(chunks.map((c) => [`/${c.file}`, c]));
  const inPage = chunks.filter((c) => c.file === FIRST_SCRIPT).reduce((sum, c) => sum + c.gzip, 0);
  const initialKb = loads.map(
    ({ app: a }) => [...new Set(a.scripts)].reduce((sum, path) => sum + (byFile.get(path)?.gzip ?? 0), inPage) / 1024,
  );
  const allKb = chunks.reduce((sum, c) => sum + c.gzip, 0) / 1024;
  figures.push(
    figure('initial_js_gzip_kb', initialKb, 'kB', 180),
    figure(
      'lazy_js_gzip_kb',
      initialKb.map((kb) => allKb - kb),
      'kB',
    ),
    ...firstCardFigures('', loads, 1.5),
    figure(
      'lcp_vs_floor',
      ratios(loads, (run) => run.lcp),
      'x',
      1.5,
    ),
  );

  const initial = new Set(loads[0]!.app.scripts);
  const later = new Set(loads[0]!.app.later);
  console.log('\nJavaScript before the first cards (largest parts by size before minification):');
  for (const c of chunks.filter((c) => c.file === FIRST_SCRIPT || initial.has(`/${c.file}`))) {
    console.log(`  ${c.file}  ${(c.gzip / 1024).toFixed(1)} kB gzip (${(c.raw / 1024).toFixed(0)} kB)`);
    for (const [part, size] of c.parts.slice(0, 12))
      console.log(`      ${(size / 1024).toFixed(1).padStart(6)} kB  ${part}`);
  }
  console.log('Lazy chunks (not loaded before the first cards):');
  for (const c of chunks.filter((c) => c.file !== FIRST_SCRIPT && !initial.has(`/${c.file}`))) {
    console.log(
      `  ${c.file}  ${(c.gzip / 1024).toFixed(1)} kB gzip${later.has(`/${c.file}`) ? '  (fetched after the first cards)' : ''}`,
    );
  }
  console.log('');
}

async function nativePart(bench: Bench) {
  const loads = await pairs(bench, 'native first cards', NATIVE, RUNS);
  if (PROFILE) printResources('\nRequests of the first native-like app load', loads[0]!.app);
  bench.figures.push(...firstCardFigures('native_', loads, 1.2));
}

// ---------------------------------------------------------------------------------------------
// Returning users: a second start, and a start offline

/** Until the page has written to IndexedDB (or `timeout` passes), then a moment for the writes to end. */
async function settleSaving(page: Page, timeout = 5000): Promise<boolean> {
  return page.evaluate(async (limit) => {
    const until = performance.now() + limit;
    while (performance.now() < until) {
      const databases = await indexedDB.databases().catch(() => []);
      if (databases.length > 0) {
        await new Promise((done) => setTimeout(done, 500));
        return true;
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    return false;
  }, timeout);
}

/** Whether a service worker controls the page within `timeout`: after it installs, the page may need a reload. */
async function workerControls(page: Page, timeout: number): Promise<boolean> {
  const inPage = (limit: number) =>
    page
      .evaluate(async (limit) => {
        const workers = navigator.serviceWorker;
        if (!workers) return false;
        const later = (ms: number) => new Promise<null>((done) => setTimeout(() => done(null), ms));
        const ready = await Promise.race([workers.ready, later(limit)]);
        if (!ready) return false;
        if (workers.controller) return true;
        await Promise.race([new Promise((done) => workers.addEventListener('controllerchange', done)), later(3000)]);
        return !!workers.controller;
      }, limit)
      .catch(() => false);
  if (await inPage(timeout)) return true;
  // A worker that does not claim the page it installed from controls the next one.
  const installed = await page
    .evaluate(() => navigator.serviceWorker?.getRegistration().then((r) => !!r?.active))
    .catch(() => false);
  if (!installed) return false;
  await page.reload();
  return inPage(3000);
}

async function warmPart(bench: Bench) {
  const floorUrl = await bench.floorUrl();
  const runs: { warm: number | null; floor: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(bench, FULL_SPEED);
    let warm: number | null = null;
    let saved = false;
    try {
      await page.goto(bench.app);
      await firstCardsWithin(page, START_TIMEOUT_MS);
      saved = await settleSaving(page);
      await workerControls(page, 3000);
      await page.close();
      // The second start: a new page in the same browser context, the catalogue as slow as before.
      const second = await context.newPage();
      await emulate(bench, second, WEB);
      await second.goto(bench.app, { waitUntil: 'commit' });
      warm = await firstCardsWithin(second, START_TIMEOUT_MS);
    } finally {
      await context.close();
    }
    const floor = (await loadPage(bench, floorUrl, { lcp: false })).firstCards;
    runs.push({ warm, floor });
    console.log(
      `second start ${i + 1}/${RUNS}: ${ms(warm)} vs cold floor ${floor.toFixed(0)} ms (first visit ${saved ? 'saved to IndexedDB' : 'saved nothing to IndexedDB'})`,
    );
  }
  bench.figures.push(
    figure(
      'warm_first_cards_ms',
      runs.map((r) => r.warm),
      'ms',
    ),
    figure(
      'warm_first_cards_vs_floor',
      runs.map((r) => (r.warm === null ? null : r.warm / r.floor)),
      'x',
      0.6,
    ),
  );
}

async function offlinePart(bench: Bench) {
  const times: (number | null)[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await phone(bench, FULL_SPEED);
    let time: number | null = null;
    let why = '';
    try {
      await page.goto(bench.app);
      await firstCardsWithin(page, START_TIMEOUT_MS);
      if (!(await workerControls(page, WORKER_TIMEOUT_MS))) why = 'no service worker controls the page';
      else {
        await settleSaving(page);
        await context.setOffline(true);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.reload({ waitUntil: 'commit' }).catch(() => undefined);
        time = await firstCardsWithin(page, START_TIMEOUT_MS);
        if (time === null) why = `no saved cards within ${START_TIMEOUT_MS} ms`;
      }
    } finally {
      await context.close();
    }
    times.push(time);
    console.log(`offline start ${i + 1}/${RUNS}: ${time === null ? `not measured (${why})` : ms(time)}`);
    // Without a worker no later run can do better: the figure is missing.
    if (time === null && i === 0) break;
  }
  bench.figures.push(figure('offline_start_ms', times, 'ms', 1000));
}

// ---------------------------------------------------------------------------------------------
// Opening an entry

/** The name of the newest entry: the first card. */
function firstName(catalog: Required<Catalog>): string {
  const name = catalog.documents[0]?.fields.name;
  if (typeof name !== 'string') throw new Error('The newest entry has no name');
  return name;
}

/** The app at full speed with its code in, then 4× CPU: a tap on the first card until its page shows. */
async function openEntry(
  bench: Bench,
  name: string,
  picture: boolean,
  profile?: string,
): Promise<{ shown: number; answered: number; codeAhead: boolean }> {
  const { context, page, cdp } = await phone(bench, FULL_SPEED);
  try {
    await page.goto(bench.app);
    await firstCardsWithin(page, START_TIMEOUT_MS);
    await page.waitForFunction(() => customElements.get('ion-menu') && customElements.get('ion-fab-button'));
    // Whatever the app fetches after the first cards (the detail page's code) is in.
    await page.waitForLoadState('networkidle');
    // Tracing starts well before the tap: the sampler's start-up is a long task in the page's
    // next script, run here at once.
    if (profile) {
      await bench.browser.startTracing(page, { path: `${profile}.trace.json` });
      await page.evaluate(() => 0);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(profile ? 1500 : 300);
    await page.evaluate(([n, p]) => (window as unknown as Probed).__bench.expectDetail(n, p), [name, picture] as [
      string,
      boolean,
    ]);
    // Whether the detail page's code was fetched ahead of the tap, for the log.
    const codeAhead = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/detail-[^/]*\.js$/.test(e.name)),
    );
    await page.locator('.grid-cell .card').first().tap();
    const shownAt = await page.evaluate(
      (limit) =>
        Promise.race([
          (window as unknown as Probed).__bench.detail!,
          new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the detail page did not show')), limit)),
        ]),
      START_TIMEOUT_MS,
    );
    // The main thread's answer: a key press is handled only once the page's work lets it in.
    await page.keyboard.press('Shift');
    if (profile) await bench.browser.stopTracing();
    const { tapAt, handledAt } = await page.evaluate(() => ({
      tapAt: (window as unknown as Probed).__bench.pointerDowns.at(-1)!,
      handledAt: (window as unknown as Probed).__bench.keysHandled.at(-1)!,
    }));
    return { shown: shownAt - tapAt, answered: handledAt - tapAt, codeAhead };
  } finally {
    await context.close();
  }
}

async function tapPart(bench: Bench) {
  const name = firstName(bench.entries);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = PROFILE && i === 0 ? join(PROFILE_DIR, 'tap') : undefined;
    const { shown, answered, codeAhead } = await openEntry(bench, name, false, profile);
    times.push(shown);
    console.log(
      `tap to detail ${i + 1}/${RUNS}: name in ${shown.toFixed(0)} ms (key answered at ${answered.toFixed(0)} ms; detail code ${codeAhead ? 'fetched ahead' : 'fetched on the tap'})`,
    );
  }
  if (PROFILE) printTasks('tap', join(PROFILE_DIR, 'tap'));
  bench.figures.push(figure('tap_to_detail_ms', times, 'ms', 100));
}

async function detailPart(bench: Bench) {
  const huge = withHugeDescription(bench.entries, HUGE_DESCRIPTION_BYTES);
  const name = firstName(huge);
  bench.catalog.setCatalog(huge);
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const profile = PROFILE && i === 0 ? join(PROFILE_DIR, 'detail') : undefined;
      const { shown, answered } = await openEntry(bench, name, true, profile);
      times.push(answered);
      console.log(
        `1 MB description ${i + 1}/${RUNS}: name and picture in ${shown.toFixed(0)} ms, main thread answered at ${answered.toFixed(0)} ms`,
      );
    }
  } finally {
    bench.catalog.setCatalog(bench.entries);
  }
  if (PROFILE) printTasks('1 MB description', join(PROFILE_DIR, 'detail'));
  bench.figures.push(figure('detail_open_ms_1mb', times, 'ms', 500));
}

// ---------------------------------------------------------------------------------------------
// Search

async function typeAndTime(page: Page, selector: string, expected: Map<string, string[]>): Promise<number[]> {
  const times: number[] = [];
  let text = '';
  for (const key of KEYSTROKES) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const names = expected.get(text)!;
    await page.evaluate(([s, n]) => (window as unknown as Probed).__bench.expectRows(s, n), [selector, names] as [
      string,
      string[],
    ]);
    await page.keyboard.press(key);
    const { frame, keyAt } = await page.evaluate(async () => {
      const probe = (window as unknown as Probed).__bench;
      const rows = await probe.rows!;
      return { frame: rows.frame, keyAt: probe.keys.at(-1)! };
    });
    times.push(frame - keyAt);
  }
  return times;
}

async function searchRun(bench: Bench, floorUrl: string, expected: Map<string, string[]>, profile?: string) {
  // The app: opened at full speed, then slowed for the typing.
  let appTimes: number[];
  {
    const { context, page, cdp } = await phone(bench, FULL_SPEED);
    try {
      // The service's hits alone: the catalogue list on the phone (measured by localsearch) would add its own.
      await page.route('**/snapshot/**', (route) => route.abort());
      await page.goto(bench.app);
      await page.locator('.grid-cell .card').first().waitFor();
      // A tap, as on a phone: a click would leave a mouse pointer hovering over the results list.
      await page.getByRole('button', { name: 'search' }).tap();
      const input = page.locator('.item-search input');
      await input.waitFor();
      await input.focus();
      await page.waitForTimeout(300);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (profile) await bench.browser.startTracing(page, { path: `${profile}.trace.json` });
      appTimes = await typeAndTime(page, '.search-hits .search-hit', expected);
      if (profile) await bench.browser.stopTracing();
    } finally {
      await context.close();
    }
  }
  let floorTimes: number[];
  {
    const { context, page, cdp } = await phone(bench, FULL_SPEED);
    try {
      await page.goto(floorUrl);
      await page.evaluate(() => Promise.all([document.fonts.load('16px Pyidaungsu', 'ကA1'), document.fonts.ready]));
      await page.locator('#query').focus();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      floorTimes = await typeAndTime(page, '#hits li', expected);
    } finally {
      await context.close();
    }
  }
  return { app: median(appTimes), floor: median(floorTimes) };
}

async function searchPart(bench: Bench) {
  const settings = readSettings({
    VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${bench.catalog.port}`,
    VITE_SEARCH_ORIGIN: bench.catalog.origin,
  });
  const searchEndpoint = `${settings.algolia.origin}/1/indexes/posts/query`;
  const searchHeaders = {
    'X-Algolia-Application-Id': settings.algolia.appId,
    'X-Algolia-API-Key': settings.algolia.apiKey,
    'Content-Type': 'application/json; charset=utf-8',
  };
  const expected = new Map<string, string[]>();
  let text = '';
  let before: string[] = [];
  for (const key of KEYSTROKES) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    if (!expected.has(text)) {
      const body = JSON.stringify({
        facetFilters: [],
        optionalFilters: [],
        numericFilters: [],
        tagFilters: [],
        query: text,
      });
      const reply = (await (await fetch(searchEndpoint, { method: 'POST', headers: searchHeaders, body })).json()) as {
        hits: { name?: unknown }[];
      };
      expected.set(
        text,
        reply.hits.flatMap((hit) => (typeof hit.name === 'string' ? [hit.name] : [])),
      );
    }
    // Each keystroke must bring a full page of hits, and another list than the one before.
    const names = expected.get(text)!;
    if (names.length !== 20 || names.join('\n') === before.join('\n'))
      throw new Error(`The bench catalogue gives ${names.length} hits for "${text}", or the list of the text before`);
    before = names;
  }
  const searchFloorUrl = `${bench.origin}/search-floor.html?${new URLSearchParams({ endpoint: searchEndpoint, headers: JSON.stringify(searchHeaders) })}`;
  const searches: { app: number; floor: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = PROFILE && i === 0 ? join(PROFILE_DIR, 'search') : undefined;
    searches.push(await searchRun(bench, searchFloorUrl, expected, profile));
    console.log(
      `search ${i + 1}/${RUNS}: ${searches[i]!.app.toFixed(1)} ms vs floor ${searches[i]!.floor.toFixed(1)} ms`,
    );
  }
  if (PROFILE) {
    const base = join(PROFILE_DIR, 'search');
    console.log(`\nProfile of the app's typing (first run): ${base}.trace.json; main-thread self time by source:`);
    for (const { where, ms } of selfTimes(`${base}.trace.json`, bench.outDir, `${ROOT}/`, 0, Infinity).slice(0, 20)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${where}`);
    }
  }
  bench.figures.push(
    figure(
      'search_ms',
      searches.map((s) => s.app),
      'ms',
    ),
    figure(
      'search_floor_ms',
      searches.map((s) => s.floor),
      'ms',
    ),
    figure(
      'search_vs_floor',
      searches.map((s) => s.app / s.floor),
      'x',
      1.3,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// A thousand entries

interface Loaded {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  nodes9: number;
  presses: number;
  loadSeconds: number;
}

/** A page of the app with the thousand entries loaded, at full speed. */
async function loadThousand(bench: Bench): Promise<Loaded> {
  const { context, page, cdp } = await phone(bench, FULL_SPEED);
  await page.goto(bench.app);
  await page.locator('.grid-status .load-more').waitFor();
  // Ionic arrives after the first cards; the home screen is complete once its elements are defined.
  await page.waitForFunction(() => customElements.get('ion-menu') && customElements.get('ion-fab-button'));
  const nodes9 = await page.evaluate(countElements);
  const loading = performance.now();
  const presses = await page.evaluate(loadEntries, ENTRIES);
  return { context, page, cdp, nodes9, presses, loadSeconds: (performance.now() - loading) / 1000 };
}

/** DOM size, heap and the scroll, slowed down; closes the page. */
async function measureThousand(bench: Bench, loaded: Loaded, profile?: string) {
  const { context, page, cdp } = loaded;
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(500);
    const nodes1000 = await page.evaluate(countElements);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // Without the sampling profiler unless asked: its cost would itself make long tasks.
    const categories = [
      '-*',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'v8.execute',
      'blink.user_timing',
      ...(SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ];
    if (profile) await bench.browser.startTracing(page, { path: `${profile}.trace.json`, categories });
    const scroll = await page.evaluate(scrollGrid, SCROLL_SPEED);
    if (profile) await bench.browser.stopTracing();
    return { ...loaded, nodes1000, heapMb: heap.usedSize / 2 ** 20, scroll };
  } finally {
    await context.close();
  }
}

async function scrollPart(bench: Bench) {
  // The pages are filled side by side (idle afterwards, each in a renderer process of its own),
  // then measured one at a time: one scroll alone takes some 40 s.
  const count = PROFILE ? 1 : RUNS;
  const pages = await Promise.all(Array.from({ length: count }, () => loadThousand(bench)));
  const profile = PROFILE ? join(PROFILE_DIR, 'scroll') : undefined;
  const thousands = [];
  if (PARALLEL) thousands.push(...(await Promise.all(pages.map((loaded) => measureThousand(bench, loaded)))));
  else for (const loaded of pages) thousands.push(await measureThousand(bench, loaded, profile));
  for (const [i, t] of thousands.entries()) {
    console.log(
      `1000 entries ${i + 1}/${count}: ${t.presses} presses in ${t.loadSeconds.toFixed(1)} s, ${t.nodes9} -> ${t.nodes1000} elements, ${t.heapMb.toFixed(1)} MB, ${t.scroll.longTasks} long tasks (longest ${t.scroll.longest.toFixed(0)} ms${t.scroll.longTaskTimes.length ? `; at ${t.scroll.longTaskTimes.map(([at, d]) => `${at} ms for ${d} ms`).join(', ')}` : ''}) over ${t.scroll.seconds.toFixed(1)} s / ${t.scroll.frames} frames, ${t.scroll.blankFrames} with rows missing`,
    );
  }
  if (profile) {
    // The scroll begins after a second at the top; tracing's own start-up falls in that second.
    const tasks = mainThreadTasks(`${profile}.trace.json`, 50, 1000);
    console.log(`\nProfile of the scroll: ${profile}.trace.json; main-thread work inside its long tasks, in all:`);
    printParts(sumParts(tasks));
    if (SAMPLES) {
      console.log('JavaScript self time during the scroll, by source:');
      for (const { where, ms } of selfTimes(`${profile}.trace.json`, bench.outDir, `${ROOT}/`, 0, Infinity).slice(
        0,
        15,
      ))
        console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${where}`);
    }
    console.log('and in each:');
    for (const task of tasks) {
      const parts = task.parts.slice(0, 6).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
      console.log(`  ${task.duration.toFixed(0).padStart(5)} ms: ${parts.join(', ')}`);
    }
  }
  bench.figures.push(
    figure(
      'dom_nodes_1000',
      thousands.map((t) => t.nodes1000 / t.nodes9),
      'x',
      2,
    ),
    figure(
      'heap_mb_1000',
      thousands.map((t) => t.heapMb),
      'MB',
      40,
    ),
    figure(
      'scroll_long_tasks',
      thousands.map((t) => t.scroll.longTasks),
      'tasks',
      0,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// The phone's own search over the catalogue snapshot

/**
 * The app's search page over its own catalogue on the phone, against the bare page over the same
 * file: the service's request is held unanswered, so the names drawn are the phone's own.
 */
async function appKeyRun(bench: Bench, profile?: string): Promise<{ app: Typed; bare: Typed }> {
  let bare: Typed;
  let namesFor: Map<string, string[]>;
  {
    const { context, page, cdp } = await phone(bench, FULL_SPEED);
    try {
      await openBarePage(page, cdp, `${bench.origin}/local-search/local-search.html?file=${APP_SNAPSHOT_FILE}`);
      const names = new Map<string, string[]>();
      const search = bareNames(page);
      bare = await typeLocal(page, cdp, '#hits li', async (text) => {
        const found = await search(text);
        names.set(text, found);
        return found;
      });
      namesFor = names;
    } finally {
      await context.close();
    }
  }
  const { context, page, cdp } = await phone(bench, FULL_SPEED);
  try {
    // Never answered: the page keeps the phone's own names it drew in the key's task.
    await page.route(`${bench.catalog.origin}/1/indexes/**`, () => {});
    await page.goto(bench.app);
    await page.locator('.grid-cell .card').first().waitFor();
    await page.getByRole('button', { name: 'search' }).tap();
    const input = page.locator('.item-search input');
    await input.waitFor();
    // The catalogue reaches the phone after the first cards: its names answer once its index is built.
    const [first] = [...namesFor].find(([, names]) => names.length > 0)!;
    await input.fill(first);
    await page
      .locator('.search-hits:not([hidden]) li')
      .first()
      .waitFor({ timeout: START_TIMEOUT_MS * 4 });
    await input.fill('');
    await page.locator('.search-categories').waitFor();
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (profile) await bench.browser.startTracing(page, { path: `${profile}.trace.json` });
    const app = await typeLocal(page, cdp, '.search-hits .search-hit', (text) =>
      Promise.resolve(namesFor.get(text) ?? []),
    );
    if (profile) await bench.browser.stopTracing();
    return { app, bare };
  } finally {
    await context.close();
  }
}

async function localSearchPart(bench: Bench) {
  const dir = join(bench.outDir, 'local-search');
  const gzipBytes = await prepareLocalSearch(benchCatalog(LOCAL_ENTRIES), bench.entries, dir);
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phone(bench, FULL_SPEED);
    try {
      runs.push(await localSearchRun(page, cdp, `${bench.origin}/local-search/local-search.html`));
    } finally {
      await context.close();
    }
  }
  for (const run of runs)
    console.log(
      `  local search: key to hits ${run.keyToHits.toFixed(1)} ms, from its handler ${run.handledToHits.toFixed(1)} ms (text key/handler: ${run.keys.join(', ')}), long tasks ${run.longTasks} (${run.indexLongTasks} while indexing), parse and check ${run.parseMs.toFixed(0)} ms, index ${run.buildMs.toFixed(0)} ms`,
    );
  const keyRuns: { app: Typed; bare: Typed }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = PROFILE && run === 0 ? join(PROFILE_DIR, 'searchkey') : undefined;
    const { app, bare } = await appKeyRun(bench, profile);
    keyRuns.push({ app, bare });
    console.log(
      `  search page key ${run + 1}/${RUNS}: app ${middle(app.times).toFixed(1)} ms (max ${Math.max(...app.times).toFixed(1)}) vs bare page ${middle(bare.times).toFixed(1)} ms; app key/handler: ${app.keys.join(', ')}`,
    );
  }
  if (PROFILE) {
    const base = join(PROFILE_DIR, 'searchkey');
    console.log(
      `\nProfile of the search page's typing (first run): ${base}.trace.json; main-thread self time by source:`,
    );
    for (const { where, ms } of selfTimes(`${base}.trace.json`, bench.outDir, `${ROOT}/`, 0, Infinity).slice(0, 25)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${where}`);
    }
  }
  bench.figures.push(
    figure(
      `local_search_ms_${LOCAL_ENTRIES}`,
      runs.map((r) => r.keyToHits),
      'ms',
      16,
    ),
    figure('snapshot_kb_per_1000', [gzipBytes / 1024 / (LOCAL_ENTRIES / 1000)], 'kB', 150),
    figure(
      'snapshot_long_tasks',
      runs.map((r) => r.longTasks),
      'tasks',
      0,
    ),
    figure(
      'search_key_ms',
      keyRuns.map((r) => middle(r.app.times)),
      'ms',
    ),
    figure(
      'search_key_bare_ms',
      keyRuns.map((r) => middle(r.bare.times)),
      'ms',
    ),
    figure(
      'search_key_vs_bare',
      keyRuns.map((r) => middle(r.app.times) / middle(r.bare.times)),
      'x',
      1.3,
    ),
    figure(
      'search_key_max_ms',
      keyRuns.map((r) => Math.max(...r.app.times)),
      'ms',
      33,
    ),
  );

  // The same with one description of 5 MB, as a store may hold: the index must still grow in slices.
  const hugeDir = join(bench.outDir, 'local-search-5mb');
  await prepareLocalSearch(
    withHugeDescription(benchCatalog(LOCAL_ENTRIES), HUGE_SNAPSHOT_DESCRIPTION_BYTES),
    bench.entries,
    hugeDir,
  );
  const huge = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phone(bench, FULL_SPEED);
    try {
      huge.push(await localSearchRun(page, cdp, `${bench.origin}/local-search-5mb/local-search.html`));
    } finally {
      await context.close();
    }
  }
  for (const run of huge)
    console.log(
      `  local search, a 5 MB description: long tasks ${run.longTasks} (${run.indexLongTasks} while indexing), parse and check ${run.parseMs.toFixed(0)} ms, index ${run.buildMs.toFixed(0)} ms`,
    );
  bench.figures.push(
    figure(
      'snapshot_long_tasks_5mb_description',
      huge.map((r) => r.longTasks),
      'tasks',
      0,
    ),
  );
}

/** The one huge description of the second local search figure. */
const HUGE_SNAPSHOT_DESCRIPTION_BYTES = 5_000_000;

// ---------------------------------------------------------------------------------------------
// Following the list: bytes per start at 50,000 entries

const LIVE_ENTRIES = 50_000;

async function liveListPart(bench: Bench) {
  // Bytes, not times: one run gives the figure.
  const bytes = await measureLiveList(benchCatalog(LIVE_ENTRIES));
  console.log(
    `  live list (${LIVE_ENTRIES} entries): first start ${bytes.firstKb.toFixed(0)} kB; after 100 corrections and 2 withdrawals ${bytes.deltaKb.toFixed(1)} kB by the delta, ${bytes.wholeAgainKb.toFixed(0)} kB as the whole file again; unchanged ${bytes.checkKb.toFixed(2)} kB; followed list identical to a fresh download: ${bytes.identical}`,
  );
  bench.figures.push(
    figure('delta_kb_100', [bytes.identical ? bytes.deltaKb : null], 'kB', 50),
    figure('check_kb', [bytes.checkKb], 'kB', 1),
    figure(`whole_file_kb_${LIVE_ENTRIES}`, [bytes.firstKb], 'kB'),
  );
}

/** The phone's own search over the list of 50,000 entries: one run (each takes a minute or more). */
async function list50kPart(bench: Bench) {
  const dir = join(bench.outDir, 'local-search-50k');
  await prepareLocalSearch(benchCatalog(LIVE_ENTRIES), bench.entries, dir);
  const { context, page, cdp } = await phone(bench, FULL_SPEED);
  try {
    const run = await localSearchRun(page, cdp, `${bench.origin}/local-search-50k/local-search.html`);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(
      `  local search (${LIVE_ENTRIES}): key to hits ${run.keyToHits.toFixed(1)} ms, long tasks ${run.longTasks} (${run.indexLongTasks} while indexing), parse and check ${run.parseMs.toFixed(0)} ms, index ${run.buildMs.toFixed(0)} ms, heap ${(heap.usedSize / 1e6).toFixed(0)} MB`,
    );
    bench.figures.push(
      figure(`index_ready_ms_${LIVE_ENTRIES}`, [run.parseMs + run.buildMs], 'ms', 10_000),
      figure(`local_search_ms_${LIVE_ENTRIES}`, [run.keyToHits], 'ms', 16),
      figure(`snapshot_long_tasks_${LIVE_ENTRIES}`, [run.longTasks], 'tasks'),
      figure(`heap_mb_${LIVE_ENTRIES}`, [heap.usedSize / 1e6], 'MB', 60),
    );
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The first seconds on a slow link

/** How long a cold start on the slowest link may take before its figure counts as missing. */
const SLOW_START_TIMEOUT_MS = 90_000;
/** The first visit's bytes are counted over this long. */
const FIRST_VISIT_MS = 60_000;

/** Navigation start until the first paint with content: the frame the page's markup draws. */
async function framePaint(page: Page, timeout: number): Promise<number | null> {
  return page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, null, {
      timeout,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => null);
}

/**
 * Starts watching, in the page, for the first frame in which `selector` is on screen and usable;
 * the result is performance.now() then (null once `timeout` has passed). Started before the action
 * it follows, so the figure holds no round trip of the bench's own.
 */
async function watchFor(page: Page, selector: string, timeout: number): Promise<() => Promise<number | null>> {
  const key = `__watch${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([wanted, name, limit]) => {
      const shown = new Promise<number | null>((done) => {
        const stop = setTimeout(() => done(null), limit);
        const check = () => {
          const found = document.querySelector<HTMLElement>(wanted);
          const box = found?.getBoundingClientRect();
          if (found && box!.width > 0 && box!.height > 0 && !(found as HTMLInputElement).disabled) {
            clearTimeout(stop);
            done(performance.now());
          } else requestAnimationFrame(check);
        };
        check();
      });
      (window as unknown as Record<string, unknown>)[name] = shown;
    },
    [selector, key, timeout] as [string, string, number],
  );
  return () =>
    page
      .evaluate((name) => (window as unknown as Record<string, Promise<number | null>>)[name]!, key)
      .catch(() => null);
}

const lastPointerDown = (page: Page) => page.evaluate(() => (window as unknown as Probed).__bench.pointerDowns.at(-1)!);

/** A cold start: the frame's first paint, then a tap on the search button as soon as it shows, until its field takes text. */
async function frameAndSearch(bench: Bench, app: string, conditions: Link) {
  const { context, page } = await phone(bench, { cpu: true, link: 'all', conditions });
  try {
    await page.goto(app, { waitUntil: 'commit', timeout: SLOW_START_TIMEOUT_MS });
    const frame = await framePaint(page, SLOW_START_TIMEOUT_MS);
    const button = page.getByRole('button', { name: 'search' });
    await button.waitFor({ timeout: SLOW_START_TIMEOUT_MS });
    // The app's search page, or the frame's own field that hands over to it.
    const field = await watchFor(page, '.item-search input, .first-search input', SLOW_START_TIMEOUT_MS);
    await button.tap({ timeout: SLOW_START_TIMEOUT_MS });
    const tapAt = await lastPointerDown(page);
    const ready = await field();
    return { frame, search: ready === null ? null : ready - tapAt, tapAt, ready };
  } finally {
    await context.close();
  }
}

/** A cold start at 400k: a tap on the first card the first script drew, until the line that says it opens. */
async function earlyTap(bench: Bench, app: string) {
  const { context, page } = await phone(bench, { cpu: true, link: 'all', conditions: LINK_400K });
  try {
    await page.goto(app, { waitUntil: 'commit', timeout: SLOW_START_TIMEOUT_MS });
    const card = page.locator('.grid-cell .card').first();
    await card.waitFor({ timeout: SLOW_START_TIMEOUT_MS });
    const early = (await page.locator('#root > ion-app').count()) === 0;
    // Before the app runs, the first script's line; once it runs, the detail page itself.
    const answer = await watchFor(page, '.opening-line, .nav-page .detail', 5000);
    const detail = await watchFor(page, '.nav-page .detail h1', SLOW_START_TIMEOUT_MS);
    await card.tap();
    const tapAt = await lastPointerDown(page);
    const feedback = await answer();
    const opened = await detail();
    return {
      early,
      feedback: feedback === null ? null : feedback - tapAt,
      opened: opened === null ? null : opened - tapAt,
    };
  } finally {
    await context.close();
  }
}

/**
 * Every byte of a first visit at 400k over its first minute: the app's files (through a counting
 * relay, so the service worker's own downloads count too) and the catalogue's replies and pictures.
 */
async function firstVisit(bench: Bench, relay: CountingProxy) {
  const { context, page, cdp } = await phone(bench, { cpu: true, link: 'all', conditions: LINK_400K });
  const catalogue = new Map<string, boolean>();
  let catalogueBytes = 0;
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) =>
    catalogue.set(event.requestId, event.request.url.startsWith(bench.catalog.origin)),
  );
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (catalogue.get(event.requestId)) catalogueBytes += event.encodedDataLength;
  });
  try {
    relay.reset();
    await page.goto(`${relay.origin}/`, { waitUntil: 'commit' });
    await page.waitForTimeout(FIRST_VISIT_MS);
    const app = relay.bytes();
    const worker = await page.evaluate(() => navigator.serviceWorker?.getRegistration().then((r) => r !== undefined));
    return { kb: (app + catalogueBytes) / 1024, appKb: app / 1024, catalogueKb: catalogueBytes / 1024, worker };
  } finally {
    await context.close();
  }
}

async function slowPart(bench: Bench) {
  // The app's files through a relay that counts what they cost; the same host, compressed as a real one.
  const relay = await startCountingProxy(Number(new URL(bench.origin).port));
  const app = `${relay.origin}/`;
  try {
    for (const [label, conditions, frameLimit, searchLimit] of [
      ['400k', LINK_400K, 1500, 5000],
      ['2g', LINK_2G, 6000, 35000],
    ] as const) {
      const frames: (number | null)[] = [];
      const searches: (number | null)[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { frame, search, tapAt, ready } = await frameAndSearch(bench, app, conditions);
        frames.push(frame);
        searches.push(search);
        console.log(
          `${label} cold start ${i + 1}/${RUNS}: frame painted at ${ms(frame)}; search button tapped at ${ms(tapAt)} (as soon as it could be), its field took text ${ms(search)} later, at ${ms(ready)}`,
        );
      }
      bench.figures.push(
        figure(`frame_ms_${label}`, frames, 'ms', frameLimit),
        figure(`search_ready_ms_${label}`, searches, 'ms', searchLimit),
      );
    }
    const feedback: (number | null)[] = [];
    for (let i = 0; i < RUNS; i++) {
      const tap = await earlyTap(bench, app);
      feedback.push(tap.feedback);
      console.log(
        `400k early tap ${i + 1}/${RUNS}: ${tap.early ? 'before the app ran' : 'after the app ran'}; answered in ${ms(tap.feedback)}, detail open after ${ms(tap.opened)}`,
      );
    }
    bench.figures.push(figure('tap_feedback_ms_400k', feedback, 'ms', 100));
    const visits: number[] = [];
    for (let i = 0; i < Math.min(RUNS, 2); i++) {
      const visit = await firstVisit(bench, relay);
      visits.push(visit.kb);
      console.log(
        `400k first visit ${i + 1}: ${visit.kb.toFixed(0)} kB in ${FIRST_VISIT_MS / 1000} s (app files ${visit.appKb.toFixed(0)} kB, catalogue ${visit.catalogueKb.toFixed(0)} kB; service worker ${visit.worker ? 'registered' : 'not registered'})`,
      );
    }
    bench.figures.push(figure('first_visit_kb', visits, 'kB', 600));
  } finally {
    await relay.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The first answer on a first visit

/** Where a hit naming an entry shows: under the frame's own field, or on the app's search page. */
const HIT_ROWS = '.first-search-hit, .search-hit';

/** A text field of a bench entry. */
function textOf(entry: { fields: Record<string, unknown> } | undefined, field: string): string {
  const value = entry?.fields[field];
  if (typeof value !== 'string') throw new Error(`bench entry without a ${field}`);
  return value;
}

/** Runs `watch` in the page under a fresh key; the result's promise is read by the function returned. */
async function watching(
  page: Page,
  watch: (args: [string, string, string, number]) => void,
  args: [string, string],
  timeout: number,
): Promise<() => Promise<Seen | null>> {
  const key = `__watch${Math.random().toString(36).slice(2)}`;
  await page.evaluate(watch, [...args, key, timeout] as [string, string, string, number]);
  return () =>
    page.evaluate((name) => (window as unknown as Record<string, Promise<Seen | null>>)[name]!, key).catch(() => null);
}

/** gzip bytes of the scripts given by path, as built (the first script, written into the page, always counts). */
function scriptKb(bench: Bench, paths: string[]): number {
  const byFile = new Map(bench.chunks.map((chunk) => [chunk.file, chunk.gzip]));
  let bytes = byFile.get(FIRST_SCRIPT) ?? 0;
  for (const path of new Set(paths)) {
    const file = path.replace(/^\//, '');
    bytes += byFile.get(file) ?? gzipSync(readFileSync(join(bench.outDir, file))).length;
  }
  return bytes / 1024;
}

/**
 * A first visit: the search button tapped as soon as it shows, the name typed at once (into the
 * field the tap focused; a user taps the field first when it did not), until the hit naming the
 * entry is on screen. Also what JavaScript had come by then.
 */
async function firstAnswer(bench: Bench, app: string, conditions: Link) {
  const { context, page } = await phone(bench, { cpu: true, link: 'all', conditions });
  const name = textOf(bench.entries.documents[ANSWER_ENTRY.index], 'name');
  try {
    await page.goto(app, { waitUntil: 'commit', timeout: SLOW_START_TIMEOUT_MS });
    const button = page.getByRole('button', { name: 'search' });
    await button.waitFor({ timeout: SLOW_START_TIMEOUT_MS });
    const hit = await watching(page, watchText, [HIT_ROWS, name], SLOW_START_TIMEOUT_MS);
    await button.tap({ timeout: SLOW_START_TIMEOUT_MS });
    const tapAt = await lastPointerDown(page);
    const focused = await page.evaluate(
      () => document.activeElement instanceof HTMLInputElement && document.activeElement.type !== 'checkbox',
    );
    if (!focused)
      await page.locator('.first-search-field:visible, .item-search-field input:visible').first().tap({
        timeout: SLOW_START_TIMEOUT_MS,
      });
    await page.keyboard.type(ANSWER_ENTRY.query);
    const seen = await hit();
    const scripts = seen ? await page.evaluate(scriptsBy, seen.at) : [];
    const appIn = await page.evaluate(() => document.querySelector('#root > ion-app') !== null);
    return {
      tapAt,
      focused,
      seen,
      answer: seen?.at ?? null,
      jsKb: seen ? scriptKb(bench, scripts) : null,
      scripts,
      appIn,
    };
  } finally {
    await context.close();
  }
}

/** A first visit at 400k: a tap on the first card as soon as it is drawn, until its detail shows name, picture and reason. */
async function earlyDetail(bench: Bench, app: string) {
  const { context, page } = await phone(bench, { cpu: true, link: 'all', conditions: LINK_400K });
  const first = bench.entries.documents[0];
  try {
    await page.goto(app, { waitUntil: 'commit', timeout: SLOW_START_TIMEOUT_MS });
    const card = page.locator('.grid-cell .card').first();
    await card.waitFor({ timeout: SLOW_START_TIMEOUT_MS });
    const early = (await page.locator('#root > ion-app').count()) === 0;
    const detail = await watching(
      page,
      watchDetail,
      [textOf(first, 'name'), textOf(first, 'reason')],
      SLOW_START_TIMEOUT_MS,
    );
    await card.tap();
    const tapAt = await lastPointerDown(page);
    const seen = await detail();
    return { early, tapAt, seen, opened: seen === null ? null : seen.at - tapAt };
  } finally {
    await context.close();
  }
}

async function answerPart(bench: Bench) {
  const relay = await startCountingProxy(Number(new URL(bench.origin).port));
  const app = `${relay.origin}/`;
  try {
    const js: (number | null)[] = [];
    for (const [label, conditions, limit] of [
      ['400k', LINK_400K, 3000],
      ['2g', LINK_280K, 6000],
    ] as const) {
      const answers: (number | null)[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await firstAnswer(bench, app, conditions);
        answers.push(run.answer);
        if (label === '400k') js.push(run.jsKb);
        console.log(
          `${label} first answer ${i + 1}/${RUNS}: search tapped at ${ms(run.tapAt)}${run.focused ? '' : ' (field unfocused: tapped it too)'}; hit for ${ANSWER_ENTRY.query} at ${ms(run.answer)} in ${run.seen?.what ?? '-'}${run.appIn ? ', app running by then' : ''}; ${run.jsKb?.toFixed(1) ?? '-'} kB of JavaScript before it (${run.scripts.join(', ') || 'the first script alone'})`,
        );
      }
      bench.figures.push(figure(`first_answer_ms_${label}`, answers, 'ms', limit));
    }
    const details: (number | null)[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await earlyDetail(bench, app);
      details.push(run.opened);
      console.log(
        `400k early detail ${i + 1}/${RUNS}: card tapped at ${ms(run.tapAt)} ${run.early ? 'before the app ran' : 'after the app ran'}; detail with name, picture and reason ${ms(run.opened)} later (${run.seen?.what ?? '-'})`,
      );
    }
    bench.figures.push(figure('early_detail_ms_400k', details, 'ms', 1500), figure('first_answer_js_kb', js, 'kB', 60));
  } finally {
    await relay.close();
  }
}

// ---------------------------------------------------------------------------------------------

const RUN_PART: Record<Part, (bench: Bench) => Promise<void>> = {
  load: loadPart,
  search: searchPart,
  scroll: scrollPart,
  tap: tapPart,
  detail: detailPart,
  warm: warmPart,
  offline: offlinePart,
  native: nativePart,
  localsearch: localSearchPart,
  slow: slowPart,
  answer: answerPart,
  live: liveListPart,
  list50k: list50kPart,
};

async function main() {
  const started = performance.now();
  const catalogPort = await freePort();
  const outDir = join(ROOT, `dist-bench-${catalogPort}`);
  const chunks = await buildApp(catalogPort, outDir);
  const entries = benchCatalog(ENTRIES);
  const catalog = await startCatalogServer({ port: catalogPort, catalog: entries, imagesDir: PICTURES_DIR });
  const host = await startStaticServer(outDir);
  if (PROFILE) await mkdir(PROFILE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const figures: Figure[] = [];
  let floorUrl: Promise<string> | null = null;
  const bench: Bench = {
    browser,
    catalog,
    app: `${host.origin}/`,
    origin: host.origin,
    outDir,
    chunks,
    entries,
    figures,
    floorUrl: () => (floorUrl ??= findFloorUrl(bench)),
  };
  try {
    for (const part of PARTS) {
      if (ONLY && !ONLY.includes(part)) continue;
      const partStarted = performance.now();
      await RUN_PART[part](bench);
      console.log(`(${part}: ${((performance.now() - partStarted) / 1000).toFixed(0)} s)\n`);
    }
  } finally {
    await browser.close();
    await host.close();
    await catalog.close();
    // A profile needs the build's source maps to be read later.
    if (PROFILE) console.log(`build kept for the profile: ${outDir}`);
    else await rm(outDir, { recursive: true, force: true });
  }
  printTable(figures);
  const resultsFile = join(BENCH, 'results.json');
  await writeFile(resultsFile, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`\n${RUNS} runs in ${((performance.now() - started) / 1000).toFixed(0)} s; written to ${resultsFile}`);
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
