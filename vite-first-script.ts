import { resolve } from 'node:path';
import { build, loadEnv, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { FirstReadRequest } from './src/startup/firstRead.ts';
import { readSettings, type Settings } from './src/settings.ts';

// Build steps for the page's start: the first script written into index.html, the app's
// stylesheets linked from it, and compile hints for the code the start runs.

const APP_ENTRY = /[\\/]src[\\/]main\.tsx$/;

/** The stylesheets of the app's chunk and of every chunk it imports statically, in load order. */
export function appStyles(
  bundle: Rolldown.OutputBundle,
  isApp: (id: string) => boolean = (id) => APP_ENTRY.test(id),
): string[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const app = [...chunks.values()].find((c) => c.facadeModuleId !== null && isApp(c.facadeModuleId));
  if (!app) return [];
  const visited = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (visited.has(chunk.fileName)) return;
    visited.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) {
      const imported = chunks.get(file);
      if (imported) visit(imported);
    }
  };
  visit(app);
  return [...styles];
}

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every chunk so that Chromium (Android's WebView included) compiles all its functions while
 * it downloads, off the main thread, rather than one by one on first call: in the middle of the
 * first render for the start's code, and of the first tap for what comes after it (Ionic's touch
 * handling, the detail page), where on a slow phone lazy compiles were a third of the wait. Added
 * after minification, which drops comments. The first script written into the page is built apart
 * and goes without: compiled in one go, on the main thread as the page is parsed, it would hold up
 * the early first read's script (public/first-read.js) for longer than its lazy compiles take.
 */
export function compileHints(): Plugin {
  return {
    name: 'tavo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          out.code = HINT + out.code;
          // The code moved down a line: so do its source maps, wherever they are kept.
          if (out.map) out.map.mappings = `;${out.map.mappings}`;
          const mapFile = bundle[`${out.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

const FIRST_SCRIPT_TAG = /[ \t]*<script\b[^>]*\bsrc="\/src\/startup\/boot\.ts"[^>]*><\/script>[ \t]*\n?/;
const APP_IMPORT = /^(\.\.?\/)+main\.tsx$/;

/** A script's text, safe to stand between <script> and </script>. */
export function inlineScriptText(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/** index.html without the first script's tag, for the main build. */
export function withoutFirstScriptTag(html: string): string {
  if (!FIRST_SCRIPT_TAG.test(html)) throw new Error('index.html has no <script src="/src/startup/boot.ts">');
  return html.replace(FIRST_SCRIPT_TAG, '');
}

/** The attribute text for `value` between double quotes. */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The tag of the script that sends the first read as the page starts (public/first-read.js). Async:
 * a deferred script would hold the first script (a module, run in order with deferred scripts)
 * for as long as it takes to come, and for good when it never does.
 */
export function firstReadTag(src: string, request: FirstReadRequest): string {
  return `<script async src="${attribute(src)}" data-request="${attribute(JSON.stringify(request))}"></script>`;
}

/**
 * The request the catalogue client makes for the home screen's first page, recorded by running the
 * client itself (its Node build sends the same request as the browser's) with a fetch that only
 * records. Null when the client makes none.
 */
export async function recordFirstRead(firebase: Settings['firebase']): Promise<FirstReadRequest | null> {
  const { catalogueOf, openCatalogue } = await import('./src/catalogue/catalogue.ts');
  const { GET_ALL } = await import('./src/types.ts');
  const { deleteApp, getApp } = await import('firebase/app');
  const { setLogLevel } = await import('firebase/firestore/lite');
  const name = `first-read-${process.pid}-${Date.now()}`;
  const catalogue = catalogueOf(openCatalogue(firebase, name));
  const send = globalThis.fetch;
  let recorded: FirstReadRequest | null = null;
  globalThis.fetch = (input, init) => {
    if (
      typeof input === 'string' &&
      typeof init?.body === 'string' &&
      init.headers &&
      !(init.headers instanceof Headers)
    )
      recorded ??= { url: input, headers: { ...(init.headers as Record<string, string>) }, body: init.body };
    return Promise.reject(new Error('recorded, not sent'));
  };
  // The refused request is the point: the client's error log about it is not.
  setLogLevel('silent');
  try {
    await catalogue.readPage(GET_ALL).catch(() => {});
  } finally {
    setLogLevel('error');
    globalThis.fetch = send;
    await deleteApp(getApp(name));
  }
  return recorded;
}

/**
 * index.html with the first read's script in its head and the app's stylesheets and the first script
 * at the end of its body. The frame the page's markup draws comes first: a stylesheet in the head
 * would hold its first paint, and the first script (most of the page's bytes) its parsing.
 */
export function withFirstScript(html: string, code: string, styles: string[], earlyRead: string | null = null): string {
  const tags = [
    ...styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`),
    `<script type="module" id="first-script">${inlineScriptText(code)}</script>`,
  ];
  const at = (end: RegExp, lines: string[]) => (page: string) =>
    page.replace(
      end,
      (_end, indent: string, tag: string) => `${lines.map((line) => `${indent}  ${line}\n`).join('')}${indent}${tag}`,
    );
  const withRead = earlyRead ? at(/([ \t]*)(<\/head>)/, [earlyRead])(html) : html;
  return at(/([ \t]*)(<\/body>)/, tags)(withRead);
}

const LIST_ATTRIBUTE = /(<script id="first-field" data-list=")(")/;

/** The catalogue list's address written into the search field's script, which asks for it as the field opens. */
export function withListAddress(html: string, listUrl: string | null): string {
  // A page without the field's script has no field to answer from.
  return listUrl && LIST_ATTRIBUTE.test(html)
    ? html.replace(LIST_ATTRIBUTE, (_all, start: string, end: string) => `${start}${attribute(listUrl)}${end}`)
    : html;
}

/**
 * The page's first script, src/startup/boot.ts, is written into index.html, so it needs no request and no
 * round trip of its own; on a slow mobile link that is the largest wait before the first cards.
 * It is built on its own, with the app's chunk (src/main.tsx, an entry of the main build) left as
 * an import by address: no module is shared between the two, so the app never asks for the first
 * script by address. They meet through what the first script hands the app's `main`. The build
 * fails if the app's chunks would carry a copy of the catalogue client.
 */
export function firstScript(): Plugin[] {
  let config: ResolvedConfig | null = null;
  const setUp: Plugin = {
    name: 'tavo-first-script',
    apply: 'build',
    config(user) {
      const root = resolve(user.root ?? process.cwd());
      return {
        build: {
          rolldownOptions: {
            input: { index: resolve(root, 'index.html'), main: resolve(root, 'src/main.tsx') },
            // The first script calls the app's `main`.
            preserveEntrySignatures: 'exports-only',
          },
        },
      };
    },
    configResolved(resolved) {
      config = resolved;
    },
    // Out of the main build's graph, which starts at the app's own entry.
    transformIndexHtml: { order: 'pre', handler: withoutFirstScriptTag },
  };
  const writeIn: Plugin = {
    name: 'tavo-first-script-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!config || !ctx.bundle) return html;
        const app = appChunk(ctx.bundle);
        if (!app) throw new Error('The build has no chunk for src/main.tsx');
        const sdk = Object.values(ctx.bundle)
          .flatMap((out) => (out.type === 'chunk' ? out.moduleIds : []))
          .find((id) => /[\\/]@firebase[\\/]/.test(id));
        if (sdk)
          throw new Error(
            `The app's chunks carry the catalogue client (${sdk}): only the first script may import src/catalogue.ts at run time`,
          );
        const base = config.base;
        const code = await buildFirstScript(config, `${base}${app.fileName}`);
        const envDir = typeof config.envDir === 'string' ? config.envDir : config.root;
        const settings = readSettings(loadEnv(config.mode, envDir, config.envPrefix));
        const request = await recordFirstRead(settings.firebase);
        if (!request) throw new Error('The catalogue client made no request for the first page');
        return withFirstScript(
          withListAddress(html, settings.listUrl),
          code,
          appStyles(ctx.bundle).map((file) => `${base}${file}`),
          firstReadTag(`${base}first-read.js`, request),
        );
      },
    },
  };
  return [setUp, writeIn];
}

function appChunk(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk | null {
  for (const out of Object.values(bundle))
    if (out.type === 'chunk' && out.facadeModuleId !== null && APP_ENTRY.test(out.facadeModuleId)) return out;
  return null;
}

/** src/startup/boot.ts and everything it imports as one module, the app's chunk imported by `appUrl`. */
async function buildFirstScript(config: ResolvedConfig, appUrl: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
    define: { __TAVO_APP_MODULE__: JSON.stringify(appUrl) },
    plugins: [
      {
        // Only the development server's branch imports the source; it is dropped, but must not be built.
        name: 'tavo-app-by-address',
        enforce: 'pre',
        resolveId: (source) => (APP_IMPORT.test(source) ? { id: appUrl, external: 'absolute' } : null),
      },
    ],
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      modulePreload: false,
      copyPublicDir: false,
      emptyOutDir: false,
      rolldownOptions: { input: resolve(config.root, 'src/startup/boot.ts') },
    },
  });
  const chunks = (Array.isArray(result) ? result : [result])
    .flatMap((out) => ('output' in out ? out.output : []))
    .filter((out) => out.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`The first script was built into ${chunks.length} chunks instead of one`);
  return chunks[0]!.code;
}
