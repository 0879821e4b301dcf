// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_FILE } from './catalog.ts';
import { DEFAULT_STORE_DIR, parseCli } from './main.ts';

/**
 * An absolute path, so the child starts from any working directory; it is also what main.ts
 * compares with `process.argv[1]` before it runs `main()`.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('parseCli', () => {
  it('defaults to the sample catalogue on 127.0.0.1:7700', () => {
    // `toEqual` treats a key holding undefined like a missing one, so `appDir` may be either;
    // `hosts` is not listed because parseCli leaves it out without `--serve-as`.
    expect(parseCli([], {})).toEqual({
      help: false,
      generate: null,
      options: {
        port: 7700,
        host: '127.0.0.1',
        catalogFile: SAMPLE_CATALOG_FILE,
        appDir: undefined,
        storeDir: DEFAULT_STORE_DIR,
        denyReads: false,
        latencyMs: 0,
        faults: {},
      },
    });
  });

  // A flag wins over its environment variable, and that over the default: `--port 7802` beats 7801
  // from the environment. A blank variable counts as unset, so ' ' gives 7700. With `--generate`
  // the file named in the environment is dropped, and `--read-only` overrides even an explicit
  // `--store`.
  it.each([
    [['--port', '0'], {}, { port: 0 }],
    [[], { TAVO_CATALOG_PORT: '7801' }, { port: 7801 }],
    [['--port', '7802'], { TAVO_CATALOG_PORT: '7801' }, { port: 7802 }],
    [[], { TAVO_CATALOG_FILE: 'x.json' }, { catalogFile: 'x.json' }],
    [['--catalog', 'y.json'], { TAVO_CATALOG_FILE: 'x.json' }, { catalogFile: 'y.json' }],
    [[], { TAVO_CATALOG_PORT: ' ', TAVO_CATALOG_FILE: '' }, { port: 7700, catalogFile: SAMPLE_CATALOG_FILE }],
    [
      ['--host', '0.0.0.0', '--app', 'dist', '--deny-reads', '--latency', '250'],
      {},
      { host: '0.0.0.0', appDir: 'dist', denyReads: true, latencyMs: 250 },
    ],
    [['--generate', '1000'], { TAVO_CATALOG_FILE: 'x.json' }, { catalogFile: undefined }],
    [
      ['--hang', 'reads,search', '--refuse', 'pictures'],
      {},
      { faults: { reads: 'hang', search: 'hang', pictures: 'refuse' } },
    ],
    [['--refuse', 'reads, search,pictures'], {}, { faults: { reads: 'refuse', search: 'refuse', pictures: 'refuse' } }],
    [['--latency', 'reads=1500,pictures=20'], {}, { latencyMs: { reads: 1500, pictures: 20 } }],
    [[], { TAVO_CATALOG_STORE: 'kept' }, { storeDir: 'kept' }],
    [['--store', 'here'], { TAVO_CATALOG_STORE: 'kept' }, { storeDir: 'here' }],
    [['--read-only', '--store', 'here'], {}, { storeDir: undefined }],
    [['--serve-as', 'tavo.lan:7700', '--serve-as', 'tavo.lan'], {}, { hosts: ['tavo.lan:7700', 'tavo.lan'] }],
  ])('%j with %j', (argv, env, expected) => {
    // Only the named options are compared. An expected undefined, as for `catalogFile` or
    // `storeDir`, still has to be found undefined, so a default slipping in fails the row.
    expect(parseCli(argv, env).options).toMatchObject(expected);
  });

  it('reads the number of synthetic entries', () => {
    expect(parseCli(['--generate', '1000'], {}).generate).toBe(1000);
  });

  // Each row breaks one rule: 70000 is past the highest port 65535, a value with a leading dash is
  // refused, `--generate` excludes `--catalog`, one kind cannot both hang and be refused, and
  // `reads=soon` has a known kind but no whole number.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--generate', 'many']],
    [['--generate', '10', '--catalog', 'x.json']],
    [['--colour']],
    [['--hang', 'everything']],
    [['--hang', 'reads', '--refuse', 'reads']],
    [['--latency', 'reads=soon']],
    [['--latency', 'writes=10']],
    [['--latency', '-5']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => parseCli(argv, {})).toThrow();
  });
});

/**
 * `code` is null when a signal ended the process, so a 0 after SIGTERM means its own handler ran
 * to the end.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the CLI; when it prints its address, `whileUp` runs and the server is then stopped. */
function runCli(args: string[], whileUp?: (origin: string) => Promise<void>): Promise<Run> {
  return new Promise((done, fail) => {
    // The variables are blanked rather than removed, which parseCli reads as unset, so settings in
    // the developer's shell cannot change the port or the file.
    const child = spawn(process.execPath, [MAIN, ...args], {
      // A store that does not exist: what someone published on this machine stays out of the test.
      env: {
        ...process.env,
        TAVO_CATALOG_PORT: '',
        TAVO_CATALOG_FILE: '',
        TAVO_CATALOG_STORE: join(tmpdir(), `tavo-no-store-${process.pid}`),
      },
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const found = /on (http:\/\/\S+)\n/.exec(stdout);
      if (found && !started && whileUp) {
        // Later output would match the same line again; the flag keeps `whileUp` to one run.
        started = true;
        // The server is stopped whether the callback succeeds or fails, so no child outlives its
        // test. After a failure the promise is already rejected, and the `done` from 'close'
        // changes nothing.
        whileUp(found[1]!).then(
          () => child.kill('SIGTERM'),
          (error: Error) => {
            child.kill('SIGTERM');
            fail(error);
          },
        );
      }
    });
    child.on('error', fail);
    // 'close' comes after both output streams have ended, unlike 'exit', so stdout and stderr are
    // complete here.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * An empty query matches every entry, so `nbHits` is the size of the catalogue being served.
 */
const searchAll = (origin: string) =>
  fetch(`${origin}/1/indexes/posts/query`, {
    method: 'POST',
    headers: { 'X-Algolia-Application-Id': 'A', 'X-Algolia-API-Key': 'K' },
    body: '{"query":""}',
  }).then((r) => r.json() as Promise<{ nbHits: number; hits: { objectID: string }[] }>);

describe('the command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavo-cli-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('prints its address on one line and serves the sample until stopped', async () => {
    let hits = 0;
    // Port 0 lets the system pick a free port, so the test does not collide with a server already
    // on 7700.
    const run = await runCli(['--port', '0'], async (origin) => {
      hits = (await searchAll(origin)).nbHits;
    });
    // Anchored at both ends: any further line on stdout, even at shutdown, fails the test.
    expect(run.stdout).toMatch(/^Catalogue server on http:\/\/127\.0\.0\.1:\d+\n$/);
    expect(hits).toBeGreaterThanOrEqual(32);
    expect(run.code).toBe(0);
  });

  it('serves a synthetic catalogue', async () => {
    let first = '';
    let count = 0;
    await runCli(['--port', '0', '--generate', '1000'], async (origin) => {
      const body = await searchAll(origin);
      count = body.nbHits;
      first = body.hits[0]!.objectID;
    });
    expect(count).toBe(1000);
    expect(first).toBe('gen0001');
  });

  it.each([
    ['a missing file', null, /^Bad catalogue: .*no such file\n$/],
    ['broken JSON', '{"documents": [', /^Bad catalogue: .*not valid JSON/],
    [
      'an invalid entry',
      '{"documents": [{"id": "a", "fields": {"date": "someday"}}]}',
      /^Bad catalogue: .*documents\[0\] \(id "a"\): fields\.date/,
    ],
  ])('exits with 1 and one clear line for %s', async (label, content, message) => {
    // The label becomes the file name, "a missing file" giving a-missing-file.json, so the rows do
    // not share a file. Null content writes nothing, and the path then points at no file.
    const file = join(dir, `${label.replace(/\W+/g, '-')}.json`);
    if (content !== null) await writeFile(file, content);
    // No callback is passed: the command has to exit by itself, or the test runs into its timeout.
    const run = await runCli(['--port', '0', '--catalog', file]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    // One line only, which also rules out a stack trace after the message.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('takes fault switches from the command line, and stops at once with a read still held', async () => {
    let held: Promise<string> = Promise.resolve('not sent');
    let searched = '';
    let pictureStatus = 0;
    const run = await runCli(['--port', '0', '--hang', 'reads', '--refuse', 'search'], async (origin) => {
      // Not awaited here, since no reply comes while the server runs and waiting would keep
      // SIGTERM from being sent. Both outcomes become strings, so the later drop is not an
      // unhandled rejection.
      held = fetch(`${origin}/v1/projects/p/databases/(default)/documents:runQuery`, {
        method: 'POST',
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'data' }], limit: 1 } }),
      }).then(
        () => 'answered',
        () => 'dropped',
      );
      // fetch rejects with a general error and puts the socket's own error in `cause`, where the
      // code of the dropped connection is found.
      searched = await searchAll(origin).then(
        () => 'answered',
        (error: { cause?: { code?: string } }) => error.cause?.code ?? 'failed',
      );
      pictureStatus = (await fetch(`${origin}/images/fd01.svg`)).status;
    });
    expect(run.code).toBe(0);
    expect(searched).toBe('ECONNRESET');
    // Pictures were named in neither switch, so this shows that faults stay with their own kinds.
    expect(pictureStatus).toBe(200);
    expect(await held).toBe('dropped');
  });

  it('exits with 1 and the usage for a wrong flag', async () => {
    const run = await runCli(['--prot', '1']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("Unknown option '--prot'");
    expect(run.stderr).toContain('Usage: node catalog-server/main.ts');
    // Stack frames are indented lines starting with "at"; the usage text has none.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
