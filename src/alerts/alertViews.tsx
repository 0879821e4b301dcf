// The drawer's alert choices and watch list, and the watch list's marks on the home screen.

import { createContext, useCallback, useContext, useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import { NewsContext } from '../news/newsContext.ts';
import { SnapshotContext } from '../snapshot/snapshotContext.ts';
import { myanmarDigits } from '../text/noticeDate.ts';
import { CATEGORIES } from '../types.ts';
import type { AlertStatus, AlertStore } from './alertStore.ts';
import {
  ALERTS_HEADING,
  ALERTS_SWITCH,
  SCOPE_ALL,
  SCOPE_CATEGORIES,
  STATUS_ASKING,
  STATUS_DENIED,
  STATUS_FAILED,
  STATUS_UNAVAILABLE,
  WATCH_ADD,
  WATCH_HEADING,
  WATCH_HINT,
  WATCH_MARK,
  WATCH_REMOVE,
  watchedText,
} from './alertTexts.ts';

import './alerts.css';

/**
 * Null when no provider is above; the views below then render nothing instead of failing.
 */
export const AlertsContext = createContext<AlertStore | null>(null);

const never = () => () => {};
const nothing = () => null;

function useAlertState() {
  const store = useContext(AlertsContext);
  // The store replaces its state object on a change and otherwise hands back the same one, which
  // `useSyncExternalStore` needs to tell whether anything changed.
  return useSyncExternalStore(store ? store.subscribe : never, store ? store.current : nothing);
}

/**
 * 'on' and 'off' have no text, so the status paragraph is left out for them.
 */
const STATUS_TEXT: Partial<Record<AlertStatus, string>> = {
  asking: STATUS_ASKING,
  denied: STATUS_DENIED,
  unavailable: STATUS_UNAVAILABLE,
  failed: STATUS_FAILED,
};

/**
 * The drawer's entry (a list item): alerts off by default, all new notices or some categories, and
 * the watch list. None without a store.
 */
export function AlertSettings() {
  const store = useContext(AlertsContext);
  const state = useAlertState();
  const id = useId();
  const [typed, setTyped] = useState('');
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (!store || !state) return null;
  const { choice, status, watch } = state;
  // A kept choice can be on while the phone refuses the permission or has no service. The switch
  // then shows off, so the next click passes true to `setOn`, which asks again. 'failed' still
  // counts as on, which keeps the scope choices in reach, and changing one of them retries the
  // subscription.
  const on = choice.on && status !== 'denied' && status !== 'unavailable';
  const note = STATUS_TEXT[status];
  // Submitting would otherwise reload the page. A refused text (no word in it, a duplicate, or a
  // full list) stays in the field for the user to edit.
  const add = (event: FormEvent) => {
    event.preventDefault();
    if (store.addWatch(typed)) setTyped('');
  };
  // The inputs are controlled by the store's state, so a click shows only once the store has
  // changed. The switch is disabled while the system's dialog is up, which prevents a second
  // request. The ids and the radio group's name are built from `useId`, so they cannot clash with
  // another instance on the page.
  return (
    <li className="alert-settings" data-testid="alert-settings">
      <section aria-labelledby={`${id}-heading`}>
        <h2 className="alert-heading" id={`${id}-heading`}>
          {ALERTS_HEADING}
        </h2>
        <label className="alert-row">
          <input
            type="checkbox"
            role="switch"
            checked={on}
            disabled={status === 'asking'}
            onChange={(event) => void store.setOn(event.target.checked)}
          />
          <span>{ALERTS_SWITCH}</span>
        </label>
        {note && (
          <p className="alert-status" role="status" data-testid="alert-status">
            {note}
          </p>
        )}
        {on && (
          <fieldset className="alert-scope">
            <label className="alert-row">
              <input
                type="radio"
                name={`${id}-scope`}
                checked={choice.scope === 'all'}
                onChange={() => void store.setScope('all')}
              />
              <span>{SCOPE_ALL}</span>
            </label>
            <label className="alert-row">
              <input
                type="radio"
                name={`${id}-scope`}
                checked={choice.scope === 'categories'}
                onChange={() => void store.setScope('categories')}
              />
              <span>{SCOPE_CATEGORIES}</span>
            </label>
            {choice.scope === 'categories' &&
              CATEGORIES.map((category) => (
                <label key={category} className="alert-row alert-category">
                  <input
                    type="checkbox"
                    checked={choice.categories.includes(category)}
                    onChange={(event) => void store.setCategory(category, event.target.checked)}
                  />
                  <span lang="my">{category}</span>
                </label>
              ))}
          </fieldset>
        )}
        <h2 className="alert-heading">{WATCH_HEADING}</h2>
        <form className="watch-form" onSubmit={add}>
          <input
            className="watch-input"
            type="text"
            lang="my"
            value={typed}
            aria-label={WATCH_HEADING}
            aria-describedby={`${id}-hint`}
            onChange={(event) => setTyped(event.target.value)}
          />
          <button type="submit" className="flat-button watch-add">
            {WATCH_ADD}
          </button>
        </form>
        <small className="watch-hint" id={`${id}-hint`}>
          {WATCH_HINT}
        </small>
        {watch.length > 0 && (
          <ul className="watch-list" data-testid="watch-list">
            {watch.map((word) => (
              <li key={word}>
                <span lang="my">{word}</span>
                <button
                  type="button"
                  className="flat-button watch-remove"
                  aria-label={`${WATCH_REMOVE}: ${word}`}
                  onClick={() => store.removeWatch(word)}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </li>
  );
}

/** A subscription to the three stores the watch list's marks are worked out from. */
function useWatchSources() {
  const news = useContext(NewsContext);
  const alerts = useContext(AlertsContext);
  const snapshot = useContext(SnapshotContext);
  // Memoised so that React keeps one subscription across renders and renews it only when one of
  // the stores is replaced.
  const subscribe = useCallback(
    (changed: () => void) => {
      // A context without a store gives undefined here, which the cleanup skips. Any of the three
      // stores can change the answer: an entry stops being new, a text is added or removed, or the
      // snapshot's records change.
      const stops = [news?.subscribe(changed), alerts?.subscribe(changed), snapshot?.subscribe(changed)];
      return () => stops.forEach((stop) => stop?.());
    },
    [news, alerts, snapshot],
  );
  return { news, alerts, snapshot, subscribe };
}

/** Whether the entry `id` is new and unseen and on the watch list. */
function useIsWatched(id: string): boolean {
  const { news, alerts, snapshot, subscribe } = useWatchSources();
  // The snapshot is a plain boolean, so a card renders again only when its own answer flips, not
  // on every change in the three stores.
  return useSyncExternalStore(subscribe, () => {
    // The cheap checks come first: matching is skipped for entries that are not new and while the
    // watch list is empty.
    if (!news?.current().isNew(id) || !alerts || alerts.current().watch.length === 0) return false;
    // The news store is asked by id alone, while matching needs the whole record. An id that the
    // snapshot does not hold counts as not watched.
    const record = snapshot?.entry(id);
    return record ? alerts.watched(record).length > 0 : false;
  });
}

/** "ကိုက်ညီသည် (On your watch list)" on a new entry's card, ahead of its other marks. */
export function WatchMark({ id }: { id: string }) {
  return useIsWatched(id) ? (
    <span className="watch-mark" data-testid="watch-mark">
      {WATCH_MARK}
    </span>
  ) : null;
}

/** The home screen's line: how many new entries the watch list matches. */
export function WatchLine() {
  const { news, alerts, snapshot, subscribe } = useWatchSources();
  // The number is returned, not the filtered array: a new array on each call would look like a
  // change every time and keep React rendering. With three fresh entries of which one matches, the
  // result is 1, and it stays equal until the count itself changes.
  const count = useSyncExternalStore(subscribe, () => {
    if (!news || !alerts || alerts.current().watch.length === 0) return 0;
    // Applies the same test as the mark on a card, so the line and the marks agree. A fresh entry
    // without a record in the snapshot is left out of the count.
    return news.current().fresh.filter((entry) => {
      const record = snapshot?.entry(entry.id);
      return record ? alerts.watched(record).length > 0 : false;
    }).length;
  });
  // Zero covers a missing store, an empty watch list and no match alike; the line disappears
  // rather than saying 0.
  if (count === 0) return null;
  // The digit function is used for the Burmese sentence only; the English one prints the number as
  // it is.
  const text = watchedText(count, myanmarDigits);
  return (
    <div className="news-line watch-line" role="status" data-testid="watch-line">
      <span className="news-text">
        <span lang="my">{text.burmese}</span> <span lang="en">({text.english})</span>
      </span>
    </div>
  );
}
