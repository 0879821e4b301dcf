import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { CatalogueDocument } from './catalogue/catalogue.ts';
import { nothingSaved, type EntryDocument, type SavedPage } from './catalogue/savedCatalogue.ts';
import { DisplayCard, openDetail, rehearseDetail } from './displayCard.tsx';
import { FAILURE_WORDS, failureReason, technicalText, type FailureReason } from './network/readFailure.ts';
import { network } from './platform/network.ts';
import { itemOf, type Item } from './catalogue/item.ts';
import { useRowWindow } from './layout/rowWindow.ts';
import { PicturesWaitContext, useFlung } from './layout/scrollPace.ts';
import { shareRipple } from './widgets/sharedRipple.ts';
import { clickOnTapRelease } from './widgets/tapRelease.ts';
import { afterNextPaint } from './timing/schedule.ts';
import { HandoverContext } from './handover/handover.ts';
import { usePageActions } from './navigation/navigation.tsx';
import {
  GRID_MARGIN,
  gridColumns,
  gridRowColumns,
  gridRowHeight,
  STATUS_LINE_HEIGHT,
  statusLineHeight,
} from './layout/layoutRules.ts';
import { useTextScale } from './layout/textScale.ts';
import { useScreenMetrics } from './layout/screenMetrics.ts';
import type { Filter } from './types.ts';

import './tavodata.css';

// ---------------------------------------------------------------------------------------------
// Load state

type LoadKind = 'first' | 'more';

/** A document in the grid: the network's, or one saved on the device standing in for it. */
export type GridDocument = EntryDocument;

export interface GridFailure {
  kind: LoadKind;
  reason: FailureReason;
  /** The technical text of the error. */
  message: string;
}

export interface GridState {
  documents: GridDocument[];
  isLoading: boolean;
  /** Where the next page starts: the last document of the network's last page. */
  lastDocument: CatalogueDocument | null;
  /** The failed load, until a load begins again. */
  error: GridFailure | null;
  /** Counts first-page loads; a result of an older one is dropped. */
  generation: number;
  /** Whether the network's first page for the current filter is in. */
  fresh: boolean;
  /** While the documents are the saved ones: when they were saved. */
  savedAt: number | null;
  /** Whether the last first-page read for this filter failed (and no answer has come since). */
  offline: boolean;
  /** The saved (or whole-catalogue) entries not shown yet: "Load More" shows them nine at a time. */
  savedRest: GridDocument[];
}

export type GridAction =
  /** `keep`: the same filter again, so what is shown may stay until the answer comes. */
  | { type: 'begin'; kind: LoadKind; keep?: boolean }
  | { type: 'loaded'; kind: LoadKind; generation: number; documents: CatalogueDocument[] }
  | { type: 'failed'; kind: LoadKind; generation: number; message: string; reason?: FailureReason }
  | { type: 'saved'; generation: number; page: SavedPage }
  | { type: 'more saved' };

export const initialGridState: GridState = {
  documents: [],
  isLoading: true,
  lastDocument: null,
  error: null,
  generation: 0,
  fresh: false,
  savedAt: null,
  offline: false,
  savedRest: [],
};

/** The catalogue's page size (catalogue.ts carries the SDK, so it is not imported here). */
const SAVED_PAGE_SIZE = 9;

/** `documents` with `page` after them; a document already there (its date changed) is updated in place. */
function appendOnce(documents: GridDocument[], page: readonly GridDocument[]): GridDocument[] {
  const at = new Map(documents.map((doc, index) => [doc.id, index]));
  const result = [...documents];
  for (const doc of page) {
    const index = at.get(doc.id);
    if (index === undefined) {
      at.set(doc.id, result.length);
      result.push(doc);
    } else result[index] = doc;
  }
  return result;
}

export function gridReducer(state: GridState, action: GridAction): GridState {
  switch (action.type) {
    case 'begin':
      if (action.kind === 'more') return { ...state, isLoading: true, error: null };
      return {
        ...(action.keep
          ? state
          : {
              ...state,
              documents: [],
              lastDocument: null,
              fresh: false,
              savedAt: null,
              offline: false,
              savedRest: [],
            }),
        isLoading: true,
        error: null,
        generation: state.generation + 1,
      };
    case 'loaded': {
      if (action.generation !== state.generation) return state;
      if (action.kind === 'first') {
        return {
          ...state,
          documents: appendOnce([], action.documents),
          lastDocument: action.documents.at(-1) ?? state.lastDocument,
          isLoading: false,
          fresh: true,
          savedAt: null,
          offline: false,
          savedRest: [],
        };
      }
      if (!action.documents.length) return { ...state, isLoading: false };
      return {
        ...state,
        documents: appendOnce(state.documents, action.documents),
        lastDocument: action.documents.at(-1)!,
        isLoading: false,
      };
    }
    case 'failed':
      if (action.generation !== state.generation) return state;
      return {
        ...state,
        isLoading: false,
        error: { message: action.message, kind: action.kind, reason: action.reason ?? 'other' },
        offline: state.offline || action.kind === 'first',
      };
    case 'saved':
      // The network's answer, once in, is never replaced by what was saved.
      if (action.generation !== state.generation || state.fresh) return state;
      return {
        ...state,
        documents: action.page.documents.slice(0, SAVED_PAGE_SIZE),
        savedRest: action.page.documents.slice(SAVED_PAGE_SIZE),
        savedAt: action.page.savedAt,
      };
    case 'more saved':
      if (state.savedAt === null || !state.savedRest.length) return state;
      return {
        ...state,
        documents: appendOnce(state.documents, state.savedRest.slice(0, SAVED_PAGE_SIZE)),
        savedRest: state.savedRest.slice(SAVED_PAGE_SIZE),
      };
  }
}

// ---------------------------------------------------------------------------------------------
// The grid

export interface DataStreamProps {
  filter: Filter;
  bannerHeight: number;
  /**
   * Changes with every request of a filter, the same one included: asking again for the filter
   * shown loads it again while the grid is empty, failed or showing the saved list.
   */
  requested?: object;
}

/**
 * The grid's state at its start: the network's first page when it is already in, else the saved
 * first page (drawn at once, replaced in place by the network's when it comes), else empty.
 */
export function gridStateWithFirstPage(
  documents: CatalogueDocument[] | null,
  saved: SavedPage | null = null,
): GridState {
  if (documents) return gridReducer(initialGridState, { type: 'loaded', kind: 'first', generation: 0, documents });
  if (saved) return gridReducer(initialGridState, { type: 'saved', generation: 0, page: saved });
  return initialGridState;
}

export function DataStream({ filter, bannerHeight, requested }: DataStreamProps) {
  const handover = useContext(HandoverContext);
  if (!handover) throw new Error('The grid needs what the first script hands over: wrap it in a HandoverContext');
  const { catalogue, firstPage } = handover;
  const saved = catalogue.saved ?? nothingSaved;
  // The page's first script started the first read (for its own filter); when it is already in, the
  // very first drawing shows its cards (the first screen it drew is then replaced without a blank
  // frame between). Else its saved first page, if it read one, stands in until the answer comes.
  const [early] = useState(() => (firstPage?.filter === filter ? firstPage : null));
  const [state, dispatch] = useReducer(gridReducer, null, () =>
    gridStateWithFirstPage(early?.documents ?? null, early?.saved ?? null),
  );
  // What the loads and handlers started from an effect or an event see: the latest committed values.
  const stateRef = useRef(state);
  const filterRef = useRef(filter);
  useLayoutEffect(() => {
    stateRef.current = state;
    filterRef.current = filter;
  });
  // The state's generation moves only when the reducer runs; this one moves at once, so a load
  // started in the same tick as a filter change is already stale.
  const generation = useRef(state.generation);
  const moreInFlight = useRef(false);
  const shown = useRef<{ filter: Filter; requested: object | undefined } | null>(null);

  const _getItems = useCallback(
    async ({
      pending = null,
      keep = false,
    }: { pending?: Promise<CatalogueDocument[]> | null; keep?: boolean } = {}) => {
      const forFilter = filterRef.current;
      const request = pending ?? catalogue.readPage(forFilter);
      const mine = ++generation.current;
      moreInFlight.current = false;
      const showSaved = (page: SavedPage | null) => {
        if (page) dispatch({ type: 'saved', generation: mine, page });
      };
      dispatch({ type: 'begin', kind: 'first', keep });
      // While the answer is on its way, the saved first page of this filter stands in for it.
      if (!keep || !stateRef.current.fresh) void saved.firstPage(forFilter).then(showSaved);
      try {
        const documents = await request;
        dispatch({ type: 'loaded', kind: 'first', generation: mine, documents });
        void saved.savePage(forFilter, documents, { first: true });
      } catch (error) {
        dispatch({ type: 'failed', kind: 'first', generation: mine, ...failureOf(error) });
        // Without the network, everything saved for this filter.
        void saved.list(forFilter).then(showSaved);
      }
    },
    [catalogue, saved],
  );

  const _getMoreItems = useCallback(async () => {
    // The saved list's next nine are on the device already.
    if (stateRef.current.savedAt !== null) {
      dispatch({ type: 'more saved' });
      return;
    }
    // A second press before the button has turned into "Loading ..." must not fetch the same page twice.
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    const forFilter = filterRef.current;
    const request = catalogue.readPage(forFilter, stateRef.current.lastDocument);
    const mine = generation.current;
    dispatch({ type: 'begin', kind: 'more' });
    try {
      const documents = await request;
      dispatch({ type: 'loaded', kind: 'more', generation: mine, documents });
      if (mine === generation.current) void saved.savePage(forFilter, documents);
    } catch (error) {
      dispatch({ type: 'failed', kind: 'more', generation: mine, ...failureOf(error) });
    } finally {
      if (mine === generation.current) moreInFlight.current = false;
    }
  }, [catalogue, saved]);

  useEffect(() => {
    const before = shown.current;
    shown.current = { filter, requested };
    if (!before) {
      // A start reads the first page once: the early read's, in hand or on its way.
      if (early?.documents) {
        void saved.savePage(filter, early.documents, { first: true });
        return;
      }
      void _getItems({ pending: early?.pending ?? null, keep: true });
      return;
    }
    if (before.filter !== filter) {
      void _getItems();
      return;
    }
    // The same filter asked for again: only a grid without the network's answer reads again.
    const current = stateRef.current;
    if (before.requested !== requested && (current.documents.length === 0 || current.error || !current.fresh))
      void _getItems({ keep: true });
  }, [filter, requested, _getItems, early, saved]);

  const retry = useCallback(() => {
    if (stateRef.current.error?.kind === 'more') void _getMoreItems();
    else void _getItems({ keep: true });
  }, [_getItems, _getMoreItems]);

  // Back online: a grid left failed, or on the saved list, refreshes by itself.
  useEffect(
    () =>
      network.get().onOnline(() => {
        const current = stateRef.current;
        if (current.error || (!current.fresh && !current.isLoading)) retry();
      }),
    [retry],
  );

  // Saved once the page it opens is on the screen: the write is no part of the tap's answer.
  const open = useCallback((doc: GridDocument) => void afterNextPaint(() => void saved.saveOpenedEntry(doc)), [saved]);
  const loadMore = useCallback(() => void _getMoreItems(), [_getMoreItems]);

  return <VirtualGrid state={state} bannerHeight={bannerHeight} onLoadMore={loadMore} onRetry={retry} onOpen={open} />;
}

function failureOf(error: unknown): { message: string; reason: FailureReason } {
  return { message: technicalText(error), reason: failureReason(error) };
}

// The grid redraws whenever the rows in view change while scrolling; cards already on screen
// keep their drawing (and their item, read once per document).
const GridCard = memo(DisplayCard);
const items = new WeakMap<GridDocument, Item>();

function cachedItemOf(doc: GridDocument): Item {
  let item = items.get(doc);
  if (!item) items.set(doc, (item = itemOf(doc)));
  return item;
}

interface VirtualGridProps {
  state: GridState;
  bannerHeight: number;
  onLoadMore: () => void;
  onRetry: () => void;
  /** A card was tapped: its entry opens. */
  onOpen: (doc: GridDocument) => void;
}

function useElementWidth(element: HTMLElement | null, fallback: number): number {
  const [width, setWidth] = useState<number | null>(null);
  const fallbackRef = useRef(fallback);
  useLayoutEffect(() => {
    fallbackRef.current = fallback;
  });
  useLayoutEffect(() => {
    // Without an observer the grid keeps the width it assumed (the window's).
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The observer reports after the browser's own layout, so the first drawing forces no extra
    // one; a width that matches what the grid already assumed redraws nothing.
    const observer = new ResizeObserver(() => {
      const measured = element.clientWidth || null;
      setWidth((current) => ((current ?? fallbackRef.current) === measured ? current : measured));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width ?? fallback;
}

function VirtualGrid({ state, bannerHeight, onLoadMore, onRetry, onOpen }: VirtualGridProps) {
  const screen = useScreenMetrics();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(scroller, screen.width);
  // Larger text grows the rows (and may drop a column), so names keep room to wrap.
  const textScale = useTextScale();
  const columns = gridColumns(screen.width, textScale);
  const rowHeight = gridRowHeight(width, columns, textScale);
  const statusHeight = statusLineHeight(textScale);
  const count = state.documents.length;
  const rows = Math.ceil(count / columns);

  const inView = useRowWindow(scroller, rows, rowHeight, screen.height, 3);
  const flung = useFlung(scroller, screen.height);
  useEffect(() => {
    if (!scroller) return;
    const stopRipple = shareRipple(scroller);
    const stopTaps = clickOnTapRelease(scroller, '.card');
    return () => {
      stopRipple();
      stopTaps();
    };
  }, [scroller]);
  const built: number[] = [];
  for (let row = inView.first; row <= inView.last; row++) built.push(row);

  // A card tapped on the first screen the page's first script drew opens now that it can, once.
  const tapped = useContext(HandoverContext)?.firstScreenTap ?? null;
  const tapOpened = useRef(false);
  const navigator = usePageActions();
  const tappedAt = tapped === null ? -1 : state.documents.findIndex((doc) => doc.id === tapped);
  const tappedDocument = tappedAt < 0 ? undefined : state.documents[tappedAt];
  useEffect(() => {
    if (tapOpened.current || !tappedDocument || !scroller) return;
    tapOpened.current = true;
    const origin = scroller.querySelector(`.grid-cell[data-index="${tappedAt}"] .card`);
    openDetail(navigator, { ...cachedItemOf(tappedDocument), id: tappedDocument.id, bannerHeight }, origin);
  }, [tappedDocument, tappedAt, scroller, navigator, bannerHeight]);

  // The newest entry's page is drawn once out of sight, so that the first tap opens it quickly.
  const firstDocument = state.documents[0];
  const rehearsed = useRef(false);
  useEffect(() => {
    if (rehearsed.current || !firstDocument) return;
    return rehearseDetail(
      navigator,
      { ...cachedItemOf(firstDocument), id: firstDocument.id, bannerHeight },
      () => (rehearsed.current = true),
    );
  }, [firstDocument, navigator, bannerHeight]);

  const lastRow = Math.floor((count - 1) / columns);

  let body: ReactNode;
  if (count === 0 && state.error) body = <FailureLine failure={state.error} onRetry={onRetry} />;
  else if (count === 0 && state.isLoading)
    body = (
      <div className="grid-status grid-loading" role="status" lang="en" style={{ height: statusHeight }}>
        Loading ...
      </div>
    );
  else
    body = (
      <div className="grid-body" style={{ height: rows * rowHeight + GRID_MARGIN }}>
        {built.map((row) => (
          <GridRow
            key={row}
            row={row}
            start={row * rowHeight}
            height={rowHeight}
            columns={columns}
            documents={state.documents}
            bannerHeight={bannerHeight}
            onOpen={onOpen}
            status={
              row === lastRow ? (
                <StatusLine state={state} height={statusHeight} onLoadMore={onLoadMore} onRetry={onRetry} />
              ) : null
            }
          />
        ))}
      </div>
    );

  return (
    <>
      {state.savedAt !== null && state.offline && count > 0 ? (
        <SavedListLine savedAt={state.savedAt} state={state} onRetry={onRetry} />
      ) : null}
      <div className="grid-scroller" ref={setScroller} data-testid="grid">
        <PicturesWaitContext value={flung}>{body}</PicturesWaitContext>
      </div>
    </>
  );
}

interface GridRowProps {
  row: number;
  start: number;
  height: number;
  columns: number;
  documents: GridDocument[];
  bannerHeight: number;
  onOpen: (doc: GridDocument) => void;
  /** The status line under the last card, in the last row only. */
  status: ReactNode;
}

/** One row of cells; while the grid scrolls, rows already drawn are left as they are. */
const GridRow = memo(function GridRow({
  row,
  start,
  height,
  columns,
  documents,
  bannerHeight,
  onOpen,
  status,
}: GridRowProps) {
  const count = documents.length;
  return (
    <div
      className="grid-row"
      style={{ transform: `translateY(${start}px)`, height, gridTemplateColumns: gridRowColumns(columns) }}
    >
      {Array.from({ length: columns }, (_, column) => {
        const index = row * columns + column;
        const doc = documents[index];
        if (!doc) return null;
        const item = cachedItemOf(doc);
        const card = (
          <GridCard
            id={doc.id}
            name={item.name}
            description={item.description}
            imageAddress={item.imageAddress}
            bannerHeight={bannerHeight}
            notice={item.notice}
          />
        );
        // Keyed by the entry: when the network's page takes the place of the saved one, the
        // cards of the entries on both stay as they are drawn.
        return (
          <div
            key={doc.id}
            className="grid-cell"
            data-index={index}
            onClick={(event) => {
              if ((event.target as Element).closest('.card')) onOpen(doc);
            }}
          >
            {index === count - 1 ? (
              <div className="grid-last-cell">
                <div className="grid-last-card">{card}</div>
                {status}
              </div>
            ) : (
              card
            )}
          </div>
        );
      })}
    </div>
  );
});

function StatusLine({
  state,
  height,
  onLoadMore,
  onRetry,
}: {
  state: GridState;
  height: number;
  onLoadMore: () => void;
  onRetry: () => void;
}) {
  if (state.isLoading)
    return (
      <div className="grid-status" lang="en" style={{ height }}>
        Loading ...
      </div>
    );
  // The saved list's line above the grid offers "Retry"; here, only the rest of the list.
  if (state.savedAt !== null && !state.savedRest.length) return <div className="grid-status" style={{ height }} />;
  if (state.error && state.savedAt === null) return <FailureLine failure={state.error} onRetry={onRetry} compact />;
  return (
    <div className="grid-status" style={{ height }}>
      <button type="button" className="flat-button load-more" lang="en" onClick={onLoadMore}>
        Load More
      </button>
    </div>
  );
}

function FailureLine({
  failure,
  onRetry,
  compact = false,
}: {
  failure: GridFailure;
  onRetry: () => void;
  compact?: boolean;
}) {
  const words = FAILURE_WORDS[failure.reason];
  return (
    <div className={compact ? 'grid-status grid-failure compact' : 'grid-failure'} role="alert">
      <span className="grid-failure-text">
        <span className="grid-failure-words" lang="my">
          {words.burmese}
        </span>{' '}
        <span lang="en">{words.english}</span>{' '}
        <small className="grid-failure-detail" lang="en">
          {failure.message}
        </small>
      </span>
      <button type="button" className="flat-button retry" lang="en" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

const burmeseTime = new Intl.DateTimeFormat('my-MM', { dateStyle: 'medium', timeStyle: 'short' });
const englishTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** "Saved list from …": what the grid shows while the network cannot answer. */
export function savedListText(savedAt: number): string {
  const when = new Date(savedAt);
  return `သိမ်းထားသော စာရင်း (ယခင် ${burmeseTime.format(when)}) · Saved list from ${englishTime.format(when)}`;
}

function SavedListLine({ savedAt, state, onRetry }: { savedAt: number; state: GridState; onRetry: () => void }) {
  const reason = state.error ? FAILURE_WORDS[state.error.reason] : null;
  return (
    <div className="grid-saved" role="status" style={{ minHeight: STATUS_LINE_HEIGHT }}>
      <span className="grid-saved-text">
        {savedListText(savedAt)}
        {reason ? <small className="grid-saved-reason">{` ${reason.burmese} ${reason.english}`}</small> : null}
      </span>
      {state.isLoading ? (
        <span className="grid-saved-waiting" lang="my">
          ခဏစောင့်ပါ…
        </span>
      ) : (
        <button type="button" className="flat-button retry" lang="en" onClick={onRetry}>
          Retry
        </button>
      )}
    </div>
  );
}
