import { build } from 'vite';
import { E2E_APP_DIR, E2E_ORIGIN_HOST } from './harness.ts';

// One production build for every end-to-end test, pointed at the test catalogue server's port.
export default async function setup() {
  process.env.VITE_FIRESTORE_EMULATOR_HOST = E2E_ORIGIN_HOST;
  process.env.VITE_SEARCH_ORIGIN = `http://${E2E_ORIGIN_HOST}`;
  await build({ logLevel: 'warn', build: { outDir: E2E_APP_DIR, emptyOutDir: true } });
}
