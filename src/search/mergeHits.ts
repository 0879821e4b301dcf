// One list of names from the search service's hits and the phone's own.

const key = (name: string) => name.normalize('NFC').trim();

/** The service's names in its order, then the local names it did not give; each name once. */
export function mergeHits(service: readonly string[], local: readonly string[]): string[] {
  const seen = new Set<string>();
  const merged: string[] = [];
  for (const name of [...service, ...local]) {
    const k = key(name);
    if (seen.has(k)) continue;
    seen.add(k);
    merged.push(name);
  }
  return merged;
}
