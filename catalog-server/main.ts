// Command line for the local catalogue server. Problems the user can fix (a bad file, a busy
// port, a wrong flag) end with a one-line message and exit code 1, not a stack trace.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CatalogError, generateCatalog, SAMPLE_CATALOG_FILE } from './catalog.ts';
import {
  FAULT_KINDS,
  startCatalogServer,
  type CatalogServerOptions,
  type Fault,
  type FaultKind,
  type Faults,
  type Latency,
} from './server.ts';

const USAGE = `Usage: node catalog-server/main.ts [options]

  --port N        port to listen on (default 7700, env TAVO_CATALOG_PORT; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1)
  --catalog FILE  catalogue file (default the sample, env TAVO_CATALOG_FILE)
  --generate N    serve N synthetic entries instead of a file
  --app DIR       also serve a built app from DIR on the same origin
  --serve-as HOST another name phones reach this server by (name:port; repeatable); the
                  snapshot is answered only for this machine's own names and these
  --store DIR     keep what is published here (default .catalog-store, env TAVO_CATALOG_STORE);
                  its catalogue, once written, is served instead of --catalog
  --read-only     take no writes at all
  --deny-reads    answer every catalogue query with permission-denied
  --latency MS    wait MS milliseconds before each read, search or picture reply;
                  or per kind: --latency reads=2000,search=500
  --hang KINDS    never answer these requests (reads, search, pictures, snapshot; comma-separated)
  --refuse KINDS  drop the connection of these requests, as a dead network would
  --help          show this text`;

/**
 * Its message is written for the user: `main` prints it above the usage text and exits with 1.
 */
class UsageError extends Error {}

/**
 * Digits only, so a sign, a fraction or an empty text is refused; `Number('')` alone would give 0.
 * `max` itself is allowed: 65535 passes as a port, 70000 does not.
 */
function whole(text: string, what: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new UsageError(`${what} must be a whole number from 0 to ${max}, not "${text}"`);
  return Number(text);
}

function faultsOf(list: string | undefined, fault: Fault): Faults {
  const faults: Faults = {};
  // Without the flag there is no list and the result is empty. "reads, search" gives two kinds
  // once trimmed, while an empty item, as after a trailing comma, is refused as an unknown kind.
  for (const kind of list?.split(',').map((k) => k.trim()) ?? []) {
    if (!FAULT_KINDS.includes(kind as FaultKind))
      throw new UsageError(`--${fault} takes ${FAULT_KINDS.join(', ')}, not "${kind}"`);
    faults[kind as FaultKind] = fault;
  }
  return faults;
}

function latencyOf(text: string): number | Latency {
  // A bare number is returned as such and applies to all kinds that can be delayed; anything else
  // must be a list, so "250,reads=5" fails at "250".
  if (/^\d+$/.test(text)) return whole(text, '--latency', MAX_LATENCY_MS);
  const latency: Latency = {};
  for (const part of text.split(',')) {
    // The defaults turn a missing half into an empty text, which the checks below refuse: "reads"
    // alone has no milliseconds. "reads=1500,pictures=20" becomes { reads: 1500, pictures: 20 }.
    const [kind = '', ms = ''] = part.split('=').map((p) => p.trim());
    if (!FAULT_KINDS.includes(kind as FaultKind))
      throw new UsageError(`--latency takes MS or KIND=MS with KIND one of ${FAULT_KINDS.join(', ')}, not "${part}"`);
    latency[kind as FaultKind] = whole(ms, `--latency for ${kind}`, MAX_LATENCY_MS);
  }
  return latency;
}

/**
 * Ten minutes. It is read only when `latencyOf` runs, and `main` is called on the last line, after
 * this constant is set.
 */
const MAX_LATENCY_MS = 600_000;

/** Where the command line keeps published changes: beside the project, outside version control. */
export const DEFAULT_STORE_DIR = resolve(import.meta.dirname, '..', '.catalog-store');

function faults(hang: string | undefined, refused: string | undefined): Faults {
  const hung = faultsOf(hang, 'hang');
  const dropped = faultsOf(refused, 'refuse');
  // Kinds in both lists are refused, so the merge below never has one fault overwrite another:
  // hang "reads,search" with refuse "reads" stops at "reads".
  const both = Object.keys(hung).filter((kind) => kind in dropped);
  if (both.length > 0) throw new UsageError(`${both.join(', ')} cannot both hang and be refused`);
  return { ...hung, ...dropped };
}

export interface CliConfig {
  help: boolean;
  options: CatalogServerOptions;
  /**
   * Null means no synthetic entries; with a number, `options.catalogFile` is undefined.
   */
  generate: number | null;
}

export function parseCli(argv: string[], env: Record<string, string | undefined>): CliConfig {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        catalog: { type: 'string' },
        generate: { type: 'string' },
        app: { type: 'string' },
        'serve-as': { type: 'string', multiple: true },
        store: { type: 'string' },
        'read-only': { type: 'boolean' },
        'deny-reads': { type: 'boolean' },
        latency: { type: 'string' },
        hang: { type: 'string' },
        refuse: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    // Keeps the parser's own wording, such as "Unknown option '--prot'", which the user sees above
    // the usage.
    throw new UsageError((error as Error).message);
  }
  const v = parsed.values;
  const portText = v.port ?? env.TAVO_CATALOG_PORT?.trim();
  // `||` rather than `??`, so a variable that is blank after trimming counts as unset.
  const catalogFile = v.catalog ?? (env.TAVO_CATALOG_FILE?.trim() || undefined);
  const generate = v.generate === undefined ? null : whole(v.generate, '--generate', 1_000_000);
  // Only the flag conflicts. A file set in the environment is a standing default, which
  // `--generate` overrides without complaint.
  if (generate !== null && v.catalog !== undefined)
    throw new UsageError('Use either --catalog or --generate, not both');
  // `portText` is still text when tested, so "0" counts as given and asks for a free port, while
  // an empty one falls back to 7700. An undefined `storeDir` is how `--read-only` reaches the
  // server.
  return {
    help: v.help ?? false,
    generate,
    options: {
      port: portText ? whole(portText, 'The port', 65535) : 7700,
      host: v.host ?? '127.0.0.1',
      catalogFile: generate === null ? (catalogFile ?? SAMPLE_CATALOG_FILE) : undefined,
      appDir: v.app,
      ...(v['serve-as'] ? { hosts: v['serve-as'] } : {}),
      storeDir: v['read-only'] ? undefined : (v.store ?? (env.TAVO_CATALOG_STORE?.trim() || DEFAULT_STORE_DIR)),
      denyReads: v['deny-reads'] ?? false,
      latencyMs: v.latency === undefined ? 0 : latencyOf(v.latency),
      faults: faults(v.hang, v.refuse),
    },
  };
}

async function main(): Promise<void> {
  let config: CliConfig;
  try {
    config = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    // Covers any wrong value too, even next to `--help`, because parseCli checks all of them
    // before `help` is looked at.
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(1);
  }
  if (config.help) {
    console.log(USAGE);
    return;
  }
  try {
    // Undefined leaves the server to load `catalogFile`; otherwise the entries are made here and
    // no file is named.
    const catalog = config.generate === null ? undefined : generateCatalog(config.generate);
    const server = await startCatalogServer({ ...config.options, catalog });
    // Printed only once the start has succeeded, so whoever waits for this line can connect at
    // once; with port 0 it is also where the chosen port is learned.
    console.log(`Catalogue server on ${server.url}`);
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    // `once` removes the handler after the first signal, so a second Ctrl+C ends the process at
    // once if closing takes long.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const err = error as NodeJS.ErrnoException;
    // Only failures the user can act on are put in one line. Any other error is thrown again and
    // ends the process with its stack trace, which a programming error needs.
    if (error instanceof CatalogError) console.error(`Bad catalogue: ${err.message}`);
    else if (err.code === 'EADDRINUSE')
      console.error(`Port ${config.options.port} on ${config.options.host} is already in use`);
    else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
      console.error(`Cannot listen on ${config.options.host}`);
    else if (err.code === 'EACCES') console.error(`Not allowed to listen on port ${config.options.port}`);
    else throw error;
    process.exit(1);
  }
}

// Runs only when this module is the script Node was started with; importing it, as the tests do
// for parseCli, starts no server. `resolve` makes a relative script path absolute before the
// comparison.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
