// The run's report for a person (a table and a summary line) or, with --json, for a script.

import type { Problem } from './notices.ts';
import type { Change, Report } from './publish.ts';

export function summaryLine(changes: readonly Change[]): string {
  const count = (kind: Change['kind']) => changes.filter((change) => change.kind === kind).length;
  return `${count('new')} new, ${count('changed')} changed, ${count('withdrawn')} withdrawn`;
}

function where(problem: Problem): string {
  return problem.row > 0 ? `row ${problem.row}, column ${problem.column}` : problem.column;
}

function what(change: Change): string {
  if (change.kind === 'new')
    return change.derivedId ? `new (id made from the name and date, row ${change.row})` : 'new';
  if (change.kind === 'changed') return `changed: ${change.fields.join(', ')}`;
  return 'withdrawn';
}

/** Columns padded by code points, which is as close as a terminal gets for Burmese. */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)));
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
    for (const problem of report.errors) lines.push(`  ${where(problem)}: ${problem.message}`);
  }
  if (report.warnings.length > 0) {
    lines.push('သတိပေးချက်များ — Warnings:');
    for (const problem of report.warnings) lines.push(`  ${where(problem)}: ${problem.message}`);
  }
  if (report.errors.length > 0) return lines.join('\n');
  if (report.failed?.step === 'reading') {
    lines.push(`ဆက်သွယ်၍ မရပါ — Nothing was written: ${report.failed.message}`);
    return lines.join('\n');
  }
  if (report.changes.length > 0)
    lines.push(table([['id', 'name', 'change'], ...report.changes.map((c) => [c.id, c.name, what(c)])]));
  lines.push(`${summaryLine(report.changes)}${report.dryRun ? ' (dry run: nothing written)' : ''}`);
  if (!report.dryRun) {
    const w = report.written;
    lines.push(
      `Written to ${report.target}: ${w.pictures} pictures, ${w.documents} documents, ${w.indexRecords} index records, ` +
        `${w.indexSettings ? "the index's searchable attributes, " : ''}${w.snapshot ? 'the snapshot' : 'no snapshot'}`,
    );
  }
  if (report.snapshotEntries !== null) lines.push(`Snapshot: ${report.snapshotEntries} entries`);
  if (report.failed) {
    lines.push(
      `ရပ်သွားသည် — Stopped while writing the ${report.failed.step}: ${report.failed.message}`,
      'Run the same command again to complete the publication.',
    );
  }
  return lines.join('\n');
}

export function exitCodeOf(report: Report): number {
  if (report.errors.length > 0) return 1;
  return report.failed ? 2 : 0;
}
