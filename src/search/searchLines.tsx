// The search page's lines about the phone's own list.

import { localListLine, noHitSentence, type ListFacts } from './searchTexts.ts';

/** Heads hits that come from the phone's list while the search service cannot answer. */
export function LocalListLine({ list }: { list: ListFacts }) {
  const text = localListLine(list);
  return (
    <div className="search-status search-local" role="status">
      <span lang="my">{text.burmese}</span> <span lang="en">({text.english})</span>
    </div>
  );
}

/** Says in words that nothing matched, and what that does not mean. */
export function NoHitSentence({ list }: { list: ListFacts | null }) {
  const text = noHitSentence(list);
  return (
    <p className="search-status search-no-hit" role="status">
      <span lang="my">{text.burmese}</span> <span lang="en">{text.english}</span>
    </p>
  );
}
