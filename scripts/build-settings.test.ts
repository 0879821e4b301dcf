/*
 * Runs one real Vite build against a throwaway .env file and searches everything it emits. The
 * setup hook builds once and keeps each output file's text, which both tests then read. One test
 * wants the named setting present, the other wants the stray variable absent by name and by value.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const projectRoot = resolve(import.meta.dirname, '..');
const SECRET = 'admin-secret-4f9c1e7b2d';
const WEBSITE = 'https://configured-website.example/fda';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// The production build of the whole app, with an environment that holds one named setting and one
// stray VITE_ variable.
describe('the production build', () => {
  let work: string;
  let outputs: Array<{ file: string; text: string }>;

  beforeAll(async () => {
    // mkdtempSync does not create missing parent folders, so .tmp has to exist first.
    mkdirSync(resolve(projectRoot, '.tmp'), { recursive: true });
    work = mkdtempSync(resolve(projectRoot, '.tmp', 'build-settings-'));
    const envDir = join(work, 'env');
    const outDir = join(work, 'dist');
    mkdirSync(envDir);
    writeFileSync(join(envDir, '.env'), `VITE_ADMIN_SECRET=${SECRET}\nVITE_LINK_WEBSITE=${WEBSITE}\n`);
    await build({ root: projectRoot, envDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    // Latin-1 turns each byte into one character, so binary files can be searched for these ASCII
    // strings too.
    outputs = filesUnder(outDir).map((file) => ({ file, text: readFileSync(file, 'latin1') }));
  }, 180_000);

  afterAll(() => {
    // Still undefined when the setup failed before making the folder.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('carries the settings it reads by name', () => {
    expect(outputs.filter(({ text }) => text.includes(WEBSITE)).length).toBeGreaterThan(0);
  });

  it('holds no other VITE_ variable in any file, index.html included', () => {
    // Shows that the search below really covers index.html; an empty list would otherwise pass.
    expect(outputs.map(({ file }) => file.slice(work.length))).toContain('/dist/index.html');
    const leaking = outputs.filter(({ text }) => text.includes(SECRET) || text.includes('VITE_ADMIN_SECRET'));
    expect(leaking.map(({ file }) => file.slice(work.length))).toEqual([]);
  });
});
