import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

// The page's first script (src/boot.ts) starts the catalogue read and only then imports the app.
// Left to itself the browser would ask for the app's code only at that import; these links, written
// into index.html, have it download from the start, alongside the first script. The app's
// stylesheets become plain links too, so the import does not wait for them either.

const APP_ENTRY = /[\\/]src[\\/]main\.tsx$/;

/** The app's chunk and every chunk it imports statically, and their stylesheets, in load order. */
export function appFiles(bundle: Rolldown.OutputBundle, isApp: (id: string) => boolean = (id) => APP_ENTRY.test(id)): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const app = [...chunks.values()].find((c) => c.facadeModuleId !== null && isApp(c.facadeModuleId));
  if (!app) return { scripts: [], styles: [] };
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) {
      const imported = chunks.get(file);
      if (imported) visit(imported);
    }
  };
  visit(app);
  return { scripts, styles: [...styles] };
}

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the first script and the app's chunk so that Chromium (Android's WebView included) compiles
 * all their functions while they download, off the main thread, rather than one by one on first
 * call, in the middle of the first render. Added after minification, which drops comments.
 */
export function compileHints(isApp: (id: string) => boolean = (id) => APP_ENTRY.test(id)): Plugin {
  return {
    name: 'tavo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !(out.isEntry || (out.facadeModuleId !== null && isApp(out.facadeModuleId)))) continue;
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

export function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'tavo-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles } = appFiles(ctx.bundle);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of styles) {
          if (html.includes(`${base}${file}"`)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' });
        }
        for (const file of scripts) {
          if (html.includes(`${base}${file}"`)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
