/*
 * Checks the content security policy from its list of allowed addresses up to the finished meta
 * tag. The first groups pass settings and small pieces of HTML straight to the helper functions
 * and compare the directives or hashes that come back. The last group drives the Vite plugin's own
 * hooks against a temporary folder, so it also covers reading the settings from a .env file. Those
 * plugin tests share a folder variable and the process environment, which are prepared before each
 * test and put back after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { connectSources, contentSecurityPolicy, contentSecurityPolicyFor, inlineScriptHashes } from '../vite-csp.ts';

/**
 * Turns a policy string into a map from directive name to its values, so a test can check one
 * directive whatever its place in the string. The quotes around keywords are kept: default-src
 * 'self' gives the key default-src with the one value 'self', quotes included. Should a name occur
 * twice, the later one wins.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

/**
 * Stands for a configured project. The upper-case app id matters in the search host case below,
 * where the expected address has it in lower case.
 */
const REMOTE = { VITE_FIREBASE_PROJECT_ID: 'tavo-prod', VITE_ALGOLIA_APP_ID: 'ABC123' };

describe('connect-src', () => {
  // Each row gives the settings and the origins they should add after the fixed ones. Expected
  // values are bare origins: the trailing slash of a search address and the path and query of a
  // snapshot address are gone, and an origin that is already listed is not added again.
  it.each([
    { name: 'no settings: the local catalogue server', env: {}, local: ['http://127.0.0.1:7700'] },
    {
      name: 'the end-to-end setup: one local origin for both',
      env: { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:7711', VITE_SEARCH_ORIGIN: 'http://127.0.0.1:7711' },
      local: ['http://127.0.0.1:7711'],
    },
    {
      name: 'separate local Firestore and search servers',
      env: { VITE_FIRESTORE_EMULATOR_HOST: 'localhost:8080', VITE_SEARCH_ORIGIN: 'http://localhost:7700/' },
      local: ['http://localhost:8080', 'http://localhost:7700'],
    },
    { name: 'a real project: nothing local', env: REMOTE, local: [] },
    {
      name: 'a real project with its own search host',
      env: { ...REMOTE, VITE_ALGOLIA_HOST_DOMAIN: '.search.example.org' },
      local: ['https://abc123.search.example.org'],
    },
    {
      name: 'a real project with a snapshot file: its origin only',
      env: { ...REMOTE, VITE_CATALOGUE_SNAPSHOT_URL: 'https://files.example.org/tavo/snapshot.json?v=1' },
      local: ['https://files.example.org'],
    },
    {
      name: 'a snapshot on the local server: no second entry',
      env: { VITE_CATALOGUE_SNAPSHOT_URL: 'http://127.0.0.1:7700/other.json' },
      local: ['http://127.0.0.1:7700'],
    },
    {
      name: 'a snapshot address that is no web address: ignored',
      env: { ...REMOTE, VITE_CATALOGUE_SNAPSHOT_URL: 'javascript:alert(1)' },
      local: [],
    },
  ])('$name', ({ env, local }) => {
    const fixed = [
      "'self'",
      'https://firestore.googleapis.com',
      'https://*.algolia.net',
      'https://*.algolianet.com',
      'https://firebasestorage.googleapis.com',
      'https://storage.googleapis.com',
    ];
    // toEqual on arrays compares order as well, so the fixed sources must come first and the local
    // ones follow in the order of the row.
    expect(connectSources(readSettings(env))).toEqual([...fixed, ...local]);
  });
});

describe('the policy', () => {
  const settings = readSettings({});

  it("allows scripts from the app's files and its first script's hash in a build, and no WebSocket", () => {
    // The hash is passed in bare and has to come back in single quotes, the form a policy needs
    // for it to count as a hash rather than a host.
    const policy = directives(contentSecurityPolicyFor(settings, { dev: false, inlineScriptHashes: ['sha256-abc'] }));
    expect(policy.get('script-src')).toEqual(["'self'", "'sha256-abc'"]);
    expect(policy.get('connect-src')).not.toContain('ws:');
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // Inline styles are allowed as a whole, unlike inline scripts, which need a hash each.
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http:']);
    expect(policy.get('font-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it("allows the development server's WebSocket and its own inline scripts by hash", () => {
    const policy = directives(contentSecurityPolicyFor(settings, { dev: true, inlineScriptHashes: ['sha256-abc'] }));
    expect(policy.get('script-src')).toEqual(["'self'", "'sha256-abc'"]);
    // The one difference between the two modes checked here: the development page needs a
    // WebSocket to its server, which the build must not allow.
    expect(policy.get('connect-src')).toContain('ws:');
  });
});

describe('inline script hashes', () => {
  // A hash covers the exact text between the tags, line breaks included, as the second row shows.
  // Scripts loaded through src and scripts holding nothing but whitespace yield no hash.
  it.each([
    { html: '<script>alert(1)</script>', hashes: ['sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='] },
    {
      html: '<script type="module">import x from "/y";\nx();</script>',
      hashes: ['sha256-qRyu7NahGZuxMmpWY7PphC+Hb3pEj8kvd5XBOWPJYYM='],
    },
    { html: '<script type="module" src="/src/main.tsx"></script>', hashes: [] },
    { html: '<script type="module" crossorigin src="/assets/index.js"></script><script> </script>', hashes: [] },
  ])('$html', ({ html, hashes }) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

describe('the Vite plugin', () => {
  let envDir: string;
  // Holds what the variables were before a test; undefined marks one that was not set.
  const saved: Record<string, string | undefined> = {};
  const KEYS = [
    'VITE_FIRESTORE_EMULATOR_HOST',
    'VITE_SEARCH_ORIGIN',
    'VITE_FIREBASE_PROJECT_ID',
    'VITE_ALGOLIA_APP_ID',
  ];
  beforeEach(() => {
    envDir = mkdtempSync(join(tmpdir(), 'tavo-csp-'));
    // The environment outranks .env files, so the process's own values must not leak in.
    for (const key of KEYS) {
      saved[key] = process.env[key];
      delete process.env[key];
    }
  });
  afterEach(() => {
    rmSync(envDir, { recursive: true, force: true });
    // Variables that were unset before are skipped, because assigning undefined to process.env
    // would store the text "undefined".
    for (const key of KEYS) if (saved[key] !== undefined) process.env[key] = saved[key];
  });

  // Plays Vite's part by calling the two hooks in the order a real run does: first the resolved
  // configuration, which tells the plugin the command and the folder of the .env files, then the
  // page. The configuration holds just the fields listed, hence the cast. A fresh plugin for each
  // call keeps state from passing between tests.
  function transform(command: 'build' | 'serve', html: string) {
    const plugin = contentSecurityPolicy();
    const configResolved = plugin.configResolved as (config: ResolvedConfig) => void;
    configResolved({
      command,
      mode: 'production',
      root: envDir,
      envDir,
      envPrefix: 'VITE_',
    } as unknown as ResolvedConfig);
    return (plugin.transformIndexHtml as { handler: (html: string) => unknown }).handler(html);
  }

  it("puts the settings from the project's .env into the page's first <meta>", () => {
    // The file has to exist before transform runs, since the plugin takes its settings from this
    // folder.
    writeFileSync(join(envDir, '.env'), 'VITE_FIRESTORE_EMULATOR_HOST=10.0.2.2:8080\n');
    // A policy in a meta tag governs only what comes after it in the page, so the tag must be put
    // at the very start of the head.
    expect(transform('build', '<html><head></head></html>')).toEqual([
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: expect.stringContaining('http://10.0.2.2:8080') },
        injectTo: 'head-prepend',
      },
    ]);
  });

  it('stops a build whose page has an inline script other than its first script', () => {
    // Neither page may pass: the first has an inline script without the first-script id, the
    // second has one behind the permitted script.
    expect(() => transform('build', '<head><script>alert(1)</script></head>')).toThrow(/inline <script>/);
    expect(() =>
      transform(
        'build',
        '<head><script type="module" id="first-script">boot()</script><script>alert(1)</script></head>',
      ),
    ).toThrow(/inline <script>/);
  });

  it("allows the build's first script by its hash, and nothing else inline", () => {
    const [tag] = transform('build', '<head><script type="module" id="first-script">boot()</script></head>') as Array<{
      attrs: { content: string };
    }>;
    // The expected hash comes from the same code in a plain tag, which works because attributes
    // are not part of the hashed text.
    expect(directives(tag!.attrs.content).get('script-src')).toEqual([
      "'self'",
      `'${inlineScriptHashes('<script>boot()</script>')[0]}'`,
    ]);
  });

  it('hashes the inline scripts of the development page', () => {
    // The same script that stops a build is accepted here and listed by its hash.
    const [tag] = transform('serve', '<head><script>alert(1)</script></head>') as Array<{ attrs: { content: string } }>;
    expect(directives(tag!.attrs.content).get('script-src')).toEqual([
      "'self'",
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    ]);
  });
});
