// The home screen's lines about what changed since the last visit, and the mark on a new entry.

import { useContext, useEffect, type ReactNode } from 'react';
import { NewsContext, useIsNew, useIsNewName, useNews } from './newsContext.ts';
import { CLOSE, freshText, MARK_SEEN, NEW_MARK, withdrawnText } from './newsTexts.ts';

import './news.css';

function Mark() {
  return (
    <span className="news-mark" data-testid="new-mark">
      {NEW_MARK}
    </span>
  );
}

/** "အသစ် (New)" on the card of an entry new since the last visit, until it is seen. */
export function NewMark({ id }: { id: string }) {
  return useIsNew(id) ? <Mark /> : null;
}

/** The marks over a card's picture: `first` (the watch list's) ahead of "new". */
export function CardMarks({ id, first }: { id: string; first?: ReactNode }) {
  return useIsNew(id) ? (
    <span className="news-marks">
      {first}
      <Mark />
    </span>
  ) : null;
}

/** The same mark on a search row, which is a name. */
export function NewNameMark({ name }: { name: string }) {
  return useIsNewName(name) ? <Mark /> : null;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

const NONE: readonly never[] = [];

/** How many entries are new since when, and each withdrawal the user had seen, once. */
export function NewsLines() {
  const store = useContext(NewsContext);
  const news = useNews();
  const withdrawn = news?.withdrawn ?? NONE;
  // Shown now: the next visit does not say them again.
  useEffect(() => {
    if (withdrawn.length) store?.withdrawnSaid();
  }, [store, withdrawn]);
  if (!store || !news) return null;
  const fresh = news.since === null ? null : freshText(news.fresh.length, news.since);
  return (
    <>
      {fresh && (
        <div className="news-line news-fresh" role="status" data-testid="news-fresh">
          <span className="news-text">
            <span lang="my">{fresh.burmese}</span> <span lang="en">{fresh.english}</span>
          </span>
          <button type="button" className="news-action" onClick={store.seenAll}>
            {MARK_SEEN}
          </button>
        </div>
      )}
      {withdrawn.length > 0 && (
        <div className="news-line news-withdrawn" role="status" data-testid="news-withdrawn">
          <ul className="news-text">
            {withdrawn.map((entry) => {
              const text = withdrawnText(entry.name);
              return (
                <li key={entry.id}>
                  <span lang="my">{text.burmese}</span> <span lang="en">({text.english})</span>
                </li>
              );
            })}
          </ul>
          <button
            type="button"
            className="news-close"
            aria-label={CLOSE}
            title={CLOSE}
            onClick={store.dismissWithdrawn}
          >
            <CloseIcon />
          </button>
        </div>
      )}
    </>
  );
}
