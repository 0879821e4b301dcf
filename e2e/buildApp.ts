import { build, type PluginOption } from 'vite';

/**
 * A production build of the app into `outDir`, pointed at the catalogue server the environment
 * names (the global setup sets it), with `plugins` added to the project's own.
 */
export async function buildApp(outDir: string, plugins: PluginOption[] = []): Promise<void> {
  // Vitest sets NODE_ENV to "test", with which Vite would build React's development bundle (and
  // development-only code such as strict mode) instead of what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', plugins, build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
