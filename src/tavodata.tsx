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
import { DisplayCard, openDetail } from './displayCard.tsx';
import { itemOf, type Item } from './catalogue/item.ts';
import { useRowWindow } from './layout/rowWindow.ts';
import { HandoverContext } from './startup/handover.ts';
import { usePageActions } from './navigation/navigation.tsx';
import { GRID_MARGIN, gridColumns, gridRowHeight, statusLineHeight } from './layout/layoutRules.ts';
import { useTextScale } from './layout/textScale.ts';
import { useScreenMetrics } from './layout/screenMetrics.ts';
import type { Filter } from './types.ts';

// ---------------------------------------------------------------------------------------------
// Load state

type LoadKind = 'first' | 'more';

export interface GridState {
  documents: CatalogueDocument[];
  isLoading: boolean;
  lastDocument: CatalogueDocument | null;
  /** The failed load's error text, until a load begins again. */
  error: { message: string; kind: LoadKind } | null;
  /** Counts first-page loads; a result of an older one is dropped. */
  generation: number;
}

export type GridAction =
  | { type: 'begin'; kind: LoadKind }
  | { type: 'loaded'; kind: LoadKind; generation: number; documents: CatalogueDocument[] }
  | { type: 'failed'; kind: LoadKind; generation: number; message: string };

export const initialGridState: GridState = {
  documents: [],
  isLoading: true,
  lastDocument: null,
  error: null,
  generation: 0,
};

export function gridReducer(state: GridState, action: GridAction): GridState {
  switch (action.type) {
    case 'begin':
      return {
        ...state,
        isLoading: true,
        error: null,
        generation: action.kind === 'first' ? state.generation + 1 : state.generation,
      };
    case 'loaded': {
      if (action.generation !== state.generation) return state;
      if (action.kind === 'first') {
        return {
          ...state,
          documents: action.documents,
          lastDocument: action.documents.at(-1) ?? state.lastDocument,
          isLoading: false,
        };
      }
      const documents = action.documents.length ? [...state.documents, ...action.documents] : state.documents;
      return { ...state, documents, lastDocument: documents.at(-1) ?? null, isLoading: false };
    }
    case 'failed':
      if (action.generation !== state.generation) return state;
      return { ...state, isLoading: false, error: { message: action.message, kind: action.kind } };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// The grid

export interface DataStreamProps {
  filter: Filter;
  bannerHeight: number;
}

/** The grid's state when it starts with a first page already in hand (from the early read). */
export function gridStateWithFirstPage(documents: CatalogueDocument[] | null): GridState {
  if (!documents) return initialGridState;
  return { documents, isLoading: false, lastDocument: documents.at(-1) ?? null, error: null, generation: 1 };
}

export function DataStream({ filter, bannerHeight }: DataStreamProps) {
  const handover = useContext(HandoverContext);
  if (!handover) throw new Error('The grid needs what the first script hands over: wrap it in a HandoverContext');
  const { catalogue, firstPage } = handover;
  // The page's first script started the first read (for its own filter); when it is already in, the
  // very first drawing shows its cards (the first screen it drew is then replaced without a blank
  // frame between).
  const [early] = useState(() => (firstPage?.filter === filter ? firstPage : null));
  const [state, dispatch] = useReducer(gridReducer, early?.documents ?? null, gridStateWithFirstPage);
  const stateRef = useRef(state);
  stateRef.current = state;
  const filterRef = useRef(filter);
  filterRef.current = filter;
  // The state's generation moves only when the reducer runs; this one moves at once, so a load
  // started in the same tick as a filter change is already stale.
  const generation = useRef(state.generation);
  const moreInFlight = useRef(false);
  const mounted = useRef(false);

  const _getItems = useCallback(
    async (pending: Promise<CatalogueDocument[]> | null = null) => {
      const request = pending ?? catalogue.readPage(filterRef.current);
      const mine = ++generation.current;
      moreInFlight.current = false;
      dispatch({ type: 'begin', kind: 'first' });
      try {
        dispatch({ type: 'loaded', kind: 'first', generation: mine, documents: await request });
      } catch (error) {
        dispatch({ type: 'failed', kind: 'first', generation: mine, message: errorText(error) });
      }
    },
    [catalogue],
  );

  const _getMoreItems = useCallback(async () => {
    // A second press before the button has turned into "Loading ..." must not fetch the same page twice.
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    const request = catalogue.readPage(filterRef.current, stateRef.current.lastDocument);
    const mine = generation.current;
    dispatch({ type: 'begin', kind: 'more' });
    try {
      dispatch({ type: 'loaded', kind: 'more', generation: mine, documents: await request });
    } catch (error) {
      dispatch({ type: 'failed', kind: 'more', generation: mine, message: errorText(error) });
    } finally {
      if (mine === generation.current) moreInFlight.current = false;
    }
  }, [catalogue]);

  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      // A start reads the first page once: the early read's, in hand or on its way.
      if (early?.documents) return;
      void _getItems(early?.pending);
      return;
    }
    void _getItems();
  }, [filter, _getItems, early]);

  const retry = useCallback(() => {
    if (stateRef.current.error?.kind === 'more') void _getMoreItems();
    else void _getItems();
  }, [_getItems, _getMoreItems]);

  return (
    <VirtualGrid state={state} bannerHeight={bannerHeight} onLoadMore={() => void _getMoreItems()} onRetry={retry} />
  );
}

// The grid redraws whenever the rows in view change while scrolling; cards already on screen
// keep their drawing (and their item, read once per document).
const GridCard = memo(DisplayCard);
const items = new WeakMap<CatalogueDocument, Item>();

function cachedItemOf(doc: CatalogueDocument): Item {
  let item = items.get(doc);
  if (!item) items.set(doc, (item = itemOf(doc)));
  return item;
}

interface VirtualGridProps {
  state: GridState;
  bannerHeight: number;
  onLoadMore: () => void;
  onRetry: () => void;
}

function useElementWidth(element: HTMLElement | null, fallback: number): number {
  const [width, setWidth] = useState<number | null>(null);
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  useLayoutEffect(() => {
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.clientWidth || null);
      return;
    }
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

function VirtualGrid({ state, bannerHeight, onLoadMore, onRetry }: VirtualGridProps) {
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
  const built: number[] = [];
  for (let row = inView.first; row <= inView.last; row++) built.push(row);

  // A card tapped on the first screen the page's first script drew opens now that it can, once.
  const tapped = useContext(HandoverContext)?.firstScreenTap ?? null;
  const tapOpened = useRef(false);
  const navigator = usePageActions();
  const tappedDocument = tapped === null ? undefined : state.documents[tapped];
  useEffect(() => {
    if (tapOpened.current || !tappedDocument || !scroller || tapped === null) return;
    tapOpened.current = true;
    const origin = scroller.querySelector(`.grid-cell[data-index="${tapped}"] .card`);
    openDetail(navigator, { ...cachedItemOf(tappedDocument), bannerHeight }, origin);
  }, [tappedDocument, tapped, scroller, navigator, bannerHeight]);

  const lastRow = Math.floor((count - 1) / columns);

  return (
    <div className="grid-scroller" ref={setScroller} data-testid="grid">
      {count === 0 && state.error ? (
        <FailureLine message={state.error.message} onRetry={onRetry} />
      ) : (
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
              status={
                row === lastRow ? (
                  <StatusLine state={state} height={statusHeight} onLoadMore={onLoadMore} onRetry={onRetry} />
                ) : null
              }
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface GridRowProps {
  row: number;
  start: number;
  height: number;
  columns: number;
  documents: CatalogueDocument[];
  bannerHeight: number;
  /** The status line under the last card, in the last row only. */
  status: ReactNode;
}

/** One row of cells; while the grid scrolls, rows already drawn are left as they are. */
const GridRow = memo(function GridRow({ row, start, height, columns, documents, bannerHeight, status }: GridRowProps) {
  const count = documents.length;
  return (
    <div
      className="grid-row"
      style={{ transform: `translateY(${start}px)`, height, gridTemplateColumns: `repeat(${columns}, 1fr)` }}
    >
      {Array.from({ length: columns }, (_, column) => {
        const index = row * columns + column;
        const doc = documents[index];
        if (!doc) return null;
        const item = cachedItemOf(doc);
        const card = (
          <GridCard
            name={item.name}
            description={item.description}
            imageAddress={item.imageAddress}
            bannerHeight={bannerHeight}
          />
        );
        return (
          <div key={index} className="grid-cell" data-index={index}>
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
  if (state.error) return <FailureLine message={state.error.message} onRetry={onRetry} compact />;
  return (
    <div className="grid-status" style={{ height }}>
      <button type="button" className="flat-button load-more" lang="en" onClick={onLoadMore}>
        Load More
      </button>
    </div>
  );
}

function FailureLine({
  message,
  onRetry,
  compact = false,
}: {
  message: string;
  onRetry: () => void;
  compact?: boolean;
}) {
  return (
    <div className={compact ? 'grid-status grid-failure compact' : 'grid-failure'} role="alert">
      <span className="grid-failure-text">{message}</span>
      <button type="button" className="flat-button retry" lang="en" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
