import { rm } from 'node:fs/promises';
import { freePort } from '../scripts/freePort.ts';
import { buildApp } from './buildApp.ts';
import { e2eAppDir, E2E_PORT_ENV } from './harness.ts';

// One production build for every end-to-end test, pointed at the port its catalogue server will
// use. A port of its own per run lets several runs share a machine.
export default async function setup() {
  const port = process.env[E2E_PORT_ENV] ? Number(process.env[E2E_PORT_ENV]) : await freePort();
  process.env[E2E_PORT_ENV] = String(port);
  process.env.VITE_FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.VITE_SEARCH_ORIGIN = `http://127.0.0.1:${port}`;
  const outDir = e2eAppDir(port);
  await buildApp(outDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
