/*
 * Runs the navigator against the test DOM's real history and watches the stack from outside. Grab
 * hands the current navigator to the tests, which push, pop and rehearse pages inside `act` and
 * then look at the dialogs, the history and the base layer. Closing goes through a popstate event
 * that comes later, so the tests await results and removals instead of checking them at once.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NavigatorProvider,
  useNavigator,
  usePageActions,
  type Navigator,
  type PageActions,
  type PageRoute,
} from './navigation.tsx';

// Development draws every component and runs every effect twice: the stack must still hold one page,
// one history entry and one result per opening.

let navigator!: Navigator;

function Grab() {
  const current = useNavigator();
  // Without a dependency list this runs after every draw of Grab, so `navigator` follows each new
  // value, its depth included.
  useEffect(() => {
    navigator = current;
  });
  return <p>home, depth {current.depth}</p>;
}

const page = (name: string): PageRoute<string> => ({ label: name, build: () => <p>{name} page</p> });

beforeEach(() => {
  // Clears the depth mark an earlier test may have left in the current history entry; without a
  // mark the depth reads as 0.
  window.history.replaceState(null, '');
  render(
    <StrictMode>
      <NavigatorProvider>
        <Grab />
      </NavigatorProvider>
    </StrictMode>,
  );
});

describe('NavigatorProvider in strict mode', () => {
  it('opens one page on one history entry and closes it with its result', async () => {
    const start = window.history.length;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push(page('first'));
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(window.history.length).toBe(start + 1);

    act(() => navigator.pop('chosen'));
    // History has not answered the first pop yet, so the page is still on top with a result
    // pending. This call returns early, and neither overwrites 'chosen' nor goes back twice.
    act(() => navigator.pop('again'));
    await expect(result).resolves.toBe('chosen');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('home, depth 0')).toBeInTheDocument();
  });

  it('closes only the top page on the browser back, keeping the one below', async () => {
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = navigator.push(page('first'));
    });
    act(() => {
      second = navigator.push(page('second'));
    });
    // The lower page is aria-hidden, and role queries skip such elements unless `hidden` is set.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);

    // No pop comes first, so no result is stored and the promise gives undefined. The entry
    // reached is marked with depth 1, so a stack of two is cut to its first page.
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1));
    expect(screen.getByText('first page')).toBeInTheDocument();

    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('what the screens under a page hold', () => {
  it('the page actions stay the same while pages open and close, so their holders do not redraw', async () => {
    const held: PageActions[] = [];
    function Card() {
      held.push(usePageActions());
      return <p>card</p>;
    }
    // Takes away the strict-mode tree from beforeEach, whose double draws would blur the count and
    // whose Grab would also write `navigator`.
    cleanup();
    render(
      <NavigatorProvider>
        <Grab />
        <Card />
      </NavigatorProvider>,
    );
    const drawn = held.length;
    // `void` keeps the push promise from `act`, which would otherwise wait for a result that comes
    // only with the pop.
    act(() => void navigator.push(page('first')));
    expect(screen.getByText('home, depth 1')).toBeInTheDocument();
    act(() => navigator.pop());
    await waitFor(() => expect(screen.getByText('home, depth 0')).toBeInTheDocument());
    expect(held).toHaveLength(drawn);
    expect(new Set(held).size).toBe(1);
  });
});

describe('the home screen under a page', () => {
  // A timer set from a frame callback fires after that frame, and `act` applies the state changes
  // made meanwhile.
  const nextPaint = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

  it('the home screen turns inert only after the page’s first frame, and back at once on close', async () => {
    const base = document.querySelector('.nav-base')!;
    act(() => void navigator.push(page('first')));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(base.hasAttribute('inert')).toBe(false);
    await nextPaint();
    expect(base.hasAttribute('inert')).toBe(true);
    expect(base.getAttribute('aria-hidden')).toBe('true');

    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Inertness needs an open page as well as the delayed flag, so the draw that empties the stack
    // already lifts it.
    expect(base.hasAttribute('inert')).toBe(false);
    expect(base.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('a rehearsal', () => {
  it('draws the page, lays it out and removes it before anything else runs', async () => {
    const seen: string[] = [];
    // The records keep hold of added nodes after their removal, so the layer's text can still be
    // read here.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.matches('.nav-rehearsal')) seen.push(node.textContent ?? '');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    let drawn = 0;
    const rehearsed: PageRoute = {
      label: 'rehearsed',
      build: () => {
        drawn++;
        return <p>rehearsed page</p>;
      },
    };
    act(() => navigator.rehearse(rehearsed));
    // Observer callbacks run as microtasks. This await lets them run before `disconnect`, which
    // would discard undelivered records.
    await Promise.resolve();
    observer.disconnect();
    expect(seen).toEqual(['rehearsed page']);
    // Strict mode draws more than once, so the exact count is left open.
    expect(drawn).toBeGreaterThan(0);
    expect(document.querySelector('.nav-rehearsal')).toBeNull();
    expect(screen.queryByText('rehearsed page')).toBeNull();
    expect(screen.getByText('home, depth 0')).toBeInTheDocument();
  });

  it('draws nothing while a page is open, and nothing later for that ask', async () => {
    act(() => void navigator.push(page('first')));
    let drawn = 0;
    // With a page on the stack the request is dropped, not queued, so the pop below has nothing to
    // bring back.
    act(() =>
      navigator.rehearse({
        build: () => {
          drawn++;
          return <p>rehearsed page</p>;
        },
      }),
    );
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(drawn).toBe(0);
  });
});
