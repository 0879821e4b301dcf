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
  useEffect(() => {
    navigator = current;
  });
  return <p>home, depth {current.depth}</p>;
}

const page = (name: string): PageRoute<string> => ({ label: name, build: () => <p>{name} page</p> });

beforeEach(() => {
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
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);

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
    cleanup();
    render(
      <NavigatorProvider>
        <Grab />
        <Card />
      </NavigatorProvider>,
    );
    const drawn = held.length;
    act(() => void navigator.push(page('first')));
    expect(screen.getByText('home, depth 1')).toBeInTheDocument();
    act(() => navigator.pop());
    await waitFor(() => expect(screen.getByText('home, depth 0')).toBeInTheDocument());
    expect(held).toHaveLength(drawn);
    expect(new Set(held).size).toBe(1);
  });
});
