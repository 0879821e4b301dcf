// `npm run publish -- notices.xlsx [options]`: checks a keeper's sheet and publishes it. Exit status
// 0 when done, 1 when the sheet or the command has a problem (nothing is written), 2 when a write
// failed part way.

import { stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { writeListSheet } from './listSheet.ts';
import { checkSheet, dayOfCell, instantOfDay, type Problem } from './notices.ts';
import { writePreview } from './preview.ts';
import { publish, type Report } from './publish.ts';
import { newestFirst } from './records.ts';
import { exitCodeOf, formatLog, formatReport } from './report.ts';
import { printable, safeJson, withoutKeys } from './safeText.ts';
import { readSheet, SheetError } from './sheet.ts';
import { DEFAULT_SERVER, firebaseTarget, localTarget, SetupError, type Target } from './targets.ts';

/**
 * Turns a command line into one outcome: the help text, the log, a list sheet, a preview or a
 * publication. Arguments are settled first, then the sheet is read and checked, and only then is
 * the target made, so a faulty command or sheet ends the run before a target exists. Outcomes come
 * back as a RunResult, which the block at the end prints when the file is run directly; unforeseen
 * errors are thrown and end there too.
 */
export const USAGE = `Usage: npm run publish -- [SHEET] [options]

  SHEET            notices as .xlsx or .csv (UTF-8), one notice a row
  --dry-run        check and show what would change; write nothing
  --withdraw IDS   withdraw these entries (comma-separated ids)
  --reason TEXT    why they are withdrawn (kept with the withdrawal)
  --restore IDS    publish withdrawn entries again (from the sheet's row, or as they were)
  --as-of DATE     when the sheet was written (default: the file's time); a row that would undo a
                   later publication is refused
  --force          publish such rows all the same, and rows of withdrawn ids (restoring them)
  --by NAME        who publishes, for the log (default: the system user)
  --log            print the publish log, newest first
  --list FILE      write what is live as a sheet (.xlsx or .csv) in the tool's own columns
  --preview DIR    write an HTML page of the sheet's rows as the phone shows them; publish nothing
  --pictures DIR   folder of the pictures (default: the sheet's folder)
  --server URL     local catalogue server (default ${DEFAULT_SERVER}, env TAVO_CATALOG_SERVER)
  --firebase       publish to Firebase and the hosted search instead (credentials from the environment)
  --no-alerts      send no alert for the new notices
  --posts DIR      where each new notice's post text and share picture go (default: posts/ beside the sheet)
  --json           print the report as JSON
  --help           show this text`;

/**
 * `report` is null for outcomes that are not a publication report: help, a refused command, the
 * log, a list or a preview.
 */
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

/**
 * Stands for a run that wrote nothing: a sheet with errors, or a target that could not be read,
 * where the caller fills in `failed` afterwards.
 */
const emptyReport = (target: string, errors: Problem[], warnings: Problem[] = []): Report => ({
  target,
  dryRun: false,
  changes: [],
  errors,
  warnings,
  written: { pictures: 0, documents: 0, indexRecords: 0, indexSettings: false, snapshot: false },
  kept: { withdrawals: 0, log: false },
  snapshotEntries: null,
  failed: null,
});

/**
 * Blank parts are dropped but duplicates are kept: "a, ,b" gives a and b, and a missing option
 * gives an empty list.
 */
const ids = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);

/** `--as-of`: a day (its start in Myanmar) or a date-time with its zone; null when it is neither. */
export function asOfDate(text: string): Date | null {
  // The day form is tried first because Date.parse would take a bare day as midnight UTC. Here
  // 2024-05-10 becomes 2024-05-09T17:30:00Z, the start of that day in Myanmar.
  const day = dayOfCell(text);
  if (day) return new Date(instantOfDay(day));
  // Requiring a T and a clock time keeps out the looser texts Date.parse may accept, such as "May
  // 5 2024".
  const time = /T\d{2}:\d{2}/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? null : new Date(time);
}

function systemUser(env: Record<string, string | undefined>): string {
  try {
    // userInfo throws when the system has no entry for the current user id, as can happen in a
    // container; the environment is the fallback.
    return userInfo().username;
  } catch {
    return env.USER ?? env.USERNAME ?? 'unknown';
  }
}

/**
 * Parsing is strict, so an option missing from this table is refused. USAGE is separate text and
 * has to be changed along with it.
 */
const OPTIONS = {
  'dry-run': { type: 'boolean' },
  withdraw: { type: 'string' },
  reason: { type: 'string' },
  restore: { type: 'string' },
  'as-of': { type: 'string' },
  force: { type: 'boolean' },
  by: { type: 'string' },
  log: { type: 'boolean' },
  list: { type: 'string' },
  preview: { type: 'string' },
  pictures: { type: 'string' },
  server: { type: 'string' },
  firebase: { type: 'boolean' },
  'no-alerts': { type: 'boolean' },
  posts: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Only `output` is stripped of keys. The `report` object and an error thrown by `run` pass through
 * unchanged, so whoever prints those must strip them, as the last catch of the file does.
 */
export async function runPublisher(
  argv: string[],
  env: Record<string, string | undefined>,
  options: RunOptions = {},
): Promise<RunResult> {
  const result = await run(argv, env, options);
  // Whatever a library put into a message, no key material reaches the terminal.
  return { ...result, output: withoutKeys(result.output) };
}

/**
 * When several modes are given, the first one tested wins: help, preview, log, list, then
 * publishing. So `--log --list x.csv` prints the log and writes no sheet.
 */
async function run(argv: string[], env: Record<string, string | undefined>, options: RunOptions): Promise<RunResult> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    return { code: 1, output: `${printable((error as Error).message)}\n\n${USAGE}`, report: null };
  }
  const v = parsed.values;
  if (v.help) return { code: 0, output: USAGE, report: null };
  const [sheetFile, ...more] = parsed.positionals;
  const withdraw = ids(v.withdraw);
  const restore = ids(v.restore);
  const reading = v.log || v.list !== undefined;
  // A sheet is optional once there are ids to withdraw or restore, or something to read. The
  // parsed ids are counted, so `--withdraw ","` alone is still refused.
  if (more.length > 0 || (!sheetFile && withdraw.length === 0 && restore.length === 0 && !reading))
    return { code: 1, output: `Give one sheet, or --withdraw, --restore, --log or --list\n\n${USAGE}`, report: null };
  // writeListSheet makes the same check, but its TypeError would surface below as a failure to
  // read the target; testing here also spares making one.
  if (v.list !== undefined && !/\.(csv|xlsx)$/i.test(v.list))
    return { code: 1, output: `--list ${printable(v.list)}: give a .xlsx or .csv file name`, report: null };
  if (v.preview !== undefined && !sheetFile)
    return { code: 1, output: `--preview needs a sheet\n\n${USAGE}`, report: null };
  const asOf = v['as-of'] === undefined ? undefined : asOfDate(v['as-of']);
  // null means the option was given but not understood; undefined means it was absent, and the
  // sheet's file time is used later.
  if (asOf === null)
    return {
      code: 1,
      output: `--as-of ${printable(v['as-of']!)}: write YYYY-MM-DD or a date-time with its zone`,
      report: null,
    };
  const now = options.now ?? new Date();
  const json = v.json ?? false;
  const done = (report: Report): RunResult => ({
    code: exitCodeOf(report),
    output: json ? safeJson(report) : formatReport(report),
    report,
  });

  // Stays empty without a sheet, so `--withdraw` or `--restore` alone reaches publish with no
  // notices.
  let checked: Awaited<ReturnType<typeof checkSheet>> = { notices: [], withdrawals: [], errors: [], warnings: [] };
  let sheetTime: Date | undefined;
  if (sheetFile) {
    try {
      const sheet = await readSheet(sheetFile);
      sheetTime = (await stat(sheetFile)).mtime;
      checked = await checkSheet(sheet, { picturesDir: v.pictures ?? dirname(resolve(sheetFile)), now });
      // Errors in the sheet end the run here for every mode, including `--log` and `--list` when a
      // sheet is named with them.
      if (checked.errors.length > 0) return done(emptyReport(sheetFile, checked.errors, checked.warnings));
    } catch (error) {
      // An unreadable sheet becomes an ordinary report with one problem of row 0, meaning no row;
      // other errors go on to the caller.
      if (error instanceof SheetError)
        return done(emptyReport(sheetFile, [{ row: 0, column: sheetFile, message: error.message }]));
      throw error;
    }
  }
  // `||` after the trim makes a blank environment variable count as unset.
  const server = v.server ?? (env.TAVO_CATALOG_SERVER?.trim() || DEFAULT_SERVER);
  if (v.preview !== undefined) {
    // Returning before the target is made means a preview needs no Firebase credentials.
    const file = await writePreview(v.preview, checked.notices, { server, now });
    return {
      code: 0,
      output: `Preview of ${checked.notices.length} rows: ${file} (nothing was published)`,
      report: null,
    };
  }

  const by = v.by?.trim() || systemUser(env);
  const choose = options.target ?? ((firebase, url) => (firebase ? firebaseTarget(env) : localTarget(url, by)));
  let target: Target;
  try {
    target = choose(v.firebase ?? false, server);
  } catch (error) {
    if (error instanceof SetupError || error instanceof TypeError)
      return { code: 1, output: error.message, report: null };
    throw error;
  }
  // From here on the target is open, and the finally closes it on each way out.
  try {
    if (v.log) {
      const runs = newestFirst(await target.records.readLog());
      return { code: 0, output: json ? safeJson(runs) : formatLog(runs), report: null };
    }
    if (v.list !== undefined) {
      const { live, left } = await writeListSheet(v.list, target);
      const note =
        left > 0
          ? ` (${left} documents without a name, text, picture or date left out: the app lists none of them)`
          : '';
      return { code: 0, output: `${live} live entries written to ${printable(v.list)}${note}`, report: null };
    }
    // The await keeps the target open until publishing ends and lets the catch see its failure.
    // The as-of time is null only with neither the option nor a sheet. Posts for /a/notices.xlsx
    // go to /a/posts by default; without a sheet or `--posts` the folder is null.
    return done(
      await publish(target, {
        notices: checked.notices,
        withdrawals: checked.withdrawals,
        withdraw,
        restore,
        reason: v.reason?.trim() ?? '',
        by,
        asOf: asOf ?? sheetTime ?? null,
        force: v.force ?? false,
        warnings: checked.warnings,
        dryRun: v['dry-run'] ?? false,
        now,
        alerts: !(v['no-alerts'] ?? false),
        postsDir: v.posts ?? (sheetFile ? join(dirname(resolve(sheetFile)), 'posts') : null),
      }),
    );
  } catch (error) {
    // Reading the target failed before anything was written.
    const report = emptyReport(target.description, [], checked.warnings);
    report.failed = { step: 'reading', message: `cannot read ${target.description}: ${(error as Error).message}` };
    return done(report);
  } finally {
    // A failing close is swallowed, since an error thrown in a finally would replace the result
    // already being returned.
    await target.close().catch(() => {});
  }
}

// True only when this module is the script that was started, so importing runPublisher runs
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const result = await runPublisher(process.argv.slice(2), process.env);
    (result.code === 0 ? console.log : console.error)(result.output);
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = result.code;
  } catch (error) {
    // Never the error object itself: its message or stack may quote a credential.
    console.error(printable(withoutKeys(`The publishing tool failed: ${(error as Error)?.message ?? String(error)}`)));
    process.exitCode = 2;
  }
}
