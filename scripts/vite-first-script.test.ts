import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { appFiles, compileHints } from '../vite-first-script.ts';

interface FakeChunk {
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  code?: string;
  map?: { mappings: string };
}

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

const BOOT = { fileName: 'assets/index-a.js', facadeModuleId: '/repo/src/boot.ts', isEntry: true, imports: ['assets/shared-s.js'] };
const APP = { fileName: 'assets/main-m.js', facadeModuleId: '/repo/src/main.tsx', imports: ['assets/shared-s.js', 'assets/react-r.js'], css: ['assets/main-m.css'] };
const SHARED = { fileName: 'assets/shared-s.js', imports: [] };
const REACT = { fileName: 'assets/react-r.js', imports: ['assets/shared-s.js'], css: ['assets/theme-t.css'] };
const LATER = { fileName: 'assets/detail-d.js', facadeModuleId: '/repo/src/detail.tsx', imports: ['assets/react-r.js'], css: ['assets/detail-d.css'] };

describe('the app chunk and what it loads', () => {
  it('lists the app chunk and its static imports once each, and all their stylesheets, leaving lazy chunks out', () => {
    expect(appFiles(bundleOf([BOOT, SHARED, REACT, APP, LATER]))).toEqual({
      scripts: ['assets/main-m.js', 'assets/shared-s.js', 'assets/react-r.js'],
      styles: ['assets/main-m.css', 'assets/theme-t.css'],
    });
  });

  it('finds nothing to preload in a bundle without the app chunk', () => {
    expect(appFiles(bundleOf([BOOT, SHARED]))).toEqual({ scripts: [], styles: [] });
  });
});

describe('compile hints', () => {
  function run(bundle: Rolldown.OutputBundle) {
    const plugin = compileHints();
    const hook = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void };
    hook.handler.call({}, {}, bundle);
    return bundle as Record<string, { code?: string; source?: string; map?: { mappings: string } | null }>;
  }

  it('marks the first script and the app chunk, and nothing loaded later', () => {
    const out = run(bundleOf([{ ...BOOT, code: 'boot()' }, { ...APP, code: 'app()' }, { ...LATER, code: 'later()' }]));
    expect(out['assets/index-a.js']!.code).toBe('//# allFunctionsCalledOnLoad\nboot()');
    expect(out['assets/main-m.js']!.code).toBe('//# allFunctionsCalledOnLoad\napp()');
    expect(out['assets/detail-d.js']!.code).toBe('later()');
  });

  it('moves the source maps down the line the hint takes, in the chunk and in the written map file', () => {
    const out = run(
      bundleOf([{ ...APP, code: 'app()', map: { mappings: 'AAAA' } }], {
        'assets/main-m.js.map': JSON.stringify({ version: 3, mappings: 'AAAA', sources: ['main.tsx'] }),
      }),
    );
    expect(out['assets/main-m.js']!.map!.mappings).toBe(';AAAA');
    expect(JSON.parse(out['assets/main-m.js.map']!.source!)).toEqual({ version: 3, mappings: ';AAAA', sources: ['main.tsx'] });
  });
});
