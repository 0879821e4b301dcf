import type { CapacitorConfig } from '@capacitor/cli';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The Capacitor CLI compiles this file to CommonJS, which turns import() into require(); settings.ts
// is an ES module, so it is loaded through Node's own ES loader instead.
// eslint-disable-next-line @typescript-eslint/no-implied-eval -- a fixed import() the compiler must not rewrite
const importModule = new Function('name', 'return import(name)') as (name: string) => Promise<unknown>;

async function capacitorConfig(): Promise<CapacitorConfig> {
  // The CLI itself looks for this file in the working directory, so that is the project's root.
  const root = process.cwd();
  const fromRoot = (path: string) => pathToFileURL(join(root, path)).href;
  const { loadEnv } = (await importModule('vite')) as typeof import('vite');
  const { readSettings } = (await importModule(fromRoot('src/settings.ts'))) as typeof import('./src/settings.ts');
  // The same settings, the same way, as the production web build that `cap sync` copies.
  const settings = readSettings(loadEnv('production', root, 'VITE_'));
  return {
    appId: settings.store.androidPackage,
    appName: 'Tavo',
    webDir: 'dist',
    server: { androidScheme: 'https' },
  };
}

export default capacitorConfig();
