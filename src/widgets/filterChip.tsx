import { useUnicodeTexts } from '../text/unicodeText.ts';
import { CATEGORIES, GET_ALL, type Filter } from '../types.ts';

import './filterChip.css';

const CATEGORY_ENGLISH: Record<(typeof CATEGORIES)[number], string> = {
  အစားအသောက်: 'Food',
  အလှကုန်: 'Cosmetics',
  ဆေးဝါး: 'Medicine',
};

export const WHOLE_COLLECTION = { burmese: 'စာရင်း အားလုံးကို ပြထားသည်', english: 'The whole collection' };
export const CLEAR_FILTER = 'စစ်ထုတ်မှုကို ဖယ်ပြီး အားလုံးပြရန် (Clear the filter, show every entry)';

/** What the chip says of a filter: null for "getall", which needs no chip. */
export function filterLabel(filter: Filter): { burmese: string; english: string | null } | null {
  if (filter === GET_ALL) return null;
  if (filter === null) return WHOLE_COLLECTION;
  const english = (CATEGORY_ENGLISH as Record<string, string | undefined>)[filter];
  return { burmese: filter, english: english ?? null };
}

/** The active filter, under the banner's slot, with a button that sets it back to "getall". */
export function FilterChip({ filter, onClear }: { filter: Filter; onClear: () => void }) {
  // An entry's name picked from the search may be stored in Zawgyi, as on its card.
  const [shown] = useUnicodeTexts([filter ?? ''] as const);
  const label = filterLabel(filter === null ? null : shown);
  if (!label) return null;
  return (
    <div className="filter-chip-bar" data-testid="filter-chip">
      <div className="filter-chip">
        <span className="filter-chip-label" role="status">
          {label.burmese}
          {label.english && <span lang="en">{` (${label.english})`}</span>}
        </span>
        <button
          type="button"
          className="filter-chip-clear"
          aria-label={CLEAR_FILTER}
          title={CLEAR_FILTER}
          onClick={onClear}
        >
          {/* Drawn here: the icon font comes with Ionic, later than this chip. */}
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}
