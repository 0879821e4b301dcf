import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startCatalogServer } from '../catalog-server/server.ts';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';

export const E2E_PORT_ENV = 'TAVO_E2E_PORT';

export function e2eAppDir(port: number): string {
  return resolve(import.meta.dirname, '..', `dist-e2e-${port}`);
}

/** The port the build under test talks to, chosen by the global setup. */
export function e2ePort(): number {
  const port = Number(process.env[E2E_PORT_ENV]);
  if (!port) throw new Error(`${E2E_PORT_ENV} is not set: run the end-to-end tests through vitest's e2e project`);
  return port;
}

/** Waits until the app's own code runs: its root is in the page (past any first screen drawn before it). */
export const appRunning = (page: Page) => page.locator('#root > ion-app.tavo-app').waitFor({ state: 'attached' });

/** The names of the built cards, in grid order (rows are not kept in the page in that order). */
export const cardNames = (page: Page) =>
  page.locator('.grid-cell').evaluateAll((cells) =>
    cells
      .map(
        (cell) =>
          [Number(cell.getAttribute('data-index')), cell.querySelector('.card')?.getAttribute('aria-label')] as const,
      )
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name),
  );

export type CatalogServer = Awaited<ReturnType<typeof startCatalogServer>>;
type ServerOptions = Omit<Parameters<typeof startCatalogServer>[0], 'port' | 'appDir'>;

export interface AppHarness {
  server: CatalogServer;
  browser: Browser;
  /**
   * A fresh phone-sized page (own context, cold cache) with the app running: past the first screen
   * the page's first script may draw on its own, once the app's root is in the page.
   */
  open(options?: { width?: number; height?: number; path?: string; touch?: boolean }): Promise<Page>;
  /** The same page before it has loaded anything, so requests can be routed first. */
  blank(options?: {
    width?: number;
    height?: number;
    touch?: boolean;
    /** false: no service worker, as in the native app. */
    worker?: boolean;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The production build served with its catalogue from one local origin, driven in Chromium. */
export async function startApp(serverOptions: ServerOptions = {}): Promise<AppHarness> {
  const port = e2ePort();
  const server = await startCatalogServer({
    recordRequests: { bodies: true },
    ...serverOptions,
    port,
    appDir: e2eAppDir(port),
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  const blank: AppHarness['blank'] = async ({ width = 360, height = 640, touch = true, worker = true } = {}) => {
    const context = await browser.newContext({
      serviceWorkers: worker ? 'allow' : 'block',
      viewport: { width, height },
      deviceScaleFactor: 2,
      hasTouch: touch,
      isMobile: touch,
    });
    contexts.push(context);
    return { context, page: await context.newPage() };
  };
  return {
    server,
    browser,
    blank,
    async open({ path = '/', ...screen } = {}) {
      const { page } = await blank(screen);
      await page.goto(`${server.origin}${path}`);
      await appRunning(page);
      return page;
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close();
      await server.close();
    },
  };
}
