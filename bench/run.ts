// `npm run bench`: the production build in Chromium under a low-end phone's profile, against the
// local catalogue server, next to bare "floor" pages that do the same requests with no framework.
// Prints a table and writes bench/results.json. Exits 0 whatever the figures: it measures, it does
// not judge. Flags: --runs N (default 5); --only load,search,scroll; --parallel; --profile and
// --samples (traces, coverage and self time by source, under .tmp/bench/). See bench/README.md.

import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { generateCatalog, loadCatalog, SAMPLE_CATALOG_FILE } from '../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { freePort } from '../scripts/freePort.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { selfTimes } from './cpuProfile.ts';
import { countElements, installProbe, loadEntries, scrollGrid, type Probe } from './probes.ts';

const ROOT = resolve(import.meta.dirname, '..');
const BENCH = import.meta.dirname;
const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 5);
const PROFILE = args.includes('--profile');
/** With --profile, also samples JavaScript during the scroll (which the sampling itself slows). */
const SAMPLES = args.includes('--samples');
/** Scrolls the thousand-entry pages side by side: quicker, but the runs then compete for the machine. */
const PARALLEL = args.includes('--parallel');
const ONLY = args.includes('--only') ? (args[args.indexOf('--only') + 1] ?? '').split(',') : null;
const phase = (name: 'load' | 'search' | 'scroll') => !ONLY || ONLY.includes(name);
const PROFILE_DIR = join(ROOT, '.tmp', 'bench');

const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const SCROLL_SPEED = 2400;
const ENTRIES = 1000;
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
  median: number;
  min: number;
  max: number;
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

function figure(name: string, values: number[], unit: string, limit?: number): Figure {
  const m = values.length ? median(values) : NaN;
  return {
    figure: name,
    median: round(m),
    min: round(Math.min(...values)),
    max: round(Math.max(...values)),
    unit,
    target: limit === undefined ? null : `<= ${limit}`,
    pass: limit === undefined ? null : Number.isFinite(m) && m <= limit,
  };
}

function printTable(figures: Figure[]) {
  const rows = [
    ['figure', 'median', 'min', 'max', 'unit', 'target', 'pass'],
    ...figures.map((f) => [
      f.figure,
      String(f.median),
      String(f.min),
      String(f.max),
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

async function phone(
  browser: Browser,
  { cpu = true, network = true } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
  return { context, page, cdp };
}

// ---------------------------------------------------------------------------------------------
// First cards

interface LoadRun {
  firstCards: number;
  lcp: number | null;
  lcpElement: string;
  /** Script files that had arrived before the first cards showed, by path. */
  scripts: string[];
  later: string[];
}

async function loadPage(
  browser: Browser,
  url: string,
  options: { profile?: string; lcp?: boolean } = {},
): Promise<LoadRun> {
  const { context, page, cdp } = await phone(browser);
  try {
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
      await browser.startTracing(page, { path: `${options.profile}.trace.json`, screenshots: true });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const firstCards = await page.evaluate(() => (window as unknown as Probed).__bench.firstCardsDone);
    // Leave time for a picture's fade-in (1 s), so the last LCP candidate is in.
    if (options.lcp !== false) await page.waitForTimeout(1200);
    const { lcp, lcpElement, resources } = await page.evaluate(() => ({
      lcp: (window as unknown as Probed).__bench.lcp.at(-1) ?? null,
      lcpElement: (window as unknown as Probed).__bench.lcpElement,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        end: e.responseEnd,
      })),
    }));
    if (options.profile) await writeProfile(page, cdp, options.profile);
    const scripts = resources.filter((r) => /\.m?js$/.test(new URL(r.name).pathname));
    return {
      firstCards,
      lcp,
      lcpElement,
      // A script counts as loaded before the first cards when it had arrived by then.
      scripts: scripts.filter((r) => r.end > 0 && r.end <= firstCards).map((r) => new URL(r.name).pathname),
      later: scripts.filter((r) => !(r.end > 0 && r.end <= firstCards)).map((r) => new URL(r.name).pathname),
    };
  } finally {
    await context.close();
  }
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

async function searchRun(
  browser: Browser,
  app: string,
  floorUrl: string,
  expected: Map<string, string[]>,
  profile?: string,
) {
  // The app: opened at full speed, then slowed for the typing.
  let appTimes: number[];
  {
    const { context, page, cdp } = await phone(browser, { cpu: false, network: false });
    try {
      await page.goto(app);
      await page.locator('.grid-cell .card').first().waitFor();
      // A tap, as on a phone: a click would leave a mouse pointer hovering over the results list.
      await page.getByRole('button', { name: 'search' }).tap();
      const input = page.locator('.item-search input');
      await input.waitFor();
      await input.focus();
      await page.waitForTimeout(300);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (profile) await browser.startTracing(page, { path: `${profile}.trace.json` });
      appTimes = await typeAndTime(page, '.search-hits li', expected);
      if (profile) await browser.stopTracing();
    } finally {
      await context.close();
    }
  }
  let floorTimes: number[];
  {
    const { context, page, cdp } = await phone(browser, { cpu: false, network: false });
    try {
      await page.goto(floorUrl);
      await page.locator('#query').focus();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      floorTimes = await typeAndTime(page, '#hits li', expected);
    } finally {
      await context.close();
    }
  }
  return { app: median(appTimes), floor: median(floorTimes) };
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
async function loadThousand(browser: Browser, app: string): Promise<Loaded> {
  const { context, page, cdp } = await phone(browser, { cpu: false, network: false });
  await page.goto(app);
  await page.locator('.grid-status .load-more').waitFor();
  // Ionic arrives after the first cards; the home screen is complete once its elements are defined.
  await page.waitForFunction(() => customElements.get('ion-menu') && customElements.get('ion-fab-button'));
  const nodes9 = await page.evaluate(countElements);
  const loading = performance.now();
  const presses = await page.evaluate(loadEntries, ENTRIES);
  return { context, page, cdp, nodes9, presses, loadSeconds: (performance.now() - loading) / 1000 };
}

/** DOM size, heap and the scroll, slowed down; closes the page. */
async function measureThousand(browser: Browser, loaded: Loaded, profile?: string) {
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
    if (profile) await browser.startTracing(page, { path: `${profile}.trace.json`, categories });
    const scroll = await page.evaluate(scrollGrid, SCROLL_SPEED);
    if (profile) await browser.stopTracing();
    return { ...loaded, nodes1000, heapMb: heap.usedSize / 2 ** 20, scroll };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = performance.now();
  const catalogPort = await freePort();
  const outDir = join(ROOT, `dist-bench-${catalogPort}`);
  const chunks = await buildApp(catalogPort, outDir);
  const catalog = await startCatalogServer({ port: catalogPort, recordRequests: { bodies: true } });
  const { startStaticServer } = await import('./staticServer.ts');
  const host = await startStaticServer(outDir);
  if (PROFILE) await mkdir(PROFILE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const figures: Figure[] = [];
  try {
    await run(browser, catalog, host.origin, outDir, chunks, figures);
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

async function run(
  browser: Browser,
  catalog: CatalogServer,
  origin: string,
  outDir: string,
  chunks: Chunk[],
  figures: Figure[],
) {
  const settings = readSettings({
    VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${catalog.port}`,
    VITE_SEARCH_ORIGIN: catalog.origin,
  });

  const timed = async (name: string, part: () => Promise<void>) => {
    const started = performance.now();
    await part();
    console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
  };
  if (phase('load')) await timed('load', () => loadPhase(browser, catalog, origin, outDir, chunks, figures));
  if (phase('search')) await timed('search', () => searchPhase(browser, catalog, origin, outDir, settings, figures));
  if (phase('scroll')) await timed('thousand entries', () => thousandPhase(browser, catalog, origin, figures));
}

async function loadPhase(
  browser: Browser,
  catalog: CatalogServer,
  origin: string,
  outDir: string,
  chunks: Chunk[],
  figures: Figure[],
) {
  const app = `${origin}/`;
  catalog.setCatalog(await loadCatalog(SAMPLE_CATALOG_FILE));
  // --- first cards, against the sample catalogue. A first unmeasured pass warms the servers and
  // captures the app's first-page request for the floor page.
  catalog.requests.length = 0;
  await loadPage(browser, app);
  const query = catalog.requests.find((r) => r.method === 'POST' && r.path.endsWith(':runQuery'));
  if (!query) throw new Error('The app made no runQuery request');
  const passOn = ['content-type', 'x-goog-api-client', 'x-firebase-gmpid', 'authorization', 'x-goog-request-params'];
  const headers = Object.fromEntries(Object.entries(query.headers).filter(([k]) => passOn.includes(k)));
  const floorUrl = `${origin}/floor.html?${new URLSearchParams({ endpoint: `${catalog.origin}${query.path}${query.search}`, headers: JSON.stringify(headers), body: query.body })}`;
  await loadPage(browser, floorUrl, { lcp: false });

  const loads: { app: LoadRun; floor: LoadRun }[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating order, so neither page always runs on a machine just woken by the other.
    if (i % 2 === 0) {
      const a = await loadPage(browser, app);
      loads.push({ app: a, floor: await loadPage(browser, floorUrl, { lcp: false }) });
    } else {
      const f = await loadPage(browser, floorUrl, { lcp: false });
      loads.push({ app: await loadPage(browser, app), floor: f });
    }
    const { app: a, floor: f } = loads[i]!;
    console.log(
      `first cards ${i + 1}/${RUNS}: ${a.firstCards.toFixed(0)} ms vs floor ${f.firstCards.toFixed(0)} ms; LCP ${a.lcp?.toFixed(0)} ms (${a.lcpElement})`,
    );
  }
  if (PROFILE) {
    const base = join(PROFILE_DIR, 'app');
    const profiled = await loadPage(browser, app, { profile: base });
    await loadPage(browser, floorUrl, { profile: join(PROFILE_DIR, 'floor'), lcp: false });
    console.log(
      `\nProfile of one load: ${base}.trace.json (open in Chrome's Performance panel), ${base}.coverage.txt; of the floor page: ${join(PROFILE_DIR, 'floor')}.trace.json`,
    );
    console.log(`Main-thread self time before the first cards (${profiled.firstCards.toFixed(0)} ms), by source:`);
    for (const { where, ms } of selfTimes(`${base}.trace.json`, outDir, `${ROOT}/`, 0, profiled.firstCards).slice(
      0,
      25,
    )) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${where}`);
    }
  }

  const byFile = new Map(chunks.map((c) => [`/${c.file}`, c]));
  const inPage = chunks.filter((c) => c.file === FIRST_SCRIPT).reduce((sum, c) => sum + c.gzip, 0);
  const initialKb = loads.map(
    ({ app: a }) => [...new Set(a.scripts)].reduce((sum, path) => sum + (byFile.get(path)?.gzip ?? 0), inPage) / 1024,
  );
  figures.push(figure('initial_js_gzip_kb', initialKb, 'kB', 180));
  const allKb = chunks.reduce((sum, c) => sum + c.gzip, 0) / 1024;
  figures.push(
    figure(
      'lazy_js_gzip_kb',
      initialKb.map((kb) => allKb - kb),
      'kB',
    ),
  );
  figures.push(
    figure(
      'first_cards_ms',
      loads.map((l) => l.app.firstCards),
      'ms',
    ),
  );
  figures.push(
    figure(
      'floor_ms',
      loads.map((l) => l.floor.firstCards),
      'ms',
    ),
  );
  figures.push(
    figure(
      'first_cards_vs_floor',
      loads.map((l) => l.app.firstCards / l.floor.firstCards),
      'x',
      1.5,
    ),
  );
  figures.push(
    figure(
      'lcp_ms',
      loads.flatMap((l) => (l.app.lcp === null ? [] : [l.app.lcp])),
      'ms',
      2000,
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

async function searchPhase(
  browser: Browser,
  catalog: CatalogServer,
  origin: string,
  outDir: string,
  settings: Settings,
  figures: Figure[],
) {
  const app = `${origin}/`;
  // --- search, against a generated catalogue whose names hold numbers.
  catalog.setCatalog(generateCatalog(ENTRIES));
  const searchEndpoint = `${settings.algolia.origin}/1/indexes/posts/query`;
  const searchHeaders = {
    'X-Algolia-Application-Id': settings.algolia.appId,
    'X-Algolia-API-Key': settings.algolia.apiKey,
    'Content-Type': 'application/json; charset=utf-8',
  };
  const expected = new Map<string, string[]>();
  let text = '';
  for (const key of KEYSTROKES) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    if (expected.has(text)) continue;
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
  const searchFloorUrl = `${origin}/search-floor.html?${new URLSearchParams({ endpoint: searchEndpoint, headers: JSON.stringify(searchHeaders) })}`;
  const searches: { app: number; floor: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    searches.push(
      await searchRun(
        browser,
        app,
        searchFloorUrl,
        expected,
        PROFILE && i === 0 ? join(PROFILE_DIR, 'search') : undefined,
      ),
    );
    process.stdout.write(
      `search ${i + 1}/${RUNS}: ${searches[i]!.app.toFixed(1)} ms vs floor ${searches[i]!.floor.toFixed(1)} ms\n`,
    );
  }
  if (PROFILE) {
    const base = join(PROFILE_DIR, 'search');
    console.log(`\nProfile of the app's typing (first run): ${base}.trace.json; main-thread self time by source:`);
    for (const { where, ms } of selfTimes(`${base}.trace.json`, outDir, `${ROOT}/`, 0, Infinity).slice(0, 20)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${where}`);
    }
  }
  figures.push(
    figure(
      'search_ms',
      searches.map((s) => s.app),
      'ms',
    ),
  );
  figures.push(
    figure(
      'search_floor_ms',
      searches.map((s) => s.floor),
      'ms',
    ),
  );
  figures.push(
    figure(
      'search_vs_floor',
      searches.map((s) => s.app / s.floor),
      'x',
      1.3,
    ),
  );
}

async function thousandPhase(browser: Browser, catalog: CatalogServer, origin: string, figures: Figure[]) {
  const app = `${origin}/`;
  catalog.setCatalog(generateCatalog(ENTRIES));
  // --- a thousand entries. The pages are filled side by side (idle afterwards, each in a renderer
  // process of its own), then measured one at a time: one scroll alone takes some 40 s.
  const count = PROFILE ? 1 : RUNS;
  const pages = await Promise.all(Array.from({ length: count }, () => loadThousand(browser, app)));
  const thousands = [];
  if (PARALLEL) thousands.push(...(await Promise.all(pages.map((loaded) => measureThousand(browser, loaded)))));
  else
    for (const loaded of pages)
      thousands.push(await measureThousand(browser, loaded, PROFILE ? join(PROFILE_DIR, 'scroll') : undefined));
  for (const [i, t] of thousands.entries()) {
    console.log(
      `1000 entries ${i + 1}/${RUNS}: ${t.presses} presses in ${t.loadSeconds.toFixed(1)} s, ${t.nodes9} -> ${t.nodes1000} elements, ${t.heapMb.toFixed(1)} MB, ${t.scroll.longTasks} long tasks (longest ${t.scroll.longest.toFixed(0)} ms${t.scroll.longTaskTimes.length ? `; at ${t.scroll.longTaskTimes.map(([at, d]) => `${at} ms for ${d} ms`).join(', ')}` : ''}) over ${t.scroll.seconds.toFixed(1)} s / ${t.scroll.frames} frames, ${t.scroll.blankFrames} with rows missing`,
    );
  }
  figures.push(
    figure(
      'dom_nodes_1000',
      thousands.map((t) => t.nodes1000 / t.nodes9),
      'x',
      2,
    ),
  );
  figures.push(
    figure(
      'heap_mb_1000',
      thousands.map((t) => t.heapMb),
      'MB',
      40,
    ),
  );
  figures.push(
    figure(
      'scroll_long_tasks',
      thousands.map((t) => t.scroll.longTasks),
      'tasks',
      0,
    ),
  );
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
