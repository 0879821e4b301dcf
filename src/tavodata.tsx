import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { CatalogueStore, GridDocument, GridFailure, GridState } from './catalogue/catalogueStore.ts';
import { AnswerCard as AnswerCardView, DisplayCard, openDetail, rehearseDetail } from './displayCard.tsx';
import { NewsContext } from './news/newsContext.ts';
import { scrolledPast } from './news/newSince.ts';
import { FAILURE_WORDS } from './network/readFailure.ts';
import { savedListText } from './catalogue/savedLines.ts';
import { network } from './platform/network.ts';
import { webForeground } from './platform/foreground.ts';
import { itemOf, type Item } from './catalogue/item.ts';
import { useRowWindow } from './layout/rowWindow.ts';
import { useKeptPlace } from './layout/keptPlace.ts';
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
  grownRowHeight,
  nameBoxWidth,
  NAME_MARGIN,
  rowTops,
  STATUS_LINE_HEIGHT,
  statusLineHeight,
} from './layout/layoutRules.ts';
import { writeName } from './text/nameWords.ts';
import { isNameFilter } from './types.ts';
import { useTextScale } from './layout/textScale.ts';
import { useScreenMetrics } from './layout/screenMetrics.ts';

import './tavodata.css';

// ---------------------------------------------------------------------------------------------
// The grid: a view of the catalogue store the page's first script handed over.

export type { GridDocument, GridFailure, GridState } from './catalogue/catalogueStore.ts';

export interface DataStreamProps {
  bannerHeight: number;
}

function useHandover() {
  const handover = useContext(HandoverContext);
  if (!handover) throw new Error('The grid needs what the first script hands over: wrap it in a HandoverContext');
  return handover;
}

/** The catalogue store's state, redrawn on each change. */
export function useGridState(store: CatalogueStore): GridState {
  return useSyncExternalStore(store.subscribe, store.getState);
}

export function DataStream({ bannerHeight }: DataStreamProps) {
  const { store } = useHandover();
  const state = useGridState(store);
  // A failed or saved list tries again by itself: back online, back in front, or after a while.
  useEffect(() => {
    const online = network.get();
    const foreground = webForeground();
    return store.refreshOn({
      onOnline: (listener) => online.onOnline(listener),
      onForeground: (listener) => foreground.onForeground(listener),
    });
  }, [store]);
  // Saved once the page it opens is on the screen: the write is no part of the tap's answer.
  const open = useCallback((doc: GridDocument) => void afterNextPaint(() => store.opened(doc)), [store]);
  return (
    <VirtualGrid
      state={state}
      bannerHeight={bannerHeight}
      onLoadMore={store.loadMore}
      onRetry={store.retry}
      onOpen={open}
    />
  );
}

// The grid redraws whenever the rows in view change while scrolling; cards already on screen
// keep their drawing (and their item, read once per document).
const GridCard = memo(DisplayCard);
const items = new WeakMap<object, Item>();

function cachedItemOf(doc: GridDocument): Item {
  let item = items.get(doc);
  if (!item) items.set(doc, (item = itemOf(doc)));
  return item;
}

function AnswerCard({ doc, bannerHeight }: { doc: GridDocument; bannerHeight: number }) {
  const item = cachedItemOf(doc);
  return (
    <AnswerCardView
      id={doc.id}
      name={item.name}
      description={item.description}
      imageAddress={item.imageAddress}
      bannerHeight={bannerHeight}
      notice={item.notice}
    />
  );
}

interface VirtualGridProps {
  state: GridState;
  bannerHeight: number;
  onLoadMore: (since: number) => void;
  onRetry: (since: number) => void;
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

/** Counts the web fonts loaded so far: a name measured in a stand-in face is measured again. */
function useFontsLoaded(): number {
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts?.addEventListener) return;
    const onLoaded = () => setLoaded((count) => count + 1);
    fonts.addEventListener('loadingdone', onLoaded);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, []);
  return loaded;
}

interface NameHeights {
  key: string;
  heights: ReadonlyMap<GridDocument, number>;
}

const NO_HEIGHTS: NameHeights = { key: '', heights: new Map() };

/**
 * How tall each document's name is drawn `boxWidth` wide, measured in `host` with the card's own
 * styles: a few names at a time, once per page loaded (and again when the width, the text size or
 * the faces change), so each row can grow to its tallest name. Until then the usual row height holds.
 */
function useNameHeights(
  host: HTMLElement | null,
  documents: readonly GridDocument[],
  boxWidth: number,
  textScale: number,
): ReadonlyMap<GridDocument, number> {
  const fonts = useFontsLoaded();
  const key = `${boxWidth}|${textScale}|${fonts}`;
  const [measured, setMeasured] = useState<NameHeights>(NO_HEIGHTS);
  const known = measured.key === key ? measured.heights : NO_HEIGHTS.heights;
  useLayoutEffect(() => {
    if (!host || !(boxWidth > 0)) return;
    const missing = documents.filter((doc) => !known.has(doc));
    if (!missing.length) return;
    const box = document.createElement('div');
    box.className = 'name-measure';
    box.setAttribute('aria-hidden', 'true');
    box.style.width = `${boxWidth + 2 * NAME_MARGIN}px`;
    const names = missing.map((doc) => {
      const name = document.createElement('div');
      name.className = 'item-name text-subtitle1';
      writeName(name, cachedItemOf(doc).name);
      return name;
    });
    box.append(...names);
    host.append(box);
    // One layout for all of them, read in one go.
    const heights = new Map(known);
    missing.forEach((doc, index) => heights.set(doc, Math.ceil(names[index]!.getBoundingClientRect().height)));
    box.remove();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a measure of the laid-out names, taken before paint: one redraw per page loaded
    setMeasured({ key, heights });
  }, [host, documents, boxWidth, key, known]);
  return known;
}

function VirtualGrid({ state, bannerHeight, onLoadMore, onRetry, onOpen }: VirtualGridProps) {
  const screen = useScreenMetrics();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(scroller, screen.width);
  // Larger text grows the rows (and may drop a column), so names keep room to wrap.
  const textScale = useTextScale();
  const columns = gridColumns(screen.width, textScale);
  const statusHeight = statusLineHeight(textScale);
  const count = state.documents.length;
  const rows = Math.ceil(count / columns);
  // A chosen name with one entry: that card is the answer, drawn whole with its notice.
  const answer = count === 1 && isNameFilter(state.filter) ? state.documents[0]! : null;
  const boxWidth = nameBoxWidth(width, columns);
  // "Loading ..." and "Load More" sit under the last card; the end of the list and a failure, whose
  // words need the width, in a line of their own under the grid.
  const footer = <GridFooter state={state} height={statusHeight} onRetry={onRetry} />;
  const inCell = footerShows(state) ? null : <StatusLine state={state} height={statusHeight} onLoadMore={onLoadMore} />;
  const cellStatusHeight = inCell ? statusHeight : 0;
  const nameHeights = useNameHeights(answer ? null : scroller, state.documents, boxWidth, textScale);
  // Every row grows to its tallest name; the last also holds the status line under its last card.
  const tops = useMemo(() => {
    const heights = Array.from({ length: rows }, (_, row) => {
      let name = 0;
      for (let index = row * columns; index < Math.min(count, (row + 1) * columns); index++)
        name = Math.max(name, nameHeights.get(state.documents[index]!) ?? 0);
      return grownRowHeight(width, columns, textScale, name) + (row === rows - 1 ? cellStatusHeight : 0);
    });
    return rowTops(heights);
  }, [rows, columns, count, nameHeights, state.documents, width, textScale, cellStatusHeight]);

  const inView = useRowWindow(scroller, rows, tops, screen.height, 3);
  // A newer list never moves the cards under the reader's finger; a line offers what came in above.
  const place = useKeptPlace(scroller, state.documents, state.filter, columns, tops);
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
  useSeenByScrolling(scroller, tops, columns, state.documents);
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
  else if (count === 0 && (state.fresh || state.savedAt !== null))
    body = (
      <div className="grid-status grid-loading grid-end" role="status" style={{ minHeight: statusHeight }}>
        {NOTHING_LISTED}
      </div>
    );
  else if (answer)
    body = (
      <div className="grid-answer">
        <div
          className="grid-cell"
          data-index={0}
          onClick={(event) => {
            if ((event.target as Element).closest('.card')) onOpen(answer);
          }}
        >
          <AnswerCard doc={answer} bannerHeight={bannerHeight} />
        </div>
        {inCell ?? footer}
      </div>
    );
  else
    body = (
      <>
        <div className="grid-body" style={{ height: tops[rows]! + GRID_MARGIN }}>
          {built.map((row) => (
            <GridRow
              key={row}
              row={row}
              start={tops[row]!}
              height={tops[row + 1]! - tops[row]!}
              columns={columns}
              documents={state.documents}
              bannerHeight={bannerHeight}
              onOpen={onOpen}
              status={row === lastRow ? inCell : null}
              statusHeight={row === lastRow ? cellStatusHeight : 0}
            />
          ))}
        </div>
        {inCell ? null : footer}
      </>
    );

  return (
    <>
      {state.savedAt !== null && count > 0 ? (
        <SavedListLine savedAt={state.savedAt} state={state} onRetry={onRetry} />
      ) : null}
      <div className="grid-scroller" ref={setScroller} data-testid="grid">
        {place.newAbove > 0 ? <NewEntriesLine count={place.newAbove} onShow={place.toTop} /> : null}
        <PicturesWaitContext value={flung}>{body}</PicturesWaitContext>
      </div>
    </>
  );
}

/** The new entries whose row the user scrolls wholly past count as seen. */
function useSeenByScrolling(
  scroller: HTMLElement | null,
  tops: readonly number[],
  columns: number,
  documents: readonly GridDocument[],
) {
  const news = useContext(NewsContext);
  useEffect(() => {
    if (!scroller || !news) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      if (news.current().fresh.length === 0) return;
      const ids = documents.map((doc) => doc.id);
      news.seen(scrolledPast(scroller.scrollTop, tops, columns, ids));
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(check);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller, news, tops, columns, documents]);
}

interface GridRowProps {
  row: number;
  start: number;
  height: number;
  columns: number;
  documents: readonly GridDocument[];
  bannerHeight: number;
  onOpen: (doc: GridDocument) => void;
  /** The status line under the last card, in the last row only. */
  status: ReactNode;
  /** In the last row, the status line's height: the row's other cards keep it free, level with the last. */
  statusHeight: number;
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
  statusHeight,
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
            style={statusHeight && index !== count - 1 ? { paddingBottom: statusHeight } : undefined}
            onClick={(event) => {
              if ((event.target as Element).closest('.card')) onOpen(doc);
            }}
          >
            {index === count - 1 && status ? (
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

/** Whether the list's end, or a failure, shows under the grid (in place of the last card's line). */
function footerShows(state: GridState): boolean {
  if (state.isLoading) return false;
  // The saved list's line above the grid offers "Retry"; here, the rest of the list, then its end.
  // The stand-in first page is not the end of a list whose fallback is still on its way.
  if (state.savedAt !== null) return !state.savedRest.length && !state.fallbackPending;
  return state.error !== null || state.ended;
}

function GridFooter({
  state,
  height,
  onRetry,
}: {
  state: GridState;
  height: number;
  onRetry: (since: number) => void;
}) {
  if (!footerShows(state)) return null;
  const count = state.documents.length;
  if (state.savedAt === null && state.error) return <FailureLine failure={state.error} onRetry={onRetry} compact />;
  const text = state.savedAt !== null && !state.whole ? savedEndText(count) : wholeListText(count);
  return (
    <div className="grid-status grid-end grid-footer" role="status" style={{ minHeight: height }}>
      {text}
    </div>
  );
}

/** The line under the last card: "Loading ..." or "Load More". */
function StatusLine({
  state,
  height,
  onLoadMore,
}: {
  state: GridState;
  height: number;
  onLoadMore: (since: number) => void;
}) {
  if (state.isLoading || state.fallbackPending)
    return (
      <div className="grid-status" lang="en" style={{ height }}>
        Loading ...
      </div>
    );
  return (
    <div className="grid-status" style={{ height }}>
      <button
        type="button"
        className="flat-button load-more"
        lang="en"
        onClick={(event) => onLoadMore(event.timeStamp)}
      >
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
  onRetry: (since: number) => void;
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
      <button type="button" className="flat-button retry" lang="en" onClick={(event) => onRetry(event.timeStamp)}>
        Retry
      </button>
    </div>
  );
}

const burmeseCount = new Intl.NumberFormat('my-MM');

/** What the status line says once "Load More" has found nothing further. */
export function wholeListText(count: number): string {
  return `ဤမျှသာ စာရင်းအပြည့်အစုံ ဖြစ်ပါသည်။ စုစုပေါင်း ${burmeseCount.format(count)} ခု · This is the whole list, ${count} ${count === 1 ? 'entry' : 'entries'}`;
}

/** The end of a saved list that holds only what was seen of the filter. */
export function savedEndText(count: number): string {
  return `ဖုန်းထဲတွင် သိမ်းထားသည်မှာ ဤမျှသာ ဖြစ်ပါသည်။ စုစုပေါင်း ${burmeseCount.format(count)} ခု · That is all saved on this phone, ${count} ${count === 1 ? 'entry' : 'entries'}`;
}

/** A filter that lists nothing at all. */
export const NOTHING_LISTED = 'ဤစာရင်းတွင် ဘာမျှ မရှိပါ · Nothing is listed here';

export { savedListText };

/** "N new entries above", Burmese first; a tap goes up to them. */
export function newEntriesText(count: number): string {
  return `အသစ် ${burmeseCount.format(count)} ခု ရောက်ရှိသည် — ထိ၍ ကြည့်ပါ (${count} new ${count === 1 ? 'entry' : 'entries'}: tap to see)`;
}

function NewEntriesLine({ count, onShow }: { count: number; onShow: () => void }) {
  return (
    <div className="grid-new" role="status">
      <button
        type="button"
        className="flat-button grid-new-button"
        style={{ minHeight: STATUS_LINE_HEIGHT }}
        onClick={onShow}
      >
        {newEntriesText(count)}
      </button>
    </div>
  );
}

function SavedListLine({
  savedAt,
  state,
  onRetry,
}: {
  savedAt: number;
  state: GridState;
  onRetry: (since: number) => void;
}) {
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
        <button type="button" className="flat-button retry" lang="en" onClick={(event) => onRetry(event.timeStamp)}>
          Retry
        </button>
      )}
    </div>
  );
}
