// The phone's list answering before its index is built: a plain look through the names, so a
// failed service search still has the whole list behind it instead of an error.

import type { CatalogueList, LocalIndex } from './localIndex.ts';
import { unicode } from './recordText.ts';
import { foldText, queryTokens } from './tokenize.ts';
import { LOCAL_HIT_LIMIT } from './limits.ts';

/** Names holding every word of the query (folded: case, digits, Zawgyi), in the list's order, each once. */
export function nameFilter(list: CatalogueList): LocalIndex {
  let folded: { name: string; text: string }[] | null = null;
  return {
    count: list.count,
    generated: list.generated,
    search(text) {
      const words = queryTokens(unicode(text));
      if (words.length === 0) return [];
      folded ??= list.entries.map((record) => ({ name: record.name, text: foldText(unicode(record.name)) }));
      const found: string[] = [];
      const seen = new Set<string>();
      for (const { name, text: haystack } of folded) {
        if (seen.has(name) || !words.every((word) => haystack.includes(word))) continue;
        seen.add(name);
        found.push(name);
        if (found.length === LOCAL_HIT_LIMIT) break;
      }
      return found;
    },
  };
}
