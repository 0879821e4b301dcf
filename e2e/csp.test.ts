/*
 * Runs the built app in a browser under the policy in its meta tag and checks both sides of it:
 * normal loading breaks nothing, and an injected inline script is blocked. Both tests share one
 * running app, but each opens its own browser context, so violations recorded in one never show up
 * in the other.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Opens the app with every CSP violation and console error recorded from the first byte on. */
async function openRecording(): Promise<{
  page: Page;
  violations: () => Promise<Violation[]>;
  consoleErrors: string[];
}> {
  const context = await app.browser.newContext({ viewport: { width: 360, height: 640 } });
  // Init scripts run before the page's own, so the listener already exists when the first resource
  // is checked; added after loading, it would miss early violations.
  await context.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { __cspViolations: typeof seen }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(`${app.server.origin}/`);
  return {
    page,
    consoleErrors,
    // A function rather than a list: each call reads the page's array afresh, which lets a test
    // poll it.
    violations: () => page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations),
  };
}

describe('the Content-Security-Policy', () => {
  it('lets the built app load its catalogue, pictures and fonts without a violation', async () => {
    const { page, violations, consoleErrors } = await openRecording();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Scripts from the app's files, and the page's own two (the search field's, and the first
    // script the build wrote in), by their hashes, in the page's order.
    const hashes = await page.evaluate(() =>
      Promise.all(
        ['first-field', 'first-script'].map(async (id) => {
          // The hash covers the exact text, so even a whitespace change gives another digest.
          const text = document.getElementById(id)!.textContent;
          const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
          return btoa(String.fromCharCode(...new Uint8Array(digest)));
        }),
      ),
    );
    // The closing semicolon matters: with hashes A and B the policy must hold `script-src 'self'
    // 'sha256-A' 'sha256-B';`, so an extra source after them fails the test.
    expect(policy).toContain(`script-src 'self' ${hashes.map((hash) => `'sha256-${hash}'`).join(' ')};`);
    // The first catalogue page has arrived through connect-src, and the app's chunk has run.
    await page.locator('#root > ion-app.tavo-app .grid-cell .card').first().waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await violations()).toEqual([]);
    expect(consoleErrors.filter((text) => /Content.Security.Policy/i.test(text))).toEqual([]);
  });

  it('is enforced: an inline script injected into the page does not run', async () => {
    const { page, violations } = await openRecording();
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      // An inline script that is allowed runs during the append, so the flag can be read at once.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // The violation event is dispatched later than the append, hence the polling.
    await expect.poll(violations).toContainEqual({ directive: 'script-src-elem', blocked: 'inline' });
  });
});
