// `npm run publish -- notices.xlsx [--dry-run] [--withdraw id,id] [--firebase] [--server URL]
// [--pictures DIR] [--json]`: checks a keeper's sheet and publishes it. Exit status 0 when done,
// 1 when the sheet or the command has a problem (nothing is written), 2 when a write failed part way.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { checkSheet, type Problem } from './notices.ts';
import { publish, type Report } from './publish.ts';
import { exitCodeOf, formatReport } from './report.ts';
import { readSheet, SheetError } from './sheet.ts';
import { DEFAULT_SERVER, firebaseTarget, localTarget, SetupError, type Target } from './targets.ts';

export const USAGE = `Usage: npm run publish -- [SHEET] [options]

  SHEET            notices as .xlsx or .csv (UTF-8), one notice a row
  --dry-run        check and show what would change; write nothing
  --withdraw IDS   remove these entries (comma-separated ids)
  --pictures DIR   folder of the pictures (default: the sheet's folder)
  --server URL     local catalogue server (default ${DEFAULT_SERVER}, env TAVO_CATALOG_SERVER)
  --firebase       publish to Firebase and the hosted search instead (credentials from the environment)
  --json           print the report as JSON
  --help           show this text`;

export interface RunResult {
  code: number;
  output: string;
  report: Report | null;
}

export interface RunOptions {
  now?: Date;
  /** Chooses the target; the command line's own choice by default. */
  target?: (firebase: boolean, server: string) => Target;
}

const emptyReport = (target: string, errors: Problem[], warnings: Problem[] = []): Report => ({
  target,
  dryRun: false,
  changes: [],
  errors,
  warnings,
  written: { pictures: 0, documents: 0, indexRecords: 0, indexSettings: false, snapshot: false },
  snapshotEntries: null,
  failed: null,
});

export async function runPublisher(
  argv: string[],
  env: Record<string, string | undefined>,
  options: RunOptions = {},
): Promise<RunResult> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        'dry-run': { type: 'boolean' },
        withdraw: { type: 'string' },
        pictures: { type: 'string' },
        server: { type: 'string' },
        firebase: { type: 'boolean' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return { code: 1, output: `${(error as Error).message}\n\n${USAGE}`, report: null };
  }
  const v = parsed.values;
  if (v.help) return { code: 0, output: USAGE, report: null };
  const [sheetFile, ...more] = parsed.positionals;
  const withdraw = (v.withdraw ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  if (more.length > 0 || (!sheetFile && withdraw.length === 0))
    return { code: 1, output: `Give one sheet, or --withdraw ids\n\n${USAGE}`, report: null };
  const now = options.now ?? new Date();
  const json = v.json ?? false;
  const done = (report: Report): RunResult => ({
    code: exitCodeOf(report),
    output: json ? JSON.stringify(report, null, 2) : formatReport(report),
    report,
  });

  let notices: Awaited<ReturnType<typeof checkSheet>>['notices'] = [];
  let warnings: Problem[] = [];
  if (sheetFile) {
    try {
      const sheet = await readSheet(sheetFile);
      const checked = await checkSheet(sheet, { picturesDir: v.pictures ?? dirname(resolve(sheetFile)), now });
      if (checked.errors.length > 0) return done(emptyReport(sheetFile, checked.errors, checked.warnings));
      ({ notices, warnings } = checked);
    } catch (error) {
      if (error instanceof SheetError)
        return done(emptyReport(sheetFile, [{ row: 0, column: sheetFile, message: error.message }]));
      throw error;
    }
  }

  const server = v.server ?? (env.TAVO_CATALOG_SERVER?.trim() || DEFAULT_SERVER);
  const choose = options.target ?? ((firebase, url) => (firebase ? firebaseTarget(env) : localTarget(url)));
  let target: Target;
  try {
    target = choose(v.firebase ?? false, server);
  } catch (error) {
    if (error instanceof SetupError || error instanceof TypeError)
      return { code: 1, output: error.message, report: null };
    throw error;
  }
  try {
    return done(await publish(target, { notices, withdraw, warnings, dryRun: v['dry-run'] ?? false, now }));
  } catch (error) {
    // Reading the target failed before anything was written.
    const report = emptyReport(target.description, [], warnings);
    report.failed = { step: 'reading', message: `cannot read ${target.description}: ${(error as Error).message}` };
    return done(report);
  } finally {
    await target.close().catch(() => {});
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await runPublisher(process.argv.slice(2), process.env);
  (result.code === 0 ? console.log : console.error)(result.output);
  process.exitCode = result.code;
}
