// The run's report for a person (a table and a summary line) or, with --json, for a script.

import type { Problem } from './notices.ts';
import type { Change, Report } from './publish.ts';
import type { LogRun } from './records.ts';
import { printable, quoted } from './safeText.ts';

export function summaryLine(changes: readonly Change[]): string {
  const count = (kind: Change['kind']) => changes.filter((change) => change.kind === kind).length;
  const restored = count('restored');
  return `${count('new')} new, ${count('changed')} changed, ${count('withdrawn')} withdrawn${restored > 0 ? `, ${restored} restored` : ''}`;
}

/** Where a problem is and which notice it is about: `row 3 (pub02 “name”), column date`. */
export function where(problem: Problem): string {
  const notice = [problem.id, problem.name === undefined ? undefined : quoted(problem.name, 40)].filter(Boolean);
  const row = problem.row > 0 ? `row ${problem.row}${notice.length > 0 ? ` (${notice.join(' ')})` : ''}, column ` : '';
  const other = problem.row > 0 || notice.length === 0 ? '' : ` (${notice.join(' ')})`;
  return `${row}${printable(problem.column)}${other}`;
}

/** One line of a problem: where it is, the value at fault quoted, what is wrong. */
export function problemLine(problem: Problem): string {
  const value = problem.value === undefined ? '' : ` ${quoted(problem.value)}`;
  return `${where(problem)}${value}: ${printable(problem.message)}`;
}

function what(change: Change): string {
  if (change.kind === 'new')
    return change.derivedId ? `new (id made from the name and date, row ${change.row})` : 'new';
  if (change.kind === 'changed') return `changed: ${change.fields.join(', ')}`;
  return change.kind;
}

/** Columns padded by code points, which is as close as a terminal gets for Burmese. */
function table(rows: string[][]): string {
  // The first row sets the number of columns, so the table must have at least one row;
  // formatReport passes the header first. Spreading a string counts code points, not UTF-16 units.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)));
  // The last cell of a row is left unpadded, which keeps trailing spaces out of the output.
  return rows
    .map((row) =>
      row.map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat(widths[i]! - [...cell].length))).join('  '),
    )
    .join('\n');
}

export function formatReport(report: Report): string {
  const lines: string[] = [];
  if (report.errors.length > 0) {
    lines.push('အမှားများ — Errors (nothing was published):');
    for (const problem of report.errors) lines.push(`  ${problemLine(problem)}`);
  }
  if (report.warnings.length > 0) {
    lines.push('သတိပေးချက်များ — Warnings:');
    for (const problem of report.warnings) lines.push(`  ${problemLine(problem)}`);
  }
  if (report.errors.length > 0) return lines.join('\n');
  if (report.failed?.step === 'reading') {
    lines.push(`ဆက်သွယ်၍ မရပါ — Nothing was written: ${printable(report.failed.message)}`);
    return lines.join('\n');
  }
  if (report.changes.length > 0)
    lines.push(
      table([['id', 'name', 'change'], ...report.changes.map((c) => [printable(c.id), printable(c.name), what(c)])]),
    );
  lines.push(`${summaryLine(report.changes)}${report.dryRun ? ' (dry run: nothing written)' : ''}`);
  if (!report.dryRun) {
    const w = report.written;
    lines.push(
      `Written to ${report.target}: ${w.pictures} pictures, ${w.documents} documents, ${w.indexRecords} index records, ` +
        `${w.indexSettings ? "the index's searchable attributes, " : ''}${w.snapshot ? 'the snapshot' : 'no snapshot'}`,
    );
    if (report.kept.log) lines.push('Logged: this run is in the publish log (--log shows it)');
  }
  if (report.snapshotEntries !== null) lines.push(`Snapshot: ${report.snapshotEntries} entries`);
  if (report.alertsSent) lines.push(`Alerts: ${report.alertsSent} messages sent`);
  if (report.channels) {
    const { feed, posts, postsDir } = report.channels;
    lines.push(
      `Channels: ${feed ? 'the feed' : 'no feed'}, ${posts} posts${posts > 0 && postsDir ? ` in ${postsDir}` : ''}`,
    );
  }
  if (report.failed) {
    lines.push(
      `ရပ်သွားသည် — Stopped while writing the ${report.failed.step}: ${printable(report.failed.message)}`,
      'Run the same command again to complete the publication.',
    );
  }
  return lines.join('\n');
}

export function exitCodeOf(report: Report): number {
  // Errors win over a failure: a report holding both gives 1, and 2 means a failed step with no
  // errors.
  if (report.errors.length > 0) return 1;
  return report.failed ? 2 : 0;
}

/** The publish log, one line a run as given (newest first), with the ids of each kind of change. */
export function formatLog(runs: readonly LogRun[]): string {
  if (runs.length === 0) return 'The publish log is empty: no run has written yet.';
  return runs
    .map((run) => {
      const kinds = (['new', 'changed', 'withdrawn', 'restored'] as const)
        .filter((kind) => run[kind].length > 0)
        .map((kind) => `${kind}: ${run[kind].map(printable).join(', ')}`);
      return `${run.at}  by ${printable(run.by)}  ${kinds.join('; ') || 'nothing changed'}  (${printable(run.target)})`;
    })
    .join('\n');
}
