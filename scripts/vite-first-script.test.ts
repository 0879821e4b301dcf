/*
 * Tests the build steps that put the first script into the page, send the first catalogue request
 * early and add compile hints. The first groups run the helpers on hand-made bundles and page
 * texts, which keeps them fast and exact. One test then starts a real catalogue server and follows
 * a recorded request until the client reads its reply. Another group runs Vite on small projects
 * written to a temporary folder, to see the pieces work together. Changes to globals and files on
 * disk are undone once the tests using them end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appStyles,
  compileHints,
  firstReadTag,
  firstScript,
  inlineScriptText,
  recordFirstRead,
  withFirstScript,
  withoutFirstScriptTag,
} from '../vite-first-script.ts';
import { startCatalogServer } from '../catalog-server/server.ts';
import type { Catalog } from '../catalog-server/catalog.ts';
import { catalogueOf, openCatalogue } from '../src/catalogue/catalogue.ts';
import { serveFirstRead, type FirstReadWindow } from '../src/startup/firstRead.ts';

/**
 * Describes a chunk by the few fields a test cares about; bundleOf fills in the rest.
 */
interface FakeChunk {
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  code?: string;
  map?: { mappings: string };
}

/**
 * Builds the object a bundler hands to its plugins: files keyed by name, chunks and assets side by
 * side. Style sheets sit in a Set under viteMetadata, where Vite records the CSS a chunk imports.
 * The result is partial, so a helper that starts reading another field needs it added here.
 */
function bundleOf(chunks: FakeChunk[], assets: Record<string, string> = {}): Rolldown.OutputBundle {
  const bundle: Record<string, unknown> = {};
  for (const c of chunks) {
    bundle[c.fileName] = {
      type: 'chunk',
      fileName: c.fileName,
      facadeModuleId: c.facadeModuleId ?? null,
      isEntry: c.isEntry ?? false,
      imports: c.imports ?? [],
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
      code: c.code ?? '',
      map: c.map ?? null,
    };
  }
  for (const [fileName, source] of Object.entries(assets)) bundle[fileName] = { type: 'asset', fileName, source };
  return bundle as Rolldown.OutputBundle;
}

/**
 * These five chunks form one import graph. The first script and the app both import the shared
 * chunk, the app also imports react, and the detail chunk imports react but is imported by none of
 * them.
 */
const BOOT = {
  fileName: 'assets/index-a.js',
  facadeModuleId: '/repo/src/startup/boot.ts',
  isEntry: true,
  imports: ['assets/shared-s.js'],
};
const APP = {
  fileName: 'assets/main-m.js',
  facadeModuleId: '/repo/src/main.tsx',
  imports: ['assets/shared-s.js', 'assets/react-r.js'],
  css: ['assets/main-m.css'],
};
const SHARED = { fileName: 'assets/shared-s.js', imports: [] };
const REACT = { fileName: 'assets/react-r.js', imports: ['assets/shared-s.js'], css: ['assets/theme-t.css'] };
const LATER = {
  fileName: 'assets/detail-d.js',
  facadeModuleId: '/repo/src/detail.tsx',
  imports: ['assets/react-r.js'],
  css: ['assets/detail-d.css'],
};

describe('the app’s stylesheets', () => {
  it('lists those of the app chunk and of its static imports once each, leaving lazy chunks out', () => {
    // From the app chunk the walk reaches shared and react, giving main-m.css and then
    // theme-t.css. The shared chunk is reached by two ways and has no styles. The detail chunk is
    // not reached, since imports are followed only from importer to imported.
    expect(appStyles(bundleOf([BOOT, SHARED, REACT, APP, LATER]))).toEqual(['assets/main-m.css', 'assets/theme-t.css']);
  });

  it('finds none in a bundle without the app chunk', () => {
    expect(appStyles(bundleOf([BOOT, SHARED]))).toEqual([]);
  });
});

describe('writing the first script into the page', () => {
  it.each([
    { code: 'a("</script>")', text: 'a("<\\/script>")' },
    { code: 'a("</SCRIPT >")', text: 'a("<\\/SCRIPT >")' },
    { code: 'if (a<!--b) c()', text: 'if (a<\\!--b) c()' },
    { code: 'a < b && c > d', text: 'a < b && c > d' },
  ])('keeps $code from ending or commenting out the script', ({ code, text }) => {
    // A browser ends an inline script at the first closing script tag, even one inside a
    // JavaScript string. Within a string the added backslash changes nothing for JavaScript but
    // hides the tag from the HTML parser. The last row checks that ordinary comparisons stay as
    // they are.
    expect(inlineScriptText(code)).toBe(text);
  });

  // Line breaks and indentation matter here, because the tests below compare whole pages.
  const PAGE =
    '<html>\n  <head>\n    <title>t</title>\n  </head>\n  <body>\n    <div id="root"></div>\n    <script type="module" src="/src/startup/boot.ts"></script>\n  </body>\n</html>\n';

  it('takes the tag out of the page for the main build, and stops a page without it', () => {
    // The tag leaves together with its indentation and line break, so no blank line remains.
    expect(withoutFirstScriptTag(PAGE)).toBe(
      '<html>\n  <head>\n    <title>t</title>\n  </head>\n  <body>\n    <div id="root"></div>\n  </body>\n</html>\n',
    );
    // The error names the script's path, which tells the reader which tag the page has to contain.
    expect(() => withoutFirstScriptTag('<html><head></head></html>')).toThrow(/src\/startup\/boot\.ts/);
  });

  it('puts the stylesheets, then the script, at the end of the body, after the frame the markup draws', () => {
    // The style sheets stand ahead of the script, and both follow the root element, so the markup
    // before them is parsed first.
    expect(withFirstScript(withoutFirstScriptTag(PAGE), 'boot()', ['/assets/a.css'])).toBe(
      '<html>\n  <head>\n    <title>t</title>\n  </head>\n  <body>\n    <div id="root"></div>\n' +
        '    <link rel="stylesheet" crossorigin href="/assets/a.css">\n' +
        '    <script type="module" id="first-script">boot()</script>\n' +
        '  </body>\n</html>\n',
    );
  });

  it('writes a script that holds replacement patterns as it is', () => {
    // In a replacement string $& means the matched text and $$ a single dollar sign. The code must
    // therefore be inserted in a way that does not interpret them, or scripts holding such text
    // would change silently.
    const code = "s.replace(/x/, '$&$1$$')";
    expect(withFirstScript(withoutFirstScriptTag(PAGE), code, [])).toContain(`>${code}</script>`);
  });
});

describe('the first read sent ahead of the catalogue client', () => {
  it('writes the request into its script tag, safe inside the attribute', () => {
    // The sample holds the characters that could break an attribute or its decoding: an ampersand
    // in the address, double quotes from the JSON, and quotes and angle brackets in the body.
    const request = { url: 'http://h/q?key=a&b', headers: { 'Content-Type': 'text/plain' }, body: '{"v":"<\'x\'>"}' };
    const tag = firstReadTag('/first-read.js', request);
    // Never deferred: the first script would wait behind it.
    expect(tag).toMatch(/^<script async src="\/first-read\.js" data-request="[^"]*"><\/script>$/);
    const attribute = /data-request="([^"]*)"/.exec(tag)![1]!;
    // Undoes the escaping as a browser would. The ampersand comes last: done first, a text that
    // was originally written as an entity would be decoded twice.
    const decoded = attribute
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual(request);
  });

  it('puts its tag in the head, ahead of the frame, the stylesheets and the first script', () => {
    const page = '<html>\n  <head>\n  </head>\n  <body>\n  </body>\n</html>\n';
    // The request script goes to the end of the head, while the style sheet and the first script
    // stay at the end of the body.
    expect(withFirstScript(page, 'boot()', ['/a.css'], '<script async src="/r.js"></script>')).toBe(
      '<html>\n  <head>\n' +
        '    <script async src="/r.js"></script>\n' +
        '  </head>\n  <body>\n' +
        '    <link rel="stylesheet" crossorigin href="/a.css">\n' +
        '    <script type="module" id="first-script">boot()</script>\n' +
        '  </body>\n</html>\n',
    );
  });

  // Twelve entries, newest last: the first page is the nine newest.
  const catalog: Catalog = {
    collection: 'data',
    documents: Array.from({ length: 12 }, (_, i) => ({
      id: `e${i}`,
      fields: {
        name: `ပစ္စည်း ${i}`,
        info: '',
        imagefile: '',
        indexlist: ['getall'],
        date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
      },
    })),
  };

  // Follows the request through its whole life: it is recorded without being sent, sent once by
  // the test as the page would, and its reply is handed to the real client. If the client's own
  // request came to differ from the recorded one, the reply would not fit and the server would see
  // a second query.
  it('is the request the client makes: the client reads the first page from its reply, and the server is asked once', async () => {
    // Port 0 lets the system choose a free port, so the test cannot clash with a server already
    // running. The recorded requests are what the counts below rely on.
    const server = await startCatalogServer({ port: 0, catalog, recordRequests: true });
    const win = globalThis as unknown as FirstReadWindow;
    // The test works on the real global object, so the original fetch is kept and put back in the
    // finally block, along with the removal of tavoFirstRead.
    const send = globalThis.fetch;
    try {
      const firebase = {
        projectId: 'demo-tavo',
        apiKey: 'test-key',
        appId: 'test-app',
        emulatorHost: `127.0.0.1:${server.port}`,
      };
      const request = await recordFirstRead(firebase);
      expect(request?.url).toBe(
        `http://127.0.0.1:${server.port}/v1/projects/demo-tavo/databases/(default)/documents:runQuery?key=test-key`,
      );
      // Recording has to work out the request without contacting the server; otherwise the count
      // of one further down would be wrong.
      expect(server.requests).toEqual([]);
      // Not awaited: the client is given a reply that may still be under way.
      const reply = fetch(request!.url, { method: 'POST', headers: request!.headers, body: request!.body });
      win.tavoFirstRead = { request: request!, reply };
      // Must come after tavoFirstRead is set and before the client reads, so that the waiting
      // reply is in place when the client asks.
      serveFirstRead(win);
      const catalogue = catalogueOf(openCatalogue(firebase, `first-read-test-${server.port}`));
      const first = await catalogue.readPage('getall');
      // Entry i is dated i days after 1 January, so e11 is the newest. Nine of the twelve fill the
      // first page, which ends at e3 and leaves e2, e1 and e0 for the next.
      expect(first.map((doc) => doc.id)).toEqual(['e11', 'e10', 'e9', 'e8', 'e7', 'e6', 'e5', 'e4', 'e3']);
      const runQueries = () => server.requests.filter((r) => r.path.endsWith(':runQuery')).length;
      // The single query is the one the test sent itself, so the client's first read added none.
      expect(runQueries()).toBe(1);
      // The next page is the client's own request.
      expect((await catalogue.readPage('getall', first.at(-1))).map((doc) => doc.id)).toEqual(['e2', 'e1', 'e0']);
      // The reply serves one read only; asking for the page after e3 goes to the server.
      expect(runQueries()).toBe(2);
    } finally {
      globalThis.fetch = send;
      delete win.tavoFirstRead;
      await server.close();
    }
  });
});

describe('the first script in a real build', () => {
  // A small project beside the app's own, so that its packages resolve from the same node_modules.
  let root: string;
  beforeAll(() => {
    // mkdtempSync does not create missing parents, so the .tmp folder has to be there first; with
    // recursive set, one that already exists is no error.
    mkdirSync(resolve(import.meta.dirname, '..', '.tmp'), { recursive: true });
    root = mkdtempSync(resolve(import.meta.dirname, '..', '.tmp', 'first-script-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // A small copy of the startup pattern. In development the app is imported by its source path, in
  // a build by an address standing in __TAVO_APP_MODULE__, which the plugin has to supply. The
  // closing script tag in the last line is there on purpose, to test the escaping in a full build.
  const BOOT_SOURCE = [
    "import { shared } from '../shared.ts';",
    'declare const __TAVO_APP_MODULE__: string;',
    "const load = (): Promise<typeof import('../main.tsx')> => (import.meta.env.DEV ? import('../main.tsx') : import(/* @vite-ignore */ __TAVO_APP_MODULE__));",
    "void load().then((app) => app.main(shared + '</script>'));",
  ].join('\n');
  const PAGE_SOURCE =
    '<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script type="module" src="/src/startup/boot.ts"></script></body></html>';

  /** The page, the first script and a module both use, with the app's entry `main` given. */
  function project(name: string, main: string): string {
    // Each project gets its own folder under the shared root, so the builds do not see each
    // other's files.
    const dir = join(root, name);
    const files = {
      'index.html': PAGE_SOURCE,
      'src/startup/boot.ts': BOOT_SOURCE,
      'src/shared.ts': "export const shared = 'shared-text';",
      'src/main.tsx': main,
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    return dir;
  }

  async function buildProject(dir: string) {
    // The configuration file is switched off, so the plugin under test is the only one given, and
    // write: false keeps the output in memory for the tests to read.
    const result = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [firstScript()],
      build: { write: false },
    });
    // Vite's build can return one result, a list of results or a watcher. All are brought to one
    // flat list of files, and a watcher, having no output, adds nothing.
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((out) => ('output' in out ? out.output : []));
    const html = outputs.find((out) => out.type === 'asset' && out.fileName === 'index.html') as Rolldown.OutputAsset;
    const chunks = outputs.filter((out): out is Rolldown.OutputChunk => out.type === 'chunk');
    return { html: String(html.source), chunks };
  }

  it('writes one module into the page that imports the app by address, sharing no module with it', async () => {
    const dir = project(
      'good',
      "import { shared } from './shared.ts';\nexport function main(text: string) { document.title = shared + text; }",
    );
    const { html, chunks } = await buildProject(dir);
    // Chunk names carry a hash, so the app chunk is found by the source module it stands for.
    const app = chunks.find((c) => c.facadeModuleId?.endsWith('src/main.tsx'));
    expect(app).toBeDefined();
    expect(app!.exports).toContain('main');
    // The first script lives in the page alone; a chunk of its own would mean that it was also
    // emitted as a file.
    expect(chunks.map((c) => c.facadeModuleId ?? '').filter((id) => id.endsWith('boot.ts'))).toEqual([]);
    // The app chunk imports nothing: the module both use is in each.
    expect(app!.imports).toEqual([]);
    expect(app!.code).toContain('shared-text');

    // The match is greedy and runs to the last closing script tag before the end of the body. An
    // unescaped tag inside the code would thus be captured too, and the check for it below would
    // fail.
    const script = /<script type="module" id="first-script">([\s\S]*)<\/script>\s*<\/body>/.exec(html)?.[1];
    expect(script).toBeDefined();
    expect(script).toContain('shared-text');
    // The import must name the app chunk's final file name with a leading slash. Any kind of quote
    // is accepted, since the choice belongs to the minifier, and the dots are escaped so they
    // match only dots.
    expect(script).toMatch(new RegExp(`import\\([\`"']/${app!.fileName.replace(/[.]/g, '\\.')}[\`"']\\)`));
    expect(script).not.toMatch(/<\/script/i);
    expect(html).not.toContain('/src/startup/boot.ts');
  });

  it('stops a build whose app chunk would carry the catalogue client', async () => {
    // getFirestore is really used in the title; an unused import could be dropped by the bundler,
    // and then there would be nothing to stop.
    const dir = project(
      'sdk-in-app',
      "import { getFirestore } from 'firebase/firestore/lite';\nexport function main(text: string) { document.title = text + String(getFirestore); }",
    );
    await expect(buildProject(dir)).rejects.toThrow(/carry the catalogue client/);
  });
});

describe('compile hints', () => {
  // Calls the plugin's bundle hook directly, with an empty context and empty options. The hook
  // changes the bundle in place, so the same object is returned, under a type that lets tests read
  // code, source and map.
  function run(bundle: Rolldown.OutputBundle) {
    const plugin = compileHints();
    const hook = plugin.generateBundle as {
      handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void;
    };
    hook.handler.call({}, {}, bundle);
    return bundle as Record<string, { code?: string; source?: string; map?: { mappings: string } | null }>;
  }

  it('marks every chunk once, the shared ones and those loaded later too, and leaves other files alone', () => {
    const out = run(
      bundleOf(
        [
          { ...BOOT, code: 'boot()' },
          { ...APP, code: 'app()' },
          { ...REACT, code: 'react()' },
          { ...LATER, code: 'later()' },
        ],
        { 'assets/main-m.css': '.a{}' },
      ),
    );
    // The hint takes a line of its own at the very top, and the original code follows unchanged.
    expect(out['assets/index-a.js']!.code).toBe('//# allFunctionsCalledOnLoad\nboot()');
    expect(out['assets/main-m.js']!.code).toBe('//# allFunctionsCalledOnLoad\napp()');
    expect(out['assets/react-r.js']!.code).toBe('//# allFunctionsCalledOnLoad\nreact()');
    expect(out['assets/detail-d.js']!.code).toBe('//# allFunctionsCalledOnLoad\nlater()');
    expect(out['assets/main-m.css']!.source).toBe('.a{}');
  });

  it('moves the source maps down the line the hint takes, in the chunk and in the written map file', () => {
    // In a source map a semicolon ends one line of generated code, so a single one in front moves
    // each mapping down by a line: AAAA becomes ;AAAA. The map exists twice, as an object on the
    // chunk and as JSON text in the .map file, and both have to move or they would disagree.
    const out = run(
      bundleOf([{ ...APP, code: 'app()', map: { mappings: 'AAAA' } }], {
        'assets/main-m.js.map': JSON.stringify({ version: 3, mappings: 'AAAA', sources: ['main.tsx'] }),
      }),
    );
    expect(out['assets/main-m.js']!.map!.mappings).toBe(';AAAA');
    // The parsed file is compared as a whole, which shows that the version and the sources survive
    // the rewrite.
    expect(JSON.parse(out['assets/main-m.js.map']!.source!)).toEqual({
      version: 3,
      mappings: ';AAAA',
      sources: ['main.tsx'],
    });
  });
});
