import { rm } from 'node:fs/promises';
import { build } from 'vite';
import { freePort } from '../scripts/freePort.ts';
import { e2eAppDir, E2E_PORT_ENV } from './harness.ts';

// One production build for every end-to-end test, pointed at the port its catalogue server will
// use. A port of its own per run lets several runs share a machine.
export default async function setup() {
  const port = process.env[E2E_PORT_ENV] ? Number(process.env[E2E_PORT_ENV]) : await freePort();
  process.env[E2E_PORT_ENV] = String(port);
  process.env.VITE_FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.VITE_SEARCH_ORIGIN = `http://127.0.0.1:${port}`;
  const outDir = e2eAppDir(port);
  // Vitest sets NODE_ENV to "test", with which Vite would build React's development bundle (and
  // development-only code such as strict mode) instead of what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
