// Codes printed on a pack (registration "FDA-F-2301-0457", batch "PC-0924") as people type them:
// whole, one part, the last parts without the prefix ("2301-0457", "23010457", "0457"), with or
// without the dashes. A record gives each part and every run of trailing parts joined; a query code
// is met by its joined form, or by all its parts wherever they stand.

/** Letters and digits of any script; a code's parts are split at anything else. */
const PART = /[\p{L}\p{M}]+|\p{N}+/gu;

/** The parts of a run of letters and digits: cut at dashes, dots, slashes and where letters meet digits. */
export function codeParts(run: string): string[] {
  return run.match(PART) ?? [];
}

/**
 * What a record's run gives the index: each part, and every run of trailing parts joined (the whole
 * among them), so "FDA-F-2301-0457" gives "fda", "f", "2301", "0457", "fdaf23010457", "f23010457"
 * and "23010457". A prefix typed from the middle ("2301") meets a part; one typed to the end meets a
 * trailing run.
 */
export function recordCodeTokens(run: string, into: string[]): void {
  const parts = codeParts(run);
  into.push(...parts, ...joinedRuns(parts));
}

/** Every run of two or more trailing parts, joined: shortest first, the whole last. */
export function joinedRuns(parts: readonly string[]): string[] {
  const runs: string[] = [];
  for (let from = parts.length - 2; from >= 0; from--) runs.push(parts.slice(from).join(''));
  return runs;
}

/** A query word: a plain word, or a code with the parts it may be met by instead of its joined form. */
export interface QueryWord {
  readonly token: string;
  readonly parts?: readonly string[];
}

export function queryCodeWord(run: string): QueryWord | null {
  const parts = codeParts(run);
  if (parts.length === 0) return null;
  if (parts.length === 1) return { token: parts[0]! };
  return { token: parts.join(''), parts };
}
