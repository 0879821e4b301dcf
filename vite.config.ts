/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Rolldown } from 'vite';
import { contentSecurityPolicy } from './vite-csp.ts';
import { preconnectLinks } from './vite-preconnect.ts';
import { compileHints, firstScript } from './vite-first-script.ts';
import { offlineWebApp } from './vite-pwa.ts';

// Ionic's component modules register custom elements as a side effect of being imported. Only the
// components the app renders are imported by name, so the rest can be dropped from the bundle.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// @ionic/react draws ion-icon with the copy from the ionicons package, which brings a second Stencil
// runtime and, at startup, costs several times what Ionic's own copy (the one its components use) does.
// Both modules export the same two names.
const oneIonIcon: Rolldown.Plugin = {
  name: 'tavo-one-ion-icon',
  resolveId: {
    order: 'pre',
    handler(source, importer, options) {
      if (source !== 'ionicons/components/ion-icon.js') return null;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { ...options, skipSelf: true });
    },
  },
};

export default defineConfig({
  // The first script is written into the page before the policy, which allows it by its hash.
  // The worker is generated last, from the written build, so it keeps the final index.html.
  plugins: [react(), firstScript(), contentSecurityPolicy(), preconnectLinks(), compileHints(), offlineWebApp()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      plugins: [oneIonIcon],

      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
        // @ionic/react builds a few wrappers (IonNav, IonTabBar, IonRouterOutlet...) with these factories
        // without marking the calls pure, which kept those components and their elements in the bundle.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  // Scanning every source file finds the packages only lazily loaded modules import, so the dev
  // server does not discover them at the first page load and reload the page to re-bundle.
  optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/testSetup.ts'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    // The machine is shared (several suites side by side): a test's waits end as soon as what they
    // wait for holds, and a test's limit stays well beyond its waits, so a slow run is never a red one.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        // Ionic's React wrappers have a Node-only build that drops every prop and event on the
        // custom elements; jsdom needs the browser build.
        resolve: { conditions: ['browser'] },
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          server: { deps: { inline: ['@stencil/react-output-target'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['catalog-server/**/*.test.ts', 'scripts/**/*.test.ts', 'publisher/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
