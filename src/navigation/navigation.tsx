import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { afterNextPaint } from '../timing/schedule.ts';

// A stack of full-screen pages over the home screen. Covered pages stay mounted, so their state and
// scroll position survive. Every page owns one browser-history entry: the browser's back, Android's
// back button (through Ionic's ionBackButton event) and in-app back buttons all end in the same pop.

export interface PageRoute<T = void> {
  build: () => ReactNode;
  /** Accessible name of the page's layer. */
  label?: string;
  /** Animates the page's arrival and departure around the stack change (see PageTransition). */
  transition?: PageTransition;
  /** The address the location bar shows while the page is open; without one it keeps the one below. */
  path?: string;
  /** Phantom: the type of the result the page is popped with. */
  readonly __result?: T;
}

/**
 * Wraps the redraw that shows or removes a page, e.g. in a view transition. It must call `update`
 * once, now or a little later. `origin` is the element the page was opened from, if any.
 */
export type PageTransition = (update: () => void, direction: 'open' | 'close', origin: Element | null) => void;

interface StackEntry {
  id: number;
  route: PageRoute<unknown>;
  resolve: (result: unknown) => void;
  origin: Element | null;
}

// The stack itself changes at once; only its redraw may wait for the transition.
function redrawThrough(
  transition: PageTransition | undefined,
  redraw: () => void,
  direction: 'open' | 'close',
  origin: Element | null,
) {
  if (!transition) return redraw();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    redraw();
  };
  try {
    transition(once, direction, origin);
  } catch {
    once();
  }
}

export interface Navigator {
  /**
   * Opens the page; the promise settles with the page's result once it is popped (undefined when it
   * closes without one). `origin` is the element it opens from, handed to the route's transition.
   */
  push<T>(this: void, route: PageRoute<T>, origin?: Element | null): Promise<T | undefined>;
  /** Closes the top page with the result. */
  pop<T>(this: void, result?: T): void;
  /**
   * Opens the page the app was started at (its address was typed, followed or reloaded). The home
   * screen's address `homePath` goes under it, so back leads there; on a reload of that same page
   * its history entry is already there and is taken over.
   */
  openAtStart<T>(this: void, route: PageRoute<T>, homePath?: string): Promise<T | undefined>;
  /**
   * Shows `next` in place of the open page that shows `current`, in the same history entry (its
   * result still settles the first push). False when no open page shows `current` any more.
   */
  replace(this: void, current: PageRoute<unknown>, next: PageRoute<unknown>): boolean;
  /**
   * Draws the page once out of sight and takes it away before anything is painted, so that the
   * first real opening finds its code compiled, its styles matched and its text shaped.
   */
  rehearse(this: void, route: PageRoute<unknown>): void;
  depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside <NavigatorProvider>');
  return navigator;
}

/**
 * The navigator without its depth: it never changes, so its holders (every card, the home screen)
 * do not redraw when a page opens.
 */
export type PageActions = Pick<Navigator, 'push' | 'pop' | 'openAtStart' | 'replace' | 'rehearse'>;

const PageActionsContext = createContext<PageActions | null>(null);

export function usePageActions(): PageActions {
  const actions = useContext(PageActionsContext);
  if (!actions) throw new Error('usePageActions must be used inside <NavigatorProvider>');
  return actions;
}

const HISTORY_KEY = 'tavoPageDepth';
// Above Ionic's menu (99) and overlays (100): an open page is always the first thing back closes.
const BACK_BUTTON_PRIORITY = 101;

/** The current history entry's state, marked with the page depth it belongs to. */
function withDepth(depth: number): Record<string, unknown> {
  return { ...((window.history.state as Record<string, unknown> | null) ?? {}), [HISTORY_KEY]: depth };
}

function historyDepth(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof value === 'number' ? value : 0;
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<StackEntry[]>([]);
  const [rehearsal, setRehearsal] = useState<PageRoute<unknown> | null>(null);
  // The screens under a page turn inert (and, through the theme, undrawn) in the task after the
  // page's first frame: on a slow phone their restyle would otherwise hold that frame back. They
  // come back at once when the last page closes.
  const covered = entries.length > 0;
  const [baseHidden, setBaseHidden] = useState(false);
  if (!covered && baseHidden) setBaseHidden(false);
  useEffect(() => {
    if (!covered) return;
    return afterNextPaint(() => setBaseHidden(true));
  }, [covered]);
  const baseInert = covered && baseHidden;
  // The stack as the app last changed it; `entries` follows it when the redraw happens.
  const entriesRef = useRef(entries);
  const nextId = useRef(1);
  // Results of pops asked for in the app, keyed by page id, delivered when history confirms the pop.
  const pendingResults = useRef(new Map<number, unknown>());

  const closeDownTo = useCallback((depth: number) => {
    const current = entriesRef.current;
    if (current.length <= depth) return;
    const closed = current.slice(depth);
    entriesRef.current = current.slice(0, depth);
    const top = closed.at(-1)!;
    redrawThrough(top.route.transition, () => setEntries(entriesRef.current), 'close', top.origin);
    for (const entry of closed.reverse()) {
      const result = pendingResults.current.get(entry.id);
      pendingResults.current.delete(entry.id);
      entry.resolve(result);
    }
  }, []);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => closeDownTo(historyDepth(event.state));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [closeDownTo]);

  const open = useCallback(<T,>(route: PageRoute<T>, origin: Element | null, history: 'push' | 'take over') => {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        id: nextId.current++,
        route,
        resolve: resolve as (result: unknown) => void,
        origin,
      };
      entriesRef.current = [...entriesRef.current, entry];
      redrawThrough(route.transition, () => setEntries(entriesRef.current), 'open', origin);
      const state = withDepth(entriesRef.current.length);
      if (history === 'push') window.history.pushState(state, '', route.path);
      else window.history.replaceState(state, '', route.path);
    });
  }, []);

  const push = useCallback(
    <T,>(route: PageRoute<T>, origin: Element | null = null) => open(route, origin, 'push'),
    [open],
  );

  const openAtStart = useCallback(
    <T,>(route: PageRoute<T>, homePath = '/') => {
      if (entriesRef.current.length === 0 && historyDepth(window.history.state) === 1) {
        return open(route, null, 'take over');
      }
      window.history.replaceState(
        withDepth(entriesRef.current.length),
        '',
        entriesRef.current.length === 0 ? homePath : undefined,
      );
      return open(route, null, 'push');
    },
    [open],
  );

  const replace = useCallback((current: PageRoute<unknown>, next: PageRoute<unknown>) => {
    const stack = entriesRef.current;
    const index = stack.findIndex((entry) => entry.route === current);
    if (index < 0) return false;
    entriesRef.current = stack.map((entry, i) => (i === index ? { ...entry, route: next } : entry));
    setEntries(entriesRef.current);
    if (index === stack.length - 1 && next.path !== undefined && next.path !== current.path) {
      window.history.replaceState(window.history.state, '', next.path);
    }
    return true;
  }, []);

  const pop = useCallback(<T,>(result?: T) => {
    const top = entriesRef.current.at(-1);
    if (!top) return;
    // A second pop before history has answered the first must not close two pages.
    if (pendingResults.current.has(top.id)) return;
    pendingResults.current.set(top.id, result);
    window.history.back();
  }, []);

  useEffect(() => {
    const onBackButton = (event: Event) => {
      const detail = (
        event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
      ).detail;
      // Through pop, so that a second press before history answers closes no second page.
      detail?.register(BACK_BUTTON_PRIORITY, (next) => {
        if (entriesRef.current.length > 0) pop();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [pop]);

  const rehearse = useCallback((route: PageRoute<unknown>) => {
    // Only over the home screen: an open page would cover nothing of it, and its layout is the one in use.
    if (entriesRef.current.length === 0) setRehearsal(() => route);
  }, []);
  const endRehearsal = useCallback(() => setRehearsal(null), []);

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, openAtStart, replace, rehearse, depth: entries.length }),
    [push, pop, openAtStart, replace, rehearse, entries.length],
  );
  const actions = useMemo<PageActions>(
    () => ({ push, pop, openAtStart, replace, rehearse }),
    [push, pop, openAtStart, replace, rehearse],
  );

  return (
    <PageActionsContext.Provider value={actions}>
      <NavigatorContext.Provider value={navigator}>
        <div className="nav-base" inert={baseInert} aria-hidden={baseInert || undefined}>
          {children}
        </div>
        {entries.map((entry, index) => {
          const covered = index < entries.length - 1;
          return (
            <div
              key={entry.id}
              className="nav-page"
              role="dialog"
              aria-modal="true"
              aria-label={entry.route.label}
              inert={covered}
              aria-hidden={covered || undefined}
              style={{ zIndex: 20 + index }}
            >
              {entry.route.build()}
            </div>
          );
        })}
        {rehearsal && entries.length === 0 && <Rehearsal route={rehearsal} done={endRehearsal} />}
      </NavigatorContext.Provider>
    </PageActionsContext.Provider>
  );
}

/**
 * The page in a layer of its own, laid out and removed within the task that draws it: the browser
 * never paints it, and no one (reader, screen reader, test) ever finds it in the document.
 */
function Rehearsal({ route, done }: { route: PageRoute<unknown>; done: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Styles and lays out the page (its text shaped) now; the redraw that removes it follows at once.
    layer.current?.getBoundingClientRect();
    done();
  }, [done]);
  return (
    <div ref={layer} className="nav-page nav-rehearsal" inert aria-hidden="true">
      {route.build()}
    </div>
  );
}
