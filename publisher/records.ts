// What the tool keeps beside the catalogue: every withdrawn id (when, by whom, why, and the document
// as it was, so it can be restored) and a log of every run that wrote. Both are formats of their
// own, versioned and checked on read.

import * as v from 'valibot';

export const WITHDRAWN_FORMAT = 'tavo-withdrawn';
export const LOG_FORMAT = 'tavo-publish-log';
export const RECORDS_VERSION = 1;

const iso = v.pipe(
  v.string(),
  v.check((value) => !Number.isNaN(Date.parse(value)), 'must be ISO 8601 text'),
);

const withdrawalSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  name: v.string(),
  at: iso,
  by: v.string(),
  reason: v.string(),
  /** The document's fields when it was withdrawn; null when it was already gone. */
  document: v.nullable(v.record(v.string(), v.unknown())),
});

const runSchema = v.object({
  at: iso,
  by: v.string(),
  target: v.string(),
  new: v.array(v.string()),
  changed: v.array(v.string()),
  withdrawn: v.array(v.string()),
  restored: v.array(v.string()),
});

export type Withdrawal = v.InferOutput<typeof withdrawalSchema>;
export type LogRun = v.InferOutput<typeof runSchema>;

const withdrawnFileSchema = v.object({
  format: v.literal(WITHDRAWN_FORMAT),
  version: v.literal(RECORDS_VERSION),
  withdrawn: v.array(withdrawalSchema),
});
const logFileSchema = v.object({
  format: v.literal(LOG_FORMAT),
  version: v.literal(RECORDS_VERSION),
  runs: v.array(runSchema),
});

export class RecordsError extends Error {
  override name = 'RecordsError';
}

function checked<S extends v.GenericSchema>(schema: S, data: unknown, what: string): v.InferOutput<S> {
  const result = v.safeParse(schema, data);
  if (result.success) return result.output;
  const path = v.getDotPath(result.issues[0]);
  throw new RecordsError(`${what} is not of a known form${path ? ` (${path})` : ''}: it was left as it is`);
}

export function parseWithdrawal(data: unknown): Withdrawal {
  return checked(withdrawalSchema, data, 'a withdrawal record');
}

export function parseRun(data: unknown): LogRun {
  return checked(runSchema, data, 'a publish log line');
}

/** The local store's withdrawn file; null (no file yet) reads as none withdrawn. */
export function parseWithdrawnFile(data: unknown): Map<string, Withdrawal> {
  if (data === null) return new Map();
  const file = checked(withdrawnFileSchema, data, 'the withdrawn file');
  return new Map(file.withdrawn.map((record) => [record.id, record]));
}

export function withdrawnFile(records: Iterable<Withdrawal>) {
  const withdrawn = [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { format: WITHDRAWN_FORMAT, version: RECORDS_VERSION, withdrawn };
}

export function parseLogFile(data: unknown): LogRun[] {
  if (data === null) return [];
  return checked(logFileSchema, data, 'the publish log file').runs;
}

export function logFile(runs: readonly LogRun[]) {
  return { format: LOG_FORMAT, version: RECORDS_VERSION, runs };
}

/** When each id was last published (new, changed or restored) by a run of the log. */
export function lastPublished(runs: readonly LogRun[]): Map<string, number> {
  const last = new Map<string, number>();
  for (const run of runs) {
    const at = Date.parse(run.at);
    for (const id of [...run.new, ...run.changed, ...run.restored]) last.set(id, Math.max(at, last.get(id) ?? at));
  }
  return last;
}

/** The log, newest run first. */
export function newestFirst(runs: readonly LogRun[]): LogRun[] {
  return [...runs].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
}
