import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { build } from 'vite';
import { e2eAppDir, E2E_PORT_ENV } from './harness.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// One production build for every end-to-end test, pointed at the port its catalogue server will
// use. A port of its own per run lets several runs share a machine.
export default async function setup() {
  const port = process.env[E2E_PORT_ENV] ? Number(process.env[E2E_PORT_ENV]) : await freePort();
  process.env[E2E_PORT_ENV] = String(port);
  process.env.VITE_FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.VITE_SEARCH_ORIGIN = `http://127.0.0.1:${port}`;
  const outDir = e2eAppDir(port);
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
